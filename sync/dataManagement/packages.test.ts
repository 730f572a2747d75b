// User-data packages and the manual backup folder between two installations of one account.
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { strToU8, unzipSync, zipSync } from 'fflate';
import { afterEach, describe, expect, it } from 'vitest';
import { memoryRegistry } from '../../host/log/testing/memoryRegistry';
import { JsonSettingsStore } from '../../host/settings/JsonSettingsStore';
import { DataPaths } from '../../host/paths/dataPaths';
import { DATA_MANAGEMENT_CHANNELS as C } from '../../common/channels/catalogue';
import { DatabaseManager } from '../../store/DatabaseManager';
import { makeAllTables, makeTempDir } from '../../store/testing/openTestDatabase';
import { DatabaseBackupService } from '../DatabaseBackupService';
import { ManualClock } from '../testing/ManualClock';
import { hostileZips } from '../testing/hostileZips';
import { registerDataManagementHandlers, type DataManagementDeps } from './registerDataManagementHandlers';
import { PACKAGE_DB_CORRUPT, PACKAGE_DB_FOREIGN } from './databaseFiles';

const U = 'user-u';
const V = 'user-v';
const dirs: string[] = [];
const open: Installation[] = [];

afterEach(() => {
  for (const i of open.splice(0)) i.db?.close();
  for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true });
});

interface Installation {
  base: string;
  store: JsonSettingsStore;
  db: DatabaseManager | null;
  events: unknown[][];
  reg: ReturnType<typeof memoryRegistry>;
}

/** A data folder with a shared database holding U's and V's rows, and U signed in with notes and media. */
function installation(label: string): Installation {
  const base = makeTempDir(`quillora-inst-${label}-`);
  dirs.push(base);
  const shared = new DatabaseManager(undefined, { basePath: base });
  makeAllTables(shared);
  for (const id of [U, V]) {
    shared.user.insert({ id, username: id, email: `${id}@example.com` });
    shared.directory.insert({ name: `${label}-${id}-shared`, userId: id });
  }
  shared.close();
  const db = new DatabaseManager(U, { basePath: base });
  makeAllTables(db);
  db.user.insert({ id: U, username: U, email: `${U}@example.com` });
  const root = db.directory.insert({ name: `${label}-root`, userId: U });
  const av = db.audioVideoNote.insert({ name: `${label}-录音`, originalText: '文字', content2: '内容二', directoryId: root, userId: U, mediaFilename: 'a.mp3' });
  db.videoSubtitle.insert({ noteId: av, userId: U, originalSubtitle: '字幕', startTime: 0, endTime: 1000 });
  db.blankNote.insert({ name: `${label}-文字`, originalText: `${label} 正文`, directoryId: root, userId: U });
  db.whiteboardNote.insert({ name: `${label}-白板`, whiteboardData: '{}', directoryId: root, userId: U });
  fs.mkdirSync(path.join(base, U, 'MEDIA'), { recursive: true });
  fs.writeFileSync(path.join(base, U, 'MEDIA', 'a.mp3'), `${label}-audio`);
  const store = new JsonSettingsStore({ filePath: path.join(base, 'config.json') });
  store.set('userId', U);
  store.set('customDataPath', base);
  const inst: Installation = { base, store, db, events: [], reg: memoryRegistry() };
  const paths = new DataPaths(store);
  const clock = new ManualClock();
  const deps: DataManagementDeps = {
    store,
    paths,
    getDatabaseManager: () => inst.db,
    database: {
      close: async () => {
        inst.db?.close();
        inst.db = null;
      },
      reopen: () => {
        inst.db ??= new DatabaseManager(U, { basePath: base });
      },
    },
    focusedWindowId: () => 'main',
    dialogs: {
      showOpenFolder: async () => ({ canceled: true, filePaths: [] }),
      showOpenFile: async () => ({ canceled: true, filePaths: [] }),
      showSaveFile: async () => ({ canceled: true }),
    },
    backups: new DatabaseBackupService({ paths, now: clock.now, setTimer: clock.setTimer, clearTimer: clock.clearTimer }),
    events: { emit: (event: string, ...args: unknown[]) => void inst.events.push([event, ...args]) } as DataManagementDeps['events'],
    appVersion: '1.0.0',
    relaunch: () => void inst.events.push(['relaunch']),
  };
  registerDataManagementHandlers(inst.reg.registry, deps);
  open.push(inst);
  return inst;
}

async function importAndWait(inst: Installation, file: string): Promise<unknown[]> {
  expect(await inst.reg.invoke(C.IMPORT_USER_DATA, { userId: U, importPath: file })).toEqual({ success: true });
  await expect.poll(() => inst.events.some((e) => e[0] === C.IMPORT_COMPLETE), { timeout: 15_000 }).toBe(true);
  return inst.events.find((e) => e[0] === C.IMPORT_COMPLETE)!.slice(1);
}

function sharedRows(inst: Installation, sql: string): unknown[] {
  const db = new Database(path.join(inst.base, 'user.db'), { readonly: true });
  try {
    return db.prepare(sql).pluck().all();
  } finally {
    db.close();
  }
}

