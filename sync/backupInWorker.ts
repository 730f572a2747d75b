// The online backup of a database file, and the check of the copy, run on a worker thread with its own read-only connection,
// so that neither the copy nor the copy's final flush to disk holds the host's event loop. The
// worker copies in short steps (the host's writes wait at most one step for its read lock). A
// write by the host restarts the copy from the start; after a few restarts the worker gives up
// and the caller copies through the host's own connection, which writes do not restart.
import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';

export const COPY_RESTARTED = 'COPY_RESTARTED';

const WORKER_SOURCE = `
const { parentPort, workerData } = require('node:worker_threads');
const { performance } = require('node:perf_hooks');
const Database = require(workerData.driver);
let src;
(async () => {
  src = new Database(workerData.source, { readonly: true, fileMustExist: true });
  let restarts = 0;
  let lastRemaining = Infinity;
  let pages = 256;
  let last = performance.now();
  await src.backup(workerData.target, {
    progress({ remainingPages }) {
      if (remainingPages > lastRemaining && ++restarts > workerData.maxRestarts) throw new Error('${COPY_RESTARTED}');
      lastRemaining = remainingPages;
      const now = performance.now();
      const took = Math.max(0.05, now - last);
      last = now;
      pages = Math.round(Math.min(16384, Math.max(64, pages * Math.min(2, workerData.stepMs / took))));
      return pages;
    },
  });
  src.close();
  src = null;
  if (!workerData.check) return true;
  // The copy's check runs here too: on a large file it takes as long as the copy.
  const copy = new Database(workerData.target, { readonly: true, fileMustExist: true });
  try {
    const rows = copy.pragma('integrity_check');
    return rows.length > 0 && rows.every((r) => Object.values(r)[0] === 'ok');
  } finally {
    copy.close();
  }
})().then(
  (sound) => { parentPort.postMessage({ ok: true, sound }); },
  (err) => { try { src?.close(); } catch {} parentPort.postMessage({ ok: false, message: String(err && err.message || err) }); },
);
`;

export interface WorkerBackupOptions {
  /** How long one step may hold the source's read lock. */
  stepMs?: number;
  /** Restarts (caused by writes elsewhere) after which the copy gives up with COPY_RESTARTED. */
  maxRestarts?: number;
  /** Runs `integrity_check` on the copy (default); off, the answer is true unchecked. */
  check?: boolean;
}

/** Copies `source` to `target` and checks the copy; answers whether `integrity_check` found it sound. */
export function backupInWorker(source: string, target: string, options: WorkerBackupOptions = {}): Promise<boolean> {
  const driver = createRequire(import.meta.url).resolve('better-sqlite3');
  return new Promise((resolve, reject) => {
    const worker = new Worker(WORKER_SOURCE, {
      eval: true,
      workerData: { driver, source, target, stepMs: options.stepMs ?? 10, maxRestarts: options.maxRestarts ?? 3, check: options.check ?? true },
    });
    let settled = false;
    worker.once('message', (m: { ok: boolean; sound?: boolean; message?: string }) => {
      settled = true;
      if (m.ok) resolve(m.sound === true);
      else reject(new Error(m.message));
      void worker.terminate();
    });
    worker.once('error', (err) => {
      if (!settled) reject(err);
    });
    worker.once('exit', (code) => {
      if (!settled) reject(new Error(`backup worker ended with code ${code}`));
    });
  });
}
