// The settings dialog: the menu on the left and the selected page on the right. Only the selected
// page is mounted, so a page loads its data again each time it is shown.
import { useEffect, useState, type ReactNode } from 'react';
import { Modal } from 'antd';
import { PhoneVerification } from '../phone/PhoneVerification';
import { NoteTemplate, PromptTemplate } from '../templates/templatePages';
import { ContentReport } from './ContentReport';
import { DataManagement } from './DataManagement';
import { LargeModelAPI } from './LargeModelAPI';
import { PersonalInfo } from './PersonalInfo';
import { SettingsDialogMenu } from './SettingsDialogMenu';
import { DEFAULT_SETTINGS_MENU, isSettingsMenuKey, settingsDialogSize, type SettingsMenuKey } from './settingsMenu';

export interface SettingsDialogProps {
  open: boolean;
  onClose: () => void;
  defaultMenu?: SettingsMenuKey;
  /** Changes at every openSettings call, so asking for the same page again reselects it. */
  openRequest?: object;
}

/**
 * Chooses the page component for a menu key. The `default` branch serves `personalInfo`, which has
 * no case of its own, so a key added to the menu without a case here would also show the personal
 * page. `height` is the room left inside the dialog and reaches `LargeModelAPI` alone; the other
 * pages scroll in the surrounding column.
 */
function SettingsPage({ menuKey, height }: { menuKey: SettingsMenuKey; height: number }): ReactNode {
  switch (menuKey) {
    case 'phoneVerification':
      return <PhoneVerification />;
    case 'promptTemplate':
      return <PromptTemplate />;
    case 'noteTemplate':
      return <NoteTemplate />;
    case 'largeModelAPI':
      return <LargeModelAPI height={height} />;
    case 'dataManagement':
      return <DataManagement />;
    case 'contentReport':
      return <ContentReport />;
    default:
      return <PersonalInfo />;
  }
}

/**
 * Returns the dialog size that `settingsDialogSize` derives from the window, not the window size
 * itself. The listener is added once on mount and removed on unmount; `read` takes the
 * measurements at call time, so the copy captured by the first render stays correct.
 */
function useWindowSize() {
  const read = () => settingsDialogSize(window.innerWidth, window.innerHeight);
  const [size, setSize] = useState(read);
  useEffect(() => {
    const onResize = () => setSize(read());
    window.addEventListener('resize', onResize);
    return () => window.removeEventListener('resize', onResize);
  }, []);
  return size;
}

export function SettingsDialog({ open, onClose, defaultMenu, openRequest }: SettingsDialogProps) {
  // Lives outside the modal's content, so it survives closing: `destroyOnHidden` drops the page
  // but not the selection.
  const [selected, setSelected] = useState<SettingsMenuKey>(defaultMenu ?? DEFAULT_SETTINGS_MENU);
  const size = useWindowSize();

  // Applies the caller's page on opening. After `openSettings('dataManagement')` and a click on
  // another entry, a second `openSettings('dataManagement')` leaves `open` and `defaultMenu`
  // equal, and only the new `openRequest` object makes the effect run again. Without a key nothing
  // is set, so the dialog reopens on the page last selected.
  useEffect(() => {
    if (open && defaultMenu) setSelected(defaultMenu);
  }, [open, defaultMenu, openRequest]);

  // Falls back to the default page for an unknown key, so the menu highlight and the mounted page
  // agree.
  const page = isSettingsMenuKey(selected) ? selected : DEFAULT_SETTINGS_MENU;
  return (
    <Modal
      open={open}
      onCancel={onClose}
      footer={null}
      title={null}
      centered
      width={size.width}
      keyboard
      maskClosable
      destroyOnHidden
      styles={{ body: { padding: 0, overflow: 'hidden' }, container: { padding: 0, overflow: 'hidden' } }}
    >
      <div data-testid="settings-dialog" style={{ display: 'flex', height: size.height, overflow: 'hidden' }}>
        <SettingsDialogMenu selectedMenu={page} onSelect={setSelected} />
        <div data-testid="settings-page" style={{ flex: 1, minWidth: 0, overflowY: 'auto', padding: '24px 56px 24px 24px' }}>
          {open && <SettingsPage menuKey={page} height={size.height - 48} />}
        </div>
      </div>
    </Modal>
  );
}
