// Building a whole file's search index at once, from nothing (the benchmarks' generated
// workspaces). Inserting into FTS5 and merging its segments is most of an index build's time, and
// the shards are independent: here the items are read, tokenized and numbered as ItemIndexer does
// it (documents, owners, folders, the direct table all written here), and their texts handed to
// worker threads that each build some of the shards in a file of their own and merge them; the
// merged tables are then copied into the database. The app's own catch-up
// (./PendingIndexChanges.ts) stays as it is: it indexes what changed, in small steps, beside
// searches.
//
// While the build runs the index's format row is withdrawn: a build that fails or is stopped
// leaves an index no search takes for ready, which the next open makes again.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Worker } from 'node:worker_threads';
import Database from 'better-sqlite3';
import { startWorker } from '../../host/node/startWorker';
import type { SqliteDatabase } from '../sql';
import type { BulkShardWorkerData, FromBulkShardWorker, ToBulkShardWorker } from './bulkShardWorker';
import { claimFormat, DOCS_TABLE, indexReady, ItemIndexer, shardTable, shardTableSql, withdrawFormat, type ShardDocument } from './searchIndex';
import { SHARD_COUNT } from './tokens';

/** Items read and tokenized per transaction of the database file. */
const ITEMS_PER_BATCH = 2000;
/**
 * Characters of document text handed to the workers and not yet stored by them, past which this
 * thread waits: the text is held here and again in the worker until stored.
 */
const MAX_QUEUED_CHARS = 64 * 2 ** 20;
/** FTS5 merges nothing short of hundreds of segments while a worker builds: the optimize at the end merges once. */
const DEFERRED_MERGES = { automerge: 0, crisismerge: 1000 };

export interface BulkIndexBuildOptions {
  /** Folder of the workers' files, removed at the end (default: the database file's own). */
  tempDir?: string;
  /** Worker threads (default: bulkWorkerCount()). */
  workers?: number;
  /** Items read and tokenized per transaction (default 2000); each worker stores each batch's documents in one transaction. */
  itemsPerBatch?: number;
  /** Characters of text handed out and not yet stored past which this thread waits (default 64 Mi). */
  maxQueuedChars?: number;
}

/** One worker a core, but one for the thread that reads and tokenizes; at most one a shard. */
export function bulkWorkerCount(cores = typeof os.availableParallelism === 'function' ? os.availableParallelism() : os.cpus().length): number {
  return Math.max(1, Math.min(SHARD_COUNT, cores - 1));
}

export interface BulkIndexBuilt {
  items: number;
  /** Milliseconds from the last batch handed out to the index in place: the workers' last inserts and their merges, and the copies. */
  finishMs: number;
}

/**
 * Indexes every pending item of a file whose index holds no document yet, its shards built in
 * parallel and merged into one segment each: the same index as buildPendingNow and an optimize
 * of every shard. Nothing else may write the file meanwhile. Throws, the index left unclaimed,
 * when a worker fails.
 */
export async function buildIndexInParallel(db: SqliteDatabase, options: BulkIndexBuildOptions = {}): Promise<BulkIndexBuilt> {
  if (db.memory || !db.name) throw new Error('bulk index build: needs a database file');
  // The shards are copied in over another connection, which an open transaction here would hold off.
  if (db.inTransaction) throw new Error('bulk index build: not inside a transaction');
  if (!indexReady(db)) throw new Error('bulk index build: the index tables are not made (ensureSearchIndex)');
  if ((db.prepare(`SELECT COUNT(*) FROM ${DOCS_TABLE}`).pluck().get() as number) > 0) {
    throw new Error('bulk index build: the index already holds documents');
  }
  const file = path.resolve(db.name);
  withdrawFormat(db);
  const workers = new BulkShardWorkers(options.maxQueuedChars ?? MAX_QUEUED_CHARS);
  try {
    workers.start(file, options.tempDir ?? path.dirname(file), Math.max(1, Math.min(SHARD_COUNT, options.workers ?? bulkWorkerCount())));
    const indexer = new ItemIndexer(db, true);
    let done = 0;
    for (let n; (n = indexer.applyPending(options.itemsPerBatch ?? ITEMS_PER_BATCH)) > 0; ) {
      done += n;
      await workers.hand(indexer.takeHandedOff());
    }
    const finishing = performance.now();
    await workers.finish(file);
    claimFormat(db);
    return { items: done, finishMs: performance.now() - finishing };
  } finally {
    await workers.stop();
  }
}

interface Slot {
  worker: Worker;
  file: string;
  shards: number[];
  /** Documents handed to it, per shard. */
  handed: Map<number, number>;
  /** Settled when it has merged its tables (or failed). */
  finished: Promise<Record<number, number>>;
  settle: { resolve(documents: Record<number, number>): void; reject(err: Error): void };
  exited: boolean;
}

/** The workers of one build: shard s is built by worker s mod n. */
class BulkShardWorkers {
  private readonly slots: Slot[] = [];
  private failure: Error | null = null;
  private stopping = false;
  private queuedChars = 0;
  private wake: (() => void) | null = null;

  constructor(private readonly maxQueuedChars: number) {}

