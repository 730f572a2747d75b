// The search index: derived data beside the searched tables, kept current by SQLite triggers so
// that every writer of the file (the managers, duplication, imports, the legacy move, merges done
// over another connection) updates it without knowing of it.
//
// The triggers only note which rows changed (`search_pending`); re-indexing them waits for the
// next search (or open), which applies all pending rows first. Tokenizing a 2 KB field into
// trigrams costs several times the write itself, so it is kept off the write path.
//
// Layout:
// - `search_fts`: a contentless FTS5 table with the trigram tokenizer, detail=none (row-level
//   postings only, which keeps it small) and contentless_delete (rows can be removed by id alone).
//   Each document is one field (or, for subtitle cues, the cue's three texts) followed by two
//   U+0001 characters, so that every character of the text begins at least one trigram: one- and
//   two-character keywords are then answered from the trigram vocabulary.
// - `search_docs`: document id → id of the indexed row. A document id is
//   code·2^43 + slot·2^40 + n, so every source and every field has its own id range.
// - `search_index_meta`: the format version, and per searched table the version its rows were
//   indexed with. A table without a current row (or with a trigger missing) is searched by scan.
// - `search_vocab`: the fts5vocab view of the trigram terms.
// - `search_pending`: (source code, row id) of rows written since they were last indexed.
//
// - `search_keys_<table>`: an index of each searched table over the columns a hit is filtered and
//   ordered by (id, owner, deletion, time, folder), so that hits are counted and ordered without
//   reading their rows.
//
// Only live rows (deleted_at NULL) are indexed. The index may over-answer but never under-answer;
// candidates are confirmed against the exact match rule unless the keyword plan vouches that the
// index answers exactly that rule. The tokenizer folds U+017F and U+212A into ASCII "s" and "k"
// (LIKE does not), so indexed texts hold U+FFFD in their place.
import type { Statement } from 'better-sqlite3';
import { logger } from '../../host/log/logger';
import { columnsOf, quoteIdent, tableExists, type SqliteDatabase } from '../sql';
import { SEARCH_SOURCES, sourceOfTable, type SearchSource } from './sources';

/** Raise when the layout or the meaning of the stored index changes: older indexes are rebuilt. */
export const SEARCH_INDEX_VERSION = 3;

export const FTS_TABLE = 'search_fts';
export const DOCS_TABLE = 'search_docs';
export const META_TABLE = 'search_index_meta';
export const VOCAB_TABLE = 'search_vocab';
export const PENDING_TABLE = 'search_pending';
const FORMAT_KEY = '#format';

/** Characters the tokenizer folds into ASCII letters; indexed as U+FFFD. */
export const FOLDED_AWAY: readonly string[] = ['\u017F', '\u212A'];

/** Appended to every indexed text: two characters that no keyword needs. */
export const TEXT_END = '\u0001\u0001';

const SLOT_SPAN = 2 ** 40;
const SOURCE_SPAN = 2 ** 43;
const FILL_CHUNK = 5000;
const APPLY_AT_OPEN = 2000;

export interface DocRange {
  /** Exclusive bounds of document ids. */
  low: number;
  high: number;
}

export function sourceRange(source: SearchSource): DocRange {
  return { low: source.code * SOURCE_SPAN, high: (source.code + 1) * SOURCE_SPAN };
}

function slotRange(source: SearchSource, slot: number): DocRange {
  const low = source.code * SOURCE_SPAN + slot * SLOT_SPAN;
  return { low, high: low + SLOT_SPAN };
}

function requiredColumns(source: SearchSource): string[] {
  return ['id', 'deleted_at', ...source.slots.flat()];
}

export function triggerNames(source: SearchSource): string[] {
  const t = source.table;
  return [`search_${t}_insert`, `search_${t}_delete`, `search_${t}_update`];
}

// ---------------------------------------------------------------------------------------------
// SQL pieces of the triggers and the fill

function indexedText(expr: string): string {
  return FOLDED_AWAY.reduce((text, c) => `replace(${text}, char(${c.codePointAt(0)}), char(65533))`, expr);
}

