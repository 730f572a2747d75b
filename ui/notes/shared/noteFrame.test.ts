/*
 * These tests call the pure helpers behind the tab strip and the title bar directly, so nothing is
 * rendered and no host is needed. The first group pins the order in which a tab key is chosen; the
 * second follows a note's dates from record to displayed text.
 */
import { describe, expect, it } from 'vitest';
import { shownTabKey } from './CustomTabs';
import { formatLastModified, lastModifiedOf } from './NoteTitle';

const items = [{ key: 'a', label: 'A', children: null }, { key: 'b', label: 'B', children: null }];

describe('CustomTabs', () => {
  it.each([
    ['b', undefined, 'b'],
    ['missing', 'b', 'b'],
    ['missing', undefined, 'a'],
    [undefined, undefined, 'a'],
  ])('requested %s with default %s shows %s', (requested, fallback, shown) => {
    expect(shownTabKey(items, requested, fallback)).toBe(shown);
  });

  it('an empty strip shows nothing', () => {
    expect(shownTabKey([], 'x')).toBe('');
  });
});

describe('last modified', () => {
  it('shows a moment in zh-CN numeric local time, and other text as it stands', () => {
    // Months count from 0, so this is January 5. Built from local parts, turned into UTC text and
    // formatted as local time again, it gives the same digits in whatever time zone the test runs.
    const moment = new Date(2026, 0, 5, 7, 8, 9);
    expect(formatLastModified(moment.toISOString())).toBe('2026/1/5 07:08:09');
    expect(formatLastModified('')).toBe('');
    expect(formatLastModified('昨天')).toBe('昨天');
  });

  it('takes updatedAt, else createdAt, from records whose dates crossed the bridge as Dates', () => {
    const updated = new Date('2026-01-02T03:04:05Z');
    // Both dates are present here, which proves that updatedAt takes precedence and not merely
    // that a lone date is found.
    expect(lastModifiedOf({ updatedAt: updated, createdAt: new Date(0) })).toBe(updated.toISOString());
    expect(lastModifiedOf({ createdAt: '2026-01-01T00:00:00Z' })).toBe('2026-01-01T00:00:00Z');
    expect(lastModifiedOf(null)).toBe('');
  });
});
