// The layered layout of a parsed diagram: every node is a 200 by 80 box, placed by the graph
// layout with fixed separations; the answer is each node's top-left corner.
import dagre from '@dagrejs/dagre';
import type { DiagramDirection, DiagramLink, DiagramNode } from './parseDiagramText';

export const NODE_WIDTH = 200;
export const NODE_HEIGHT = 80;
export const LAYOUT_OPTIONS = { nodesep: 80, ranksep: 100, marginx: 40, marginy: 40 } as const;

export interface LaidOutNode extends DiagramNode {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** Laid-out nodes in input order; the links are not changed. */
export function layoutGraph(nodes: DiagramNode[], links: DiagramLink[], direction: DiagramDirection): LaidOutNode[] {
  const graph = new dagre.graphlib.Graph();
  graph.setGraph({ rankdir: direction, ...LAYOUT_OPTIONS });
  graph.setDefaultEdgeLabel(() => ({}));
  for (const node of nodes) graph.setNode(node.id, { width: NODE_WIDTH, height: NODE_HEIGHT });
  for (const link of links) graph.setEdge(link.from, link.to, { label: link.label });
  dagre.layout(graph);
  return nodes.map((node) => {
    const centre = graph.node(node.id) as { x: number; y: number };
    return { ...node, x: centre.x - NODE_WIDTH / 2, y: centre.y - NODE_HEIGHT / 2, width: NODE_WIDTH, height: NODE_HEIGHT };
  });
}
