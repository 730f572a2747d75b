// Line diff of a proposed AI change: an exact longest-common-subsequence diff while the table of
// line pairs stays small, a prefix/suffix diff above that.

export interface DiffLine {
  type: 'equal' | 'remove' | 'add';
  text: string;
  oldLineNumber?: number;
  newLineNumber?: number;
}

export interface DiffPreview {
  title: string;
  before: string;
  after: string;
}

/** Largest product of the two line counts for which the exact diff is computed. */
export const MAX_LCS_CELLS = 250000;

type RawLine = Pick<DiffLine, 'type' | 'text'>;

export function toNumberedLines(lines: readonly RawLine[]): DiffLine[] {
  let oldNumber = 1;
  let newNumber = 1;
  return lines.map((line) => {
    if (line.type === 'remove') return { ...line, oldLineNumber: oldNumber++ };
    if (line.type === 'add') return { ...line, newLineNumber: newNumber++ };
    return { ...line, oldLineNumber: oldNumber++, newLineNumber: newNumber++ };
  });
}

export function buildLargeDiff(a: readonly string[], b: readonly string[]): DiffLine[] {
  let prefix = 0;
  while (prefix < a.length && prefix < b.length && a[prefix] === b[prefix]) prefix += 1;
  let suffix = 0;
  while (
    suffix < a.length - prefix &&
    suffix < b.length - prefix &&
    a[a.length - 1 - suffix] === b[b.length - 1 - suffix]
  ) {
    suffix += 1;
  }
  const lines: RawLine[] = [
    ...a.slice(0, prefix).map((text) => ({ type: 'equal' as const, text })),
    ...a.slice(prefix, a.length - suffix).map((text) => ({ type: 'remove' as const, text })),
    ...b.slice(prefix, b.length - suffix).map((text) => ({ type: 'add' as const, text })),
    ...a.slice(a.length - suffix).map((text) => ({ type: 'equal' as const, text })),
  ];
  return toNumberedLines(lines);
}

export function buildTextDiffLines(before: string, after: string): DiffLine[] {
  const a = before.split('\n');
  if (before === after) return toNumberedLines(a.map((text) => ({ type: 'equal', text })));
  const b = after.split('\n');
  if (a.length * b.length > MAX_LCS_CELLS) return buildLargeDiff(a, b);
  const cols = b.length + 1;
  const table = new Uint32Array((a.length + 1) * cols);
  for (let i = a.length - 1; i >= 0; i -= 1) {
    for (let j = b.length - 1; j >= 0; j -= 1) {
      table[i * cols + j] =
        a[i] === b[j] ? table[(i + 1) * cols + j + 1] + 1 : Math.max(table[(i + 1) * cols + j], table[i * cols + j + 1]);
    }
  }
  const lines: RawLine[] = [];
  let i = 0;
  let j = 0;
  while (i < a.length && j < b.length) {
    if (a[i] === b[j]) {
      lines.push({ type: 'equal', text: a[i] });
      i += 1;
      j += 1;
    } else if (table[(i + 1) * cols + j] >= table[i * cols + j + 1]) {
      lines.push({ type: 'remove', text: a[i] });
      i += 1;
    } else {
      lines.push({ type: 'add', text: b[j] });
      j += 1;
    }
  }
  for (; i < a.length; i += 1) lines.push({ type: 'remove', text: a[i] });
  for (; j < b.length; j += 1) lines.push({ type: 'add', text: b[j] });
  return toNumberedLines(lines);
}
