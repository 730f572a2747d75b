// Where a click on a link in a note's text may lead. A note link opens the note in the app (the
// app frame's own handler takes those first); a web or mail address opens in the system's
// browser or mail program when the user asks for a new window (Ctrl, Shift or Cmd, the middle
// button, or the link preview's own link); anything else, a relative address included, goes
// nowhere: the app window never navigates and the system never gets the app's own address.
import { openOutside } from '../../shell/links/openOutside';
import { isQuilloraUrl } from '../../shell/links/noteLinkUrl';
import { schemeOf } from '../../shell/markdown/linkSchemes';

/** Schemes a link in a note may open outside the app. */
export const EXTERNAL_SCHEMES = ['http:', 'https:', 'mailto:'] as const;

export function opensExternally(href: string): boolean {
  const scheme = schemeOf(href);
  return scheme !== null && (EXTERNAL_SCHEMES as readonly string[]).includes(scheme);
}

function anchorOf(event: MouseEvent): HTMLAnchorElement | null {
  for (const node of event.composedPath()) {
    if (node instanceof HTMLAnchorElement) return node;
  }
  return null;
}

/**
 * Handles a click (or middle click) inside the editor's frame; answers whether it was a link.
 * The stored address (the `href` attribute as written) is what counts, never the page's
 * resolution of it against the app's own address.
 */
export function handleEditorLinkClick(event: MouseEvent, open: (url: string) => void = openExternally): boolean {
  const anchor = anchorOf(event);
  if (!anchor) return false;
  const href = anchor.getAttribute('href') ?? '';
  if (isQuilloraUrl(href)) return true;
  event.preventDefault();
  const newWindow = event.ctrlKey || event.metaKey || event.shiftKey || event.button === 1 || (anchor.target !== '' && anchor.target !== '_self');
  if (newWindow && opensExternally(href)) open(href);
  return true;
}

function openExternally(url: string): void {
  void openOutside(url);
}
