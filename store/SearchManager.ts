// The search box of the home page: one keyword matched as a literal substring (LIKE, ASCII
// letters without regard to case) against folder names and every note kind's name and text,
// subtitle cues included.
//
// `scanSearch` is the reference: one LIKE query per source over all rows, every hit built in full.
// `search` gives the same answer faster: the trigram index (store/search) names candidate rows,
// each candidate is confirmed in SQL by the very same LIKE rule (unless the index answers that
// rule exactly for the keyword: then its documents are the hits), only ids and times of the hits
// are read (from a key index, without the rows, when nothing is confirmed), and full rows are
// read for the returned items alone. Sources whose index is not
// ready, and keywords the index cannot narrow down, are matched by the same LIKE over all rows.
import type { SearchRequest, SearchResponse, SearchResultItem } from '../host/channels/records';
import { DEFAULT_SEARCH_LIMIT } from '../host/channels/records';
import type { Statement } from 'better-sqlite3';
import { docsInRange, newestFirst, sortTime, type HitKey, type HitList } from './search/hitOrder';
import { planKeyword, type KeywordPlan } from './search/keywordPlan';
import { PendingIndexChanges } from './search/PendingIndexChanges';
import { DOCS_TABLE, FTS_TABLE, indexedTablesOf, keyIndexName, META_TABLE, sourceRange } from './search/searchIndex';
import { DIRECTORY_SOURCE, SEARCH_SOURCES, SUBTITLE_SOURCE, sourceOf, type SearchSource } from './search/sources';
import { escapeLike, tableExists, timestampMs, type Row, type SqliteDatabase } from './sql';

const SNIPPET_CONTEXT = 50;
const SNIPPET_FALLBACK_LENGTH = 100;
const LIKE = "LIKE ? ESCAPE '\\'";
/** Above this share of a table's rows among the candidates, the table is scanned instead. */
const SCAN_SHARE = 0.25;
/**
 * Beyond this many candidate documents in all, every table is scanned: then even candidates that
 * need no check cost more than the scan. (One limit for every source keeps a note's own hits and
 * its cues' hits on the same path.)
 */
const MAX_CANDIDATES = 200_000;

type Scope = { restricted: boolean; idsJson: string };

/**
 * Rows a source's hits are taken from: all (null), or the index documents listed in a JSON array,
 * confirmed by LIKE unless the keyword plan is exact.
 */
type Candidates = { exact: boolean; docsJson: string } | null;

interface Prepared {
  keyword: string;
  limit: number;
  userId: string;
  pattern: string;
  scope: Scope;
}

export class SearchManager {
  /** Compiled statements by their text; SQLite recompiles them itself after a schema change. */
  private readonly statements = new Map<string, Statement>();
  /** Names in the schema, read once per indexed search; null outside one. */
  private schema: Set<string> | null = null;
  private readonly pending: PendingIndexChanges;

  constructor(private readonly db: SqliteDatabase) {
    this.pending = new PendingIndexChanges(db);
  }

  /** The same, answering rows as arrays (no object per row). */
  private rawStmt(sql: string): Statement {
    const key = `raw:${sql}`;
    let statement = this.statements.get(key);
    if (!statement) {
      statement = this.db.prepare(sql).raw(true);
      this.statements.set(key, statement);
    }
    return statement;
  }

  /** About how many rows a table holds (its largest rowid: one lookup, no count). */
  private rowEstimate(source: SearchSource): number {
    return (this.stmt(`SELECT MAX(rowid) FROM ${source.table}`).pluck().get() as number | null) ?? 0;
  }

  private stmt(sql: string): Statement {
    let statement = this.statements.get(sql);
    if (!statement) {
      statement = this.db.prepare(sql);
      this.statements.set(sql, statement);
    }
    return statement;
  }

  /** The search of the home page, served by the index where it can be. */
  search(request: SearchRequest): SearchResponse {
    const prepared = this.prepare(request);
    if (!prepared) return { items: [], total: 0, hasMore: false };
    const schema = new Set((this.stmt('SELECT name FROM sqlite_master').all() as { name: string }[]).map((r) => r.name));
    this.schema = schema;
    try {
      return this.indexedSearch(prepared, schema);
    } finally {
      this.schema = null;
    }
  }

