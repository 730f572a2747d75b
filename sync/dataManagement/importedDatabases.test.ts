// Databases and folders that come from outside (a user-data package, a backup folder) are taken
// as data only: their own schema objects never reach the user's database, their rows never take
// another user's, their links are not followed, and their size is not believed.
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { strToU8, unzipSync, zipSync } from 'fflate';
import { afterEach, describe, expect, it } from 'vitest';
import { DATA_MANAGEMENT_CHANNELS as C } from '../../common/channels/catalogue';
import { DatabaseManager } from '../../store/DatabaseManager';
import { makeAllTables, makeTempDir } from '../../store/testing/openTestDatabase';
import { disposeInstallations, importAndWait, installation, removeLater, safetyFolders, sharedRows, U, V, type Installation } from '../testing/dataInstallation';
import { PACKAGE_ROW_TAKEN } from './databaseFiles';
import { BACKUP_HAS_LINK, MANIFEST_FILE } from './manualBackup';
import { PACKAGE_TOO_LARGE } from './userDataPackage';

// Runs package import and backup restore end to end on installations kept on disk. A test lets one
// installation write a genuine package or backup folder through its channels, alters that output
// as plain files, then feeds it to an import or a restore. The helpers below do the altering and
// keep the container consistent, so a refusal comes from the altered content and not from a broken
// archive or a stale size. The checks then look at rows, media files and the temp folder, since a
// refused run must leave all three as they were.
afterEach(disposeInstallations);

/**
 * Each pair is a label for the test title and the SQL to plant. Every object name starts with
 * "planted" because objectsNamedPlanted looks for that prefix; an entry named otherwise would
 * survive unnoticed.
 */
const PLANTS = [
  ['a trigger that deletes the other notes at an edit', 'CREATE TRIGGER planted_delete AFTER UPDATE ON blank_notes BEGIN DELETE FROM blank_notes WHERE id <> NEW.id; END'],
  ['a view', 'CREATE VIEW planted_view AS SELECT id, name FROM blank_notes'],
  ['an extra table', "CREATE TABLE planted_table (x TEXT); INSERT INTO planted_table VALUES ('x')"],
  ['an extra index', 'CREATE INDEX planted_index ON blank_notes (name)'],
  ['a trigger calling load_extension', "CREATE TRIGGER planted_extension BEFORE INSERT ON directories BEGIN SELECT load_extension('/tmp/planted.so'); END"],
] as const;

/** Runs `sql` on a closed database file (it stays a single file: the log is folded in at close). */
function plant(file: string, sql: string): void {
  const db = new Database(file);
  try {
    // exec takes several statements at once, which the extra table needs for its CREATE and
    // INSERT.
    db.exec(sql);
  } finally {
    db.close();
  }
}

/** A second text note, so that a trigger deleting "the others" has something to delete. */
function addSecondNote(inst: Installation): void {
  const root = inst.db!.directory.getByUserId(U)[0]!.id;
  inst.db!.blankNote.insert({ name: '第二篇', originalText: '第二篇正文', directoryId: root, userId: U });
}

async function exportPackage(a: Installation): Promise<string> {
  const file = path.join(a.base, 'out.quillora');
  await a.reg.invoke(C.EXPORT_USER_DATA, { userId: U, exportPath: file });
  return file;
}

/** Rewrites one database of a package through `change` (applied to a file of its own). */
function changePackageDb(pkg: string, entry: string, change: (file: string) => void): void {
  // The archive is held in memory, but SQLite needs a real path, so the one entry goes through a
  // temporary file beside the package. `change` has to be synchronous and close its connection,
  // because the bytes are read back as soon as it returns.
  const entries = unzipSync(fs.readFileSync(pkg));
  const file = `${pkg}.db`;
  fs.writeFileSync(file, entries[entry]!);
  change(file);
  entries[entry] = new Uint8Array(fs.readFileSync(file));
  fs.rmSync(file);
  fs.writeFileSync(pkg, zipSync(entries));
}

