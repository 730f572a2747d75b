// The one HTML cleaner of the editor: pasted HTML and HTML made from markdown for the clipboard
// are parsed into a tree and kept only as far as an allow-list goes (elements the editor can
// hold, harmless attributes, addresses with accepted schemes). Everything else goes, however the
// markup is spelled: the browser's own parser reads it, not a pattern.
import DOMPurify, { type DOMPurify as Purifier } from 'dompurify';
import { isSafeImageSrc, isSafeLinkHref } from './linkSchemes';

const ALLOWED_TAGS = [
  'p', 'br', 'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'strong', 'b', 'em', 'i', 'u', 's', 'del', 'strike', 'code', 'pre',
  'blockquote', 'ul', 'ol', 'li', 'a', 'img', 'table', 'thead', 'tbody', 'tfoot', 'tr', 'th', 'td', 'span', 'div',
  'sub', 'sup', 'hr', 'input',
];
const ALLOWED_ATTR = ['href', 'title', 'src', 'alt', 'width', 'height', 'colspan', 'rowspan', 'align', 'style', 'start', 'type', 'checked', 'disabled'];

let purifier: Purifier | null = null;

function instance(): Purifier {
  if (purifier) return purifier;
  const made = DOMPurify(window);
  made.addHook('uponSanitizeAttribute', (node, data) => {
    if (data.attrName === 'href' && (data.attrValue.trim() === '' || !isSafeLinkHref(data.attrValue))) data.keepAttr = false;
    if (data.attrName === 'src' && !isSafeImageSrc(data.attrValue)) data.keepAttr = false;
    if (data.attrName === 'type' && !(node.nodeName === 'INPUT' && data.attrValue === 'checkbox')) data.keepAttr = false;
  });
  // An image without a usable source is no image.
  made.addHook('afterSanitizeAttributes', (node) => {
    if (node.nodeName === 'IMG' && !node.getAttribute('src')) node.remove();
    if (node.nodeName === 'INPUT' && node.getAttribute('type') !== 'checkbox') node.remove();
  });
  purifier = made;
  return made;
}

/** HTML kept to what the allow-list lets through. */
export function sanitizeHtml(html: string): string {
  return instance().sanitize(html, {
    ALLOWED_TAGS,
    ALLOWED_ATTR,
    // Addresses are judged by the hook above (which knows note links and media addresses).
    ALLOWED_URI_REGEXP: /^/,
    ALLOW_DATA_ATTR: false,
    KEEP_CONTENT: true,
  }) as string;
}

/** A pasted HTML text as a cleaned document. */
export function sanitizedDocument(html: string): Document {
  return new DOMParser().parseFromString(sanitizeHtml(html), 'text/html');
}