  private indexedSearch(prepared: Prepared, schema: ReadonlySet<string>): SearchResponse {
    const ready = indexedTablesOf(
      schema,
      schema.has(META_TABLE) ? (this.stmt(`SELECT name, version FROM ${META_TABLE}`).all() as { name: string; version: number }[]) : [],
    );
    if (ready.size > 0) this.pending.bringUpToDate(ready);
    const plan: KeywordPlan | null = ready.size > 0 ? planKeyword(this.db, prepared.keyword) : null;
    const exact = plan?.kind === 'match' && plan.exact;
    const audioVideo = sourceOf('audioVideo');
    // With an exact plan a source's hits are counted and only its newest are fetched; the cues
    // then leave out notes found by themselves in SQL, which needs the notes' side exact too.
    const counted = (source: SearchSource): boolean => {
      if (!exact || !ready.has(source.table)) return false;
      if (source === audioVideo) return !this.sourcePresent(SUBTITLE_SOURCE) || ready.has(SUBTITLE_SOURCE.table);
      if (source === SUBTITLE_SOURCE) return ready.has(audioVideo.table);
      return true;
    };
    /** Candidate document ids in ascending order, or null when there are too many to use. */
    let docids: number[] | null | undefined;
    const lists: HitList[] = [];
    // A note found by itself keeps that hit; its cues then add nothing.
    const ownAudioVideoHits = new Set<string>();
    let total = 0;
    // The index is asked once; each source takes its range of the answer.
    const candidatesOf = (source: SearchSource): Candidates | 'none' => {
      if (plan?.kind !== 'match' || !ready.has(source.table)) return null;
      if (docids === undefined) {
        const found = this.stmt(`SELECT rowid FROM ${FTS_TABLE} WHERE ${FTS_TABLE} MATCH ? ORDER BY rowid LIMIT ${MAX_CANDIDATES + 1}`)
          .pluck()
          .all(plan.query) as number[];
        docids = found.length > MAX_CANDIDATES ? null : found;
      }
      if (!docids) return null;
      const mine = docsInRange(docids, sourceRange(source));
      if (mine.length === 0) return 'none';
      if (!plan.exact && mine.length >= this.rowEstimate(source) * SCAN_SHARE) return null;
      return { exact: plan.exact, docsJson: JSON.stringify(mine) };
    };
    for (const source of SEARCH_SOURCES) {
      if (!this.sourcePresent(source)) continue;
      let rows: [number, string, unknown][];
      if (ready.has(source.table) && plan?.kind === 'nothing') continue;
      const candidates = candidatesOf(source);
      if (candidates === 'none') continue;
      if (candidates?.exact && counted(source)) {
        let ownHits: string | null = null;
        if (source === SUBTITLE_SOURCE) {
          const own = candidatesOf(audioVideo);
          ownHits = own === null || own === 'none' ? '[]' : own.docsJson;
        }
        const found = this.newestHits(this.hitSql(source, prepared, candidates, ownHits), prepared.limit);
        total += found.count;
        rows = found.rows;
      } else {
        const hits = this.hitSql(source, prepared, candidates, null);
        rows = this.rawStmt(`${hits.sql} ORDER BY 1`).all(...hits.params) as [number, string, unknown][];
        if (source === SUBTITLE_SOURCE) rows = rows.filter((row) => !ownAudioVideoHits.has(row[1]));
        else if (source === audioVideo) for (const row of rows) ownAudioVideoHits.add(row[1]);
        total += rows.length;
      }
      const times = new Float64Array(rows.length);
      for (let i = 0; i < rows.length; i++) times[i] = sortTime(rows[i][2]);
      lists.push({ source, rows, times });
    }
    const items = this.itemsOf(newestFirst(lists, prepared.limit), prepared.keyword);
    this.enrichDirectoryPaths(items);
    return { items, total, hasMore: total > prepared.limit };
  }

  /**
   * How many hits a query yields and, of them, all that can be among the `limit` newest, in row
   * order. Times written as SQLite writes them (a real date) sort as their text does, so SQL picks
   * the newest; if any hit has another time, every hit is returned for the exact ordering.
   */
  private newestHits(hits: { sql: string; params: unknown[] }, limit: number): { count: number; rows: [number, string, unknown][] } {
    const canonical = `typeof(t3) = 'text' AND datetime(t3) IS t3`;
    // One pass: the count and the count of other times ride along on every row of the top.
    const top = this.rawStmt(
      `WITH h(t1, t2, t3) AS (${hits.sql})
       SELECT t1, t2, t3, COUNT(*) OVER (), SUM(NOT (${canonical})) OVER () FROM h ORDER BY t3 DESC, t1 LIMIT ?`,
    ).all(...hits.params, limit) as [number, string, unknown, number, number][];
    if (top.length === 0) return { count: 0, rows: [] };
    const [, , , count, odd] = top[0];
    if (odd > 0) return { count, rows: this.rawStmt(`${hits.sql} ORDER BY 1`).all(...hits.params) as [number, string, unknown][] };
    const rows = top.map((r): [number, string, unknown] => [r[0], r[1], r[2]]);
    return { count, rows: rows.sort((x, y) => x[0] - y[0]) };
  }

