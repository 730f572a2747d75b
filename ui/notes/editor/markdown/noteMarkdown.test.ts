// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import type * as Mdast from 'mdast';
import { parseNoteMarkdown } from './parseNoteMarkdown';
import { prepareNoteTree } from './prepareNoteTree';
import { formatHtmlImage, parseHtmlImage } from './htmlImage';
import { tidyTextForWriting } from './tidyText';
import { rescuePieces } from './NoteMarkdownIO';

function prepared(text: string): Mdast.Root {
  return prepareNoteTree(parseNoteMarkdown(text), text);
}

/** Every node kept as written, as [source, inline]. */
function kept(text: string): Array<[string, boolean]> {
  const out: Array<[string, boolean]> = [];
  const walk = (node: Mdast.Nodes) => {
    const raw = node.data?.quilloraRaw;
    // A kept node is listed once and its children are not walked, since its source already covers
    // them: the footnote definition `[^1]: note` is one entry, with no second one for the text in
    // it.
    if (raw) {
      out.push([raw.source, raw.inline]);
      return;
    }
    if ('children' in node) node.children.forEach((c) => walk(c as Mdast.Nodes));
  };
  walk(prepared(text));
  return out;
}

describe('what the editor keeps as written', () => {
  // Entries come in document order, with true for a piece inside a line and false for a block. In
  // the list row foo stays an ordinary paragraph, while the nested list and baz are two entries,
  // each without the indentation of its first line.
  it.each<[string, string, Array<[string, boolean]>]>([
    ['a reference link and its definition', '# T\n\nsee [ref] here\n\n[ref]: https://example.com\n', [['[ref]', true], ['[ref]: https://example.com', false]]],
    ['a full reference image', '![a][img]\n\n[img]: /i.png', [['![a][img]', true], ['[img]: /i.png', false]]],
    ['footnotes', 'text[^1]\n\n[^1]: note\n', [['[^1]', true], ['[^1]: note', false]]],
    ['HTML comments, inline and as a block', 'a <!-- x --> b\n\n<!-- 备注 -->\n', [['<!-- x -->', true], ['<!-- 备注 -->', false]]],
    ['front matter', '---\ntitle: a\n---\n\ntext\n', [['---\ntitle: a\n---', false]]],
    ['an unpaired underline tag', 'a <u> b', [['<u>', true]]],
    ['a second block of a list item (and the list before it)', '* foo\n  * bar\n\n  baz\n', [['* bar', false], ['baz', false]]],
    ['an image with an address it may not load', '![x](javascript:alert(1))', [['![x](javascript:alert(1))', true]]],
    ['a malformed image tag (text to every reader)', '<img src=x onerror=alert(1)>', [['<img src=x onerror=alert(1)>', false]]],
  ])('%s', (_name, text, expected) => {
    expect(kept(text)).toEqual(expected);
  });

  it('reads paired underline, superscript and subscript tags as formatting', () => {
    const paragraph = prepared('H<sub>2</sub>O <u>x</u>').children[0] as Mdast.Paragraph;
    // Formatting elements are shown by tag name and other nodes by type, so 'H', the sub, 'O ' and
    // the u give four entries; the closing tags leave no nodes of their own.
    expect(paragraph.children.map((c) => (c.type === 'mdxJsxTextElement' ? c.name : c.type))).toEqual(['text', 'sub', 'text', 'u']);
  });

  it('reads an image element with a usable source as an image of the note format', () => {
    const html = prepared('<img src="media://u/MEDIA/a.png" width="120px" class="img-align-center" onerror="x()" style="border:0">').children[0];
    // The width takes the leading digits of "120px", the missing height is undefined, and missing
    // alt and title become empty strings. onerror is dropped for its "on" prefix, while class and
    // style stay in their written order.
    expect(html.data?.quilloraImage).toEqual({ src: 'media://u/MEDIA/a.png', alt: '', title: '', width: 120, height: undefined, rest: [{ name: 'class', value: 'img-align-center' }, { name: 'style', value: 'border:0' }] });
  });
});

describe('image elements', () => {
  // Text after the first `>` fails the one-element pattern, but a slash after the tag name passes
  // it. An unquoted value runs to a blank or `>`, so the last row has the source
  // `x/onerror=alert(1)`, which is left to the source check to refuse.
  it.each([
    ['no source', '<img alt="x">'],
    ['an unsafe source', '<img src="javascript:x()">'],
    ['more than one element', '<img src="a.png"><b>x</b>'],
    ['a malformed tag', '<img/src=x/onerror=alert(1)>'],
  ])('%s is no image', (_name, html) => {
    expect(parseHtmlImage(html)).toBeNull();
  });

  it('writes the attributes in the note format order, escaped', () => {
    // Height comes before width and src comes last, after the extra attributes. The empty title is
    // left out, and the blank in the address is written as it is.
    expect(formatHtmlImage({ src: 'media://u/MEDIA/a b.png', alt: 'a "q"', title: '', width: 10, height: 20, rest: [{ name: 'class', value: 'img-align-right' }] })).toBe(
      '<img height="20" width="10" alt="a &quot;q&quot;" class="img-align-right" src="media://u/MEDIA/a b.png" />',
    );
  });
});

describe('tidying an edited block', () => {
  it('drops blanks at line ends, which a writer would spell as character references, and keeps the rest', () => {
    const paragraph: Mdast.Paragraph = {
      type: 'paragraph',
      children: [{ type: 'text', value: ' see ' }, { type: 'link', url: 'x', children: [{ type: 'text', value: 'a' }] }, { type: 'text', value: ' then \n  next ' }],
    };
    const tidy = tidyTextForWriting(paragraph);
    // Blanks beside the link stay, as they part words; those at the paragraph's two ends and on
    // both sides of the line break go.
    expect(tidy.children.map((c) => ('value' in c ? c.value : c.type))).toEqual(['see ', 'link', ' then\nnext']);
    // The node handed in still has its leading blank, so the tidied text is not written back into
    // it.
    expect((paragraph.children[0] as Mdast.Text).value).toBe(' see ');
  });
});

describe('the plain-text rescue', () => {
  it('cuts at runs of two or more line breaks, trims, drops empty pieces and knows where each lies', () => {
    const text = '一\n\n\n  二  \n\n';
    // Slicing by start and end proves the offsets leave out the trimmed blanks: the second raw
    // piece starts at 4 with two blanks, so 二 lies from 6 to 7.
    expect(rescuePieces(text).map((p) => [p.text, text.slice(p.start, p.end)])).toEqual([
      ['一', '一'],
      ['二', '二'],
    ]);
    // A single break stays inside its piece, and the four at the end are one separator with
    // nothing after it.
    expect(rescuePieces('a\nb\n\n\n\n').map((p) => p.text)).toEqual(['a\nb']);
  });
});
