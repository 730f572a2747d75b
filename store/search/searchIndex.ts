// The search index: derived data beside the searched tables, kept current by SQLite triggers so
// that every writer of the file (the managers, duplication, imports, the legacy move, merges done
// over another connection) updates it without knowing of it.
//
// One document per folder or note (an audio/video note's document holds its cues too), spread
// over SHARD_COUNT contentless FTS5 tables (`search_fts_<n>`, detail=full, tokens of
// ./tokens.ts). The triggers only note which items changed (`search_pending`); re-indexing waits
// for the next search, or runs in the background after large changes (./PendingIndexChanges.ts):
// tokenizing a note costs several times the write itself, so it is kept off the write path.
//
// - `search_docs`: document number → (source code, id) of the folder or note, the current
//   document id and the time the hits are ordered by (`sortTime` of the item's change time), so
//   that a search ranks the hits of a day without reading their rows. An audio/video note with
//   cues of other owners has one document per owner.
// - `search_owners`, `search_folders`: small numbers for owners and folders, used in document
//   ids and folder tokens.
// - `search_direct`: live items the index cannot represent exactly (a BLOB field, a time that is
//   no date, too many owners, a day with a million documents). A search evaluates them
//   itself and hands the whole search to the scan when one of them matches.
// - `search_pending`: (code, id) of items written since they were last indexed; code 8 marks a
//   folder whose subtree (folder tokens) changed.
// - `search_index_meta`: the format version.
import type { Statement } from 'better-sqlite3';
import { logger } from '../../host/log/logger';
import { columnsOf, quoteIdent, StatementCache, tableExists, type SqliteDatabase } from '../sql';
import { sortTime } from './hitOrder';
import { DIRECTORY_SOURCE, SEARCH_SOURCES, SUBTITLE_SOURCE, sourceOfTable, type SearchSource } from './sources';
import {
  docId,
  DocumentTokens,
  folderToken,
  MAX_ITEM_ORD,
  MAX_OWNER_ORD,
  MAX_SLOT,
  SHARD_COUNT,
  shardOfOrd,
  timeBucket,
} from './tokens';

/** Raise when the layout or the meaning of the stored index changes: older indexes are rebuilt. */
export const SEARCH_INDEX_VERSION = 5;

export const DOCS_TABLE = 'search_docs';
export const META_TABLE = 'search_index_meta';
export const PENDING_TABLE = 'search_pending';
export const DIRECT_TABLE = 'search_direct';
export const OWNERS_TABLE = 'search_owners';
export const FOLDERS_TABLE = 'search_folders';
const FORMAT_KEY = '#format';
/** Pending code of a folder whose subtree must be re-indexed. */
export const SUBTREE_CODE = 8;

export function shardTable(shard: number): string {
  return `search_fts_${shard}`;
}

export const SHARD_TABLES: readonly string[] = Array.from({ length: SHARD_COUNT }, (_, i) => shardTable(i));

/** Searched tables whose rows are items of their own (all but the cues). */
export const ITEM_SOURCES: readonly SearchSource[] = SEARCH_SOURCES.filter((s) => s !== SUBTITLE_SOURCE);
const AUDIO_VIDEO_CODE = 3;

export function itemSourceOfCode(code: number): SearchSource | undefined {
  return ITEM_SOURCES.find((s) => s.code === code);
}

export function triggerNames(source: SearchSource): string[] {
  const t = source.table;
  return [`search_${t}_insert`, `search_${t}_delete`, `search_${t}_update`];
}

// ---------------------------------------------------------------------------------------------
// Triggers

function pendingSql(code: number | string, ref: string): string {
  return `INSERT OR IGNORE INTO ${PENDING_TABLE} (code, ref_id) SELECT ${code}, ${ref} WHERE ${ref} IS NOT NULL;`;
}

function changedSql(columns: readonly string[]): string {
  return columns.map((c) => `OLD.${c} IS NOT NEW.${c}`).join(' OR ');
}

