/*
 * Checks how a selection in the rendered text is traced back to offsets in the markdown, where
 * markup shifts positions. The cases pass plain strings, without an editor or DOM. They expect
 * either UTF-16 offsets or a refusal with its message.
 */
import { describe, expect, it } from 'vitest';
import { INLINE_TEXTS, findOccurrences, locateInlineSelection } from './inlineSelection';

describe('locateInlineSelection', () => {
  it('maps the only occurrence to its markdown offset', () => {
    const result = locateInlineSelection('world', 'Hello ', '!', '# Hello world!');
    // The heading's `# ` moves the word from rendered offset 6 to 8.
    expect(result).toEqual({ ok: true, selection: { selectedText: 'world', sourceStart: 8, sourceEnd: 13, beforeContext: 'Hello ', afterContext: '!' } });
  });

  it('maps the third of four occurrences to the third match', () => {
    const source = 'x cat, **y** cat, z cat, w cat';
    const rendered = 'x cat, y cat, z cat, w cat';
    // Searching from 14 finds the `cat` at 16; two come before it, so index 2 is picked, at 20 in
    // the source.
    const before = rendered.slice(0, rendered.indexOf('cat', 14));
    const result = locateInlineSelection('cat', before, '', source);
    expect(result.ok && result.selection.sourceStart).toBe(findOccurrences(source, 'cat')[2]);
  });

  it('refuses a selection across formatting', () => {
    // The `**` after `bold` breaks the match, so no start is found.
    expect(locateInlineSelection('bold and', 'a ', '', 'a **bold** and')).toEqual({ ok: false, message: INLINE_TEXTS.spansFormatting });
  });

  it('takes 8000 units and refuses 8001', () => {
    const text = 'a'.repeat(8001);
    expect(locateInlineSelection(text.slice(1), '', '', text.slice(1)).ok).toBe(true);
    // Length is checked before the search, so even a text that matches is refused.
    expect(locateInlineSelection(text, '', '', text)).toEqual({ ok: false, message: INLINE_TEXTS.tooLong });
  });

  it('answers blanks with an empty notice and cuts the contexts to 240 units', () => {
    expect(locateInlineSelection('   ', '', '', '   ')).toEqual({ ok: false, message: '' });
    const before = 'b'.repeat(300);
    const result = locateInlineSelection('X', before, 'c'.repeat(300), `${before}X`);
    expect(result.ok && [result.selection.beforeContext.length, result.selection.afterContext.length]).toEqual([240, 240]);
  });

  it('counts occurrences without overlap and in UTF-16 units', () => {
    expect(findOccurrences('aaaa', 'aa')).toEqual([0, 2]);
    // The emoji takes two units, so the start is 2, not 1.
    const result = locateInlineSelection('笔记', '😀', '', '😀笔记');
    expect(result.ok && result.selection.sourceStart).toBe(2);
  });
});
