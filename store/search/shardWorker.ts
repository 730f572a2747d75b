// A shard worker: its own read-only connection to the database file, taking units of a search
// from the shared counter until none are left, and answering in shared memory.
import Database, { type Statement } from 'better-sqlite3';
import { parentPort, workerData } from 'node:worker_threads';
import {
  CANCELLED,
  DONE,
  FAILED,
  LIST_BELOW_TIER,
  LISTED,
  NEXT_COUNT,
  NEXT_UNIT,
  PENDING,
  PROGRESS,
  WORKER_FAILED,
  WORKER_READY,
  type ShardRequest,
  type ShardWorkerData,
} from './shardProtocol';

const data = workerData as ShardWorkerData;
const started = new Int32Array(data.started);
let db: Database.Database | null = null;
try {
  db = new Database(data.file, { readonly: true, fileMustExist: true });
  db.pragma('busy_timeout = 5000');
  // Pages are read from the system's file cache, which holds them once for every connection: a
  // memory map would hold them again in each worker. The connection's own cache stays small, as
  // the lists a search reads are read once.
  db.pragma(`mmap_size = ${Math.max(0, Math.floor(data.mmapBytes))}`);
  db.pragma(`cache_size = -${Math.max(64, Math.floor(data.cacheKiB))}`);
  Atomics.store(started, 0, WORKER_READY);
} catch {
  Atomics.store(started, 0, WORKER_FAILED);
}
Atomics.notify(started, 0);

const statements = new Map<string, Statement>();
function stmt(sql: string, ids: boolean, rows = false): Statement {
  let s = statements.get(sql);
  if (!s) {
    s = rows ? db!.prepare(sql).raw(true) : db!.prepare(sql).pluck();
    if (ids) s.safeIntegers(true);
    statements.set(sql, s);
  }
  return s;
}

/** Marks a unit's list slot when its tier was not listed (the newer tiers held enough). */
const NOT_LISTED = -1n;

function answer(m: ShardRequest): void {
  const control = new Int32Array(m.control);
  const status = new Int32Array(m.status);
  const out = new BigInt64Array(m.out);
  const units = m.shards.length;
  const cancelled = () => Atomics.load(control, CANCELLED) !== 0;
  const report = (u: number, state: number) => {
    Atomics.store(status, u, state);
    Atomics.notify(status, u);
    Atomics.add(control, PROGRESS, 1);
    Atomics.notify(control, PROGRESS);
  };
  // Every unit is listed before any is counted: the first page waits for the newest hits only,
  // not for the counts of the units a worker took before them.
  for (;;) {
    if (cancelled()) return;
    const u = Atomics.add(control, NEXT_UNIT, 1);
    if (u >= units) break;
    const at = u * m.width;
    try {
      if (Math.floor(u / m.perTier) < Atomics.load(control, LIST_BELOW_TIER)) {
        const ids = stmt(data.newest[m.shards[u]!]!, true).all(m.match, m.lows[u], m.highs[u], m.limit) as bigint[];
        out[at + 1] = BigInt(ids.length);
        for (let i = 0; i < ids.length; i++) out[at + 2 + i] = ids[i]!;
      } else {
        out[at + 1] = NOT_LISTED;
      }
      report(u, LISTED);
    } catch {
      report(u, FAILED);
    }
  }
  for (;;) {
    if (cancelled()) return;
    const u = Atomics.add(control, NEXT_COUNT, 1);
    if (u >= units) return;
    // Its listing may still run in another worker, which reports it in a moment.
    while (Atomics.load(status, u) === PENDING) {
      if (cancelled()) return;
      Atomics.wait(status, u, PENDING, 100);
    }
    if (Atomics.load(status, u) !== LISTED) continue;
    const at = u * m.width;
    const listed = out[at + 1];
    try {
      // Fewer than asked for are all there are: no second pass to count them.
      out[at] =
        listed !== NOT_LISTED && listed < BigInt(m.limit)
          ? listed
          : BigInt(stmt(data.count[m.shards[u]!]!, false).get(m.match, m.lows[u], m.highs[u]) as number | bigint);
      report(u, DONE);
    } catch {
      report(u, FAILED);
    }
  }
}

parentPort?.on('message', answer);
