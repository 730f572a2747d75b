/*
 * Exercises the data channels end to end: each test sends requests through an in-memory registry
 * to the real handlers, which work on a fresh test database and a settings file. Setup registers
 * the handlers once per test with a getter that reads a shared variable, so a test can take the
 * database away or swap it without registering again. Most tests prepare rows through channels or
 * directly through the managers, send the request under test, then read the result back from the
 * managers. The cases cover replies without a database, the signed-in user's rights over the
 * request's user id, folder deletion, window searches and error passing.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DATABASE_CHANNELS } from '../../common/channels/catalogue';
import { memoryRegistry } from '../../host/log/testing/memoryRegistry';
import { JsonSettingsStore } from '../../host/settings/JsonSettingsStore';
import type { SearchFirstPage } from '../../common/channels/records';
import type { DatabaseManager } from '../DatabaseManager';
import { openTestDatabase, type TestDatabase } from '../testing/openTestDatabase';
import { registerDatabaseHandlers } from './registerDatabaseHandlers';

let t: TestDatabase | null;
/**
 * What the getter hands out. It is kept apart from t so that a test can set it to null or to
 * another database while t still points at the one to dispose.
 */
let current: DatabaseManager | null;
let settings: JsonSettingsStore;
let bridge: ReturnType<typeof memoryRegistry>;
let settingsDir: string;

beforeEach(() => {
  t = openTestDatabase();
  current = t.db;
  // The folder sits under the test database's base path, and the document import test also puts
  // its picked file here.
  settingsDir = fs.mkdtempSync(path.join(t.basePath, 'settings-'));
  settings = new JsonSettingsStore({ filePath: path.join(settingsDir, 'config.json'), defaults: {} });
  // The search, root lookup and import handlers read this key at request time; tests that need a
  // signed-out user delete it again.
  settings.set('userId', t.userId);
  bridge = memoryRegistry();
  // The arrow function reads the variable at call time. Passing the value of current instead would
  // pin the first database and break the tests that reassign it.
  registerDatabaseHandlers(bridge.registry, { getDatabaseManager: () => current, settings });
});
afterEach(() => t?.dispose());

/**
 * Sends a request without naming a window. The search tests use invokeFrom instead, because there
 * the window decides which search is cancelled.
 */
const call = (channel: string, ...args: unknown[]) => bridge.invoke(channel, ...args);
const user = () => (t as TestDatabase).userId;
/**
 * Reads t rather than current, so checks keep looking at the first database even after a test has
 * switched the getter to another one.
 */
const db = () => (t as TestDatabase).db;

it('registers every data channel of the tables exactly once', () => {
  const expected = Object.values(DATABASE_CHANNELS).flatMap((table) => Object.values(table));
  // The sets catch a missing or an uncatalogued channel but hide repeats; the length check below
  // catches a channel registered twice.
  expect(new Set(bridge.channels())).toEqual(new Set(expected));
  expect(bridge.channels()).toHaveLength(expected.length);
});

describe('without a database', () => {
  // Runs after the outer setup, so the handlers were registered while a database was open. Only
  // the getter's answer differs from the other tests.
  beforeEach(() => {
    current = null;
  });

  // Each row gives the channel, its arguments and the expected reply: null where one record or id
  // would come back, an empty list for lists, undefined for requests that answer nothing.
  it.each([
    ['db-get-blank-note-by-id', ['x'], null],
    ['db-get-blank-notes-by-user-id', ['u'], []],
    ['db-get-directory-tree', ['u'], []],
    ['db-update-blank-note', ['x', { name: 'n' }], undefined],
    ['db-create-directories-table', [], undefined],
    ['db-insert-directory', [{ name: 'n', userId: 'u' }], null],
    ['db-duplicate-note', ['x', 'blankNote', 'd'], null],
    ['db-bulk-insert-video-subtitles', [[]], []],
  ])('%s answers quietly', async (channel, args, reply) => {
    await expect(call(channel, ...args)).resolves.toEqual(reply);
  });

  // These channels reject instead of giving a neutral reply. The database check runs before any
  // argument is looked at, so one dummy argument serves them all, including those that expect a
  // folder id.
  it.each([
    'db-search',
    'db-search-first-page',
    'db-get-default-directory',
    'db-create-blank-note-with-default-dir',
    'db-create-whiteboard-note-with-default-dir',
    'db-create-spreadsheet-note-with-default-dir',
    'db-direct-insert-document-note',
  ])('%s fails with "数据库未初始化"', async (channel) => {
    await expect(call(channel, { keyword: 'x' })).rejects.toThrow('数据库未初始化');
  });
});

