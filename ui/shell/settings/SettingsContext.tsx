// The settings dialog's provider: owns whether the dialog is open and which page a caller asked
// for, and offers `openSettings` / `closeSettings` to every component below it.
import { createContext, useCallback, useContext, useMemo, useState, type ReactNode } from 'react';
import { SettingsDialog } from './SettingsDialog';
import type { SettingsMenuKey } from './settingsMenu';

export interface SettingsContextValue {
  openSettings: (menuKey?: SettingsMenuKey) => void;
  closeSettings: () => void;
  isOpen: boolean;
}

const SettingsContext = createContext<SettingsContextValue | null>(null);

export const OUTSIDE_PROVIDER_ERROR = 'useSettings must be used within a SettingsProvider';

export function useSettings(): SettingsContextValue {
  const value = useContext(SettingsContext);
  if (!value) throw new Error(OUTSIDE_PROVIDER_ERROR);
  return value;
}

export function SettingsProvider({ children }: { children: ReactNode }) {
  const [isOpen, setIsOpen] = useState(false);
  // The key of the last openSettings call; a new object each time, so the same key asked again
  // still reselects its page after the user moved elsewhere.
  const [request, setRequest] = useState<{ key?: SettingsMenuKey }>({});
  const openSettings = useCallback((menuKey?: SettingsMenuKey) => {
    setRequest({ key: menuKey });
    setIsOpen(true);
  }, []);
  const closeSettings = useCallback(() => setIsOpen(false), []);
  const value = useMemo(() => ({ openSettings, closeSettings, isOpen }), [openSettings, closeSettings, isOpen]);
  return (
    <SettingsContext.Provider value={value}>
      {children}
      <SettingsDialog open={isOpen} onClose={closeSettings} defaultMenu={request.key} openRequest={request} />
    </SettingsContext.Provider>
  );
}