async function backupFolder(a: Installation): Promise<string> {
  const folder = makeTempDir('quillora-manual-');
  removeLater(folder);
  await a.reg.invoke(C.CREATE_BACKUP, { backupPath: folder, userId: U });
  return folder;
}

/** Changes a file of a backup folder as an attacker would: the manifest's sizes follow. */
function changeBackupFile(folder: string, rel: string, change: (file: string) => void): void {
  // `rel` is written with forward slashes because it is also the key in the manifest; it is split
  // here to suit the platform's separator.
  const file = path.join(folder, ...rel.split('/'));
  change(file);
  const manifestPath = path.join(folder, MANIFEST_FILE);
  const manifest = JSON.parse(fs.readFileSync(manifestPath, 'utf8')) as { files: Record<string, number> };
  // A restore compares each listed size with the file on disk. With the old size left in, a
  // database grown by a planted table would be refused as incomplete and its content never
  // examined.
  manifest.files[rel] = fs.statSync(file).size;
  fs.writeFileSync(manifestPath, JSON.stringify(manifest));
}

function objectsNamedPlanted(db: DatabaseManager): string[] {
  return db.getDB().prepare("SELECT name FROM sqlite_master WHERE name LIKE 'planted%'").pluck().all() as string[];
}

describe('an imported database runs none of its own code', () => {
  // Crosses the five plants with both routes, giving ten cases. The title's two placeholders take
  // the first two values of a tuple, so the SQL stays last.
  it.each(PLANTS.flatMap(([what, sql]) => (['package import', 'backup restore'] as const).map((via) => [via, what, sql] as const)))(
    '%s with %s: only the app’s own schema remains and ordinary edits work',
    async (via, _what, sql) => {
      const a = installation('A');
      addSecondNote(a);
      let user: DatabaseManager;
      if (via === 'package import') {
        const pkg = await exportPackage(a);
        changePackageDb(pkg, `userdata/${U}/user.db`, (file) => plant(file, sql));
        const b = installation('B');
        expect(await importAndWait(b, pkg)).toEqual([true]);
        // Opened anew from B's base folder, so the checks below read what the import left on disk.
        user = new DatabaseManager(U, { basePath: b.base });
        b.db = user;
      } else {
        const folder = await backupFolder(a);
        changeBackupFile(folder, `database/${U}/user.db`, (file) => plant(file, sql));
        expect(await a.reg.invoke(C.RESTORE_BACKUP, { backupPath: folder, userId: U })).toEqual({ success: true });
        // Read only after the restore has returned, because the restore closes the database and
        // reopens it.
        user = a.db!;
      }
      expect(objectsNamedPlanted(user)).toEqual([]);
      const notes = user.blankNote.getByUserId(U);
      expect(notes.map((n) => n.originalText).sort()).toEqual(['A 正文', '第二篇正文']);
      // This edit would fire planted_delete: had the trigger survived, updating the first note
      // would delete the second and the count below would be 1.
      user.blankNote.update(notes.find((n) => n.originalText === 'A 正文')!.id, { originalText: '改过' });
      expect(user.blankNote.getByUserId(U)).toHaveLength(2);
      // Inserting a directory is what would fire planted_extension. SQLite accepts that trigger
      // when it is created and resolves load_extension only when an insert needs it.
      expect(user.directory.insert({ name: '新文件夹', userId: U })).toEqual(expect.any(String));
      // The search index is built again from the rows that were taken.
      expect(user.search.search({ userId: U, keyword: '第二篇正文' }).items.map((i) => i.name)).toEqual(['第二篇']);
    },
  );
});

