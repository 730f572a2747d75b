/*
 * Drives the settings channels as a page would: registerStoreHandlers installs them on a test
 * registry, channels.invoke sends a request, and the tests look at the reply, the store's value,
 * its JSON file and the log text. The store and the registry are replaced before each test, so no
 * setting carries over. The log file is shared by the whole run, so each test reads it only from
 * the byte offset noted at its start. The refusal tests store a good value first, because they
 * must prove that it survives the refused write.
 */
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { CONFIG_CHANNELS, STORE_CHANNELS } from '../../common/channels/catalogue';
import { configureLog, getLogPath } from '../log/logger';
import { memoryRegistry } from '../log/testing/memoryRegistry';
import { ENCRYPTION_UNAVAILABLE_MESSAGE, SecretStorage, type KeyringEntry } from '../platform/secretStorage';
import { DEFAULT_API_BASE_URL } from './buildConfig';
import { JsonSettingsStore } from './JsonSettingsStore';
import { INVALID_API_BASE_URL_MESSAGE, registerStoreHandlers } from './registerSettingsHandlers';
import { checkDatabaseBackupConfigValue, INVALID_BACKUP_INTERVAL } from '../../sync/dataManagement/backupConfig';

/**
 * Holds every config file and the log folder of this run, so that one removal at the end clears
 * them all.
 */
let tmp: string;
let store: JsonSettingsStore;
let channels: ReturnType<typeof memoryRegistry>;
/**
 * Counted in bytes, not characters: newLogLines cuts the raw buffer before decoding it, so Chinese
 * text in earlier lines cannot shift the cut.
 */
let logOffset = 0;

/**
 * The value lives in the outer call, so all entries opened through one returned function share it.
 * A password sealed through one entry can thus be opened through another, while a second
 * workingKeyring() starts empty.
 */
const workingKeyring = () => {
  let value: string | null = null;
  return (): KeyringEntry => ({ getPassword: () => value, setPassword: (v) => void (value = v) });
};
/**
 * Throws while the entry is being opened, before any password is read or written, as on a machine
 * with no keyring service.
 */
const missingKeyring = (): KeyringEntry => {
  throw Object.assign(new Error('no Secret Service'), { code: 'NoStorageAccess' });
};

/**
 * The default argument is evaluated at each call, so every plain setUp() gets a fresh, empty
 * keyring. A test may call it again to swap the keyring; that also replaces the store and the
 * registry.
 */
function setUp(openEntry: () => KeyringEntry = workingKeyring()) {
  // The random name gives each store a path of its own, so it starts without a file and shows the
  // values of a fresh installation.
  store = new JsonSettingsStore({ filePath: path.join(tmp, `config-${Math.random()}.json`) });
  channels = memoryRegistry();
  registerStoreHandlers(channels.registry, { store, secretStorage: new SecretStorage({ openEntry }) });
}

/** Log lines written since the current test began. */
const newLogLines = () => fs.readFileSync(getLogPath()).subarray(logOffset).toString('utf8');

// The log is configured before the first beforeEach asks for its path, which keeps the run's lines
// in the temporary folder.
beforeAll(() => {
  tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'quillora-store-channels-'));
  configureLog({ dir: path.join(tmp, 'logs') });
});

beforeEach(() => {
  // Before the first line is logged there may be no file yet, and the offset is then 0. It is
  // taken ahead of setUp, so lines logged during registration count for the test too.
  logOffset = fs.existsSync(getLogPath()) ? fs.statSync(getLogPath()).size : 0;
  setUp();
});

afterAll(() => {
  fs.rmSync(tmp, { recursive: true, force: true });
});

