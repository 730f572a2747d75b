/*
 * Pins how stored recognition text is read: input that is not a JSON object gives null, while an
 * object keeps its sound members and loses the broken ones. One parsed result then also feeds the
 * page grouping and the per-page lookup.
 */
import { blocksOfPage, pageGroups, parseOcrResult } from './ocrResult';

describe('parseOcrResult', () => {
  it.each([['not json'], ['[]'], ['null'], ['"text"'], [''], [null]])('%j is no result', (text) => {
    expect(parseOcrResult(text as string | null)).toBeNull();
  });

  it('keeps well-formed members and drops malformed ones', () => {
    const r = parseOcrResult(
      JSON.stringify({
        pageCount: 3,
        pages: [
          { pageIndex: 0, blocks: [{ id: 1, text: 'a', position: { x: 0, y: 0, width: 1, height: 'x' } }, { text: 'no id' }] },
          { pageIndex: 1 },
          { pageIndex: 2, blocks: [{ id: 'b', text: 'c', type: 'table', pageIndex: 2, position: { x: 0.1, y: 0.2, width: 0.3, height: 0.4 } }] },
          'junk',
        ],
        imageKeys: { 'a.png': 'ocr_images/x/a.png', bad: 5 },
      }),
    )!;
    // The 'junk' page is gone, while the page without blocks stays with an empty list.
    expect(r.pages!.map((p) => p.blocks.length)).toEqual([1, 0, 1]);
    // A position with one bad number is dropped whole.
    expect(r.pages![0].blocks[0]).toEqual({ id: 1, text: 'a' });
    expect(r.imageKeys).toEqual({ 'a.png': 'ocr_images/x/a.png' });
    expect(pageGroups(r).map((g) => g.pageIndex)).toEqual([0, 2]);
    expect(blocksOfPage(r, 2)[0].position).toEqual({ x: 0.1, y: 0.2, width: 0.3, height: 0.4 });
    expect(blocksOfPage(r, 5)).toEqual([]);
  });
});
