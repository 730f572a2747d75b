// What every table manager shares: statements prepared once per SQL text on the manager's
// connection, the whitelisted update, and the soft delete.
import { randomUUID } from 'node:crypto';
import type { Statement } from 'better-sqlite3';
import { buildUpdate, StatementCache, type Row, type SqliteDatabase, type UpdatableField } from '../sql';

export abstract class TableManager {
  private readonly statements: StatementCache;

  constructor(protected readonly db: SqliteDatabase) {
    this.statements = new StatementCache(db);
  }

  /** Prepares a statement on first use (tables may be created after the manager) and keeps it. */
  protected stmt(sql: string): Statement {
    return this.statements.get(sql);
  }

  protected newId(): string {
    return randomUUID();
  }

  protected one(sql: string, ...params: unknown[]): Row | undefined {
    return this.stmt(sql).get(...params) as Row | undefined;
  }

  protected many(sql: string, ...params: unknown[]): Row[] {
    return this.stmt(sql).all(...params) as Row[];
  }

  protected run(sql: string, ...params: unknown[]): number {
    return this.stmt(sql).run(...params).changes;
  }

  /** Writes the listed fields present in `changes`; nothing is executed when none is present. */
  protected updateFields(table: string, list: readonly UpdatableField[], id: string, changes: unknown): void {
    const update = buildUpdate(table, list, changes);
    if (!update) return;
    this.run(update.sql, ...update.values, id);
  }

  protected softDeleteRow(table: string, id: string): void {
    this.run(`UPDATE ${table} SET deleted_at = CURRENT_TIMESTAMP, updated_at = CURRENT_TIMESTAMP WHERE id = ?`, id);
  }

  protected removeRow(table: string, id: string): void {
    this.run(`DELETE FROM ${table} WHERE id = ?`, id);
  }
}
