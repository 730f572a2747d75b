// Which addresses the editor lets through. A link the user types, and every link or image that
// reaches a note by loading, pasting or generation, must use one of these schemes; anything else
// (javascript:, file:, vbscript:, …) never becomes a live address in the page.

/** Schemes a link of a note may use. */
export const LINK_SCHEMES = ['http:', 'https:', 'mailto:', 'tel:', 'sms:', 'quillora:'] as const;

/** Schemes an image source may use (file: is kept as stored text, never loaded). */
export const IMAGE_SCHEMES = ['media:', 'http:', 'https:', 'file:'] as const;

// Browsers ignore control characters and blanks inside a scheme, so a check must too.
 
const IGNORED_IN_SCHEME = /[\u0000-\u001F\u007F\s]/g;

/** The lower-case scheme of an address ("https:"), or null when it has none. */
export function schemeOf(url: string): string | null {
  const match = /^([a-z][a-z0-9+.-]*):/i.exec(url.replace(IGNORED_IN_SCHEME, ''));
  return match ? `${match[1].toLowerCase()}:` : null;
}

/** The link dialog's check: the typed address begins with an accepted scheme, in any letter case. */
export function validateLinkUrl(url: string): boolean {
  const lower = url.toLowerCase();
  return LINK_SCHEMES.some((scheme) => lower.startsWith(scheme));
}

/** A link address that may stay live: an accepted scheme, or no scheme at all (a relative address). */
export function isSafeLinkHref(url: string): boolean {
  const scheme = schemeOf(url);
  return scheme === null || (LINK_SCHEMES as readonly string[]).includes(scheme);
}

/** An image source that may be kept: media, web or file addresses, and data URIs of images. */
export function isSafeImageSrc(src: string): boolean {
  const compact = src.replace(IGNORED_IN_SCHEME, '').toLowerCase();
  if (compact.startsWith('data:')) return /^data:image\/[a-z0-9.+-]+[;,]/.test(compact);
  const scheme = schemeOf(src);
  return scheme !== null && (IMAGE_SCHEMES as readonly string[]).includes(scheme);
}
