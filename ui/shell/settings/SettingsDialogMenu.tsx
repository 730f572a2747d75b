// The menu column of the settings dialog.
import type { ReactNode } from 'react';
import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import {
  ApiOutlined,
  DatabaseOutlined,
  FileTextOutlined,
  MessageOutlined,
  MobileOutlined,
  UserOutlined,
  WarningOutlined,
} from '@ant-design/icons';
import { SETTINGS_MENU_KEYS, type SettingsMenuKey } from './settingsMenu';

/**
 * Typed as a full `Record`, so a new menu key without an icon fails to compile.
 */
export const SETTINGS_MENU_ICONS: Record<SettingsMenuKey, ReactNode> = {
  personalInfo: <UserOutlined />,
  phoneVerification: <MobileOutlined />,
  promptTemplate: <MessageOutlined />,
  noteTemplate: <FileTextOutlined />,
  largeModelAPI: <ApiOutlined />,
  dataManagement: <DatabaseOutlined />,
  contentReport: <WarningOutlined />,
};

export interface SettingsDialogMenuProps {
  /**
   * The highlight follows this prop alone. A click only reports through `onSelect`, and the row
   * changes once the parent passes the new key back.
   */
  selectedMenu: SettingsMenuKey;
  onSelect: (key: SettingsMenuKey) => void;
}

/**
 * Renders one focusable row per entry of `SETTINGS_MENU_KEYS`, in that array's order. Labels are
 * looked up as `settings.menu.` plus the key, so each key needs a matching translation entry.
 */
export function SettingsDialogMenu({ selectedMenu, onSelect }: SettingsDialogMenuProps) {
  const { t } = useTranslation();
  // Affects only the font weight. A leaving row clears the value only while it still holds that
  // row's own key, so a leave handled after the next row's enter cannot erase the newer hover.
  const [hovered, setHovered] = useState<SettingsMenuKey | null>(null);
  return (
    <nav
      role="menu"
      data-testid="settings-menu"
      style={{ minWidth: 160, height: '100%', borderRight: '1px solid #f0f0f0', padding: '16px 0', boxSizing: 'border-box' }}
    >
      {SETTINGS_MENU_KEYS.map((key) => {
        const selected = key === selectedMenu;
        return (
          <div
            key={key}
            role="menuitem"
            tabIndex={0}
            aria-current={selected ? 'page' : undefined}
            data-menu-key={key}
            onClick={() => onSelect(key)}
            onKeyDown={(e) => {
              // A `div` gets no click from the keyboard, so Enter and Space are mapped to the same
              // selection as the mouse.
              if (e.key === 'Enter' || e.key === ' ') onSelect(key);
            }}
            onMouseEnter={() => setHovered(key)}
            onMouseLeave={() => setHovered((h) => (h === key ? null : h))}
            style={{
              display: 'flex',
              alignItems: 'center',
              gap: 8,
              padding: '10px 20px',
              cursor: 'pointer',
              fontWeight: selected || hovered === key ? 600 : 400,
              background: selected ? '#f0f5ff' : undefined,
            }}
          >
            {SETTINGS_MENU_ICONS[key]}
            <span>{t(`settings.menu.${key}`)}</span>
          </div>
        );
      })}
    </nav>
  );
}
