// User-data packages and the manual backup folder between two installations of one account.
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { strToU8, unzipSync, zipSync } from 'fflate';
import { afterEach, describe, expect, it } from 'vitest';
import { DATA_MANAGEMENT_CHANNELS as C } from '../../common/channels/catalogue';
import { DatabaseManager } from '../../store/DatabaseManager';
import { makeAllTables, makeTempDir } from '../../store/testing/openTestDatabase';
import { disposeInstallations, importAndWait, installation, removeLater, safetyFolders, sharedRows, U, V } from '../testing/dataInstallation';
import { hostileZips } from '../testing/hostileZips';
import { PACKAGE_DB_CORRUPT, PACKAGE_DB_FOREIGN } from './databaseFiles';
import { BACKUP_INCOMPLETE, MANIFEST_FILE } from './manualBackup';

afterEach(disposeInstallations);

describe('user-data packages', () => {
  it('moves the user’s data to another installation, merging only that user’s shared rows, and restarts', async () => {
    // Both installations hold rows of the same two accounts, U and V, with the installation's
    // letter in each text, so every later check can tell where a row or file came from.
    const a = installation('A');
    const b = installation('B');
    const file = path.join(a.base, 'out.quillora');
    // The statistics count this user's notes and media alone; `toMatchObject` ignores further
    // fields.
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
    // The order matters: the package is validated before anything is copied, and the safety copy
    // is made before the first change to the workspace.
    expect(b.events.filter((e) => e[0] === C.IMPORT_PROGRESS).map((e) => e[1])).toEqual(['extracting', 'validating', 'backing_up', 'merging_database', 'copying_files']);
    // The restart follows the end of the import with a delay, so the test waits for it, up to 10
    // seconds.
    await expect.poll(() => b.events.some((e) => e[0] === 'relaunch'), { timeout: 10_000 }).toBe(true);

    // Reads through a new connection, as the restarted app would, and closes it even when an
    // expectation fails, so the folder can be removed.
    const after = new DatabaseManager(U, { basePath: b.base });
    try {
      // The user's own database is replaced and not merged: the note of B is gone and only that of
      // A remains.
      expect(after.blankNote.getByUserId(U).map((n) => n.originalText)).toEqual(['A 正文']);
      expect(after.whiteboardNote.getByUserId(U).map((n) => n.name)).toEqual(['A-白板']);
    } finally {
      after.close();
    }
    expect(fs.readFileSync(path.join(b.base, U, 'MEDIA', 'a.mp3'), 'utf8')).toBe('A-audio');
    // The shared database is merged by user: U's row now comes from A, while V's row is still the
    // one B had. A's row of V has not travelled.
    expect(sharedRows(b, 'SELECT name FROM directories ORDER BY name')).toEqual([`A-${U}-shared`, `B-${V}-shared`]);
    // What the import replaced is kept in the safety folder, under the same layout as the data
    // folder.
    const [safety] = safetyFolders(b);
    expect(fs.readFileSync(path.join(b.base, safety!, U, 'MEDIA', 'a.mp3'), 'utf8')).toBe('B-audio');
    expect(fs.readdirSync(path.join(b.base, 'temp'))).toEqual([]);
  });

  // These fail on the manifest alone, so none of them needs a database inside. The entry
  // `manifest.json/x` makes the manifest a folder once unpacked, and `{"userId":` breaks off in
  // mid-JSON; each gets a message of its own rather than a raw read error.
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
    // Refused before the safety copy is made, so a bad package costs the user no disk space.
    expect(safetyFolders(b)).toEqual([]);
    expect(b.db!.blankNote.getByUserId(U).map((n) => n.originalText)).toEqual(['B 正文']);
  });

  // All three carry a manifest that names the logged-in user, so the refusal has to come from
  // looking into the databases and folders themselves.
  it.each([
    ['a forged manifest over another user’s database', 'forged', PACKAGE_DB_FOREIGN],
    ['a corrupt database inside', 'corrupt', PACKAGE_DB_CORRUPT],
    ['another user’s folder beside the user’s', 'extra-user', PACKAGE_DB_FOREIGN],
  ])('%s is refused and the workspace stays as it was', async (_name, kind, message) => {
    const a = installation('A');
    const b = installation('B');
    // The file as it lies on disk holds every write only once the log is checkpointed.
    a.db!.getDB().pragma('wal_checkpoint(TRUNCATE)');
    const ownDb = fs.readFileSync(a.db!.getDbPath());
    let userDb: Uint8Array = new Uint8Array(ownDb);
    // V's real database is put at the path of U's. It is sound, and only the rows in it give it
    // away.
    if (kind === 'forged') {
      const v = new DatabaseManager(V, { basePath: a.base });
      makeAllTables(v);
      v.user.insert({ id: V, username: V, email: 'v@example.com' });
      v.directory.insert({ name: 'V 的文件夹', userId: V });
      // Closing the last connection moves the write-ahead log into `user.db`; read earlier, the
      // file could lack the rows just inserted.
      v.close();
      userDb = new Uint8Array(fs.readFileSync(path.join(a.base, V, 'user.db')));
    }
    if (kind === 'corrupt') {
      // A copy, so the overwriting below leaves `ownDb` as read.
      userDb = new Uint8Array(ownDb);
      // Bytes 4096 to 16383 are overwritten. The first 4096 stay, with SQLite's header among them,
      // so the file still looks like a database and the damage shows only when its content is
      // checked.
      userDb.fill(0x5a, 4096, Math.min(userDb.length, 4096 * 4));
    }
    const files: Record<string, Uint8Array> = {
      'manifest.json': strToU8(JSON.stringify({ version: '1.0', userId: U })),
      [`userdata/${U}/user.db`]: userDb,
    };
    // The user's own database is intact in this case; the second folder alone must be enough for
    // the refusal.
    if (kind === 'extra-user') files[`userdata/${V}/user.db`] = userDb;
    const file = path.join(b.base, 'in.quillora');
    fs.writeFileSync(file, zipSync(files));
    const beforeShared = sharedRows(b, 'SELECT name FROM directories ORDER BY name');
    const [ok, text] = await importAndWait(b, file);
    expect(ok).toBe(false);
    expect(text).toBe(message);
    expect(b.db!.blankNote.getByUserId(U).map((n) => n.originalText)).toEqual(['B 正文']);
    expect(sharedRows(b, 'SELECT name FROM directories ORDER BY name')).toEqual(beforeShared);
    // A refused import must not restart the app, as there is nothing new to load.
    expect(b.events.some((e) => e[0] === 'relaunch')).toBe(false);
  });

  // Name and bytes come as pairs, so that each archive is a test of its own with its name in the
  // title.
  it.each(hostileZips().map((z) => [z.name, z.bytes] as const))('a package with %s is refused without writing outside', async (_name, bytes) => {
    const b = installation('B');
    const file = path.join(b.base, 'in.quillora');
    fs.writeFileSync(file, bytes);
    // Only the outcome is compared, since the message depends on the kind of archive.
    const [ok] = await importAndWait(b, file);
    // A bomb smaller than the free disk is only large, not hostile: it unpacks and fails as a package without manifest.
    expect(ok).toBe(false);
    // An entry that climbs out of the data folder by `..` would land beside it.
    expect(fs.existsSync(path.join(b.base, '..', 'evil.txt'))).toBe(false);
    expect(b.db!.blankNote.getByUserId(U).map((n) => n.originalText)).toEqual(['B 正文']);
    // What was unpacked up to the refusal has to be removed as well.
    expect(fs.readdirSync(path.join(b.base, 'temp'))).toEqual([]);
  });

  // The import path does not exist, yet the message is about the user: the account is checked
  // before the file is looked at. Here the import channel itself rejects, without a result event.
  it('refuses another user id on both channels', async () => {
    const b = installation('B');
    await expect(b.reg.invoke(C.EXPORT_USER_DATA, { userId: V, exportPath: path.join(b.base, 'x.quillora') })).rejects.toThrow('只能操作当前登录用户的数据');
    await expect(b.reg.invoke(C.IMPORT_USER_DATA, { userId: V, importPath: 'x' })).rejects.toThrow('只能操作当前登录用户的数据');
  });
});

