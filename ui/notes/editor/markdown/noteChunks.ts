// Where a long note may be cut into pieces that read, one after another, exactly as the whole
// note reads: a piece starts at a line that begins a new top-level block whatever came before it
// (after a blank line, at the margin, not a list item, outside fenced code, multi-line HTML and
// front matter). A note that may hold definitions (reference links, footnotes: a `]:` outside
// fenced code and HTML) is never cut: they are resolved across the whole note.
import type { Nodes, Root } from 'mdast';
import { parseNoteMarkdown } from './parseNoteMarkdown';

/** HTML blocks that run past blank lines, each with the text that ends it. */
const LONG_HTML: ReadonlyArray<[RegExp, RegExp]> = [
  [/^ {0,3}<(?:script|pre|style|textarea)(?:[\s>]|$)/i, /<\/(?:script|pre|style|textarea)>/i],
  [/^ {0,3}<!--/, /-->/],
  [/^ {0,3}<\?/, /\?>/],
  [/^ {0,3}<![A-Za-z]/, />/],
  [/^ {0,3}<!\[CDATA\[/, /\]\]>/],
];

const FENCE = /^ {0,3}(`{3,}|~{3,})/;
const BLANK = /^[ \t]*\r?$/;
/** A line that could continue what the blank line before it left open: indented, or a list item. */
const MAY_CONTINUE = /^(?:[ \t]|[-*+]|\d)/;
const FRONT_MATTER = /^(---|\+\+\+)\r?\n/;

/** A block that runs past blank lines: how it ends, and whether its opener was indented. */
interface OpenBlock {
  ends(line: string): boolean;
  indented: boolean;
}

function opener(line: string): OpenBlock | null {
  const indented = /^ /.test(line);
  const fence = FENCE.exec(line);
  // A backtick fence's info may not hold a backtick (then the line is inline code).
  if (fence && !(fence[1][0] === '`' && line.slice(fence[0].length).includes('`'))) {
    const [char, size] = [fence[1][0], fence[1].length];
    return {
      indented,
      ends: (l) => {
        const close = FENCE.exec(l);
        return !!close && close[1][0] === char && close[1].length >= size && BLANK.test(l.slice(close[0].length));
      },
    };
  }
  const html = LONG_HTML.find(([start]) => start.test(line));
  if (!html || html[1].test(line.slice(line.indexOf('<') + 2))) return null;
  return { indented, ends: (l) => html[1].test(l) };
}

/**
 * The offsets at which `text` may be cut, in order, each the start of a line; none when the
 * note cannot be cut.
 */
export function noteCutPoints(text: string): number[] {
  const cuts: number[] = [];
  let at = 0;
  let open: OpenBlock | null = null;
  let previousBlank = false;
  const frontMatter = FRONT_MATTER.exec(text);
  if (frontMatter) {
    const end = new RegExp(`\\n${frontMatter[1] === '+++' ? '\\+\\+\\+' : '---'}[ \\t]*(?:\\r?\\n|$)`, 'g');
    end.lastIndex = frontMatter[0].length - 1;
    const found = end.exec(text);
    if (!found) return [];
    at = found.index + found[0].length;
  }
  while (at < text.length) {
    const newline = text.indexOf('\n', at);
    const next = newline < 0 ? text.length : newline + 1;
    const line = text.slice(at, newline < 0 ? text.length : newline);
    if (open) {
      if (open.ends(line)) open = null;
      // An indented opener may belong to a list item, which a line at the margin ends (and what
      // it opened with it) or not: past that line it is not known where blocks begin.
      else if (open.indented && /^\S/.test(line)) return cuts;
      previousBlank = false;
    } else if (BLANK.test(line)) {
      previousBlank = true;
    } else {
      if (line.includes(']:')) return [];
      if (previousBlank && !MAY_CONTINUE.test(line)) cuts.push(at);
      previousBlank = false;
      open = opener(line);
    }
    at = next;
  }
  return cuts;
}

/** The piece of `text` from `start`, at least `size` long where the note can be cut there: its end. */
export function pieceEnd(cuts: readonly number[], start: number, size: number, length: number): number {
  const wanted = start + size;
  let low = 0;
  let high = cuts.length;
  while (low < high) {
    const mid = (low + high) >> 1;
    if (cuts[mid] < wanted) low = mid + 1;
    else high = mid;
  }
  return low < cuts.length ? cuts[low] : length;
}

function shift(node: Nodes, offset: number, lines: number): void {
  const position = node.position;
  if (position) {
    position.start = { ...position.start, line: position.start.line + lines, offset: (position.start.offset ?? 0) + offset };
    position.end = { ...position.end, line: position.end.line + lines, offset: (position.end.offset ?? 0) + offset };
  }
  if ('children' in node) for (const child of node.children) shift(child, offset, lines);
}

/** The top-level blocks of `text` from `start` to `end` (a cut point or the end), placed as in the whole note. */
export function parseNotePiece(text: string, start: number, end: number, linesBefore: number): Root {
  const tree = parseNoteMarkdown(text.slice(start, end));
  if (start > 0) for (const child of tree.children) shift(child, start, linesBefore);
  return tree;
}

/** How many line breaks `text` has between `from` and `to`. */
export function countLines(text: string, from: number, to: number): number {
  let lines = 0;
  for (let at = text.indexOf('\n', from); at >= 0 && at < to; at = text.indexOf('\n', at + 1)) lines += 1;
  return lines;
}
