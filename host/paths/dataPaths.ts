// Where the application keeps its files: the data folder `<base>` and the per-user layout under it.
// The settings store and the log live outside `<base>` and never move with it.
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import type { SettingsStore } from '../../common/base/SettingsStore';
import { makePrivateDir, PRIVATE_FILE_MODE, tightenEntry, tightenTree } from '../node/privateFiles';
import {
  assertSafeUserId,
  isSafeUserId,
  DATABASE_BACKUP_DIR_NAME,
  DATABASE_FILE_NAME,
  DOCUMENTS_DIR_NAME,
  MEDIA_DIR_NAME,
  SYNC_BACKUP_DIR_NAME,
  TEMP_DIR_NAME,
  WHITEBOARD_LIBRARY_DIR_NAME,
  WHITEBOARD_LIBRARY_FILE_NAME,
} from '../../common/base/dataLayout';

export const APP_DIR_NAME = 'Quillora';
/** Overrides the platform's application folder, so tests and headless runs stay out of the home folder. */
export const APP_DATA_DIR_ENV = 'QUILLORA_APP_DATA_DIR';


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

/**
 * `<base>` and the per-user layout under it. `<base>` is computed afresh at every call from the
 * settings (a non-empty `customDataPath`, unchanged, else the app-data folder), so a moved data
 * folder takes effect at once. The start-up makes one and hands it to whoever needs a path.
 */
export class DataPaths {
  constructor(private readonly settings: Pick<SettingsStore, 'get'> | null) {}

  getBasePath(): string {
    const custom = this.settings?.get<unknown>('customDataPath');
    if (typeof custom === 'string' && custom !== '') return custom;
    return this.getDefaultBasePath();
  }

  /** The data folder when none is picked: the platform's application folder. */
  getDefaultBasePath(): string {
    return getAppDataDir();
  }

  getUserDir(userId: string): string {
    assertSafeUserId(userId);
    return path.join(this.getBasePath(), userId);
  }

  getUserDatabasePath(userId: string): string {
    return path.join(this.getUserDir(userId), DATABASE_FILE_NAME);
  }

  /** The single database of older builds, opened when no user id is stored. */
  getLegacyDatabasePath(): string {
    return path.join(this.getBasePath(), DATABASE_FILE_NAME);
  }

  getMediaDir(userId: string): string {
    return path.join(this.getUserDir(userId), MEDIA_DIR_NAME);
  }

  getDocumentsDir(userId: string): string {
    return path.join(this.getUserDir(userId), DOCUMENTS_DIR_NAME);
  }

  getSyncBackupPath(userId: string): string {
    return path.join(this.getUserDir(userId), SYNC_BACKUP_DIR_NAME);
  }

  getDatabaseBackupPath(userId: string): string {
    return path.join(this.getUserDir(userId), DATABASE_BACKUP_DIR_NAME);
  }

  getWhiteboardLibraryPath(userId: string): string {
    return path.join(this.getUserDir(userId), WHITEBOARD_LIBRARY_DIR_NAME, WHITEBOARD_LIBRARY_FILE_NAME);
  }

  getTempDir(): string {
    return path.join(this.getBasePath(), TEMP_DIR_NAME);
  }
}

/**
 * Creates a folder (with its parents) readable by the owner only. Folders that already exist keep
 * their mode: `<base>` may be a folder the user picked, and is not ours to lock down.
 */
export function ensurePrivateDir(dir: string): string {
  fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
  return dir;
}

const USER_FOLDER_MARKERS = [DATABASE_FILE_NAME, MEDIA_DIR_NAME, DOCUMENTS_DIR_NAME];

function isInsideOrSame(folder: string, candidate: string): boolean {
  const relative = path.relative(path.resolve(folder), path.resolve(candidate));
  return relative === '' || (!relative.startsWith('..') && !path.isAbsolute(relative));
}

/**
 * What the app keeps in a data folder the user picked: the legacy database with its side files,
 * the temp folder and the per-user folders. The picked folder itself and anything else in it are
 * the user's business and keep their modes.
 */
function tightenPickedDataFolder(base: string): void {
  let entries: fs.Dirent[];
  try {
    entries = fs.readdirSync(base, { withFileTypes: true });
  } catch {
    return;
  }
  for (const entry of entries) {
    const full = path.join(base, entry.name);
    if (entry.isFile() && (entry.name === DATABASE_FILE_NAME || entry.name.startsWith(`${DATABASE_FILE_NAME}-`))) {
      tightenEntry(full, PRIVATE_FILE_MODE);
    } else if (entry.isDirectory() && entry.name === TEMP_DIR_NAME) {
      tightenTree(full);
    } else if (entry.isDirectory() && isSafeUserId(entry.name) && USER_FOLDER_MARKERS.some((m) => fs.existsSync(path.join(full, m)))) {
      tightenTree(full);
    }
  }
}

/**
 * At start: the application folder (settings, the default data folder, the browser profile, the
 * log) becomes owner-only through and through, the log folder too where it lies elsewhere, and a
 * picked data folder has what the app keeps in it tightened, so what an older build wrote
 * readable to other accounts of the machine is not any more.
 */
export function tightenStoredData(paths: DataPaths, logDir: string): void {
  if (process.platform === 'win32') return;
  const appDir = getAppDataDir();
  makePrivateDir(appDir);
  tightenTree(appDir);
  if (logDir !== '' && !isInsideOrSame(appDir, logDir)) tightenTree(logDir);
  const base = paths.getBasePath();
  if (!isInsideOrSame(appDir, base)) tightenPickedDataFolder(base);
}
