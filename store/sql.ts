// Small helpers every part of the store shares: timestamps, schema probes and whitelisted updates.
import type Database from 'better-sqlite3';
import type { Statement } from 'better-sqlite3';

export type SqliteDatabase = Database.Database;
export type Row = Record<string, unknown>;

const SQLITE_TIMESTAMP = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}(\.\d+)?$/;

/**
 * Turns the text that `CURRENT_TIMESTAMP` writes ("YYYY-MM-DD HH:MM:SS", UTC, no zone) into a
 * Date. `new Date(text)` would read it as local time and shift every date by the UTC offset.
 */
export function parseDbTimestamp(value: unknown): Date {
  if (value instanceof Date) return value;
  if (typeof value === 'number') return new Date(value);
  if (typeof value !== 'string' || value === '') return new Date(0);
  if (SQLITE_TIMESTAMP.test(value)) return new Date(`${value.replace(' ', 'T')}Z`);
  const parsed = new Date(value);
  return Number.isNaN(parsed.getTime()) ? new Date(0) : parsed;
}

/** Milliseconds since the epoch of a stored timestamp text, 0 when unreadable. */
export function timestampMs(value: unknown): number {
  return parseDbTimestamp(value).getTime();
}

export function tableExists(db: SqliteDatabase, name: string): boolean {
  return db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?").get(name) !== undefined;
}

export function tableDefinition(db: SqliteDatabase, name: string): string | null {
  const row = db.prepare("SELECT sql FROM sqlite_master WHERE type = 'table' AND name = ?").get(name) as
    | { sql: string | null }
    | undefined;
  return row?.sql ?? null;
}

export interface ColumnInfo {
  name: string;
  type: string;
  notnull: number;
  dflt_value: string | null;
  pk: number;
}

export function columnsOf(db: SqliteDatabase, table: string): ColumnInfo[] {
  return db.prepare(`PRAGMA table_info(${quoteIdent(table)})`).all() as ColumnInfo[];
}

export function quoteIdent(name: string): string {
  return `"${name.replace(/"/g, '""')}"`;
}

/** Runs one ALTER TABLE … ADD COLUMN; a refusal (column present, table missing) is ignored. Returns whether it was added. */
export function tryAddColumn(db: SqliteDatabase, table: string, columnDef: string): boolean {
  try {
    db.exec(`ALTER TABLE ${quoteIdent(table)} ADD COLUMN ${columnDef}`);
    return true;
  } catch {
    return false;
  }
}

/** camelCase field → snake_case column, for fields on a manager's update list. */
export interface UpdatableField {
  field: string;
  column: string;
}

export function fields(map: Record<string, string>): UpdatableField[] {
  return Object.entries(map).map(([field, column]) => ({ field, column }));
}

/**
 * Builds one UPDATE over the listed fields present in `changes` (null included); other keys never
 * reach the statement. Returns null when no listed field is present.
 */
export function buildUpdate(
  table: string,
  list: readonly UpdatableField[],
  changes: unknown,
  extra: { column: string; value: unknown }[] = [],
): { sql: string; values: unknown[] } | null {
  const source = changes !== null && typeof changes === 'object' ? (changes as Record<string, unknown>) : {};
  const assignments: string[] = [];
  const values: unknown[] = [];
  for (const { field, column } of list) {
    if (!Object.prototype.hasOwnProperty.call(source, field)) continue;
    const value = source[field];
    if (value === undefined) continue;
    assignments.push(`${column} = ?`);
    values.push(toSqlValue(value));
  }
  for (const { column, value } of extra) {
    assignments.push(`${column} = ?`);
    values.push(toSqlValue(value));
  }
  if (assignments.length === 0) return null;
  return { sql: `UPDATE ${table} SET ${assignments.join(', ')} WHERE id = ?`, values };
}

/** Values better-sqlite3 can bind; booleans become 0/1, objects are refused by the driver as usual. */
export function toSqlValue(value: unknown): unknown {
  if (value === undefined) return null;
  if (typeof value === 'boolean') return value ? 1 : 0;
  if (value instanceof Date) return value.toISOString();
  return value;
}

/** Empty text and missing values become NULL. */
export function emptyToNull(value: unknown): unknown {
  return value === undefined || value === null || value === '' ? null : value;
}

export function textOr(value: unknown, fallback: string): string {
  return typeof value === 'string' && value !== '' ? value : fallback;
}

export function textOrNull(value: unknown): string | null {
  return typeof value === 'string' ? value : value === null || value === undefined ? null : String(value);
}

/** Escapes `%`, `_` and the escape character itself for `LIKE ? ESCAPE '\'`. */
export function escapeLike(text: string): string {
  return text.replace(/[\\%_]/g, (c) => `\\${c}`);
}

/**
 * Statements prepared once per SQL text on one connection (tables may be made after the owner, so
 * nothing is prepared ahead). `setup` is applied once to each new statement (raw rows, say).
 */
export class StatementCache {
  private readonly statements = new Map<string, Statement>();

  constructor(
    private readonly db: SqliteDatabase,
    private readonly setup?: (statement: Statement) => void,
  ) {}

  get(sql: string): Statement {
    let statement = this.statements.get(sql);
    if (!statement) {
      statement = this.db.prepare(sql);
      this.setup?.(statement);
      this.statements.set(sql, statement);
    }
    return statement;
  }
}
