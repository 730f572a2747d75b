// Cleans NoteMarkdown before the editor shows it. Note texts come from the user, the AI pipeline,
// server templates, pasted HTML and share imports; the editor component turns raw HTML elements
// into live DOM elements with every attribute set, so an event-handler attribute or a
// javascript: address would run inside a page that holds the host bridge. Image elements keep only
// the attributes the note format defines; other elements keep a few harmless attributes; links and
// images keep only accepted schemes. Code (fenced and inline) is left exactly as written.
import { isSafeImageSrc, isSafeLinkHref } from './linkSchemes';

/** Elements that are never made live; their tags are shown as text. */
const INERT_ELEMENTS = new Set([
  'script', 'style', 'iframe', 'frame', 'frameset', 'object', 'embed', 'applet', 'link', 'meta', 'base',
  'form', 'input', 'button', 'textarea', 'select', 'option', 'svg', 'math', 'template', 'noscript', 'video',
  'audio', 'source', 'track', 'portal', 'dialog',
]);

/** Attributes other elements may keep. */
const KEPT_ATTRIBUTES = new Set(['title', 'colspan', 'rowspan', 'align']);

const ALIGN_CLASSES = ['img-align-center', 'img-align-right'];

const TAG = /<(\/?)([A-Za-z][A-Za-z0-9-]*)((?:\s+[^\s"'>/=]+(?:\s*=\s*(?:"[^"]*"|'[^']*'|[^\s"'=<>`]+))?)*)\s*(\/?)>/g;
const ATTRIBUTE = /([^\s"'>/=]+)(?:\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s"'=<>`]+)))?/g;
const MD_LINK = /(!?)\[((?:[^\]\\]|\\.)*)\]\(\s*(<[^>]*>|(?:[^\s()]|\([^\s()]*\))*)((?:\s+(?:"[^"]*"|'[^']*'|\([^)]*\)))?)\s*\)/g;
const AUTOLINK = /<([a-z][a-z0-9+.-]{1,31}:[^\s<>]*)>/gi;
const DEFINITION = /^ {0,3}\[[^\]]+\]:\s*(<[^>]*>|\S+).*$/gm;

export interface HtmlAttribute {
  name: string;
  value: string;
}

export function parseAttributes(source: string): HtmlAttribute[] {
  const attributes: HtmlAttribute[] = [];
  for (const match of source.matchAll(ATTRIBUTE)) {
    attributes.push({ name: match[1], value: match[2] ?? match[3] ?? match[4] ?? '' });
  }
  return attributes;
}

function escapeAttribute(value: string): string {
  return value.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

function decodeEntities(value: string): string {
  return value
    .replace(/&quot;/g, '"')
    .replace(/&#39;|&apos;/g, "'")
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&#x([0-9a-f]+);/gi, (_m, hex: string) => String.fromCodePoint(parseInt(hex, 16)))
    .replace(/&#(\d+);/g, (_m, dec: string) => String.fromCodePoint(parseInt(dec, 10)))
    .replace(/&amp;/g, '&');
}

/** An `<img>` element rebuilt with only the attributes of the note format, or "" when its source is unusable. */
export function sanitizeImageTag(attributeSource: string): string {
  const attributes = parseAttributes(attributeSource);
  const get = (name: string) => attributes.find((a) => a.name.toLowerCase() === name)?.value;
  const src = get('src');
  if (src === undefined || src === '' || !isSafeImageSrc(decodeEntities(src))) return '';
  const parts: string[] = [];
  for (const name of ['height', 'width']) {
    const digits = /^\s*(\d+)/.exec(get(name) ?? '');
    if (digits && Number(digits[1]) > 0) parts.push(`${name}="${Number(digits[1])}"`);
  }
  for (const name of ['alt', 'title']) {
    const value = get(name);
    if (value) parts.push(`${name}="${escapeAttribute(decodeEntities(value))}"`);
  }
  const classValue = get('class') ?? get('classname') ?? '';
  const align = ALIGN_CLASSES.find((c) => classValue.split(/\s+/).includes(c) || classValue.includes(c));
  if (align) parts.push(`class="${align}"`);
  parts.push(`src="${escapeAttribute(decodeEntities(src))}"`);
  return `<img ${parts.join(' ')} />`;
}

function sanitizeTag(whole: string, closing: string, name: string, attributeSource: string, selfClosing: string): string {
  const lower = name.toLowerCase();
  if (INERT_ELEMENTS.has(lower)) return whole.replace(/</g, '&lt;');
  if (lower === 'img') return closing ? '' : sanitizeImageTag(attributeSource);
  if (closing) return `</${name}>`;
  const kept = parseAttributes(attributeSource).filter((a) => {
    const attr = a.name.toLowerCase();
    if (attr === 'href' && lower === 'a') return isSafeLinkHref(decodeEntities(a.value));
    return KEPT_ATTRIBUTES.has(attr);
  });
  const attrs = kept.map((a) => ` ${a.name}="${escapeAttribute(decodeEntities(a.value))}"`).join('');
  return `<${name}${attrs}${selfClosing ? ' /' : ''}>`;
}

function stripAngleBrackets(url: string): string {
  return url.startsWith('<') && url.endsWith('>') ? url.slice(1, -1) : url;
}

function sanitizeProse(text: string): string {
  return text
    .replace(TAG, (whole, closing: string, name: string, attrs: string, selfClosing: string) =>
      sanitizeTag(whole, closing, name, attrs, selfClosing),
    )
    .replace(MD_LINK, (whole, bang: string, label: string, url: string) => {
      const target = stripAngleBrackets(url);
      if (bang) return target === '' || isSafeImageSrc(target) ? whole : label;
      return isSafeLinkHref(target) ? whole : label;
    })
    .replace(AUTOLINK, (whole, url: string) => (isSafeLinkHref(url) ? whole : url))
    .replace(DEFINITION, (whole, url: string) => (isSafeLinkHref(stripAngleBrackets(url)) ? whole : ''));
}

/** Splits a text into prose and code pieces (fenced blocks and inline code spans stay untouched). */
function splitCode(markdown: string): Array<{ code: boolean; text: string }> {
  const pieces: Array<{ code: boolean; text: string }> = [];
  const lines = markdown.split(/(?<=\n)/);
  let prose = '';
  let fence: string | null = null;
  let block = '';
  for (const line of lines) {
    if (fence === null) {
      const open = /^ {0,3}(`{3,}|~{3,})/.exec(line);
      if (open) {
        fence = open[1];
        if (prose) pieces.push(...splitInlineCode(prose));
        prose = '';
        block = line;
      } else {
        prose += line;
      }
    } else {
      block += line;
      const close = new RegExp(`^ {0,3}${fence[0] === '`' ? '`' : '~'}{${fence.length},}\\s*$`);
      if (close.test(line.replace(/\n$/, ''))) {
        pieces.push({ code: true, text: block });
        fence = null;
        block = '';
      }
    }
  }
  if (fence !== null) pieces.push({ code: true, text: block });
  if (prose) pieces.push(...splitInlineCode(prose));
  return pieces;
}

function splitInlineCode(text: string): Array<{ code: boolean; text: string }> {
  const pieces: Array<{ code: boolean; text: string }> = [];
  const span = /(`+)[\s\S]*?[^`]\1(?!`)|(`+)\2(?!`)/g;
  let last = 0;
  for (const match of text.matchAll(span)) {
    if (match.index > last) pieces.push({ code: false, text: text.slice(last, match.index) });
    pieces.push({ code: true, text: match[0] });
    last = match.index + match[0].length;
  }
  if (last < text.length) pieces.push({ code: false, text: text.slice(last) });
  return pieces;
}

/** The text with unsafe HTML attributes, elements and addresses removed; unchanged when it had none. */
export function sanitizeNoteMarkdown(markdown: string): string {
  if (!markdown) return markdown;
  return splitCode(markdown)
    .map((piece) => (piece.code ? piece.text : sanitizeProse(piece.text)))
    .join('');
}