describe('the manual backup folder', () => {
  it('writes notes as markdown with their subtitles and files, and its restore brings deleted notes back', async () => {
    const a = installation('A');
    // The folder does not exist yet, so the backup has to create it. It lies beside the data
    // folder, hence the separate `removeLater`.
    const folder = path.join(a.base, '..', `${path.basename(a.base)}-manual`);
    removeLater(folder);
    const created = (await a.reg.invoke(C.CREATE_BACKUP, { backupPath: folder, userId: U })) as { manifest: { noteCount: Record<string, number> } };
    // `toEqual` fixes the exact set of kinds that are counted, with zero written out for
    // documents.
    expect(created.manifest.noteCount).toEqual({ blank: 1, audioVideo: 1, document: 0 });
    const av = a.db!.audioVideoNote.getByUserId(U)[0]!;
    const avDir = path.join(folder, 'notes', 'audio_video', av.id);
    // Each note has a folder named by its id, so notes with equal names cannot overwrite each
    // other.
    expect(fs.readdirSync(avDir).sort()).toEqual(['content2.md', 'media', 'originalText.md', 'subtitles.srt']);
    // One subtitle as an SRT block: its number from 1, the times with a comma before the
    // milliseconds, then the text.
    expect(fs.readFileSync(path.join(avDir, 'subtitles.srt'), 'utf8')).toBe('1\n00:00:00,000 --> 00:00:01,000\n字幕\n');
    expect(fs.existsSync(path.join(folder, 'config'))).toBe(true);

    const note = a.db!.blankNote.getByUserId(U)[0]!;
    // The note goes from the database and its media from the disk, so the restore has to bring
    // back both parts.
    a.db!.blankNote.delete(note.id);
    fs.rmSync(path.join(a.base, U, 'MEDIA', 'a.mp3'));
    // Another user's shared rows change meanwhile: a restore must not take them back.
    const shared = new Database(path.join(a.base, 'user.db'));
    shared.prepare("UPDATE directories SET name = 'V 改过的' WHERE user_id = ?").run(V);
    // Closed before the restore, so that this second connection cannot hold a lock on the shared
    // database.
    shared.close();

    expect(await a.reg.invoke(C.RESTORE_BACKUP, { backupPath: folder, userId: U })).toEqual({ success: true });
    expect(a.db!.blankNote.getByUserId(U).map((n) => n.originalText)).toEqual(['A 正文']);
    expect(fs.readFileSync(path.join(a.base, U, 'MEDIA', 'a.mp3'), 'utf8')).toBe('A-audio');
    // U's shared row comes from the backup, while V's keeps the name given after it.
    expect(sharedRows(a, 'SELECT name FROM directories ORDER BY name')).toEqual([`A-${U}-shared`, 'V 改过的']);
  });

  // The last value says whether the manifest keeps its list of files. With false the list is
  // stripped, so the missing or empty database must be noticed without it; with true the list is
  // what the damaged folder is compared with.
  it.each([
    ['no database at all', (folder: string) => fs.rmSync(path.join(folder, 'database'), { recursive: true }), false],
    ['an empty database file', (folder: string) => fs.writeFileSync(path.join(folder, 'database', U, 'user.db'), ''), false],
    ['a database without tables', (folder: string) => {
      const file = path.join(folder, 'database', U, 'user.db');
      fs.rmSync(file);
      new Database(file).exec('PRAGMA user_version = 1').close();
    }, false],
    ['a listed media file cut short', (folder: string) => {
      // The note's id is not known here, so the folder is listed; it has a single audio note.
      const media = fs.readdirSync(path.join(folder, 'notes', 'audio_video')).map((id) => path.join(folder, 'notes', 'audio_video', id, 'media', 'a.mp3'));
      // Leaves 2 of the 7 bytes of `A-audio`: the file is present, and only its length betrays it.
      fs.truncateSync(media[0]!, 2);
    }, true],
    ['a listed database missing', (folder: string) => fs.rmSync(path.join(folder, 'database', U, 'user.db')), true],
  ] as const)('a folder with %s is refused as incomplete and nothing changes', async (_name, damage, keepList) => {
    const a = installation('A');
    const folder = makeTempDir('quillora-manual-');
    removeLater(folder);
    await a.reg.invoke(C.CREATE_BACKUP, { backupPath: folder, userId: U });
    damage(folder);
    if (!keepList) {
      // As the folders of earlier builds: a manifest without the list of files.
      const manifestPath = path.join(folder, MANIFEST_FILE);
      // Destructuring takes `files` out and leaves the other fields of the manifest unchanged.
      const { files: _files, ...older } = JSON.parse(fs.readFileSync(manifestPath, 'utf8')) as Record<string, unknown>;
      fs.writeFileSync(manifestPath, JSON.stringify(older));
    }
    // Note and media are changed after the backup, so a restore that went ahead, even in part,
    // would show as the old text or the old audio.
    a.db!.blankNote.update(a.db!.blankNote.getByUserId(U)[0]!.id, { originalText: '备份之后改的' });
    fs.writeFileSync(path.join(a.base, U, 'MEDIA', 'a.mp3'), 'after');
    await expect(a.reg.invoke(C.RESTORE_BACKUP, { backupPath: folder, userId: U })).rejects.toThrow(BACKUP_INCOMPLETE);
    expect(a.db!.blankNote.getByUserId(U).map((n) => n.originalText)).toEqual(['备份之后改的']);
    expect(fs.readFileSync(path.join(a.base, U, 'MEDIA', 'a.mp3'), 'utf8')).toBe('after');
  });

  it('a folder without its manifest is refused and nothing is copied', async () => {
    const a = installation('A');
    const folder = makeTempDir('quillora-manual-');
    removeLater(folder);
    // The layout is that of a backup and the file bears the name of the user's own media, so a
    // restore that went by the folders alone would overwrite `a.mp3` with `other`.
    fs.mkdirSync(path.join(folder, 'notes', 'audio_video', 'n', 'media'), { recursive: true });
    fs.writeFileSync(path.join(folder, 'notes', 'audio_video', 'n', 'media', 'a.mp3'), 'other');
    await expect(a.reg.invoke(C.RESTORE_BACKUP, { backupPath: folder, userId: U })).rejects.toThrow('无效的备份目录：缺少 manifest 文件');
    expect(fs.readFileSync(path.join(a.base, U, 'MEDIA', 'a.mp3'), 'utf8')).toBe('A-audio');
  });
});
