// Marks what of a parsed note the editor shows as editable structure and what it keeps as the
// user wrote it. The editor has editors for paragraphs, headings, emphasis, code, lists, quotes,
// tables, links and images; every other construct (reference links and their definitions,
// footnotes, HTML, front matter, and blocks a list item cannot hold) becomes a node that carries
// its own markdown source and writes it back unchanged.
import type { Nodes, Parent, Root, RootContent } from 'mdast';
import { toMarkdown } from 'mdast-util-to-markdown';
import { isSafeImageSrc } from '../../../shell/markdown/linkSchemes';
import { noteMarkdownWriterExtensions, NOTE_MARKDOWN_WRITER_OPTIONS } from './parseNoteMarkdown';
import { parseHtmlImage, type HtmlImage } from './htmlImage';

export interface RawMarkdown {
  source: string;
  inline: boolean;
}

declare module 'mdast' {
  interface Data {
    quilloraRaw?: RawMarkdown;
    quilloraImage?: HtmlImage;
  }
}

/** Node types the editor's own visitors read. */
const EDITABLE = new Set([
  'paragraph', 'heading', 'text', 'emphasis', 'strong', 'delete', 'inlineCode', 'break', 'list', 'listItem',
  'blockquote', 'thematicBreak', 'table', 'tableRow', 'tableCell', 'code', 'link', 'image', 'mdxJsxTextElement',
]);

/** Formatting that the editor carries on its text nodes. */
const MARKS = new Set(['emphasis', 'strong', 'delete', 'mdxJsxTextElement']);

const FLOW_PARENTS = new Set(['root', 'blockquote', 'listItem', 'footnoteDefinition']);

/** Inline HTML pairs the editor shows as formatting. */
const FORMAT_TAGS = new Set(['u', 'sup', 'sub']);

/** The markdown of one node, as the user wrote it where that can be cut out of the text. */
function sourceOf(node: Nodes, parent: Parent, text: string): string {
  if (node.type === 'html') return node.value;
  const start = node.position?.start.offset;
  const end = node.position?.end.offset;
  const slice = start !== undefined && end !== undefined ? text.slice(start, end) : null;
  // A nested block's lines carry its containers' markers; cut out, they would be written twice.
  if (slice !== null && (parent.type === 'root' || !slice.includes('\n'))) return slice;
  try {
    return toMarkdown(node as Root, { ...NOTE_MARKDOWN_WRITER_OPTIONS, extensions: noteMarkdownWriterExtensions() }).replace(/\n$/, '');
  } catch {
    return slice ?? '';
  }
}

function markRaw(node: Nodes, parent: Parent, text: string): void {
  node.data = { ...node.data, quilloraRaw: { source: sourceOf(node, parent, text), inline: !FLOW_PARENTS.has(parent.type) } };
}

function formatTag(node: Nodes): { name: string; closing: boolean } | null {
  if (node.type !== 'html') return null;
  const match = /^<(\/?)([a-z]+)>$/i.exec(node.value);
  if (!match || !FORMAT_TAGS.has(match[2].toLowerCase())) return null;
  return { name: match[2].toLowerCase(), closing: match[1] === '/' };
}

/** `<u>…</u>` (and sup, sub) within one parent become the formatting elements the editor reads. */
function pairFormatTags(parent: Parent): void {
  const children = parent.children as Nodes[];
  for (let i = 0; i < children.length; i += 1) {
    const open = formatTag(children[i]);
    if (!open || open.closing) continue;
    let close = -1;
    for (let j = i + 1; j < children.length; j += 1) {
      const tag = formatTag(children[j]);
      if (tag?.name === open.name) {
        if (tag.closing) close = j;
        break;
      }
    }
    if (close < 0) continue;
    const inner = children.slice(i + 1, close);
    const element = { type: 'mdxJsxTextElement', name: open.name, attributes: [], children: inner } as unknown as Nodes;
    children.splice(i, close - i + 1, element);
  }
}

/**
 * Which children of a list item the editor keeps as written: everything but its first paragraph
 * and its lists, and a list that such a block follows, so that the item's blocks keep their order
 * (the editor places an item's lists after the item's own content).
 */
function keptInListItem(item: Parent): Set<number> {
  const kept = new Set<number>();
  item.children.forEach((child, index) => {
    if (child.type === 'list' || (child.type === 'paragraph' && index === 0)) return;
    kept.add(index);
    for (let before = 0; before < index; before += 1) if (item.children[before].type === 'list') kept.add(before);
  });
  return kept;
}

function prepare(parent: Parent, text: string): void {
  if (parent.type !== 'root' && parent.type !== 'code') pairFormatTags(parent);
  const keptOfItem = parent.type === 'listItem' ? keptInListItem(parent) : null;
  parent.children.forEach((child, index) => {
    const node = child as Nodes;
    if (node.type === 'html') {
      const image = parseHtmlImage(node.value);
      if (image) node.data = { ...node.data, quilloraImage: image };
      else markRaw(node, parent, text);
      return;
    }
    // A link without text has nothing the editor could show or keep; an image needs a usable address.
    if ((node.type === 'link' && node.children.length === 0) || (node.type === 'image' && !isSafeImageSrc(node.url))) {
      markRaw(node, parent, text);
      return;
    }
    // A list item shows one paragraph (and lists below it); its other blocks are kept as written.
    if (keptOfItem?.has(index)) {
      markRaw(node, parent, text);
      return;
    }
    if (!EDITABLE.has(node.type)) {
      markRaw(node, parent, text);
      return;
    }
    if ('children' in node) prepare(node as Parent, text);
    // The editor marks text, not the kept pieces inside a mark: bold around a reference link
    // would be lost the first time its block is written, so the whole mark is kept as written.
    if (MARKS.has(node.type) && (node as Parent).children.some((c) => c.data?.quilloraRaw !== undefined)) markRaw(node, parent, text);
  });
}

/** Annotates a parsed note in place (see above); answers the same tree. */
export function prepareNoteTree(tree: Root, text: string): Root {
  prepare(tree, text);
  return tree;
}

export type { RootContent };
