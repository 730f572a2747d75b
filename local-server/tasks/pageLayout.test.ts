/*
 * Feeds `findTables` hand-placed words on a page 600 units wide. One case checks a table between
 * ordinary lines, with its cells, bounds and HTML; the others each break one condition for a table
 * and expect none.
 */
import { findTables, type Box, type TextLine } from './pageLayout';

/** A line of words at height `top`, each word given as [text, left, right]. */
function line(top: number, ...words: [string, number, number][]): TextLine {
  // Each box is 10 high, so a gap of 10 or more splits cells, and rows more than 25 apart do not
  // join.
  const parts: Box[] = words.map(([text, left, right]) => ({ text, left, right, top, bottom: top + 10 }));
  return { text: words.map((w) => w[0]).join(' '), left: parts[0]!.left, right: parts.at(-1)!.right, top, bottom: top + 10, parts };
}

describe('findTables', () => {
  it('finds rows whose cells stand in the same columns, and gives their cells and HTML', () => {
    // In the "Pear" row the gaps of 2 and 3 join three words into one cell, while the gap from 45
    // to 160 starts the next. The title and the last line come out as single segments, so they
    // stay outside the table.
    const lines = [
      line(0, ['Quarterly', 0, 60], ['report', 63, 100]),
      line(20, ['Fruit', 0, 30], ['Price', 150, 180], ['Count', 300, 330]),
      line(34, ['Apple', 0, 32], ['3.50', 160, 180], ['12', 310, 322]),
      line(48, ['Pear', 0, 25], ['&', 27, 30], ['co', 33, 45], ['4.20', 160, 180], ['8', 316, 322]),
      line(80, ['After', 0, 30], ['the', 33, 50], ['table', 53, 80]),
    ];
    const tables = findTables(lines, 600);
    expect(tables).toHaveLength(1);
    expect(tables[0]).toMatchObject({
      lines: [1, 2, 3],
      cells: [['Fruit', 'Price', 'Count'], ['Apple', '3.50', '12'], ['Pear & co', '4.20', '8']],
      left: 0,
      top: 20,
      right: 330,
      bottom: 58,
      text: '<table><tr><td>Fruit</td><td>Price</td><td>Count</td></tr><tr><td>Apple</td><td>3.50</td><td>12</td></tr><tr><td>Pear &amp; co</td><td>4.20</td><td>8</td></tr></table>',
    });
  });

  // The far rows are 50 apart, over the limit of 25. The prose columns are 250 and 260 wide, both
  // over 30% of the page (180).
  it.each([
    { name: 'one row of cells', lines: [line(0, ['a', 0, 10], ['b', 100, 110])] },
    { name: 'rows whose cells do not line up', lines: [line(0, ['a', 0, 10], ['b', 100, 110]), line(14, ['c', 0, 10], ['d', 200, 210])] },
    { name: 'rows of different widths', lines: [line(0, ['a', 0, 10], ['b', 100, 110]), line(14, ['c', 0, 10], ['d', 100, 110], ['e', 200, 210])] },
    { name: 'rows far apart', lines: [line(0, ['a', 0, 10], ['b', 100, 110]), line(60, ['c', 0, 10], ['d', 100, 110])] },
    {
      name: 'two columns of prose',
      lines: [line(0, ['left', 0, 250], ['right', 300, 560]), line(14, ['left', 0, 250], ['right', 300, 560])],
    },
  ])('finds no table in $name', ({ lines }) => {
    expect(findTables(lines, 600)).toEqual([]);
  });
});