describe('store-get, store-set, store-delete', () => {
  it('a fresh installation reads token and user as null and any other key as nothing', async () => {
    expect(await channels.invoke(STORE_CHANNELS.GET, 'token')).toBeNull();
    expect(await channels.invoke(STORE_CHANNELS.GET, 'user')).toBeNull();
    expect(await channels.invoke(STORE_CHANNELS.GET, 'savedEmail')).toBeUndefined();
  });

  it('a set is seen by the next get and is on disk; sign-out keeps userId', async () => {
    await channels.invoke(STORE_CHANNELS.SET, 'token', 'tok-9');
    await channels.invoke(STORE_CHANNELS.SET, 'user', { id: 'u1', phone: '1' });
    await channels.invoke(STORE_CHANNELS.SET, 'userId', 'u1');
    expect(await channels.invoke(STORE_CHANNELS.GET, 'user')).toEqual({ id: 'u1', phone: '1' });
    // Reading the file straight after the reply shows that the write is finished by then, not put
    // off.
    expect(JSON.parse(fs.readFileSync(store.path, 'utf8')).token).toBe('tok-9');

    await channels.invoke(STORE_CHANNELS.DELETE, 'token');
    await channels.invoke(STORE_CHANNELS.DELETE, 'user');
    // Undefined, where a fresh store gave null: deleting removes the key and does not bring the
    // initial null back.
    expect(await channels.invoke(STORE_CHANNELS.GET, 'token')).toBeUndefined();
    expect(await channels.invoke(STORE_CHANNELS.GET, 'userId')).toBe('u1');
    expect(newLogLines()).not.toContain('tok-9');
  });

  it('a failed set fails with the same error, keeps the old value, and leaves the logging to the bridge', async () => {
    // An empty name is neither host-only nor checked, so the request gets as far as store.set,
    // whose error must reach the caller unchanged.
    await expect(channels.invoke(STORE_CHANNELS.SET, '', 'x')).rejects.toThrow('设置项名称无效');
    // The test registry stands where the bridge would be, so an error line here could only come
    // from a handler logging its own failure, and with the bridge it would then appear twice.
    expect(newLogLines()).not.toMatch(/\[error\]/);
    expect(store.has('')).toBe(false);
  });
});

describe('settings that have a checked channel of their own', () => {
  // Runs after the outer beforeEach and keeps its store, but registers again with the backup check
  // passed in: on its own, registerStoreHandlers checks only `apiBaseUrl`.
  beforeEach(() => {
    channels = memoryRegistry();
    registerStoreHandlers(channels.registry, {
      store,
      secretStorage: new SecretStorage({ openEntry: workingKeyring() }),
      checks: { databaseBackupConfig: checkDatabaseBackupConfigValue },
    });
  });

  it.each([
    ['apiBaseUrl', 'https://ok.example', 'javascript:alert(1)', INVALID_API_BASE_URL_MESSAGE],
    ['apiBaseUrl', 'https://ok.example', 'file:///etc/passwd', INVALID_API_BASE_URL_MESSAGE],
    ['apiBaseUrl', 'https://ok.example', 'http://me:pw@example.com', INVALID_API_BASE_URL_MESSAGE],
    ['apiBaseUrl', 'https://ok.example', { href: 'https://x' }, INVALID_API_BASE_URL_MESSAGE],
    ['databaseBackupConfig', { intervalHours: 3, lastBackupAtByUser: {} }, { intervalHours: 0.5, lastBackupAtByUser: {} }, INVALID_BACKUP_INTERVAL],
    ['databaseBackupConfig', { intervalHours: 3, lastBackupAtByUser: {} }, { intervalHours: 999 }, INVALID_BACKUP_INTERVAL],
    ['databaseBackupConfig', { intervalHours: 3, lastBackupAtByUser: {} }, 'every hour', INVALID_BACKUP_INTERVAL],
  ])('store-set of %s refuses what its own channel refuses, keeping the old value', async (key, good, bad, message) => {
    await channels.invoke(STORE_CHANNELS.SET, key, good);
    await expect(channels.invoke(STORE_CHANNELS.SET, key, bad)).rejects.toThrow(message);
    expect(store.get(key)).toEqual(good);
    // The file is compared as well as the memory, since a value written first and checked
    // afterwards could leave the two different.
    expect(JSON.parse(fs.readFileSync(store.path, 'utf8'))[key]).toEqual(good);
  });

  // The other side of the checks: an empty address passes as "use the default", 168 hours is still
  // accepted, and `savedEmail` has no check and is stored as it comes.
  it.each([
    ['apiBaseUrl', 'http://127.0.0.1:8787'],
    ['apiBaseUrl', ''],
    ['databaseBackupConfig', { intervalHours: 168, lastBackupAtByUser: { u1: '2024-01-01T00:00:00.000Z' } }],
    ['savedEmail', 'a@example.com'],
  ])('store-set still stores an acceptable %s', async (key, value) => {
    await channels.invoke(STORE_CHANNELS.SET, key, value);
    expect(await channels.invoke(STORE_CHANNELS.GET, key)).toEqual(value);
  });
});

describe('settings only the host writes', () => {
  // The refusal goes by the key alone, before the value is looked at, so even an empty
  // `customDataPath` is turned down.
  it.each([
    ['chromiumPath', '/usr/bin/chromium', '/tmp/evil.sh'],
    ['realtimeUrl', 'https://realtime.example', 'https://collector.example'],
    ['customDataPath', '/data/quillora', '/home/other-user'],
    ['customDataPath', '/data/quillora', ''],
  ])('store-set and store-delete refuse %s in Chinese and keep what is stored', async (key, stored, hostile) => {
    // Written directly to the store, as the host does; through the channel this value would be
    // refused too.
    store.set(key, stored);
    await expect(channels.invoke(STORE_CHANNELS.SET, key, hostile)).rejects.toThrow(`该设置不能由页面修改：${key}`);
    await expect(channels.invoke(STORE_CHANNELS.DELETE, key)).rejects.toThrow(`该设置不能由页面修改：${key}`);
    expect(store.get(key)).toBe(stored);
    expect(JSON.parse(fs.readFileSync(store.path, 'utf8'))[key]).toBe(stored);
  });
});