function triggerSql(source: SearchSource): string[] {
  const t = quoteIdent(source.table);
  const [insertName, deleteName, updateName] = triggerNames(source);
  if (source === SUBTITLE_SOURCE) {
    const watched = ['note_id', 'user_id', 'deleted_at', ...source.columns];
    return [
      `CREATE TRIGGER ${insertName} AFTER INSERT ON ${t} BEGIN\n  ${pendingSql(AUDIO_VIDEO_CODE, 'NEW.note_id')}\nEND`,
      `CREATE TRIGGER ${deleteName} AFTER DELETE ON ${t} BEGIN\n  ${pendingSql(AUDIO_VIDEO_CODE, 'OLD.note_id')}\nEND`,
      `CREATE TRIGGER ${updateName} AFTER UPDATE OF ${watched.join(', ')} ON ${t} WHEN ${changedSql(watched)} BEGIN
  ${pendingSql(AUDIO_VIDEO_CODE, 'OLD.note_id')}
  ${pendingSql(AUDIO_VIDEO_CODE, 'NEW.note_id')}
END`,
    ];
  }
  if (source === DIRECTORY_SOURCE) {
    // A new, removed or moved folder changes the folder tokens of everything below it.
    const own = ['name', 'user_id', 'deleted_at', 'updated_at'];
    const tree = ['id', 'parent_directory'];
    return [
      `CREATE TRIGGER ${insertName} AFTER INSERT ON ${t} BEGIN\n  ${pendingSql(SUBTREE_CODE, 'NEW.id')}\nEND`,
      `CREATE TRIGGER ${deleteName} AFTER DELETE ON ${t} BEGIN\n  ${pendingSql(SUBTREE_CODE, 'OLD.id')}\nEND`,
      `CREATE TRIGGER ${updateName} AFTER UPDATE OF ${[...tree, ...own].join(', ')} ON ${t} WHEN ${changedSql([...tree, ...own])} BEGIN
  ${pendingSql(`CASE WHEN ${changedSql(tree)} THEN ${SUBTREE_CODE} ELSE ${source.code} END`, 'OLD.id')}
  ${pendingSql(`CASE WHEN ${changedSql(tree)} THEN ${SUBTREE_CODE} ELSE ${source.code} END`, 'NEW.id')}
END`,
    ];
  }
  const watched = ['id', 'user_id', 'deleted_at', 'updated_at', 'directory_id', ...source.columns];
  return [
    `CREATE TRIGGER ${insertName} AFTER INSERT ON ${t} BEGIN\n  ${pendingSql(source.code, 'NEW.id')}\nEND`,
    `CREATE TRIGGER ${deleteName} AFTER DELETE ON ${t} BEGIN\n  ${pendingSql(source.code, 'OLD.id')}\nEND`,
    `CREATE TRIGGER ${updateName} AFTER UPDATE OF ${watched.join(', ')} ON ${t} WHEN ${changedSql(watched)} BEGIN
  ${pendingSql(source.code, 'OLD.id')}
  ${pendingSql(source.code, 'NEW.id')}
END`,
  ];
}

function requiredColumns(source: SearchSource): string[] {
  if (source === SUBTITLE_SOURCE) return ['id', 'note_id', 'user_id', 'deleted_at', ...source.columns];
  if (source === DIRECTORY_SOURCE) return ['id', 'name', 'parent_directory', 'user_id', 'deleted_at', 'updated_at'];
  return ['id', 'user_id', 'deleted_at', 'updated_at', 'directory_id', ...source.columns];
}

function hasColumns(db: SqliteDatabase, source: SearchSource): boolean {
  const present = new Set(columnsOf(db, source.table).map((c) => c.name));
  return requiredColumns(source).every((c) => present.has(c));
}

// ---------------------------------------------------------------------------------------------
// Creation and state

/** The statement that makes one shard's FTS5 table (also in a bulk build's own files). */
export function shardTableSql(table: string): string {
  return `CREATE VIRTUAL TABLE IF NOT EXISTS ${table} USING fts5(body, content='', contentless_delete=1, detail=full, tokenize='ascii')`;
}

