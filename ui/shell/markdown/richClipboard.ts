// Rich copies onto the clipboard: cleaned HTML and a plain text of a page's selection (the editor's
// copy), local images inlined as data URIs for a later write, and a markdown text (a chat message)
// as HTML.
import { pageApi } from '../host/pageHost';
import { micromark } from 'micromark';
import { gfm, gfmHtml } from 'micromark-extension-gfm';
import { isSafeLinkHref } from './linkSchemes';
import { sanitizeHtml } from './sanitizeHtml';
import {
  displayUrlToMediaUrl,
  fileUrlToPath,
  getImageMimeFromPath,
  getImageSize,
  normalizeImageSizeAttributes,
  parseMediaImageUrl,
} from '../images/imageUtils';
import { createScopedLogger } from '../log/uiLogger';

const log = createScopedLogger('Editor');

/**
 * Written inline because the cleaning below strips class attributes, so no stylesheet rule by
 * class could style the pasted table.
 */
export const TABLE_STYLE = 'border-collapse:collapse;width:100%;';
export const CELL_STYLE = 'border:1px solid #d0d7de;padding:6px 8px;';
export const HEADER_CELL_STYLE = 'border:1px solid #d0d7de;padding:6px 8px;font-weight:600;';

/**
 * The two comments mark where the copied fragment begins and ends for the program that pastes it.
 * HTML that is already wrapped must lose them before it is wrapped again.
 */
export function wrapClipboardHtml(html: string): string {
  return `<!DOCTYPE html><html><body><!--StartFragment-->${html}<!--EndFragment--></body></html>`;
}

/**
 * A range counts when its common ancestor is the root or lies inside it, so one that reaches
 * across the root's edge does not. A text node is judged by its parent element.
 */
export function selectionIntersectsRoot(selection: Selection, root: Element): boolean {
  for (let i = 0; i < selection.rangeCount; i += 1) {
    const ancestor = selection.getRangeAt(i).commonAncestorContainer;
    const element = ancestor instanceof Element ? ancestor : ancestor.parentElement;
    if (element && (element === root || root.contains(element))) return true;
  }
  return false;
}

const BLOCKS = 'p,h1,h2,h3,h4,h5,h6,li,blockquote,pre,div';

/**
 * Cleans the container in place. The order matters: tool cells, image blocks and editable parts
 * are found by attributes that the last loop removes, so that loop has to come last.
 */
export function sanitizeClipboardContainer(container: HTMLElement): void {
  // A head with a tool cell is dropped with all its cells; a head without one stays.
  container.querySelectorAll('thead').forEach((thead) => {
    if (thead.querySelector('[data-tool-cell]')) thead.remove();
  });
  container
    .querySelectorAll('[data-tool-cell],colgroup,tfoot,button,svg,[role="toolbar"],[data-toolbar-item]')
    .forEach((el) => el.remove());
  container.querySelectorAll('[data-editor-block-type="image"]').forEach((block) => {
    const img = block.querySelector('img');
    if (img) block.replaceWith(img.cloneNode(false));
  });
  container.querySelectorAll('img').forEach((img) => {
    normalizeImageSizeAttributes(img);
    // Rendered images carry the media route's address; the clipboard gets the stored address.
    const stored = displayUrlToMediaUrl(img.getAttribute('src') ?? '');
    if (stored) img.setAttribute('src', stored);
  });
  // Unwraps editable elements inside cells, keeping their content in place.
  container.querySelectorAll('td [contenteditable], th [contenteditable]').forEach((el) => el.replaceWith(...el.childNodes));
  container.querySelectorAll('table').forEach((el) => el.setAttribute('style', TABLE_STYLE));
  container.querySelectorAll('td,th').forEach((el) => el.setAttribute('style', CELL_STYLE));
  // Runs after the line that styles both kinds of cell, so header cells end with the bold variant.
  container.querySelectorAll('th').forEach((el) => el.setAttribute('style', HEADER_CELL_STYLE));
  container.querySelectorAll('*').forEach((el) => {
    // Loops over a copy, since removing from the live attribute list would shift it and skip
    // entries.
    for (const attr of [...el.attributes]) {
      const name = attr.name.toLowerCase();
      if (
        name.startsWith('data-') ||
        name.startsWith('aria-') ||
        name.startsWith('on') ||
        ['class', 'contenteditable', 'draggable', 'role', 'spellcheck'].includes(name)
      ) {
        el.removeAttribute(attr.name);
      }
    }
    // A link without an address reads as empty, which counts as relative and passes. One with a
    // refused scheme keeps its text and loses its href.
    if (el.tagName === 'A' && !isSafeLinkHref(el.getAttribute('href') ?? '')) el.removeAttribute('href');
  });
}