describe('the signed-in user', () => {
  it.each(['db-search', 'db-search-first-page', 'db-get-default-directory', 'db-create-blank-note-with-default-dir', 'db-direct-insert-document-note'])(
    '%s fails with "用户未登录" without a stored user id',
    async (channel) => {
      settings.delete('userId');
      // The argument joins the fields that the different channels read. The blank note channel
      // receives the whole object as its folder id, which does no harm here because the user check
      // comes first.
      await expect(call(channel, { keyword: 'x', fileName: 'a', filePath: 'b', directoryId: 'c', userId: 'd' })).rejects.toThrow('用户未登录');
    },
  );

  it('the root lookup fails with "未找到根目录" before the first folder exists, then answers the lowest root', async () => {
    await expect(call('db-get-default-directory')).rejects.toThrow('未找到根目录');
    // Without a folder id the shortcut falls back to the same root lookup, hence the same message.
    await expect(call('db-create-blank-note-with-default-dir')).rejects.toThrow('未找到根目录');
    const first = (await call('db-insert-directory', { name: 'first', userId: user() })) as string;
    await call('db-insert-directory', { name: 'second', userId: user() });
    // Two roots exist by now; the one inserted first must be answered.
    expect(await call('db-get-default-directory')).toBe(first);
  });

  it('the untitled-note shortcuts use the given folder or the root, without making names unique', async () => {
    const root = (await call('db-insert-directory', { name: 'root', userId: user() })) as string;
    const other = (await call('db-insert-directory', { name: 'other', parentDirectory: root, userId: user() })) as string;
    const a = (await call('db-create-blank-note-with-default-dir')) as { noteId: string; directoryId: string };
    // An empty folder id counts as none given, so this note lands in the root just like the
    // previous one.
    const b = (await call('db-create-blank-note-with-default-dir', '')) as { noteId: string; directoryId: string };
    expect([a.directoryId, b.directoryId]).toEqual([root, root]);
    expect(db().blankNote.getByDirectoryId(root).map((n) => n.name)).toEqual(['未命名笔记', '未命名笔记']);
    const w = (await call('db-create-whiteboard-note-with-default-dir', other)) as { noteId: string; directoryId: string };
    expect(db().whiteboardNote.getById(w.noteId)).toMatchObject({ name: '未命名白板', directoryId: other, whiteboardData: '', userId: user() });
    const s = (await call('db-create-spreadsheet-note-with-default-dir')) as { noteId: string };
    expect(db().spreadsheetNote.getById(s.noteId)?.name).toBe('未命名表格');
  });

  it('search runs for the signed-in user whatever user the request names', async () => {
    const root = (await call('db-insert-directory', { name: 'root', userId: user() })) as string;
    db().blankNote.insert({ name: 'findme', originalText: '', directoryId: root, userId: user() });
    // The handler writes the stored user id over the one in the request, which is why the note of
    // the signed-in user is found.
    const reply = (await call('db-search', { keyword: 'findme', scope: 'all', currentDirectoryId: null, userId: 'someone-else' })) as {
      total: number;
    };
    expect(reply.total).toBe(1);
  });

  it('the home page search answers its first page, then its count; a newer search of the same window cancels the older', async () => {
    const root = (await call('db-insert-directory', { name: 'root', userId: user() })) as string;
    // All 30 names contain "findme", and the notes 0 to 9 also carry "other" in their text. So
    // "findme" has 30 hits, "other" has 10 and "findme 29" has one.
    for (let i = 0; i < 30; i++) db().blankNote.insert({ name: `findme ${i}`, originalText: i < 10 ? 'other' : '', directoryId: root, userId: user() });
    const first = (w: string, keyword: string) =>
      bridge.invokeFrom(w, 'db-search-first-page', { keyword, scope: 'all', currentDirectoryId: null, limit: 3, userId: 'someone-else' }) as Promise<SearchFirstPage>;
    const count = (w: string, page: SearchFirstPage) => bridge.invokeFrom(w, 'db-search-count', page.searchId);

    const older = await first('w1', 'findme');
    expect(older.items).toEqual(db().search.search({ userId: user(), keyword: 'findme', limit: 3 }).items);
    // The page is full with 3 of 30 hits, so the total is left to the separate count request.
    expect(older.count).toBeNull();
    // Started between the two searches of w1, so the later check can show that the cancellation
    // stays within one window.
    const elsewhere = await first('w2', 'findme');
    const newer = await first('w1', 'other');
    expect(newer.searchId).not.toBe(older.searchId);
    // A superseded search resolves to null rather than rejecting.
    await expect(count('w1', older)).resolves.toBeNull();
    await expect(count('w1', newer)).resolves.toEqual({ total: 10, hasMore: true });
    // Another window's search goes on.
    await expect(count('w2', elsewhere)).resolves.toEqual({ total: 30, hasMore: true });

    // Fewer hits than the page: the count comes with it.
    const few = await first('w1', 'findme 29');
    expect(few.items.map((i) => i.name)).toEqual(['findme 29']);
    expect(few.count).toEqual({ total: 1, hasMore: false });
  });

  it('a document import lands in the signed-in user\'s folder, not the one named in the request', async () => {
    const root = (await call('db-insert-directory', { name: 'root', userId: user() })) as string;
    const picked = path.join(settingsDir, 'scan.png');
    fs.writeFileSync(picked, 'img');
    const reply = (await call('db-direct-insert-document-note', { fileName: 'scan.png', filePath: picked, directoryId: root, userId: 'mallory' })) as {
      noteId: string;
      mediaFilename: string;
    };
    // The path is built from the signed-in user's id and the file name in the reply, so a file
    // stored under the id in the request would fail this check.
    expect(fs.existsSync(path.join((t as TestDatabase).basePath, user(), 'DOCUMENTS', reply.mediaFilename))).toBe(true);
    expect(db().documentNote.getById(reply.noteId)?.userId).toBe(user());
  });
});

