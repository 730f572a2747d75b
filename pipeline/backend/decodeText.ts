// Text files of other tools in the encoding they were written in: by the byte-order mark (UTF-8,
// UTF-16, UTF-32), else UTF-16 without a mark when the zero bytes of its ASCII show it, else UTF-8
// when the bytes are valid UTF-8, else the legacy encoding the bytes look like: GB18030 (Chinese),
// windows-1251 (Cyrillic) or windows-1252 (Western). Every byte sequence decodes; nothing becomes
// U+FFFD that a legacy encoding can read.

export type TextEncodingName = 'utf-8' | 'utf-16le' | 'utf-16be' | 'utf-32le' | 'utf-32be' | 'gb18030' | 'windows-1251' | 'windows-1252';

interface Detected {
  encoding: TextEncodingName;
  /** Length of the byte-order mark to skip. */
  skip: number;
}

function byBom(b: Uint8Array): Detected | undefined {
  if (b[0] === 0xef && b[1] === 0xbb && b[2] === 0xbf) return { encoding: 'utf-8', skip: 3 };
  // UTF-32LE's mark begins with UTF-16LE's: test it first.
  if (b[0] === 0xff && b[1] === 0xfe && b[2] === 0 && b[3] === 0) return { encoding: 'utf-32le', skip: 4 };
  if (b[0] === 0 && b[1] === 0 && b[2] === 0xfe && b[3] === 0xff) return { encoding: 'utf-32be', skip: 4 };
  if (b[0] === 0xff && b[1] === 0xfe) return { encoding: 'utf-16le', skip: 2 };
  if (b[0] === 0xfe && b[1] === 0xff) return { encoding: 'utf-16be', skip: 2 };
  return undefined;
}

function isUtf8(b: Uint8Array): boolean {
  try {
    new TextDecoder('utf-8', { fatal: true }).decode(b);
    return true;
  } catch {
    return false;
  }
}

/** UTF-16 without a mark: ASCII characters have a zero in every other byte. */
function unmarkedUtf16(b: Uint8Array): TextEncodingName | undefined {
  if (b.length < 4 || b.length % 2 !== 0) return undefined;
  let evenZeros = 0;
  let oddZeros = 0;
  for (let i = 0; i < b.length; i += 2) {
    if (b[i] === 0) evenZeros++;
    if (b[i + 1] === 0) oddZeros++;
  }
  // Subtitles are at least a third ASCII (numbers and time lines); a CJK character has a zero byte now and then.
  const pairs = b.length / 2;
  if (oddZeros > pairs * 0.3 && evenZeros < pairs * 0.02) return 'utf-16le';
  if (evenZeros > pairs * 0.3 && oddZeros < pairs * 0.02) return 'utf-16be';
  return undefined;
}

/**
 * Chinese in GB18030 is made of byte pairs in the A1-FE range, where Western text has an accented
 * letter now and then among ASCII; Cyrillic in windows-1251 is whole words of bytes C0-FF.
 */
function legacyEncoding(b: Uint8Array): TextEncodingName {
  let pairs = 0;
  let otherHigh = 0;
  for (let i = 0; i < b.length; i++) {
    const c = b[i]!;
    if (c < 0x80) continue;
    const next = b[i + 1] ?? 0;
    if (c >= 0xa1 && c <= 0xfe && next >= 0xa1 && next <= 0xfe) {
      pairs++;
      i++;
    } else {
      otherHigh++;
    }
  }
  if (pairs > 0 && pairs >= otherHigh * 4) {
    try {
      new TextDecoder('gb18030', { fatal: true }).decode(b);
      return 'gb18030';
    } catch {
      // Not GB18030 after all.
    }
  }
  return cyrillicWords(b) ? 'windows-1251' : 'windows-1252';
}

/** Most runs of high bytes are three or more long, as words are. */
function cyrillicWords(b: Uint8Array): boolean {
  let runs = 0;
  let longRuns = 0;
  let run = 0;
  const end = (): void => {
    if (run > 0) runs++;
    if (run >= 3) longRuns++;
    run = 0;
  };
  for (const c of b) {
    if (c >= 0xc0) run++;
    else end();
  }
  end();
  return runs > 0 && longRuns >= runs * 0.6;
}

function decodeUtf32(b: Uint8Array, littleEndian: boolean): string {
  const view = new DataView(b.buffer, b.byteOffset, b.byteLength);
  const out: string[] = [];
  for (let i = 0; i + 4 <= b.length; i += 4) {
    const cp = view.getUint32(i, littleEndian);
    out.push(cp <= 0x10ffff && (cp < 0xd800 || cp > 0xdfff) ? String.fromCodePoint(cp) : '\uFFFD');
  }
  return out.join('');
}

/**
 * windows-1252's characters at 80-9F (undefined ones keep their C1 code): Node's own decoder reads
 * these bytes as ISO-8859-1 does, which turns curly quotes and dashes into control characters.
 */
const CP1252_HIGH = '\u20AC\u0081\u201A\u0192\u201E\u2026\u2020\u2021\u02C6\u2030\u0160\u2039\u0152\u008D\u017D\u008F\u0090\u2018\u2019\u201C\u201D\u2022\u2013\u2014\u02DC\u2122\u0161\u203A\u0153\u009D\u017E\u0178';

function decodeCp1252(b: Uint8Array): string {
  return Array.from(b, (c) => (c >= 0x80 && c <= 0x9f ? CP1252_HIGH[c - 0x80]! : String.fromCharCode(c))).join('');
}

export function detectTextEncoding(bytes: Uint8Array): Detected {
  const bom = byBom(bytes);
  if (bom) return bom;
  // Zero bytes are valid UTF-8: look for unmarked UTF-16 first.
  const utf16 = unmarkedUtf16(bytes);
  if (utf16) return { encoding: utf16, skip: 0 };
  if (isUtf8(bytes)) return { encoding: 'utf-8', skip: 0 };
  return { encoding: legacyEncoding(bytes), skip: 0 };
}

/** The bytes as text, without a byte-order mark. */
export function decodeText(bytes: Uint8Array): string {
  const { encoding, skip } = detectTextEncoding(bytes);
  const body = bytes.subarray(skip);
  if (encoding === 'utf-32le' || encoding === 'utf-32be') return decodeUtf32(body, encoding === 'utf-32le');
  if (encoding === 'windows-1252') return decodeCp1252(body);
  return new TextDecoder(encoding, { ignoreBOM: true }).decode(body);
}
