// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { getInitialTocWidth, displayLevels } from './toc';

describe('table of contents', () => {
  it.each([
    [null, 200],
    ['1000', 480],
    ['90', 140],
    ['abc', 200],
    ['250px', 250],
  ])('stored width %s starts at %s', (stored, width) => {
    // Widths are held between 140 and 480, unreadable text gives 200, and a trailing unit is
    // ignored.
    expect(getInitialTocWidth({ getItem: () => stored })).toBe(width);
  });

  it('levels are relative to the shallowest heading', () => {
    // The entry tagged p gets level 1; h2 and h3 come out as 2 and 3.
    expect(displayLevels([{ key: 'a', text: 'a', tag: 'h2' }, { key: 'b', text: 'b', tag: 'h3' }, { key: 'c', text: 'c', tag: 'p' }])).toEqual([2, 3, 1]);
  });
});
