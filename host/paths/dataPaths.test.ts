/*
 * Checks where the application, log, data and per-user folders resolve to, which user ids are
 * refused, and which modes new folders get. Before each test a fresh temporary folder is made and
 * the environment override is pointed inside it, so the default base path never leads to the real
 * home folder. The platform cases pass their own environment and home instead and do not see that
 * override. Settings come from a store held in memory, which a test can change between two calls.
 */
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { SettingsStore } from '../../common/base/SettingsStore';
import { assertSafeUserId, INVALID_USER_ID_MESSAGE } from '../../common/base/dataLayout';
import { APP_DATA_DIR_ENV, DataPaths, ensurePrivateDir, resolveAppDataDir, resolveLogDir } from './dataPaths';

/**
 * A settings store over a Map. Because get asks whether the key exists, a stored null comes back
 * as null and not as the fallback.
 */
function memoryStore(initial: Record<string, unknown> = {}): SettingsStore {
  const values = new Map(Object.entries(initial));
  return {
    get: ((key: string, fallback?: unknown) => (values.has(key) ? values.get(key) : fallback)) as SettingsStore['get'],
    set: (key, value) => void values.set(key, value),
    delete: (key) => void values.delete(key),
    has: (key) => values.has(key),
    path: ':memory:',
  };
}

let tmp: string;
let appData: string;
let previousEnv: string | undefined;

beforeEach(() => {
  tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'quillora-paths-'));
  // Only a name: the path tests compare strings, and nothing creates this folder.
  appData = path.join(tmp, 'appdata');
  previousEnv = process.env[APP_DATA_DIR_ENV];
  process.env[APP_DATA_DIR_ENV] = appData;
});

afterEach(() => {
  if (previousEnv === undefined) delete process.env[APP_DATA_DIR_ENV];
  else process.env[APP_DATA_DIR_ENV] = previousEnv;
  fs.rmSync(tmp, { recursive: true, force: true });
});

describe('platform folders', () => {
  // Platform, environment and home are passed in as data, so the Windows and macOS rows need no
  // such machine. A relative XDG_CONFIG_HOME such as "rel" is ignored in favour of .config under
  // the home folder. With the override, macOS logs go to /srv/q/logs and not to Library/Logs.
  it.each([
    ['linux with XDG_CONFIG_HOME', 'linux', { XDG_CONFIG_HOME: '/xdg' }, '/xdg/Quillora', '/xdg/Quillora/logs'],
    ['linux without it', 'linux', {}, '/home/ann/.config/Quillora', '/home/ann/.config/Quillora/logs'],
    ['linux with a relative XDG_CONFIG_HOME', 'linux', { XDG_CONFIG_HOME: 'rel' }, '/home/ann/.config/Quillora', '/home/ann/.config/Quillora/logs'],
    ['macOS', 'darwin', {}, '/home/ann/Library/Application Support/Quillora', '/home/ann/Library/Logs/Quillora'],
    ['Windows', 'win32', { APPDATA: 'C:\\Users\\ann\\AppData\\Roaming' }, 'C:\\Users\\ann\\AppData\\Roaming\\Quillora', 'C:\\Users\\ann\\AppData\\Roaming\\Quillora\\logs'],
    ['the override wins everywhere', 'darwin', { [APP_DATA_DIR_ENV]: '/srv/q' }, '/srv/q', '/srv/q/logs'],
  ] as const)('%s', (_name, platform, env, expectedAppData, expectedLogs) => {
    const info = { platform, env: env as NodeJS.ProcessEnv, home: '/home/ann' };
    expect(resolveAppDataDir(info)).toBe(expectedAppData);
    expect(resolveLogDir(info)).toBe(expectedLogs);
  });
});

describe('getBasePath', () => {
  it('is the application folder without a settings store', () => {
    expect(new DataPaths(null).getBasePath()).toBe(appData);
  });

  // Only a non-empty string counts as a picked folder; null, an empty text and the number 42 all
  // end at the default.
  it.each([
    ['absent', {}],
    ['null', { customDataPath: null }],
    ['empty', { customDataPath: '' }],
    ['not a text', { customDataPath: 42 }],
  ])('falls back to the application folder when customDataPath is %s', (_name, values) => {
    expect(new DataPaths(memoryStore(values)).getBasePath()).toBe(appData);
  });

  it('returns a custom folder unchanged, without creating it, and follows changes at once', () => {
    // path.join already folds "missing/.." away, so the stored value is the "odd" folder directly
    // under tmp, the one the existence check below looks for.
    const store = memoryStore({ customDataPath: path.join(tmp, 'missing', '..', 'odd') });
    const paths = new DataPaths(store);
    expect(paths.getBasePath()).toBe(path.join(tmp, 'missing', '..', 'odd'));
    expect(fs.existsSync(path.join(tmp, 'odd'))).toBe(false);
    // The same DataPaths object must see the new value, which holds because the base path is read
    // from the settings at each call and not kept.
    store.set('customDataPath', '/elsewhere');
    expect(paths.getBasePath()).toBe('/elsewhere');
    expect(paths.getTempDir()).toBe(path.join('/elsewhere', 'temp'));
  });
});

