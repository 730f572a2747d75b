// Turning pasted diagram text into whiteboard elements: parse, lay out, place below the drawing,
// let the editor complete the node shapes (with their labels inside), join them with arrows bound
// to both ends, each carrying its link's text, and frame each subgraph. A chart with lines our
// reader cannot read goes to the editor's own Mermaid conversion whole; failing that, the caller
// learns what was left out.
import { getExistingBounds, type SceneElement } from '../scene/whiteboardScene';
import type { DiagramDirection, DiagramGroup, DiagramLink, DiagramNode, DiagramShape, LinkHead } from './diagramTypes';
import { NODE_HEIGHT, NODE_WIDTH, type LaidOutNode } from './layoutGraph';
import { layoutTree } from './layoutTree';
import { parseDiagramText } from './parseDiagramText';

export const DIAGRAM_GAP_BELOW = 80;
export const EMPTY_BOARD_ORIGIN = { x: 100, y: 100 } as const;
const NODE_STYLE = { backgroundColor: '#a5d8ff', fillStyle: 'solid', strokeColor: '#1e1e1e', strokeWidth: 2, roundness: { type: 3 } } as const;
const RANDOM_LIMIT = 2_000_000_000;
/** Above this many nodes a pasted diagram is not drawn: building it would hold the page too long. */
export const MAX_DIAGRAM_NODES = 5000;

/** A diagram too large to draw; the paste then goes in as plain text. */
export class DiagramTooLarge extends Error {
  constructor(readonly nodeCount: number, limit = MAX_DIAGRAM_NODES) {
    super(`流程图节点过多（${nodeCount} 个，最多 ${limit} 个），已按普通文本粘贴`);
    this.name = 'DiagramTooLarge';
  }
}

/** Element ids "mermaid_<time>_<n>", counted for the whole page so that they never repeat. */
export class DiagramIdSource {
  private counter = 0;
  constructor(private readonly now: () => number = Date.now) {}
  makeId(): string {
    return `mermaid_${this.now()}_${this.counter++}`;
  }
}

/** What the editor's outline conversion is handed for one node. */
export interface NodeOutline {
  id: string;
  type: DiagramShape;
  x: number;
  y: number;
  width: number;
  height: number;
  label: { text: string };
  backgroundColor: string;
  fillStyle: string;
  strokeColor: string;
  strokeWidth: number;
  roundness: { type: number };
}

/** What the editor's outline conversion is handed for a link's text: the arrow it sits on. */
export interface ArrowLabelOutline {
  id: string;
  type: 'arrow';
  x: number;
  y: number;
  width: number;
  height: number;
  points: Array<[number, number]>;
  label: { text: string };
}

/** What the editor's outline conversion is handed for a subgraph: a frame around its nodes. */
export interface FrameOutline {
  id: string;
  type: 'frame';
  children: string[];
  name: string;
}

export type DiagramOutline = NodeOutline | ArrowLabelOutline | FrameOutline;

/** The new elements, and how they were made. */
export interface DiagramConversion {
  elements: SceneElement[];
  /** Lines of the text that are not drawn, as written (empty when everything was drawn). */
  leftOut: string[];
  /** `editor` when the editor's own Mermaid conversion drew the chart. */
  by: 'own' | 'editor';
}

export interface DiagramConversionDeps {
  layout: (nodes: DiagramNode[], links: DiagramLink[], direction: DiagramDirection, groups: DiagramGroup[]) => LaidOutNode[] | Promise<LaidOutNode[]>;
  /** The editor's conversion of outlines into full elements, keeping the given ids. */
  convert: (outlines: DiagramOutline[]) => SceneElement[];
  /** The editor's own conversion of a whole Mermaid chart, for charts our reader cannot fully read. */
  convertChart?: (source: string) => Promise<SceneElement[]>;
  ids: DiagramIdSource;
  maxNodes?: number;
  now?: () => number;
  random?: () => number;
}

type Point = { x: number; y: number };

/** Where an arrow between two boxes starts and ends: the facing sides' middles. */
function arrowEnds(source: LaidOutNode, target: LaidOutNode): { start: Point; end: Point } {
  const sc = { x: source.x + source.width / 2, y: source.y + source.height / 2 };
  const tc = { x: target.x + target.width / 2, y: target.y + target.height / 2 };
  const dx = tc.x - sc.x;
  const dy = tc.y - sc.y;
  if (Math.abs(dx) > Math.abs(dy)) {
    return dx > 0
      ? { start: { x: source.x + source.width, y: sc.y }, end: { x: target.x, y: tc.y } }
      : { start: { x: source.x, y: sc.y }, end: { x: target.x + target.width, y: tc.y } };
  }
  return dy > 0
    ? { start: { x: sc.x, y: source.y + source.height }, end: { x: tc.x, y: target.y } }
    : { start: { x: sc.x, y: source.y }, end: { x: tc.x, y: target.y + target.height } };
}

