// A clock and one-shot timers that move only when a test says so: `advance` runs every timer that
// falls due, in due order, with the clock set to each one's due time.
export interface ManualTimer {
  due: number;
  readonly ms: number;
  readonly callback: () => void;
  cancelled: boolean;
}

export class ManualClock {
  private nowMs: number;
  private readonly timers: ManualTimer[] = [];

  constructor(start: Date | number = Date.UTC(2025, 0, 15, 1, 2, 3)) {
    this.nowMs = typeof start === 'number' ? start : start.getTime();
  }

  now = (): Date => new Date(this.nowMs);

  setTimer = (callback: () => void, ms: number): ManualTimer => {
    const timer: ManualTimer = { due: this.nowMs + Math.max(0, ms), ms, callback, cancelled: false };
    this.timers.push(timer);
    return timer;
  };

  clearTimer = (timer: unknown): void => {
    const t = timer as ManualTimer | null | undefined;
    if (t) t.cancelled = true;
  };

  /** Timers still waiting, soonest first. */
  pending(): ManualTimer[] {
    return this.timers.filter((t) => !t.cancelled).sort((a, b) => a.due - b.due);
  }

  /** Delays of the waiting timers, soonest first. */
  pendingDelays(): number[] {
    return this.pending().map((t) => t.ms);
  }

  advance(ms: number): void {
    const until = this.nowMs + ms;
    for (;;) {
      const next = this.pending().find((t) => t.due <= until);
      if (!next) break;
      next.cancelled = true;
      this.nowMs = next.due;
      next.callback();
    }
    this.nowMs = until;
  }

  /**
   * The machine slept: the wall clock moves on by `ms` while the timers (on a clock that stands
   * still in sleep) keep their remaining delays.
   */
  sleep(ms: number): void {
    this.nowMs += ms;
    for (const t of this.timers) t.due += ms;
  }

  /** Moves the clock to the soonest timer and runs it; fails when none waits. */
  runNext(): number {
    const next = this.pending()[0];
    if (!next) throw new Error('no timer is waiting');
    this.advance(next.due - this.nowMs);
    return next.ms;
  }
}
