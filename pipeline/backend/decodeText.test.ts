/*
 * Checks that subtitle text is decoded to the same characters whatever encoding its bytes are in,
 * and that the encoding is named correctly. The helpers build the bytes for each case from known
 * text, some by reading the platform's own decoders backwards, so only one fixture file is needed.
 * The cases cover Unicode with and without a byte-order mark, and legacy single-byte and Chinese
 * encodings.
 */
import fs from 'node:fs';
import path from 'node:path';
import { decodeText, detectTextEncoding } from './decodeText';
import { parseSrtContent } from './srt';

const REAL = fs.readFileSync(path.join(import.meta.dirname, 'fixtures', 'srt', 'astisub-example-in.srt'), 'utf8');

function utf16(text: string, bigEndian: boolean, bom = true): Buffer {
  const le = Buffer.from((bom ? '\uFEFF' : '') + text, 'utf16le');
  // swap16 works in place, so it gets a copy.
  return bigEndian ? Buffer.from(le).swap16() : le;
}

function utf32(text: string, bigEndian: boolean): Buffer {
  // Spreading splits by code point, so a surrogate pair becomes one four-byte unit, as UTF-32
  // requires.
  const points = [...('\uFEFF' + text)].map((c) => c.codePointAt(0)!);
  const out = Buffer.alloc(points.length * 4);
  points.forEach((p, i) => (bigEndian ? out.writeUInt32BE(p, i * 4) : out.writeUInt32LE(p, i * 4)));
  return out;
}

/** Single-byte text: every character below U+0100 is its own byte in windows-1252. */
function latin1(text: string): Buffer {
  // A character above U+00FF would lose its high byte, so the French case first swaps ’ for
  // U+0092, the byte windows-1252 uses for it.
  return Buffer.from(text, 'latin1');
}

/** windows-1251 by its own table, read back from the platform's decoder. */
function cp1251(text: string): Buffer {
  // Decoding the bytes 0 to 255 in order makes a character's index its byte.
  const table = new TextDecoder('windows-1251').decode(Uint8Array.from({ length: 256 }, (_, i) => i));
  return Buffer.from([...text].map((c) => table.indexOf(c)));
}

/** GB18030's two-byte characters, by the platform's decoder read backwards. */
function gb18030(text: string): Buffer {
  const decoder = new TextDecoder('gb18030', { fatal: true });
  const codes = new Map<string, number[]>();
  for (let lead = 0x81; lead <= 0xfe; lead++) {
    for (let trail = 0x40; trail <= 0xfe; trail++) {
      // 0x7f is never a trail byte, and the fatal decoder would throw on it.
      if (trail === 0x7f) continue;
      codes.set(decoder.decode(Uint8Array.of(lead, trail)), [lead, trail]);
    }
  }
  // ASCII stays one byte; any other character must have a two-byte code in the map.
  return Buffer.from([...text].flatMap((c) => (c.charCodeAt(0) < 0x80 ? [c.charCodeAt(0)] : codes.get(c)!)));
}

const FRENCH = '1\n00:00:01,000 --> 00:00:04,000\nOù on croyait tout ce qui se disait à la télé.\n\n2\n00:00:05,000 --> 00:00:07,000\nÇa va? Très chouette, l’été!\n';
const RUSSIAN = '1\n00:00:01,000 --> 00:00:04,000\nПривет, мир! Как дела?\n';
const CHINESE = '1\n00:00:01,000 --> 00:00:04,000\n你好，世界。今天天气很好。\n\n2\n00:00:05,000 --> 00:00:07,000\n我们去公园散步吧！\n';

describe('decodeText', () => {
  it.each([
    { encoding: 'utf-16le', bytes: () => utf16(REAL, false) },
    { encoding: 'utf-16be', bytes: () => utf16(REAL, true) },
    { encoding: 'utf-32le', bytes: () => utf32(REAL, false) },
    { encoding: 'utf-32be', bytes: () => utf32(REAL, true) },
    { encoding: 'utf-16le', bytes: () => utf16(REAL, false, false) },
    { encoding: 'utf-16be', bytes: () => utf16(REAL, true, false) },
    { encoding: 'utf-8', bytes: () => Buffer.from('\uFEFF' + REAL) },
  ])('reads a $encoding file into the cues of its text', ({ encoding, bytes }) => {
    expect(detectTextEncoding(bytes()).encoding).toBe(encoding);
    const text = decodeText(bytes());
    // Equality with the source also shows that the byte-order mark is not left in the text.
    expect(text).toBe(REAL);
    expect(parseSrtContent(text)).toHaveLength(6);
  });

  it.each([
    { encoding: 'windows-1252', text: FRENCH, bytes: () => Buffer.from(latin1(FRENCH.replace('’', '\u0092'))) },
    { encoding: 'windows-1251', text: RUSSIAN, bytes: () => cp1251(RUSSIAN) },
    { encoding: 'gb18030', text: CHINESE, bytes: () => gb18030(CHINESE) },
  ])('reads text that is not UTF-8 as $encoding, without a replacement character', ({ encoding, text, bytes }) => {
    expect(detectTextEncoding(bytes()).encoding).toBe(encoding);
    expect(decodeText(bytes())).toBe(text);
  });

  it.each([false, true])('reads Chinese UTF-16 without a byte-order mark (big-endian: %s)', (bigEndian) => {
    // 一 is U+4E00: one of its bytes is zero, as ASCII's are.
    const text = CHINESE.replace('今天', '一天');
    // In little-endian order "1" is 31 00 but 一 is 00 4E, so zero bytes fall on both sides of the
    // pairs and their position alone does not settle the byte order.
    expect(decodeText(utf16(text, bigEndian, false))).toBe(text);
  });

  it('keeps UTF-8 as UTF-8, Chinese included', () => {
    // These bytes have no mark, so they must be recognised as UTF-8 by their content, before a
    // legacy encoding is considered.
    expect(decodeText(Buffer.from(CHINESE))).toBe(CHINESE);
    expect(decodeText(Buffer.from(FRENCH))).toBe(FRENCH);
  });
});
