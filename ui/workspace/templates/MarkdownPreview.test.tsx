/*
 * Renders the preview to a static HTML string, so no DOM is needed, and checks that markup for GFM
 * output and for input that must stay inert.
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

  it('never interprets raw HTML or unsafe link schemes', () => {
    const html = renderToStaticMarkup(<MarkdownPreview content={'<img src=x onerror="alert(1)"> [点我](javascript:alert(1))'} />);
    // Escaped text must appear: the tag is shown, not silently dropped.
    expect(html).toContain('&lt;img src=x onerror=');
    expect(html).not.toContain('<img');
    expect(html).not.toContain('javascript:');
  });
});
