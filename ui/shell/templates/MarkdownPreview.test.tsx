/*
 * Renders markdown to a static HTML string, with no DOM, and checks what survives: GFM constructs,
 * harmless raw HTML, and nothing that could run code.
 */
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import { MarkdownPreview } from './MarkdownPreview';

describe('MarkdownPreview', () => {
  it('renders GFM tables and task lists', () => {
    const html = renderToStaticMarkup(<MarkdownPreview content={'| a | b |\n| --- | --- |\n| 1 | 2 |\n\n- [ ] 证件'} />);
    expect(html).toContain('<table>');
    expect(html).toContain('<td>1</td>');
    expect(html).toContain('type="checkbox"');
  });

  it('shows the line breaks and tables of raw HTML as a note shows them', () => {
    const html = renderToStaticMarkup(<MarkdownPreview content={'第一行<br>第二行\n\n<table><tr><td colspan="2">合并</td></tr></table>'} />);
    // Either spelling of the tag passes, since only the break between the two lines matters.
    expect(html).toMatch(/第一行<br\/?>第二行/);
    expect(html).toMatch(/<td colspan="2">合并<\/td>/i);
  });

  it('drops scripts, handlers and unsafe link schemes of raw HTML', () => {
    const html = renderToStaticMarkup(
      <MarkdownPreview content={'<img src=x onerror="alert(1)"> <script>alert(2)</script> [点我](javascript:alert(3)) <a href="javascript:alert(4)">链接</a>'} />,
    );
    // The script's text must vanish with its tag, hence `alert\(2\)`; `javascript:` covers both
    // the markdown link and the raw anchor.
    expect(html).not.toMatch(/onerror|<script|alert\(2\)|javascript:/);
  });
});
