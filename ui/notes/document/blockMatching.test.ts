/*
 * Checks how findMatchingBlock picks a block and how extractTextFromNode flattens rendered content
 * into the text to look up. Small helpers build results in which block order is the thing under
 * test, since an exact or table match ends the search at once while scored matches compete until
 * the last block. The scoring rows sit on either side of the 0.3 threshold. No state is shared
 * between cases: each builds a result of its own.
 */
import { createElement } from 'react';
import { extractTextFromNode, findMatchingBlock } from './blockMatching';
import type { OcrBlock, OcrResult } from './ocrResult';

/**
 * Each argument is the block list of one page, and its position becomes the pageIndex.
 */
const result = (...pages: OcrBlock[][]): OcrResult => ({ pages: pages.map((blocks, pageIndex) => ({ pageIndex, blocks })), pageCount: pages.length });
const b = (id: string, text: string, type?: string): OcrBlock => ({ id, text, type, pageIndex: 0 });

describe('findMatchingBlock', () => {
  // 26 letters and 4 digits, 30 units. Seven of them score 7/30, about 0.23 and below 0.3; at the
  // start of the block they also form a shared prefix longer than 5, which scores 0.7.
  const thirty = 'abcdefghijklmnopqrstuvwxyz0123';

  it.each([
    ['exact match after case and white space, over an earlier containment', result([b('a', 'Hello World and more text here'), b('b', '  hello\u3000\n world ')]), 'Hello   World', 'b'],
    ['an earlier table containment wins over a later exact match', result([b('t', '<table><tr><td>Hello World</td></tr></table>', 'table'), b('x', 'hello world')]), 'hello world', 't'],
    ['a 7-unit text in the middle of a 30-unit block scores 7/30: nothing', result([b('a', thirty)]), 'klmnopq', null],
    ['the same 7 units at the start score 0.7', result([b('a', thirty)]), 'abcdefg', 'a'],
    ['one character matches nothing', result([b('a', 'a')]), 'a', null],
    ['white space only matches nothing', result([b('a', ' ')]), '   ', null],
    ['a block blank after trimming is never matched', result([b('a', '   '), b('b', 'ab')]), 'ab', 'b'],
    ['character references compare as written', result([b('t', '<td>A &amp; B</td>', 'table')]), 'A &amp; B', 't'],
  ])('%s', (_name, r, text, expected) => {
    expect(findMatchingBlock(text, r)?.id ?? null).toBe(expected);
  });

  it('breaks ratio ties towards the earlier block', () => {
    // The second block comes later with an equal score, and only a strictly higher score replaces
    // the best so far.
    const r = result([b('a', '甲乙丙丁戊')], [b('b', '乙丙丁戊甲')]);
    // Both contain the text with the same ratio 3/5; neither shares a six-unit prefix.
    expect(findMatchingBlock('乙丙丁', r)?.id).toBe('a');
  });

  it('answers nothing without a result or text', () => {
    expect(findMatchingBlock('abc', null)).toBeNull();
    expect(findMatchingBlock('', result([b('a', 'abc')]))).toBeNull();
  });
});

describe('extractTextFromNode', () => {
  it('joins texts, numbers and element children; images and empty values give nothing', () => {
    // The img element has no children and so adds nothing, like null and true; the nested em shows
    // that elements are followed to any depth.
    const node = [
      'a',
      3,
      createElement('strong', null, 'b', createElement('em', null, 'c')),
      createElement('img', { src: 'x.png' }),
      null,
      true,
    ];
    expect(extractTextFromNode(node)).toBe('a3bc');
  });
});
