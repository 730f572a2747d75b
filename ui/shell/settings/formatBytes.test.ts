/*
 * Covers two independent pure functions of the settings pages: the text shown for a byte count,
 * and the decision taken when a typed backup interval is committed. Both are table-driven, with
 * rows placed at the limits where the result changes.
 */
import { describe, expect, it } from 'vitest';
import { formatBytes } from './formatBytes';
import { decideIntervalCommit } from './backupInterval';

describe('formatBytes', () => {
  // The unit is chosen before rounding, so one byte under 1 MB is 1023.999 KB and reads `1024 KB`.
  // The last row would need a sixth unit and stays in TB as 2048.
  it.each([
    [0, '0 B'],
    [1, '1 B'],
    [1023, '1023 B'],
    [1024, '1 KB'],
    [1536, '1.5 KB'],
    [1024 * 1024 - 1, '1024 KB'],
    [1024 * 1024, '1 MB'],
    [1e9, '953.67 MB'],
    [5 * 1024 ** 4, '5 TB'],
    [2 * 1024 ** 5, '2048 TB'],
  ])('%d → %s', (bytes, text) => {
    expect(formatBytes(bytes)).toBe(text);
  });
});

describe('committing the backup interval', () => {
  // Rows are typed value, stored value, saving flag. 1 and 168 are accepted as inclusive limits, 0
  // and 169 are not. With nothing stored or a save running, even a valid 12 is ignored.
  it.each([
    [12, 24, false, { kind: 'save', hours: 12 }],
    [24, 24, false, { kind: 'unchanged' }],
    [null, 24, false, { kind: 'restore' }],
    [0, 24, false, { kind: 'restore' }],
    [169, 24, false, { kind: 'restore' }],
    [2.5, 24, false, { kind: 'restore' }],
    [1, 24, false, { kind: 'save', hours: 1 }],
    [168, 24, false, { kind: 'save', hours: 168 }],
    [12, null, false, { kind: 'ignore' }],
    [12, 24, true, { kind: 'ignore' }],
  ] as const)('typed %j, stored %j, saving %j', (typed, stored, saving, expected) => {
    expect(decideIntervalCommit(typed, stored, saving)).toEqual(expected);
  });
});
