/*
 * Checks on plain strings, without an editor, which typed lines count as a code fence or a table
 * row; null means neither shortcut applies, while an empty language is still a fence.
 */
import { describe, expect, it } from 'vitest';
import { fenceLanguage, tableRowCells } from './blockShortcuts';

describe('typed block markdown', () => {
  it.each([
    ['```python', 'python'],
    ['```', ''],
    ['~~~ js ', 'js'],
    ['````c++', 'c++'],
    ['``` two words', null],
    ['``', null],
    ['text ```', null],
  ])('fence %j has language %j', (text, language) => {
    expect(fenceLanguage(text)).toBe(language);
  });

  // An escaped pipe does not split, so the third row gives two cells, the first being a | b.
  it.each([
    ['| a | 1 |', ['a', '1']],
    ['|名称|数量|', ['名称', '数量']],
    ['| a \\| b | c |', ['a | b', 'c']],
    ['| only |', ['only']],
    ['||', null],
    ['a | b', null],
    ['| a | b', null],
  ])('row %j has cells %j', (text, cells) => {
    expect(tableRowCells(text)).toEqual(cells);
  });
});
