// Reading a Mermaid flowchart statement by statement: chains of links (`A --> B --> C`), node
// groups joined by `&`, link text written inline or between bars, every link kind the notation
// has, node shapes with quoted or markdown labels, `:::class` suffixes, and subgraphs with the
// nodes named inside them. A statement that cannot be read is handed back whole, so the caller can
// say what was left out instead of losing it.
import type { DiagramGroup, DiagramLink, DiagramNode, DiagramShape, LinkHead } from './diagramTypes';

export interface ParsedFlowchart {
  nodes: DiagramNode[];
  links: DiagramLink[];
  groups: DiagramGroup[];
  /** Statements this reader could not read, as written. */
  unread: string[];
  /** The chart itself: the text from its header line on. */
  source: string;
}

// Lines that carry no node or link of their own: styling and interaction.
const SKIPPED = /^(?:%%|(?:style|classDef|class|linkStyle|click|direction|accTitle|accDescr)\b)/;
// `subgraph id [title]`, `subgraph id["title"]`, `subgraph title` (then also its id), or bare.
const SUBGRAPH = /^subgraph\b\s*(.*)$/;
const SUBGRAPH_WITH_ID = /^([\p{L}\p{N}_-]+)\s*\[(.*)\]$/u;
const END = /^end\b/;
const HEADER = /^(?:graph|flowchart)\s+(?:TD|TB|LR|RL|BT)\b\s*;?/i;

// An id: letters (any script), digits and underscores; a hyphen or full stop only between them, as
// in `step-1`, so that the link tokens after an id are never taken for part of it.
const ID = /[\p{L}\p{N}_]+(?:[-.][\p{L}\p{N}_]+)*/uy;
const CLASS_SUFFIX = /:::[\p{L}\p{N}_-]+/uy;
const SPACE = /\s*/y;

// Shape openers and their closers, the longest first so that `((` is not read as `(`.
const SHAPES: Array<{ open: string; close: string; shape: DiagramShape }> = [
  { open: '(((', close: ')))', shape: 'ellipse' },
  { open: '((', close: '))', shape: 'ellipse' },
  { open: '([', close: '])', shape: 'rectangle' },
  { open: '[[', close: ']]', shape: 'rectangle' },
  { open: '[(', close: ')]', shape: 'rectangle' },
  { open: '{{', close: '}}', shape: 'rectangle' },
  { open: '[', close: ']', shape: 'rectangle' },
  { open: '(', close: ')', shape: 'ellipse' },
  { open: '{', close: '}', shape: 'diamond' },
  { open: '>', close: ']', shape: 'rectangle' },
];

// Shape names of the `A@{ shape: … }` form that are not boxes.
const NAMED_SHAPES: Record<string, DiagramShape> = {
  diam: 'diamond', diamond: 'diamond', decision: 'diamond', question: 'diamond',
  circle: 'ellipse', circ: 'ellipse', 'sm-circ': 'ellipse', 'small-circle': 'ellipse', start: 'ellipse', 'dbl-circ': 'ellipse',
  'double-circle': 'ellipse', 'fr-circ': 'ellipse', stop: 'ellipse', 'f-circ': 'ellipse', junction: 'ellipse', 'filled-circle': 'ellipse',
  'cross-circ': 'ellipse', summary: 'ellipse', ellipse: 'ellipse',
};

interface LinkToken {
  label: string;
  stroke: DiagramLink['stroke'];
  startHead: LinkHead | null;
  endHead: LinkHead | null;
  length: number;
}

const HEADS: Record<string, LinkHead> = { '>': 'arrow', '<': 'arrow', o: 'circle', x: 'cross' };

