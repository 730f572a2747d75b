// Asks the index's shards in parallel. Counting the documents of a common keyword walks long
// position lists; worker threads, each with its own read-only connection to the same file, share
// that work. The work is cut finer than the shards, into units of one shard and one span of time
// (tiers, newest first), which the workers take one after the other as they become free: every
// core stays busy to the end however the shards differ, and one core is left to this thread,
// which ranks and reads the newest hits meanwhile. A unit lists its newest hits first and then
// counts the rest, so this thread can go on as soon as the newest tiers hold enough hits.
//
// The search is synchronous (the host answers it on its one thread), so this thread waits for the
// workers on shared memory. Workers are used only where they see exactly what this connection
// sees: a database file, no open transaction. Anything unexpected (a worker that does not start,
// fails or takes too long) turns them off and the shards are asked here.
import type { Statement } from 'better-sqlite3';
import { createRequire } from 'node:module';
import os from 'node:os';
import { Worker } from 'node:worker_threads';
import { logger } from '../../host/log/logger';
import type { SqliteDatabase } from '../sql';
import { countSql, InlineShardQueries, newestSql, newestWithCountSql, type ShardQuestion, type ShardSearch } from './shardQueries';
import { DOCS_TABLE } from './searchIndex';
import { bucketStartOfDoc, isPrefixQuery, SHARD_COUNT } from './tokens';

/** Lists longer than this are asked here (they would not fit the shared answer well). */
const MAX_WORKER_LIMIT = 1000;
/** Below this many documents the shards are asked here: the threads would cost more than they save. */
export const PARALLEL_FROM_DOCS = 20_000;
/** Spans of time each shard is cut into, so that the units of work stay small. */
const TIERS = 4;
const MAX_WORKERS = 32;
const WAIT_MS = 30_000;

// A unit's state in the shared status array.
const PENDING = 0;
const LISTED = 1;
const DONE = 2;
const FAILED = 3;
// The request's shared counters.
const NEXT_UNIT = 0;
const PROGRESS = 1;
/** Units of this tier and older need no newest hits: the newer tiers hold enough. */
const LIST_BELOW_TIER = 2;

// Plain JavaScript: it runs in a worker without the TypeScript loader.
const WORKER_SOURCE = `
const { parentPort, workerData } = require('node:worker_threads');
const started = new Int32Array(workerData.started);
let db;
try {
  const Database = require(workerData.driver);
  db = new Database(workerData.file, { readonly: true, fileMustExist: true });
  db.pragma('busy_timeout = 5000');
  // Reads straight from the file's pages in memory, without copying them into this connection.
  db.pragma('mmap_size = 2147483648');
  Atomics.store(started, 0, 1);
} catch (err) {
  Atomics.store(started, 0, 2);
}
Atomics.notify(started, 0);
const statements = new Map();
function stmt(sql, ids, rows) {
  let s = statements.get(sql);
  if (!s) {
    s = rows ? db.prepare(sql).raw(true) : db.prepare(sql).pluck();
    if (ids) s.safeIntegers(true);
    statements.set(sql, s);
  }
  return s;
}
parentPort.on('message', (m) => {
  const control = new Int32Array(m.control);
  const status = new Int32Array(m.status);
  const out = new BigInt64Array(m.out);
  const width = m.width;
  for (;;) {
    const u = Atomics.add(control, ${NEXT_UNIT}, 1);
    if (u >= m.shards.length) break;
    const shard = m.shards[u];
    const at = u * width;
    const list = (ids) => {
      out[at + 1] = BigInt(ids.length);
      for (let i = 0; i < ids.length; i++) out[at + 2 + i] = ids[i];
    };
    const report = (state) => {
      Atomics.store(status, u, state);
      Atomics.add(control, ${PROGRESS}, 1);
      Atomics.notify(control, ${PROGRESS});
    };
    try {
      if (m.whole) {
        const rows = stmt(workerData.both[shard], true, true).all(m.match, m.lows[u], m.highs[u], m.limit);
        list(rows.map((row) => row[0]));
        out[at] = rows.length > 0 ? rows[0][1] : 0n;
        report(${DONE});
        continue;
      }
      const listed = Math.floor(u / m.perTier) < Atomics.load(control, ${LIST_BELOW_TIER});
      const ids = listed ? stmt(workerData.newest[shard], true).all(m.match, m.lows[u], m.highs[u], m.limit) : [];
      list(ids);
      report(${LISTED});
      // Fewer than asked for are all there are: no second pass to count them.
      out[at] = listed && ids.length < m.limit ? BigInt(ids.length) : BigInt(stmt(workerData.count[shard], false).get(m.match, m.lows[u], m.highs[u]));
      report(${DONE});
    } catch (err) {
      report(${FAILED});
    }
  }
});
`;