describe('the shared rows of an import', () => {
  it('a package row carrying the id of another user’s row is refused, and that row stays theirs', async () => {
    const a = installation('A');
    const b = installation('B');
    const pkg = await exportPackage(a);
    const [theirs] = sharedRows(b, `SELECT id FROM directories WHERE user_id = '${V}'`) as string[];
    changePackageDb(pkg, 'database/user.db', (file) => {
      const db = new Database(file);
      // Gives U's directory row in the package an id that V's row already holds in B, so the two
      // collide when the shared rows are merged.
      db.prepare('UPDATE directories SET id = ? WHERE user_id = ?').run(theirs, U);
      db.close();
    });
    expect(await importAndWait(b, pkg)).toEqual([false, `${PACKAGE_ROW_TAKEN}（directories）`]);
    // Owner and name are both compared, so an overwrite that kept the id would still show.
    expect(sharedRows(b, `SELECT user_id || ' ' || name FROM directories WHERE id = '${theirs}'`)).toEqual([`${V} B-${V}-shared`]);
    // The text is still B's and not A's: the refusal covers U's own database too, not just the
    // shared rows.
    expect(b.db!.blankNote.getByUserId(U).map((n) => n.originalText)).toEqual(['B 正文']);
  });

  it('a restore that fails on the shared rows keeps the user’s current database and files', async () => {
    const a = installation('A');
    const folder = await backupFolder(a);
    const root = a.db!.directory.getByUserId(U)[0]!.id;
    // The note and the audio file are changed after the backup, so the two states can be told
    // apart: a restore that went through would leave one note and the old audio.
    a.db!.blankNote.insert({ name: '备份之后', originalText: '备份之后写的', directoryId: root, userId: U });
    fs.writeFileSync(path.join(a.base, U, 'MEDIA', 'a.mp3'), 'A-audio-after');
    const [theirs] = sharedRows(a, `SELECT id FROM directories WHERE user_id = '${V}'`) as string[];
    changeBackupFile(folder, 'database/user.db', (file) => {
      const db = new Database(file);
      db.prepare('UPDATE directories SET id = ? WHERE user_id = ?').run(theirs, U);
      db.close();
    });
    await expect(a.reg.invoke(C.RESTORE_BACKUP, { backupPath: folder, userId: U })).rejects.toThrow(PACKAGE_ROW_TAKEN);
    expect(a.db!.blankNote.getByUserId(U).map((n) => n.originalText).sort()).toEqual(['A 正文', '备份之后写的']);
    expect(fs.readFileSync(path.join(a.base, U, 'MEDIA', 'a.mp3'), 'utf8')).toBe('A-audio-after');
    // The staging folder has to be gone after the failure as well.
    expect(fs.readdirSync(path.join(a.base, 'temp'))).toEqual([]);
  });
});

describe('links in a backup folder', () => {
  it.each([
    ['a media folder linked to another user’s files', 'media'],
    ['the user database linked to another file', 'database'],
  ] as const)('%s: the restore is refused and nothing changes', async (_name, kind) => {
    const a = installation('A');
    const folder = await backupFolder(a);
    const elsewhere = makeTempDir('quillora-elsewhere-');
    removeLater(elsewhere);
    if (kind === 'media') {
      // Same name as the backed-up audio but other content: six bytes instead of seven. The size
      // check would also reject it, so the expected message depends on links being refused before
      // sizes are compared.
      fs.writeFileSync(path.join(elsewhere, 'a.mp3'), 'secret');
      const av = a.db!.audioVideoNote.getByUserId(U)[0]!;
      const media = path.join(folder, 'notes', 'audio_video', av.id, 'media');
      fs.rmSync(media, { recursive: true });
      fs.symlinkSync(elsewhere, media);
    } else {
      // A database with the full schema and the right user, so that the link itself is the only
      // thing left to object to.
      const empty = new DatabaseManager(U, { basePath: elsewhere });
      makeAllTables(empty);
      empty.user.insert({ id: U, username: U, email: 'u@example.com' });
      empty.close();
      const own = path.join(folder, 'database', U, 'user.db');
      fs.rmSync(own);
      fs.symlinkSync(path.join(elsewhere, U, 'user.db'), own);
      const manifestPath = path.join(folder, MANIFEST_FILE);
      const manifest = JSON.parse(fs.readFileSync(manifestPath, 'utf8')) as { files: Record<string, number> };
      // statSync follows the link, so the manifest records the size of the target.
      manifest.files[`database/${U}/user.db`] = fs.statSync(own).size;
      fs.writeFileSync(manifestPath, JSON.stringify(manifest));
    }
    await expect(a.reg.invoke(C.RESTORE_BACKUP, { backupPath: folder, userId: U })).rejects.toThrow(BACKUP_HAS_LINK);
    expect(fs.readFileSync(path.join(a.base, U, 'MEDIA', 'a.mp3'), 'utf8')).toBe('A-audio');
    expect(a.db!.blankNote.getByUserId(U).map((n) => n.originalText)).toEqual(['A 正文']);
  });
});