const safetyFolders = (inst: Installation) => fs.readdirSync(inst.base).filter((n) => n.startsWith('backup-'));

describe('user-data packages', () => {
  it('moves the user’s data to another installation, merging only that user’s shared rows, and restarts', async () => {
    const a = installation('A');
    const b = installation('B');
    const file = path.join(a.base, 'out.quillora');
    const result = (await a.reg.invoke(C.EXPORT_USER_DATA, { userId: U, exportPath: file })) as { stats: Record<string, number> };
    expect(result.stats).toMatchObject({ directories: 1, blankNotes: 1, audioVideoNotes: 1, documentNotes: 0, mediaFilesCount: 1 });

    const entries = unzipSync(fs.readFileSync(file));
    expect(Object.keys(entries)).toContain(`userdata/${U}/user.db`);
    expect(Object.keys(entries)).toContain(`userdata/${U}/MEDIA/a.mp3`);
    expect(JSON.parse(new TextDecoder().decode(entries['manifest.json']))).toMatchObject({ version: '1.0', userId: U, username: 'unknown' });
    // The shared database in the package holds the user's rows alone, and no other user's text in any page.
    const sharedCopy = Buffer.from(entries['database/user.db']!);
    expect(sharedCopy.includes(Buffer.from(`A-${V}-shared`))).toBe(false);
    expect(sharedCopy.includes(Buffer.from(`A-${U}-shared`))).toBe(true);

    expect(await importAndWait(b, file)).toEqual([true]);
    expect(b.events.filter((e) => e[0] === C.IMPORT_PROGRESS).map((e) => e[1])).toEqual(['extracting', 'validating', 'backing_up', 'merging_database', 'copying_files']);
    await expect.poll(() => b.events.some((e) => e[0] === 'relaunch'), { timeout: 10_000 }).toBe(true);

    const after = new DatabaseManager(U, { basePath: b.base });
    try {
      expect(after.blankNote.getByUserId(U).map((n) => n.originalText)).toEqual(['A 正文']);
      expect(after.whiteboardNote.getByUserId(U).map((n) => n.name)).toEqual(['A-白板']);
    } finally {
      after.close();
    }
    expect(fs.readFileSync(path.join(b.base, U, 'MEDIA', 'a.mp3'), 'utf8')).toBe('A-audio');
    expect(sharedRows(b, 'SELECT name FROM directories ORDER BY name')).toEqual([`A-${U}-shared`, `B-${V}-shared`]);
    const [safety] = safetyFolders(b);
    expect(fs.readFileSync(path.join(b.base, safety!, U, 'MEDIA', 'a.mp3'), 'utf8')).toBe('B-audio');
    expect(fs.readdirSync(path.join(b.base, 'temp'))).toEqual([]);
  });

  it.each([
    ['a package of another account', () => zipSync({ 'manifest.json': strToU8(JSON.stringify({ version: '1.0', userId: V })) }), '数据包属于其他账号（或没有注明账号），只能导入当前登录账号导出的数据包'],
    ['a zip without manifest', () => zipSync({ 'readme.txt': strToU8('hi') }), '数据包无效：其中没有 manifest.json，不是 Quillora 导出的用户数据包'],
    ['a manifest that is not JSON', () => zipSync({ 'manifest.json': strToU8('{"userId":') }), '数据包格式无效：其中的数据文件不是有效的 JSON'],
    ['a manifest that is a folder', () => zipSync({ 'manifest.json/x': strToU8('hi') }), '数据包格式无效：应为文件的条目是一个文件夹'],
  ])('%s is refused with nothing changed and no safety folder', async (_name, bytes, code) => {
    const b = installation('B');
    const file = path.join(b.base, 'in.quillora');
    fs.writeFileSync(file, bytes());
    expect(await importAndWait(b, file)).toEqual([false, code]);
    expect(safetyFolders(b)).toEqual([]);
    expect(b.db!.blankNote.getByUserId(U).map((n) => n.originalText)).toEqual(['B 正文']);
  });

  it.each([
    ['a forged manifest over another user’s database', 'forged', PACKAGE_DB_FOREIGN],
    ['a corrupt database inside', 'corrupt', PACKAGE_DB_CORRUPT],
    ['another user’s folder beside the user’s', 'extra-user', PACKAGE_DB_FOREIGN],
  ])('%s is refused and the workspace stays as it was', async (_name, kind, message) => {
    const a = installation('A');
    const b = installation('B');
    const ownDb = fs.readFileSync(a.db!.getDbPath());
    let userDb: Uint8Array = new Uint8Array(ownDb);
    if (kind === 'forged') {
      const v = new DatabaseManager(V, { basePath: a.base });
      makeAllTables(v);
      v.user.insert({ id: V, username: V, email: 'v@example.com' });
      v.directory.insert({ name: 'V 的文件夹', userId: V });
      v.close();
      userDb = new Uint8Array(fs.readFileSync(path.join(a.base, V, 'user.db')));
    }
    if (kind === 'corrupt') {
      userDb = new Uint8Array(ownDb);
      userDb.fill(0x5a, 4096, Math.min(userDb.length, 4096 * 4));
    }
    const files: Record<string, Uint8Array> = {
      'manifest.json': strToU8(JSON.stringify({ version: '1.0', userId: U })),
      [`userdata/${U}/user.db`]: userDb,
    };
    if (kind === 'extra-user') files[`userdata/${V}/user.db`] = userDb;
    const file = path.join(b.base, 'in.quillora');
    fs.writeFileSync(file, zipSync(files));
    const beforeShared = sharedRows(b, 'SELECT name FROM directories ORDER BY name');
    const [ok, text] = await importAndWait(b, file);
    expect(ok).toBe(false);
    expect(text).toBe(message);
    expect(b.db!.blankNote.getByUserId(U).map((n) => n.originalText)).toEqual(['B 正文']);
    expect(sharedRows(b, 'SELECT name FROM directories ORDER BY name')).toEqual(beforeShared);
    expect(b.events.some((e) => e[0] === 'relaunch')).toBe(false);
  });

  it.each(hostileZips().map((z) => [z.name, z.bytes] as const))('a package with %s is refused without writing outside', async (_name, bytes) => {
    const b = installation('B');
    const file = path.join(b.base, 'in.quillora');
    fs.writeFileSync(file, bytes);
    const [ok] = await importAndWait(b, file);
    // A bomb smaller than the free disk is only large, not hostile: it unpacks and fails as a package without manifest.
    expect(ok).toBe(false);
    expect(fs.existsSync(path.join(b.base, '..', 'evil.txt'))).toBe(false);
    expect(b.db!.blankNote.getByUserId(U).map((n) => n.originalText)).toEqual(['B 正文']);
    expect(fs.readdirSync(path.join(b.base, 'temp'))).toEqual([]);
  });

  it('refuses another user id on both channels', async () => {
    const b = installation('B');
    await expect(b.reg.invoke(C.EXPORT_USER_DATA, { userId: V, exportPath: path.join(b.base, 'x.quillora') })).rejects.toThrow('只能操作当前登录用户的数据');
    await expect(b.reg.invoke(C.IMPORT_USER_DATA, { userId: V, importPath: 'x' })).rejects.toThrow('只能操作当前登录用户的数据');
  });
});

