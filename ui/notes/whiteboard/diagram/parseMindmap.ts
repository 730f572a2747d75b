// Reading a mind map by indentation: Mermaid's mind-map text, and an outline pasted without its
// `mindmap` header (bulleted or indented lines). Each line is a node under the nearest shallower
// line before it; icons, classes and bullet marks decorate a node and are never nodes themselves.
import type { DiagramLink, DiagramNode } from './diagramTypes';
import { chartPreface, cleanLabel } from './parseFlowchart';

const MINDMAP_HEADER = /^mindmap\b/i;
// `::icon(fa fa-book)` and `:::urgent large` lines belong to the node above them.
const DECORATION = /^(?:::icon\(.*\)|:::.*)$/;
const BULLET = /^(?:[-*+•·]|\d+[.)、])(?:\s+|$)/;
// A node's shape around its text, after an optional id: `id[…]`, `id(…)`, `id((…))`, `id))…((`,
// `id)…(`, `id{{…}}`.
const NODE_ID = /^[^\s[\](){}]*/;
const SHAPES: Array<[open: string, close: string]> = [['((', '))'], ['))', '(('], ['{{', '}}'], ['[', ']'], ['(', ')'], [')', '(']];
// Outlines are short lines; a paragraph of prose is not an outline.
const MAX_OUTLINE_LINE = 120;
// Lines of program code, which are indented too: statements, blocks, assignments, `if x:`.
const CODE_LIKE = /[;{}=]|:\s*$/;
// Without bullet marks, a few lines of indented text say too little: ask for this many.
const MIN_PLAIN_OUTLINE_LINES = 3;

function indentOf(line: string): number {
  return /^\s*/.exec(line)![0].length;
}

/** The label a mind-map line shows. */
export function mindLabel(line: string): string {
  let text = line.trim().replace(BULLET, '').replace(/\s*::icon\([^)]*\)\s*/g, ' ').replace(/:::[\w\s-]*$/, '').trim();
  const rest = text.slice(NODE_ID.exec(text)![0].length);
  const shape = SHAPES.find(([open, close]) => rest.length > open.length + close.length && rest.startsWith(open) && rest.endsWith(close));
  if (shape) text = rest.slice(shape[0].length, rest.length - shape[1].length);
  return cleanLabel(text);
}

/**
 * Whether text without a header is an outline: at least two short lines, the first no deeper than
 * any other, some line deeper than the first, and either every line bulleted or (three lines or
 * more, none of them like program code) every line after the first indented under it: the body of
 * a mind map without its header.
 */
export function isOutline(text: string): boolean {
  const lines = text.split('\n').filter((l) => l.trim() !== '');
  if (lines.length < 2 || lines.some((l) => l.trim().length > MAX_OUTLINE_LINE)) return false;
  const first = indentOf(lines[0]!);
  const rest = lines.slice(1);
  if (rest.some((l) => indentOf(l) < first) || !rest.some((l) => indentOf(l) > first)) return false;
  const bulleted = lines.every((l) => BULLET.test(l.trim()));
  if (bulleted) return true;
  return lines.length >= MIN_PLAIN_OUTLINE_LINES && rest.every((l) => indentOf(l) > first) && !lines.some((l) => CODE_LIKE.test(l));
}

/** Nodes and links of a mind map; words before its header are reported as not read. */
export function parseMindmap(text: string): { nodes: DiagramNode[]; links: DiagramLink[]; unread: string[] } {
  const lines = text.replace(/\r\n?/g, '\n').split('\n');
  const headerAt = lines.findIndex((l) => MINDMAP_HEADER.test(l.trim()));
  const body = headerAt < 0 ? lines : lines.slice(headerAt + 1);
  const unread = headerAt < 0 ? [] : chartPreface(lines.slice(0, headerAt));
  const nodes: DiagramNode[] = [];
  const links: DiagramLink[] = [];
  const open: Array<{ id: string; indent: number }> = [];
  for (const line of body) {
    const trimmed = line.trim();
    if (trimmed === '' || DECORATION.test(trimmed)) continue;
    const label = mindLabel(trimmed);
    if (label === '') continue;
    const indent = indentOf(line);
    const node: DiagramNode = { id: `mind_${nodes.length}`, label, shape: 'rectangle' };
    nodes.push(node);
    while (open.length > 0 && open[open.length - 1]!.indent >= indent) open.pop();
    const parent = open[open.length - 1];
    if (parent) links.push({ from: parent.id, to: node.id, label: '', stroke: 'solid', startHead: null, endHead: 'arrow', length: 1 });
    open.push({ id: node.id, indent });
  }
  return { nodes, links, unread };
}
