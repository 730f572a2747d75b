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

/** SHA-256 of the UTF-8 bytes of the canonical JSON, as 64 lower-case hexadecimal digits. */
export function sha256(value: unknown): string {
  return createHash('sha256').update(stableStringify(value), 'utf8').digest('hex');
}

/** A text of at most `limit` units, else its first `limit` units and "…". */
export function truncate(text: string, limit = 700): string {
  return text.length <= limit ? text : `${text.slice(0, limit)}…`;
}
