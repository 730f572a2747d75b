/*
 * Registers the data management handlers on an in-memory registry and calls their channels as the
 * app's window would, against real files and databases in a temporary folder. `beforeEach` fills
 * the module variables, a test then lays out files, settings or dialog answers, and `setUp` builds
 * the handlers on top. The dependencies passed there read and change those same variables when
 * called, so a test can alter the state between two calls and see afterwards what a handler did.
 * Dialogs, time and the restart are replaced by a queue of answers, a manual clock and a list of
 * events.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { memoryRegistry } from '../../host/log/testing/memoryRegistry';
import { JsonSettingsStore } from '../../host/settings/JsonSettingsStore';
import { APP_DATA_DIR_ENV, DataPaths } from '../../host/paths/dataPaths';
import { DatabaseManager } from '../../store/DatabaseManager';
import { DATA_MANAGEMENT_CHANNELS as C } from '../../common/channels/catalogue';
import type { DialogRequest } from '../../host/platform/dialogs';
import { MOVE_NOT_A_FOLDER, registerDataManagementHandlers, type DataManagementDeps } from './registerDataManagementHandlers';
import { setRelaunchHandler } from './relaunch';
import { DatabaseBackupService } from '../DatabaseBackupService';
import { ManualClock } from '../testing/ManualClock';

/**
 * Stored as the logged-in user before each test; the channels that take a user id refuse every
 * other one.
 */
const USER = 'user-1';
let root: string;
let appData: string;
let store: JsonSettingsStore;
/**
 * Null while no database is open. The handlers close and reopen it through `setUp`'s dependencies,
 * so its value after a call tells in which state they left it.
 */
let db: DatabaseManager | null;
/**
 * Null stands for no window in focus, which makes the pickers fail.
 */
let focused: string | null;
/**
 * Answers are taken from the front, one for each dialog; once the queue is empty a dialog counts
 * as cancelled.
 */
let dialogAnswers: Array<{ canceled: boolean; filePaths: string[] }>;
let dialogRequests: DialogRequest[];
let clock: ManualClock;
/**
 * Emitted events and the restart go into one list, so their order and number can be checked
 * together.
 */
let events: Array<[string, ...unknown[]]>;

/**
 * Creates the parent folders and writes the given number of bytes. The content is no real database
 * or media, so it suits only tests that look at size or presence.
 */
function write(file: string, bytes: number): void {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, Buffer.alloc(bytes, 1));
}

/**
 * Must run after `beforeEach`, whose store and clock it hands on by value. The database, the
 * focused window and the dialog answers are read anew at each call instead.
 */
function setUp() {
  const reg = memoryRegistry();
  // Works on the same store as the test, so a path set there later shows in the next answer.
  const paths = new DataPaths(store);
  const deps: DataManagementDeps = {
    store,
    paths,
    // A getter, because the database may be opened, closed or replaced after registration.
    getDatabaseManager: () => db,
    database: {
      // Setting null is part of closing: a closed manager left in `db` would be taken for an open
      // one, and `reopen` would do nothing.
      close: async () => {
        db?.close();
        db = null;
      },
      // The folder is asked for at this moment, so after a move the database opens in the new
      // place. With one still open, `??=` keeps it.
      reopen: () => {
        db ??= new DatabaseManager(USER, { basePath: paths.getBasePath() });
      },
    },
    focusedWindowId: () => focused,
    dialogs: {
      showOpenFolder: async (options) => {
        dialogRequests.push({ kind: 'openFolder', ...options });
        // The request is recorded before the answer is taken, so cancelled dialogs appear in
        // `dialogRequests` too.
        return dialogAnswers.shift() ?? { canceled: true, filePaths: [] };
      },
      showOpenFile: async (options) => {
        dialogRequests.push({ kind: 'openFile', ...options });
        return dialogAnswers.shift() ?? { canceled: true, filePaths: [] };
      },
      showSaveFile: async (options) => {
        dialogRequests.push({ kind: 'saveFile', ...options });
        const answer = dialogAnswers.shift();
        // The queue has one shape for all dialogs, while the save dialog answers a single path:
        // the first of the list is used.
        return answer ? { canceled: answer.canceled, filePath: answer.filePaths[0] } : { canceled: true };
      },
    },
    backups: new DatabaseBackupService({ paths, now: clock.now, setTimer: clock.setTimer, clearTimer: clock.clearTimer }),
    events: { emit: (event: string, ...args: unknown[]) => void events.push([event, ...args]) } as DataManagementDeps['events'],
    appVersion: '1.2.3',
    now: clock.now,
    // Only noted down; a real restart would end the test process.
    relaunch: () => void events.push(['relaunch']),
  };
  registerDataManagementHandlers(reg.registry, deps);
  return reg;
}

