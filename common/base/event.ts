// Listeners of one event, each added with a Disposable that removes it again.
import { toDisposable, type Disposable } from './lifecycle';

export class Listeners<T extends unknown[] = []> {
  private readonly list = new Set<(...args: T) => void>();

  constructor(
    /** Told of a listener that threw; the others still run. */
    private readonly onListenerError: (err: unknown) => void = () => undefined,
  ) {}

  add(listener: (...args: T) => void): Disposable {
    // A wrapper of its own, so the same function added twice is removed once per Disposable.
    const entry = (...args: T) => listener(...args);
    this.list.add(entry);
    return toDisposable(() => this.list.delete(entry));
  }

  get size(): number {
    return this.list.size;
  }

  fire(...args: T): void {
    for (const l of [...this.list]) {
      try {
        l(...args);
      } catch (err) {
        this.onListenerError(err);
      }
    }
  }

  clear(): void {
    this.list.clear();
  }
}