  /** The reference search: every source scanned and every hit read in full, as specified. */
  scanSearch(request: SearchRequest): SearchResponse {
    const prepared = this.prepare(request);
    if (!prepared) return { items: [], total: 0, hasMore: false };
    const { userId, pattern, keyword, scope, limit } = prepared;
    const hits: SearchResultItem[] = [
      ...this.searchDirectories(userId, pattern, keyword, scope),
      ...this.searchBlankNotes(userId, pattern, keyword, scope),
      ...this.searchAudioVideoNotes(userId, pattern, keyword, scope),
      ...this.searchDocumentNotes(userId, pattern, keyword, scope),
      ...this.searchVideoSubtitles(userId, pattern, keyword, scope),
      ...this.searchWhiteboardNotes(userId, pattern, keyword, scope),
      ...this.searchSpreadsheetNotes(userId, pattern, keyword, scope),
    ];
    const unique = this.deduplicateResults(hits);
    unique.sort((a, b) => timestampMs(b.updatedAt) - timestampMs(a.updatedAt));
    const items = unique.slice(0, limit);
    this.enrichDirectoryPaths(items);
    return { items, total: unique.length, hasMore: unique.length > limit };
  }

  private prepare(request: SearchRequest): Prepared | null {
    const keyword = typeof request?.keyword === 'string' ? request.keyword : '';
    if (keyword.trim() === '') return null;
    const limit =
      Number.isInteger(request.limit) && (request.limit as number) > 0 ? (request.limit as number) : DEFAULT_SEARCH_LIMIT;
    const ids =
      request.scope === 'current' && request.currentDirectoryId
        ? this.getSubtreeDirectoryIds(request.currentDirectoryId)
        : [];
    return {
      keyword,
      limit,
      userId: request.userId ?? '',
      // `%` and `_` in the keyword are literal characters, like every other.
      pattern: `%${escapeLike(keyword)}%`,
      scope: { restricted: request.scope === 'current' && ids.length > 0, idsJson: JSON.stringify(ids) },
    };
  }

  /** The folder and every folder below it, with no filter on owner or deletion. */
  getSubtreeDirectoryIds(directoryId: string): string[] {
    if (!tableExists(this.db, 'directories')) return [];
    const rows = this.db
      .prepare(
        `WITH RECURSIVE sub(id) AS (
           SELECT id FROM directories WHERE id = ?
           UNION
           SELECT d.id FROM directories d JOIN sub ON d.parent_directory = sub.id
         ) SELECT id FROM sub`,
      )
      .all(directoryId) as { id: string }[];
    return rows.map((r) => r.id);
  }

  // ---------------------------------------------------------------------------------------------
  // The reference sources. Rows come in rowid order so that equal times always sort alike.

  searchDirectories(userId: string, pattern: string, _keyword: string, scope: Scope): SearchResultItem[] {
    if (!tableExists(this.db, 'directories')) return [];
    const rows = this.db
      .prepare(
        `SELECT d.id, d.name, d.parent_directory AS directory_id, p.name AS directory_name, d.created_at, d.updated_at
           FROM directories d LEFT JOIN directories p ON p.id = d.parent_directory
          WHERE d.user_id = ? AND d.deleted_at IS NULL AND d.name ${LIKE}
            ${scope.restricted ? 'AND d.id IN (SELECT value FROM json_each(?))' : ''}
          ORDER BY d.rowid`,
      )
      .all(userId, pattern, ...(scope.restricted ? [scope.idsJson] : [])) as Row[];
    return rows.map((row) => this.hit(row, 'directory', 'name', String(row.name ?? '')));
  }

  searchBlankNotes(userId: string, pattern: string, keyword: string, scope: Scope): SearchResultItem[] {
    return this.searchNotes(sourceOf('blank'), userId, pattern, keyword, scope);
  }

