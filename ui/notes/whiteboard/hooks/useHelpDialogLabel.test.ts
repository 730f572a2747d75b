// @vitest-environment jsdom
import { expect, it } from 'vitest';
import { relabelHelpLinks } from './useHelpDialogLabel';

// Covers a repeated word in one text piece, where just the first changes, a word inside nested
// markup, and the address with and without its final slash. A deeper page and another host keep
// their text.
it('renames the documentation button of the editor help dialog, and only that one', () => {
  document.body.innerHTML = `
    <a id="docs" href="https://docs.excalidraw.com"><span>图标</span>文档 文档</a>
    <a id="en" href="https://docs.excalidraw.com/"><b>Documentation</b></a>
    <a id="deep" href="https://docs.excalidraw.com/docs/intro">文档</a>
    <a id="blog" href="https://plus.excalidraw.com/blog">文档</a>`;
  relabelHelpLinks(document.body);
  expect(document.getElementById('docs')!.textContent).toBe('图标教程 文档');
  expect(document.getElementById('en')!.textContent).toBe('教程');
  expect(document.getElementById('deep')!.textContent).toBe('文档');
  expect(document.getElementById('blog')!.textContent).toBe('文档');
});