describe('folders', () => {
  it('hard delete of a root warns and answers nothing; of a folder with a deleted note it merges into the parent', async () => {
    const root = (await call('db-insert-directory', { name: 'root', userId: user() })) as string;
    // The refusal is not visible in the reply, which is undefined either way; the row still being
    // there is the proof.
    await expect(call('db-hard-delete-directory', root)).resolves.toBeUndefined();
    expect(db().directory.getById(root)).not.toBeNull();
    const dup = (await call('db-insert-directory', { name: 'dup', parentDirectory: root, userId: user() })) as string;
    const n = db().blankNote.insert({ name: 'n', originalText: '', directoryId: dup, userId: user() });
    // The note is deleted first, so the folder still holds a deleted note when its hard delete
    // runs.
    await call('db-delete-blank-note', n);
    await call('db-hard-delete-directory', dup);
    expect(db().directory.getById(dup)).toBeNull();
  });

  it('delete of a root marks its notes and keeps it; audio/video notes are deleted with their cues', async () => {
    const root = (await call('db-insert-directory', { name: 'root', userId: user() })) as string;
    const n = db().blankNote.insert({ name: 'n', originalText: '', directoryId: root, userId: user() });
    // Two ways of losing a note are compared: v1 goes through its own delete channel, v2 through
    // the deletion of its folder. The cues c1 and c2 must disappear in both cases.
    const v1 = db().audioVideoNote.insert({ name: 'v1', originalText: '', directoryId: root, userId: user(), mediaFilename: 'a.mp4' });
    const v2 = db().audioVideoNote.insert({ name: 'v2', originalText: '', directoryId: root, userId: user(), mediaFilename: 'b.mp4' });
    const c1 = db().videoSubtitle.insert({ originalSubtitle: 'c', startTime: 0, endTime: 1, noteId: v1, userId: user() });
    const c2 = db().videoSubtitle.insert({ originalSubtitle: 'c', startTime: 0, endTime: 1, noteId: v2, userId: user() });
    await call('db-delete-audio-video-note', v1);
    await call('db-delete-directory', root);
    expect(db().directory.isDeleted(root)).toBe(false);
    expect(db().blankNote.getById(n)).toBeNull();
    expect(db().videoSubtitle.getById(c1)).toBeNull();
    expect(db().videoSubtitle.getById(c2)).toBeNull();
  });

  it('delete of a folder takes its subfolders and their notes with it, so none is left live but unreachable', async () => {
    const root = db().directory.insert({ name: 'root', userId: user() });
    const folder = db().directory.insert({ name: '项目', parentDirectory: root, userId: user() });
    const sub = db().directory.insert({ name: '子项', parentDirectory: folder, userId: user() });
    const inner = db().blankNote.insert({ name: 'inner', originalText: '', directoryId: sub, userId: user() });
    // Deletes the middle of the chain root, folder, sub, inner; everything below it must go while
    // the root stays.
    await call('db-delete-directory', folder);
    expect(db().directory.isDeleted(folder)).toBe(true);
    expect(db().directory.isDeleted(sub)).toBe(true);
    expect(db().blankNote.getById(inner)).toBeNull();
    // The list must hold exactly one entry, so a subfolder surfacing beside the root would fail
    // here.
    expect((await call('db-get-directory-tree', user())) as { id: string }[]).toEqual([expect.objectContaining({ id: root })]);
  });

  it('a refused move reaches the page with its message', async () => {
    const root = (await call('db-insert-directory', { name: 'root', userId: user() })) as string;
    const a = (await call('db-insert-directory', { name: 'a', parentDirectory: root, userId: user() })) as string;
    // The root would become a child of its own child, which would close a loop in the tree.
    await expect(call('db-update-directory', root, { parentDirectory: a })).rejects.toThrow('不能将文件夹移动到其自身或其子文件夹中');
  });
});

