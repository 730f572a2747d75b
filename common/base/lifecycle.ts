// Minimal disposal primitives shared by host services and the UI.
export interface Disposable {
  /** May return a promise (a server that closes, a browser that quits); `disposeAsync` waits for it. */
  dispose(): void | Promise<void>;
}

export function toDisposable(fn: () => void): Disposable {
  let done = false;
  return {
    dispose() {
      if (done) return;
      done = true;
      fn();
    },
  };
}

/** Holds disposables; anything added after dispose() is disposed at once, so late listeners cannot leak. */
export class DisposableStore implements Disposable {
  private readonly items = new Set<Disposable>();
  private disposed = false;

  add<T extends Disposable>(item: T): T {
    if (this.disposed) item.dispose();
    else this.items.add(item);
    return item;
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  /**
   * Disposes everything, last added first, without waiting for any of it. An item that throws does
   * not keep the rest: they all go, and then the failure is thrown (all of them, when several).
   */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    const items = [...this.items].reverse();
    this.items.clear();
    const errors: unknown[] = [];
    for (const item of items) {
      try {
        void item.dispose();
      } catch (err) {
        errors.push(err);
      }
    }
    if (errors.length === 1) throw errors[0];
    if (errors.length > 1) throw new AggregateError(errors, `${errors.length} items failed to dispose`);
  }

  /**
   * Disposes everything, last added first, each after the one before has finished; a failing item
   * is reported to `onError` and the rest still go.
   */
  async disposeAsync(onError: (err: unknown) => void = () => undefined): Promise<void> {
    if (this.disposed) return;
    this.disposed = true;
    const items = [...this.items].reverse();
    this.items.clear();
    for (const item of items) {
      try {
        await item.dispose();
      } catch (err) {
        onError(err);
      }
    }
  }
}