beforeEach(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'quillora-dm-'));
  appData = path.join(root, 'appdata');
  // The default data folder follows this variable, so it is set before any `DataPaths` exists and
  // keeps the tests out of a real user's data.
  process.env[APP_DATA_DIR_ENV] = appData;
  store = new JsonSettingsStore({ filePath: path.join(appData, 'config.json') });
  store.set('userId', USER);
  db = null;
  focused = 'main';
  dialogAnswers = [];
  dialogRequests = [];
  // Months count from 0, so this is 30 June 2025, 23:30 UTC. East of UTC the local date is already
  // 1 July, which lets the export name show which of the two dates is used.
  clock = new ManualClock(Date.UTC(2025, 5, 30, 23, 30, 0));
  events = [];
});

afterEach(() => {
  // The database is closed before its folder is deleted, as Windows refuses to remove open files.
  db?.close();
  setRelaunchHandler(null);
  // Deleted and not set to undefined, which `process.env` would store as the text "undefined".
  delete process.env[APP_DATA_DIR_ENV];
  fs.rmSync(root, { recursive: true, force: true });
});

describe('data folder', () => {
  it('reports the default folder until a custom one is stored', async () => {
    const reg = setUp();
    expect(await reg.invoke(C.GET_DATA_PATH)).toEqual({ currentPath: appData, isCustom: false, defaultPath: appData });
    // Written straight to the store after registration: the answer has to come from the current
    // setting, not from one remembered at start.
    store.set('customDataPath', '/elsewhere');
    expect(await reg.invoke(C.GET_DATA_PATH)).toEqual({ currentPath: '/elsewhere', isCustom: true, defaultPath: appData });
  });

  it('stores a new folder as the data folder, and an empty one brings the default back', async () => {
    const reg = setUp();
    // A channel added or dropped fails here and asks for a deliberate change of the number.
    expect(reg.channels()).toHaveLength(15);
    // The folder does not exist; this channel only stores the choice and copies nothing. Moving
    // the data is the work of `MIGRATE_DATA`.
    expect(await reg.invoke(C.SET_DATA_PATH, '/picked/place')).toEqual({ success: true });
    expect(await reg.invoke(C.GET_DATA_PATH)).toEqual({ currentPath: '/picked/place', isCustom: true, defaultPath: appData });
    // The empty string clears the setting, so `isCustom` turns false again and the path is the
    // default one.
    await reg.invoke(C.SET_DATA_PATH, '');
    expect(await reg.invoke(C.GET_DATA_PATH)).toEqual({ currentPath: appData, isCustom: false, defaultPath: appData });
  });
});

describe('storage usage', () => {
  it('sums the database with its log, media (nested) and documents; missing folders count 0', async () => {
    const reg = setUp();
    // Nothing has been written yet, not even the user's folder, and the answer is still four zeros
    // rather than an error.
    expect(await reg.invoke(C.GET_STORAGE_USAGE, USER)).toEqual({ database: 0, media: 0, documents: 0, total: 0 });
    // The sums: 80 + 20 = 100 for the database and its log, 1000 + 24 = 1024 for media at any
    // depth, 7 for documents, 1131 in total. The 5000 bytes of automatic backups are in none of
    // them.
    write(path.join(appData, USER, 'user.db'), 80);
    write(path.join(appData, USER, 'user.db-wal'), 20);
    write(path.join(appData, USER, 'MEDIA', 'a.mp4'), 1000);
    write(path.join(appData, USER, 'MEDIA', 'deep', 'er', 'b.mp3'), 24);
    write(path.join(appData, USER, 'DOCUMENTS', 'ocr_images', 'n', '1.png'), 7);
    write(path.join(appData, USER, 'note-backup', 'user-20250101-000000.db'), 5000);
    expect(await reg.invoke(C.GET_STORAGE_USAGE, USER)).toEqual({ database: 100, media: 1024, documents: 7, total: 1131 });
  });

  it('measures the open database file with what its write-ahead log holds', async () => {
    db = new DatabaseManager(USER, { basePath: appData });
    db.user.insert({ id: USER, username: 'u', email: 'u@example.com' });
    db.createDirectoriesTable();
    db.createBlankNotesTable();
    const folder = db.directory.insert({ name: '根', userId: USER });
    // A note of 100,000 one-byte characters makes the log larger than that. It stays in the log
    // for now, so a measurement of `user.db` alone would miss it.
    db.blankNote.insert({ name: '新写的', originalText: 'x'.repeat(100_000), directoryId: folder, userId: USER });
    const log = fs.statSync(`${db.getDbPath()}-wal`).size;
    expect(log).toBeGreaterThan(100_000);
    const reg = setUp();
    const usage = (await reg.invoke(C.GET_STORAGE_USAGE, USER)) as { database: number; total: number };
    // The log was measured before the call and the main file after it, so the sum also shows that
    // asking for the usage leaves the log as it was.
    expect(usage.database).toBe(fs.statSync(db.getDbPath()).size + log);
    expect(usage.total).toBe(usage.database);
  });

  // Another account, an id that would climb out of the data folder, and no id at all: each is
  // refused by the same comparison with the logged-in user.
  it.each([['another-user'], ['../etc'], [undefined]])('refuses the user id %j', async (userId) => {
    const reg = setUp();
    await expect(reg.invoke(C.GET_STORAGE_USAGE, userId)).rejects.toThrow('只能操作当前登录用户的数据');
  });
});

