/*
 * Checks that values put through encode and then decode come back with their types intact.
 * roundTrip hands the text and attachments straight to decode, with no socket between; one test
 * inspects the output of encode alone.
 */
import { decode, encode } from './codec';

function roundTrip(value: unknown): unknown {
  const { text, attachments } = encode(value);
  return decode(text, attachments);
}

describe('bridge codec', () => {
  it('keeps dates, byte arrays and nested records', () => {
    const when = new Date('2026-01-02T03:04:05.006Z');
    const bytes = new Uint8Array([0, 1, 2, 255]);
    const out = roundTrip({ createdAt: when, list: [when, bytes, null, 'x'], n: 1.5, b: false }) as Record<string, any>;
    expect(out.createdAt).toBeInstanceOf(Date);
    expect(out.createdAt.toISOString()).toBe(when.toISOString());
    expect(out.list[1]).toBeInstanceOf(Uint8Array);
    expect([...out.list[1]]).toEqual([0, 1, 2, 255]);
    expect(out.list.slice(2)).toEqual([null, 'x']);
    expect(out.n).toBe(1.5);
    expect(out.b).toBe(false);
  });

  it('sends byte arrays as attachments, not as text', () => {
    const big = new Uint8Array(1 << 20).fill(7);
    const { text, attachments } = encode(['save', big]);
    // The array holds 1 << 20 = 1,048,576 bytes, so a text under 100 characters cannot contain
    // them.
    expect(text.length).toBeLessThan(100);
    expect(attachments).toHaveLength(1);
    expect(attachments[0].byteLength).toBe(1 << 20);
  });

  // The record with a $q key must return as that same record, not be mistaken for an encoded date.
  it.each([
    ['top-level date', new Date(0)],
    ['undefined inside a list', [1, undefined, 3]],
    ['record carrying the tag key', { $q: 'date', v: 'not a date' }],
    ['null', null],
    ['plain text', 'ab"c'],
  ])('round-trips %s', (_label, value) => {
    expect(roundTrip(value)).toEqual(value);
  });
});
