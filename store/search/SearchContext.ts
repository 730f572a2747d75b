// What the indexed search and the reference scan share: the database, its compiled statements and
// what is known of its schema. The indexed search reads the schema's names once per search and
// every table probe during it (its own, and the steps it shares with the scan) answers from them;
// outside one, each probe asks SQLite.
import type { Statement } from 'better-sqlite3';
import type { SearchSource } from './sources';
import { SUBTITLE_SOURCE } from './sources';
import { StatementCache, tableExists, type SqliteDatabase } from '../sql';

export const LIKE = "LIKE ? ESCAPE '\\'";

export class SearchContext {
  /** Compiled statements by their text; SQLite recompiles them itself after a schema change. */
  private readonly statements: StatementCache;
  /** The same, answering rows as arrays (no object per row). */
  private readonly rawStatements: StatementCache;
  /** Names in the schema and the schema version they were read at. */
  private schemaNames: { version: number; names: Set<string> } | null = null;
  /** Names in the schema, read once per indexed search; null outside one. */
  private schema: Set<string> | null = null;

  constructor(readonly db: SqliteDatabase) {
    this.statements = new StatementCache(db);
    this.rawStatements = new StatementCache(db, (s) => s.raw(true));
  }

  stmt(sql: string): Statement {
    return this.statements.get(sql);
  }

  rawStmt(sql: string): Statement {
    return this.rawStatements.get(sql);
  }

  /** Runs `work` with the schema's names read once (again only after the schema changed). */
  withSchema<T>(work: (schema: ReadonlySet<string>) => T): T {
    const schema = this.currentSchema();
    this.schema = schema;
    try {
      return work(schema);
    } finally {
      this.schema = null;
    }
  }

  private currentSchema(): Set<string> {
    const version = this.db.pragma('schema_version', { simple: true }) as number;
    if (this.schemaNames?.version !== version) {
      this.schemaNames = { version, names: new Set(this.stmt('SELECT name FROM sqlite_master').pluck().all() as string[]) };
    }
    return this.schemaNames.names;
  }

  hasTable(name: string): boolean {
    return this.schema ? this.schema.has(name) : tableExists(this.db, name);
  }

  sourcePresent(source: SearchSource): boolean {
    if (!this.hasTable(source.table)) return false;
    return source !== SUBTITLE_SOURCE || this.hasTable('audio_video_notes');
  }

  matchExpr(source: SearchSource, alias: string): string {
    return source.columns.map((c) => `${alias}.${c} ${LIKE}`).join(' OR ');
  }

  /** The folder's name for a hit, or NULL while the folder table does not exist yet. */
  folderNameColumn(folderIdExpr: string): string {
    return this.hasTable('directories') ? `(SELECT p.name FROM directories p WHERE p.id = ${folderIdExpr})` : 'NULL';
  }
}