function createIndexTables(db: SqliteDatabase): void {
  for (const table of SHARD_TABLES) db.exec(shardTableSql(table));
  db.exec(`CREATE TABLE IF NOT EXISTS ${DOCS_TABLE} (ord INTEGER PRIMARY KEY, code INTEGER NOT NULL, ref_id TEXT NOT NULL, docid INTEGER, time REAL);
CREATE INDEX IF NOT EXISTS ${DOCS_TABLE}_ref ON ${DOCS_TABLE} (code, ref_id);
CREATE INDEX IF NOT EXISTS ${DOCS_TABLE}_docid ON ${DOCS_TABLE} (docid, time);
CREATE TABLE IF NOT EXISTS ${OWNERS_TABLE} (user_id TEXT PRIMARY KEY, ord INTEGER NOT NULL UNIQUE);
CREATE TABLE IF NOT EXISTS ${FOLDERS_TABLE} (id TEXT PRIMARY KEY, ord INTEGER NOT NULL UNIQUE);
CREATE TABLE IF NOT EXISTS ${DIRECT_TABLE} (code INTEGER NOT NULL, ref_id TEXT NOT NULL, PRIMARY KEY (code, ref_id)) WITHOUT ROWID;
CREATE TABLE IF NOT EXISTS ${META_TABLE} (name TEXT PRIMARY KEY, version INTEGER NOT NULL);
CREATE TABLE IF NOT EXISTS ${PENDING_TABLE} (code INTEGER NOT NULL, ref_id TEXT NOT NULL, PRIMARY KEY (code, ref_id)) WITHOUT ROWID;`);
}

const INDEX_TABLES = [...SHARD_TABLES, DOCS_TABLE, OWNERS_TABLE, FOLDERS_TABLE, DIRECT_TABLE, META_TABLE, PENDING_TABLE];

function dropSearchObjects(db: SqliteDatabase): void {
  const objects = db
    .prepare("SELECT type, name FROM sqlite_master WHERE type IN ('trigger', 'index') AND name LIKE 'search\\_%' ESCAPE '\\'")
    .all() as { type: string; name: string }[];
  for (const { type, name } of objects) db.exec(`DROP ${type === 'trigger' ? 'TRIGGER' : 'INDEX'} IF EXISTS ${quoteIdent(name)}`);
  const tables = db
    .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name LIKE 'search\\_%' ESCAPE '\\' AND sql LIKE 'CREATE VIRTUAL%'")
    .pluck()
    .all() as string[];
  for (const name of tables) db.exec(`DROP TABLE IF EXISTS ${quoteIdent(name)}`);
  // Tables of older formats too (documents per field, vocabulary view).
  for (const table of [...INDEX_TABLES, 'search_vocab', 'search_fts']) db.exec(`DROP TABLE IF EXISTS ${table}`);
}

function metaVersion(db: SqliteDatabase, name: string): number | null {
  if (!tableExists(db, META_TABLE)) return null;
  const row = db.prepare(`SELECT version FROM ${META_TABLE} WHERE name = ?`).get(name) as { version: number } | undefined;
  return row ? row.version : null;
}

/** The stored text of the index's triggers, by name. */
function existingTriggers(db: SqliteDatabase): Map<string, string> {
  const rows = db
    .prepare("SELECT name, sql FROM sqlite_master WHERE type = 'trigger' AND name LIKE 'search\\_%' ESCAPE '\\'")
    .all() as { name: string; sql: string }[];
  return new Map(rows.map((r) => [r.name, r.sql]));
}

function triggersCurrent(source: SearchSource, triggers: Map<string, string>): boolean {
  const names = triggerNames(source);
  return triggerSql(source).every((sql, i) => triggers.get(names[i]) === sql);
}

/**
 * Whether the index answers for the file: its format is current and every searched table that
 * exists has its triggers (a table rebuilt without them, or made by other code, has none).
 */
export function indexReadyOf(schemaNames: ReadonlySet<string>, formatVersion: number | null): boolean {
  if (formatVersion !== SEARCH_INDEX_VERSION) return false;
  if (!INDEX_TABLES.every((t) => schemaNames.has(t))) return false;
  return SEARCH_SOURCES.every((s) => !schemaNames.has(s.table) || triggerNames(s).every((n) => schemaNames.has(n)));
}

