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
  NEXT_UNIT,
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

function answer(m: ShardRequest): void {
  const control = new Int32Array(m.control);
  const status = new Int32Array(m.status);
  const out = new BigInt64Array(m.out);
  for (;;) {
    const u = Atomics.add(control, NEXT_UNIT, 1);
    if (u >= m.shards.length || Atomics.load(control, CANCELLED) !== 0) break;
    const shard = m.shards[u]!;
    const at = u * m.width;
    const list = (ids: bigint[]) => {
      out[at + 1] = BigInt(ids.length);
      for (let i = 0; i < ids.length; i++) out[at + 2 + i] = ids[i]!;
    };
    const report = (state: number) => {
      Atomics.store(status, u, state);
      Atomics.add(control, PROGRESS, 1);
      Atomics.notify(control, PROGRESS);
    };
    try {
      // A unit of a prefix term spans the whole shard: it always lists.
      const listed = m.whole || Math.floor(u / m.perTier) < Atomics.load(control, LIST_BELOW_TIER);
      const ids = listed ? (stmt(data.newest[shard]!, true).all(m.match, m.lows[u], m.highs[u], m.limit) as bigint[]) : [];
      list(ids);
      report(LISTED);
      // A newer search took its place: the rest of the work is not wanted.
      if (Atomics.load(control, CANCELLED) !== 0) break;
      // Fewer than asked for are all there are: no second pass to count them.
      out[at] =
        listed && ids.length < m.limit
          ? BigInt(ids.length)
          : BigInt(stmt(data.count[shard]!, false).get(m.match, m.lows[u], m.highs[u]) as number | bigint);
      report(DONE);
    } catch {
      report(FAILED);
    }
  }
}

parentPort?.on('message', answer);
