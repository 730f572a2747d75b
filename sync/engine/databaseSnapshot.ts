// A consistent copy of the live database, taken through SQLite's online backup while the host keeps
// using its own connection: a plain file copy could catch the file half-written.
import Database from 'better-sqlite3';
import type { SqliteDatabase } from '../../store/sql';

/** The host's open connection to the file, when it has one. */
export type OpenConnection = () => SqliteDatabase | null;

export async function snapshotDatabase(dbPath: string, target: string, openConnection: OpenConnection): Promise<void> {
  const live = openConnection();
  if (live) {
    await live.backup(target);
    return;
  }
  const db = new Database(dbPath, { readonly: true, fileMustExist: true });
  try {
    await db.backup(target);
  } finally {
    db.close();
  }
}
