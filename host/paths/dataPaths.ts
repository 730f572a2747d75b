// Where the application keeps its files: the data folder `<base>` and the per-user layout under it.
// The settings store and the log live outside `<base>` and never move with it.
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import type { SettingsStore } from '../base/SettingsStore';

export const APP_DIR_NAME = 'Quillora';
/** Overrides the platform's application folder, so tests and headless runs stay out of the home folder. */
export const APP_DATA_DIR_ENV = 'QUILLORA_APP_DATA_DIR';

export const DATABASE_FILE_NAME = 'user.db';
export const TEMP_DIR_NAME = 'temp';
export const MEDIA_DIR_NAME = 'MEDIA';
export const DOCUMENTS_DIR_NAME = 'DOCUMENTS';
export const WHITEBOARD_LIBRARY_DIR_NAME = 'WHITEBOARD_LIBRARY';
export const WHITEBOARD_LIBRARY_FILE_NAME = 'whiteboard-library.excalidrawlib';
export const SYNC_BACKUP_DIR_NAME = 'SYNC_BACKUP';
export const DATABASE_BACKUP_DIR_NAME = 'note-backup';

export const INVALID_USER_ID_MESSAGE = '无效的用户 ID';

interface PlatformInfo {
  platform: NodeJS.Platform;
  env: NodeJS.ProcessEnv;
  home: string;
}

const currentPlatform = (): PlatformInfo => ({ platform: process.platform, env: process.env, home: os.homedir() });

function overrideDir(env: NodeJS.ProcessEnv): string | null {
  const value = env[APP_DATA_DIR_ENV];
  return typeof value === 'string' && value.trim() !== '' ? path.resolve(value) : null;
}

/** The platform's per-user application folder for this application. */
export function resolveAppDataDir({ platform, env, home }: PlatformInfo = currentPlatform()): string {
  const override = overrideDir(env);
  if (override !== null) return override;
  switch (platform) {
    case 'win32':
      return path.win32.join(env.APPDATA || path.win32.join(home, 'AppData', 'Roaming'), APP_DIR_NAME);
    case 'darwin':
      return path.posix.join(home, 'Library', 'Application Support', APP_DIR_NAME);
    default: {
      const xdg = env.XDG_CONFIG_HOME;
      // The XDG rules ignore a relative value.
      const configHome = xdg && path.posix.isAbsolute(xdg) ? xdg : path.posix.join(home, '.config');
      return path.posix.join(configHome, APP_DIR_NAME);
    }
  }
}

/** The platform's log folder for this application; `<appdata>/logs` under the override. */
export function resolveLogDir(info: PlatformInfo = currentPlatform()): string {
  if (overrideDir(info.env) === null && info.platform === 'darwin') {
    return path.posix.join(info.home, 'Library', 'Logs', APP_DIR_NAME);
  }
  const appData = resolveAppDataDir(info);
  return info.platform === 'win32' ? path.win32.join(appData, 'logs') : path.join(appData, 'logs');
}

export function getAppDataDir(): string {
  return resolveAppDataDir();
}

export function getLogDirDefault(): string {
  return resolveLogDir();
}

let settingsStore: SettingsStore | null = null;

/** From now on getBasePath() consults `customDataPath` of this store. */
export function initDataPath(store: SettingsStore): void {
  settingsStore = store;
}

/** `<base>`, computed afresh at every call: a non-empty `customDataPath`, unchanged, else the app-data folder. */
export function getBasePath(): string {
  const custom = settingsStore?.get<unknown>('customDataPath');
  if (typeof custom === 'string' && custom !== '') return custom;
  return getAppDataDir();
}

const WINDOWS_DEVICE_NAME = /^(con|prn|aux|nul|com[0-9]|lpt[0-9])(\..*)?$/i;
const SAFE_USER_ID = /^[A-Za-z0-9_][A-Za-z0-9._@-]{0,127}$/;

export function isSafeUserId(userId: unknown): userId is string {
  return (
    typeof userId === 'string' &&
    SAFE_USER_ID.test(userId) &&
    !userId.endsWith('.') &&
    !WINDOWS_DEVICE_NAME.test(userId)
  );
}

/**
 * A user id becomes a folder name under `<base>`, so it must be one plain path segment: not empty,
 * no separators, no NUL, not "." or "..", not absolute, and nothing Windows would read as a device.
 */
export function assertSafeUserId(userId: unknown): asserts userId is string {
  if (!isSafeUserId(userId)) throw new Error(INVALID_USER_ID_MESSAGE);
}

export function getUserDir(userId: string): string {
  assertSafeUserId(userId);
  return path.join(getBasePath(), userId);
}

export function getUserDatabasePath(userId: string): string {
  return path.join(getUserDir(userId), DATABASE_FILE_NAME);
}

/** The single database of older builds, opened when no user id is stored. */
export function getLegacyDatabasePath(): string {
  return path.join(getBasePath(), DATABASE_FILE_NAME);
}

export function getMediaDir(userId: string): string {
  return path.join(getUserDir(userId), MEDIA_DIR_NAME);
}

export function getDocumentsDir(userId: string): string {
  return path.join(getUserDir(userId), DOCUMENTS_DIR_NAME);
}

export function getSyncBackupPath(userId: string): string {
  return path.join(getUserDir(userId), SYNC_BACKUP_DIR_NAME);
}

export function getDatabaseBackupPath(userId: string): string {
  return path.join(getUserDir(userId), DATABASE_BACKUP_DIR_NAME);
}

export function getWhiteboardLibraryPath(userId: string): string {
  return path.join(getUserDir(userId), WHITEBOARD_LIBRARY_DIR_NAME, WHITEBOARD_LIBRARY_FILE_NAME);
}

export function getTempDir(): string {
  return path.join(getBasePath(), TEMP_DIR_NAME);
}

/**
 * Creates a folder (with its parents) readable by the owner only. Folders that already exist keep
 * their mode: `<base>` may be a folder the user picked, and is not ours to lock down.
 */
export function ensurePrivateDir(dir: string): string {
  fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
  return dir;
}
