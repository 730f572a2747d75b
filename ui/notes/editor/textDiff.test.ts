import { describe, expect, it } from 'vitest';
import { MAX_LCS_CELLS, buildLargeDiff, buildTextDiffLines } from './textDiff';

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

  it('uses the exact diff at 500 × 500 lines and the large diff one line above', () => {
    // An interleaving change that only the exact diff keeps as equal lines.
    const before500 = lines(500, 'l');
    const after500 = lines(500, 'l').replace('l0\n', '') + '\nl0';
    expect(500 * 500).toBe(MAX_LCS_CELLS);
    const exact = buildTextDiffLines(before500, after500);
    expect(exact.filter((l) => l.type === 'equal')).toHaveLength(499);
    const before501 = before500 + '\nextra';
    const large = buildTextDiffLines(before501, after500);
    expect(large).toEqual(buildLargeDiff(before501.split('\n'), after500.split('\n')));
    expect(large.filter((l) => l.type === 'equal')).toHaveLength(0);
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
    expect(buildLargeDiff(['a', 'a'], ['a']).map((l) => l.type)).toEqual(['equal', 'remove']);
  });
});
