// Asks the index's shards in parallel. Counting the documents of a common keyword walks long
// position lists; worker threads, each with its own read-only connection to the same file, share
// that work. The work is cut finer than the shards, into units of one shard and one span of time
// (tiers, newest first), which the workers take one after the other as they become free: every
// core stays busy to the end however the shards differ, and one core is left to this thread,
// which ranks and reads the newest hits meanwhile. The workers list every unit's newest hits
// before they count any, so this thread can go on as soon as the newest tiers hold enough hits.
//
// The first page is answered synchronously (the host answers it on its one thread), so this thread
// waits for the newest hits on shared memory; the counts can also be awaited without holding it,
// and a search cancelled meanwhile lets the workers drop what is left of it. Workers are used only where they see exactly what this connection
// sees: a database file, no open transaction. Anything unexpected (a worker that does not start,
// fails or takes too long) turns them off and the shards are asked here.
import type { Statement } from 'better-sqlite3';
import os from 'node:os';
import type { Worker } from 'node:worker_threads';
import { startWorker } from '../../host/node/startWorker';
import { logger } from '../../host/log/logger';
import type { SqliteDatabase } from '../sql';
import { countSql, InlineShardQueries, newestSql, type ShardQuestion, type ShardSearch } from './shardQueries';
import { DOCS_TABLE } from './searchIndex';
import { bucketStartOfDoc, SHARD_COUNT } from './tokens';
import {
  CANCELLED,
  CONTROL_SLOTS,
  DONE,
  FAILED,
  LIST_BELOW_TIER,
  NEXT_COUNT,
  NEXT_UNIT,
  PENDING,
  PROGRESS,
  WORKER_FAILED,
  type ShardRequest,
  type ShardWorkerData,
} from './shardProtocol';

/** Lists longer than this are asked here (they would not fit the shared answer well). */
const MAX_WORKER_LIMIT = 1024;
/** Below this many documents the shards are asked here: the threads would cost more than they save. */
export const PARALLEL_FROM_DOCS = 20_000;
/** Spans of time each shard is cut into, so that the units of work stay small. */
const TIERS = 4;
const WAIT_MS = 30_000;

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
  takers: readonly Slot[];
  cancelled: boolean;
}

/** `Atomics.waitAsync` (Node 16 and later; not in the ES2023 library types). */
const waitAsync = (
  Atomics as unknown as {
    waitAsync(array: Int32Array, index: number, value: number, timeout: number): { async: boolean; value: Promise<string> | string };
  }
).waitAsync;

/** Documents per worker: a smaller index is counted fast enough by fewer threads. */
const DOCS_PER_WORKER = 12_500;
/**
 * At most this many workers, however many cores: each costs its own thread and connection
 * (about 10 MB), and past eight the searches measured no faster.
 */
const MAX_WORKERS = 8;
/** Each worker's page cache: the position lists of a search are read once, from the system's file cache. */
const WORKER_CACHE_KIB = 256;

/**
 * How many workers take the units of a search: one per core but one (this thread ranks the newest
 * hits while they count), fewer for a small index.
 */
export function workerCount(docs: number, cores = availableCores()): number {
  const setting = process.env.QUILLORA_SEARCH_WORKERS;
  if (setting !== undefined && setting !== '') return Math.max(0, Math.floor(Number(setting)) || 0);
  if (cores <= 1) return 0;
  return Math.max(1, Math.min(MAX_WORKERS, cores - 1, Math.ceil(docs / DOCS_PER_WORKER)));
}

function availableCores(): number {
  return typeof os.availableParallelism === 'function' ? os.availableParallelism() : os.cpus().length;
}

export class ShardPool {
  private readonly inline: InlineShardQueries;
  /** undefined: not started yet; null: not used for this connection. */
  private slots: Slot[] | null | undefined;
  /** How many of the workers take the units of a search (see workerCount). */
  private takers = 0;
  private docCount: Statement | undefined;
  private tiers: Tiers | undefined;
  /** Searches handed to the workers whose counts are still to come. */
  private readonly live = new Set<Posted>();

  /** `workers`: a fixed number of workers instead of one sized to the machine and the index. */
  constructor(
    private readonly db: SqliteDatabase,
    private readonly parallelFrom = PARALLEL_FROM_DOCS,
    private readonly fixedWorkers?: number,
  ) {
    this.inline = new InlineShardQueries(db);
  }

  /** Starts one search over the shards: in the workers where they may be used, else here. */
  search(shards: readonly number[], q: ShardQuestion): ShardSearch {
    const docs = this.docs();
    const slots = docs >= this.parallelFrom && q.limit <= MAX_WORKER_LIMIT && !this.db.inTransaction ? this.workers(docs) : null;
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

  /** Stops the workers; a count still awaited answers null (the database is being closed). */
  close(): void {
    for (const posted of this.live) this.cancelPosted(posted);
    this.stopWorkers();
  }

  private stopWorkers(): void {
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
      countsLater: async () => {
        if (!fallback) {
          try {
            return await this.collectCountsLater(posted);
          } catch (err) {
            this.turnOff(err);
            fallback = this.inline.search(shards, q);
            if (posted.cancelled) fallback.cancel();
          }
        }
        return await fallback.countsLater();
      },
      cancel: () => {
        this.cancelPosted(posted);
        fallback?.cancel();
      },
    };
  }