describe('remembered password', () => {
  it('round-trips through Base64 text and never writes the password to the log', async () => {
    const sealed = await channels.invoke(STORE_CHANNELS.ENCRYPT_PASSWORD, 'hunter2-密码');
    expect(typeof sealed).toBe('string');
    // Buffer.from skips characters that are not Base64, so decoding alone would prove little.
    // Getting the same text back after encoding again shows that the reply is clean Base64.
    expect(Buffer.from(sealed as string, 'base64').toString('base64')).toBe(sealed);
    expect(await channels.invoke(STORE_CHANNELS.DECRYPT_PASSWORD, sealed)).toBe('hunter2-密码');
    expect(newLogLines()).not.toContain('hunter2');
  });

  it('without a keyring: encrypting answers null with a warning, decrypting fails', async () => {
    setUp(missingKeyring);
    expect(await channels.invoke(STORE_CHANNELS.ENCRYPT_PASSWORD, 'pw')).toBeNull();
    // `AAAA` is valid Base64, so the failure comes from the availability test, which the handler
    // makes before it decodes anything.
    await expect(channels.invoke(STORE_CHANNELS.DECRYPT_PASSWORD, 'AAAA')).rejects.toThrow(ENCRYPTION_UNAVAILABLE_MESSAGE);
    const lines = newLogLines();
    expect(lines).toMatch(/\[warn\] \[Store\] Encryption is not available/);
    expect(lines).not.toMatch(/\[error\]/);
  });

  it('fails on text that was not sealed here', async () => {
    // The text decodes without trouble, so it is the decryption itself that has to reject the
    // bytes.
    await expect(channels.invoke(STORE_CHANNELS.DECRYPT_PASSWORD, Buffer.from('plain').toString('base64'))).rejects.toThrow();
  });
});

describe('device id and server address', () => {
  it('creates the device id once and keeps it', async () => {
    const first = await channels.invoke(CONFIG_CHANNELS.GET_DEVICE_ID);
    const second = await channels.invoke(CONFIG_CHANNELS.GET_DEVICE_ID);
    // The pattern of a random (version 4) UUID: the third group starts with 4 and the fourth with
    // 8, 9, a or b.
    expect(first).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(second).toBe(first);
    expect(store.get('deviceId')).toBe(first);
    // Two requests but one line: the handler logs only when the id was created by that very call.
    expect(newLogLines().match(/\[info\] \[Config\] Generated new device ID: /g)).toHaveLength(1);
  });

  // Differs on purpose from getEffectiveApiBaseUrl, which turns an empty value into the default
  // for the clients. This channel shows what is stored, so a page can tell "empty" from "absent".
  it('answers the default only while apiBaseUrl is absent, the stored text even when empty', async () => {
    expect(await channels.invoke(CONFIG_CHANNELS.GET_API_BASE_URL)).toBe(DEFAULT_API_BASE_URL);
    await channels.invoke(STORE_CHANNELS.SET, 'apiBaseUrl', '');
    expect(await channels.invoke(CONFIG_CHANNELS.GET_API_BASE_URL)).toBe('');
  });

  it('stores a web address and says so', async () => {
    expect(await channels.invoke(CONFIG_CHANNELS.SET_API_BASE_URL, 'http://127.0.0.1:8787/api/')).toBe(true);
    expect(await channels.invoke(CONFIG_CHANNELS.GET_API_BASE_URL)).toBe('http://127.0.0.1:8787/api/');
    expect(newLogLines()).toContain('[info] [Config] API base URL set to: http://127.0.0.1:8787/api/');
  });

  it.each([['javascript:alert(1)'], ['file:///etc/passwd'], ['ftp://example.com'], ['http://me:pw@example.com'], ['no scheme'], [42]])(
    'refuses %s as server address and keeps the old one',
    async (address) => {
      await channels.invoke(CONFIG_CHANNELS.SET_API_BASE_URL, 'https://ok.example');
      await expect(channels.invoke(CONFIG_CHANNELS.SET_API_BASE_URL, address)).rejects.toThrow(INVALID_API_BASE_URL_MESSAGE);
      expect(store.get('apiBaseUrl')).toBe('https://ok.example');
    },
  );
});
