// A bulk build's shard worker: builds the FTS5 tables of its shards in a file of its own from the
// documents the indexing thread hands it (one transaction per message), then merges each table
// into one segment. The indexing thread copies the tables into the database file afterwards.
// Only the SQL it is given: it loads nothing of the store.
import fs from 'node:fs';
import Database, { type Statement } from 'better-sqlite3';
import { parentPort, workerData } from 'node:worker_threads';

export interface BulkShardWorkerData {
  /** The worker's own file, made anew. */
  file: string;
  /** The shards it builds: the number, the table's name and the statements that make it. */
  shards: { shard: number; table: string; create: string[] }[];
}

/** Documents of several shards: document i is `bodies[i]`, with id `rowids[i]`, of shard `shards[i]`. */
export interface BulkDocuments {
  type: 'documents';
  shards: Uint8Array;
  rowids: BigInt64Array;
  bodies: string[];
}

export type ToBulkShardWorker = BulkDocuments | { type: 'finish' };

export type FromBulkShardWorker =
  /** One message's documents are committed. */
  | { type: 'stored'; chars: number }
  /** Every table is merged and the file closed; `documents`: how many each shard holds. */
  | { type: 'finished'; documents: Record<number, number> }
  | { type: 'failed'; message: string };

/** Page cache of the worker's connection (KiB): the tables' pages are written once, in order. */
const CACHE_KIB = 16 * 1024;

const data = workerData as BulkShardWorkerData;
const port = parentPort!;
let db: Database.Database | null = null;
const inserts = new Map<number, Statement>();

function post(message: FromBulkShardWorker): void {
  port.postMessage(message);
}

function open(): Database.Database {
  fs.rmSync(data.file, { force: true });
  const file = new Database(data.file);
  // A scratch file, thrown away if the build stops: no journal, no sync.
  file.pragma('journal_mode = OFF');
  file.pragma('synchronous = OFF');
  file.pragma(`cache_size = -${CACHE_KIB}`);
  for (const { shard, table, create } of data.shards) {
    for (const sql of create) file.exec(sql);
    inserts.set(shard, file.prepare(`INSERT INTO ${table} (rowid, body) VALUES (?, ?)`));
  }
  return file;
}

function store(m: BulkDocuments, file: Database.Database): number {
  let chars = 0;
  file.transaction(() => {
    for (let i = 0; i < m.bodies.length; i++) {
      const insert = inserts.get(m.shards[i]!);
      if (!insert) throw new Error(`shard ${m.shards[i]} is not built here`);
      insert.run(m.rowids[i]!, m.bodies[i]!);
      chars += m.bodies[i]!.length;
    }
  })();
  return chars;
}

function finish(file: Database.Database): Record<number, number> {
  const documents: Record<number, number> = {};
  for (const { shard, table } of data.shards) {
    file.exec(`INSERT INTO ${table} (${table}) VALUES ('optimize')`);
    documents[shard] = file.prepare(`SELECT COUNT(*) FROM ${table}_docsize`).pluck().get() as number;
  }
  file.close();
  return documents;
}

let failed = false;
function fail(err: unknown): void {
  failed = true;
  post({ type: 'failed', message: err instanceof Error ? err.message : String(err) });
}

// Opened at once, so that a folder it cannot write in stops the build before any document is read.
try {
  db = open();
} catch (err) {
  fail(err);
}

port.on('message', (m: ToBulkShardWorker) => {
  if (failed || !db) return;
  try {
    if (m.type === 'documents') post({ type: 'stored', chars: store(m, db) });
    else post({ type: 'finished', documents: finish(db) });
  } catch (err) {
    fail(err);
  }
});
