// Starts a worker written in TypeScript when the host runs from its sources: registers the same
// TypeScript loader as the parent, then loads the worker's own module. If that fails, slot 0 of
// the optional start flag becomes 2 (WORKER_START_FAILED), so a parent waiting on it knows.
import { workerData } from 'node:worker_threads';

const boot = workerData.__boot;
try {
  const { register } = await import(boot.loader);
  register();
  await import(boot.entry);
} catch (err) {
  if (boot.startFlag) {
    const flag = new Int32Array(boot.startFlag);
    Atomics.store(flag, 0, 2);
    Atomics.notify(flag, 0);
  }
  throw err;
}
