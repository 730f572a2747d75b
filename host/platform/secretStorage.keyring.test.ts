// Against the real system keyring. On Linux it needs a Secret Service on the session bus, e.g.
//   dbus-run-session -- sh -c 'echo "" | gnome-keyring-daemon --unlock --components=secrets; npx vitest run --project unit host/platform'
// Without one, the keyring part skips itself and the no-keyring part runs instead.
import { randomUUID } from 'node:crypto';
import { createRequire } from 'node:module';
import { afterAll, describe, expect, it } from 'vitest';
import { ENCRYPTION_UNAVAILABLE_MESSAGE, SecretStorage, openSystemKeyringEntry } from './secretStorage';

const TEST_SERVICE = 'Quillora-test';
/**
 * A random account per run keeps runs from reading or deleting each other's key.
 */
const account = `safe-storage-key-${randomUUID()}`;

function secretServiceReachable(): { ok: boolean; reason: string } {
  try {
    // The value read is ignored; only whether the call throws matters.
    openSystemKeyringEntry(TEST_SERVICE, 'probe').getPassword();
    return { ok: true, reason: '' };
  } catch (error) {
    return { ok: false, reason: error instanceof Error ? error.message : String(error) };
  }
}

/**
 * Evaluated while the module loads, because skipIf() needs the result when the suites are
 * registered, before any hook runs.
 */
const probe = secretServiceReachable();
/**
 * Not the opposite of the probe: a session bus without a reachable keyring skips both suites.
 */
const noSessionBus = process.platform === 'linux' && !process.env.DBUS_SESSION_BUS_ADDRESS;

if (!probe.ok) {
  console.warn(`[secretStorage] system keyring not reachable, keyring tests skipped: ${probe.reason}`);
}

describe.skipIf(!probe.ok)('with the system keyring', () => {
  afterAll(() => {
    // An ES module has no require of its own, so one is created to load the keyring binding and
    // delete the test's entry directly.
    const require = createRequire(import.meta.url);
    const { Entry } = require('@napi-rs/keyring') as typeof import('@napi-rs/keyring');
    const options = process.platform === 'linux' ? { linux: { store: 'secret-service' as const } } : undefined;
    new Entry(TEST_SERVICE, account, options).deletePassword();
  });

  it('keeps one key in the keyring, so a new start opens what the last one sealed', () => {
    // Opens a new entry on each call, so the two storages below share nothing but what the keyring
    // holds.
    const openEntry = () => openSystemKeyringEntry(TEST_SERVICE, account);
    const first = new SecretStorage({ openEntry });
    expect(first.isEncryptionAvailable()).toBe(true);
    const sealed = first.encryptString('记住的密码');
    const stored = openEntry().getPassword();
    // The key is stored as base64 text and decodes to 32 bytes.
    expect(Buffer.from(stored!, 'base64')).toHaveLength(32);

    const second = new SecretStorage({ openEntry });
    expect(second.decryptString(sealed)).toBe('记住的密码');
    // An unchanged entry shows that the second storage reused the key instead of writing a new
    // one.
    expect(openEntry().getPassword()).toBe(stored);
  });
});

describe.skipIf(!noSessionBus)('without a session bus', () => {
  it('the system keyring reports encryption unavailable instead of falling back to an unsafe store', () => {
    const storage = new SecretStorage({ openEntry: () => openSystemKeyringEntry(TEST_SERVICE, account) });
    expect(storage.isEncryptionAvailable()).toBe(false);
    // Sealing has to throw here, so a caller that skips the availability check still gets no
    // unencrypted result.
    expect(() => storage.encryptString('pw')).toThrow(ENCRYPTION_UNAVAILABLE_MESSAGE);
  });
});