  searchAudioVideoNotes(userId: string, pattern: string, keyword: string, scope: Scope): SearchResultItem[] {
    return this.searchNotes(sourceOf('audioVideo'), userId, pattern, keyword, scope);
  }

  searchDocumentNotes(userId: string, pattern: string, keyword: string, scope: Scope): SearchResultItem[] {
    return this.searchNotes(sourceOf('document'), userId, pattern, keyword, scope);
  }

  searchWhiteboardNotes(userId: string, pattern: string, keyword: string, scope: Scope): SearchResultItem[] {
    return this.searchNotes(sourceOf('whiteboard'), userId, pattern, keyword, scope);
  }

  searchSpreadsheetNotes(userId: string, pattern: string, keyword: string, scope: Scope): SearchResultItem[] {
    return this.searchNotes(sourceOf('spreadsheet'), userId, pattern, keyword, scope);
  }

  /** A note table that was never created has no hits (document notes appear on first use). */
  private searchNotes(source: SearchSource, userId: string, pattern: string, keyword: string, scope: Scope): SearchResultItem[] {
    if (!this.sourcePresent(source)) return [];
    const rows = this.db
      .prepare(
        `SELECT n.*, ${this.folderNameColumn('n.directory_id')} AS directory_name
           FROM ${source.table} n
          WHERE n.user_id = ? AND n.deleted_at IS NULL AND (${this.matchExpr(source, 'n')})
            ${scope.restricted ? 'AND n.directory_id IN (SELECT value FROM json_each(?))' : ''}
          ORDER BY n.rowid`,
      )
      .all(userId, ...source.columns.map(() => pattern), ...(scope.restricted ? [scope.idsJson] : [])) as Row[];
    return rows.map((row) => {
      const { matchField, matchSnippet } = this.findMatchField(row, keyword, source.matchOrder);
      return this.hit(row, source.type, matchField, matchSnippet);
    });
  }

  searchVideoSubtitles(userId: string, pattern: string, keyword: string, scope: Scope): SearchResultItem[] {
    if (!this.sourcePresent(SUBTITLE_SOURCE)) return [];
    // One row per distinct note and cue texts, in the order of each combination's first cue.
    const rows = this.db
      .prepare(
        `SELECT n.id, n.name, n.directory_id, n.created_at, n.updated_at,
                ${this.folderNameColumn('n.directory_id')} AS directory_name,
                s.original_subtitle, s.translated_subtitle, s.annotation
           FROM video_subtitles s
           JOIN audio_video_notes n ON n.id = s.note_id
          WHERE s.user_id = ? AND s.deleted_at IS NULL AND n.deleted_at IS NULL AND (${this.matchExpr(SUBTITLE_SOURCE, 's')})
            ${scope.restricted ? 'AND n.directory_id IN (SELECT value FROM json_each(?))' : ''}
          GROUP BY n.id, s.original_subtitle, s.translated_subtitle, s.annotation
          ORDER BY MIN(s.rowid)`,
      )
      .all(userId, ...SUBTITLE_SOURCE.columns.map(() => pattern), ...(scope.restricted ? [scope.idsJson] : [])) as Row[];
    return rows.map((row) => {
      const { matchField, matchSnippet } = this.findMatchField(row, keyword, SUBTITLE_SOURCE.matchOrder);
      return this.hit(row, 'audioVideoNote', `subtitle.${matchField}`, matchSnippet);
    });
  }

  // ---------------------------------------------------------------------------------------------
  // The fast path

  private hasTable(name: string): boolean {
    return this.schema ? this.schema.has(name) : tableExists(this.db, name);
  }

  private sourcePresent(source: SearchSource): boolean {
    if (!this.hasTable(source.table)) return false;
    return source !== SUBTITLE_SOURCE || this.hasTable('audio_video_notes');
  }

  private matchExpr(source: SearchSource, alias: string): string {
    return source.columns.map((c) => `${alias}.${c} ${LIKE}`).join(' OR ');
  }

  /** The folder's name for a hit, or NULL while the folder table does not exist yet. */
  private folderNameColumn(folderIdExpr: string): string {
    return this.hasTable('directories') ? `(SELECT p.name FROM directories p WHERE p.id = ${folderIdExpr})` : 'NULL';
  }

  /** `INDEXED BY` the source's key index when the file has it: hits are then read from it alone. */
  private byKeys(source: SearchSource): string {
    const name = keyIndexName(source);
    return this.hasTable(name) ? ` INDEXED BY ${name}` : '';
  }