export function indexReady(db: SqliteDatabase): boolean {
  const names = new Set((db.prepare('SELECT name FROM sqlite_master').pluck().all() as string[]));
  return indexReadyOf(names, names.has(META_TABLE) ? metaVersion(db, FORMAT_KEY) : null);
}

/** Marks every item of a table (for the folder table: of every table) to be indexed. */
function markAllPending(db: SqliteDatabase, source: SearchSource): void {
  const targets = source === DIRECTORY_SOURCE ? ITEM_SOURCES : source === SUBTITLE_SOURCE ? [sourceOfCode(AUDIO_VIDEO_CODE)] : [source];
  for (const target of targets) {
    if (!tableExists(db, target.table)) continue;
    db.exec(`INSERT OR IGNORE INTO ${PENDING_TABLE} (code, ref_id) SELECT ${target.code}, id FROM ${quoteIdent(target.table)} WHERE id IS NOT NULL`);
  }
}

function sourceOfCode(code: number): SearchSource {
  return SEARCH_SOURCES.find((s) => s.code === code)!;
}

/** Installs a table's triggers when missing or different, marking its items to be indexed. */
function attachSource(db: SqliteDatabase, source: SearchSource, triggers: Map<string, string>): boolean {
  if (triggersCurrent(source, triggers)) return true;
  if (!hasColumns(db, source)) {
    for (const name of triggerNames(source)) db.exec(`DROP TRIGGER IF EXISTS ${name}`);
    return false;
  }
  db.transaction(() => {
    for (const name of triggerNames(source)) db.exec(`DROP TRIGGER IF EXISTS ${name}`);
    for (const sql of triggerSql(source)) db.exec(sql);
    markAllPending(db, source);
  })();
  return true;
}

function ensureFormat(db: SqliteDatabase): void {
  if (metaVersion(db, FORMAT_KEY) === SEARCH_INDEX_VERSION && INDEX_TABLES.every((t) => tableExists(db, t))) return;
  db.transaction(() => {
    if (tableExists(db, META_TABLE) || tableExists(db, 'search_fts')) logger.info('[DB] Search index: older format, rebuilding');
    dropSearchObjects(db);
    createIndexTables(db);
    claimFormat(db);
  })();
}

/** Writes the current format's row: the index answers for the file from then on. */
export function claimFormat(db: SqliteDatabase): void {
  db.prepare(`INSERT OR REPLACE INTO ${META_TABLE} (name, version) VALUES (?, ?)`).run(FORMAT_KEY, SEARCH_INDEX_VERSION);
}

/**
 * Removes the format's row while the shards are filled outside this file (a bulk build): an index
 * left half built is never taken for ready, and the next open makes it again.
 */
export function withdrawFormat(db: SqliteDatabase): void {
  db.prepare(`DELETE FROM ${META_TABLE} WHERE name = ?`).run(FORMAT_KEY);
}

/**
 * Makes a searched table part of the index (its triggers installed, its rows marked to be
 * indexed); nothing to do when it already is. Returns whether it is. Never throws: search falls
 * back to the scan.
 */
export function attachSearchTable(db: SqliteDatabase, table: string): boolean {
  const source = sourceOfTable(table);
  if (!source) return false;
  try {
    if (!tableExists(db, source.table)) return false;
    ensureFormat(db);
    return attachSource(db, source, existingTriggers(db));
  } catch (err) {
    logger.error(`[DB] Search index: failed to attach ${table}:`, err);
    return false;
  }
}

/** Run at every open after the schema steps: creates the index where missing or older. */
export function ensureSearchIndex(db: SqliteDatabase): void {
  const present = SEARCH_SOURCES.filter((s) => tableExists(db, s.table));
  if (present.length === 0) return;
  try {
    ensureFormat(db);
    const triggers = existingTriggers(db);
    for (const source of present) attachSource(db, source, triggers);
    const pending = db.prepare(`SELECT COUNT(*) FROM ${PENDING_TABLE}`).pluck().get() as number;
    if (pending > 0) logger.info(`[DB] Search index: ${pending} items to index`);
  } catch (err) {
    logger.error('[DB] Search index: cannot be created, search scans the tables:', err);
  }
}

