// Canonical JSON for the hashes of operations: object members sorted by key at every depth, arrays
// in order, compact, numbers in their shortest round-trip form. The keys that occur are plain
// ASCII without case clashes, where code-point order is the collation order; code-point order is
// used because it never changes with the runtime's collation data, so stored hashes stay comparable.
import { createHash } from 'node:crypto';

function compareCodePoints(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** Written by hand: a JS object would put integer-like keys first whatever order they came in. */
export function stableStringify(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map((item) => (item === undefined ? 'null' : stableStringify(item))).join(',')}]`;
  if (value !== null && typeof value === 'object') {
    const record = value as Record<string, unknown>;
    const members = Object.keys(record)
      .filter((key) => record[key] !== undefined)
      .sort(compareCodePoints)
      .map((key) => `${JSON.stringify(key)}:${stableStringify(record[key])}`);
    return `{${members.join(',')}}`;
  }
  return JSON.stringify(value) ?? 'null';
}

/** Texts longer than this are escaped and hashed piece by piece (a stored workbook can be many MiB). */
const LARGE_TEXT = 1 << 18;

/**
 * SHA-256 of the UTF-8 bytes of the canonical JSON, as 64 lower-case hexadecimal digits. The text
 * is fed to the hash as it is written, so a large member is never copied into one whole string.
 */
export function sha256(value: unknown): string {
  const hash = createHash('sha256');
  let pending = '';
  const write = (piece: string): void => {
    pending += piece;
    if (pending.length >= LARGE_TEXT) {
      hash.update(pending, 'utf8');
      pending = '';
    }
  };
  const writeText = (text: string): void => {
    if (text.length < LARGE_TEXT) return write(JSON.stringify(text));
    write('"');
    hash.update(pending, 'utf8');
    pending = '';
    for (let start = 0; start < text.length; ) {
      let end = Math.min(text.length, start + LARGE_TEXT);
      // A pair of surrogates stays in one piece: alone, either half would be escaped.
      const last = text.charCodeAt(end - 1);
      if (end < text.length && last >= 0xd800 && last <= 0xdbff) end -= 1;
      hash.update(JSON.stringify(text.slice(start, end)).slice(1, -1), 'utf8');
      start = end;
    }
    write('"');
  };
  const walk = (v: unknown): void => {
    if (typeof v === 'string') return writeText(v);
    if (Array.isArray(v)) {
      write('[');
      v.forEach((item, i) => {
        if (i > 0) write(',');
        if (item === undefined) write('null');
        else walk(item);
      });
      return write(']');
    }
    if (v !== null && typeof v === 'object') {
      const record = v as Record<string, unknown>;
      const keys = Object.keys(record)
        .filter((key) => record[key] !== undefined)
        .sort(compareCodePoints);
      write('{');
      keys.forEach((key, i) => {
        write(`${i > 0 ? ',' : ''}${JSON.stringify(key)}:`);
        walk(record[key]);
      });
      return write('}');
    }
    write(JSON.stringify(v) ?? 'null');
  };
  walk(value);
  hash.update(pending, 'utf8');
  return hash.digest('hex');
}

/** A text of at most `limit` units, else its first `limit` units and "…". */
export function truncate(text: string, limit = 700): string {
  return text.length <= limit ? text : `${text.slice(0, limit)}…`;
}
