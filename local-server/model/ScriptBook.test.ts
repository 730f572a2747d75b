/*
 * Checks that `sleep` takes its abort listener off the signal whether the timer or an abort ends
 * the wait.
 */
import { getEventListeners } from 'node:events';
import { describe, expect, it } from 'vitest';
import { sleep } from './ScriptBook';

describe('sleep', () => {
  it('leaves no abort listener behind on the signal of a long stream', async () => {
    const signal = new AbortController().signal;
    for (let i = 0; i < 20; i += 1) await sleep(1, signal);
    expect(getEventListeners(signal, 'abort')).toHaveLength(0);
  });

  it('ends at once when the signal aborts, and after that does not wait', async () => {
    const controller = new AbortController();
    const pending = sleep(60_000, controller.signal);
    controller.abort();
    // Awaited without a catch: an abort must resolve the wait, not reject it.
    await pending;
    await sleep(60_000, controller.signal);
    expect(getEventListeners(controller.signal, 'abort')).toHaveLength(0);
  });
});
