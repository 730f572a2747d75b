// A database whose last commits are still in its write-ahead log, as a process killed after them
// (or a connection still open) leaves it: the tests of every path that puts another file in its
// place check that the new file never takes those commits.
import fs from 'node:fs';
import Database from 'better-sqlite3';
import type { SqliteDatabase } from '../sql';

/** Runs `write` on a connection of its own and leaves its commits in the log beside `file`, not in the file. */
export function leaveCommitsInLog(file: string, write: (db: SqliteDatabase) => void): void {
  const db = new Database(file);
  const kept: Record<string, Buffer> = {};
  try {
    db.pragma('journal_mode = WAL');
    db.pragma('wal_autocheckpoint = 0');
    write(db);
    for (const suffix of ['', '-wal', '-shm']) kept[suffix] = fs.readFileSync(file + suffix);
  } finally {
    // Closing folds the log into the file: the copies taken before are put back.
    db.close();
  }
  for (const [suffix, bytes] of Object.entries(kept)) fs.writeFileSync(file + suffix, bytes);
  if (kept['-wal']!.length === 0) throw new Error('the writes left nothing in the log');
}

/** Integrity check of a database file on a connection of its own. */
export function integrityOf(file: string): string {
  const db = new Database(file, { readonly: true, fileMustExist: true });
  try {
    return db.pragma('integrity_check', { simple: true }) as string;
  } finally {
    db.close();
  }
}
