// The search box of the home page: one keyword matched as a literal substring (LIKE, ASCII
// letters without regard to case) against folder names and every note kind's name and text,
// subtitle cues included.
//
// `scanSearch` is the reference: one LIKE query per source over all rows, every hit built in full.
// `search` gives the same answer from the index (store/search): it counts the matching documents
// of the user (one per folder or note) and lists the newest, both in FTS5; only the rows of the
// newest hits are read, each confirmed by the same LIKE rule. Where the index cannot answer
// exactly (no index, many items not indexed yet, a keyword it cannot express, an item it leaves
// to the scan matching), the scan answers.
import type { SearchCount, SearchRequest, SearchResponse, SearchResultItem } from '../common/channels/records';
import { DEFAULT_SEARCH_LIMIT } from '../common/channels/records';
import type { Statement } from 'better-sqlite3';
import { sortTime, type HitKey } from './search/hitOrder';
import { logger } from '../host/log/logger';
import { PendingIndexChanges } from './search/PendingIndexChanges';
import { DIRECT_TABLE, DOCS_TABLE, FOLDERS_TABLE, indexReadyOf, ITEM_SOURCES, itemSourceOfCode, META_TABLE, OWNERS_TABLE } from './search/searchIndex';
import type { ShardSearch } from './search/shardQueries';
import { ShardPool } from './search/ShardPool';
import { WindowTimes } from './search/windowTimes';
import { DIRECTORY_SOURCE, SEARCH_SOURCES, SUBTITLE_SOURCE, sourceOf, type SearchSource } from './search/sources';
import { bucketLow, bucketOfDoc, folderToken, keywordQuery, ownerDocRange, SHARD_COUNT } from './search/tokens';
import { escapeLike, StatementCache, tableExists, timestampMs, type Row, type SqliteDatabase } from './sql';

const SNIPPET_CONTEXT = 50;
const SNIPPET_FALLBACK_LENGTH = 100;
const LIKE = "LIKE ? ESCAPE '\\'";
const ALL_SHARDS = Array.from({ length: SHARD_COUNT }, (_, i) => i);

type Scope = { restricted: boolean; idsJson: string };

/**
 * A search whose first page is answered before its hits are counted. `items` are exactly the
 * items `search` answers; `count` is there when it was known at once.
 */
export interface StartedSearch {
  items: SearchResultItem[];
  count: SearchCount | null;
  /** The count, computed without holding the host; null once cancelled. */
  counted(): Promise<SearchCount | null>;
  /** Stops the counting still to do. */
  cancel(): void;
}

/** The indexed first page and the shards' search still counting its hits. */
interface IndexedPage {
  items: SearchResultItem[];
  /** Known from the listed hits alone when they are fewer than the limit. */
  total: number | null;
  shards: ShardSearch | null;
}

function countOf(total: number, limit: number): SearchCount {
  return { total, hasMore: total > limit };
}

function settled(count: SearchCount): StartedSearch {
  return { items: [], count, counted: () => Promise.resolve(count), cancel: () => {} };
}

interface Prepared {
  keyword: string;
  limit: number;
  userId: string;
  pattern: string;
  scope: Scope;
  folderId: string | null;
}

function asciiLower(text: string): string {
  return text.replace(/[A-Z]+/g, (run) => run.toLowerCase());
}

/**
 * The LIKE rule for a literal keyword (already lowered by `asciiLower`): the text up to its first
 * NUL, where SQLite stops reading, contains it with ASCII letters compared without case.
 */
function likeFinds(value: unknown, needle: string): boolean {
  if (typeof value !== 'string') return false;
  const nul = value.indexOf('\0');
  return asciiLower(nul >= 0 ? value.slice(0, nul) : value).includes(needle);
}

