// The two questions a search asks of every FTS5 table: how many documents of one owner match,
// and which are the newest of them.
import type { Statement } from 'better-sqlite3';
import { StatementCache, type SqliteDatabase } from '../sql';
import { shardTable } from './searchIndex';

export interface ShardQuestion {
  match: string;
  low: bigint;
  high: bigint;
  /** How many of the newest matching documents to list. */
  limit: number;
}

/** The answers of one search over the shards, each computed or waited for when asked. */
export interface ShardSearch {
  /**
   * Per shard asked, newest first, its newest matching ids: at most `limit`, and together they
   * hold the `limit` newest of all shards. A shard lists fewer than `limit` only where it has no
   * more hits that could be among those.
   */
  newest(): bigint[][];
  /** Per shard asked, how many documents match. */
  counts(): number[];
  /**
   * The same counts without holding this thread: the host answers other requests meanwhile.
   * Null once the search is cancelled.
   */
  countsLater(): Promise<number[] | null>;
  /** Stops the work not yet done for this search (its counts); `countsLater` answers null. */
  cancel(): void;
}

/** Lets the host's other work run before the next step of a background count. */
export function nextTurn(): Promise<void> {
  return new Promise((resolve) => setImmediate(resolve));
}

export function countSql(shard: number): string {
  const t = shardTable(shard);
  return `SELECT COUNT(*) FROM ${t} WHERE ${t} MATCH ? AND rowid BETWEEN ? AND ?`;
}

export function newestSql(shard: number): string {
  const t = shardTable(shard);
  return `SELECT rowid FROM ${t} WHERE ${t} MATCH ? AND rowid BETWEEN ? AND ? ORDER BY rowid DESC LIMIT ?`;
}

/** Matching ids of one shard below `below` down to `low`, newest first (the rest of a time bucket). */
export function continuationSql(shard: number): string {
  const t = shardTable(shard);
  return `SELECT rowid FROM ${t} WHERE ${t} MATCH ? AND rowid BETWEEN ? AND ? ORDER BY rowid DESC`;
}

/** Asks the shards one after the other on the given connection. */
export class InlineShardQueries {
  /** Counts answer a number; the others document ids, which exceed 2^53. */
  private readonly counts: StatementCache;
  private readonly ids: StatementCache;

  constructor(db: SqliteDatabase) {
    this.counts = new StatementCache(db, (s) => s.pluck());
    this.ids = new StatementCache(db, (s) => s.pluck().safeIntegers(true));
  }

  private stmt(sql: string, ids: boolean): Statement {
    return (ids ? this.ids : this.counts).get(sql);
  }

  search(shards: readonly number[], q: ShardQuestion): ShardSearch {
    let newest: bigint[][] | undefined;
    let cancelled = false;
    const listed = () => (newest ??= shards.map((shard) => this.newest(shard, q)));
    // Fewer than asked for are all there are: no second pass to count them.
    const countOf = (ids: readonly bigint[], i: number) => (ids.length < q.limit ? ids.length : this.count(shards[i], q));
    return {
      newest: listed,
      counts: () => listed().map(countOf),
      countsLater: async () => {
        const counts: number[] = [];
        for (const [i, ids] of listed().entries()) {
          // One shard per turn: a newer search can cancel this one in between.
          await nextTurn();
          if (cancelled) return null;
          counts.push(countOf(ids, i));
        }
        return counts;
      },
      cancel: () => {
        cancelled = true;
      },
    };
  }

  newest(shard: number, q: ShardQuestion): bigint[] {
    return this.stmt(newestSql(shard), true).all(q.match, q.low, q.high, q.limit) as bigint[];
  }

  count(shard: number, q: ShardQuestion): number {
    return this.stmt(countSql(shard), false).get(q.match, q.low, q.high) as number;
  }

  continuation(shard: number, match: string, low: bigint, below: bigint): bigint[] {
    return this.stmt(continuationSql(shard), true).all(match, low, below - 1n) as bigint[];
  }
}
