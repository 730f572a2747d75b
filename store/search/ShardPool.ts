// Asks the index's shards in parallel: worker threads, each with its own read-only connection to
// the same file, answer a share of the shards each. Counting
// the documents of a common keyword walks long position lists, and the shards share that work.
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
import { countSql, InlineShardQueries, newestSql, type ShardAnswer, type ShardQuestion } from './shardQueries';
import { DOCS_TABLE } from './searchIndex';
import { SHARD_COUNT } from './tokens';

/** Lists longer than this are asked here (they would not fit the shared answer well). */
const MAX_WORKER_LIMIT = 1000;
/** Below this many documents the shards are asked here: the threads would cost more than they save. */
export const PARALLEL_FROM_DOCS = 20_000;
const WAIT_MS = 30_000;

const ASKED = 1;
const DONE = 2;
const FAILED = 3;

// Plain JavaScript: it runs in a worker without the TypeScript loader.
const WORKER_SOURCE = `
const { parentPort, workerData } = require('node:worker_threads');
const status = new Int32Array(workerData.status);
let db;
try {
  const Database = require(workerData.driver);
  db = new Database(workerData.file, { readonly: true, fileMustExist: true });
  db.pragma('busy_timeout = 5000');
  // Reads straight from the file's pages in memory, without copying them into this connection.
  db.pragma('mmap_size = 2147483648');
  Atomics.store(status, 0, 1);
} catch (err) {
  Atomics.store(status, 0, 2);
}
Atomics.notify(status, 0);
const statements = new Map();
function stmt(sql, ids) {
  let s = statements.get(sql);
  if (!s) {
    s = db.prepare(sql).pluck();
    if (ids) s.safeIntegers(true);
    statements.set(sql, s);
  }
  return s;
}
parentPort.on('message', (m) => {
  const flag = new Int32Array(m.flag);
  const out = new BigInt64Array(m.out);
  try {
    let at = 0;
    for (const sql of m.sqls) {
      if (m.kind === 'newest') {
        const ids = stmt(sql, true).all(m.match, m.low, m.high, m.limit);
        out[at] = BigInt(ids.length);
        for (let i = 0; i < ids.length; i++) out[at + 1 + i] = ids[i];
        at += 1 + m.limit;
      } else {
        out[at++] = BigInt(stmt(sql, false).get(m.match, m.low, m.high));
      }
    }
    Atomics.store(flag, 0, ${DONE});
  } catch (err) {
    Atomics.store(flag, 0, ${FAILED});
  }
  Atomics.notify(flag, 0);
});
`;

interface Slot {
  worker: Worker;
  status: Int32Array;
}

type Kind = 'newest' | 'count';

interface Posted {
  group: number[];
  flag: Int32Array;
  out: BigInt64Array;
  slot: Slot;
  /** All shards of the request, in the order answers are returned. */
  order: readonly number[];
}

function workerCount(): number {
  const setting = process.env.QUILLORA_SEARCH_WORKERS;
  if (setting !== undefined && setting !== '') return Math.max(0, Math.floor(Number(setting)) || 0);
  // This thread only waits meanwhile, so a core can serve as many as one worker more.
  const cores = typeof os.availableParallelism === 'function' ? os.availableParallelism() : os.cpus().length;
  return cores > 1 ? Math.min(SHARD_COUNT, cores + 1) : 0;
}

export class ShardPool {
  private readonly inline: InlineShardQueries;
  /** undefined: not started yet; null: not used for this connection. */
  private slots: Slot[] | null | undefined;
  private docCount: Statement | undefined;

  constructor(
    private readonly db: SqliteDatabase,
    private readonly parallelFrom = PARALLEL_FROM_DOCS,
  ) {
    this.inline = new InlineShardQueries(db);
  }

  /** Count and newest hits of each shard, all at once. */
  ask(shards: readonly number[], q: ShardQuestion): ShardAnswer[] {
    const newest = this.newest(shards, q);
    const counts = this.count(shards, q, newest)();
    return shards.map((_, i) => ({ count: counts[i], newest: newest[i] }));
  }

  /** The newest hits of each shard (newest first, at most `limit`). */
  newest(shards: readonly number[], q: ShardQuestion): bigint[][] {
    const slots = this.usable(q);
    if (slots && shards.length > 1) {
      try {
        return this.collect(this.post(slots, shards, q, 'newest'), q, 'newest') as bigint[][];
      } catch (err) {
        this.turnOff(err);
      }
    }
    return shards.map((shard) => this.inline.newest(shard, q));
  }