describe('the manual backup folder', () => {
  it('writes notes as markdown with their subtitles and files, and its restore brings deleted notes back', async () => {
    const a = installation('A');
    const folder = path.join(a.base, '..', `${path.basename(a.base)}-manual`);
    dirs.push(folder);
    const created = (await a.reg.invoke(C.CREATE_BACKUP, { backupPath: folder, userId: U })) as { manifest: { noteCount: Record<string, number> } };
    expect(created.manifest.noteCount).toEqual({ blank: 1, audioVideo: 1, document: 0 });
    const av = a.db!.audioVideoNote.getByUserId(U)[0]!;
    const avDir = path.join(folder, 'notes', 'audio_video', av.id);
    expect(fs.readdirSync(avDir).sort()).toEqual(['content2.md', 'media', 'originalText.md', 'subtitles.srt']);
    expect(fs.readFileSync(path.join(avDir, 'subtitles.srt'), 'utf8')).toBe('1\n00:00:00,000 --> 00:00:01,000\n字幕\n');
    expect(fs.existsSync(path.join(folder, 'config'))).toBe(true);

    const note = a.db!.blankNote.getByUserId(U)[0]!;
    a.db!.blankNote.delete(note.id);
    fs.rmSync(path.join(a.base, U, 'MEDIA', 'a.mp3'));
    // Another user's shared rows change meanwhile: a restore must not take them back.
    const shared = new Database(path.join(a.base, 'user.db'));
    shared.prepare("UPDATE directories SET name = 'V 改过的' WHERE user_id = ?").run(V);
    shared.close();

    expect(await a.reg.invoke(C.RESTORE_BACKUP, { backupPath: folder, userId: U })).toEqual({ success: true });
    expect(a.db!.blankNote.getByUserId(U).map((n) => n.originalText)).toEqual(['A 正文']);
    expect(fs.readFileSync(path.join(a.base, U, 'MEDIA', 'a.mp3'), 'utf8')).toBe('A-audio');
    expect(sharedRows(a, 'SELECT name FROM directories ORDER BY name')).toEqual([`A-${U}-shared`, 'V 改过的']);
  });

  it('a folder without its manifest is refused and nothing is copied', async () => {
    const a = installation('A');
    const folder = makeTempDir('quillora-manual-');
    dirs.push(folder);
    fs.mkdirSync(path.join(folder, 'notes', 'audio_video', 'n', 'media'), { recursive: true });
    fs.writeFileSync(path.join(folder, 'notes', 'audio_video', 'n', 'media', 'a.mp3'), 'other');
    await expect(a.reg.invoke(C.RESTORE_BACKUP, { backupPath: folder, userId: U })).rejects.toThrow('无效的备份目录：缺少 manifest 文件');
    expect(fs.readFileSync(path.join(a.base, U, 'MEDIA', 'a.mp3'), 'utf8')).toBe('A-audio');
  });
});