  private cancelPosted(posted: Posted): void {
    this.live.delete(posted);
    if (posted.cancelled) return;
    posted.cancelled = true;
    // Workers take no further unit of this search and count no more of the ones they hold.
    Atomics.store(posted.control, CANCELLED, 1);
    Atomics.store(posted.control, NEXT_UNIT, posted.tiers * posted.order.length);
    Atomics.store(posted.control, NEXT_COUNT, posted.tiers * posted.order.length);
    Atomics.add(posted.control, PROGRESS, 1);
    Atomics.notify(posted.control, PROGRESS);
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

  /** The workers for an index of `docs` documents: started on first use, more as the index grows. */
  private workers(docs: number): Slot[] | null {
    if (this.slots === null) return null;
    const file = this.db.name;
    if (this.db.memory || !file || file === ':memory:') return (this.slots = null);
    const count = this.fixedWorkers ?? workerCount(docs);
    if (count === 0) return (this.slots = null);
    if (this.slots && this.slots.length >= count) return this.slots;
    try {
      const shards = Array.from({ length: SHARD_COUNT }, (_, i) => i);
      const questions = {
        file,
        mmapBytes: 0,
        cacheKiB: WORKER_CACHE_KIB,
        newest: shards.map(newestSql),
        count: shards.map(countSql),
      };
      const slots = this.slots ?? [];
      while (slots.length < count) {
        const started = new Int32Array(new SharedArrayBuffer(4));
        const workerData: ShardWorkerData = { ...questions, started: started.buffer as SharedArrayBuffer };
        const worker = startWorker(import.meta.url, 'shardWorker', { workerData, startFlag: workerData.started });
        worker.unref();
        worker.on('error', (err) => logger.warn('[DB] Search index: search worker failed:', err));
        slots.push({ worker, started });
      }
      this.slots = slots;
      this.takers = count;
    } catch (err) {
      logger.warn('[DB] Search index: no parallel search:', err);
      this.stopWorkers();
      this.slots = null;
    }
    return this.slots;
  }

  private turnOff(err: unknown): void {
    logger.warn('[DB] Search index: parallel search turned off:', err);
    this.stopWorkers();
    this.slots = null;
  }

  /** Hands every unit of the search to all workers; each takes the next unit left. */
  private post(slots: readonly Slot[], shards: readonly number[], q: ShardQuestion, docs: number): Posted {
    if (slots.some((slot) => Atomics.load(slot.started, 0) === WORKER_FAILED)) throw new Error('search worker did not start');
    const spans = this.tiersFor(q.low, q.high, docs);
    const takers = slots.slice(0, Math.max(1, this.takers));
    const units = spans.length * shards.length;
    const width = 2 + q.limit;
    const control = new Int32Array(new SharedArrayBuffer(4 * CONTROL_SLOTS));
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
    const message: ShardRequest = {
      control: control.buffer as SharedArrayBuffer,
      status: status.buffer as SharedArrayBuffer,
      out: out.buffer as SharedArrayBuffer,
      match: q.match,
      limit: q.limit,
      width,
      perTier: shards.length,
      shards: unitShards,
      lows,
      highs,
    };
    for (const slot of takers) slot.worker.postMessage(message);
    const posted: Posted = {
      order: shards,
      tiers: spans.length,
      control,
      status,
      out,
      limit: q.limit,
      width,
      deadline: Date.now() + WAIT_MS,
      takers,
      cancelled: false,
    };
    this.live.add(posted);
    return posted;
  }

  /** Waits until `ready` holds, checking the units' progress as the workers report it. */
  private waitFor(posted: Posted, ready: () => boolean): void {
    for (;;) {
      const progress = Atomics.load(posted.control, PROGRESS);
      if (ready()) return;
      Atomics.wait(posted.control, PROGRESS, progress, this.waitLeft(posted));
    }
  }

  /** The same without holding this thread; false once the search is cancelled. */
  private async waitLater(posted: Posted, ready: () => boolean): Promise<boolean> {
    for (;;) {
      const progress = Atomics.load(posted.control, PROGRESS);
      if (posted.cancelled) return false;
      if (ready()) return true;
      const waited = waitAsync(posted.control, PROGRESS, progress, this.waitLeft(posted));
      if (waited.async) await waited.value;
    }
  }

  /** How long to wait for the next report, or why not to wait. */
  private waitLeft(posted: Posted): number {
    if (posted.takers.some((slot) => Atomics.load(slot.started, 0) === WORKER_FAILED)) throw new Error('search worker did not start');
    const left = posted.deadline - Date.now();
    if (left <= 0) throw new Error('search worker did not answer in time');
    return Math.min(left, 200);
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
    try {
      this.waitFor(posted, () => this.allCounted(posted));
    } finally {
      this.live.delete(posted);
    }
    return this.summedCounts(posted);
  }

  private async collectCountsLater(posted: Posted): Promise<number[] | null> {
    try {
      return (await this.waitLater(posted, () => this.allCounted(posted))) ? this.summedCounts(posted) : null;
    } finally {
      this.live.delete(posted);
    }
  }

  private allCounted(posted: Posted): boolean {
    const units = posted.tiers * posted.order.length;
    for (let u = 0; u < units; u++) if (this.state(posted, u) !== DONE) return false;
    return true;
  }

  private summedCounts(posted: Posted): number[] {
    const units = posted.tiers * posted.order.length;
    const counts = posted.order.map(() => 0);
    for (let u = 0; u < units; u++) counts[u % posted.order.length] += Number(posted.out[u * posted.width]);
    return counts;
  }
}