describe('backup interval', () => {
  it('reads 3 by default, with the user backup folder and 10 kept', async () => {
    const reg = setUp();
    expect(await reg.invoke(C.GET_DATABASE_BACKUP_CONFIG)).toEqual({
      intervalHours: 3,
      lastBackupAt: null,
      backupPath: path.join(appData, USER, 'note-backup'),
      maxBackups: 10,
    });
    // The backup folder lies inside the user's own, so with nobody logged in there is no path to
    // report.
    store.delete('userId');
    expect(await reg.invoke(C.GET_DATABASE_BACKUP_CONFIG)).toMatchObject({ backupPath: null, lastBackupAt: null });
  });

  // Reading is lenient so that a damaged setting cannot stop the backups: digits stored as text
  // count as their number, and zero, fractions, other text, a missing field or a value that is no
  // object fall back to 3.
  it.each([
    [{ intervalHours: '12' }, 12],
    [{ intervalHours: 0 }, 3],
    [{ intervalHours: 2.5 }, 3],
    [{ intervalHours: 'abc' }, 3],
    [{}, 3],
    ['broken', 3],
  ])('stored %j reads as %i', async (stored, hours) => {
    store.set('databaseBackupConfig', stored);
    const reg = setUp();
    expect(await reg.invoke(C.GET_DATABASE_BACKUP_CONFIG)).toMatchObject({ intervalHours: hours });
  });

  // Storing is stricter than reading: the text '3' is refused here though a stored '12' is read as
  // 12. 0 and 169 lie just outside the range.
  it.each([[0], [169], [2.5], ['3'], [null], [Number.NaN]])('refuses %j and stores nothing', async (hours) => {
    const reg = setUp();
    await expect(reg.invoke(C.SET_DATABASE_BACKUP_INTERVAL, hours)).rejects.toThrow('备份间隔必须是 1–168 之间的整数小时');
    // Still undefined, so a refused call does not write the default either.
    expect(store.get('databaseBackupConfig')).toBeUndefined();
  });

  it('stores 1 and 168, keeps every user’s last backup time and reschedules', async () => {
    // The times are kept per user, and the entry of the other one is no date at all: changing the
    // interval must carry the whole map over unread.
    store.set('databaseBackupConfig', { intervalHours: 24, lastBackupAtByUser: { [USER]: '2025-01-02T03:04:05.000Z', other: 'x' } });
    db = new DatabaseManager(USER, { basePath: appData });
    const reg = setUp();
    // 168 and 1 are the two ends of the allowed range, both included.
    expect(await reg.invoke(C.SET_DATABASE_BACKUP_INTERVAL, 168)).toMatchObject({ intervalHours: 168, lastBackupAt: '2025-01-02T03:04:05.000Z' });
    expect(await reg.invoke(C.SET_DATABASE_BACKUP_INTERVAL, 1)).toMatchObject({ intervalHours: 1 });
    expect(store.get('databaseBackupConfig')).toEqual({
      intervalHours: 1,
      lastBackupAtByUser: { [USER]: '2025-01-02T03:04:05.000Z', other: 'x' },
    });
    // The last backup lies months back: the next run is due, 60 s from now.
    expect(clock.pendingDelays()).toEqual([60_000]);
  });
});

