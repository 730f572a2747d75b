/*
 * Pins down the exact text that the sanitizer gives back, and which addresses the link check
 * accepts. Image elements are tried both directly through sanitizeImageTag and inside whole notes
 * through sanitizeNoteMarkdown. Most cases are tables of a name, an input and an expected output,
 * compared as whole strings, so a change in attribute order or spacing fails too.
 */
import { describe, expect, it } from 'vitest';
import { sanitizeImageTag, sanitizeNoteMarkdown } from './sanitizeNoteMarkdown';
import { validateLinkUrl } from './linkSchemes';

describe('NoteMarkdown image element form', () => {
  it('keeps size, alt, title and alignment in the stored order, src last', () => {
    // The width loses its px, the class "other" is dropped, and src moves from first to last.
    expect(sanitizeImageTag(' src="media://u/MEDIA/a.png" class="img-align-center other" alt="图" width="120px" height="80" title="t"')).toBe(
      '<img height="80" width="120" alt="图" title="t" class="img-align-center" src="media://u/MEDIA/a.png" />',
    );
  });

  // An empty expected string means the whole element goes, as without a usable source. A zero
  // width costs only that attribute.
  it.each([
    ['an event handler', '<img src="media://u/MEDIA/a.png" onerror="alert(1)" />', '<img src="media://u/MEDIA/a.png" />'],
    ['a style and srcset', '<img style="x" srcset="y" src="https://e.x/a.png" />', '<img src="https://e.x/a.png" />'],
    ['a className alignment', '<img className="img-align-right" src="media://u/MEDIA/a.png" />', '<img class="img-align-right" src="media://u/MEDIA/a.png" />'],
    ['a javascript source', '<img src="javascript:alert(1)" />', ''],
    ['no source', '<img alt="x" />', ''],
    ['a zero width', '<img width="0px" src="media://u/MEDIA/a.png">', '<img src="media://u/MEDIA/a.png" />'],
  ])('%s', (_name, input, expected) => {
    expect(sanitizeNoteMarkdown(input)).toBe(expected);
  });

  it('leaves markdown images and plain text unchanged', () => {
    // Covers an empty alt text and table pipes, which must come back character for character.
    const text = '# 标题\n\n![](media://u/MEDIA/a.png "t")\n\n| a | b |\n|---|---|\n| 1 | 2 |\n';
    expect(sanitizeNoteMarkdown(text)).toBe(text);
  });
});

describe('sanitizeNoteMarkdown', () => {
  // What remains depends on the form: a refused link or image leaves its label, an autolink its
  // bare address, and a definition only its line break. Script tags stay readable because just
  // their "<" is escaped.
  it.each([
    ['a javascript link becomes its text', '[点我](javascript:alert(1))', '点我'],
    ['an obfuscated scheme too', '[x](java\tscript:alert(1))', '[x](java\tscript:alert(1))'],
    ['a note link stays', '[笔记](quillora://note/blankNote/1)', '[笔记](quillora://note/blankNote/1)'],
    ['a file link is dropped', '[x](file:///etc/passwd)', 'x'],
    ['an unsafe autolink becomes text', '<javascript:alert(1)>', 'javascript:alert(1)'],
    ['handlers of other elements go', '<span onmouseover="steal()" title="t">x</span>', '<span title="t">x</span>'],
    ['script tags become text', '<script>alert(1)</script>', '&lt;script>alert(1)&lt;/script>'],
    ['an unsafe anchor loses its href', '<a href="javascript:x()">y</a>', '<a>y</a>'],
    ['an unsafe image becomes its alt', '![alt](javascript:x)', 'alt'],
    ['an unsafe link definition is removed', '[a]: javascript:x\n', '\n'],
  ])('%s', (_name, input, expected) => {
    expect(sanitizeNoteMarkdown(input)).toBe(expected);
  });

  it('leaves fenced and inline code untouched', () => {
    // Outside code the img, the script tags and the link would each be rewritten; here the
    // backticks and the fence keep them.
    const text = 'x `<img src=x onerror=1>` y\n\n```html\n<script>a()</script>\n[a](javascript:b)\n```\n';
    expect(sanitizeNoteMarkdown(text)).toBe(text);
  });
});

describe('validateLinkUrl', () => {
  // The upper-case row shows that the scheme is matched without regard to case.
  it.each([
    ['https://a.b', true],
    ['HTTP://A.B', true],
    ['mailto:x@y', true],
    ['tel:1', true],
    ['sms:1', true],
    ['quillora://note/blankNote/1', true],
    ['ftp://a.b', false],
    ['javascript:alert(1)', false],
    ['file:///a', false],
  ])('%s → %s', (url, ok) => {
    expect(validateLinkUrl(url)).toBe(ok);
  });
});
