/*
 * Checks layoutGraph on a very long chain and layoutInLayers on a small graph with a cycle. Both
 * are judged by relations between boxes rather than exact positions.
 */
import { describe, expect, it } from 'vitest';
import type { DiagramDirection, DiagramLink, DiagramNode } from './diagramTypes';
import { layoutGraph, layoutInLayers, type LaidOutNode } from './layoutGraph';

const node = (id: string): DiagramNode => ({ id, label: id, shape: 'rectangle' });
const link = (from: string, to: string): DiagramLink => ({ from, to, label: '', stroke: 'solid', startHead: null, endHead: 'arrow', length: 1 });

function chain(n: number) {
  const nodes = Array.from({ length: n }, (_, i) => node(`N${i}`));
  // Slicing off the first node shifts the index by one, so nodes[i] is the predecessor of b: N1
  // arrives with i = 0 and is linked from N0.
  return { nodes, links: nodes.slice(1).map((b, i) => link(nodes[i]!.id, b.id)) };
}

function overlapping(nodes: LaidOutNode[]): boolean {
  const sorted = [...nodes].sort((a, b) => a.x - b.x || a.y - b.y);
  // Compares each box with at most the next 39 in x order, which covers all pairs for the five
  // nodes used here. Strict comparisons let boxes touch.
  return sorted.some((a, i) => sorted.slice(i + 1, i + 40).some((b) => a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height));
}

describe('layoutGraph', () => {
  it('lays out a chain of 5,000 nodes as one column, each node below the one before', () => {
    const { nodes, links } = chain(5000);
    const out = layoutGraph(nodes, links, 'TB');
    expect(out).toHaveLength(5000);
    expect(new Set(out.map((n) => n.x)).size).toBe(1);
    expect(out.every((n, i) => i === 0 || n.y >= out[i - 1]!.y + 80)).toBe(true);
  });

  it.each<[DiagramDirection, (a: LaidOutNode, b: LaidOutNode) => boolean]>([
    ['TB', (a, b) => b.y > a.y],
    ['BT', (a, b) => b.y < a.y],
    ['LR', (a, b) => b.x > a.x],
    ['RL', (a, b) => b.x < a.x],
  ])('the layered layout of our own follows %s, keeps boxes apart and survives cycles', (direction, follows) => {
    const nodes = ['A', 'B', 'C', 'D', 'E'].map(node);
    // D to A closes a cycle, so not all links can follow the direction; that link is left out of
    // the pairs checked below.
    const links = [link('A', 'B'), link('A', 'C'), link('B', 'D'), link('C', 'D'), link('D', 'A'), link('D', 'E')];
    const out = layoutInLayers(nodes, links, direction);
    const at = new Map(out.map((n) => [n.id, n]));
    for (const [from, to] of [['A', 'B'], ['A', 'C'], ['B', 'D'], ['D', 'E']]) expect(follows(at.get(from)!, at.get(to)!)).toBe(true);
    expect(overlapping(out)).toBe(false);
  });
});