/** How far apart arrows between the same two shapes run, so that none hides another. */
const PARALLEL_GAP = 24;

/** The key of the two shapes a link joins, the same in both directions. */
const pairKey = (link: DiagramLink) => (link.from < link.to ? `${link.from}\n${link.to}` : `${link.to}\n${link.from}`);

/** Moves the k-th of n arrows between two shapes sideways along the sides it joins. */
function spread(ends: { start: Point; end: Point }, source: LaidOutNode, k: number, n: number): { start: Point; end: Point } {
  if (n < 2) return ends;
  const alongSide = ends.start.y === source.y + source.height / 2 ? 'y' : 'x';
  const room = (alongSide === 'y' ? source.height : source.width) / 2 - 8;
  const d = Math.max(-room, Math.min(room, (k - (n - 1) / 2) * PARALLEL_GAP));
  const move = (p: Point) => (alongSide === 'y' ? { x: p.x, y: p.y + d } : { x: p.x + d, y: p.y });
  return { start: move(ends.start), end: move(ends.end) };
}

const HEADS: Record<LinkHead, string> = { arrow: 'arrow', circle: 'circle', cross: 'bar' };
// The width the editor calls thick, for `==>` links.
const THICK_STROKE = 4;

/** Where the new drawing goes: below the live elements at their left edge, or (100, 100). */
function basePoint(elements: readonly SceneElement[]) {
  const bounds = getExistingBounds(elements);
  return { bounds, base: bounds ? { x: bounds.minX, y: bounds.maxY + DIAGRAM_GAP_BELOW } : EMPTY_BOARD_ORIGIN };
}

/** The editor's drawing of a whole chart, moved so that its top-left corner is the base point. */
async function convertByEditor(source: string, elements: readonly SceneElement[], convertChart: NonNullable<DiagramConversionDeps['convertChart']>) {
  const drawn = await convertChart(source);
  if (drawn.length === 0) return null;
  const { base } = basePoint(elements);
  const left = Math.min(...drawn.map((e) => e.x));
  const top = Math.min(...drawn.map((e) => e.y));
  return drawn.map((e) => ({ ...e, x: e.x + base.x - left, y: e.y + base.y - top }));
}

