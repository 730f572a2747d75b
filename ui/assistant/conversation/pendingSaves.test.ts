/*
 * Runs PendingSaves through saves, failures and echoes with short strings in place of stored
 * conversations, a new instance for each case because a matched echo changes what is still
 * pending.
 */
import { PendingSaves } from './pendingSaves';

describe('the pane’s own saves coming back', () => {
  it('takes the late echo of an earlier save for its own, not for a change made elsewhere', () => {
    const pending = new PendingSaves();
    pending.record('[question]');
    pending.record('[question, answer]');
    // The first save's echo arrives after the second save was made.
    expect(pending.takeEcho('[question]')).toBe(true);
    expect(pending.takeEcho('[question, answer]')).toBe(true);
    // Both saves are settled by now, so the same text counts as a change from elsewhere.
    expect(pending.takeEcho('[question]')).toBe(false);
  });

  it('takes a text it never saved, or one whose save failed, for a change made elsewhere', () => {
    const pending = new PendingSaves();
    pending.record('[a]');
    pending.record('[]');
    pending.forget('[]');
    expect(pending.takeEcho('[]')).toBe(false);
    expect(pending.takeEcho('[b]')).toBe(false);
    expect(pending.takeEcho('[a]')).toBe(true);
  });

  it('settles a text saved twice one echo at a time', () => {
    const pending = new PendingSaves();
    for (const text of ['[a]', '[a, b]', '[a]']) pending.record(text);
    // The oldest match is taken, which leaves "[a, b]" and the second "[a]" pending.
    expect(pending.takeEcho('[a]')).toBe(true);
    expect(pending.takeEcho('[a, b]')).toBe(true);
    expect(pending.takeEcho('[a]')).toBe(true);
  });
});
