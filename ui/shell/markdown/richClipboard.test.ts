// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { createClipboardPayload, getClipboardPlainText, markdownToHtml, sanitizeClipboardContainer } from './richClipboard';

/**
 * The markup goes through the HTML parser, so the cells in these cases need their table around
 * them to survive. The div stays detached unless a test appends it.
 */
function container(html: string): HTMLElement {
  const div = document.createElement('div');
  div.innerHTML = html;
  return div;
}

describe('sanitizeClipboardContainer', () => {
  // The head goes as a whole because it holds a tool cell, while the header cell in the body stays
  // and takes the header style. The editable span is replaced by its text, and the foot and column
  // group disappear.
  it('strips table controls and editing attributes and styles the table', () => {
    const div = container(
      '<table class="t" data-x="1"><colgroup><col></colgroup><thead><tr><th data-tool-cell>+</th></tr></thead>' +
        '<tbody><tr><th aria-label="h">H</th><td><span contenteditable="true">v</span></td></tr></tbody><tfoot><tr><td>f</td></tr></tfoot></table>',
    );
    sanitizeClipboardContainer(div);
    expect(div.innerHTML).toBe(
      '<table style="border-collapse:collapse;width:100%;"><tbody><tr>' +
        '<th style="border:1px solid #d0d7de;padding:6px 8px;font-weight:600;">H</th>' +
        '<td style="border:1px solid #d0d7de;padding:6px 8px;">v</td></tr></tbody></table>',
    );
  });

  // The image block shrinks to its bare img: the button goes with the wrapper and the zero width
  // is dropped. The unsafe link keeps its element and text and loses only the address.
  it('puts stored media addresses back on rendered images and drops unsafe hrefs', () => {
    const div = container('<div data-editor-block-type="image"><img src="/media/u/MEDIA/a.png" width="0"><button>x</button></div><a href="javascript:x()" onclick="y()">l</a>');
    sanitizeClipboardContainer(div);
    expect(div.innerHTML).toBe('<img src="media://u/MEDIA/a.png"><a>l</a>');
  });
});

describe('getClipboardPlainText', () => {
  // The first paragraph's own break and the break written before the table make the blank line
  // between them. The cell " 1 " is trimmed, the row with one empty cell gives no line, and an
  // empty alt counts as none, hence the general image label.
  it('writes tables as TAB lines and images by their alt text', () => {
    const div = container('<p>前</p><table><tr><th>a</th><th>b</th></tr><tr><td> 1 </td><td>2</td></tr><tr><td></td></tr></table><p><img alt="">后<img alt="图"></p>');
    expect(getClipboardPlainText(div, 'fallback')).toBe('前\n\na\tb\n1\t2\n[图片]后[图]');
  });

  // The lone blank is trimmed away, so the second argument is the answer.
  it('falls back when nothing is left', () => {
    expect(getClipboardPlainText(container('<span> </span>'), 'sel')).toBe('sel');
  });
});

describe('createClipboardPayload', () => {
  it('wraps text selected inside a link in that link, with the document URL', () => {
    const root = container('<p><a href="about:blank">链接文字</a></p>');
    // A selection takes only ranges whose nodes are in the document, so the container has to be
    // attached first and removed at the end.
    document.body.append(root);
    const text = root.querySelector('a')!.firstChild!;
    const range = document.createRange();
    // Offsets 1 to 3 pick the two middle characters of the four. The cloned range is then plain
    // text without its link, which the payload has to put back around it.
    range.setStart(text, 1);
    range.setEnd(text, 3);
    const selection = window.getSelection()!;
    selection.removeAllRanges();
    selection.addRange(range);
    // The address list replaces about:blank, the address the rendered link carries, with the one
    // expected in the HTML.
    const payload = createClipboardPayload(selection, ['quillora://note/blankNote/1']);
    expect(payload?.html).toBe('<!DOCTYPE html><html><body><!--StartFragment--><a href="quillora://note/blankNote/1">接文</a><!--EndFragment--></body></html>');
    expect(payload?.text).toBe('接文');
    root.remove();
  });
});

describe('markdownToHtml', () => {
  // Only the HTML typed into the message is escaped; elements made from markdown stay real. The
  // javascript link remains as an anchor without an address.
  it('keeps the message text as text and drops unsafe link targets', () => {
    expect(markdownToHtml('a < b & `<i>` <b onclick="x()">c</b> [x](javascript:alert(1)) [y](https://e.x)')).toBe(
      '<p>a &lt; b &amp; <code>&lt;i&gt;</code> &lt;b onclick="x()"&gt;c&lt;/b&gt; <a>x</a> <a href="https://e.x">y</a></p>',
    );
  });

  // Each row gives a name, the markdown and the exact HTML, inner line breaks included. The fenced
  // block names a language, yet the expected code element has no class.
  it.each([
    ['numbered items form one numbered list', '1. a\n2. b', '<ol>\n<li>a</li>\n<li>b</li>\n</ol>'],
    ['a numbered list keeps its start', '3. a\n4. b', '<ol start="3">\n<li>a</li>\n<li>b</li>\n</ol>'],
    ['nested lists stay nested', '- a\n  - b\n- c', '<ul>\n<li>a\n<ul>\n<li>b</li>\n</ul>\n</li>\n<li>c</li>\n</ul>'],
    ['a GFM table is a table', '| a | b |\n|---|--:|\n| 1 | 2 |', '<table>\n<thead>\n<tr>\n<th>a</th>\n<th align="right">b</th>\n</tr>\n</thead>\n<tbody>\n<tr>\n<td>1</td>\n<td align="right">2</td>\n</tr>\n</tbody>\n</table>'],
    ['fenced code is escaped', '```js\nif (a<b) {}\n```', '<pre><code>if (a&lt;b) {}\n</code></pre>'],
    ['headings and emphasis', '## T\n\n***x*** **y** *z*', '<h2>T</h2>\n<p><em><strong>x</strong></em> <strong>y</strong> <em>z</em></p>'],
  ])('%s', (_name, input, expected) => {
    expect(markdownToHtml(input)).toBe(expected);
  });
});
