/*
 * Checks how SecretStorage seals and opens texts with a key kept in a keyring, and how it refuses
 * when no keyring answers. The `openEntry` option swaps the system keyring for an object in
 * memory, so a test can look at the stored key or count the attempts to open it. Storages built on
 * one such keyring act as later starts of one installation, and separate keyrings act as separate
 * installations.
 */
import { describe, expect, it } from 'vitest';
import {
  ENCRYPTION_UNAVAILABLE_MESSAGE,
  INVALID_ENCRYPTED_DATA_MESSAGE,
  SecretStorage,
  type KeyringEntry,
} from './secretStorage';

/** A keyring holding one entry in memory, counting how often it is opened. */
function memoryKeyring() {
  // Handed out by reference, so tests see later writes. A null value makes the storage create a
  // key on first use.
  const keyring = { value: null as string | null, opened: 0 };
  const openEntry = (): KeyringEntry => {
    keyring.opened++;
    return {
      getPassword: () => keyring.value,
      setPassword: (password) => {
        keyring.value = password;
      },
    };
  };
  return { keyring, openEntry };
}

function noKeyring() {
  let opened = 0;
  const openEntry = (): KeyringEntry => {
    opened++;
    throw Object.assign(new Error('Platform failure: no Secret Service'), { code: 'NoStorageAccess' });
  };
  // A getter, because a plain number would be copied at return and stay 0.
  return { openEntry, opened: () => opened };
}

describe('with a keyring', () => {
  it('round-trips texts, including Chinese and empty ones, and seals each time with a new IV', () => {
    const { openEntry } = memoryKeyring();
    const storage = new SecretStorage({ openEntry });
    expect(storage.isEncryptionAvailable()).toBe(true);
    for (const text of ['s3cret!', '密码 123', '']) {
      const sealed = storage.encryptString(text);
      // Every buffer includes the empty one, so the second operand keeps the empty text from
      // failing here.
      expect(sealed.includes(Buffer.from(text, 'utf8')) && text !== '').toBe(false);
      expect(storage.decryptString(sealed)).toBe(text);
    }
    expect(storage.encryptString('same').equals(storage.encryptString('same'))).toBe(false);
  });

  it('creates one 256-bit key per installation and a later start reads the same one', () => {
    const { keyring, openEntry } = memoryKeyring();
    const sealed = new SecretStorage({ openEntry }).encryptString('pw');
    const firstKey = keyring.value;
    expect(Buffer.from(firstKey!, 'base64')).toHaveLength(32);
    const nextStart = new SecretStorage({ openEntry });
    expect(nextStart.decryptString(sealed)).toBe('pw');
    expect(keyring.value).toBe(firstKey);
  });

  // Sealed 'pw' takes 34 bytes: 4 of prefix, 12 of IV, 16 of tag, 2 of text. The changed byte
  // fails the tag check, 20 bytes are under the minimum of 32, and the 44-byte foreign buffer is
  // long enough but fails on its prefix.
  it.each([
    ['a changed byte', (b: Buffer) => { b[b.length - 1] ^= 1; return b; }],
    ['a cut tail', (b: Buffer) => b.subarray(0, 20)],
    ['another format', () => Buffer.from('djEw' + 'x'.repeat(40))],
    ['nothing', () => Buffer.alloc(0)],
  ])('refuses %s with a clear message', (_name, spoil) => {
    const { openEntry } = memoryKeyring();
    const storage = new SecretStorage({ openEntry });
    const sealed = spoil(storage.encryptString('pw'));
    expect(() => storage.decryptString(sealed)).toThrow(INVALID_ENCRYPTED_DATA_MESSAGE);
  });

  it('cannot open what another installation sealed', () => {
    const sealed = new SecretStorage(memoryKeyring()).encryptString('pw');
    expect(() => new SecretStorage(memoryKeyring()).decryptString(sealed)).toThrow(INVALID_ENCRYPTED_DATA_MESSAGE);
  });

  it('treats a keyring that drops the new key as unavailable', () => {
    const storage = new SecretStorage({
      openEntry: () => ({ getPassword: () => null, setPassword: () => undefined }),
    });
    expect(storage.isEncryptionAvailable()).toBe(false);
  });
});

describe('without a keyring', () => {
  it('reports encryption unavailable and fails both ways with the message', () => {
    const storage = new SecretStorage(noKeyring());
    expect(storage.isEncryptionAvailable()).toBe(false);
    expect(() => storage.encryptString('pw')).toThrow(ENCRYPTION_UNAVAILABLE_MESSAGE);
    // The key is asked for before the bytes are examined, so even malformed data reports the
    // unavailable keyring.
    expect(() => storage.decryptString(Buffer.from('anything'))).toThrow(ENCRYPTION_UNAVAILABLE_MESSAGE);
  });

  it('asks the keyring again only after the retry delay', () => {
    let now = 0;
    const keyring = noKeyring();
    // The failure at 0 blocks the second call, since 0 - 0 < 1000; at 1500 the delay has passed
    // and the keyring is opened again.
    const storage = new SecretStorage({ openEntry: keyring.openEntry, retryAfterMs: 1000, now: () => now });
    storage.isEncryptionAvailable();
    storage.isEncryptionAvailable();
    expect(keyring.opened()).toBe(1);
    now = 1500;
    storage.isEncryptionAvailable();
    expect(keyring.opened()).toBe(2);
  });
});
