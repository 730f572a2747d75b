// The layout of a mind map: each tree grows left to right from its root, a node's children stand
// one column to its right in the order the text gives them, top to bottom, and a parent sits level
// with the middle of its children. Trees follow one another downwards.
import type { DiagramLink, DiagramNode } from './diagramTypes';
import { LAYOUT_OPTIONS, NODE_HEIGHT, NODE_WIDTH, type LaidOutNode } from './layoutGraph';

const COLUMN = NODE_WIDTH + LAYOUT_OPTIONS.ranksep;
const ROW = NODE_HEIGHT + LAYOUT_OPTIONS.nodesep;

/** Laid-out nodes in input order. Links run from parent to child, each child with one parent. */
export function layoutTree(nodes: DiagramNode[], links: DiagramLink[]): LaidOutNode[] {
  const index = new Map(nodes.map((n, i) => [n.id, i]));
  const children = nodes.map(() => [] as number[]);
  const hasParent = nodes.map(() => false);
  for (const link of links) {
    const from = index.get(link.from);
    const to = index.get(link.to);
    if (from === undefined || to === undefined || hasParent[to]) continue;
    children[from]!.push(to);
    hasParent[to] = true;
  }
  const depth = nodes.map(() => 0);
  const row = nodes.map(() => 0);
  let nextRow = 0;
  // Depth first, children in text order, without recursion: a leaf takes the next free row and a
  // parent the middle of its first and last child once they are placed.
  for (let root = 0; root < nodes.length; root++) {
    if (hasParent[root]) continue;
    const stack: Array<{ node: number; next: number }> = [{ node: root, next: 0 }];
    while (stack.length > 0) {
      const top = stack[stack.length - 1]!;
      const kids = children[top.node]!;
      if (top.next < kids.length) {
        const child = kids[top.next++]!;
        depth[child] = depth[top.node]! + 1;
        stack.push({ node: child, next: 0 });
        continue;
      }
      stack.pop();
      row[top.node] = kids.length === 0 ? nextRow++ : (row[kids[0]!]! + row[kids[kids.length - 1]!]!) / 2;
    }
  }
  return nodes.map((node, i) => ({
    ...node,
    x: LAYOUT_OPTIONS.marginx + depth[i]! * COLUMN,
    y: LAYOUT_OPTIONS.marginy + row[i]! * ROW,
    width: NODE_WIDTH,
    height: NODE_HEIGHT,
  }));
}
