// Note-link clicks for the whole window: caught in the capture phase, before the page's own
// handlers, so a note link never navigates the page whatever element inside the anchor was hit.
import { isQuilloraUrl } from '../../shell/links/noteLinkUrl';

/** The `href` of the first anchor on the event's composed path ("" when it has none), or null without one. */
export function anchorHrefOf(event: Event): string | null {
  for (const node of event.composedPath()) {
    if (typeof Element !== 'undefined' && node instanceof Element && node.tagName === 'A') {
      return node.getAttribute('href') ?? '';
    }
  }
  return null;
}

/** Installs the document-wide click handler; returns the function that removes it. */
export function installNoteLinkClickHandler(target: Document, open: (url: string) => void): () => void {
  const onClick = (event: MouseEvent) => {
    const href = anchorHrefOf(event);
    if (href === null || !isQuilloraUrl(href)) return;
    event.preventDefault();
    event.stopPropagation();
    open(href);
  };
  target.addEventListener('click', onClick, true);
  return () => target.removeEventListener('click', onClick, true);
}
