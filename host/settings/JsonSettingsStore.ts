// The settings store: one JSON object in a file of the application folder, loaded once and
// rewritten whole, atomically, on every change. It holds the bearer token, so it is owner-only.
import fs from 'node:fs';
import * as path from 'node:path';
import { randomBytes } from 'node:crypto';
import type { SettingsStore } from '../../common/base/SettingsStore';
import { logger } from '../log/logger';
import { getAppDataDir } from '../paths/dataPaths';

export const SETTINGS_FILE_NAME = 'config.json';

/** Written at creation for keys the file does not hold yet. */
export const SETTINGS_DEFAULTS: Readonly<Record<string, unknown>> = { token: null, user: null };

const log = logger.scope('Settings');

export interface JsonSettingsStoreOptions {
  /** Full path of the file; `<app data>/config.json` by default. */
  filePath?: string;
  defaults?: Readonly<Record<string, unknown>>;
}

function isPlainRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function checkKey(key: unknown): asserts key is string {
  if (typeof key !== 'string' || key === '') throw new Error('设置项名称无效');
}

export class JsonSettingsStore implements SettingsStore {
  readonly path: string;
  private values = new Map<string, unknown>();

  constructor(options: JsonSettingsStoreOptions = {}) {
    this.path = options.filePath ?? path.join(getAppDataDir(), SETTINGS_FILE_NAME);
    this.ensureFolder();
    this.values = this.load();
    let missingDefault = false;
    for (const [key, value] of Object.entries(options.defaults ?? SETTINGS_DEFAULTS)) {
      if (!this.values.has(key)) {
        this.values.set(key, structuredClone(value));
        missingDefault = true;
      }
    }
    if (missingDefault || !fs.existsSync(this.path)) this.persist(this.values);
  }

  get<T = unknown>(key: string): T | undefined;
  get<T = unknown>(key: string, defaultValue: T): T;
  get<T = unknown>(key: string, defaultValue?: T): T | undefined {
    if (!this.values.has(key)) return defaultValue;
    // A copy, so that a caller changing the object cannot change the store behind the file's back.
    return structuredClone(this.values.get(key)) as T;
  }

  has(key: string): boolean {
    return this.values.has(key);
  }

  set(key: string, value: unknown): void {
    checkKey(key);
    if (value === undefined) {
      this.delete(key);
      return;
    }
    // Only JSON reaches the file; keeping the parsed copy makes memory match what a restart reads.
    const text = JSON.stringify(value);
    if (text === undefined) throw new Error('设置值无法保存');
    const next = new Map(this.values);
    next.set(key, JSON.parse(text));
    this.commit(next);
  }

  delete(key: string): void {
    checkKey(key);
    if (!this.values.has(key)) return;
    const next = new Map(this.values);
    next.delete(key);
    this.commit(next);
  }

  /** The file is written first; memory changes only when it succeeded, so a failed set keeps the old value. */
  private commit(next: Map<string, unknown>): void {
    this.persist(next);
    this.values = next;
  }

  private ensureFolder(): void {
    const dir = path.dirname(this.path);
    if (!fs.existsSync(dir)) fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
  }

  private load(): Map<string, unknown> {
    let text: string;
    try {
      text = fs.readFileSync(this.path, 'utf8');
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return new Map();
      throw error;
    }
    this.tightenMode();
    if (text.trim() === '') {
      log.warn('Settings file is empty, starting with defaults:', this.path);
      return new Map();
    }
    try {
      const parsed: unknown = JSON.parse(text);
      if (!isPlainRecord(parsed)) throw new Error('top level is not an object');
      return new Map(Object.entries(parsed));
    } catch (error) {
      this.moveCorruptFileAside(error);
      return new Map();
    }
  }

  private moveCorruptFileAside(reason: unknown): void {
    const stamp = new Date().toISOString().replace(/[:.]/g, '-');
    const aside = `${this.path}.corrupt-${stamp}`;
    try {
      fs.renameSync(this.path, aside);
      log.error('Settings file is unreadable; moved aside to', aside, 'and starting with defaults:', reason);
    } catch (renameError) {
      try {
        fs.copyFileSync(this.path, aside);
        log.error('Settings file is unreadable; copied aside to', aside, 'and starting with defaults:', reason);
      } catch {
        log.error('Settings file is unreadable and could not be moved aside:', this.path, reason, renameError);
      }
    }
  }

  private tightenMode(): void {
    if (process.platform === 'win32') return;
    try {
      if ((fs.statSync(this.path).mode & 0o077) !== 0) fs.chmodSync(this.path, 0o600);
    } catch {
      // Best effort: the next write replaces the file with an owner-only one anyway.
    }
  }

  private persist(values: Map<string, unknown>): void {
    const text = `${JSON.stringify(Object.fromEntries(values), null, 2)}\n`;
    const temp = `${this.path}.${process.pid}.${randomBytes(4).toString('hex')}.tmp`;
    let fd: number | null = null;
    try {
      fd = fs.openSync(temp, 'wx', 0o600);
      fs.writeFileSync(fd, text, 'utf8');
      fs.fsyncSync(fd);
      fs.closeSync(fd);
      fd = null;
      fs.renameSync(temp, this.path);
    } catch (error) {
      if (fd !== null) {
        try {
          fs.closeSync(fd);
        } catch {
          // Already closed.
        }
      }
      fs.rmSync(temp, { force: true });
      throw error;
    }
  }
}
