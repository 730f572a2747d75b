// Shared pieces of the table rebuilds: the connection settings they switch, and a row copy by
// the column names both tables share (never by position, so differing layouts cannot shift values).
import { columnsOf, quoteIdent, type SqliteDatabase } from '../sql';

/**
 * Runs `fn` with foreign-key enforcement off and the legacy rename mode on, and always switches
 * both back. The PRAGMAs are set here, outside any transaction, because SQLite ignores a change of
 * `foreign_keys` inside one.
 */
export function withRebuildSettings<T>(db: SqliteDatabase, fn: () => T): T {
  db.pragma('foreign_keys = OFF');
  db.pragma('legacy_alter_table = ON');
  try {
    return fn();
  } finally {
    restoreSettings(db);
  }
}

export function restoreSettings(db: SqliteDatabase): void {
  try {
    db.pragma('legacy_alter_table = OFF');
  } catch {
    // ignored: the next statement reports a broken connection anyway
  }
  try {
    db.pragma('foreign_keys = ON');
  } catch {
    // ignored
  }
}

/**
 * Copies every row of `from` into `to` over the columns both have, then checks that every row of
 * `from` arrived (by id where the table has one). Throws when rows are missing, so the enclosing
 * transaction rolls back and the source stays untouched.
 */
export function copyRowsByName(db: SqliteDatabase, from: string, to: string, conflict: 'REPLACE' | 'ABORT' = 'REPLACE'): number {
  const fromColumns = new Set(columnsOf(db, from).map((c) => c.name));
  const shared = columnsOf(db, to)
    .map((c) => c.name)
    .filter((name) => fromColumns.has(name));
  if (shared.length === 0) throw new Error(`no shared columns between ${from} and ${to}`);
  const list = shared.map(quoteIdent).join(', ');
  const verb = conflict === 'REPLACE' ? 'INSERT OR REPLACE' : 'INSERT';
  db.exec(`${verb} INTO ${quoteIdent(to)} (${list}) SELECT ${list} FROM ${quoteIdent(from)}`);
  const sourceCount = (db.prepare(`SELECT COUNT(*) AS n FROM ${quoteIdent(from)}`).get() as { n: number }).n;
  if (fromColumns.has('id') && shared.includes('id')) {
    const missing = (
      db
        .prepare(`SELECT COUNT(*) AS n FROM ${quoteIdent(from)} WHERE id NOT IN (SELECT id FROM ${quoteIdent(to)})`)
        .get() as { n: number }
    ).n;
    if (missing > 0) throw new Error(`${missing} of ${sourceCount} rows of ${from} did not reach ${to}`);
  } else {
    const targetCount = (db.prepare(`SELECT COUNT(*) AS n FROM ${quoteIdent(to)}`).get() as { n: number }).n;
    if (targetCount < sourceCount) throw new Error(`only ${targetCount} of ${sourceCount} rows of ${from} reached ${to}`);
  }
  return sourceCount;
}

/** Index and trigger definitions attached to a table (automatic indexes have none). */
export function attachedDefinitions(db: SqliteDatabase, table: string): { type: string; name: string; sql: string }[] {
  return db
    .prepare("SELECT type, name, sql FROM sqlite_master WHERE tbl_name = ? AND type IN ('index', 'trigger') AND sql IS NOT NULL")
    .all(table) as { type: string; name: string; sql: string }[];
}