/** Removes the whole index; search scans until the next open creates it again. */
export function dropSearchIndex(db: SqliteDatabase): void {
  db.transaction(() => dropSearchObjects(db))();
}

/** Drops the whole index and builds it again from the tables, all at once. */
export function rebuildSearchIndex(db: SqliteDatabase): void {
  db.transaction(() => dropSearchObjects(db))();
  ensureSearchIndex(db);
  buildPendingNow(db);
  for (let shard = 0; shard < SHARD_COUNT; shard++) optimizeShard(db, shard);
}

/** The meta row present while a large catch-up's segments still wait to be merged. */
const UNMERGED_KEY = '#unmerged';

/** Records that the shards' segments must be merged, so that a later session does it if this one cannot finish. */
export function markUnmerged(db: SqliteDatabase): void {
  db.prepare(`INSERT OR IGNORE INTO ${META_TABLE} (name, version) VALUES (?, 1)`).run(UNMERGED_KEY);
}

export function isUnmerged(db: SqliteDatabase): boolean {
  return metaVersion(db, UNMERGED_KEY) !== null;
}

export function clearUnmerged(db: SqliteDatabase): void {
  db.prepare(`DELETE FROM ${META_TABLE} WHERE name = ?`).run(UNMERGED_KEY);
}

/** Merges one shard's segments into one (after a large build: smaller and faster to read). */
export function optimizeShard(db: SqliteDatabase, shard: number): void {
  const t = shardTable(shard);
  db.exec(`INSERT INTO ${t} (${t}) VALUES ('optimize')`);
}

/** Indexes every pending item now, in steps; returns how many were indexed. */
export function buildPendingNow(db: SqliteDatabase, onProgress?: (done: number) => void): number {
  const indexer = new ItemIndexer(db);
  let done = 0;
  for (;;) {
    const n = indexer.applyPending(2000);
    if (n === 0) return done;
    done += n;
    onProgress?.(done);
  }
}

// ---------------------------------------------------------------------------------------------
// Indexing items

interface ItemRow {
  id: string;
  user_id: unknown;
  deleted_at: unknown;
  updated_at: unknown;
  folder: unknown;
  [column: string]: unknown;
}

/** One document of an item: its owner, its day and time, its text for FTS5. */
interface IndexedDocument {
  owner: number;
  bucket: number;
  time: number;
  body: string;
}

/** A document's text for one shard, handed out instead of inserted (see ItemIndexer's `handOff`). */
export interface ShardDocument {
  shard: number;
  rowid: bigint;
  body: string;
}

/** Re-indexes pending items: each one's old document is removed and its current one added. */
export class ItemIndexer {
  private readonly statements: StatementCache;
  /** Folder tokens per folder id, within one batch (the tree does not change during one). */
  private folderTokens = new Map<string, string[]>();
  /** Which tables exist, within one batch: asked once per item, the question cost a statement's preparation each time. */
  private tables = new Map<string, boolean>();
  /** The last batch's documents, when they are handed out. */
  private handed: ShardDocument[] = [];

  /**
   * `handOff`: the documents' texts are not inserted into the shards but kept for
   * `takeHandedOff()` after each batch (a bulk build inserts them elsewhere). Only for an index
   * made from nothing: an item's earlier documents would not be removed from where they went.
   */
  constructor(
    private readonly db: SqliteDatabase,
    private readonly handOff = false,
  ) {
    this.statements = new StatementCache(db);
  }

  private stmt(sql: string): Statement {
    return this.statements.get(sql);
  }

  private hasTable(name: string): boolean {
    let known = this.tables.get(name);
    if (known === undefined) this.tables.set(name, (known = tableExists(this.db, name)));
    return known;
  }

  /** The documents of the last `applyPending`, when handed out; each batch's once. */
  takeHandedOff(): ShardDocument[] {
    const docs = this.handed;
    this.handed = [];
    return docs;
  }