// A link without text: `-->`, `---`, `--o`, `<-->`, `-.->`, `-..-`, `==>`, `===`, `~~~`, longer ones.
const PLAIN_LINK = /(<|o(?=-|=)|x(?=-|=))?(?:(-{2,})(>|o|x)|(-{3,})|(={2,})(>|o|x)|(={3,})|-(\.+)-(>|o|x)?|(~{3,}))/y;
// A link with its text inline: `-- text -->`, `== text ==>`, `-. text .->` and their headless forms.
const INLINE_OPEN = /(<|o|x)?(--|==|-\.)(?![->=.])/y;
const INLINE_CLOSE: Record<string, RegExp> = {
  '--': /\s*(-{2,})(>|o|x)|\s*(-{3,})/y,
  '==': /\s*(={2,})(>|o|x)|\s*(={3,})/y,
  '-.': /\s*(\.+)-(>|o|x)?/y,
};
const PIPE_LABEL = /\s*\|([^|]*)\|/y;

class Scanner {
  pos = 0;
  constructor(readonly text: string) {}
  match(re: RegExp): RegExpExecArray | null {
    re.lastIndex = this.pos;
    const m = re.exec(this.text);
    if (m) this.pos = re.lastIndex;
    return m;
  }
  startsWith(s: string): boolean {
    return this.text.startsWith(s, this.pos);
  }
  skipSpace(): void {
    this.match(SPACE);
  }
  get done(): boolean {
    return this.pos >= this.text.length;
  }
}

