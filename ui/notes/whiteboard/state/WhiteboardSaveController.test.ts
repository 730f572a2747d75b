/*
 * Drives the save controller with a fake clock and an in-memory write, and checks which text is
 * written to which note and when. The injected timer functions keep callbacks in a map, and elapse
 * runs them by hand, so no test waits for real time. Writes, reported failures, timers and the
 * one-shot write failure are shared variables reset before each test. The second group covers
 * saveNow with and without a hold, and the two ways a hold ends: release and dropForAgentReload.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { WHITEBOARD_SAVE_DELAY_MS, WhiteboardSaveController } from './WhiteboardSaveController';

let writes: Array<[string, string]>;
let failures: string[];
let timers: Map<number, { fn: () => void; ms: number }>;
let nextTimer: number;
let failNextWrite: boolean;

function controller() {
  return new WhiteboardSaveController({
    write: async (noteId, text) => {
      if (failNextWrite) {
        // Reset before throwing, so exactly one write fails and the next one succeeds.
        failNextWrite = false;
        throw new Error('磁盘已满');
      }
      writes.push([noteId, text]);
    },
    onDelayedWriteFailed: (noteId) => failures.push(noteId),
    setTimer: (fn, ms) => {
      timers.set(++nextTimer, { fn, ms });
      return nextTimer;
    },
    clearTimer: (h) => void timers.delete(h as number),
  });
}

/** Runs the timers that are due, as the clock reaching them would. */
async function elapse(): Promise<void> {
  // The due timers are copied and the map cleared before any callback runs, so a timer armed by a
  // callback waits for the next elapse.
  const due = [...timers.entries()];
  timers.clear();
  for (const [, t] of due) {
    expect(t.ms).toBe(WHITEBOARD_SAVE_DELAY_MS);
    t.fn();
  }
  // The write starts inside the timer callback, but a rejection needs two microtask turns to be
  // reported: one through store, one through writePending.
  await Promise.resolve();
  await Promise.resolve();
}

/**
 * Equal text gives an equal signature, so board('start') matches a note begun with 'sig-start'.
 */
const board = (text: string) => ({ signature: `sig-${text}`, build: () => text });

beforeEach(() => {
  writes = [];
  failures = [];
  timers = new Map();
  nextTimer = 0;
  failNextWrite = false;
});

describe('delayed saves', () => {
  it('writes the last of a burst of changes once, after the delay, and nothing for a notice that changes nothing', async () => {
    const c = controller();
    c.begin('a', 'sig-start', true, 'start');
    c.changed('a', board('start'));
    expect(timers.size).toBe(0);
    c.changed('a', board('one'));
    // The second change cancels the first one's timer and replaces the pending board, which leaves
    // one timer and the text 'two'.
    c.changed('a', board('two'));
    expect(writes).toEqual([]);
    expect(timers.size).toBe(1);
    await elapse();
    expect(writes).toEqual([['a', 'two']]);
  });

  it('writes a pending change to its own note when the view moves to another note or goes away', async () => {
    const c = controller();
    c.begin('a', 's0', true);
    c.changed('a', board('drawn on a'));
    // begin flushes a pending board of another note before it switches, and the pending entry
    // carries its own note id, so the text goes to 'a'.
    c.begin('b', 's0', true);
    await Promise.resolve();
    expect(writes).toEqual([['a', 'drawn on a']]);
    c.changed('b', board('drawn on b'));
    await c.flush();
    expect(writes).toEqual([
      ['a', 'drawn on a'],
      ['b', 'drawn on b'],
    ]);
    expect(timers.size).toBe(0);
  });

  it('never writes a board opened read-only: not after the delay, at a flush, at a switch or at once', async () => {
    const c = controller();
    c.begin('a', 's0', false);
    c.changed('a', board('x'));
    await elapse();
    await c.flush();
    c.changed('a', board('x2'));
    c.begin('b', 's1', true);
    await c.flush();
    c.begin('a', 's0', false);
    // saveNow checks writable too, so asking for an immediate save does not get round read-only.
    await c.saveNow('a', board('y'));
    await c.flush();
    expect(writes).toEqual([]);
  });

  it('reports a failed delayed write and tries again with the next change', async () => {
    const c = controller();
    c.begin('a', 's0', true);
    failNextWrite = true;
    c.changed('a', board('x'));
    await elapse();
    expect(failures).toEqual(['a']);
    // The failed board is not put back as pending, so no retry happens until another change
    // arrives.
    c.changed('a', board('x2'));
    await elapse();
    expect(writes).toEqual([['a', 'x2']]);
  });
});

describe('around the agent', () => {
  it('an immediate save without a hold leaves later changes to the usual delay', async () => {
    const c = controller();
    c.begin('a', 's0', true);
    await c.saveNow('a', board('before the note window'));
    c.changed('a', board('drawn afterwards'));
    await elapse();
    expect(writes.map((w) => w[1])).toEqual(['before the note window', 'drawn afterwards']);
  });

  it('saves at once, holds changes made while the agent works, and drops them when its write is reloaded', async () => {
    const c = controller();
    c.begin('a', 's0', true);
    c.changed('a', board('before'));
    // The pending board of the same note is discarded in favour of the snapshot passed in, so
    // 'before' is written once.
    await c.saveNow('a', board('before'), { hold: true });
    expect(writes).toEqual([['a', 'before']]);
    c.changed('a', board('during confirmation'));
    // Under a hold the change is kept as pending but no timer is armed, so there is nothing to
    // run.
    await elapse();
    expect(writes).toHaveLength(1);
    c.dropForAgentReload();
    c.begin('a', 'sig-agent', true, 'agent');
    // This signature differs from 'sig-agent', so only the skip set by dropForAgentReload keeps it
    // from being written. The skip is used up here, and the next change is saved as usual.
    c.changed('a', board('first notice of the fresh editor'));
    await elapse();
    expect(writes).toEqual([['a', 'before']]);
    c.changed('a', board('after'));
    await elapse();
    expect(writes.at(-1)).toEqual(['a', 'after']);
  });

  it('writes the held change once the agent ends without writing', async () => {
    const c = controller();
    c.begin('a', 's0', true);
    await c.saveNow('a', board('proposal base'), { hold: true });
    c.changed('a', board('edited after the proposal'));
    // Releasing arms the normal delay rather than writing at once, hence the elapse that follows.
    c.release();
    await elapse();
    expect(writes).toEqual([
      ['a', 'proposal base'],
      ['a', 'edited after the proposal'],
    ]);
  });

  it('lets a failed immediate save reach the caller without holding later changes', async () => {
    const c = controller();
    c.begin('a', 's0', true);
    failNextWrite = true;
    // held is set after the store succeeds, so a rejected write leaves the controller unheld.
    await expect(c.saveNow('a', board('x'), { hold: true })).rejects.toThrow('磁盘已满');
    expect(c.isHeld).toBe(false);
  });
});