/**
 * Works on a clone, so the caller's container keeps its tables and images. Tables are turned into
 * text first; otherwise a paragraph inside a cell would get a line break and split its row.
 */
export function getClipboardPlainText(container: HTMLElement, fallback: string): string {
  const copy = container.cloneNode(true) as HTMLElement;
  const doc = copy.ownerDocument;
  copy.querySelectorAll('table').forEach((table) => {
    // Blanks inside a cell collapse to one space, leaving TAB and line break as separators only.
    // Rows whose cells are all empty are dropped.
    const rows = [...table.querySelectorAll('tr')]
      .map((tr) =>
        [...tr.querySelectorAll('th,td')].map((cell) => (cell.textContent ?? '').replace(/\s+/g, ' ').trim()).join('\t'),
      )
      .filter((row) => row.replace(/\t/g, '') !== '');
    table.replaceWith(doc.createTextNode(`\n${rows.join('\n')}\n`));
  });
  copy.querySelectorAll('img').forEach((img) => {
    const alt = img.getAttribute('alt');
    img.replaceWith(doc.createTextNode(alt ? `[${alt}]` : '[图片]'));
  });
  // Blocks are separated by line breaks so the plain text keeps the paragraphs apart.
  copy.querySelectorAll(BLOCKS).forEach((block) => block.append(doc.createTextNode('\n')));
  copy.querySelectorAll('br').forEach((br) => br.replaceWith(doc.createTextNode('\n')));
  // Nested blocks each add a break, so three or more in a row shrink to a single blank line.
  const text = (copy.textContent ?? '')
    .replace(/[ \t]+\n/g, '\n')
    .replace(/\n{3,}/g, '\n\n')
    .trim();
  return text || fallback;
}

export interface ClipboardPayload {
  html: string;
  text: string;
}

/**
 * Answers null for an empty or collapsed selection, and also when cleaning leaves no HTML.
 */
export function createClipboardPayload(selection: Selection, linkUrls: readonly string[], doc: Document = document): ClipboardPayload | null {
  if (selection.rangeCount === 0 || selection.isCollapsed) return null;
  const container = doc.createElement('div');
  for (let i = 0; i < selection.rangeCount; i += 1) {
    const range = selection.getRangeAt(i);
    const fragment = range.cloneContents();
    const ancestor = range.commonAncestorContainer;
    const element = ancestor instanceof Element ? ancestor : ancestor.parentElement;
    const anchor = element?.closest('a');
    const holder = doc.createElement('div');
    holder.append(fragment);
    // Cloning a range leaves out the elements around it, so text selected within one link arrives
    // without it. A childless copy of that link is wrapped around the text again.
    if (anchor && !holder.querySelector('a')) {
      const wrapper = anchor.cloneNode(false) as HTMLElement;
      wrapper.append(...holder.childNodes);
      container.append(wrapper);
    } else {
      container.append(...holder.childNodes);
    }
  }
  // Addresses are matched by position: the first link takes the first address, and links beyond
  // the list keep their own. This comes before the cleaning so that these addresses pass its check
  // too.
  container.querySelectorAll('a').forEach((a, n) => {
    if (n < linkUrls.length) a.setAttribute('href', linkUrls[n]);
  });
  sanitizeClipboardContainer(container);
  const inner = container.innerHTML.trim();
  if (!inner) return null;
  return { html: wrapClipboardHtml(inner), text: getClipboardPlainText(container, selection.toString()) };
}