  /** Starts a batch (or its second try): what the last try learnt or handed out is dropped. */
  private startBatch(): void {
    this.folderTokens = new Map();
    this.tables = new Map();
    this.handed = [];
  }

  /** Turns folders whose subtree changed into the items below them. */
  expandSubtrees(): void {
    const folders = this.stmt(`SELECT ref_id FROM ${PENDING_TABLE} WHERE code = ${SUBTREE_CODE}`).pluck().all() as string[];
    if (folders.length === 0) return;
    this.tables = new Map();
    const hasFolders = this.hasTable('directories');
    this.db.transaction(() => {
      for (const folder of folders) {
        const ids = hasFolders
          ? (this.stmt(
              `WITH RECURSIVE sub(id) AS (SELECT ? UNION SELECT d.id FROM directories d JOIN sub ON d.parent_directory = sub.id) SELECT id FROM sub`,
            )
              .pluck()
              .all(folder) as string[])
          : [folder];
        const list = JSON.stringify(ids);
        for (const source of ITEM_SOURCES) {
          if (!this.hasTable(source.table)) continue;
          const column = source === DIRECTORY_SOURCE ? 'id' : 'directory_id';
          this.stmt(
            `INSERT OR IGNORE INTO ${PENDING_TABLE} (code, ref_id)
             SELECT ${source.code}, id FROM ${quoteIdent(source.table)} WHERE id IS NOT NULL AND ${column} IN (SELECT value FROM json_each(?))`,
          ).run(list);
        }
        // The folder's own item, also when the folder itself is gone.
        this.stmt(`INSERT OR IGNORE INTO ${PENDING_TABLE} (code, ref_id) VALUES (${DIRECTORY_SOURCE.code}, ?)`).run(folder);
        this.stmt(`DELETE FROM ${PENDING_TABLE} WHERE code = ${SUBTREE_CODE} AND ref_id = ?`).run(folder);
      }
    })();
  }

  /** Indexes up to `limit` pending items (all with -1) in one transaction; returns how many. */
  applyPending(limit = -1): number {
    this.expandSubtrees();
    const pending = this.stmt(`SELECT code, ref_id FROM ${PENDING_TABLE} LIMIT ?`).raw().all(limit) as [number, string][];
    if (pending.length === 0) return 0;
    const batch = (index: (code: number, ref: string) => void) =>
      this.db.transaction(() => {
        this.startBatch();
        for (const [code, ref] of pending) {
          index(code, ref);
          this.stmt(`DELETE FROM ${PENDING_TABLE} WHERE code = ? AND ref_id = ?`).run(code, ref);
        }
      })();
    try {
      batch((code, ref) => this.indexItem(code, ref));
    } catch {
      // The batch was rolled back: again, each item in a savepoint of its own. Not so at first,
      // as every savepoint writes the shards' pending terms out as a segment of their own.
      batch((code, ref) => this.indexOrSkip(code, ref));
    }
    return pending.length;
  }

  /**
   * Indexes one item in a savepoint of its own. An item that cannot be indexed is logged and left
   * to the scan (its old documents removed), so that it never holds back the items after it; it
   * is tried again when it next changes.
   */
  private indexOrSkip(code: number, ref: string): void {
    const handed = this.handed.length;
    try {
      this.db.transaction(() => this.indexItem(code, ref))();
    } catch (err) {
      this.handed.length = handed;
      logger.warn(`[DB] Search index: item ${code}/${ref} cannot be indexed, the scan answers for it:`, err);
      this.removeDocuments(code, ref);
      this.stmt(`INSERT OR IGNORE INTO ${DIRECT_TABLE} (code, ref_id) VALUES (?, ?)`).run(code, ref);
    }
  }

  private removeDocuments(code: number, ref: string): void {
    const known = this.knownDocuments(code, ref);
    for (const { ord, docid } of known) {
      if (docid !== null) this.stmt(`DELETE FROM ${shardTable(shardOfOrd(Number(ord)))} WHERE rowid = ?`).run(docid);
      this.stmt(`DELETE FROM ${DOCS_TABLE} WHERE ord = ?`).run(ord);
    }
  }