  /**
   * Starts counting each shard's hits and returns the call that waits for the counts: meanwhile
   * this thread goes on with the newest hits. A shard that gave fewer newest hits than asked for
   * gave them all, and is not counted again.
   */
  count(shards: readonly number[], q: ShardQuestion, newest: readonly bigint[][]): () => number[] {
    const toCount = shards.filter((_, i) => newest[i].length === q.limit);
    const known = () => new Map(shards.map((shard, i) => [shard, newest[i].length]));
    const slots = this.usable(q);
    if (slots && toCount.length > 0) {
      try {
        const posted = this.post(slots, toCount, q, 'count');
        return () => {
          const counted = known();
          try {
            const values = this.collect(posted, q, 'count') as number[];
            toCount.forEach((shard, i) => counted.set(shard, values[i]));
          } catch (err) {
            this.turnOff(err);
            for (const shard of toCount) counted.set(shard, this.inline.count(shard, q));
          }
          return shards.map((shard) => counted.get(shard)!);
        };
      } catch (err) {
        this.turnOff(err);
      }
    }
    return () => {
      const counted = known();
      for (const shard of toCount) counted.set(shard, this.inline.count(shard, q));
      return shards.map((shard) => counted.get(shard)!);
    };
  }

  /** The workers, where they may be used for this question. */
  private usable(q: ShardQuestion): Slot[] | null {
    this.docCount ??= this.db.prepare(`SELECT MAX(ord) FROM ${DOCS_TABLE}`).pluck();
    const large = ((this.docCount.get() as number | null) ?? 0) >= this.parallelFrom;
    const slots = large && q.limit <= MAX_WORKER_LIMIT && !this.db.inTransaction ? this.workers() : null;
    return slots && slots.length > 0 ? slots : null;
  }

  continuation(shard: number, match: string, low: bigint, below: bigint): bigint[] {
    return this.inline.continuation(shard, match, low, below);
  }

  close(): void {
    for (const slot of this.slots ?? []) void slot.worker.terminate();
    this.slots = undefined;
  }

  private workers(): Slot[] | null {
    if (this.slots !== undefined) return this.slots;
    const file = this.db.name;
    const count = workerCount();
    if (this.db.memory || !file || file === ':memory:' || count === 0) return (this.slots = null);
    try {
      const driver = createRequire(import.meta.url).resolve('better-sqlite3');
      this.slots = Array.from({ length: count }, () => {
        const status = new Int32Array(new SharedArrayBuffer(4));
        const worker = new Worker(WORKER_SOURCE, { eval: true, workerData: { driver, file, status: status.buffer } });
        worker.unref();
        worker.on('error', (err) => logger.warn('[DB] Search index: search worker failed:', err));
        return { worker, status };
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

  /** Deals the shards round-robin to the workers and sends each its share. */
  private post(slots: readonly Slot[], shards: readonly number[], q: ShardQuestion, kind: Kind): Posted[] {
    const groups: number[][] = Array.from({ length: Math.min(slots.length, shards.length) }, () => []);
    shards.forEach((shard, i) => groups[i % groups.length].push(shard));
    const width = kind === 'newest' ? 1 + q.limit : 1;
    return groups.map((group, i) => {
      const slot = slots[i];
      if (Atomics.load(slot.status, 0) === 2) throw new Error('search worker did not start');
      const flag = new Int32Array(new SharedArrayBuffer(4));
      const out = new BigInt64Array(new SharedArrayBuffer(8 * group.length * width));
      flag[0] = ASKED;
      slot.worker.postMessage({
        kind,
        flag: flag.buffer,
        out: out.buffer,
        match: q.match,
        low: q.low,
        high: q.high,
        limit: q.limit,
        sqls: group.map((shard) => (kind === 'newest' ? newestSql(shard) : countSql(shard))),
      });
      return { group, flag, out, slot, order: shards };
    });
  }

  /** Waits for every share and returns the answers in the order of the shards posted. */
  private collect(posted: readonly Posted[], q: ShardQuestion, kind: Kind): (bigint[] | number)[] {
    const answers = new Map<number, bigint[] | number>();
    const deadline = Date.now() + WAIT_MS;
    for (const { group, flag, out, slot } of posted) {
      while (Atomics.load(flag, 0) === ASKED) {
        if (Atomics.load(slot.status, 0) === 2) throw new Error('search worker did not start');
        const left = deadline - Date.now();
        if (left <= 0) throw new Error('search worker did not answer in time');
        Atomics.wait(flag, 0, ASKED, Math.min(left, 200));
      }
      if (Atomics.load(flag, 0) !== DONE) throw new Error('search worker failed');
      group.forEach((shard, i) => {
        if (kind === 'count') {
          answers.set(shard, Number(out[i]));
        } else {
          const at = i * (1 + q.limit);
          answers.set(shard, Array.from(out.subarray(at + 1, at + 1 + Number(out[at]))));
        }
      });
    }
    const order = posted[0]?.order ?? [];
    return order.map((shard) => answers.get(shard)!);
  }
}
