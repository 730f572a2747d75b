// The sync family as this build ships it (switch off), and its refusals with the switch on.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, afterEach, describe, expect, it } from 'vitest';
import { SYNC_CHANNELS, UNHANDLED_CHANNELS } from '../../common/channels/catalogue';
import { memoryRegistry } from '../../host/log/testing/memoryRegistry';
import { JsonSettingsStore } from '../../host/settings/JsonSettingsStore';
import { startTestServer, type TestServer } from '../../local-server/testing/testServer';
import { SYNC_DISABLED, SyncEngine } from '../SyncEngine';
import { SYNC_PASSWORD_TOO_SHORT, SyncKeyStore } from '../SyncKeys';
import { restartSyncEngine } from '../startSyncEngine';
import { TEST_SEALER } from '../testing/syncDevice';
import { INVALID_SYNC_CONFIG, SYNC_NEEDS_PASSWORD, SYNC_OFF_IN_BUILD, SYNC_NEEDS_SIGN_IN, registerSyncHandlers, type SyncHandlerDeps } from './registerSyncHandlers';

/**
 * The server is started once for the whole file; the other three are replaced before each test.
 * Rows from earlier tests stay in the server's database, so tests compare counts taken before and
 * after instead of expecting zero.
 */
let server: TestServer;
let dir: string;
let store: JsonSettingsStore;
let events: string[];

beforeAll(async () => {
  server = await startTestServer({ syncStorage: true });
});
afterAll(() => server.close());
beforeEach(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillora-sync-ch-'));
  store = new JsonSettingsStore({ filePath: path.join(dir, 'config.json') });
  // The handlers read the user id and token back from the store, so a test signs out by deleting
  // `token`.
  const { id, token } = await server.makeUser({ email: `ch-${Date.now()}-${Math.random()}@example.com` });
  store.set('userId', id);
  store.set('token', token);
  store.set('apiBaseUrl', server.url);
  events = [];
});
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

/**
 * Wires the real handlers to a real engine over the test's signed-in store, with an in-memory
 * registry. `overrides` is spread last, so a test turns sync on with `{ syncDisabled: false }`;
 * with no override the handlers fall back to SYNC_DISABLED.
 */
function setUp(overrides: Partial<SyncHandlerDeps> = {}) {
  const reg = memoryRegistry();
  const engine = new SyncEngine({
    getBasePath: () => dir,
    events: { emit: (name, ..._args) => void events.push(name), emitTo() {}, emitToOthers() {}, isWindowOpen: () => true },
  });
  const deps: SyncHandlerDeps = {
    store,
    syncEngine: engine,
    keys: new SyncKeyStore(store, TEST_SEALER),
    apiBaseUrl: () => server.url,
    deviceId: () => 'device-1',
    dbLifecycle: { close() {}, reopen() {} },
    ...overrides,
  };
  registerSyncHandlers(reg.registry, deps);
  return { reg, engine, deps };
}

function issuedCredentials(): number {
  return server.services.db.prepare('SELECT COUNT(*) FROM sync_credentials').pluck().get() as number;
}

