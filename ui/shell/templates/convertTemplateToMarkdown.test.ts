/*
 * Feeds template texts to the converter and compares the whole result, so an added blank line or a
 * lost space fails as surely as a missing table.
 */
import { describe, expect, it } from 'vitest';
import { convertTemplateToMarkdown } from './convertTemplateToMarkdown';

describe('convertTemplateToMarkdown', () => {
  // Each row holds label, input and expected output. Tags are replaced before TAB lines are
  // counted, which is why `A\tB<br>1\t2` reaches the two lines a table needs, while
  // `x\ty<BR/>plain` has one and keeps its TAB.
  it.each([
    ['two TAB lines joined by a tag become a table with a separator', 'A\tB<br>1\t2', '| A | B |\n| --- | --- |\n| 1 | 2 |'],
    ['a single TAB line keeps its text, only the tags change', 'x\ty<BR/>plain', 'x\ty\nplain'],
    ['every form of the tag counts, a tag with attributes does not', 'a<br>b<br/>c<Br />d<br class="x">e', 'a\nb\nc\nd<br class="x">e'],
    ['text around one table stays, with no blank lines added', 'intro\na\tb\nc\td\noutro', 'intro\n| a | b |\n| --- | --- |\n| c | d |\noutro'],
    [
      'two runs of TAB lines make two tables',
      'a\tb\nc\td\nmid\ne\tf\ng\th',
      '| a | b |\n| --- | --- |\n| c | d |\nmid\n| e | f |\n| --- | --- |\n| g | h |',
    ],
    ['a leading TAB gives an empty first cell', '\tb\n\td', '|  | b |\n| --- | --- |\n|  | d |'],
    ['cells are trimmed and short rows stay short', ' a \t b \tc\nx\ty', '| a | b | c |\n| --- | --- | --- |\n| x | y |'],
    ['a bar inside a cell is escaped', 'a|b\tc\nd\te|f', '| a\\|b | c |\n| --- | --- |\n| d | e\\|f |'],
    ['blank lines between text keep their place', 'a\n\nb', 'a\n\nb'],
  ])('%s', (_label, input, expected) => {
    expect(convertTemplateToMarkdown(input)).toBe(expected);
  });
});
