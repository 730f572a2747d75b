/*
 * Checks that `encrypt` and `decrypt` undo each other and that `decrypt` keeps its two kinds of
 * failure apart. Real bytes are sealed under short passphrases, with the full key derivation and
 * no mocks. Too few bytes are refused before a key is derived, while a wrong key or an altered
 * byte fails at the tag.
 */
import { describe, expect, it } from 'vitest';
import { CONTAINER_OVERHEAD, ContainerAuthError, MalformedContainerError, decrypt, encrypt } from './EncryptedContainer';

describe('encrypted container', () => {
  it('is 60 bytes longer than its plaintext and opens with the same key, empty plaintext included', async () => {
    for (const plain of [Buffer.alloc(0), Buffer.from('笔记数据 notes')]) {
      const sealed = await encrypt(plain, 'k');
      // 32 bytes of salt, 12 of iv and 16 of tag make 60, so the empty plaintext gives a container
      // of exactly 60 bytes.
      expect(sealed.length).toBe(plain.length + CONTAINER_OVERHEAD);
      expect(await decrypt(sealed, 'k')).toEqual(plain);
    }
  });

  it('seals the same bytes differently every time, and both open', async () => {
    const plain = Buffer.from('same bytes');
    const [a, b] = await Promise.all([encrypt(plain, 'k'), encrypt(plain, 'k')]);
    expect(a.equals(b)).toBe(false);
    expect(await decrypt(a, 'k')).toEqual(plain);
    expect(await decrypt(b, 'k')).toEqual(plain);
  });

  it('refuses another key and any changed byte as an authentication failure', async () => {
    const sealed = await encrypt(Buffer.from('0123456789'), 'right');
    await expect(decrypt(sealed, 'wrong')).rejects.toBeInstanceOf(ContainerAuthError);
    // One flip in the salt, the iv, the tag and the ciphertext.
    for (const at of [0, 40, 50, sealed.length - 1]) {
      // Flips a copy, so `sealed` stays whole for the next round. The salt is bytes 0–31, the iv
      // 32–43, the tag 44–59, and the ten ciphertext bytes end at 69.
      const flipped = Buffer.from(sealed);
      flipped[at]! ^= 0x01;
      await expect(decrypt(flipped, 'right')).rejects.toBeInstanceOf(ContainerAuthError);
    }
  });

  it('tells a short byte string from a forged one', async () => {
    await expect(decrypt(Buffer.alloc(59), 'k')).rejects.toBeInstanceOf(MalformedContainerError);
    // Sixty bytes are a whole container of nothing; forged ones fail their tag.
    await expect(decrypt(Buffer.alloc(60), 'k')).rejects.toBeInstanceOf(ContainerAuthError);
  });

  it('derives the key from the UTF-8 bytes of the passphrase', async () => {
    const sealed = await encrypt(Buffer.from('x'), '同步密码');
    expect((await decrypt(sealed, '同步密码')).toString()).toBe('x');
    // The last character differs, and so do its UTF-8 bytes.
    await expect(decrypt(sealed, '同步密碼')).rejects.toBeInstanceOf(ContainerAuthError);
  });
});