interface Slot {
  worker: Worker;
  /** 0 while starting, 1 when its connection is open, 2 if it could not open it. */
  started: Int32Array;
}

/** The spans of one owner's ids, newest first, each a whole number of time buckets. */
interface Tiers {
  low: bigint;
  high: bigint;
  /** The document count they were cut for. */
  docs: number;
  spans: { low: bigint; high: bigint }[];
}

/** One search handed to the workers: unit u is shard `shards[u % n]` in tier `floor(u / n)`. */
interface Posted {
  order: readonly number[];
  tiers: number;
  control: Int32Array;
  status: Int32Array;
  out: BigInt64Array;
  limit: number;
  /** Entries of `out` per unit: its count, how many ids it lists, and room for `limit` ids. */
  width: number;
  deadline: number;
}

/**
 * How many workers take the units of a search: with units cut by time, one per core but one (this
 * thread ranks the newest hits while they count); with one unit per shard (a prefix term), as
 * many as shards up to one more than the cores, so that no worker is left with two.
 */
function workerCounts(): { spans: number; shards: number } {
  const setting = process.env.QUILLORA_SEARCH_WORKERS;
  if (setting !== undefined && setting !== '') {
    const n = Math.max(0, Math.floor(Number(setting)) || 0);
    return { spans: n, shards: n };
  }
  const cores = typeof os.availableParallelism === 'function' ? os.availableParallelism() : os.cpus().length;
  if (cores <= 1) return { spans: 0, shards: 0 };
  return { spans: Math.min(MAX_WORKERS, cores - 1), shards: Math.min(SHARD_COUNT, cores + 1) };
}

export class ShardPool {
  private readonly inline: InlineShardQueries;
  /** undefined: not started yet; null: not used for this connection. */
  private slots: Slot[] | null | undefined;
  /** How many of the workers take the units of a search, by its kind (see workerCounts). */
  private takers = workerCounts();
  private docCount: Statement | undefined;
  private tiers: Tiers | undefined;

  constructor(
    private readonly db: SqliteDatabase,
    private readonly parallelFrom = PARALLEL_FROM_DOCS,
  ) {
    this.inline = new InlineShardQueries(db);
  }

  /** Starts one search over the shards: in the workers where they may be used, else here. */
  search(shards: readonly number[], q: ShardQuestion): ShardSearch {
    const docs = this.docs();
    const slots = docs >= this.parallelFrom && q.limit <= MAX_WORKER_LIMIT && !this.db.inTransaction ? this.workers() : null;
    if (slots && shards.length > 0) {
      try {
        return this.parallel(this.post(slots, shards, q, docs), shards, q);
      } catch (err) {
        this.turnOff(err);
      }
    }
    return this.inline.search(shards, q);
  }

  continuation(shard: number, match: string, low: bigint, below: bigint): bigint[] {
    return this.inline.continuation(shard, match, low, below);
  }

  close(): void {
    for (const slot of this.slots ?? []) void slot.worker.terminate();
    this.slots = undefined;
  }

