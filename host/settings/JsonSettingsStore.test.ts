/*
 * Runs the settings store against real files, in a temporary folder made before each test and
 * removed after it. The file's path leads into a subfolder that does not exist yet, so building a
 * store must create it too. A restart is played by building a second store on the same path.
 * `readFile` goes to the disk without the store, so what is in memory and what is in the file can
 * be checked apart.
 */
import fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { APP_DATA_DIR_ENV } from '../paths/dataPaths';
import { JsonSettingsStore } from './JsonSettingsStore';

let tmp: string;
let file: string;

beforeEach(() => {
  tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'quillora-settings-'));
  file = path.join(tmp, 'app', 'config.json');
});

afterEach(() => {
  // Restored first, so that the removal below and the next test use the real `fs`.
  vi.restoreAllMocks();
  fs.rmSync(tmp, { recursive: true, force: true });
});

const readFile = () => JSON.parse(fs.readFileSync(file, 'utf8')) as Record<string, unknown>;
/**
 * Windows does not keep owner, group and other permission bits, so mode checks would mean nothing
 * there.
 */
const posixOnly = it.skipIf(process.platform === 'win32');

describe('a fresh installation', () => {
  it('holds token and user as null, nothing else, and writes them to the file', () => {
    const store = new JsonSettingsStore({ filePath: file });
    expect(store.get('token')).toBeNull();
    expect(store.get('user')).toBeNull();
    expect(store.get('userId')).toBeUndefined();
    expect(store.has('userId')).toBe(false);
    // The fallback is only returned, not stored: the file checked next has no such key.
    expect(store.get('noteSortType', 'name-asc')).toBe('name-asc');
    expect(readFile()).toEqual({ token: null, user: null });
  });

  it('lives in the application folder by default', () => {
    const previous = process.env[APP_DATA_DIR_ENV];
    process.env[APP_DATA_DIR_ENV] = path.join(tmp, 'appdata');
    try {
      expect(new JsonSettingsStore().path).toBe(path.join(tmp, 'appdata', 'config.json'));
    } finally {
      // Assigning undefined to an environment variable would store the text 'undefined', so an
      // unset one has to be deleted.
      if (previous === undefined) delete process.env[APP_DATA_DIR_ENV];
      else process.env[APP_DATA_DIR_ENV] = previous;
    }
  });

  posixOnly('creates the folder and the file owner-only', () => {
    const store = new JsonSettingsStore({ filePath: file });
    store.set('token', 'abc');
    // The mask drops the file type bits that `mode` also holds.
    expect(fs.statSync(path.dirname(file)).mode & 0o777).toBe(0o700);
    expect(fs.statSync(file).mode & 0o777).toBe(0o600);
  });
});

describe('changes', () => {
  it('are on disk at once and survive a restart; sign-out leaves userId', () => {
    const store = new JsonSettingsStore({ filePath: file });
    store.set('token', 't-1');
    store.set('user', { id: 'u1', phone_verified: true });
    store.set('userId', 'u1');
    expect(readFile()).toMatchObject({ token: 't-1', userId: 'u1' });

    store.delete('token');
    store.delete('user');
    // Empty defaults matter here: the standard ones would put `token` and `user` back as null, and
    // `has('token')` would be true again.
    const restarted = new JsonSettingsStore({ filePath: file, defaults: {} });
    expect(restarted.has('token')).toBe(false);
    expect(restarted.get('user')).toBeUndefined();
    expect(restarted.get('userId')).toBe('u1');
  });

  it('hands out copies, so changing a read object does not change the store', () => {
    const store = new JsonSettingsStore({ filePath: file });
    store.set('syncConfig', { enabled: false });
    const read = store.get<{ enabled: boolean }>('syncConfig')!;
    read.enabled = true;
    expect(store.get('syncConfig')).toEqual({ enabled: false });
  });

  it('keeps the old value in memory and on disk when the write fails', () => {
    const store = new JsonSettingsStore({ filePath: file });
    store.set('apiBaseUrl', 'http://old');
    // The rename is the last step of a write, so at this point a complete temp file exists and has
    // to be removed. It fails once only.
    vi.spyOn(fs, 'renameSync').mockImplementationOnce(() => {
      throw Object.assign(new Error('ENOSPC: no space left on device'), { code: 'ENOSPC' });
    });
    expect(() => store.set('apiBaseUrl', 'http://new')).toThrow('ENOSPC');
    expect(store.get('apiBaseUrl')).toBe('http://old');
    expect(readFile().apiBaseUrl).toBe('http://old');
    expect(fs.readdirSync(path.dirname(file))).toEqual(['config.json']); // no temp file left behind
  });

  // `JSON.stringify` throws on both, before the new map is made, so neither memory nor the file is
  // touched.
  it.each([
    ['a value JSON cannot hold', () => 10n],
    ['a record that refers to itself', () => { const r: Record<string, unknown> = {}; r.r = r; return r; }],
  ])('refuses %s and stores nothing', (_name, make) => {
    const store = new JsonSettingsStore({ filePath: file });
    expect(() => store.set('x', make())).toThrow();
    expect(store.has('x')).toBe(false);
    expect(readFile()).toEqual({ token: null, user: null });
  });

  // Values live in a Map, and both `Object.fromEntries` and `JSON.parse` create `__proto__` as an
  // own property. It therefore survives the trip through the file and leaves the prototype of
  // other objects alone.
  it('stores keys that look like object internals as plain keys', () => {
    const store = new JsonSettingsStore({ filePath: file });
    store.set('__proto__', { polluted: true });
    store.set('constructor', 1);
    const restarted = new JsonSettingsStore({ filePath: file });
    expect(restarted.get('__proto__')).toEqual({ polluted: true });
    expect(restarted.get('constructor')).toBe(1);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });
});

describe('a damaged file', () => {
  // The second text is valid JSON and fails only the check for a plain object; both take the same
  // way out.
  it.each([
    ['broken JSON', '{"token": "abc", '],
    ['a list instead of an object', '[1, 2]'],
  ])('with %s is moved aside, never lost, and the store starts afresh', (_name, text) => {
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.writeFileSync(file, text);
    const store = new JsonSettingsStore({ filePath: file });
    expect(store.get('token')).toBeNull();
    // The name ends in a time stamp, so only its beginning can be matched.
    const aside = fs.readdirSync(path.dirname(file)).filter((name) => name.startsWith('config.json.corrupt-'));
    expect(aside).toHaveLength(1);
    expect(fs.readFileSync(path.join(path.dirname(file), aside[0]), 'utf8')).toBe(text);
    expect(readFile()).toEqual({ token: null, user: null });
  });

  posixOnly('an existing file readable by others is tightened to owner-only', () => {
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.writeFileSync(file, '{"token":"t"}', { mode: 0o644 });
    // The mode given at creation is narrowed by the umask: with 077 the file would already be
    // 0600. Setting it again makes sure it starts out readable by others.
    fs.chmodSync(file, 0o644);
    const store = new JsonSettingsStore({ filePath: file });
    expect(store.get('token')).toBe('t');
    expect(fs.statSync(file).mode & 0o777).toBe(0o600);
  });
});
