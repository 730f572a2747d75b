// The user database keeps a write-ahead log, so the file as it lies on disk does not hold the
// latest writes: every copy of a database (the data folder move, the manual backup folder, the
// user-data package, the move of a user's rows) must hold a write made right before it.
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { unzipSync } from 'fflate';
import { afterEach, describe, expect, it } from 'vitest';
import { DATA_MANAGEMENT_CHANNELS as C } from '../../common/channels/catalogue';
import { migrateUserData } from '../../store/migrateUserData';
import { makeTempDir } from '../../store/testing/openTestDatabase';
import { disposeInstallations, installation, removeLater, U, type Installation } from '../testing/dataInstallation';

afterEach(disposeInstallations);

function elsewhere(): string {
  const dir = makeTempDir('quillora-copy-');
  removeLater(dir);
  return dir;
}

/** The texts of U's notes in a database file, read as a copy would be opened. */
function notesIn(file: string): string[] {
  const db = new Database(file, { readonly: true, fileMustExist: true });
  try {
    return db.prepare('SELECT original_text FROM blank_notes WHERE user_id = ? ORDER BY original_text').pluck().all(U) as string[];
  } finally {
    db.close();
  }
}

const COPIES: [string, (a: Installation) => Promise<string>][] = [
  [
    'the data folder move',
    async (a) => {
      const to = path.join(elsewhere(), 'moved');
      await a.reg.invoke(C.MIGRATE_DATA, { userId: U, toPath: to });
      return path.join(to, U, 'user.db');
    },
  ],
  [
    'the manual backup folder',
    async (a) => {
      const folder = elsewhere();
      await a.reg.invoke(C.CREATE_BACKUP, { backupPath: folder, userId: U });
      return path.join(folder, 'database', U, 'user.db');
    },
  ],
  [
    'the user-data package',
    async (a) => {
      const pkg = path.join(elsewhere(), 'out.quillora');
      await a.reg.invoke(C.EXPORT_USER_DATA, { userId: U, exportPath: pkg });
      const file = `${pkg}.db`;
      fs.writeFileSync(file, unzipSync(fs.readFileSync(pkg))[`userdata/${U}/user.db`]!);
      return file;
    },
  ],
  [
    'the move of a user’s rows out of the open database',
    async (a) => {
      const target = path.join(elsewhere(), U, 'user.db');
      migrateUserData(a.db!.getDbPath(), target, U);
      return target;
    },
  ],
];

describe('the user database’s write-ahead log', () => {
  it('is on, with every commit synced', () => {
    const a = installation('A');
    expect(a.db!.getDB().pragma('journal_mode', { simple: true })).toBe('wal');
    // 2 is FULL: the log is flushed at every commit, so an acknowledged write survives a power loss.
    expect(a.db!.getDB().pragma('synchronous', { simple: true })).toBe(2);
  });

  it.each(COPIES)('%s holds a write made right before it', async (_name, copy) => {
    const a = installation('A');
    const root = a.db!.directory.getByUserId(U)[0]!.id;
    a.db!.blankNote.insert({ name: '刚写的', originalText: '刚写的正文', directoryId: root, userId: U });
    // The write is in the log, not yet in the file.
    expect(fs.statSync(`${a.db!.getDbPath()}-wal`).size).toBeGreaterThan(0);
    expect(notesIn(await copy(a))).toEqual(['A 正文', '刚写的正文']);
  });

  it('the data folder move copies what a killed process left in the shared database’s log', async () => {
    const a = installation('A');
    const shared = path.join(a.base, 'user.db');
    const aside = elsewhere();
    // A process that wrote to the shared file and was killed leaves the file and its log like this.
    const writer = new Database(shared);
    writer.pragma('journal_mode = WAL');
    writer.pragma('wal_autocheckpoint = 0');
    writer.prepare("UPDATE directories SET name = '日志里的名字' WHERE user_id = ?").run(U);
    for (const suffix of ['', '-wal']) fs.copyFileSync(shared + suffix, path.join(aside, `shared${suffix}`));
    writer.close();
    for (const suffix of ['', '-wal']) fs.copyFileSync(path.join(aside, `shared${suffix}`), shared + suffix);

    const to = path.join(elsewhere(), 'moved');
    await a.reg.invoke(C.MIGRATE_DATA, { userId: U, toPath: to });
    const copy = new Database(path.join(to, 'user.db'), { readonly: true });
    try {
      expect(copy.prepare('SELECT name FROM directories WHERE user_id = ?').pluck().all(U)).toEqual(['日志里的名字']);
    } finally {
      copy.close();
    }
  });
});
