// The online backup of a database file, and the check of the copy, run in a child process with its own read-only connection,
// so that neither the copy nor the copy's final flush to disk holds the host's event loop. The
// child copies in short steps (the host's writes wait at most one step for its read lock). A
// write by the host restarts the copy from the start; after a few restarts the child gives up
// and the caller copies through the host's own connection, which writes do not restart.
// A process rather than a worker thread: the check of a large copy is one long native call that
// a thread cannot be stopped in, and the host's exit would wait for it; a process is killed at once.
import { spawn } from 'node:child_process';
import { createRequire } from 'node:module';

export const COPY_RESTARTED = 'COPY_RESTARTED';

/** A copy that could read no page of its source (held by another connection): an empty file, not a backup. */
export const SOURCE_UNREADABLE = '数据库正被占用，未能复制';
/** The reason a copy stopped because its caller gave it up. */
export const COPY_CANCELLED = 'COPY_CANCELLED';

const CHILD_SOURCE = `
const { performance } = require('node:perf_hooks');
const workerData = JSON.parse(process.argv[1]);
// A host that is gone takes its copy with it.
process.on('disconnect', () => process.exit(1));
const Database = require(workerData.driver);
let src;
(async () => {
  src = new Database(workerData.source, { readonly: true, fileMustExist: true });
  let restarts = 0;
  let lastRemaining = Infinity;
  let pages = 256;
  let last = performance.now();
  const copied = await src.backup(workerData.target, {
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
  // A source held by another connection for longer than the busy timeout "copies" no page at all.
  if (!copied.totalPages) throw new Error('${SOURCE_UNREADABLE}');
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
  (sound) => { process.send({ ok: true, sound }, () => process.exit(0)); },
  (err) => { try { src?.close(); } catch {} process.send({ ok: false, message: String(err && err.message || err) }, () => process.exit(0)); },
);
`;

export interface WorkerBackupOptions {
  /** How long one step may hold the source's read lock. */
  stepMs?: number;
  /** Restarts (caused by writes elsewhere) after which the copy gives up with COPY_RESTARTED. */
  maxRestarts?: number;
  /** Runs `integrity_check` on the copy (default); off, the answer is true unchecked. */
  check?: boolean;
  /** Gives the copy up (the host quits). */
  signal?: AbortSignal;
}

/**
 * Copies `source` to `target` and checks the copy; answers whether `integrity_check` found it sound.
 * An abort kills the copy at once and rejects with COPY_CANCELLED (the caller removes the file).
 */
export function backupInChildProcess(source: string, target: string, options: WorkerBackupOptions = {}): Promise<boolean> {
  const driver = createRequire(import.meta.url).resolve('better-sqlite3');
  const { signal } = options;
  if (signal?.aborted) return Promise.reject(new Error(COPY_CANCELLED));
  return new Promise((resolve, reject) => {
    const data = { driver, source, target, stepMs: options.stepMs ?? 10, maxRestarts: options.maxRestarts ?? 3, check: options.check ?? true };
    const child = spawn(process.execPath, ['-e', CHILD_SOURCE, JSON.stringify(data)], { stdio: ['ignore', 'ignore', 'pipe', 'ipc'] });
    let settled = false;
    let stderr = '';
    const settle = (finish: () => void) => {
      if (settled) return;
      settled = true;
      signal?.removeEventListener('abort', onAbort);
      finish();
    };
    const onAbort = () => {
      child.kill('SIGKILL');
      settle(() => reject(new Error(COPY_CANCELLED)));
    };
    signal?.addEventListener('abort', onAbort, { once: true });
    child.stderr?.setEncoding('utf8');
    child.stderr?.on('data', (chunk: string) => (stderr = (stderr + chunk).slice(-2_000)));
    child.once('message', (m: { ok: boolean; sound?: boolean; message?: string }) => {
      settle(() => (m.ok ? resolve(m.sound === true) : reject(new Error(m.message))));
    });
    child.once('error', (err) => settle(() => reject(err)));
    child.once('close', (code, sig) => {
      settle(() => reject(new Error(`backup process ended with ${sig ?? `code ${code}`}: ${stderr.trim()}`)));
    });
  });
}