/** The new elements for pasted diagram text: node shapes with their labels first, then arrows. */
export async function createMermaidElements(text: string, elements: readonly SceneElement[], deps: DiagramConversionDeps): Promise<DiagramConversion> {
  const parsed = parseDiagramText(text);
  if (parsed.kind === 'flowchart' && parsed.unread.length > 0 && deps.convertChart) {
    try {
      const drawn = await convertByEditor(parsed.source, elements, deps.convertChart);
      if (drawn) return { elements: drawn, leftOut: [], by: 'editor' };
    } catch {
      // The editor could not read the chart either: draw what our reader read and say what is missing.
    }
  }
  const { nodes, links, groups, direction, unread } = parsed;
  if (nodes.length === 0) return { elements: [], leftOut: unread, by: 'own' };
  const limit = deps.maxNodes ?? MAX_DIAGRAM_NODES;
  if (nodes.length > limit) throw new DiagramTooLarge(nodes.length, limit);
  const laidOut = parsed.kind === 'mindmap' ? layoutTree(nodes, links) : await deps.layout(nodes, links, direction, groups);

  const { bounds, base } = basePoint(elements);
  const meanLeft = laidOut.reduce((sum, n) => sum + n.x, 0) / laidOut.length;
  const refY = bounds ? laidOut.reduce((min, n) => Math.min(min, n.y), Infinity) : laidOut.reduce((sum, n) => sum + n.y, 0) / laidOut.length;
  const shift = { x: base.x - meanLeft, y: base.y - refY };

  const placed = laidOut.map((n) => ({ ...n, x: n.x + shift.x, y: n.y + shift.y, sceneId: deps.ids.makeId() }));
  const byNodeId = new Map(placed.map((n) => [n.id, n]));
  const outlines: DiagramOutline[] = placed.map((n) => ({
    id: n.sceneId,
    type: n.shape,
    x: n.x,
    y: n.y,
    width: NODE_WIDTH,
    height: NODE_HEIGHT,
    label: { text: n.label },
    ...NODE_STYLE,
  }));

  const now = deps.now ?? Date.now;
  const random = deps.random ?? Math.random;
  const randomInt = () => Math.floor(random() * RANDOM_LIMIT);
  const arrows: SceneElement[] = [];
  const attached = new Map<string, Array<{ id: string; type: 'arrow' }>>();
  const attach = (shapeId: string, arrowId: string) => {
    const list = attached.get(shapeId) ?? [];
    list.push({ id: arrowId, type: 'arrow' });
    attached.set(shapeId, list);
  };
  // An invisible link only places its nodes; a link to itself keeps its one way of being drawn.
  const drawn = links.filter((l) => byNodeId.has(l.from) && byNodeId.has(l.to) && l.stroke !== 'invisible');
  const perPair = new Map<string, number>();
  for (const link of drawn) if (link.from !== link.to) perPair.set(pairKey(link), (perPair.get(pairKey(link)) ?? 0) + 1);
  const seenPerPair = new Map<string, number>();
  for (const link of drawn) {
    const source = byNodeId.get(link.from)!;
    const target = byNodeId.get(link.to)!;
    const key = pairKey(link);
    const k = seenPerPair.get(key) ?? 0;
    seenPerPair.set(key, k + 1);
    const { start, end } = spread(arrowEnds(source, target), source, k, link.from === link.to ? 1 : perPair.get(key)!);
    const id = deps.ids.makeId();
    const offset: [number, number] = [end.x - start.x, end.y - start.y];
    const geometry = { x: start.x, y: start.y, width: Math.abs(offset[0]), height: Math.abs(offset[1]) };
    if (link.label !== '') outlines.push({ id, type: 'arrow', ...geometry, points: [[0, 0], offset], label: { text: link.label } });
    arrows.push({
      id,
      type: 'arrow',
      ...geometry,
      angle: 0,
      strokeColor: '#1e1e1e',
      backgroundColor: 'transparent',
      fillStyle: 'solid',
      strokeWidth: link.stroke === 'thick' ? THICK_STROKE : NODE_STYLE.strokeWidth,
      strokeStyle: link.stroke === 'dashed' ? 'dashed' : 'solid',
      roughness: 1,
      opacity: 100,
      points: [[0, 0], offset],
      startBinding: { elementId: source.sceneId, focus: 0, gap: 1, fixedPoint: null },
      endBinding: { elementId: target.sceneId, focus: 0, gap: 1, fixedPoint: null },
      startArrowhead: link.startHead ? HEADS[link.startHead] : null,
      endArrowhead: link.endHead ? HEADS[link.endHead] : null,
      roundness: { type: 2 },
      seed: randomInt(),
      versionNonce: randomInt(),
      version: 1,
      isDeleted: false,
      groupIds: [],
      frameId: null,
      index: null,
      boundElements: null,
      updated: now(),
      link: null,
      locked: false,
      lastCommittedPoint: null,
      elbowed: false,
    });
    attach(source.sceneId, id);
    attach(target.sceneId, id);
  }

  // Each subgraph becomes a frame named with its title around the nodes directly in it.
  for (const group of groups) {
    const children = group.nodes.map((id) => byNodeId.get(id)?.sceneId).filter((id): id is string => id !== undefined);
    if (children.length > 0) outlines.push({ id: deps.ids.makeId(), type: 'frame', children, name: group.title });
  }
  const converted = deps.convert(outlines);
  const arrowIds = new Set(arrows.map((a) => a.id));
  // Of a labelled arrow's conversion only its text is taken; the arrow itself is ours, bound above.
  const arrowTexts = converted.filter((el) => el.type === 'text' && arrowIds.has(el.containerId as string));
  const shapes = converted
    .filter((el) => !arrowIds.has(el.id) && !arrowTexts.includes(el))
    .map((el) => {
      const extra = attached.get(el.id);
      return extra ? { ...el, boundElements: [...(el.boundElements ?? []), ...extra] } : el;
    });
  const labelled = arrows.map((arrow) => {
    const texts = arrowTexts.filter((t) => t.containerId === arrow.id);
    return texts.length > 0 ? { ...arrow, boundElements: texts.map((t) => ({ id: t.id, type: 'text' })) } : arrow;
  });
  return { elements: [...shapes, ...labelled, ...arrowTexts], leftOut: unread, by: 'own' };
}
