// The host's persistent key-value settings, as every host part sees them.
export interface SettingsStore {
  get<T = unknown>(key: string): T | undefined;
  get<T = unknown>(key: string, defaultValue: T): T;
  set(key: string, value: unknown): void;
  delete(key: string): void;
  has(key: string): boolean;
  /** Absolute path of the backing file (shown in the README and used by tests). */
  readonly path: string;
}
