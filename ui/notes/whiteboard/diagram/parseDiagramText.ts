// Reading Mermaid flowchart and mind-map text pasted into a whiteboard. Only a small, line-based
// subset is read: node shapes and labels, one link per line, plain, dashed and arrow links. Mind
// maps are read by indentation.

export type DiagramShape = 'rectangle' | 'diamond' | 'ellipse';
export type DiagramDirection = 'LR' | 'TB';

export interface DiagramNode {
  id: string;
  label: string;
  shape: DiagramShape;
}

export interface DiagramLink {
  from: string;
  to: string;
  label: string;
  dashed: boolean;
  hasArrow: boolean;
}

export interface ParsedDiagram {
  nodes: DiagramNode[];
  links: DiagramLink[];
}

const FLOWCHART_HEADER = /^(graph|flowchart)\s+(TD|TB|LR|RL|BT)\b/im;
const MINDMAP_HEADER = /^mindmap\b/im;
const DIRECTION = /^(?:graph|flowchart)\s+(TD|TB|LR|RL|BT)/im;

/** Whether pasted text is a flowchart or a mind map: a header at the very start of any line. */
export function isMermaidSyntax(text: string): boolean {
  const trimmed = text.trim();
  return FLOWCHART_HEADER.test(trimmed) || MINDMAP_HEADER.test(trimmed);
}

/** A text with a mind-map header counts as a mind map, even when it also has a flowchart header. */
export function isMindmap(text: string): boolean {
  return MINDMAP_HEADER.test(text.trim());
}

/** Left to right for LR and RL, top to bottom for everything else. */
export function getDirection(text: string): DiagramDirection {
  const match = DIRECTION.exec(text.trim());
  const dir = match?.[1]?.toUpperCase();
  return dir === 'LR' || dir === 'RL' ? 'LR' : 'TB';
}

const MIND_LABEL_WRAPPERS = [/^root\(\((.+)\)\)$/, /^\(\((.+)\)\)$/, /^\[(.+)\]$/, /^\((.+)\)$/, /^{(.+)}$/];

export function parseMindmap(text: string): ParsedDiagram {
  const lines = text.trim().split('\n');
  if (lines.length > 0 && /^mindmap\b/i.test(lines[0]!.trim())) lines.shift();
  const nodes: DiagramNode[] = [];
  const links: DiagramLink[] = [];
  const open: Array<{ id: string; indent: number }> = [];
  let counter = 0;
  for (const line of lines) {
    const indent = /^\s*/.exec(line)![0].length;
    let label = line.trim();
    if (label === '') continue;
    for (const wrapper of MIND_LABEL_WRAPPERS) {
      const match = wrapper.exec(label);
      if (match) label = match[1]!;
    }
    const node: DiagramNode = { id: `mind_${counter++}`, label, shape: 'rectangle' };
    nodes.push(node);
    while (open.length > 0 && open[open.length - 1]!.indent >= indent) open.pop();
    const parent = open[open.length - 1];
    if (parent) links.push({ from: parent.id, to: node.id, label: '', dashed: false, hasArrow: true });
    open.push({ id: node.id, indent });
  }
  return { nodes, links };
}

// Tried in this order; a token is dashed when it holds "-." and has an arrowhead when it holds ">".
const LINK_TOKENS = ['-->', '---', '-.->', '==>', '-.-'];
const LINK_PATTERNS = LINK_TOKENS.map(
  (token) =>
    new RegExp(`^(\\w+)(?:\\[.*?\\]|\\{.*?\\}|\\(.*?\\))?\\s*${token.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}(?:\\|([^|]*)\\|)?\\s*(\\w+)(?:\\[.*|{.*|\\(.*)?`),
);
const NODE_ONLY = /^(\w+)(\[.*?\]|\{.*?\}|\(.*?\))/;

// The forms of a node's shape and label right after its id, tried in this order.
const NODE_FORMS: Array<{ form: string; shape: DiagramShape }> = [
  { form: '\\{\\{([^}]*)\\}\\}', shape: 'rectangle' },
  { form: '\\{([^}]*)\\}', shape: 'diamond' },
  { form: '\\(\\(([^)]*)\\)\\)', shape: 'ellipse' },
  { form: '\\(([^)]*)\\)', shape: 'ellipse' },
  { form: '\\[([^\\]]*)\\]', shape: 'rectangle' },
  { form: '\\[([^\\]]+)$', shape: 'rectangle' },
  { form: '\\{([^}]+)$', shape: 'diamond' },
  { form: '\\(([^)]+)$', shape: 'ellipse' },
];

/** Records a node as the line describes it, unless it is known already (the first mention wins). */
export function extractNodeFromLine(line: string, id: string, nodes: Map<string, DiagramNode>): void {
  if (nodes.has(id)) return;
  for (const { form, shape } of NODE_FORMS) {
    // Ids are ASCII word characters only, so they need no escaping.
    const match = new RegExp(`${id}${form}`).exec(line);
    if (match) {
      nodes.set(id, { id, label: match[1]!.trim(), shape });
      return;
    }
  }
  nodes.set(id, { id, label: id, shape: 'rectangle' });
}

function isSkipped(line: string): boolean {
  return line === '' || line.startsWith('%%') || line.startsWith('style') || line.startsWith('class') || /^(subgraph|end)\b/i.test(line);
}

export function parseMermaid(text: string): ParsedDiagram {
  const lines = text.trim().split('\n').map((l) => l.trim());
  if (lines.length > 0 && /^(graph|flowchart)\s+/i.test(lines[0]!)) lines.shift();
  const nodes = new Map<string, DiagramNode>();
  const links: DiagramLink[] = [];
  for (const line of lines) {
    if (isSkipped(line)) continue;
    const link = matchLink(line);
    if (link) {
      links.push(link);
      extractNodeFromLine(line, link.from, nodes);
      extractNodeFromLine(line, link.to, nodes);
      continue;
    }
    const node = NODE_ONLY.exec(line);
    if (node) extractNodeFromLine(line, node[1]!, nodes);
  }
  return { nodes: [...nodes.values()], links };
}

function matchLink(line: string): DiagramLink | null {
  for (let i = 0; i < LINK_TOKENS.length; i++) {
    const match = LINK_PATTERNS[i]!.exec(line);
    if (!match) continue;
    const token = LINK_TOKENS[i]!;
    return { from: match[1]!, to: match[3]!, label: match[2] ?? '', dashed: token.includes('-.'), hasArrow: token.includes('>') };
  }
  return null;
}

/** Nodes and links of pasted diagram text: a mind map when it has that header, else a flowchart. */
export function parseDiagramText(text: string): ParsedDiagram & { direction: DiagramDirection } {
  if (isMindmap(text)) return { ...parseMindmap(text), direction: 'LR' };
  return { ...parseMermaid(text), direction: getDirection(text) };
}
