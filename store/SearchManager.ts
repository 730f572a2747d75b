// The search box of the home page: one keyword matched as a literal substring (LIKE, ASCII
// letters without regard to case) against folder names and every note kind's name and text,
// subtitle cues included.
//
// `scanSearch` is the reference (store/search/ReferenceScan): one LIKE query per source over all
// rows. `search` gives the same answer from the index (store/search/IndexedSearch), reading only
// the rows of the newest hits; where the index cannot answer exactly, the scan answers. Both work
// on one SearchContext: the database, its compiled statements and what is known of its schema.
import type { SearchCount, SearchRequest, SearchResponse, SearchResultItem } from '../common/channels/records';
import { IndexedSearch } from './search/IndexedSearch';
import { ReferenceScan } from './search/ReferenceScan';
import { SearchContext } from './search/SearchContext';
import { prepareSearch } from './search/searchRequest';
import type { SqliteDatabase } from './sql';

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

function countOf(total: number, limit: number): SearchCount {
  return { total, hasMore: total > limit };
}

function settled(count: SearchCount): StartedSearch {
  return { items: [], count, counted: () => Promise.resolve(count), cancel: () => {} };
}

export class SearchManager {
  private readonly context: SearchContext;
  private readonly indexed: IndexedSearch;
  private readonly scan: ReferenceScan;

  /**
   * `parallelFrom`: the index size (documents) from which worker threads ask the shards;
   * `workers`: how many, instead of a number sized to the machine and the index.
   */
  constructor(
    private readonly db: SqliteDatabase,
    options: { parallelFrom?: number; workers?: number } = {},
  ) {
    this.context = new SearchContext(db);
    this.indexed = new IndexedSearch(this.context, options);
    this.scan = new ReferenceScan(this.context);
  }

  /** Which path answered the last search, for diagnostics. */
  get lastPath(): 'index' | 'scan' | null {
    return this.indexed.lastPath;
  }

  /** The search of the home page, served by the index where it can be. */
  search(request: SearchRequest): SearchResponse {
    const prepared = prepareSearch(this.db, request);
    if (!prepared) return { items: [], total: 0, hasMore: false };
    const page = this.indexed.firstPage(prepared);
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
    const prepared = prepareSearch(this.db, request);
    if (!prepared) return settled(countOf(0, 0));
    const page = this.indexed.firstPage(prepared);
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

  /**
   * The ids of the folders and notes, by type, that the search of `keyword` over the user's
   * workspace can find (by a field of their own or, for an audio/video note, by a cue), when there
   * are at most `limit`; null when there are more or only the scan could tell. Nothing of the
   * items is read: callers that match fields of their own use it to narrow the rows they read.
   */
  matchingItems(userId: string, keyword: string, limit: number): Map<SearchResultItem['type'], string[]> | null {
    const prepared = prepareSearch(this.db, { userId, keyword, limit });
    if (!prepared) return null;
    return this.indexed.matchingItems(prepared, limit);
  }

  /** The reference search: every source scanned and every hit read in full. */
  scanSearch(request: SearchRequest): SearchResponse {
    const prepared = prepareSearch(this.db, request);
    if (!prepared) return { items: [], total: 0, hasMore: false };
    return this.scan.search(prepared);
  }

  /** Stops the background indexing (the database is being closed). */
  close(): void {
    this.indexed.close();
  }
}
