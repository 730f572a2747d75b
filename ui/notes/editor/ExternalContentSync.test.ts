/*
 * Drives ExternalContentSync through sequences of focus, edit, composition and push calls, and
 * checks which texts reach its load callback. No DOM is involved: the order of the calls stands
 * for what the user and the owner do. The boolean given to focusIn and focusOut tells whether
 * focus moved within the editor's frame, in which case nothing changes.
 */
import { describe, expect, it } from 'vitest';
import { ExternalContentSync } from './ExternalContentSync';

/**
 * The sync version starts at 0, so a push with 0 is an ordinary one and a push with 1 forces a
 * load. The array records load calls only; text reported by localEdit never lands in it.
 */
function make(initial = 'start') {
  const loads: string[] = [];
  const sync = new ExternalContentSync(initial, 0, (t) => loads.push(t));
  return { sync, loads };
}

describe('text pushed by the owner', () => {
  it('passing back the text just reported loads nothing', () => {
    const { sync, loads } = make();
    sync.focusIn(false);
    sync.localEdit('typed');
    // localEdit has already made "typed" the known text, so this echo is dropped before focus is
    // even considered.
    sync.push('typed', 0);
    sync.focusOut(false);
    expect(loads).toEqual([]);
  });

  it('is loaded at once while the user is elsewhere; equal text does nothing', () => {
    const { sync, loads } = make();
    sync.push('start', 0);
    sync.push('new', 0);
    expect(loads).toEqual(['new']);
  });

  it('pushed while the user types is dropped, even after focus leaves', () => {
    const { sync, loads } = make();
    sync.focusIn(false);
    sync.localEdit('user text');
    // An edit since focus came in means the push isn't parked at all, which leaves focusOut
    // nothing to apply.
    sync.push('background', 0);
    sync.focusOut(false);
    expect(loads).toEqual([]);
  });

  it('pushed while focused without edits shows when focus leaves; of two only the second', () => {
    const { sync, loads } = make();
    sync.focusIn(false);
    sync.push('first', 0);
    // There is a single parking slot, so "second" replaces "first".
    sync.push('second', 0);
    expect(loads).toEqual([]);
    sync.focusOut(false);
    expect(loads).toEqual(['second']);
  });

  it('focus moving inside the frame neither applies nor drops the parked text', () => {
    const { sync, loads } = make();
    sync.focusIn(false);
    sync.push('parked', 0);
    sync.focusOut(true);
    sync.focusIn(true);
    expect(sync.parkedText).toBe('parked');
    sync.focusOut(false);
    expect(loads).toEqual(['parked']);
  });

  it('a composition ending after blur applies the parked text', () => {
    const { sync, loads } = make();
    sync.focusIn(false);
    sync.compositionStart();
    sync.push('parked', 0);
    // Focus is gone but the composition is still open, so the text stays parked; compositionEnd
    // then applies it.
    sync.focusOut(false);
    expect(loads).toEqual([]);
    sync.compositionEnd();
    expect(loads).toEqual(['parked']);
  });

  it('focus coming back before a parked text could be applied drops it', () => {
    const { sync, loads } = make();
    sync.focusIn(false);
    sync.compositionStart();
    sync.push('parked', 0);
    sync.focusOut(false);
    // Entering from outside empties the slot, so neither the end of the composition nor the later
    // blur finds a text to load.
    sync.focusIn(false);
    sync.compositionEnd();
    sync.focusOut(false);
    expect(loads).toEqual([]);
  });

  it('a raised sync version loads the owner text at once, even while the user types', () => {
    const { sync, loads } = make();
    sync.focusIn(false);
    sync.localEdit('typing');
    // Version 1 differs from the stored 0, which skips the focus and edit checks.
    sync.push('accepted change', 1);
    expect(loads).toEqual(['accepted change']);
  });
});