describe('as shipped, with sync switched off', () => {
  it('is the build that ships', () => {
    // The other tests in this block pass no `syncDisabled`, so they exercise the off state just as
    // long as this constant is true.
    expect(SYNC_DISABLED).toBe(true);
  });

  it('answers from the stored settings, starts nothing and reaches no object store', async () => {
    const credentialsBefore = issuedCredentials();
    const { reg, engine } = setUp();
    // Both sides are sorted because registration order does not matter. An exact match also shows
    // that the password channels have no handler.
    expect(reg.channels().sort()).toEqual([SYNC_CHANNELS.GET_CONFIG, SYNC_CHANNELS.GET_STATUS, SYNC_CHANNELS.SET_CONFIG, SYNC_CHANNELS.TRIGGER_SYNC].sort());
    for (const channel of UNHANDLED_CHANNELS) expect(reg.channels()).not.toContain(channel);

    // Turning it on is refused, as the other channels refuse, and the settings keep saying it is off.
    await expect(reg.invoke(SYNC_CHANNELS.SET_CONFIG, { enabled: true, lastSyncTime: 'x' })).rejects.toThrow(SYNC_OFF_IN_BUILD);
    // The refused call carried `lastSyncTime: 'x'` too; null here shows that nothing from it was
    // stored.
    expect(await reg.invoke(SYNC_CHANNELS.GET_CONFIG)).toEqual({ enabled: false, lastSyncTime: null, syncStatus: 'idle', errorMessage: null });
    expect(await reg.invoke(SYNC_CHANNELS.SET_CONFIG, { enabled: false, syncStatus: 'idle' })).toBeUndefined();
    expect(await reg.invoke(SYNC_CHANNELS.GET_STATUS)).toEqual({ status: 'idle', lastSyncTime: null, errorMessage: null });
    expect(await reg.invoke(SYNC_CHANNELS.TRIGGER_SYNC)).toEqual({ success: false, code: 'SYNC_DISABLED' });
    expect(engine.isReady()).toBe(false);

    // An engine that was not started treats the two directions differently: a download rejects, an
    // upload resolves quietly.
    await expect(engine.downloadMediaFile('a.png', path.join(dir, 'a.png'))).rejects.toThrow('Sync engine not initialized');
    await expect(engine.uploadMediaFile(path.join(dir, 'config.json'), 'config.json')).resolves.toBeUndefined();
    await restartSyncEngine({ ...setUp().deps, syncDisabled: true });
    expect(engine.isReady()).toBe(false);

    // The second `setUp` call pushes into the same array, so events from either engine would fail
    // this.
    expect(events).toEqual([]);
    expect(issuedCredentials()).toBe(credentialsBefore);
    expect(server.services.sync!.store!.list('quillora-sync', `users/${store.get('userId')}/`, '', 10)).toEqual([]);
  });

  it('keeps no sync credential, and removes a session password an older sign-in left', async () => {
    // This must be stored before `setUp`, because the key is deleted while the handlers are being
    // registered.
    store.set('_syncSessionPassword', 'bGVmdG92ZXI=');
    const { reg } = setUp();
    // The refusal is expected and swallowed; what counts is the file on disk, which is read
    // directly below and not through the store.
    await reg.invoke(SYNC_CHANNELS.SET_CONFIG, { enabled: true }).catch(() => undefined);
    const saved = JSON.parse(fs.readFileSync(store.path, 'utf8')) as Record<string, unknown>;
    expect(Object.keys(saved).filter((k) => k === '_syncSessionPassword' || k.startsWith('syncDataKey_'))).toEqual([]);
  });

  // In the first record 0 and '' count as absent, giving false and 'idle'. In the second the
  // stored `enabled: true` is reported as it stands even with the switch off, and an empty error
  // message becomes null.
  it.each([
    { stored: { enabled: 0, syncStatus: '' }, config: { enabled: false, syncStatus: 'idle' } },
    { stored: { enabled: true, lastSyncTime: '2026-12-01T00:00:00.000Z', syncStatus: 'idle', errorMessage: '' }, config: { enabled: true, lastSyncTime: '2026-12-01T00:00:00.000Z', errorMessage: null } },
  ])('reads a stored record $stored with its defaults', async ({ stored, config }) => {
    store.set('syncConfig', stored);
    const { reg } = setUp();
    expect(await reg.invoke(SYNC_CHANNELS.GET_CONFIG)).toMatchObject(config);
  });

  it('refuses settings that are not sync settings, storing nothing', async () => {
    const { reg } = setUp();
    // 'yes' fails the boolean check and null is not an object; both throw before the store is
    // written, so the key does not exist afterwards.
    await expect(reg.invoke(SYNC_CHANNELS.SET_CONFIG, { enabled: 'yes' })).rejects.toThrow(INVALID_SYNC_CONFIG);
    await expect(reg.invoke(SYNC_CHANNELS.SET_CONFIG, null)).rejects.toThrow(INVALID_SYNC_CONFIG);
    expect(store.has('syncConfig')).toBe(false);
  });
});

describe('with sync switched on', () => {
  it('will not start without a sync password on this device, or without a sign-in', async () => {
    const { reg, engine } = setUp({ syncDisabled: false });
    await expect(reg.invoke(SYNC_CHANNELS.SET_CONFIG, { enabled: true })).rejects.toThrow(SYNC_NEEDS_PASSWORD);
    expect(engine.isReady()).toBe(false);
    expect(await reg.invoke(SYNC_CHANNELS.TRIGGER_SYNC)).toEqual({ success: false, code: 'SYNC_NOT_STARTED', message: '云同步尚未开启' });
    store.delete('token');
    // Now both the token and the sync password are absent, and the sign-in is what gets reported
    // first.
    await expect(reg.invoke(SYNC_CHANNELS.SET_CONFIG, { enabled: true })).rejects.toThrow(SYNC_NEEDS_SIGN_IN);
  });

  it('refuses a short sync password before asking the cloud', async () => {
    const credentialsBefore = issuedCredentials();
    const { reg } = setUp({ syncDisabled: false });
    // Seven characters are refused by the length check. Building the cloud client requests no
    // credentials, so the count stays put.
    await expect(reg.invoke(SYNC_CHANNELS.SET_PASSWORD, '1234567')).rejects.toThrow(SYNC_PASSWORD_TOO_SHORT);
    expect(issuedCredentials()).toBe(credentialsBefore);
  });

  it('changes the passphrase: the new one opens the key, the old one no longer does', async () => {
    const { reg } = setUp({ syncDisabled: false });
    await reg.invoke(SYNC_CHANNELS.SET_PASSWORD, 'first-passphrase');
    // The reset is given just the new passphrase. Verification afterwards answers false for the
    // old one instead of rejecting.
    await reg.invoke(SYNC_CHANNELS.RESET_PASSWORD, 'second-passphrase');
    expect(await reg.invoke(SYNC_CHANNELS.VERIFY_PASSWORD, 'second-passphrase')).toBe(true);
    expect(await reg.invoke(SYNC_CHANNELS.VERIFY_PASSWORD, 'first-passphrase')).toBe(false);
  });
});