export class SearchManager {
  /** Compiled statements by their text; SQLite recompiles them itself after a schema change. */
  private readonly statements: StatementCache;
  /** The same, answering rows as arrays (no object per row). */
  private readonly rawStatements: StatementCache;
  /** Names in the schema and the schema version they were read at. */
  private schemaNames: { version: number; names: Set<string> } | null = null;
  /** Names in the schema, read once per indexed search; null outside one. */
  private schema: Set<string> | null = null;
  private readonly pending: PendingIndexChanges;
  private readonly shards: ShardPool;
  private readonly windowTimes: WindowTimes;
  /** Which path answered the last search, for diagnostics. */
  lastPath: 'index' | 'scan' | null = null;

  /**
   * `parallelFrom`: the index size (documents) from which worker threads ask the shards;
   * `workers`: how many, instead of a number sized to the machine and the index.
   */
  constructor(
    private readonly db: SqliteDatabase,
    options: { parallelFrom?: number; workers?: number } = {},
  ) {
    this.statements = new StatementCache(db);
    this.rawStatements = new StatementCache(db, (s) => s.raw(true));
    this.pending = new PendingIndexChanges(db);
    this.shards = new ShardPool(db, options.parallelFrom, options.workers);
    this.windowTimes = new WindowTimes(db);
    this.pending.start();
  }

  private rawStmt(sql: string): Statement {
    return this.rawStatements.get(sql);
  }

  private stmt(sql: string): Statement {
    return this.statements.get(sql);
  }

  /** The names in the schema, read again only after the schema changed. */
  private currentSchema(): Set<string> {
    const version = this.db.pragma('schema_version', { simple: true }) as number;
    if (this.schemaNames?.version !== version) {
      this.schemaNames = { version, names: new Set(this.stmt('SELECT name FROM sqlite_master').pluck().all() as string[]) };
    }
    return this.schemaNames.names;
  }

  /** The search of the home page, served by the index where it can be. */
  search(request: SearchRequest): SearchResponse {
    const prepared = this.prepare(request);
    if (!prepared) return { items: [], total: 0, hasMore: false };
    const page = this.indexedPageOf(prepared);
    if (!page) return this.scanSearch(request);
    if (page.total !== null) page.shards?.cancel();
    const total = page.total ?? page.shards!.counts().reduce((sum, n) => sum + n, 0);
    return { items: page.items, ...countOf(total, prepared.limit) };
  }

  /**
   * The same search, its first page at once and its count later: the count of a common keyword
   * walks every matching document, the page only the newest.
   */
  startSearch(request: SearchRequest): StartedSearch {
    const prepared = this.prepare(request);
    if (!prepared) return settled(countOf(0, 0));
    const page = this.indexedPageOf(prepared);
    if (!page) {
      const scanned = this.scanSearch(request);
      return { ...settled({ total: scanned.total, hasMore: scanned.hasMore }), items: scanned.items };
    }
    const shards = page.shards;
    if (page.total !== null || !shards) {
      shards?.cancel();
      return { ...settled(countOf(page.total ?? 0, prepared.limit)), items: page.items };
    }
    let counting: Promise<SearchCount | null> | undefined;
    return {
      items: page.items,
      count: null,
      counted: () =>
        (counting ??= shards.countsLater().then((counts) => (counts ? countOf(counts.reduce((sum, n) => sum + n, 0), prepared.limit) : null))),
      cancel: () => shards.cancel(),
    };
  }

  /** The indexed first page, or null where the scan answers. */
  private indexedPageOf(prepared: Prepared): IndexedPage | null {
    const schema = this.currentSchema();
    this.schema = schema;
    try {
      const indexed = this.indexedPage(prepared, schema);
      this.lastPath = indexed ? 'index' : 'scan';
      return indexed;
    } finally {
      this.schema = null;
    }
  }

  /** Stops the background indexing (the database is being closed). */
  close(): void {
    this.pending.stop();
    this.shards.close();
  }

