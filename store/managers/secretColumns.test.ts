// Endpoint API keys and translation secret keys at rest: sealed in the database file wherever the
// system's secret storage answers, opened for the host, kept as typed (and sealed later) where it
// does not, and handed to pages only where a page sends them itself.
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { LARGE_MODEL_API_CHANNELS, TRANSLATION_API_CHANNELS } from '../../common/channels/catalogue';
import type { LargeModelApiConfig, TranslationApiConfig } from '../../common/channels/records';
import { memoryRegistry } from '../../host/log/testing/memoryRegistry';
import { SecretStorage, type KeyringEntry } from '../../host/platform/secretStorage';
import { JsonSettingsStore } from '../../host/settings/JsonSettingsStore';
import { memoryKeyring } from '../../app/testing/startTestHost';
import { registerDatabaseHandlers } from '../channels/registerDatabaseHandlers';
import { DatabaseManager } from '../DatabaseManager';
import { openTestDatabase, type TestDatabase } from '../testing/openTestDatabase';
import { requireOpenedSecret, SECRET_UNREADABLE_MESSAGE } from './secretColumns';

/**
 * Its last four characters, `cdef`, are what a masked listing still shows, so the checks on
 * listings search for the key without them.
 */
const KEY = 'sk-live-0123456789abcdef';
const SECRET = 'translation-secret-9876';
/**
 * Throws where the entry would be opened. A `SecretStorage` built on it can neither seal nor open,
 * so new keys stay as typed and sealed ones read as unreadable.
 */
const noKeyring = (): KeyringEntry => {
  throw Object.assign(new Error('no Secret Service'), { code: 'NoStorageAccess' });
};

let t: TestDatabase;
/**
 * One keyring per test. Reopening with this same function can open what was sealed before, while a
 * fresh `memoryKeyring()` plays the part of another installation.
 */
let keyring: () => KeyringEntry;
const opened: DatabaseManager[] = [];

/** The database as a copy of the file would show it. */
function rawColumn(table: string, column: string): string[] {
  // A second, read-only connection beside the manager's, so the value arrives without passing
  // through `SecretColumn.fromStored`. Table and column go into the SQL as text because names
  // cannot be bound as parameters; callers pass literals.
  const file = new Database(t.db.connection.getDbPath(), { readonly: true });
  try {
    return (file.prepare(`SELECT ${column} AS v FROM ${table}`).all() as Array<{ v: string }>).map((r) => r.v);
  } finally {
    file.close();
  }
}

/** Opens the same file again, as the next start does, with the given secret storage. */
function reopen(openEntry: () => KeyringEntry): DatabaseManager {
  // From here on `t.db` serves only for its path, and a test reads through the manager returned. A
  // test may reopen twice, so this close also runs on a manager already closed, and the manager
  // from the first reopening stays open until `afterEach`.
  t.db.close();
  const db = new DatabaseManager(t.userId, { basePath: t.basePath, sealer: new SecretStorage({ openEntry }) });
  opened.push(db);
  return db;
}

/**
 * The status starts as `available` so that a fall back to `untested` after an edit can be seen.
 */
function newEndpoint(db: DatabaseManager, apiKey = KEY): string {
  return db.largeModelAPI.insert({ supplier: 'openai', model: 'gpt-4o', baseUrl: 'https://api.example/v1', apiKey, userId: t.userId, status: 'available' });
}

beforeEach(() => {
  keyring = memoryKeyring();
  t = openTestDatabase(undefined, { sealer: new SecretStorage({ openEntry: keyring }) });
});
afterEach(() => {
  // `splice(0)` empties the list while handing over its managers, so the next test does not close
  // them again. They go before `t.dispose()` because they hold the same file open.
  for (const db of opened.splice(0)) db.close();
  t.dispose();
});

