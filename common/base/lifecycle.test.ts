/*
 * Checks both ways a DisposableStore empties itself, using an array of pushed names to show the
 * order. The asynchronous way awaits each item and reports failures to a callback; the synchronous
 * one runs through all items first and throws afterwards.
 */
import { describe, expect, it } from 'vitest';
import { DisposableStore, toDisposable } from './lifecycle';

describe('DisposableStore', () => {
  it('disposes last added first, waiting for each, and goes on past a failing one', async () => {
    const order: string[] = [];
    const errors: unknown[] = [];
    const store = new DisposableStore();
    store.add(toDisposable(() => void order.push('database')));
    store.add({ dispose: () => Promise.reject(new Error('server stuck')) });
    store.add({
      dispose: async () => {
        // The timer delays the push to a later task, so 'browser' can come before 'database' only
        // if the store awaits this item.
        await new Promise((r) => setTimeout(r, 0));
        order.push('browser');
      },
    });
    await store.disposeAsync((err) => errors.push(err));
    expect(order).toEqual(['browser', 'database']);
    expect(errors).toHaveLength(1);
    expect(store.isDisposed).toBe(true);
  });

  it.each([
    [['b'], 'b fails'],
    [['a', 'c'], '2 items failed to dispose'],
  ])('disposes every item, last added first, without waiting, when %j throw; then throws', (failing, thrown) => {
    const order: string[] = [];
    const store = new DisposableStore();
    for (const name of ['a', 'b', 'c']) {
      store.add(
        toDisposable(() => {
          order.push(name);
          if (failing.includes(name)) throw new Error(`${name} fails`);
        }),
      );
    }
    // A single failure is thrown unchanged, while two are wrapped in one error whose message gives
    // their count.
    expect(() => store.dispose()).toThrow(thrown);
    expect(order).toEqual(['c', 'b', 'a']);
    expect(store.isDisposed).toBe(true);
    expect(() => store.dispose()).not.toThrow();
  });

  it('disposes at once what is added after it was disposed, and each item only once', async () => {
    let count = 0;
    const once = toDisposable(() => void count++);
    const store = new DisposableStore();
    store.add(once);
    await store.disposeAsync();
    await store.disposeAsync();
    // The store is already emptied, so this direct call tests the item's own guard against running
    // twice.
    once.dispose();
    expect(count).toBe(1);
    let late = false;
    store.add(toDisposable(() => void (late = true)));
    expect(late).toBe(true);
  });
});
