// A settings store held in memory, for the agent's tests (values are copied as JSON, as the real
// store keeps them).
import type { SettingsStore } from '../../common/base/SettingsStore';

export class MemorySettingsStore implements SettingsStore {
  readonly path = ':memory:';
  private readonly values = new Map<string, string>();

  get<T = unknown>(key: string, defaultValue?: T): T | undefined {
    const text = this.values.get(key);
    return text === undefined ? defaultValue : (JSON.parse(text) as T);
  }

  set(key: string, value: unknown): void {
    if (value === undefined) this.values.delete(key);
    else this.values.set(key, JSON.stringify(value));
  }

  delete(key: string): void {
    this.values.delete(key);
  }

  has(key: string): boolean {
    return this.values.has(key);
  }
}