function bodyExpr(columns: readonly string[], row: string): string {
  if (columns.length === 1) return `${indexedText(`${row}.${columns[0]}`)} || char(1, 1)`;
  return columns.map((c) => `${indexedText(`IFNULL(${row}.${c}, '')`)} || char(1, 1)`).join(' || ');
}

/** Name of a searched table's index of hit keys. */
export function keyIndexName(source: SearchSource): string {
  return `search_keys_${source.table}`;
}

/** Columns of the key index: what filters and orders a hit, so its row need not be read. */
function keyColumns(source: SearchSource): string[] {
  if (source.table === 'video_subtitles') return ['id', 'note_id', 'user_id', 'deleted_at'];
  if (source.table === 'directories') return ['id', 'user_id', 'deleted_at', 'updated_at'];
  return ['id', 'user_id', 'deleted_at', 'updated_at', 'directory_id'];
}

/** Creates the key index of a table that has all its columns; a missing one only costs speed. */
function ensureKeyIndex(db: SqliteDatabase, source: SearchSource): void {
  const present = new Set(columnsOf(db, source.table).map((c) => c.name));
  const columns = keyColumns(source);
  if (!columns.every((c) => present.has(c))) return;
  try {
    db.exec(`CREATE INDEX IF NOT EXISTS ${keyIndexName(source)} ON ${quoteIdent(source.table)} (${columns.join(', ')})`);
  } catch (err) {
    logger.warn(`[DB] Search index: key index of ${source.table} not made:`, err);
  }
}

function nonEmptyExpr(columns: readonly string[], row: string): string {
  return columns.map((c) => `(${row}.${c} IS NOT NULL AND ${row}.${c} <> '')`).join(' OR ');
}

function liveExpr(row: string): string {
  return `${row}.deleted_at IS NULL AND ${row}.id IS NOT NULL`;
}

function noteSql(source: SearchSource, ref: string): string {
  return `INSERT OR IGNORE INTO ${PENDING_TABLE} (code, ref_id) SELECT ${source.code}, ${ref} WHERE ${ref} IS NOT NULL;`;
}

function triggerSql(source: SearchSource): string[] {
  const t = quoteIdent(source.table);
  const [insertName, deleteName, updateName] = triggerNames(source);
  const watched = ['id', 'deleted_at', ...source.slots.flat()];
  const changed = watched.map((c) => `OLD.${c} IS NOT NEW.${c}`).join(' OR ');
  return [
    `CREATE TRIGGER ${insertName} AFTER INSERT ON ${t} BEGIN
  ${noteSql(source, 'NEW.id')}
END`,
    `CREATE TRIGGER ${deleteName} AFTER DELETE ON ${t} BEGIN
  ${noteSql(source, 'OLD.id')}
END`,
    `CREATE TRIGGER ${updateName} AFTER UPDATE OF ${watched.join(', ')} ON ${t} WHEN ${changed} BEGIN
  ${noteSql(source, 'OLD.id')}
  ${noteSql(source, 'NEW.id')}
END`,
  ];
}

// ---------------------------------------------------------------------------------------------
// Creation, attachment and state

function createIndexTables(db: SqliteDatabase): void {
  db.exec(`CREATE VIRTUAL TABLE IF NOT EXISTS ${FTS_TABLE} USING fts5(
  body, content='', contentless_delete=1, detail=none, tokenize='trigram');
CREATE TABLE IF NOT EXISTS ${DOCS_TABLE} (docid INTEGER PRIMARY KEY, ref_id TEXT NOT NULL);
CREATE INDEX IF NOT EXISTS ${DOCS_TABLE}_ref ON ${DOCS_TABLE} (ref_id);
CREATE TABLE IF NOT EXISTS ${META_TABLE} (name TEXT PRIMARY KEY, version INTEGER NOT NULL);
CREATE VIRTUAL TABLE IF NOT EXISTS ${VOCAB_TABLE} USING fts5vocab(${FTS_TABLE}, 'row');
CREATE TABLE IF NOT EXISTS ${PENDING_TABLE} (code INTEGER NOT NULL, ref_id TEXT NOT NULL, PRIMARY KEY (code, ref_id)) WITHOUT ROWID;`);
}

