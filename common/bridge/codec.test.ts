/*
 * Pins down the bridge codec by sending values through `encode` and back through `decode`, and by
 * feeding `decode` hand-written frames that it must refuse. Lists of eight or more records matter
 * here, since from that length the encoder tries its table form and the tests look at both the
 * text and the rebuilt records. The last group gives `decodeArriving` promised attachments and
 * compares its result with that of `decode`.
 */
import { EncodedTable } from '../channels/wireTable';
import { decode, decodeArriving, encode } from './codec';

/**
 * No socket lies between the two halves, so a byte array comes back as the very object that went
 * in; this checks the tagging, not the transfer.
 */
function roundTrip(value: unknown): unknown {
  const { text, attachments } = encode(value);
  return decode(text, attachments);
}

/**
 * Builds a column the way an `EncodedTable` holds it: a JSON list as UTF-8 bytes.
 */
const utf8 = (value: unknown) => new TextEncoder().encode(JSON.stringify(value));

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
    // The megabyte leaves only a tag with an attachment index in the text, some 30 characters in
    // all.
    expect(text.length).toBeLessThan(100);
    expect(attachments).toHaveLength(1);
    expect(attachments[0].byteLength).toBe(1 << 20);
  });

  // The ten records with the tag key are enough for a table, but that key makes the encoder give
  // up on one and wrap each record by itself.
  it.each([
    ['top-level date', new Date(0)],
    ['invalid date', { at: new Date(Number.NaN) }],
    ['undefined inside a list', [1, undefined, 3]],
    ['record carrying the tag key', { $q: 'date', v: 'not a date' }],
    ['record carrying the tag key inside a list of them', Array.from({ length: 10 }, (_, i) => ({ $q: 'table', i }))],
    ['null', null],
    ['plain text', 'ab"c'],
  ])('round-trips %s', (_label, value) => {
    expect(roundTrip(value)).toEqual(value);
  });

  it('leaves out a field that holds undefined, as JSON does', () => {
    const rows = Array.from({ length: 10 }, (_, i) => ({ id: i, note: i === 4 ? undefined : 'x' }));
    const out = roundTrip(rows) as Record<string, unknown>[];
    expect(out[4]).toEqual({ id: 4 });
    // `toEqual` treats a missing field and an undefined one alike, so only this check shows that
    // the field is really gone.
    expect('note' in out[4]).toBe(false);
    expect(out[3]).toEqual({ id: 3, note: 'x' });
  });

  describe('a long list of records of one shape', () => {
    // Covers two column kinds: `processingError` mixes null and text and stays plain, while
    // `updatedAt` is all dates, with the invalid one in row 3 travelling as null.
    const rows = Array.from({ length: 50 }, (_, i) => ({
      id: `id-${i}`,
      name: `笔记 ${i}`,
      processingError: i % 7 === 0 ? null : '失败',
      createdAt: new Date(Date.UTC(2026, 0, 1, 0, 0, i)),
      updatedAt: i === 3 ? new Date(Number.NaN) : new Date(Date.UTC(2026, 1, 1, 0, i)),
    }));

    it('crosses as one table: each field name once, the records back as they were', () => {
      const { text } = encode({ t: 'res', value: rows });
      // Splitting on the quoted name gives one piece more than its occurrences, so 1 here means
      // the name was written once and not 50 times.
      expect(text.split('"processingError"').length - 1).toBe(1);
      const out = roundTrip(rows) as typeof rows;
      expect(out).toEqual(rows);
      expect(out[0].createdAt).toBeInstanceOf(Date);
      expect(Number.isNaN(out[3].updatedAt.getTime())).toBe(true);
      expect(Object.keys(out[10])).toEqual(['id', 'name', 'processingError', 'createdAt', 'updatedAt']);
    });

    it('crosses as one table when records lack some fields, each record keeping exactly its own', () => {
      // Fields turn up late but in one consistent order. Record 0 has id, name, level; record 1
      // brings `parentDirectory`, which is slotted in before `level` with a hole for record 0;
      // record 5 brings `openedAt` with holes for records 0 to 4.
      const folders = Array.from({ length: 12 }, (_, i) => {
        const folder: Record<string, unknown> = { id: `f${i}`, name: `文件夹 ${i}` };
        if (i % 3 !== 0) folder.parentDirectory = 'f0';
        if (i > 4) folder.openedAt = i % 2 ? new Date(Date.UTC(2026, 0, i)) : undefined;
        if (i !== 7) folder.level = i % 3;
        return folder;
      });
      const { text } = encode({ value: folders });
      expect(text.split('"parentDirectory"').length - 1).toBe(1);
      const out = roundTrip(folders) as Record<string, unknown>[];
      // The JSON round trip drops undefined fields and turns dates into text, so the reviver makes
      // `openedAt` a date again for the comparison.
      expect(out).toEqual(folders.map((f) => JSON.parse(JSON.stringify(f), (k, v) => (k === 'openedAt' ? new Date(v) : v))));
      expect(out.map((f) => Object.keys(f))).toEqual(folders.map((f) => Object.keys(f).filter((k) => f[k] !== undefined)));
      expect(out[0]).toEqual({ id: 'f0', name: '文件夹 0', level: 0 });
      expect(out[9].openedAt).toEqual(new Date(Date.UTC(2026, 0, 9)));
      // Record 6 holds `openedAt` as undefined, which the table counts as a hole just like a
      // missing field.
      expect('openedAt' in out[6]).toBe(false);
    });

    // Mixed columns are prepared value by value, and differing shapes become holes. Fields in
    // another order end the table attempt, so that list goes record by record.
    it.each([
      ['nested records and bytes in a column', (i: number) => ({ id: i, meta: i % 2 ? { at: new Date(i), tags: ['a'] } : new Uint8Array([i]) })],
      ['a column mixing dates and texts', (i: number) => ({ id: i, when: i % 3 ? new Date(i * 1000) : 'never' })],
      ['records of different shapes', (i: number) => (i % 2 ? { id: i, parentDirectory: 'p' } : { id: i })],
      ['fields in another order', (i: number) => (i % 2 ? { a: i, b: 1 } : { b: 1, a: i })],
      ['records of twelve fields', (i: number) => Object.fromEntries(Array.from({ length: 12 }, (_, j) => [`f${j}`, j === 11 ? new Date(i) : `${i}-${j}`]))],
    ])('keeps %s', (_label, make) => {
      const list = Array.from({ length: 20 }, (_, i) => make(i));
      expect(roundTrip(list)).toEqual(list);
    });
  });

  it('decodes a table whose columns came encoded, dates from milliseconds or stored text', () => {
    const table = new EncodedTable(
      ['id', 'name', 'createdAt'],
      [utf8(['a', 'b']), utf8(['甲', '乙']), utf8([Date.UTC(2026, 0, 2), '2026-03-04T05:06:07Z'])],
      [2],
    );
    const expected = [
      { id: 'a', name: '甲', createdAt: new Date(Date.UTC(2026, 0, 2)) },
      { id: 'b', name: '乙', createdAt: new Date('2026-03-04T05:06:07Z') },
    ];
    const { text, attachments } = encode({ value: table });
    // One attachment per column; the text holds just the field names, the references and the date
    // column's index.
    expect(attachments).toHaveLength(3);
    expect((decode(text, attachments) as { value: unknown }).value).toEqual(expected);
    // The rows can also be built straight from the table, without the wire, and must come out the
    // same.
    expect(table.rows()).toEqual(expected);
    expect(new EncodedTable(['id'], [utf8([])]).rows()).toEqual([]);
  });

  // Written by hand because the encoder doesn't produce such tables. In the hole cases the single
  // record is row 0 and the single column is 0, so row 1 and column 2 don't exist.
  it.each([
    ['columns of different lengths', { $q: 'table', k: ['a', 'b'], c: [[1, 2], [1]] }],
    ['fewer columns than fields', { $q: 'table', k: ['a', 'b'], c: [[1]] }],
    ['a field named __proto__', { $q: 'table', k: ['__proto__'], c: [[{ polluted: true }]] }],
    ['a date column out of range', { $q: 'table', k: ['a'], c: [[1]], d: [3] }],
    ['a hole past the last record', { $q: 'table', k: ['a'], c: [[1]], h: [[0, [1]]] }],
    ['holes of a column out of range', { $q: 'table', k: ['a'], c: [[1]], h: [[2, [0]]] }],
  ])('refuses a table with %s', (_label, table) => {
    expect(() => decode(JSON.stringify(table), [])).toThrow('malformed table');
  });

  it('keeps a field named __proto__ as a field, never as the prototype', () => {
    // The value must be an object: the decoder writes back only object values, and a plain
    // assignment to this key would set the prototype instead of a field.
    const out = decode('{"__proto__": {"polluted": {"deep": 1}}, "ok": 1}', []) as Record<string, unknown>;
    expect(Object.getPrototypeOf(out)).toBe(Object.prototype);
    expect(Object.prototype.hasOwnProperty.call(out, '__proto__')).toBe(true);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  it('fails on a value that refers to itself instead of running out of stack', () => {
    const loop: Record<string, unknown> = { name: 'loop' };
    loop.self = loop;
    // The walk follows `self` until it passes the encoder's depth limit of 512, which throws
    // before the stack runs out.
    expect(() => encode(loop)).toThrow(/nested too deeply/);
  });
});