  /**
   * SQL of the ids, rowids and times of the rows of one source that match exactly (rowid first,
   * for ordering); with candidates, only among them (the `+` keeps SQLite from scanning by user
   * instead). For cues, `ownHits` (the notes' exact documents, as JSON) leaves out the notes found
   * by themselves.
   */
  private hitSql(source: SearchSource, p: Prepared, candidates: Candidates, ownHits: string | null): { sql: string; params: unknown[] } {
    const isCue = source === SUBTITLE_SOURCE;
    const alias = isCue ? 's' : 't';
    const docs = `SELECT d.ref_id FROM json_each(?) j JOIN ${DOCS_TABLE} d ON d.docid = j.value`;
    const own = [
      candidates ? `${alias}.id IN (${docs})` : null,
      `${candidates ? '+' : ''}${alias}.user_id = ?`,
      `${alias}.deleted_at IS NULL`,
      candidates?.exact ? null : `(${this.matchExpr(source, alias)})`,
    ].filter((c): c is string => c !== null);
    const scope = 'IN (SELECT value FROM json_each(?))';
    const params: unknown[] = [
      ...(candidates ? [candidates.docsJson] : []),
      p.userId,
      ...(candidates?.exact ? [] : source.columns.map(() => p.pattern)),
      ...(p.scope.restricted ? [p.scope.idsJson] : []),
    ];
    const keys = (s: SearchSource) => (candidates?.exact ? this.byKeys(s) : '');
    if (isCue) {
      // Of a note's matching cues only the first is kept, so group before joining the note.
      const sql = `SELECT c.rid, n.id, n.updated_at
                     FROM (SELECT s.note_id, MIN(s.rowid) AS rid FROM video_subtitles s${keys(source)} WHERE ${own.join(' AND ')} GROUP BY s.note_id) c
                     JOIN audio_video_notes n${keys(sourceOf('audioVideo'))} ON n.id = c.note_id
                    WHERE n.deleted_at IS NULL ${p.scope.restricted ? `AND n.directory_id ${scope}` : ''}
                    ${ownHits ? `AND NOT (n.user_id = ? AND n.id IN (${docs}))` : ''}`;
      return { sql, params: [...params, ...(ownHits ? [p.userId, ownHits] : [])] };
    }
    if (p.scope.restricted) own.push(`${source === DIRECTORY_SOURCE ? 't.id' : 't.directory_id'} ${scope}`);
    return { sql: `SELECT t.rowid, t.id, t.updated_at FROM ${source.table} t${keys(source)} WHERE ${own.join(' AND ')}`, params };
  }

  /** Reads the returned hits in full (one query per source) and builds them as the reference does. */
  private itemsOf(keys: readonly HitKey[], keyword: string): SearchResultItem[] {
    const rowsBySource = new Map<SearchSource, Map<number, Row>>();
    for (const source of new Set(keys.map((k) => k.source))) {
      const rids = keys.filter((k) => k.source === source).map((k) => k.rid);
      const rows = this.stmt(this.detailSql(source)).all(JSON.stringify(rids)) as (Row & { rid: number })[];
      rowsBySource.set(source, new Map(rows.map((r) => [r.rid, r])));
    }
    return keys.map(({ source, rid }) => {
      const row = rowsBySource.get(source)!.get(rid)!;
      if (source === DIRECTORY_SOURCE) return this.hit(row, 'directory', 'name', String(row.name ?? ''));
      const { matchField, matchSnippet } = this.findMatchField(row, keyword, source.matchOrder);
      const field = source === SUBTITLE_SOURCE ? `subtitle.${matchField}` : matchField;
      return this.hit(row, source.type, field, matchSnippet);
    });
  }

  private detailSql(source: SearchSource): string {
    const wanted = 'IN (SELECT value FROM json_each(?))';
    if (source === DIRECTORY_SOURCE) {
      return `SELECT d.rowid AS rid, d.id, d.name, d.parent_directory AS directory_id, p.name AS directory_name, d.created_at, d.updated_at
                FROM directories d LEFT JOIN directories p ON p.id = d.parent_directory WHERE d.rowid ${wanted}`;
    }
    if (source === SUBTITLE_SOURCE) {
      return `SELECT s.rowid AS rid, n.id, n.name, n.directory_id, n.created_at, n.updated_at,
                     ${this.folderNameColumn('n.directory_id')} AS directory_name,
                     s.original_subtitle, s.translated_subtitle, s.annotation
                FROM video_subtitles s JOIN audio_video_notes n ON n.id = s.note_id WHERE s.rowid ${wanted}`;
    }
    return `SELECT n.*, n.rowid AS rid, ${this.folderNameColumn('n.directory_id')} AS directory_name
              FROM ${source.table} n WHERE n.rowid ${wanted}`;
  }

