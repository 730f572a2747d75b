// An HTML image element of a note, read with the page's inert HTML parser (nothing loads or
// runs). Only the attributes of the note format reach the editor: the source (with an accepted
// scheme), size, alt text, title and the other attributes in their order; event handlers and
// addresses an image may not use are left out, so an edited image is written without them.
import { isSafeImageSrc } from '../../../shell/markdown/linkSchemes';

export interface HtmlImageAttribute {
  name: string;
  value: string;
}

export interface HtmlImage {
  src: string;
  alt: string;
  title: string;
  width?: number;
  height?: number;
  rest: HtmlImageAttribute[];
}

const ONE_IMAGE = /^<img(?=[\s/>])[^>]*>\s*$/i;
const URL_ATTRIBUTES = new Set(['srcset', 'longdesc', 'usemap', 'lowsrc', 'dynsrc', 'formaction', 'href', 'xlink:href']);

function dimension(value: string | null): number | undefined {
  const digits = value === null ? null : /^\s*(\d+)/.exec(value);
  const n = digits ? Number(digits[1]) : 0;
  return n > 0 ? n : undefined;
}

/** The image of an HTML text that is exactly one `<img>` element with a usable source, or null. */
export function parseHtmlImage(html: string): HtmlImage | null {
  const trimmed = html.trim();
  if (!ONE_IMAGE.test(trimmed) || typeof DOMParser === 'undefined') return null;
  const img = new DOMParser().parseFromString(trimmed, 'text/html').body.querySelector('img');
  if (!img) return null;
  const src = img.getAttribute('src');
  if (!src || !isSafeImageSrc(src)) return null;
  const rest: HtmlImageAttribute[] = [];
  for (const attr of [...img.attributes]) {
    const name = attr.name.toLowerCase();
    if (['src', 'alt', 'title', 'width', 'height'].includes(name)) continue;
    if (name.startsWith('on') || URL_ATTRIBUTES.has(name)) continue;
    rest.push({ name: attr.name, value: attr.value });
  }
  return {
    src,
    alt: img.getAttribute('alt') ?? '',
    title: img.getAttribute('title') ?? '',
    width: dimension(img.getAttribute('width')),
    height: dimension(img.getAttribute('height')),
    rest,
  };
}

function escapeAttribute(value: string): string {
  return value.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

/** The stored form of an image with a size or extra attributes: `<img height width alt title … src />`. */
export function formatHtmlImage(image: HtmlImage): string {
  const parts: string[] = [];
  if (image.height) parts.push(`height="${image.height}"`);
  if (image.width) parts.push(`width="${image.width}"`);
  if (image.alt) parts.push(`alt="${escapeAttribute(image.alt)}"`);
  if (image.title) parts.push(`title="${escapeAttribute(image.title)}"`);
  for (const attr of image.rest) parts.push(`${attr.name}="${escapeAttribute(attr.value)}"`);
  parts.push(`src="${escapeAttribute(image.src)}"`);
  return `<img ${parts.join(' ')} />`;
}
