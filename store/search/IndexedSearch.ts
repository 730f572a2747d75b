// The indexed search (the index in store/search): it counts the matching documents of the user
// (one per folder or note) and lists the newest, both in FTS5; only the rows of the newest hits
// are read, each confirmed by the same LIKE rule as the reference scan, whose answer it gives.
// Where it cannot answer exactly (no index, many items not indexed yet, a keyword it cannot
// express, an item it leaves to the scan matching), it says so and the scan answers.
import type { SearchResultItem } from '../../common/channels/records';
import { logger } from '../../host/log/logger';
import { enrichDirectoryPaths, findMatchField, hitItem } from './hitItems';
import { sortTime, type HitKey } from './hitOrder';
import { PendingIndexChanges } from './PendingIndexChanges';
import type { SearchContext } from './SearchContext';
import { DIRECT_TABLE, DOCS_TABLE, FOLDERS_TABLE, indexReadyOf, ITEM_SOURCES, itemSourceOfCode, META_TABLE, OWNERS_TABLE } from './searchIndex';
import type { Prepared } from './searchRequest';
import type { ShardSearch } from './shardQueries';
import { ShardPool } from './ShardPool';
import { DIRECTORY_SOURCE, SEARCH_SOURCES, SUBTITLE_SOURCE, sourceOf, type SearchSource } from './sources';
import { WindowTimes } from './windowTimes';
import { bucketLow, bucketOfDoc, folderToken, keywordQuery, ownerDocRange, SHARD_COUNT } from './tokens';
import type { Row } from '../sql';

const ALL_SHARDS = Array.from({ length: SHARD_COUNT }, (_, i) => i);

/** The indexed first page and the shards' search still counting its hits. */
export interface IndexedPage {
  items: SearchResultItem[];
  /** Known from the listed hits alone when they are fewer than the limit. */
  total: number | null;
  shards: ShardSearch | null;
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

export class IndexedSearch {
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
    private readonly context: SearchContext,
    options: { parallelFrom?: number; workers?: number } = {},
  ) {
    this.pending = new PendingIndexChanges(context.db);
    this.shards = new ShardPool(context.db, options.parallelFrom, options.workers);
    this.windowTimes = new WindowTimes(context.db);
    this.pending.start();
  }

  /** Stops the background indexing (the database is being closed). */
  close(): void {
    this.pending.stop();
    this.shards.close();
  }

  /** The indexed first page, or null where the scan answers. */
  firstPage(prepared: Prepared): IndexedPage | null {
    return this.context.withSchema((schema) => {
      const indexed = this.indexedPage(prepared, schema);
      this.lastPath = indexed ? 'index' : 'scan';
      return indexed;
    });
  }

  /**
   * The ids of the folders and notes, by type, that the search can find (by a field of their own
   * or, for an audio/video note, by a cue), when there are at most `limit`; null when there are
   * more or only the scan could tell. Nothing of the items is read.
   */
  matchingItems(prepared: Prepared, limit: number): Map<SearchResultItem['type'], string[]> | null {
    return this.context.withSchema((schema) => {
      const asked = this.indexQuestion(prepared, schema);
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
      const refs = this.context.stmt(`SELECT code, ref_id FROM ${DOCS_TABLE} WHERE docid IN (SELECT value FROM json_each(?))`)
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
    });
  }