describe('folder picker', () => {
  it('asks with the caller title, attached to the focused window', async () => {
    dialogAnswers.push({ canceled: false, filePaths: ['/picked'] });
    const reg = setUp();
    expect(await reg.invoke(C.SELECT_DIRECTORY, '选择新的数据存储位置')).toEqual({ canceled: false, path: '/picked' });
    // `windowId` ties the dialog to the window that was in focus when the channel was called.
    expect(dialogRequests[0]).toMatchObject({ title: '选择新的数据存储位置', allowCreate: true, windowId: 'main' });
  });

  // Some choices come back as confirmed but without a path; the caller then gets the same answer
  // as for a cancelled one and never an undefined path.
  it.each([[{ canceled: true, filePaths: [] }], [{ canceled: false, filePaths: [] }]])('a cancelled or empty choice answers canceled', async (answer) => {
    dialogAnswers.push(answer);
    const reg = setUp();
    expect(await reg.invoke(C.SELECT_DIRECTORY, 't')).toEqual({ canceled: true });
  });

  it('fails without a focused window', async () => {
    // The check comes before the dialog, for the folder picker and the package picker alike.
    focused = null;
    const reg = setUp();
    await expect(reg.invoke(C.SELECT_DIRECTORY, 't')).rejects.toThrow('未找到活跃窗口');
    await expect(reg.invoke(C.SELECT_EXPORT_FILE)).rejects.toThrow('未找到活跃窗口');
  });

  it('the package pickers propose the UTC date’s name and offer only packages', async () => {
    // One answer for each of the three calls below, in their order: the save dialog, a chosen
    // package, a cancelled one.
    dialogAnswers.push({ canceled: false, filePaths: ['/out/p.quillora'] }, { canceled: false, filePaths: ['/in/p.quillora'] }, { canceled: true, filePaths: [] });
    const reg = setUp();
    expect(await reg.invoke(C.SELECT_EXPORT_FILE)).toEqual({ canceled: false, path: '/out/p.quillora' });
    expect(await reg.invoke(C.SELECT_IMPORT_FILE)).toEqual({ canceled: false, path: '/in/p.quillora' });
    expect(await reg.invoke(C.SELECT_IMPORT_FILE)).toEqual({ canceled: true });
    const filters = [{ name: 'Quillora Data Package', extensions: ['quillora'] }];
    // The date in the proposed name is 30 June, the clock's day in UTC. Only the save dialog gets
    // a proposed path; the open dialogs have none.
    expect(dialogRequests).toEqual([
      { kind: 'saveFile', title: '导出数据包', defaultPath: 'quillora-export-2025-06-30.quillora', filters, windowId: 'main' },
      { kind: 'openFile', title: '选择数据包', filters, windowId: 'main' },
      { kind: 'openFile', title: '选择数据包', filters, windowId: 'main' },
    ]);
  });
});