describe('a frame whose attachments are still arriving', () => {
  it('decodes as the whole frame would, whatever order the attachments arrive in', async () => {
    const table = new EncodedTable(['id', 'name', 'createdAt'], [utf8(['a', 'b']), utf8(['甲', '乙']), utf8([Date.UTC(2026, 0, 2), 0])], [2]);
    // A record that carries the tag key looks like a JSON attachment but is a record of its own.
    const value = { list: table, file: new Uint8Array([1, 2, 255]), record: { $q: 'json', i: 3 } };
    // The table's three columns take attachments 0 to 2 and `file` takes 3, the same number that
    // `record` carries in its `i`.
    const { text, attachments } = encode(value);
    const resolvers: Array<() => void> = [];
    const arriving = attachments.map((bytes) => new Promise<Uint8Array>((resolve) => resolvers.push(() => resolve(bytes))));
    const decoded = decodeArriving(text, arriving);
    // Promise executors run at once, so the resolvers stand in attachment order; reversed, the
    // file's bytes arrive first and the `id` column last.
    for (const resolve of resolvers.reverse()) resolve();
    const out = (await decoded) as Record<string, unknown>;
    expect(out).toEqual(decode(text, attachments));
    expect(out.list).toEqual([
      { id: 'a', name: '甲', createdAt: new Date(Date.UTC(2026, 0, 2)) },
      { id: 'b', name: '乙', createdAt: new Date(0) },
    ]);
    expect([...(out.file as Uint8Array)]).toEqual([1, 2, 255]);
    expect(out.record).toEqual({ $q: 'json', i: 3 });
  });

  it('fails when an attachment cannot be had', async () => {
    const { text, attachments } = encode({ list: new EncodedTable(['id'], [utf8(['a'])]) });
    // One failed attachment rejects the whole decode with its own error, and no partly filled
    // value comes out.
    await expect(decodeArriving(text, attachments.map(() => Promise.reject(new Error('attachment 404'))))).rejects.toThrow('attachment 404');
  });
});