describe('with the system secret storage', () => {
  it('keeps an endpoint key sealed in the file and opened in the record', () => {
    const id = newEndpoint(t.db);
    const [stored] = rawColumn('large_model_apis', 'api_key');
    expect(stored).toMatch(/^sealed:v1:/);
    expect(stored).not.toContain(KEY);
    // Neither in the file nor in its write-ahead log, where a new row lies until a checkpoint.
    const file = t.db.connection.getDbPath();
    // Reading the `-wal` file throws if it does not exist, so this line also needs the connection
    // to be open and in write-ahead mode. The second argument of `expect` names the file in a
    // failure.
    for (const f of [file, `${file}-wal`]) expect(fs.readFileSync(f).includes(Buffer.from(KEY)), f).toBe(false);
    expect(t.db.largeModelAPI.getById(id)).toMatchObject({ apiKey: KEY });
    // A key that opens leaves the mark out of the record altogether; it is not set to false.
    expect(t.db.largeModelAPI.getById(id)?.apiKeyUnreadable).toBeUndefined();
    expect(t.db.largeModelAPI.getByUserId(t.userId).map((c) => c.apiKey)).toEqual([KEY]);
  });

  it('seals an edited key, and only a key that really changed makes the endpoint untested', () => {
    const id = newEndpoint(t.db);
    // Sends the same key again beside a new model. `update` compares the typed text with the
    // opened stored text, not with the sealed one, so nothing counts as moved and the status
    // stays.
    t.db.largeModelAPI.update(id, { apiKey: KEY, model: 'gpt-4o-mini' });
    expect(t.db.largeModelAPI.getById(id)).toMatchObject({ apiKey: KEY, status: 'available', model: 'gpt-4o-mini' });
    // This text differs from the opened key and the changes name no status, so `update` adds
    // `untested` itself.
    t.db.largeModelAPI.update(id, { apiKey: 'sk-another-key-5555' });
    expect(t.db.largeModelAPI.getById(id)).toMatchObject({ apiKey: 'sk-another-key-5555', status: 'untested' });
    expect(rawColumn('large_model_apis', 'api_key')[0]).not.toContain('sk-another');
  });

  it('keeps a translation secret key sealed too', () => {
    t.db.translationAPI.insert({ supplier: 'tencent', secretId: 'AKID1', secretKey: SECRET, userId: t.userId });
    // The insert returns no id, so the entry is found through its user.
    const [config] = t.db.translationAPI.getByUserId(t.userId);
    expect(config).toMatchObject({ secretId: 'AKID1', secretKey: SECRET });
    t.db.translationAPI.update(config!.id, { secretKey: 'new-secret-1111' });
    expect(t.db.translationAPI.getById(config!.id)?.secretKey).toBe('new-secret-1111');
    expect(rawColumn('translation_apis', 'secret_key')[0]).toMatch(/^sealed:v1:/);
    expect(rawColumn('translation_apis', 'secret_key')[0]).not.toContain('new-secret');
  });

  it('seals the keys an older build stored as typed at the next open, which keep working and keep their dates', () => {
    // A bare connection writes the rows, so they bypass `toStored` and land unsealed. The old,
    // fixed `updated_at` would give away a sealing that touched the date.
    const plainDb = new Database(t.db.connection.getDbPath());
    plainDb
      .prepare("INSERT INTO large_model_apis (id, supplier, model, base_url, api_key, user_id, status, updated_at) VALUES ('old', 'other', '', 'http://x', ?, ?, 'available', '2020-01-02 03:04:05')")
      .run(KEY, t.userId);
    plainDb.prepare("INSERT INTO translation_apis (id, supplier, secret_id, secret_key, user_id) VALUES ('old-t', 's', 'id', ?, ?)").run(SECRET, t.userId);
    plainDb.close();
    // The same keyring as before, so the storage answers and opening the file is enough to seal
    // both columns.
    const db = reopen(keyring);
    expect(rawColumn('large_model_apis', 'api_key')[0]).toMatch(/^sealed:v1:/);
    expect(rawColumn('translation_apis', 'secret_key')[0]).toMatch(/^sealed:v1:/);
    expect(db.largeModelAPI.getById('old')).toMatchObject({ apiKey: KEY, status: 'available' });
    // The stored text carries no time zone and is read as UTC: `2020-01-02 03:04:05` becomes
    // `03:04:05.000Z` on the same day, whatever zone the test runs in.
    expect(db.largeModelAPI.getById('old')?.updatedAt.toISOString()).toBe('2020-01-02T03:04:05.000Z');
    expect(db.translationAPI.getById('old-t')?.secretKey).toBe(SECRET);
    // Nor does the file as it lies on disk keep them as typed (the log is folded in at once).
    const onDisk = fs.readFileSync(db.connection.getDbPath());
    // The filter keeps the secrets that were found, so a failure shows which one is still in the
    // file.
    expect([KEY, SECRET].filter((k) => onDisk.includes(Buffer.from(k)))).toEqual([]);
  });

  it('marks a key sealed under another installation unreadable, and takes a key typed again', () => {
    const id = newEndpoint(t.db);
    // A new keyring cannot open the value sealed under the first one. `fromStored` catches that
    // failure, so the record still loads with its other columns intact.
    const elsewhere = reopen(memoryKeyring());
    const config = elsewhere.largeModelAPI.getById(id)!;
    expect(config).toMatchObject({ apiKey: '', apiKeyUnreadable: true, baseUrl: 'https://api.example/v1' });
    // Sending code gets an error here and not an empty key, which it might otherwise pass on to
    // the supplier.
    expect(() => elsewhere.largeModelAPI.getApiKey(id)).toThrow(SECRET_UNREADABLE_MESSAGE);
    expect(() => requireOpenedSecret(config.apiKey, config.apiKeyUnreadable)).toThrow(SECRET_UNREADABLE_MESSAGE);
    // The unreadable key compares as the empty text, so the typed one counts as a change and is
    // sealed under the current keyring.
    elsewhere.largeModelAPI.update(id, { apiKey: 'sk-typed-again-7777' });
    expect(elsewhere.largeModelAPI.getApiKey(id)).toBe('sk-typed-again-7777');
    // A missing endpoint answers null, which keeps it apart from an endpoint whose key cannot be
    // opened.
    expect(elsewhere.largeModelAPI.getApiKey('no-such-endpoint')).toBeNull();
  });
});

