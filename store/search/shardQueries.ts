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

export interface ShardAnswer {
  count: number;
  /** Ids of the newest matching documents, newest first, at most `limit`. */
  newest: bigint[];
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

  ask(shards: readonly number[], q: ShardQuestion): ShardAnswer[] {
    return shards.map((shard) => {
      const newest = this.newest(shard, q);
      // Fewer than asked for are all there are: no second pass to count them.
      return { count: newest.length < q.limit ? newest.length : this.count(shard, q), newest };
    });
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
