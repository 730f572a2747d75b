// How many live notes of each kind every folder holds, kept by triggers on the note tables. The
// tree asks at every sign-in which folders hold notes: answered from the notes' own index, that is
// a seek per folder and kind in indexes that grow with the workspace (at a million notes, 5,000
// seeks over 150 MB of index pages, a fifth of a second when the system's file cache does not hold
// them); from this table it is one read of a few pages.
import { logger } from '../host/log/logger';
import { NOTE_TABLES } from './noteKinds';
import { tableExists, type SqliteDatabase } from './sql';

const log = logger.scope('DB');

export const FOLDER_COUNTS_TABLE = 'folder_note_counts';

const TABLE_SQL = `CREATE TABLE IF NOT EXISTS ${FOLDER_COUNTS_TABLE} (
  user_id TEXT NOT NULL,
  directory_id TEXT NOT NULL,
  note_table TEXT NOT NULL,
  live INTEGER NOT NULL,
  PRIMARY KEY (user_id, directory_id, note_table)
) WITHOUT ROWID`;

const triggerName = (table: string, event: 'insert' | 'update' | 'delete') => `${table}_folder_count_${event}`;

/** A row counts while it is not deleted and names its owner and folder. */
const counted = (row: 'NEW' | 'OLD') => `${row}.deleted_at IS NULL AND ${row}.user_id IS NOT NULL AND ${row}.directory_id IS NOT NULL`;

function add(table: string): string {
  return `INSERT INTO ${FOLDER_COUNTS_TABLE} (user_id, directory_id, note_table, live)
      SELECT NEW.user_id, NEW.directory_id, '${table}', 1 WHERE ${counted('NEW')}
      ON CONFLICT (user_id, directory_id, note_table) DO UPDATE SET live = live + 1;`;
}

function remove(table: string): string {
  const key = `user_id = OLD.user_id AND directory_id = OLD.directory_id AND note_table = '${table}'`;
  return `UPDATE ${FOLDER_COUNTS_TABLE} SET live = live - 1 WHERE ${key} AND ${counted('OLD')};
    DELETE FROM ${FOLDER_COUNTS_TABLE} WHERE ${key} AND live <= 0;`;
}

function triggersSql(table: string): string {
  const moved = `(OLD.deleted_at IS NULL) <> (NEW.deleted_at IS NULL) OR OLD.user_id IS NOT NEW.user_id OR OLD.directory_id IS NOT NEW.directory_id`;
  return `
CREATE TRIGGER ${triggerName(table, 'insert')} AFTER INSERT ON ${table} BEGIN ${add(table)} END;
CREATE TRIGGER ${triggerName(table, 'delete')} AFTER DELETE ON ${table} BEGIN ${remove(table)} END;
CREATE TRIGGER ${triggerName(table, 'update')} AFTER UPDATE OF deleted_at, user_id, directory_id ON ${table} WHEN ${moved}
  BEGIN ${remove(table)} ${add(table)} END;`;
}

const EVENTS = ['insert', 'update', 'delete'] as const;
const ALL_TRIGGERS = NOTE_TABLES.flatMap((table) => EVENTS.map((event) => triggerName(table, event)));

/** The note tables whose counts are kept: the counts table is there and all three of a table's triggers. */
export function countedTables(db: SqliteDatabase): Set<string> {
  const tables = db
    .prepare(
      `SELECT tbl_name FROM sqlite_master WHERE type = 'trigger' AND name IN (${ALL_TRIGGERS.map(() => '?').join(', ')})
        AND EXISTS (SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?)
        GROUP BY tbl_name HAVING COUNT(*) = ${EVENTS.length}`,
    )
    .pluck()
    .all(...ALL_TRIGGERS, FOLDER_COUNTS_TABLE) as string[];
  return new Set(tables);
}

/**
 * Counts the notes of `table` and keeps counting them from now on: the counts and the triggers are
 * made in one transaction, so no write falls between them. A table whose triggers are there is left
 * as it is; one that cannot be counted (an old table without the columns) is left to the index.
 */
export function attachFolderCounts(db: SqliteDatabase, table: string): boolean {
  try {
    if (!tableExists(db, table)) return false;
    if (countedTables(db).has(table)) return true;
    db.transaction(() => {
      db.exec(TABLE_SQL);
      for (const event of EVENTS) db.exec(`DROP TRIGGER IF EXISTS ${triggerName(table, event)}`);
      db.prepare(`DELETE FROM ${FOLDER_COUNTS_TABLE} WHERE note_table = ?`).run(table);
      db.exec(`INSERT INTO ${FOLDER_COUNTS_TABLE} (user_id, directory_id, note_table, live)
        SELECT user_id, directory_id, '${table}', COUNT(*) FROM ${table}
        WHERE deleted_at IS NULL AND user_id IS NOT NULL AND directory_id IS NOT NULL GROUP BY user_id, directory_id`);
      db.exec(triggersSql(table));
    })();
    return true;
  } catch (err) {
    log.warn(`Folder note counts of ${table} not kept; the tree reads its index instead:`, err);
    return false;
  }
}

/** Run at every open: counts every note table there is that is not counted yet. */
export function ensureFolderNoteCounts(db: SqliteDatabase): void {
  for (const table of NOTE_TABLES) attachFolderCounts(db, table);
}

/** The ids of the folders holding live notes of `userId` in the counted tables among `tables`. */
export function countedFoldersWithNotes(db: SqliteDatabase, userId: string, tables: readonly string[]): string[] {
  if (tables.length === 0) return [];
  return db
    .prepare(`SELECT DISTINCT directory_id FROM ${FOLDER_COUNTS_TABLE} WHERE user_id = ? AND live > 0 AND note_table IN (${tables.map(() => '?').join(', ')})`)
    .pluck()
    .all(userId, ...tables) as string[];
}