describe('without a system secret storage', () => {
  it('keeps keys as typed and working, and seals them once a secret storage answers', () => {
    const without = reopen(noKeyring);
    const id = newEndpoint(without);
    without.translationAPI.insert({ supplier: 's', secretId: 'id', secretKey: SECRET, userId: t.userId });
    expect(rawColumn('large_model_apis', 'api_key')).toEqual([KEY]);
    expect(without.largeModelAPI.getById(id)).toMatchObject({ apiKey: KEY });

    const later = reopen(keyring);
    // The raw columns are read before the new manager is asked for anything, which shows that
    // opening alone sealed them.
    expect(rawColumn('large_model_apis', 'api_key')[0]).toMatch(/^sealed:v1:/);
    expect(rawColumn('translation_apis', 'secret_key')[0]).toMatch(/^sealed:v1:/);
    expect(later.largeModelAPI.getById(id)?.apiKey).toBe(KEY);
  });

  it('cannot open keys it sealed earlier, and says so instead of sending nonsense', () => {
    const id = newEndpoint(t.db);
    // The value keeps its sealed prefix, so `fromStored` does not take it for a key kept as typed,
    // and the failed opening yields the empty text with the mark.
    const config = reopen(noKeyring).largeModelAPI.getById(id)!;
    expect(config).toMatchObject({ apiKey: '', apiKeyUnreadable: true });
  });
});

describe('what pages get through the data channels', () => {
  let bridge: ReturnType<typeof memoryRegistry>;
  beforeEach(() => {
    const settingsDir = fs.mkdtempSync(path.join(t.basePath, 'settings-'));
    const settings = new JsonSettingsStore({ filePath: path.join(settingsDir, 'config.json'), defaults: {} });
    bridge = memoryRegistry();
    // The outer `beforeEach` runs first, so `t` is already the database of this test when the
    // handlers ask for it.
    registerDatabaseHandlers(bridge.registry, { getDatabaseManager: () => t.db, settings });
  });

  it('lists endpoints with masked keys, and gives the key by id to the page that sends it', async () => {
    const id = newEndpoint(t.db);
    const listed = (await bridge.invoke(LARGE_MODEL_API_CHANNELS.GET_BY_USER_ID, t.userId)) as LargeModelApiConfig[];
    // Eight dots and the last four characters: enough to recognise a key, not to use it.
    expect(listed.map((c) => c.apiKey)).toEqual(['••••••••cdef']);
    // Searches the whole serialized answer, so the key may not turn up in another field either.
    expect(JSON.stringify(listed)).not.toContain(KEY.slice(0, -4));
    expect(((await bridge.invoke(LARGE_MODEL_API_CHANNELS.GET_BY_ID, id)) as LargeModelApiConfig).apiKey).toBe(KEY);
  });

  it('never hands a page the translation secret key', async () => {
    await bridge.invoke(TRANSLATION_API_CHANNELS.INSERT, { supplier: 's', secretId: 'id', secretKey: SECRET, userId: t.userId });
    const listed = (await bridge.invoke(TRANSLATION_API_CHANNELS.GET_BY_USER_ID, t.userId)) as TranslationApiConfig[];
    const byId = (await bridge.invoke(TRANSLATION_API_CHANNELS.GET_BY_ID, listed[0]!.id)) as TranslationApiConfig;
    expect(JSON.stringify([listed, byId])).not.toContain(SECRET.slice(0, -4));
    // The host's own read still gets the whole secret; only the answers to pages are masked.
    expect(t.db.translationAPI.getById(byId.id)?.secretKey).toBe(SECRET);
  });

  it('keeps the stored key when a page writes a listed (masked) record back', async () => {
    const id = newEndpoint(t.db);
    const [row] = (await bridge.invoke(LARGE_MODEL_API_CHANNELS.GET_BY_USER_ID, t.userId)) as LargeModelApiConfig[];
    // The page sends back `••••••••cdef`. Stored as a new key, it would replace the real one and
    // reset the status to `untested`, so the handler has to treat it as no change.
    await bridge.invoke(LARGE_MODEL_API_CHANNELS.UPDATE, id, { apiKey: row!.apiKey, model: 'gpt-4o,o3' });
    expect(t.db.largeModelAPI.getById(id)).toMatchObject({ apiKey: KEY, model: 'gpt-4o,o3', status: 'available' });
    await bridge.invoke(TRANSLATION_API_CHANNELS.INSERT, { supplier: 's', secretId: 'id', secretKey: SECRET, userId: t.userId });
    const [entry] = t.db.translationAPI.getByUserId(t.userId);
    const shown = (await bridge.invoke(TRANSLATION_API_CHANNELS.GET_BY_ID, entry!.id)) as TranslationApiConfig;
    // Writes back the whole record as the page saw it, masked secret included; only the supplier
    // may change.
    await bridge.invoke(TRANSLATION_API_CHANNELS.UPDATE, entry!.id, { ...shown, supplier: 'other' });
    expect(t.db.translationAPI.getById(entry!.id)).toMatchObject({ supplier: 'other', secretKey: SECRET });
  });
});