/** Sets the declared uncompressed size of every entry of `size` bytes, in its local and central headers. */
function declareSize(zip: Uint8Array, size: number, declared: number): Uint8Array {
  const out = Buffer.from(zip);
  // Tries every byte offset instead of walking the entries. The bound of 30, the fixed length of a
  // local header, also keeps the furthest read, bytes i + 24 to i + 27, inside the buffer.
  for (let i = 0; i + 30 <= out.length; i++) {
    const sig = out.readUInt32LE(i);
    // The two signatures mark a local and a central header, whose uncompressed size sits at offset
    // 22 and 24; -1 means no header starts here.
    const at = sig === 0x04034b50 ? i + 22 : sig === 0x02014b50 ? i + 24 : -1;
    // Matching the old size singles out the wanted entry: 1048576 becomes the declared value,
    // while the small manifest entry keeps its own.
    if (at >= 0 && out.readUInt32LE(at) === size) out.writeUInt32LE(declared, at);
  }
  return out;
}

describe('the size of a package', () => {
  it('a package declaring far more than it can hold is refused before anything is unpacked', async () => {
    const b = installation('B');
    // One mebibyte of zeros compresses to a tiny fraction, so the archive stays small while its
    // headers claim 0xf0000000 bytes, about 3.75 GiB.
    const size = 1 << 20;
    const bytes = zipSync({
      'manifest.json': strToU8(JSON.stringify({ version: '1.0', userId: U })),
      [`userdata/${U}/MEDIA/big.bin`]: new Uint8Array(size),
    });
    const file = path.join(b.base, 'in.quillora');
    fs.writeFileSync(file, declareSize(bytes, size, 0xf0000000));
    expect(await importAndWait(b, file)).toEqual([false, PACKAGE_TOO_LARGE]);
    expect(fs.existsSync(path.join(b.base, U, 'MEDIA', 'big.bin'))).toBe(false);
    expect(fs.readdirSync(path.join(b.base, 'temp'))).toEqual([]);
  });
});

describe('the safety copy of an import', () => {
  it('only the newest one stays after repeated imports', async () => {
    const a = installation('A');
    const b = installation('B');
    const pkg = await exportPackage(a);
    expect(await importAndWait(b, pkg)).toEqual([true]);
    const [first] = safetyFolders(b);
    b.db = new DatabaseManager(U, { basePath: b.base });
    // Drops the events of the first import so that they cannot count for the second.
    b.events.length = 0;
    // The folder name ends in a millisecond time. Waiting until the clock has passed it keeps the
    // second import from getting the same name, which would make the two copies indistinguishable
    // below.
    await expect.poll(() => Date.now() > Number(first!.slice('backup-'.length))).toBe(true);
    expect(await importAndWait(b, pkg)).toEqual([true]);
    const left = safetyFolders(b);
    expect(left).toHaveLength(1);
    expect(left[0]).not.toBe(first);
    // The newest copy holds the data as it was right before the second import: the first import's.
    expect(fs.readFileSync(path.join(b.base, left[0]!, U, 'MEDIA', 'a.mp3'), 'utf8')).toBe('A-audio');
  });
});
