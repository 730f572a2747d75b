/*
 * Checks the canonical text itself, then that sha256, which hashes large texts in pieces, equals a
 * plain digest of that same text.
 */
import { createHash } from 'node:crypto';
import { sha256, stableStringify } from './canonicalJson';

const plain = (text: string) => createHash('sha256').update(text, 'utf8').digest('hex');

describe('canonical JSON', () => {
  it('sorts keys at every depth by code point, integer-like keys included, and writes compactly', () => {
    expect(stableStringify({ b: 1, a: [{ z: null, y: 'x"\n' }], '10': true, '2': false, skip: undefined })).toBe(
      '{"10":true,"2":false,"a":[{"y":"x\\"\\n","z":null}],"b":1}',
    );
  });

  it('hashes the canonical text, also of texts long enough to be hashed piece by piece', () => {
    const emoji = '😀'.repeat(200_000);
    // The emoji's first half is unit 262144, the last of the first piece, so the cut must move
    // back by one to keep the pair whole.
    const mixed = `${'a'.repeat((1 << 18) - 1)}😀"\\\u0001${'中'.repeat(300_000)}`;
    for (const value of [{ id: 'x', data: emoji }, { data: mixed, list: [1, 'two', { '3': 3 }] }, 'plain', [null, undefined, 1.5e-7]]) {
      expect(sha256(value)).toBe(plain(stableStringify(value)));
    }
  });
});
