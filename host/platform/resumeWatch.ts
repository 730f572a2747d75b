// Notices that the machine woke from sleep. Node's timers run on a monotonic clock that stands
// still while the machine sleeps, so a timer due during the sleep fires late by the whole sleep;
// the wall clock runs on. A short ticking timer compares how far each clock moved since its last
// tick: when the wall clock ran ahead by more than the allowance, the machine slept (or its clock
// was set forward) and the listener is told. A busy event loop delays both clocks alike.
import { performance } from 'node:perf_hooks';
import type { Disposable } from '../../common/base/lifecycle';

export const RESUME_CHECK_INTERVAL_MS = 15_000;
/** How far the wall clock may run ahead of the monotonic one before it counts as a wake. */
export const RESUME_JUMP_MS = 30_000;

export interface ResumeWatchOptions {
  intervalMs?: number;
  jumpMs?: number;
  wallNow?: () => number;
  monotonicNow?: () => number;
  setInterval?: (tick: () => void, ms: number) => unknown;
  clearInterval?: (timer: unknown) => void;
}

export function watchForResume(listener: () => void, options: ResumeWatchOptions = {}): Disposable {
  const wallNow = options.wallNow ?? Date.now;
  const monotonicNow = options.monotonicNow ?? (() => performance.now());
  const jumpMs = options.jumpMs ?? RESUME_JUMP_MS;
  const start =
    options.setInterval ??
    ((tick, ms) => {
      const timer = setInterval(tick, ms);
      timer.unref?.();
      return timer;
    });
  const stop = options.clearInterval ?? ((timer) => clearInterval(timer as NodeJS.Timeout));
  let lastWall = wallNow();
  let lastMonotonic = monotonicNow();
  const timer = start(() => {
    const wall = wallNow();
    const monotonic = monotonicNow();
    const ahead = wall - lastWall - (monotonic - lastMonotonic);
    lastWall = wall;
    lastMonotonic = monotonic;
    if (ahead > jumpMs) listener();
  }, options.intervalMs ?? RESUME_CHECK_INTERVAL_MS);
  let disposed = false;
  return {
    dispose() {
      if (disposed) return;
      disposed = true;
      stop(timer);
    },
  };
}
