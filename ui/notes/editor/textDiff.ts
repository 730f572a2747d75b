// Line diff of a proposed AI change: an exact shortest-edit diff (its cost grows with the number of
// changed lines, not with the note's length), a prefix/suffix diff when the texts have little in
// common.

import { diffArrays } from 'diff';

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

/** Most inserted plus removed lines for which the exact diff is computed. */
export const MAX_EDIT_LENGTH = 1500;
/** Time the exact diff may take before the prefix/suffix diff is shown instead. */
const MAX_DIFF_MS = 500;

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
  const changes = diffArrays(a, b, { maxEditLength: MAX_EDIT_LENGTH, timeout: MAX_DIFF_MS });
  if (!changes) return buildLargeDiff(a, b);
  const lines: RawLine[] = [];
  for (const change of changes) {
    const type = change.added ? 'add' : change.removed ? 'remove' : 'equal';
    for (const text of change.value) lines.push({ type, text });
  }
  return toNumberedLines(lines);
}