  private docs(): number {
    this.docCount ??= this.db.prepare(`SELECT MAX(ord) FROM ${DOCS_TABLE}`).pluck();
    return (this.docCount.get() as number | null) ?? 0;
  }

  /** The answers of a posted search, with the shards asked here if the workers fail. */
  private parallel(posted: Posted, shards: readonly number[], q: ShardQuestion): ShardSearch {
    let fallback: ShardSearch | undefined;
    const answer =
      <T>(fromWorkers: () => T, asked: (search: ShardSearch) => T) =>
      (): T => {
        if (!fallback) {
          try {
            return fromWorkers();
          } catch (err) {
            this.turnOff(err);
            fallback = this.inline.search(shards, q);
          }
        }
        return asked(fallback);
      };
    return {
      newest: answer(() => this.collectNewest(posted), (search) => search.newest()),
      counts: answer(() => this.collectCounts(posted), (search) => search.counts()),
    };
  }

  /** Spans of the owner's ids with about equal numbers of documents, cut again as the index grows. */
  private tiersFor(low: bigint, high: bigint, docs: number): Tiers['spans'] {
    const cached = this.tiers;
    if (cached && cached.low === low && cached.high === high && Math.abs(docs - cached.docs) * 8 <= cached.docs) return cached.spans;
    const count = this.db.prepare(`SELECT COUNT(*) FROM ${DOCS_TABLE} WHERE docid BETWEEN ? AND ?`).pluck().get(low, high) as number;
    const at = this.db
      .prepare(`SELECT docid FROM ${DOCS_TABLE} WHERE docid BETWEEN ? AND ? ORDER BY docid LIMIT 1 OFFSET ?`)
      .pluck()
      .safeIntegers(true);
    // Cuts fall on the start of a time bucket: a bucket lies in one tier, whole.
    const cuts = new Set<bigint>();
    for (let k = 1; k < TIERS && count > 0; k++) {
      const id = at.get(low, high, Math.floor((count * k) / TIERS)) as bigint | undefined;
      if (id !== undefined && bucketStartOfDoc(id) > low) cuts.add(bucketStartOfDoc(id));
    }
    const bounds = [low, ...[...cuts].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0)), high + 1n];
    const spans: Tiers['spans'] = [];
    for (let i = bounds.length - 2; i >= 0; i--) spans.push({ low: bounds[i], high: bounds[i + 1] - 1n });
    this.tiers = { low, high, docs, spans };
    return spans;
  }

  private workers(): Slot[] | null {
    if (this.slots !== undefined) return this.slots;
    const file = this.db.name;
    this.takers = workerCounts();
    const count = Math.max(this.takers.spans, this.takers.shards);
    if (this.db.memory || !file || file === ':memory:' || count === 0) return (this.slots = null);
    try {
      const driver = createRequire(import.meta.url).resolve('better-sqlite3');
      const shards = Array.from({ length: SHARD_COUNT }, (_, i) => i);
      const workerData = { driver, file, newest: shards.map(newestSql), count: shards.map(countSql), both: shards.map(newestWithCountSql) };
      this.slots = Array.from({ length: count }, () => {
        const started = new Int32Array(new SharedArrayBuffer(4));
        const worker = new Worker(WORKER_SOURCE, { eval: true, workerData: { ...workerData, started: started.buffer } });
        worker.unref();
        worker.on('error', (err) => logger.warn('[DB] Search index: search worker failed:', err));
        return { worker, started };
      });
    } catch (err) {
      logger.warn('[DB] Search index: no parallel search:', err);
      this.slots = null;
    }
    return this.slots;
  }

  private turnOff(err: unknown): void {
    logger.warn('[DB] Search index: parallel search turned off:', err);
    this.close();
    this.slots = null;
  }

  /** Hands every unit of the search to all workers; each takes the next unit left. */
  private post(slots: readonly Slot[], shards: readonly number[], q: ShardQuestion, docs: number): Posted {
    if (slots.some((slot) => Atomics.load(slot.started, 0) === 2)) throw new Error('search worker did not start');
    // A prefix term costs as much for a span as for the whole table: one unit per shard.
    const whole = isPrefixQuery(q.match);
    const spans = whole ? [{ low: q.low, high: q.high }] : this.tiersFor(q.low, q.high, docs);
    const takers = slots.slice(0, Math.max(1, whole ? this.takers.shards : this.takers.spans));
    const units = spans.length * shards.length;
    const width = 2 + q.limit;
    const control = new Int32Array(new SharedArrayBuffer(12));
    control[LIST_BELOW_TIER] = spans.length;
    const status = new Int32Array(new SharedArrayBuffer(4 * units));
    const out = new BigInt64Array(new SharedArrayBuffer(8 * units * width));
    const lows: bigint[] = [];
    const highs: bigint[] = [];
    const unitShards: number[] = [];
    for (const span of spans) {
      for (const shard of shards) {
        unitShards.push(shard);
        lows.push(span.low);
        highs.push(span.high);
      }
    }
    const message = { control: control.buffer, status: status.buffer, out: out.buffer, match: q.match, limit: q.limit, width, whole, perTier: shards.length, shards: unitShards, lows, highs };
    for (const slot of takers) slot.worker.postMessage(message);
    return { order: shards, tiers: spans.length, control, status, out, limit: q.limit, width, deadline: Date.now() + WAIT_MS };
  }

  /** Waits until `ready` holds, checking the units' progress as the workers report it. */
  private waitFor(posted: Posted, ready: () => boolean): void {
    for (;;) {
      const progress = Atomics.load(posted.control, PROGRESS);
      if (ready()) return;
      const left = posted.deadline - Date.now();
      if (left <= 0) throw new Error('search worker did not answer in time');
      Atomics.wait(posted.control, PROGRESS, progress, Math.min(left, 200));
    }
  }

  private state(posted: Posted, unit: number): number {
    const state = Atomics.load(posted.status, unit);
    if (state === FAILED) throw new Error('search worker failed');
    return state;
  }

  /** The listed ids of one unit, newest first. */
  private listed(posted: Posted, unit: number): bigint[] {
    const at = unit * posted.width;
    return Array.from(posted.out.subarray(at + 2, at + 2 + Number(posted.out[at + 1])));
  }

  /**
   * Each shard's newest hits, from the newest tiers that together hold at least `limit` hits (or
   * from all tiers): every older hit is older than all of those.
   */
  private collectNewest(posted: Posted): bigint[][] {
    const n = posted.order.length;
    let tiers = 0;
    let found = 0;
    while (tiers < posted.tiers && found < posted.limit) {
      const first = tiers * n;
      this.waitFor(posted, () => {
        for (let u = first; u < first + n; u++) if (this.state(posted, u) === PENDING) return false;
        return true;
      });
      for (let u = first; u < first + n; u++) found += Number(posted.out[u * posted.width + 1]);
      tiers++;
    }
    // Older tiers now only count.
    Atomics.store(posted.control, LIST_BELOW_TIER, tiers);
    return posted.order.map((_, i) => {
      const ids: bigint[] = [];
      for (let t = 0; t < tiers && ids.length < posted.limit; t++) ids.push(...this.listed(posted, t * n + i));
      return ids.slice(0, posted.limit);
    });
  }

  private collectCounts(posted: Posted): number[] {
    const units = posted.tiers * posted.order.length;
    this.waitFor(posted, () => {
      for (let u = 0; u < units; u++) if (this.state(posted, u) !== DONE) return false;
      return true;
    });
    const counts = posted.order.map(() => 0);
    for (let u = 0; u < units; u++) counts[u % posted.order.length] += Number(posted.out[u * posted.width]);
    return counts;
  }
}