  private knownDocuments(code: number, ref: string): { ord: bigint; docid: bigint | null }[] {
    return this.stmt(`SELECT ord, docid FROM ${DOCS_TABLE} WHERE code = ? AND ref_id = ? ORDER BY ord`)
      .safeIntegers(true)
      .all(code, ref) as { ord: bigint; docid: bigint | null }[];
  }

  private indexItem(code: number, ref: string): void {
    const source = itemSourceOfCode(code);
    const known = this.knownDocuments(code, ref);
    for (const { ord, docid } of known) {
      if (docid !== null) this.stmt(`DELETE FROM ${shardTable(shardOfOrd(Number(ord)))} WHERE rowid = ?`).run(docid);
    }
    this.stmt(`DELETE FROM ${DIRECT_TABLE} WHERE code = ? AND ref_id = ?`).run(code, ref);
    const row = source && this.hasTable(source.table) ? this.readRow(source, ref) : undefined;
    let docs = row && source ? this.documents(source, row) : [];
    if (docs === 'direct') {
      this.stmt(`INSERT OR IGNORE INTO ${DIRECT_TABLE} (code, ref_id) VALUES (?, ?)`).run(code, ref);
      docs = [];
    }
    // Item numbers are kept across re-indexing, so they are not used up by edits.
    const placed = docs.map((doc) => ({ doc, id: this.freeDocId(doc.owner, doc.bucket) }));
    if (placed.some((p) => p.id === null)) {
      this.stmt(`INSERT OR IGNORE INTO ${DIRECT_TABLE} (code, ref_id) VALUES (?, ?)`).run(code, ref);
      placed.length = 0;
    }
    placed.forEach(({ doc, id }, i) => {
      let ord: number;
      if (i < known.length) {
        ord = Number(known[i].ord);
      } else {
        ord = ((this.stmt(`SELECT MAX(ord) FROM ${DOCS_TABLE}`).pluck().get() as number | null) ?? 0) + 1;
        if (ord > MAX_ITEM_ORD) throw new Error('search index: item numbers exhausted');
        this.stmt(`INSERT INTO ${DOCS_TABLE} (ord, code, ref_id) VALUES (?, ?, ?)`).run(ord, code, ref);
      }
      const shard = shardOfOrd(ord);
      if (this.handOff) this.handed.push({ shard, rowid: id!, body: doc.body });
      else this.stmt(`INSERT INTO ${shardTable(shard)} (rowid, body) VALUES (?, ?)`).run(id, doc.body);
      this.stmt(`UPDATE ${DOCS_TABLE} SET docid = ?, time = ? WHERE ord = ?`).run(id, doc.time, ord);
    });
    docs = placed.map((p) => p.doc);
    for (const { ord } of known.slice(docs.length)) this.stmt(`DELETE FROM ${DOCS_TABLE} WHERE ord = ?`).run(ord);
  }

  /** The next free id of an owner's day, or null when the day is full. */
  private freeDocId(owner: number, bucket: number): bigint | null {
    const low = docId(owner, bucket, 0);
    const last = this.stmt(`SELECT MAX(docid) FROM ${DOCS_TABLE} WHERE docid BETWEEN ? AND ?`)
      .pluck()
      .safeIntegers(true)
      .get(low, docId(owner, bucket, MAX_SLOT)) as bigint | null;
    if (last === null) return low;
    return last - low >= BigInt(MAX_SLOT) ? null : last + 1n;
  }

  private readRow(source: SearchSource, ref: string): ItemRow | undefined {
    const columns = source.columns.map((c) => `typeof(${c}) AS "t:${c}", CAST(${c} AS TEXT) AS "v:${c}"`).join(', ');
    const folder = source === DIRECTORY_SOURCE ? 'id' : 'directory_id';
    return this.stmt(
      `SELECT id, user_id, deleted_at, updated_at, ${folder} AS folder, ${columns} FROM ${quoteIdent(source.table)} WHERE id = ?`,
    ).get(ref) as ItemRow | undefined;
  }

