// A database file from outside (a user-data package, a backup folder) is taken as data only. A new
// file is made with the app's own schema, tables, indexes and triggers, and the rows of the app's
// tables are copied into it column by column. Whatever else the outside file carries (triggers,
// views, indexes and tables of its own, generated columns) never reaches a database the app opens:
// a trigger planted there would run at the user's next ordinary edit.
import Database from 'better-sqlite3';
import { logger } from '../host/log/logger';
import { DatabaseConnection } from './DatabaseConnection';
import { FOLDER_COUNTS_TABLE } from './folderNoteCounts';
import { TABLE_MAKERS, UPDATED_AT_GUARD_TABLE } from './schema';
import { removeDatabaseFileSync } from './sqliteFiles';
import { quoteIdent, type SqliteDatabase } from './sql';

const log = logger.scope('DB');


/** The row of a table's data a copy may not take. */
export class ImportedRowRefused extends Error {}

interface SchemaObject {
  type: string;
  name: string;
  sql: string | null;
}

/** Plain columns only: a generated column is an expression of the file's author, not data. */
function plainColumns(db: SqliteDatabase, table: string): string[] {
  const rows = db.prepare(`PRAGMA table_xinfo(${quoteIdent(table)})`).all() as { name: string; hidden: number }[];
  return rows.filter((c) => c.hidden === 0).map((c) => c.name);
}

function objectsOf(db: SqliteDatabase): SchemaObject[] {
  return db.prepare("SELECT type, name, sql FROM sqlite_master WHERE name NOT LIKE 'sqlite\\_%' ESCAPE '\\'").all() as SchemaObject[];
}

/** The app's tables that hold data of their own (not the search index or the folder counts, which are made from them). */
function dataTables(db: SqliteDatabase): string[] {
  return objectsOf(db)
    .filter((o) => o.type === 'table' && !o.name.startsWith('search_') && o.name !== UPDATED_AT_GUARD_TABLE && o.name !== FOLDER_COUNTS_TABLE)
    .map((o) => o.name);
}

/** Makes every table of the app in an open connection, as a signed-in start does. */
function makeAppSchema(db: SqliteDatabase): void {
  for (const make of Object.values(TABLE_MAKERS)) make(db);
}

/**
 * Writes `target` anew: the app's schema, and the rows of `source`'s tables that are the app's own
 * (only the columns both know). Answers the names of what `source` held beyond that, which is left
 * out. Fails, leaving no `target`, when a row does not fit the app's schema.
 */
export function rebuildAsAppDatabase(source: string, target: string): string[] {
  removeDatabaseFileSync(target);
  const from = new Database(source, { readonly: true, fileMustExist: true });
  let connection: DatabaseConnection | null = null;
  let complete = false;
  try {
    connection = new DatabaseConnection(target);
    const to = connection.getDB();
    makeAppSchema(to);
    const own = new Set(objectsOf(to).map((o) => `${o.type}:${o.name}`));
    const leftOut = objectsOf(from)
      .filter((o) => !own.has(`${o.type}:${o.name}`) || (o.type !== 'table' && !sameDefinition(to, o)))
      .map((o) => `${o.type} ${o.name}`);
    const sourceTables = new Set(objectsOf(from).filter((o) => o.type === 'table').map((o) => o.name));
    to.pragma('foreign_keys = OFF');
    to.transaction(() => {
      for (const table of dataTables(to)) {
        if (!sourceTables.has(table)) continue;
        const known = new Set(plainColumns(from, table));
        const columns = plainColumns(to, table).filter((c) => known.has(c));
        if (columns.length === 0) continue;
        const list = columns.map(quoteIdent).join(', ');
        const insert = to.prepare(`INSERT INTO main.${quoteIdent(table)} (${list}) VALUES (${columns.map(() => '?').join(', ')})`);
        const rows = from.prepare(`SELECT ${list} FROM main.${quoteIdent(table)}`).raw(true);
        for (const row of rows.iterate() as IterableIterator<unknown[]>) {
          try {
            insert.run(...row);
          } catch (err) {
            throw new ImportedRowRefused(`${table}: ${err instanceof Error ? err.message : String(err)}`, { cause: err });
          }
        }
      }
    })();
    to.pragma('foreign_keys = ON');
    complete = true;
    if (leftOut.length > 0) log.warn(`Imported database: left out what is not the app's own: ${leftOut.join(', ')}`);
    return leftOut;
  } finally {
    connection?.close();
    from.close();
    if (!complete) removeDatabaseFileSync(target);
  }
}

function sameDefinition(db: SqliteDatabase, object: SchemaObject): boolean {
  const ours = db.prepare('SELECT sql FROM sqlite_master WHERE type = ? AND name = ?').pluck().get(object.type, object.name) as string | null | undefined;
  return ours === object.sql;
}
