/*
 * Checks which addresses in rendered text become links and what markup each outcome gives. The
 * tables call the classifier directly, and the last case renders the component to static markup,
 * where no click handler appears.
 */
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import { RenderedLink, renderedLinkTarget } from './RenderedLink';

describe('links of rendered text', () => {
  // A web address comes back as `URL` normalises it, with lowercase scheme and host and a trailing
  // slash; a note address keeps its text.
  it.each([
    ['https://example.com/a?b=1#c', { kind: 'external', url: 'https://example.com/a?b=1#c' }],
    ['HTTP://Example.com', { kind: 'external', url: 'http://example.com/' }],
    ['mailto:a@example.com', { kind: 'external', url: 'mailto:a@example.com' }],
    ['quillora://note/blankNote/n-1', { kind: 'note', url: 'quillora://note/blankNote/n-1' }],
  ])('%s is a link', (href, target) => {
    expect(renderedLinkTarget(href)).toEqual(target);
  });

  // Relative addresses fail to parse because no base is given. The mixed-case script address loses
  // its blank and tab first, then fails on its protocol.
  it.each([
    'elsewhere.html',
    './a/b',
    '../index.html',
    '/media/u1/MEDIA/x.png',
    '//example.com/protocol-relative',
    '#/signin',
    '#top',
    '',
    'javascript:alert(1)',
    ' JaVa\tScRiPt:alert(1)',
    'data:text/html,<b>x</b>',
    'file:///etc/passwd',
    'vbscript:x',
    'smb://host/share',
    'quillora://note/unknownType/1',
    'quillora://settings',
  ])('%j is no link', (href) => {
    expect(renderedLinkTarget(href)).toEqual({ kind: 'none' });
  });

  it('renders what is no link as text, and a web address as a link that leaves the window', () => {
    expect(renderToStaticMarkup(<RenderedLink href="#/signin">登录</RenderedLink>)).toBe('<span class="quillora-inert-link">登录</span>');
    expect(renderToStaticMarkup(<RenderedLink href="https://example.com">网页</RenderedLink>)).toBe(
      '<a href="https://example.com/" target="_blank" rel="noopener noreferrer">网页</a>',
    );
  });
});