  /**
   * The question the index is asked for a search: its FTS5 query and the owner's range of ids;
   * 'none' when the index knows there are no hits; null where only the scan can answer exactly.
   */
  private indexQuestion(p: Prepared, schema: ReadonlySet<string>): { query: string; owner: number } | 'none' | null {
    const format = schema.has(META_TABLE)
      ? ((this.stmt(`SELECT version FROM ${META_TABLE} WHERE name = '#format'`).pluck().get() as number | undefined) ?? null)
      : null;
    if (!indexReadyOf(schema, format)) return null;
    const match = keywordQuery(p.keyword);
    if (match === null) return null;
    if (!this.pending.bringUpToDate()) return null;
    if (this.hasUnkeyedRows() || this.directItemMatches(p)) return null;
    const owner = this.stmt(`SELECT ord FROM ${OWNERS_TABLE} WHERE user_id = ?`).pluck().get(p.userId) as number | undefined;
    if (owner === undefined) return 'none';
    if (!p.scope.restricted) return { query: match, owner };
    const folder = this.stmt(`SELECT ord FROM ${FOLDERS_TABLE} WHERE id = ?`).pluck().get(p.folderId) as number | undefined;
    // No document lies below a folder that no document names.
    if (folder === undefined) return 'none';
    return { query: `${folderToken(folder)} AND ${match}`, owner };
  }

  /** The indexed first page, or null where only the scan can answer exactly. */
  private indexedPage(p: Prepared, schema: ReadonlySet<string>): IndexedPage | null {
    const asked = this.indexQuestion(p, schema);
    if (asked === null) return null;
    if (asked === 'none') return { items: [], total: 0, shards: null };
    const { query, owner } = asked;
    const { low, high } = ownerDocRange(owner);
    const question = { match: query, low, high, limit: p.limit };
    const shards = this.shards.search(ALL_SHARDS, question);
    const newest = shards.newest();
    const window = this.newestWindow(newest, query, owner, p.limit);
    // The shards may still be counting while this thread ranks and reads the newest hits.
    const ranked = this.rankWindow(window, p);
    if (ranked === null) {
      shards.cancel();
      logger.warn('[DB] Search index: a document without its row; the scan answers');
      return null;
    }
    const items = this.itemsOf(ranked.slice(0, p.limit), p.keyword);
    this.enrichDirectoryPaths(items);
    // Fewer listed than the limit are all the hits there are (see ShardSearch.newest).
    const listed = newest.reduce((sum, ids) => sum + ids.length, 0);
    return { items, total: listed < p.limit ? listed : null, shards };
  }

  /**
   * The ids of the folders and notes, by type, that the search of `keyword` over the user's
   * workspace can find (by a field of their own or, for an audio/video note, by a cue), when there
   * are at most `limit`; null when there are more or only the scan could tell. Nothing of the
   * items is read: callers that match fields of their own use it to narrow the rows they read.
   */
  matchingItems(userId: string, keyword: string, limit: number): Map<SearchResultItem['type'], string[]> | null {
    const prepared = this.prepare({ userId, keyword, limit });
    if (!prepared) return null;
    this.schema = this.currentSchema();
    try {
      const asked = this.indexQuestion(prepared, this.schema);
      this.lastPath = asked === null ? 'scan' : 'index';
      if (asked === null) return null;
      const found = new Map<SearchResultItem['type'], string[]>();
      if (asked === 'none') return found;
      const { low, high } = ownerDocRange(asked.owner);
      // One more than asked tells whether there are more.
      const shards = this.shards.search(ALL_SHARDS, { match: asked.query, low, high, limit: limit + 1 });
      const newest = shards.newest();
      // Nothing here needs the count.
      shards.cancel();
      const ids = newest.flat();
      if (ids.length > limit) return null;
      if (ids.length === 0) return found;
      const refs = this.stmt(`SELECT code, ref_id FROM ${DOCS_TABLE} WHERE docid IN (SELECT value FROM json_each(?))`)
        .raw()
        .all(`[${ids.join(',')}]`) as [number, string][];
      for (const [code, ref] of refs) {
        const type = itemSourceOfCode(code)?.type;
        if (!type) return null;
        const list = found.get(type);
        if (list) list.push(ref);
        else found.set(type, [ref]);
      }
      return found;
    } finally {
      this.schema = null;
    }
  }