describe('per-user paths', () => {
  it('lays out two users as siblings beside the legacy database', () => {
    // The folder /data need not exist, since these methods only join names.
    const paths = new DataPaths(memoryStore({ customDataPath: '/data' }));
    // The legacy database lies directly in the base folder and takes no user id, so no id check
    // applies to it.
    expect(paths.getLegacyDatabasePath()).toBe(path.join('/data', 'user.db'));
    for (const id of ['3f1c2a9e-0000-4000-8000-000000000001', 'user_2']) {
      expect(paths.getUserDir(id)).toBe(path.join('/data', id));
      expect(paths.getUserDatabasePath(id)).toBe(path.join('/data', id, 'user.db'));
      expect(paths.getMediaDir(id)).toBe(path.join('/data', id, 'MEDIA'));
      expect(paths.getDocumentsDir(id)).toBe(path.join('/data', id, 'DOCUMENTS'));
      expect(paths.getSyncBackupPath(id)).toBe(path.join('/data', id, 'SYNC_BACKUP'));
      expect(paths.getDatabaseBackupPath(id)).toBe(path.join('/data', id, 'note-backup'));
      expect(paths.getWhiteboardLibraryPath(id)).toBe(path.join('/data', id, 'WHITEBOARD_LIBRARY', 'whiteboard-library.excalidrawlib'));
    }
  });

  // Typed as unknown because the last two ids are not strings, as can happen with values read from
  // storage.
  const unsafe: [string, unknown][] = [
    ['empty', ''],
    ['dot', '.'],
    ['dot dot', '..'],
    ['slash', 'a/b'],
    ['backslash', 'a\\b'],
    ['climbing', '../other'],
    ['absolute', '/etc'],
    ['drive', 'C:'],
    ['NUL', 'a\0b'],
    ['trailing dot', 'abc.'],
    ['device name', 'CON'],
    ['too long', 'a'.repeat(129)],
    ['not a text', 42],
    ['nothing', undefined],
  ];

  // The folder methods all build on getUserDir, which checks the id before joining it. Without
  // that check "../other" would turn /data into /other, outside the data folder. A new per-user
  // method belongs in this list too.
  it.each(unsafe)('refuses a user id that is %s in every per-user function', (_name, id) => {
    const paths = new DataPaths(memoryStore({ customDataPath: '/data' }));
    const calls: ((id: string) => unknown)[] = [
      (i) => paths.getUserDir(i),
      (i) => paths.getUserDatabasePath(i),
      (i) => paths.getMediaDir(i),
      (i) => paths.getDocumentsDir(i),
      (i) => paths.getSyncBackupPath(i),
      (i) => paths.getDatabaseBackupPath(i),
      (i) => paths.getWhiteboardLibraryPath(i),
      assertSafeUserId,
    ];
    for (const call of calls) expect(() => call(id as string)).toThrow(INVALID_USER_ID_MESSAGE);
  });
});

describe('ensurePrivateDir', () => {
  it.skipIf(process.platform === 'win32')('creates missing folders owner-only and leaves existing ones alone', () => {
    const shared = path.join(tmp, 'shared');
    fs.mkdirSync(shared, { mode: 0o755 });
    // The mode given to mkdir is reduced by the process umask: under 0o077, 0o755 would become
    // 0o700. chmod sets it exactly, so the last mode check compares with a known value.
    fs.chmodSync(shared, 0o755);
    const nested = path.join(shared, 'u1', 'MEDIA');
    // Two levels are missing here, u1 and MEDIA, and the recursive mkdir gives its mode to both,
    // while the existing parent keeps 0o755.
    ensurePrivateDir(nested);
    // The mask drops the file type bits that stat reports along with the permissions: 0o40700 for
    // a folder becomes 0o700.
    expect(fs.statSync(path.join(shared, 'u1')).mode & 0o777).toBe(0o700);
    expect(fs.statSync(nested).mode & 0o777).toBe(0o700);
    expect(fs.statSync(shared).mode & 0o777).toBe(0o755);
    // A second call finds the folder in place, which a recursive mkdir accepts without an error.
    expect(() => ensurePrivateDir(nested)).not.toThrow();
  });
});