function base64ToDataUri(mime: string, base64: string): string {
  return `data:${mime};base64,${base64}`;
}

/**
 * Answers null without a bridge, for a web or other non-local address, or when no path can be had
 * from a file address. A failed last read rejects, which the caller must handle.
 */
export async function imageSrcToDataUri(source: string): Promise<string | null> {
  const api = pageApi();
  if (!api) return null;
  const media = parseMediaImageUrl(source);
  if (media) {
    const mime = getImageMimeFromPath(media.fileName);
    try {
      return base64ToDataUri(mime, await api.fs.mediaFileToBase64(media.userId, media.fileName));
    } catch {
      // When the direct read fails, the file's address is asked for and the file is read by path;
      // the MIME type still comes from the media name.
      const url = await api.fs.getMediaFileUrl(media.userId, media.fileName);
      const path = fileUrlToPath(url);
      if (!path) return null;
      return base64ToDataUri(mime, await api.fs.fileToBase64(path));
    }
  }
  if (source.startsWith('file://')) {
    const path = fileUrlToPath(source);
    if (!path) return null;
    return base64ToDataUri(getImageMimeFromPath(source), await api.fs.fileToBase64(path));
  }
  return null;
}

/** The wrapped HTML with its local images as data URIs; null when it holds none. */
export async function inlineLocalImagesForClipboard(html: string): Promise<string | null> {
  const doc = new DOMParser().parseFromString(html, 'text/html');
  const images = [...doc.querySelectorAll('img[src]')];
  let changed = false;
  // Images are read in parallel and each catches its own failure, so one unreadable file does not
  // stop the others.
  await Promise.all(
    images.map(async (img) => {
      const src = img.getAttribute('src') ?? '';
      try {
        // An image that is already inline only gets its size attributes and does not count as a
        // change, so HTML with no other images still answers null.
        if (src.startsWith('data:')) {
          normalizeImageSizeAttributes(img, await getImageSize(src));
          return;
        }
        const dataUri = await imageSrcToDataUri(src);
        if (!dataUri) return;
        img.setAttribute('src', dataUri);
        normalizeImageSizeAttributes(img, await getImageSize(dataUri));
        changed = true;
      } catch (err) {
        log.warn('Failed to inline clipboard image:', err);
      }
    }),
  );
  if (!changed) return null;
  // The old markers go first because wrapping adds a new pair.
  const body = doc.body.innerHTML.replace('<!--StartFragment-->', '').replace('<!--EndFragment-->', '');
  return wrapClipboardHtml(body);
}

// Every copy takes a number; a late write of an older copy never replaces a newer one.
let copySequence = 0;

/**
 * Take the number when a copy starts and ask isLatestCopy just before its late write. If copy 1 is
 * still reading images when copy 2 begins, the counter is 2 and copy 1 is no longer the latest.
 */
export function nextCopySequence(): number {
  copySequence += 1;
  return copySequence;
}

export function isLatestCopy(sequence: number): boolean {
  return sequence === copySequence;
}

/**
 * A markdown text as clipboard HTML (a chat message copied as rich text): read as CommonMark with
 * the GitHub extensions, its own HTML shown as text, then cleaned like pasted HTML.
 */
export function markdownToHtml(markdown: string): string {
  // micromark escapes raw HTML unless told otherwise, so a typed tag becomes visible text before
  // the sanitiser runs. The trim removes outer line breaks.
  return sanitizeHtml(micromark(markdown, { extensions: [gfm()], htmlExtensions: [gfmHtml()] })).trim();
}

/**
 * The markdown itself serves as the plain text beside the HTML. Without a bridge nothing is
 * written and the promise still resolves.
 */
export async function copyMarkdownAsRich(markdown: string): Promise<void> {
  await pageApi()?.clipboard.writeHtmlAndText(markdownToHtml(markdown), markdown);
}