/** A label as it reads: quotes, markdown strings, entity codes and line breaks resolved. */
export function cleanLabel(raw: string): string {
  let text = raw.trim();
  const quoted = /^"([\s\S]*)"$/.exec(text);
  if (quoted) text = quoted[1]!;
  const markdown = /^`([\s\S]*)`$/.exec(text);
  if (markdown) text = markdown[1]!.replace(/\*\*(.+?)\*\*|__(.+?)__|\*(.+?)\*|_(.+?)_/g, (_m, a, b, c, d) => a ?? b ?? c ?? d);
  return text
    .replace(/<br\s*\/?>/gi, '\n')
    // Other markup (bold, italics, spans) styles the text in the diagram tool; the words stay.
    .replace(/<\/?[a-z][^>]*>/gi, '')
    .replace(/#quot;/g, '"')
    .replace(/#(\d+);/g, (_m, code: string) => String.fromCodePoint(Number(code)))
    .split('\n')
    .map((l) => l.trim())
    .join('\n')
    .trim();
}

/** The text up to `close`, skipping what stands inside double quotes; null when it never closes. */
function readUntil(s: Scanner, close: string): string | null {
  let i = s.pos;
  let quoted = false;
  while (i < s.text.length) {
    const ch = s.text[i]!;
    if (ch === '"') quoted = !quoted;
    else if (!quoted && s.text.startsWith(close, i)) {
      const body = s.text.slice(s.pos, i);
      s.pos = i + close.length;
      return body;
    }
    i++;
  }
  return null;
}

interface NodeRef {
  id: string;
  label?: string;
  shape?: DiagramShape;
}

/** A node's shape and label; without a label (`A@{ shape: circle }`) the node keeps its own. */
function readShape(s: Scanner): { label?: string; shape: DiagramShape } | null | undefined {
  if (s.startsWith('@{')) {
    s.pos += 2;
    const body = readUntil(s, '}');
    if (body === null) return null;
    const shapeName = /(?:^|[,\s])shape\s*:\s*([\w-]+)/.exec(body)?.[1]?.toLowerCase();
    const label = /(?:^|[,\s])label\s*:\s*("(?:[^"\\]|\\.)*"|[^,]*)/.exec(body)?.[1];
    const named = (shapeName && NAMED_SHAPES[shapeName]) || 'rectangle';
    return label === undefined ? { shape: named } : { label: cleanLabel(label), shape: named };
  }
  for (const { open, close, shape } of SHAPES) {
    if (!s.startsWith(open)) continue;
    const start = s.pos;
    s.pos += open.length;
    const body = readUntil(s, close);
    if (body === null) {
      s.pos = start;
      continue;
    }
    // Parallelograms and trapezoids: `[/…/]`, `[\…\]`, `[/…\]`, `[\…/]`.
    const slanted = open === '[' ? /^[/\\]([\s\S]*)[/\\]$/.exec(body) : null;
    return { label: cleanLabel(slanted ? slanted[1]! : body), shape };
  }
  return undefined;
}

function readNode(s: Scanner): NodeRef | null {
  const id = s.match(ID);
  if (!id) return null;
  const ref: NodeRef = { id: id[0] };
  const shape = readShape(s);
  if (shape === null) return null;
  if (shape) Object.assign(ref, shape);
  s.match(CLASS_SUFFIX);
  return ref;
}

function readGroup(s: Scanner): NodeRef[] | null {
  const group: NodeRef[] = [];
  for (;;) {
    s.skipSpace();
    const node = readNode(s);
    if (!node) return null;
    group.push(node);
    s.skipSpace();
    if (!s.startsWith('&')) return group;
    s.pos += 1;
  }
}

function headOf(mark: string | undefined): LinkHead | null {
  return mark ? HEADS[mark] ?? null : null;
}

function readLink(s: Scanner): LinkToken | null {
  const start = s.pos;
  let token: LinkToken | null = null;
  const plain = s.match(PLAIN_LINK);
  if (plain) {
    const [, begin, normal, normalEnd, normalOpen, thick, thickEnd, thickOpen, dots, dottedEnd, invisible] = plain;
    const startHead = headOf(begin);
    if (normal) token = { label: '', stroke: 'solid', startHead, endHead: headOf(normalEnd), length: normal.length - 1 };
    else if (normalOpen) token = { label: '', stroke: 'solid', startHead, endHead: null, length: normalOpen.length - 2 };
    else if (thick) token = { label: '', stroke: 'thick', startHead, endHead: headOf(thickEnd), length: thick.length - 1 };
    else if (thickOpen) token = { label: '', stroke: 'thick', startHead, endHead: null, length: thickOpen.length - 2 };
    else if (dots) token = { label: '', stroke: 'dashed', startHead, endHead: headOf(dottedEnd), length: dots.length };
    else if (invisible) token = { label: '', stroke: 'invisible', startHead: null, endHead: null, length: invisible.length - 2 };
  } else {
    token = readInlineLink(s);
  }
  if (!token) {
    s.pos = start;
    return null;
  }
  const piped = s.match(PIPE_LABEL);
  if (piped) token.label = cleanLabel(piped[1]!);
  return token;
}

function readInlineLink(s: Scanner): LinkToken | null {
  const open = s.match(INLINE_OPEN);
  if (!open) return null;
  const kind = open[2]!;
  const close = INLINE_CLOSE[kind]!;
  // The text runs to the first closing token; the closing token must be followed by a node.
  for (let i = s.pos; i < s.text.length; i++) {
    close.lastIndex = i;
    const m = close.exec(s.text);
    if (!m || m.index !== i) continue;
    const label = s.text.slice(s.pos, i);
    if (label.trim() === '') continue;
    s.pos = close.lastIndex;
    const startHead = headOf(open[1]);
    if (kind === '-.') return { label: cleanLabel(label), stroke: 'dashed', startHead, endHead: headOf(m[2]), length: m[1]!.length };
    const stroke = kind === '==' ? 'thick' : 'solid';
    if (m[1]) return { label: cleanLabel(label), stroke, startHead, endHead: headOf(m[2]), length: m[1].length - 1 };
    return { label: cleanLabel(label), stroke, startHead, endHead: null, length: m[3]!.length - 2 };
  }
  return null;
}

/**
 * The lines before a chart's header that are no part of the diagram tool's notation either: its
 * front matter (`---` … `---`, the title and settings) and `%%` directives belong to the chart.
 */
export function chartPreface(lines: string[]): string[] {
  const trimmed = lines.map((l) => l.trim());
  const start = trimmed.findIndex((l) => l !== '');
  const close = trimmed[start] === '---' ? trimmed.indexOf('---', start + 1) : -1;
  return trimmed.filter((l, i) => l !== '' && !l.startsWith('%%') && !(close > 0 && i >= start && i <= close));
}

/** The statements of one line: split at semicolons that stand outside labels and quotes. */
function statementsOf(line: string): string[] {
  const out: string[] = [];
  let depth = 0;
  let quoted = false;
  let from = 0;
  for (let i = 0; i < line.length; i++) {
    const ch = line[i]!;
    if (ch === '"') quoted = !quoted;
    else if (quoted) continue;
    else if (ch === '[' || ch === '(' || ch === '{') depth++;
    else if (ch === ']' || ch === ')' || ch === '}') depth = Math.max(0, depth - 1);
    else if (ch === ';' && depth === 0) {
      out.push(line.slice(from, i));
      from = i + 1;
    }
  }
  out.push(line.slice(from));
  return out.map((s) => s.trim()).filter((s) => s !== '');
}

/** One statement's node groups and the links between them, or null when it does not read. */
function readStatement(statement: string): { groups: NodeRef[][]; links: LinkToken[] } | null {
  const s = new Scanner(statement);
  const first = readGroup(s);
  if (!first) return null;
  const groups = [first];
  const links: LinkToken[] = [];
  for (;;) {
    s.skipSpace();
    if (s.done) return { groups, links };
    const link = readLink(s);
    if (!link) return null;
    const next = readGroup(s);
    if (!next) return null;
    links.push(link);
    groups.push(next);
  }
}

export function parseFlowchart(text: string): ParsedFlowchart {
  const all = text.trim().split('\n').map((l) => l.trim());
  // Words before the header are no part of the chart; they are reported, never drawn.
  const headerAt = all.findIndex((l) => HEADER.test(l));
  const lines = headerAt < 0 ? all : [all[headerAt]!.replace(HEADER, ''), ...all.slice(headerAt + 1)];
  const preface = headerAt < 0 ? [] : chartPreface(all.slice(0, headerAt));
  const nodes = new Map<string, DiagramNode>();
  const links: DiagramLink[] = [];
  const unread: string[] = [...preface];
  const groups: DiagramGroup[] = [];
  const open: DiagramGroup[] = [];
  const grouped = new Set<string>();
  const join = (id: string) => {
    const inner = open[open.length - 1];
    if (!inner || grouped.has(id)) return;
    grouped.add(id);
    inner.nodes.push(id);
  };
  // Nodes keep the order of their first mention; a mention with a label gives the node its label
  // and shape, also when it was named bare before (the last label wins).
  const record = (ref: NodeRef) => {
    const known = nodes.get(ref.id);
    const label = ref.label ?? known?.label ?? ref.id;
    if (ref.label !== undefined || ref.shape !== undefined || !known) nodes.set(ref.id, { id: ref.id, label, shape: ref.shape ?? known?.shape ?? 'rectangle' });
  };
  for (const line of lines) {
    for (const statement of statementsOf(line)) {
      if (SKIPPED.test(statement)) continue;
      const subgraph = SUBGRAPH.exec(statement);
      if (subgraph) {
        const rest = subgraph[1]!.trim();
        const withId = SUBGRAPH_WITH_ID.exec(rest);
        const id = withId ? withId[1]! : rest || `subgraph_${groups.length}`;
        const group: DiagramGroup = { id, title: cleanLabel(withId ? withId[2]! : rest), nodes: [], parent: open[open.length - 1]?.id ?? null };
        groups.push(group);
        open.push(group);
        continue;
      }
      if (END.test(statement)) {
        open.pop();
        continue;
      }
      const read = readStatement(statement);
      if (!read) {
        unread.push(statement);
        continue;
      }
      for (const group of read.groups) {
        group.forEach(record);
        group.forEach((ref) => join(ref.id));
      }
      read.links.forEach((link, i) => {
        for (const from of read.groups[i]!) {
          for (const to of read.groups[i + 1]!) links.push({ from: from.id, to: to.id, ...link });
        }
      });
    }
  }
  // A group named as a link's end is drawn as a node of that name, without a frame.
  const drawnGroups = groups.filter((g) => !nodes.has(g.id));
  return { nodes: [...nodes.values()], links, groups: drawnGroups, unread, source: all.slice(Math.max(headerAt, 0)).join('\n') };
}