describe('moving the data folder', () => {
  it('copies the shared database and the user folder, keeps the old folder and switches the path', async () => {
    // Ten bytes that are no database: the shared file is carried over as it is. The user's own
    // database, opened below, is a real one with a row in it.
    write(path.join(appData, 'user.db'), 10);
    write(path.join(appData, USER, 'MEDIA', 'a.mp4'), 33);
    write(path.join(appData, USER, 'note-backup', 'user-20250101-000000.db'), 3);
    // Another account's media and the `temp` folder must stay behind; the two checks for absence
    // further down rely on these files being here.
    write(path.join(appData, 'other-user', 'MEDIA', 'b.mp4'), 1);
    write(path.join(appData, 'temp', 'x.tmp'), 1);
    db = new DatabaseManager(USER, { basePath: appData });
    db.user.insert({ id: USER, username: 'u', email: 'u@example.com' });
    db.createLargeModelAPITable();
    db.largeModelAPI.insert({ supplier: 'other', model: '', baseUrl: 'http://x', apiKey: 'k', userId: USER, status: 'untested' });
    const reg = setUp();
    // Neither `new` nor `place` exists, so the move has to create both levels.
    const to = path.join(root, 'new', 'place');
    expect(await reg.invoke(C.MIGRATE_DATA, { fromPath: appData, toPath: to, userId: USER })).toEqual({ success: true });
    // Nothing may write to the old file between the move and the restart.
    expect(db).toBeNull();

    expect(fs.readFileSync(path.join(to, 'user.db'))).toHaveLength(10);
    expect(fs.statSync(path.join(to, USER, 'MEDIA', 'a.mp4')).size).toBe(33);
    expect(fs.existsSync(path.join(to, USER, 'note-backup', 'user-20250101-000000.db'))).toBe(true);
    expect(fs.existsSync(path.join(to, 'other-user'))).toBe(false);
    expect(fs.existsSync(path.join(to, 'temp'))).toBe(false);
    // The old folder keeps its files, so the user still has the data there if the new place turns
    // out unusable.
    expect(fs.existsSync(path.join(appData, USER, 'MEDIA', 'a.mp4'))).toBe(true);
    // The new path is stored by the move itself, without a call to `SET_DATA_PATH`.
    expect(store.get('customDataPath')).toBe(to);
    expect((await reg.invoke(C.GET_DATA_PATH)) as { currentPath: string }).toMatchObject({ currentPath: to, isCustom: true });

    // The copied database is a sound, complete copy of the open one.
    const copy = new DatabaseManager(USER, { basePath: to });
    try {
      // The row was inserted through a connection still open when the move began, so it may have
      // stood only in the log; a copy of `user.db` alone could lack it.
      expect(copy.largeModelAPI.getByUserId(USER)).toHaveLength(1);
    } finally {
      copy.close();
    }
  });

  it('works without the shared database', async () => {
    // No database of any kind exists and `db` is null, so the move has nothing to close and only
    // files to copy.
    write(path.join(appData, USER, 'DOCUMENTS', 'd.pdf'), 5);
    const reg = setUp();
    const to = path.join(root, 'elsewhere');
    await reg.invoke(C.MIGRATE_DATA, { fromPath: appData, toPath: to, userId: USER });
    // A missing shared database stays missing: no empty file may appear in its place.
    expect(fs.existsSync(path.join(to, 'user.db'))).toBe(false);
    expect(fs.statSync(path.join(to, USER, 'DOCUMENTS', 'd.pdf')).size).toBe(5);
  });

  // The targets are functions because `appData` gets its value in `beforeEach`, after this table
  // has been built. A target inside the data folder would have the copy run into itself, and the
  // blank path counts as empty though it holds two spaces.
  it.each([
    ['the data folder itself', () => appData],
    ['a folder inside it', () => path.join(appData, USER, 'MEDIA', 'sub')],
    ['an empty path', () => '  '],
  ])('refuses %s and changes nothing', async (_name, target) => {
    write(path.join(appData, USER, 'MEDIA', 'a.mp4'), 3);
    const reg = setUp();
    await expect(reg.invoke(C.MIGRATE_DATA, { fromPath: appData, toPath: target(), userId: USER })).rejects.toThrow();
    expect(store.get('customDataPath')).toBeUndefined();
    // The target is judged before any folder is created, so the refused one leaves no trace among
    // the user's media.
    expect(fs.existsSync(path.join(appData, USER, 'MEDIA', 'sub'))).toBe(false);
  });

  it('refuses another user and keeps the path when a copy fails', async () => {
    const reg = setUp();
    await expect(reg.invoke(C.MIGRATE_DATA, { fromPath: appData, toPath: path.join(root, 'n'), userId: 'someone-else' })).rejects.toThrow(
      '只能操作当前登录用户的数据',
    );
    write(path.join(appData, USER, 'MEDIA', 'a.mp4'), 3);
    // A plain file where a folder is needed. It is tried as the target itself and as the parent of
    // one; both must give the same clear message instead of a raw file system error.
    const blocker = path.join(root, 'file-not-folder');
    fs.writeFileSync(blocker, 'x');
    for (const toPath of [blocker, path.join(blocker, 'below')]) {
      await expect(reg.invoke(C.MIGRATE_DATA, { fromPath: appData, toPath, userId: USER })).rejects.toThrow(MOVE_NOT_A_FOLDER);
    }
    // The path is switched only after a complete copy, so after a failure the app goes on with the
    // old folder.
    expect(store.get('customDataPath')).toBeUndefined();
    // The user's file that stood in the way is neither replaced nor emptied.
    expect(fs.readFileSync(blocker, 'utf8')).toBe('x');
  });
});

describe('restart', () => {
  it('hands over to the restart', async () => {
    const reg = setUp();
    await reg.invoke(C.RELAUNCH_APP);
    // The exact list shows that the restart is asked for once and that no other event goes out
    // with it.
    expect(events).toEqual([['relaunch']]);
  });
});