  /**
   * Every document that can be among the `limit` newest: the newest `limit` of all shards and
   * the whole time bucket of the last of them, whose order the ids do not tell.
   */
  private newestWindow(newest: readonly bigint[][], query: string, owner: number, limit: number): bigint[] {
    const merged = newest.flat().sort((x, y) => (x > y ? -1 : x < y ? 1 : 0));
    if (merged.length < limit) return merged;
    const boundary = bucketOfDoc(merged[limit - 1]);
    const window = merged.filter((id) => bucketOfDoc(id) >= boundary);
    newest.forEach((ids, shard) => {
      const last = ids[ids.length - 1];
      if (ids.length === limit && bucketOfDoc(last) === boundary) {
        // A loop, not a spread: the rest of a day can hold more ids than a call takes arguments.
        for (const id of this.shards.continuation(shard, query, bucketLow(owner, boundary), last)) window.push(id);
      }
    });
    return window;
  }

  /**
   * The window's hits in the reference order: newest first, equal times in the order of the
   * sources and of the rows within them (a note found only by its cues: by its first such cue).
   * Null if the index disagrees with the rows (a document of a row that is gone).
   */
  private rankWindow(window: readonly bigint[], p: Prepared): HitKey[] | null {
    if (window.length === 0) return [];
    const newest = this.windowTimes.newest(window, p.limit);
    if (newest === null) return null;
    const audioVideo = sourceOf('audioVideo');
    const kept: { source: SearchSource; rid: number; time: number }[] = [];
    for (const [code, indexed] of newest) {
      const source = itemSourceOfCode(code);
      if (!source) return null;
      const rows = this.rawStmt(
        `SELECT t.rowid, t.updated_at, t.id FROM ${source.table} t WHERE t.id IN (SELECT value FROM json_each(?)) AND t.deleted_at IS NULL`,
      ).all(JSON.stringify([...indexed.keys()])) as [number, unknown, string][];
      if (rows.length !== indexed.size) return null;
      for (const [rid, updatedAt, id] of rows) {
        const time = sortTime(updatedAt);
        // A row changed since it was indexed: the index is behind it.
        if (time !== indexed.get(id)) return null;
        kept.push({ source, rid, time });
      }
    }
    // Among the hits kept an audio/video note's place depends on whether its own fields match.
    const ranked: (HitKey & { rank: number; order: number })[] = [];
    const notes: { rid: number; time: number }[] = [];
    for (const hit of kept) {
      if (hit.source === audioVideo) notes.push(hit);
      else ranked.push({ ...hit, rank: SEARCH_SOURCES.indexOf(hit.source), order: hit.rid });
    }
    if (notes.length > 0) {
      // The index holds exactly the matching documents, so only a note's own fields are matched
      // here: its document can stand for its cues alone (also those of a note of another owner),
      // and then it is placed, and shown, by its first matching cue. The texts are matched here
      // by the LIKE rule itself (see likeFinds), faster than by SQLite's LIKE.
      const needle = asciiLower(p.keyword);
      const texts = audioVideo.columns.map((c) => `CAST(n.${c} AS TEXT)`).join(', ');
      const rows = this.rawStmt(
        `SELECT n.rowid, n.user_id, ${texts} FROM json_each(?) j CROSS JOIN audio_video_notes n ON n.rowid = j.value`,
      ).all(JSON.stringify(notes.map((n) => n.rid))) as unknown[][];
      const own = new Set(rows.filter((r) => r[1] === p.userId && r.slice(2).some((v) => likeFinds(v, needle))).map((r) => r[0] as number));
      const cueOnly = notes.filter((n) => !own.has(n.rid));
      const firstCues = new Map<number, number>();
      if (cueOnly.length > 0) {
        const cueTexts = SUBTITLE_SOURCE.columns.map((c) => `CAST(s.${c} AS TEXT)`).join(', ');
        const cues = this.rawStmt(
          `SELECT n.rowid, s.rowid, ${cueTexts}
             FROM json_each(?) j CROSS JOIN audio_video_notes n ON n.rowid = j.value CROSS JOIN video_subtitles s ON s.note_id = n.id
            WHERE s.user_id = ? AND s.deleted_at IS NULL`,
        ).all(JSON.stringify(cueOnly.map((c) => c.rid)), p.userId) as unknown[][];
        for (const cue of cues) {
          const [note, rid] = cue as [number, number];
          if ((firstCues.get(note) ?? Infinity) > rid && cue.slice(2).some((v) => likeFinds(v, needle))) firstCues.set(note, rid);
        }
      }
      for (const note of notes) {
        if (own.has(note.rid)) {
          ranked.push({ source: audioVideo, rid: note.rid, time: note.time, rank: SEARCH_SOURCES.indexOf(audioVideo), order: note.rid });
          continue;
        }
        const cue = firstCues.get(note.rid);
        if (cue === undefined) return null;
        ranked.push({ source: SUBTITLE_SOURCE, rid: cue, time: note.time, rank: SEARCH_SOURCES.indexOf(SUBTITLE_SOURCE), order: cue });
      }
    }
    return ranked.sort((a, b) => b.time - a.time || a.rank - b.rank || a.order - b.order);
  }