  /**
   * The question the index is asked for a search: its FTS5 query and the owner's range of ids;
   * 'none' when the index knows there are no hits; null where only the scan can answer exactly.
   */
  private indexQuestion(p: Prepared, schema: ReadonlySet<string>): { query: string; owner: number } | 'none' | null {
    const format = schema.has(META_TABLE)
      ? ((this.context.stmt(`SELECT version FROM ${META_TABLE} WHERE name = '#format'`).pluck().get() as number | undefined) ?? null)
      : null;
    if (!indexReadyOf(schema, format)) return null;
    const match = keywordQuery(p.keyword);
    if (match === null) return null;
    if (!this.pending.bringUpToDate()) return null;
    if (this.hasUnkeyedRows() || this.directItemMatches(p)) return null;
    const owner = this.context.stmt(`SELECT ord FROM ${OWNERS_TABLE} WHERE user_id = ?`).pluck().get(p.userId) as number | undefined;
    if (owner === undefined) return 'none';
    if (!p.scope.restricted) return { query: match, owner };
    const folder = this.context.stmt(`SELECT ord FROM ${FOLDERS_TABLE} WHERE id = ?`).pluck().get(p.folderId) as number | undefined;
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
    enrichDirectoryPaths(this.context, items);
    // Fewer listed than the limit are all the hits there are (see ShardSearch.newest).
    const listed = newest.reduce((sum, ids) => sum + ids.length, 0);
    return { items, total: listed < p.limit ? listed : null, shards };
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
      const rows = this.context.rawStmt(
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
      const rows = this.context.rawStmt(
        `SELECT n.rowid, n.user_id, ${texts} FROM json_each(?) j CROSS JOIN audio_video_notes n ON n.rowid = j.value`,
      ).all(JSON.stringify(notes.map((n) => n.rid))) as unknown[][];
      const own = new Set(rows.filter((r) => r[1] === p.userId && r.slice(2).some((v) => likeFinds(v, needle))).map((r) => r[0] as number));
      const cueOnly = notes.filter((n) => !own.has(n.rid));
      const firstCues = new Map<number, number>();
      if (cueOnly.length > 0) {
        const cueTexts = SUBTITLE_SOURCE.columns.map((c) => `CAST(s.${c} AS TEXT)`).join(', ');
        const cues = this.context.rawStmt(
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
    return ITEM_SOURCES.some((s) => this.context.hasTable(s.table) && this.context.stmt(`SELECT 1 FROM ${s.table} WHERE id IS NULL LIMIT 1`).get() !== undefined);
  }

  /** Whether an item the index leaves to the scan matches: then the scan answers the search. */
  private directItemMatches(p: Prepared): boolean {
    const direct = this.context.stmt(`SELECT code, ref_id FROM ${DIRECT_TABLE}`).raw().all() as [number, string][];
    return direct.some(([code, ref]) => {
      const source = itemSourceOfCode(code);
      if (!source || !this.context.hasTable(source.table)) return false;
      const own = this.context.stmt(
        `SELECT 1 FROM ${source.table} t WHERE t.id = ? AND t.user_id = ? AND t.deleted_at IS NULL AND (${this.context.matchExpr(source, 't')})`,
      ).get(ref, p.userId, ...source.columns.map(() => p.pattern));
      if (own !== undefined) return true;
      if (source.code !== sourceOf('audioVideo').code || !this.context.hasTable(SUBTITLE_SOURCE.table)) return false;
      return (
        this.context.stmt(
          `SELECT 1 FROM video_subtitles s JOIN audio_video_notes n ON n.id = s.note_id
            WHERE n.id = ? AND s.user_id = ? AND s.deleted_at IS NULL AND n.deleted_at IS NULL AND (${this.context.matchExpr(SUBTITLE_SOURCE, 's')})`,
        ).get(ref, p.userId, ...SUBTITLE_SOURCE.columns.map(() => p.pattern)) !== undefined
      );
    });
  }

  /** Reads the returned hits in full (one query per source) and builds them as the reference does. */
  private itemsOf(keys: readonly HitKey[], keyword: string): SearchResultItem[] {
    const rowsBySource = new Map<SearchSource, Map<number, Row>>();
    for (const source of new Set(keys.map((k) => k.source))) {
      const rids = keys.filter((k) => k.source === source).map((k) => k.rid);
      const rows = this.context.stmt(this.detailSql(source)).all(JSON.stringify(rids)) as (Row & { rid: number })[];
      rowsBySource.set(source, new Map(rows.map((r) => [r.rid, r])));
    }
    return keys.map(({ source, rid }) => {
      const row = rowsBySource.get(source)!.get(rid)!;
      if (source === DIRECTORY_SOURCE) return hitItem(row, 'directory', 'name', String(row.name ?? ''));
      const { matchField, matchSnippet } = findMatchField(row, keyword, source.matchOrder);
      const field = source === SUBTITLE_SOURCE ? `subtitle.${matchField}` : matchField;
      return hitItem(row, source.type, field, matchSnippet);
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
                     ${this.context.folderNameColumn('n.directory_id')} AS directory_name,
                     s.original_subtitle, s.translated_subtitle, s.annotation
                FROM video_subtitles s JOIN audio_video_notes n ON n.id = s.note_id WHERE s.rowid ${wanted}`;
    }
    return `SELECT n.*, n.rowid AS rid, ${this.context.folderNameColumn('n.directory_id')} AS directory_name
              FROM ${source.table} n WHERE n.rowid ${wanted}`;
  }
}
