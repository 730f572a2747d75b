// The editor's help dialog links to its documentation; here that button reads "教程", because the
// host opens the link as the maker's tutorial page. The page is watched from mount to unmount, as
// the dialog is drawn and redrawn at any time.
import { useEffect } from 'react';

export const EDITOR_DOCS_ROOT = 'https://docs.excalidraw.com';
const TUTORIAL_LABEL = '教程';
const DOC_WORDS = /文档|Documentation/;

function isDocsRoot(href: string): boolean {
  try {
    const url = new URL(href);
    return url.origin === EDITOR_DOCS_ROOT && (url.pathname === '/' || url.pathname === '');
  } catch {
    return false;
  }
}

/** Replaces the first documentation word in each text piece of the documentation buttons. */
export function relabelHelpLinks(root: ParentNode): void {
  for (const link of root.querySelectorAll<HTMLAnchorElement>('a[href]')) {
    if (!isDocsRoot(link.href)) continue;
    const walker = document.createTreeWalker(link, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.nodeValue ?? '';
      if (DOC_WORDS.test(text)) node.nodeValue = text.replace(DOC_WORDS, TUTORIAL_LABEL);
    }
  }
}

export function useHelpDialogLabel(): void {
  useEffect(() => {
    relabelHelpLinks(document.body);
    const observer = new MutationObserver(() => relabelHelpLinks(document.body));
    observer.observe(document.body, { childList: true, subtree: true, characterData: true });
    return () => observer.disconnect();
  }, []);
}