  /** Rows without an id cannot be told apart by the index: then the scan answers. */
  private hasUnkeyedRows(): boolean {
    return ITEM_SOURCES.some((s) => this.hasTable(s.table) && this.stmt(`SELECT 1 FROM ${s.table} WHERE id IS NULL LIMIT 1`).get() !== undefined);
  }

  /** Whether an item the index leaves to the scan matches: then the scan answers the search. */
  private directItemMatches(p: Prepared): boolean {
    const direct = this.stmt(`SELECT code, ref_id FROM ${DIRECT_TABLE}`).raw().all() as [number, string][];
    return direct.some(([code, ref]) => {
      const source = itemSourceOfCode(code);
      if (!source || !this.hasTable(source.table)) return false;
      const own = this.stmt(
        `SELECT 1 FROM ${source.table} t WHERE t.id = ? AND t.user_id = ? AND t.deleted_at IS NULL AND (${this.matchExpr(source, 't')})`,
      ).get(ref, p.userId, ...source.columns.map(() => p.pattern));
      if (own !== undefined) return true;
      if (source.code !== sourceOf('audioVideo').code || !this.hasTable(SUBTITLE_SOURCE.table)) return false;
      return (
        this.stmt(
          `SELECT 1 FROM video_subtitles s JOIN audio_video_notes n ON n.id = s.note_id
            WHERE n.id = ? AND s.user_id = ? AND s.deleted_at IS NULL AND n.deleted_at IS NULL AND (${this.matchExpr(SUBTITLE_SOURCE, 's')})`,
        ).get(ref, p.userId, ...SUBTITLE_SOURCE.columns.map(() => p.pattern)) !== undefined
      );
    });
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
      folderId: ids.length > 0 ? (request.currentDirectoryId as string) : null,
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
    // One upward walk from all of them: every folder reached is recorded once.
    const folders = new Map<string, { name: string; parent: string | null }>();
    const walk = this.stmt(
      `WITH RECURSIVE up(id, name, parent_directory) AS (
         SELECT id, name, parent_directory FROM directories WHERE id IN (SELECT value FROM json_each(?))
         UNION
         SELECT d.id, d.name, d.parent_directory FROM directories d JOIN up ON d.id = up.parent_directory
       ) SELECT id, name, parent_directory FROM up`,
    );
    for (const row of walk.all(JSON.stringify(ids)) as { id: string; name: string; parent_directory: string | null }[]) {
      if (!folders.has(row.id)) folders.set(row.id, { name: row.name, parent: row.parent_directory || null });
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