describe('errors and the current database', () => {
  it('passes the operation error on unchanged', async () => {
    const root = (await call('db-insert-directory', { name: 'root', userId: user() })) as string;
    const n = db().blankNote.insert({ name: 'n', originalText: '', directoryId: root, userId: user() });
    await call('db-delete-blank-note', n);
    // A deleted note counts as missing when it is to be duplicated.
    await expect(call('db-duplicate-note', n, 'blankNote', root)).rejects.toThrow('笔记不存在');
    await expect(call('db-insert-blank-note', { name: 'x', originalText: '', directoryId: 'nope', userId: user() })).rejects.toThrow(
      /FOREIGN KEY/,
    );
  });

  it('asks the getter at every request', async () => {
    const other = openTestDatabase('user-2');
    // The shared cleanup disposes only t, so the second database has to be disposed here even when
    // a check fails.
    try {
      await call('db-insert-directory', { name: 'in first', userId: user() });
      // The switch happens without registering again; the next request must already reach the
      // second database.
      current = other.db;
      await call('db-insert-directory', { name: 'in second', userId: 'user-2' });
      expect(db().directory.getByUserId(user()).map((d) => d.name)).toEqual(['in first']);
      expect(other.db.directory.getByUserId('user-2').map((d) => d.name)).toEqual(['in second']);
    } finally {
      other.dispose();
    }
  });

  it('a closed database fails the request', async () => {
    // The getter still returns the closed manager, not null, so the quiet empty list does not
    // apply and the failure of the read itself comes through.
    db().close();
    await expect(call('db-get-blank-notes-by-user-id', user())).rejects.toThrow();
  });
});
