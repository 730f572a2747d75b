// Worker threads of the host's own modules. A compiled build starts the compiled file; run from the
// TypeScript sources (development, tests) the worker goes through a small boot module that loads
// the TypeScript loader first, as a worker does not inherit the parent's loader.
import { Worker, type WorkerOptions } from 'node:worker_threads';
import { tsxFileUrl } from './tsxLoader';

/** What the boot writes into slot 0 of `startFlag` when the worker's module cannot be loaded. */
export const WORKER_START_FAILED = 2;

export interface StartWorkerOptions extends WorkerOptions {
  /**
   * A shared Int32 flag the worker sets once it is ready; the boot sets it to WORKER_START_FAILED
   * when the module does not load, for a parent that waits on shared memory and hears no events.
   */
  startFlag?: SharedArrayBuffer;
}

/**
 * Starts the worker module `name` (without extension) that sits beside `callerUrl` (the caller's
 * `import.meta.url`). The worker reads its own fields of `workerData` as usual.
 */
export function startWorker(callerUrl: string, name: string, options: StartWorkerOptions = {}): Worker {
  const { startFlag, ...workerOptions } = options;
  if (!callerUrl.endsWith('.ts')) return new Worker(new URL(`./${name}.js`, callerUrl), workerOptions);
  const entry = new URL(`./${name}.ts`, callerUrl).href;
  const data = (workerOptions.workerData ?? {}) as Record<string, unknown>;
  return new Worker(new URL('./workerBoot.mjs', import.meta.url), {
    ...workerOptions,
    workerData: { ...data, __boot: { loader: tsxFileUrl(callerUrl, 'dist/esm/api/index.mjs'), entry, startFlag } },
  });
}