  /**
   * The item's documents, one per owner whose search finds it: the owner of the row (its own
   * fields, and for an audio/video note its cues of the same owner) and, for an audio/video note,
   * each other owner of some of its cues (those cues). 'direct' when the index cannot hold it.
   */
  private documents(source: SearchSource, row: ItemRow): IndexedDocument[] | 'direct' {
    if (row.deleted_at !== null) return [];
    const byOwner = new Map<string, DocumentTokens>();
    const tokensOf = (owner: string) => {
      let tokens = byOwner.get(owner);
      if (!tokens) byOwner.set(owner, (tokens = new DocumentTokens()));
      return tokens;
    };
    // Hits need an owner to be found by; a row without one is never found by itself.
    const own = typeof row.user_id === 'string' ? tokensOf(row.user_id) : new DocumentTokens();
    for (const column of source.columns) {
      if (row[`t:${column}`] === 'blob') return 'direct';
      const value = row[`v:${column}`];
      if (typeof value === 'string') own.add(value);
    }
    if (source.code === AUDIO_VIDEO_CODE && this.hasTable(SUBTITLE_SOURCE.table)) {
      const cueColumns = SUBTITLE_SOURCE.columns.map((c) => `typeof(${c}), CAST(${c} AS TEXT)`).join(', ');
      const cues = this.stmt(`SELECT user_id, ${cueColumns} FROM video_subtitles WHERE note_id = ? AND deleted_at IS NULL ORDER BY rowid`)
        .raw()
        .all(row.id) as unknown[][];
      for (const cue of cues) {
        if (typeof cue[0] !== 'string') continue;
        const tokens = tokensOf(cue[0]);
        for (let i = 1; i < cue.length; i += 2) {
          if (cue[i] === 'blob') return 'direct';
          if (typeof cue[i + 1] === 'string') tokens.add(cue[i + 1] as string);
        }
      }
    }
    const texts = [...byOwner].filter(([, tokens]) => !tokens.empty);
    if (texts.length === 0) return [];
    const time = sortTime(row.updated_at);
    const bucket = timeBucket(time);
    if (bucket === 0) return 'direct';
    const folders = typeof row.folder === 'string' ? this.foldersOf(row.folder) : [];
    const docs: IndexedDocument[] = [];
    for (const [userId, tokens] of texts) {
      const owner = this.ownerOrd(userId);
      if (owner === null) return 'direct';
      docs.push({ owner, bucket, time, body: tokens.body(folders) });
    }
    return docs;
  }

  private ownerOrd(userId: string): number | null {
    return this.smallNumber(OWNERS_TABLE, 'user_id', userId, MAX_OWNER_ORD);
  }

  /** The number a small table holds for a key, given the next one when it has none yet. */
  private smallNumber(table: string, keyColumn: string, key: string, max = Infinity): number | null {
    const known = this.stmt(`SELECT ord FROM ${table} WHERE ${keyColumn} = ?`).pluck().get(key) as number | undefined;
    if (known !== undefined) return known;
    const next = ((this.stmt(`SELECT MAX(ord) FROM ${table}`).pluck().get() as number | null) ?? 0) + 1;
    if (next > max) return null;
    this.stmt(`INSERT INTO ${table} (${keyColumn}, ord) VALUES (?, ?)`).run(key, next);
    return next;
  }

  /** Tokens of the folder and of every folder above it (the folders whose subtree holds it). */
  private foldersOf(folderId: string): string[] {
    const cached = this.folderTokens.get(folderId);
    if (cached) return cached;
    let ids: string[] = [];
    if (this.hasTable('directories')) {
      ids = this.stmt(
        `WITH RECURSIVE up(id, parent) AS (
           SELECT id, parent_directory FROM directories WHERE id = ?
           UNION
           SELECT d.id, d.parent_directory FROM directories d JOIN up ON d.id = up.parent
         ) SELECT id FROM up`,
      )
        .pluck()
        .all(folderId) as string[];
    }
    const tokens = ids.map((id) => folderToken(this.folderOrd(id)));
    this.folderTokens.set(folderId, tokens);
    return tokens;
  }

  private folderOrd(folderId: string): number {
    return this.smallNumber(FOLDERS_TABLE, 'id', folderId)!;
  }
}
