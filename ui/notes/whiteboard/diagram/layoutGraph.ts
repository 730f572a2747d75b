// The layered layout of a parsed flowchart: every node is a 200 by 80 box, placed by the graph
// layout with fixed separations; the answer is each node's top-left corner. The graph layout walks
// the graph recursively and runs out of stack on long chains (about a thousand nodes in a worker),
// so such graphs are laid out by a plain layered layout of our own that never recurses.
import dagre from '@dagrejs/dagre';
import type { DiagramDirection, DiagramGroup, DiagramLink, DiagramNode } from './diagramTypes';

export const NODE_WIDTH = 200;
export const NODE_HEIGHT = 80;
export const LAYOUT_OPTIONS = { nodesep: 80, ranksep: 100, marginx: 40, marginy: 40 } as const;

export interface LaidOutNode extends DiagramNode {
  x: number;
  y: number;
  width: number;
  height: number;
}

type Centre = { x: number; y: number };

function placed(nodes: DiagramNode[], centreOf: (id: string) => Centre): LaidOutNode[] {
  return nodes.map((node) => {
    const c = centreOf(node.id);
    return { ...node, x: c.x - NODE_WIDTH / 2, y: c.y - NODE_HEIGHT / 2, width: NODE_WIDTH, height: NODE_HEIGHT };
  });
}

/** Laid-out nodes in input order; the links are not changed. A group's nodes are kept together. */
export function layoutGraph(nodes: DiagramNode[], links: DiagramLink[], direction: DiagramDirection, groups: DiagramGroup[] = []): LaidOutNode[] {
  try {
    return layoutWithDagre(nodes, links, direction, groups);
  } catch (err) {
    if (!(err instanceof RangeError)) throw err;
    return layoutInLayers(nodes, links, direction);
  }
}

// Groups stand in the graph under names no node id can have.
const groupKey = (id: string) => `\u0000group:${id}`;

function layoutWithDagre(nodes: DiagramNode[], links: DiagramLink[], direction: DiagramDirection, groups: DiagramGroup[]): LaidOutNode[] {
  const graph = new dagre.graphlib.Graph({ multigraph: true, compound: groups.length > 0 });
  graph.setGraph({ rankdir: direction, ...LAYOUT_OPTIONS });
  graph.setDefaultEdgeLabel(() => ({}));
  for (const node of nodes) graph.setNode(node.id, { width: NODE_WIDTH, height: NODE_HEIGHT });
  const known = new Set(groups.map((g) => g.id));
  for (const group of groups) graph.setNode(groupKey(group.id), {});
  for (const group of groups) {
    if (group.parent !== null && known.has(group.parent)) graph.setParent(groupKey(group.id), groupKey(group.parent));
    for (const id of group.nodes) if (graph.hasNode(id)) graph.setParent(id, groupKey(group.id));
  }
  links.forEach((link, i) => graph.setEdge(link.from, link.to, { label: link.label, minlen: Math.max(1, link.length) }, `l${i}`));
  dagre.layout(graph);
  return placed(nodes, (id) => graph.node(id) as Centre);
}

/**
 * Ranks by the longest path from the sources (a link back into a ranked node is not followed),
 * orders each rank by where its nodes' predecessors stand, then spaces ranks and nodes as the graph
 * layout would. Every step is a loop over the nodes and links.
 */
export function layoutInLayers(nodes: DiagramNode[], links: DiagramLink[], direction: DiagramDirection): LaidOutNode[] {
  const index = new Map(nodes.map((n, i) => [n.id, i]));
  const outgoing = nodes.map(() => [] as Array<{ to: number; minlen: number }>);
  const indegree = nodes.map(() => 0);
  for (const link of links) {
    const from = index.get(link.from);
    const to = index.get(link.to);
    if (from === undefined || to === undefined || from === to) continue;
    outgoing[from]!.push({ to, minlen: Math.max(1, link.length) });
    indegree[to]!++;
  }
  const rank = nodes.map(() => 0);
  const done = nodes.map(() => false);
  const queue: number[] = [];
  let head = 0;
  let nextUnranked = 0;
  for (let ranked = 0; ranked < nodes.length; ) {
    if (head === queue.length) {
      // Only cycles are left (or nothing was queued yet): enter one at its first node.
      const start = indegree.findIndex((d, i) => d === 0 && !done[i]);
      while (done[nextUnranked]) nextUnranked++;
      queue.push(start >= 0 ? start : nextUnranked);
      done[queue[queue.length - 1]!] = true;
    }
    const v = queue[head++]!;
    ranked++;
    for (const { to, minlen } of outgoing[v]!) {
      if (done[to]) continue;
      rank[to] = Math.max(rank[to]!, rank[v]! + minlen);
      if (--indegree[to]! === 0) {
        done[to] = true;
        queue.push(to);
      }
    }
  }

  const ranks: number[][] = [];
  nodes.forEach((_n, i) => (ranks[rank[i]!] ??= []).push(i));
  const position = nodes.map(() => 0);
  const predecessors = nodes.map(() => [] as number[]);
  outgoing.forEach((outs, from) => outs.forEach(({ to }) => predecessors[to]!.push(from)));
  for (const layer of ranks) {
    if (!layer) continue;
    const weight = (i: number) => {
      const ps = predecessors[i]!.filter((p) => rank[p]! < rank[i]!);
      return ps.length === 0 ? Infinity : ps.reduce((s, p) => s + position[p]!, 0) / ps.length;
    };
    const weights = new Map(layer.map((i) => [i, weight(i)]));
    layer.sort((a, b) => weights.get(a)! - weights.get(b)! || a - b);
    layer.forEach((i, k) => (position[i] = k - (layer.length - 1) / 2));
  }

  const horizontal = direction === 'LR' || direction === 'RL';
  const across = horizontal ? NODE_HEIGHT : NODE_WIDTH;
  const along = horizontal ? NODE_WIDTH : NODE_HEIGHT;
  const widest = Math.max(...ranks.map((l) => l?.length ?? 0));
  const crossExtent = widest * across + (widest - 1) * LAYOUT_OPTIONS.nodesep;
  const lastRank = ranks.length - 1;
  return placed(nodes, (id) => {
    const i = index.get(id)!;
    const r = direction === 'RL' || direction === 'BT' ? lastRank - rank[i]! : rank[i]!;
    const main = (horizontal ? LAYOUT_OPTIONS.marginx : LAYOUT_OPTIONS.marginy) + r * (along + LAYOUT_OPTIONS.ranksep) + along / 2;
    const cross = (horizontal ? LAYOUT_OPTIONS.marginy : LAYOUT_OPTIONS.marginx) + crossExtent / 2 + position[i]! * (across + LAYOUT_OPTIONS.nodesep);
    return horizontal ? { x: main, y: cross } : { x: cross, y: main };
  });
}