function dropSearchObjects(db: SqliteDatabase): void {
  const triggers = db
    .prepare("SELECT name FROM sqlite_master WHERE type = 'trigger' AND name LIKE 'search\\_%' ESCAPE '\\'")
    .all() as { name: string }[];
  for (const { name } of triggers) db.exec(`DROP TRIGGER IF EXISTS ${quoteIdent(name)}`);
  for (const source of SEARCH_SOURCES) db.exec(`DROP INDEX IF EXISTS ${keyIndexName(source)}`);
  for (const table of [VOCAB_TABLE, FTS_TABLE, DOCS_TABLE, META_TABLE, PENDING_TABLE]) db.exec(`DROP TABLE IF EXISTS ${table}`);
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

function hasColumns(db: SqliteDatabase, source: SearchSource): boolean {
  const present = new Set(columnsOf(db, source.table).map((c) => c.name));
  return requiredColumns(source).every((c) => present.has(c));
}

/** Indexed with this version, and every trigger present exactly as this code writes it. */
function sourceIsCurrent(db: SqliteDatabase, source: SearchSource, triggers: Map<string, string>): boolean {
  if (metaVersion(db, source.table) !== SEARCH_INDEX_VERSION) return false;
  const names = triggerNames(source);
  return triggerSql(source).every((sql, i) => triggers.get(names[i]) === sql);
}

/** The searched tables whose index is complete and kept current; the others are searched by scan. */
export function indexedTables(db: SqliteDatabase): Set<string> {
  const names = new Set((db.prepare('SELECT name FROM sqlite_master').all() as { name: string }[]).map((r) => r.name));
  const versions = names.has(META_TABLE)
    ? (db.prepare(`SELECT name, version FROM ${META_TABLE}`).all() as { name: string; version: number }[])
    : [];
  return indexedTablesOf(names, versions);
}

/** The same, from the names in the schema and the rows of the meta table. */
export function indexedTablesOf(schemaNames: ReadonlySet<string>, meta: readonly { name: string; version: number }[]): Set<string> {
  const ready = new Set<string>();
  const versions = new Map(meta.map((r) => [r.name, r.version]));
  if (versions.get(FORMAT_KEY) !== SEARCH_INDEX_VERSION || !schemaNames.has(FTS_TABLE) || !schemaNames.has(DOCS_TABLE) || !schemaNames.has(PENDING_TABLE)) return ready;
  for (const source of SEARCH_SOURCES) {
    if (versions.get(source.table) === SEARCH_INDEX_VERSION && triggerNames(source).every((n) => schemaNames.has(n))) {
      ready.add(source.table);
    }
  }
  return ready;
}

/** Indexes the live rows of one table, in rowid chunks, logging progress of large tables. */
function fillSource(db: SqliteDatabase, source: SearchSource): number {
  const t = quoteIdent(source.table);
  const total = (db.prepare(`SELECT COUNT(*) AS n FROM ${t}`).get() as { n: number }).n;
  const chunkEnd = db.prepare(
    `SELECT MAX(rowid) AS r, COUNT(*) AS c FROM (SELECT rowid FROM ${t} WHERE rowid > ? ORDER BY rowid LIMIT ${FILL_CHUNK})`,
  );
  const slots = source.slots.map((columns, i) => {
    const range = slotRange(source, i);
    const where = `rowid > ? AND rowid <= ? AND ${liveExpr('t')} AND (${nonEmptyExpr(columns, 't')})`;
    const numbered = `? + row_number() OVER (ORDER BY rowid)`;
    return {
      last: db.prepare(`SELECT docid FROM ${DOCS_TABLE} WHERE docid > ${range.low} AND docid < ${range.high} ORDER BY docid DESC LIMIT 1`).pluck(),
      low: range.low,
      docs: db.prepare(`INSERT INTO ${DOCS_TABLE} (docid, ref_id) SELECT ${numbered}, t.id FROM ${t} t WHERE ${where}`),
      fts: db.prepare(`INSERT INTO ${FTS_TABLE} (rowid, body) SELECT ${numbered}, ${bodyExpr(columns, 't')} FROM ${t} t WHERE ${where}`),
    };
  });
  let from = -Infinity;
  let done = 0;
  let nextReport = 50_000;
  for (;;) {
    const chunk = chunkEnd.get(from) as { r: number | null; c: number };
    const to = chunk.r;
    if (to === null) break;
    for (const slot of slots) {
      const base = (slot.last.get() as number | undefined) ?? slot.low;
      slot.docs.run(base, from, to);
      slot.fts.run(base, from, to);
    }
    done += chunk.c;
    if (done >= nextReport) {
      logger.info(`[DB] Search index: ${source.table} ${done}/${total}`);
      nextReport += 50_000;
    }
    from = to;
  }
  return total;
}

/** Re-indexes rows written since they were indexed (all, or the first `limit`); one transaction. Returns how many. */
export function applyPendingChanges(db: SqliteDatabase, limit = -1): number {
  const pending = db.prepare(`SELECT code, ref_id FROM ${PENDING_TABLE} LIMIT ?`).raw().all(limit) as [number, string][];
  if (pending.length === 0) return 0;
  const bySource = new Map(SEARCH_SOURCES.map((source) => [source.code, source]));
  const docsOf = db.prepare(`SELECT docid FROM ${DOCS_TABLE} WHERE ref_id = ? AND docid > ? AND docid < ?`).pluck();
  const dropDoc = db.prepare(`DELETE FROM ${FTS_TABLE} WHERE rowid = ?`);
  const dropDocs = db.prepare(`DELETE FROM ${DOCS_TABLE} WHERE ref_id = ? AND docid > ? AND docid < ?`);
  const lastDoc = db.prepare(`SELECT docid FROM ${DOCS_TABLE} WHERE docid > ? AND docid < ? ORDER BY docid DESC LIMIT 1`).pluck();
  const addDoc = db.prepare(`INSERT INTO ${DOCS_TABLE} (docid, ref_id) VALUES (?, ?)`);
  const done = db.prepare(`DELETE FROM ${PENDING_TABLE} WHERE code = ? AND ref_id = ?`);
  const perSource = new Map<SearchSource, { row: Statement; bodies: Statement[] }>();
  const statementsOf = (source: SearchSource) => {
    let statements = perSource.get(source);
    if (!statements) {
      const t = quoteIdent(source.table);
      const flags = source.slots.map((columns, i) => `(${nonEmptyExpr(columns, 't')}) AS s${i}`).join(', ');
      statements = {
        row: db.prepare(`SELECT t.rowid AS rid, ${flags} FROM ${t} t WHERE t.id = ? AND ${liveExpr('t')}`),
        bodies: source.slots.map((columns) =>
          db.prepare(`INSERT INTO ${FTS_TABLE} (rowid, body) SELECT ?, ${bodyExpr(columns, 't')} FROM ${t} t WHERE t.rowid = ?`),
        ),
      };
      perSource.set(source, statements);
    }
    return statements;
  };
  db.transaction(() => {
    for (const [code, ref] of pending) {
      const source = bySource.get(code);
      if (source && tableExists(db, source.table)) {
        const whole = sourceRange(source);
        for (const docid of docsOf.all(ref, whole.low, whole.high) as number[]) dropDoc.run(docid);
        dropDocs.run(ref, whole.low, whole.high);
        const { row, bodies } = statementsOf(source);
        const live = row.get(ref) as Record<string, number> | undefined;
        if (live) {
          source.slots.forEach((_, i) => {
            if (!live[`s${i}`]) return;
            const range = slotRange(source, i);
            const docid = ((lastDoc.get(range.low, range.high) as number | undefined) ?? range.low) + 1;
            addDoc.run(docid, ref);
            bodies[i].run(docid, live.rid);
          });
        }
      }
      done.run(code, ref);
    }
  })();
  return pending.length;
}

function removeSource(db: SqliteDatabase, source: SearchSource): void {
  for (const name of triggerNames(source)) db.exec(`DROP TRIGGER IF EXISTS ${name}`);
  const { low, high } = sourceRange(source);
  db.exec(`DELETE FROM ${FTS_TABLE} WHERE rowid IN (SELECT docid FROM ${DOCS_TABLE} WHERE docid > ${low} AND docid < ${high});
DELETE FROM ${DOCS_TABLE} WHERE docid > ${low} AND docid < ${high};
DELETE FROM ${META_TABLE} WHERE name = '${source.table}';
DELETE FROM ${PENDING_TABLE} WHERE code = ${source.code};`);
}

/** Drops whatever the index holds of one table, then indexes it anew and installs its triggers. */
function indexSource(db: SqliteDatabase, source: SearchSource): number {
  return db.transaction(() => {
    removeSource(db, source);
    for (const sql of triggerSql(source)) db.exec(sql);
    const rows = fillSource(db, source);
    db.prepare(`INSERT OR REPLACE INTO ${META_TABLE} (name, version) VALUES (?, ?)`).run(source.table, SEARCH_INDEX_VERSION);
    return rows;
  })();
}

function ensureFormat(db: SqliteDatabase): void {
  if (metaVersion(db, FORMAT_KEY) === SEARCH_INDEX_VERSION && tableExists(db, FTS_TABLE) && tableExists(db, DOCS_TABLE)) {
    createIndexTables(db);
    return;
  }
  db.transaction(() => {
    if (tableExists(db, META_TABLE) || tableExists(db, FTS_TABLE)) logger.info('[DB] Search index: older format, rebuilding');
    dropSearchObjects(db);
    createIndexTables(db);
    db.prepare(`INSERT INTO ${META_TABLE} (name, version) VALUES (?, ?)`).run(FORMAT_KEY, SEARCH_INDEX_VERSION);
  })();
}

/**
 * Brings the index of one searched table up to date: nothing to do when it is current, otherwise
 * (new table, table rebuilt without its triggers, older index) the table is indexed anew.
 * Returns whether the table is indexed afterwards. Never throws: search falls back to the scan.
 */
export function attachSearchTable(db: SqliteDatabase, table: string): boolean {
  const source = sourceOfTable(table);
  if (!source) return false;
  try {
    if (!tableExists(db, source.table)) return false;
    ensureFormat(db);
    ensureKeyIndex(db, source);
    if (sourceIsCurrent(db, source, existingTriggers(db))) return true;
    if (!hasColumns(db, source)) {
      db.transaction(() => removeSource(db, source))();
      return false;
    }
    const started = Date.now();
    const rows = indexSource(db, source);
    if (rows > 0) logger.info(`[DB] Search index: ${source.table} indexed, ${rows} rows in ${Date.now() - started} ms`);
    return true;
  } catch (err) {
    logger.error(`[DB] Search index: failed to index ${table}:`, err);
    return false;
  }
}

/** Run at every open after the schema steps: indexes every searched table that needs it. */
export function ensureSearchIndex(db: SqliteDatabase): void {
  const pending = SEARCH_SOURCES.filter((s) => tableExists(db, s.table));
  if (pending.length === 0) return;
  let triggers: Map<string, string>;
  try {
    ensureFormat(db);
    triggers = existingTriggers(db);
  } catch (err) {
    logger.error('[DB] Search index: cannot be created, search scans the tables:', err);
    return;
  }
  for (const source of pending) ensureKeyIndex(db, source);
  const stale = pending.filter((s) => !sourceIsCurrent(db, s, triggers));
  try {
    // What other connections wrote meanwhile; a large backlog is left to the searches' catch-up.
    applyPendingChanges(db, APPLY_AT_OPEN);
  } catch (err) {
    logger.error('[DB] Search index: failed to apply changed rows:', err);
  }
  if (stale.length === 0) return;
  logger.info(`[DB] Search index: building for ${stale.map((s) => s.table).join(', ')}`);
  for (const source of stale) attachSearchTable(db, source.table);
  // After a build from nothing, merge the many small segments of the bulk fill into one; later
  // partial builds leave merging to FTS5's own automerge (optimize rewrites the whole index).
  if (stale.length === pending.length) {
    try {
      db.exec(`INSERT INTO ${FTS_TABLE} (${FTS_TABLE}) VALUES ('optimize')`);
    } catch (err) {
      logger.warn('[DB] Search index: optimize failed:', err);
    }
  }
  logger.info('[DB] Search index: ready');
}

/** Removes the whole index; search scans until the next open builds it again. */
export function dropSearchIndex(db: SqliteDatabase): void {
  db.transaction(() => dropSearchObjects(db))();
}

/** Drops the whole index and builds it again from the tables. */
export function rebuildSearchIndex(db: SqliteDatabase): void {
  db.transaction(() => dropSearchObjects(db))();
  ensureSearchIndex(db);
}