  // ---------------------------------------------------------------------------------------------
  // Shared steps

  /** The first listed field whose text contains the keyword (case folded), with an excerpt of it. */
  findMatchField(row: Row, keyword: string, order: readonly string[]): { matchField: string; matchSnippet: string } {
    const needle = keyword.toLowerCase();
    for (const field of order) {
      const value = row[field];
      if (typeof value === 'string' && value !== '' && value.toLowerCase().includes(needle)) {
        return { matchField: field, matchSnippet: this.generateSnippet(value, keyword) };
      }
    }
    const first = row[order[0]];
    return { matchField: order[0], matchSnippet: typeof first === 'string' ? first : '' };
  }

  /** ±50 UTF-16 units around the first match, with "..." where text was cut. */
  generateSnippet(text: string, keyword: string): string {
    const position = text.toLowerCase().indexOf(keyword.toLowerCase());
    if (position < 0) return text.slice(0, SNIPPET_FALLBACK_LENGTH);
    const start = Math.max(0, position - SNIPPET_CONTEXT);
    const end = Math.min(text.length, position + keyword.length + SNIPPET_CONTEXT);
    return `${start > 0 ? '...' : ''}${text.slice(start, end)}${end < text.length ? '...' : ''}`;
  }

  /** One hit per folder or note; a later name hit replaces an earlier field hit. */
  deduplicateResults(hits: readonly SearchResultItem[]): SearchResultItem[] {
    const kept = new Map<string, SearchResultItem>();
    for (const hit of hits) {
      const key = `${hit.type}-${hit.id}`;
      const current = kept.get(key);
      if (!current || (hit.matchField === 'name' && current.matchField !== 'name')) kept.set(key, hit);
    }
    return [...kept.values()];
  }

  /** Sets each item's folder path (root first, joined by " / "), walking up once per folder. */
  enrichDirectoryPaths(items: SearchResultItem[]): void {
    const ids = [...new Set(items.map((i) => i.directoryId).filter((id): id is string => typeof id === 'string' && id !== ''))];
    if (ids.length === 0 || !this.hasTable('directories')) {
      for (const item of items) item.directoryPath = '';
      return;
    }
    const folders = new Map<string, { name: string; parent: string | null }>();
    const walk = this.stmt(
      `WITH RECURSIVE up(id, name, parent_directory) AS (
         SELECT id, name, parent_directory FROM directories WHERE id = ?
         UNION
         SELECT d.id, d.name, d.parent_directory FROM directories d JOIN up ON d.id = up.parent_directory
       ) SELECT id, name, parent_directory FROM up`,
    );
    for (const id of ids) {
      if (folders.has(id)) continue;
      for (const row of walk.all(id) as { id: string; name: string; parent_directory: string | null }[]) {
        if (!folders.has(row.id)) folders.set(row.id, { name: row.name, parent: row.parent_directory || null });
      }
    }
    const cache = new Map<string, string>();
    const pathOf = (id: string | null, seen: Set<string> = new Set()): string => {
      if (!id) return '';
      const cached = cache.get(id);
      if (cached !== undefined) return cached;
      const folder = folders.get(id);
      if (!folder || seen.has(id)) return '';
      seen.add(id);
      const parentPath = pathOf(folder.parent, seen);
      const result = parentPath === '' ? folder.name : `${parentPath} / ${folder.name}`;
      cache.set(id, result);
      return result;
    };
    for (const item of items) item.directoryPath = pathOf(item.directoryId);
  }

  private hit(row: Row, type: SearchResultItem['type'], matchField: string, matchSnippet: string): SearchResultItem {
    const directoryId = typeof row.directory_id === 'string' && row.directory_id !== '' ? row.directory_id : null;
    return {
      id: row.id as string,
      name: (row.name as string) ?? '',
      type,
      directoryId,
      directoryName: directoryId ? ((row.directory_name as string | null) ?? null) : null,
      matchField,
      matchSnippet,
      createdAt: (row.created_at as string) ?? '',
      updatedAt: (row.updated_at as string) ?? '',
      directoryPath: '',
    };
  }
}
