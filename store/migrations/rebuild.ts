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
 * Copies every row of `from` into `to` over the columns both have, then checks the row count:
 * every row of `from` arrived and no row already in `to` was pushed out by a conflict (a REPLACE on
 * another unique key deletes the row it collides with). Throws when the count is off, so the
 * enclosing transaction rolls back and both tables stay as they were.
 */
export function copyRowsByName(db: SqliteDatabase, from: string, to: string, conflict: 'REPLACE' | 'ABORT' = 'REPLACE'): number {
  const fromColumns = new Set(columnsOf(db, from).map((c) => c.name));
  const shared = columnsOf(db, to)
    .map((c) => c.name)
    .filter((name) => fromColumns.has(name));
  if (shared.length === 0) throw new Error(`no shared columns between ${from} and ${to}`);
  const list = shared.map(quoteIdent).join(', ');
  const source = quoteIdent(from);
  const target = quoteIdent(to);
  const count = (sql: string) => (db.prepare(sql).get() as { n: number }).n;
  const sourceCount = count(`SELECT COUNT(*) AS n FROM ${source}`);
  const byId = fromColumns.has('id') && shared.includes('id');
  const targetBefore = count(`SELECT COUNT(*) AS n FROM ${target}`);
  const arriving = byId ? count(`SELECT COUNT(*) AS n FROM ${source} WHERE id NOT IN (SELECT id FROM ${target})`) : sourceCount;
  const verb = conflict === 'REPLACE' ? 'INSERT OR REPLACE' : 'INSERT';
  db.exec(`${verb} INTO ${target} (${list}) SELECT ${list} FROM ${source}`);
  const targetAfter = count(`SELECT COUNT(*) AS n FROM ${target}`);
  if (byId) {
    const missing = count(`SELECT COUNT(*) AS n FROM ${source} WHERE id NOT IN (SELECT id FROM ${target})`);
    if (missing > 0) throw new Error(`${missing} of ${sourceCount} rows of ${from} did not reach ${to}`);
  }
  if (targetAfter !== targetBefore + arriving) {
    throw new Error(`${to} holds ${targetAfter} rows after the copy, expected ${targetBefore + arriving}`);
  }
  return sourceCount;
}

/** Index and trigger definitions attached to a table (automatic indexes have none). */
export function attachedDefinitions(db: SqliteDatabase, table: string): { type: string; name: string; sql: string }[] {
  return db
    .prepare("SELECT type, name, sql FROM sqlite_master WHERE tbl_name = ? AND type IN ('index', 'trigger') AND sql IS NOT NULL")
    .all(table) as { type: string; name: string; sql: string }[];
}
