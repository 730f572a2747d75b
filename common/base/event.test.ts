/*
 * Covers two promises of Listeners: one failing listener does not stop the ones after it, and
 * disposing a registration removes that one alone.
 */
import { describe, expect, it } from 'vitest';
import { Listeners } from './event';

describe('Listeners', () => {
  it('fires every listener past one that throws, and a disposed one no more', () => {
    const errors: unknown[] = [];
    const events = new Listeners<[string]>((err) => errors.push(err));
    const heard: string[] = [];
    const first = events.add((v) => heard.push(`a:${v}`));
    events.add(() => {
      throw new Error('listener broke');
    });
    events.add((v) => heard.push(`c:${v}`));
    events.fire('1');
    first.dispose();
    events.fire('2');
    expect(heard).toEqual(['a:1', 'c:1', 'c:2']);
    // The throwing listener stays registered, so each of the two fires hands one error to the
    // callback.
    expect(errors).toHaveLength(2);
  });

  it('removes one registration per Disposable when the same function is added twice', () => {
    const events = new Listeners();
    let count = 0;
    // One function object added twice would collapse in a Set if it were stored unwrapped.
    const listener = () => void count++;
    const one = events.add(listener);
    events.add(listener);
    one.dispose();
    events.fire();
    expect(count).toBe(1);
  });
});
