/*
 * Pins the line diff down from three sides. Small texts are compared with complete expected
 * output, line numbers included, while long notes are checked by their changed lines alone. The
 * fallback is tested by giving buildTextDiffLines texts beyond the edit limit and comparing its
 * answer with a direct buildLargeDiff call, whose own shape the last block fixes.
 */
import { describe, expect, it } from 'vitest';
import { MAX_EDIT_LENGTH, buildLargeDiff, buildTextDiffLines } from './textDiff';

/**
 * Joins without a trailing newline: lines(3, 'l') is 'l0\nl1\nl2'. A search text that ends in a
 * newline therefore cannot match the last line.
 */
const lines = (n: number, prefix: string) => Array.from({ length: n }, (_, i) => `${prefix}${i}`).join('\n');

describe('buildTextDiffLines (exact diff)', () => {
  it.each([
    [
      'a changed middle line',
      'a\nb\nc',
      'a\nx\nc',
      [
        { type: 'equal', text: 'a', oldLineNumber: 1, newLineNumber: 1 },
        { type: 'remove', text: 'b', oldLineNumber: 2 },
        { type: 'add', text: 'x', newLineNumber: 2 },
        { type: 'equal', text: 'c', oldLineNumber: 3, newLineNumber: 3 },
      ],
    ],
    ['a tie puts the removal first', 'a', 'b', [{ type: 'remove', text: 'a', oldLineNumber: 1 }, { type: 'add', text: 'b', newLineNumber: 1 }]],
    ['the empty text is one empty line', '', 'x', [{ type: 'remove', text: '', oldLineNumber: 1 }, { type: 'add', text: 'x', newLineNumber: 1 }]],
    ['a carriage return stays part of its line', 'a\r\nb', 'a\nb', [
      { type: 'remove', text: 'a\r', oldLineNumber: 1 },
      { type: 'add', text: 'a', newLineNumber: 1 },
      { type: 'equal', text: 'b', oldLineNumber: 2, newLineNumber: 2 },
    ]],
  ])('%s', (_name, before, after, expected) => {
    expect(buildTextDiffLines(before, after)).toEqual(expected);
  });

  it('identical texts give only equal lines', () => {
    const diff = buildTextDiffLines('x\ny', 'x\ny');
    expect(diff.map((l) => l.type)).toEqual(['equal', 'equal']);
  });

  it('marks only the edited lines of a long note, quickly', () => {
    const before = lines(1000, 'line ');
    // Each replace changes one line, so the shortest edit is two removals and two additions, and
    // 998 of the 1000 lines stay equal.
    const after = before.replace('line 100\n', 'line 100 edited\n').replace('line 900\n', 'line 900 edited\n');
    const started = performance.now();
    const diff = buildTextDiffLines(before, after);
    const elapsed = performance.now() - started;
    expect(diff.filter((l) => l.type !== 'equal').map((l) => `${l.type}:${l.text}`)).toEqual([
      'remove:line 100',
      'add:line 100 edited',
      'remove:line 900',
      'add:line 900 edited',
    ]);
    expect(diff.filter((l) => l.type === 'equal')).toHaveLength(998);
    expect(elapsed).toBeLessThan(250);
  });

  it('keeps the moved line of an interleaving change exact on a long note', () => {
    const before = lines(2000, 'l');
    // Moving l0 to the end leaves no common first or last line, so the prefix/suffix diff would
    // replace all 2000 lines, where the exact one needs two edits.
    const after = before.replace('l0\n', '') + '\nl0';
    const diff = buildTextDiffLines(before, after);
    expect(diff.filter((l) => l.type !== 'equal').map((l) => `${l.type}:${l.text}`)).toEqual(['remove:l0', 'add:l0']);
  });

  it('falls back to the prefix/suffix diff when the texts share too little', () => {
    // 1500 removals plus 1500 additions make 3000 edits, twice the limit.
    const before = ['same', ...Array.from({ length: MAX_EDIT_LENGTH }, (_, i) => `a${i}`), 'end'].join('\n');
    const after = ['same', ...Array.from({ length: MAX_EDIT_LENGTH }, (_, i) => `b${i}`), 'end'].join('\n');
    expect(buildTextDiffLines(before, after)).toEqual(buildLargeDiff(before.split('\n'), after.split('\n')));
  });
});

describe('buildLargeDiff', () => {
  it('keeps the common prefix and suffix and replaces the middle', () => {
    const diff = buildLargeDiff(['a', 'b', 'c', 'z'], ['a', 'x', 'y', 'z']);
    expect(diff.map((l) => `${l.type}:${l.text}:${l.oldLineNumber ?? ''}:${l.newLineNumber ?? ''}`)).toEqual([
      'equal:a:1:1',
      'remove:b:2:',
      'remove:c:3:',
      'add:x::2',
      'add:y::3',
      'equal:z:4:4',
    ]);
  });

  it('never lets the suffix overlap the prefix', () => {
    // The prefix uses up the only new line, so the suffix may not count it again.
    expect(buildLargeDiff(['a', 'a'], ['a']).map((l) => l.type)).toEqual(['equal', 'remove']);
  });
});
