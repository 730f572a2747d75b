// The settings menu: keys in menu order; labels come from `settings.menu.<key>`.
export const SETTINGS_MENU_KEYS = [
  'personalInfo',
  'phoneVerification',
  'promptTemplate',
  'noteTemplate',
  'largeModelAPI',
  'dataManagement',
  'contentReport',
] as const;

export type SettingsMenuKey = (typeof SETTINGS_MENU_KEYS)[number];

export const DEFAULT_SETTINGS_MENU: SettingsMenuKey = 'personalInfo';

export function isSettingsMenuKey(key: unknown): key is SettingsMenuKey {
  return typeof key === 'string' && (SETTINGS_MENU_KEYS as readonly string[]).includes(key);
}

/** Dialog width and content height for a window of inner size W × H. */
export function settingsDialogSize(innerWidth: number, innerHeight: number): { width: number; height: number } {
  return {
    width: Math.max(800, 0.7 * innerWidth),
    height: Math.max(500, Math.min(0.8 * innerHeight, innerHeight - 100)),
  };
}