  start(dbFile: string, tempDir: string, count: number): void {
    for (let k = 0; k < count; k++) {
      const shards = Array.from({ length: SHARD_COUNT }, (_, s) => s).filter((s) => s % count === k);
      const workerData: BulkShardWorkerData = {
        file: path.join(tempDir, `${path.basename(dbFile)}.search-build-${k}`),
        shards: shards.map((shard) => {
          const table = shardTable(shard);
          const merges = Object.entries(DEFERRED_MERGES).map(([name, value]) => `INSERT INTO ${table} (${table}, rank) VALUES ('${name}', ${value})`);
          return { shard, table, create: [shardTableSql(table), ...merges] };
        }),
      };
      let settle!: Slot['settle'];
      const finished = new Promise<Record<number, number>>((resolve, reject) => (settle = { resolve, reject }));
      // Awaited only at the end: a failure before that is seen through `failure`.
      finished.catch(() => undefined);
      const worker = startWorker(import.meta.url, 'bulkShardWorker', { workerData });
      const slot: Slot = { worker, file: workerData.file, shards, handed: new Map(), finished, settle, exited: false };
      worker.on('message', (m: FromBulkShardWorker) => this.heard(slot, m));
      worker.on('error', (err) => this.fail(err));
      worker.on('exit', (code) => {
        slot.exited = true;
        this.fail(new Error(`bulk index build: a shard worker stopped (exit code ${code})`));
      });
      this.slots.push(slot);
    }
  }

  private heard(slot: Slot, m: FromBulkShardWorker): void {
    if (m.type === 'stored') {
      this.queuedChars -= m.chars;
      this.wakeUp();
    } else if (m.type === 'finished') {
      slot.settle.resolve(m.documents);
    } else {
      this.fail(new Error(`bulk index build: a shard worker failed: ${m.message}`));
    }
  }

  private fail(err: Error): void {
    // A worker that exits after its last answer (on stop) is no failure.
    if (this.failure || this.stopping) return;
    this.failure = err;
    for (const slot of this.slots) slot.settle.reject(err);
    this.wakeUp();
  }

  private wakeUp(): void {
    const wake = this.wake;
    this.wake = null;
    wake?.();
  }

  private check(): void {
    if (this.failure) throw this.failure;
  }

  /** Hands one batch's documents to their shards' workers; waits while too much text is queued. */
  async hand(docs: readonly ShardDocument[]): Promise<void> {
    this.check();
    const count = this.slots.length;
    const parts = this.slots.map(() => [] as ShardDocument[]);
    for (const doc of docs) parts[doc.shard % count]!.push(doc);
    parts.forEach((part, k) => {
      if (part.length === 0) return;
      const slot = this.slots[k]!;
      const shards = Uint8Array.from(part, (d) => d.shard);
      const rowids = BigInt64Array.from(part, (d) => d.rowid);
      const message: ToBulkShardWorker = { type: 'documents', shards, rowids, bodies: part.map((d) => d.body) };
      for (const d of part) {
        slot.handed.set(d.shard, (slot.handed.get(d.shard) ?? 0) + 1);
        this.queuedChars += d.body.length;
      }
      slot.worker.postMessage(message, [shards.buffer as ArrayBuffer, rowids.buffer as ArrayBuffer]);
    });
    // A turn of the event loop, so the workers' answers (and failures) are heard between batches.
    await new Promise<void>((resolve) => setImmediate(resolve));
    while (this.queuedChars > this.maxQueuedChars && !this.failure) await new Promise<void>((resolve) => (this.wake = resolve));
    this.check();
  }

  /** Has every worker merge its shards, and copies each one's tables into the database as it is done. */
  async finish(dbFile: string): Promise<void> {
    this.check();
    for (const slot of this.slots) slot.worker.postMessage({ type: 'finish' } satisfies ToBulkShardWorker);
    const left = new Set(this.slots);
    while (left.size > 0) {
      const [slot, documents] = await Promise.race([...left].map((s) => s.finished.then((d) => [s, d] as const)));
      this.check();
      for (const shard of slot.shards) {
        const handed = slot.handed.get(shard) ?? 0;
        if (documents[shard] !== handed) throw new Error(`bulk index build: shard ${shard} holds ${documents[shard]} documents of ${handed}`);
      }
      copyShards(dbFile, slot.file, slot.shards);
      fs.rmSync(slot.file);
      left.delete(slot);
    }
  }

  /** Ends every worker and removes their files. */
  async stop(): Promise<void> {
    this.stopping = true;
    await Promise.all(this.slots.map((slot) => (slot.exited ? undefined : slot.worker.terminate())));
    // (A file in a folder that could not be made is not there.)
    for (const slot of this.slots) if (fs.existsSync(slot.file)) fs.rmSync(slot.file);
  }
}

/**
 * Puts a worker's merged tables in place of the database's empty ones: every table of a shard's
 * FTS5 table but its settings (`_config`), which in the worker's file deferred the merges. Over a
 * connection of its own: FTS5 keeps what it read of a table per connection, and sees a change
 * made by another connection, not one made beside it in its own.
 */
function copyShards(dbFile: string, workerFile: string, shards: readonly number[]): void {
  const target = new Database(dbFile, { fileMustExist: true });
  try {
    // A virtual table's own tables are written only with SQLite's defensive mode off.
    target.unsafeMode(true);
    target.prepare('ATTACH DATABASE ? AS build').run(workerFile);
    const tablesOf = (schema: 'main' | 'build', shard: number) =>
      (
        target
          .prepare(`SELECT name FROM ${schema}.sqlite_master WHERE type = 'table' AND name LIKE ? ESCAPE '\\' ORDER BY name`)
          .pluck()
          .all(`${shardTable(shard).replaceAll('_', '\\_')}\\_%`) as string[]
      ).filter((name) => name !== `${shardTable(shard)}_config`);
    target.transaction(() => {
      for (const shard of shards) {
        const tables = tablesOf('build', shard);
        if (tables.join() !== tablesOf('main', shard).join()) throw new Error(`bulk index build: shard ${shard}'s tables differ from the database's`);
        for (const table of tables) {
          target.exec(`DELETE FROM main.${table}`);
          target.exec(`INSERT INTO main.${table} SELECT * FROM build.${table}`);
        }
      }
    })();
    target.exec('DETACH DATABASE build');
  } finally {
    target.close();
  }
}
