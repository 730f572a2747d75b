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
        await new Promise((r) => setTimeout(r, 0));
        order.push('browser');
      },
    });
    await store.disposeAsync((err) => errors.push(err));
    expect(order).toEqual(['browser', 'database']);
    expect(errors).toHaveLength(1);
    expect(store.isDisposed).toBe(true);
  });

  it('disposes at once what is added after it was disposed, and each item only once', async () => {
    let count = 0;
    const once = toDisposable(() => void count++);
    const store = new DisposableStore();
    store.add(once);
    await store.disposeAsync();
    await store.disposeAsync();
    once.dispose();
    expect(count).toBe(1);
    let late = false;
    store.add(toDisposable(() => void (late = true)));
    expect(late).toBe(true);
  });
});
