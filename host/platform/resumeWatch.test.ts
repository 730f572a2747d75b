/*
 * Checks the wake detection without real time passing: the harness supplies both clocks and the
 * timer, and each step moves the clocks by chosen amounts before firing the tick by hand.
 */
import { describe, expect, it } from 'vitest';
import { watchForResume } from './resumeWatch';

function harness() {
  let wall = 1_000_000;
  let monotonic = 500;
  let tick: (() => void) | null = null;
  let woke = 0;
  const watch = watchForResume(() => (woke += 1), {
    intervalMs: 15_000,
    jumpMs: 30_000,
    wallNow: () => wall,
    monotonicNow: () => monotonic,
    // Keeps the callback instead of scheduling it; clearing sets it back to null, which is what
    // ticking() reports.
    setInterval: (t) => (tick = t),
    clearInterval: () => (tick = null),
  });
  return {
    watch,
    woke: () => woke,
    /** One tick after the wall clock moved `wallMs` and the monotonic clock `monotonicMs`. */
    step(wallMs: number, monotonicMs: number) {
      wall += wallMs;
      monotonic += monotonicMs;
      tick?.();
    },
    ticking: () => tick !== null,
  };
}

describe('noticing a wake from sleep', () => {
  // What counts is the wall clock's lead: a drift of 20,000 - 15,000 = 5,000 ms stays under the
  // 30,000 allowed, while the sleep row leads by 7,200,000.
  it.each([
    ['a normal tick', 15_000, 15_000, 0],
    ['an event loop held for two minutes (both clocks move)', 120_000, 120_000, 0],
    ['a little drift of the wall clock', 20_000, 15_000, 0],
    ['two hours asleep between ticks', 2 * 3_600_000 + 15_000, 15_000, 1],
    ['a clock set an hour forward', 3_600_000, 15_000, 1],
  ])('%s', (_label, wallMs, monotonicMs, wakes) => {
    const h = harness();
    h.step(wallMs, monotonicMs);
    expect(h.woke()).toBe(wakes);
    // Each wake is told once: the next normal tick is quiet.
    h.step(15_000, 15_000);
    expect(h.woke()).toBe(wakes);
  });

  it('stops ticking when disposed', () => {
    const h = harness();
    h.watch.dispose();
    expect(h.ticking()).toBe(false);
  });
});
