// What recognised markdown may contain once its raw HTML is parsed. The text comes from users'
// documents through a server, and the page holds the host bridge: only this allow-list survives
// (tables with their spans, line breaks, super- and subscripts, spans, images from data:, media:
// or web addresses, links). Scripts and styles are removed with their content; frames, objects,
// forms, event attributes and inline styles (and with them CSS url()) never reach the page.
import type { Options as SanitizeOptions } from 'rehype-sanitize';

const CELL = ['colSpan', 'rowSpan', 'align', 'vAlign', 'width', 'height'];

export const RECOGNISED_MARKDOWN_SCHEMA: SanitizeOptions = {
  tagNames: [
    'p', 'br', 'hr', 'div', 'span', 'h1', 'h2', 'h3', 'h4', 'h5', 'h6',
    'strong', 'b', 'em', 'i', 'u', 's', 'del', 'ins', 'mark', 'sup', 'sub', 'small',
    'blockquote', 'ul', 'ol', 'li', 'dl', 'dt', 'dd', 'code', 'pre', 'kbd', 'a', 'img', 'input',
    'table', 'caption', 'colgroup', 'col', 'thead', 'tbody', 'tfoot', 'tr', 'td', 'th',
  ],
  attributes: {
    a: ['href', 'title'],
    img: ['src', 'alt', 'title', 'width', 'height'],
    // remark-math marks its nodes with these classes; the math renderer runs after this step.
    code: [['className', /^language-./, 'math-inline', 'math-display']],
    td: CELL,
    th: [...CELL, 'scope'],
    col: ['span', 'width'],
    colgroup: ['span'],
    ol: ['start'],
    li: [['className', 'task-list-item']],
    input: [['type', 'checkbox'], ['disabled', true], 'checked'],
    '*': ['title', 'lang', 'dir'],
  },
  required: { input: { type: 'checkbox', disabled: true } },
  protocols: {
    href: ['http', 'https', 'mailto', 'quillora'],
    src: ['http', 'https', 'data', 'media'],
  },
  strip: ['script', 'style', 'template', 'noscript'],
  clobber: [],
  clobberPrefix: '',
  allowComments: false,
  allowDoctypes: false,
};

/** Addresses react-markdown may keep: relative references, web, mail and note links, and image data/media sources. */
export function recognisedUrlTransform(url: string, key: string): string {
  const compact = url.replace(/[\u0000-\u001F\u007F\s]/g, '');
  const scheme = /^([a-z][a-z0-9+.-]*):/i.exec(compact)?.[1]?.toLowerCase();
  if (!scheme) return url;
  if (scheme === 'http' || scheme === 'https') return url;
  if (key === 'href' && (scheme === 'mailto' || scheme === 'quillora')) return url;
  if (key === 'src' && scheme === 'media') return url;
  if (key === 'src' && scheme === 'data' && /^data:image\/(png|jpe?g|gif|webp|bmp);/i.test(compact)) return url;
  return '';
}
