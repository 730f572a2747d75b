import { describe, expect, it } from 'vitest';
import type { SceneElement } from '../scene/whiteboardScene';
import { DiagramIdSource, DiagramTooLarge, createMermaidElements, type NodeOutline } from './createMermaidElements';
import { layoutGraph } from './layoutGraph';

// Stands in for the editor's outline conversion: each shape with its label as a bound text element.
function convert(outlines: NodeOutline[]): SceneElement[] {
  return outlines.flatMap((o) => {
    const textId = `${o.id}-label`;
    const { label, ...shape } = o;
    return [
      { ...shape, boundElements: [{ id: textId, type: 'text' }] },
      { id: textId, type: 'text', x: o.x, y: o.y, width: 10, height: 10, text: label.text, containerId: o.id },
    ];
  });
}

const deps = () => ({ layout: layoutGraph, convert, ids: new DiagramIdSource(() => 1700000000000), now: () => 42, random: () => 0.5 });

function shapes(elements: SceneElement[]) {
  return elements.filter((e) => e.type !== 'text' && e.type !== 'arrow');
}
function labelOf(elements: SceneElement[], shape: SceneElement) {
  return elements.find((e) => e.type === 'text' && e.containerId === shape.id)?.text;
}

describe('createMermaidElements', () => {
  it('stacks A above B and joins them with one solid arrow from the bottom of A to the top of B, bound at both ends', async () => {
    const out = await createMermaidElements('graph TD\nA-->B', [], deps());
    const [a, b] = shapes(out);
    expect([labelOf(out, a!), labelOf(out, b!)]).toEqual(['A', 'B']);
    expect(a!.x).toBe(b!.x);
    expect(b!.y).toBeGreaterThan(a!.y + a!.height);
    const arrows = out.filter((e) => e.type === 'arrow');
    expect(arrows).toHaveLength(1);
    const arrow = arrows[0]!;
    expect(out.indexOf(arrow)).toBe(out.length - 1);
    expect({ x: arrow.x, y: arrow.y }).toEqual({ x: a!.x + 100, y: a!.y + 80 });
    expect(arrow.points).toEqual([[0, 0], [0, b!.y - (a!.y + 80)]]);
    expect(arrow).toMatchObject({
      id: 'mermaid_1700000000000_2',
      strokeStyle: 'solid',
      endArrowhead: 'arrow',
      startBinding: { elementId: a!.id, focus: 0, gap: 1, fixedPoint: null },
      endBinding: { elementId: b!.id, focus: 0, gap: 1, fixedPoint: null },
      version: 1,
      seed: 1_000_000_000,
      updated: 42,
    });
    expect(a!.id).toBe('mermaid_1700000000000_0');
    expect(a!.boundElements).toEqual([{ id: `${a!.id}-label`, type: 'text' }, { id: arrow.id, type: 'arrow' }]);
    expect(b!.boundElements).toEqual([{ id: `${b!.id}-label`, type: 'text' }, { id: arrow.id, type: 'arrow' }]);
    expect(a).toMatchObject({ width: 200, height: 80, backgroundColor: '#a5d8ff', strokeColor: '#1e1e1e', strokeWidth: 2, roundness: { type: 3 } });
  });

  it.each([
    ['RL', 'graph RL\nA-->B'],
    ['LR', 'flowchart LR\nA-->B'],
  ])('%s lays out left to right, the arrow leaving the right side', async (_dir, text) => {
    const out = await createMermaidElements(text, [], deps());
    const [a, b] = shapes(out);
    expect(a!.y).toBe(b!.y);
    expect(b!.x).toBeGreaterThan(a!.x + 200);
    const arrow = out.find((e) => e.type === 'arrow')!;
    expect({ x: arrow.x, y: arrow.y }).toEqual({ x: a!.x + 200, y: a!.y + 40 });
  });

  it('places the diagram 80 below the lowest live element, its mean left edge on the drawing left edge', async () => {
    const drawing: SceneElement[] = [
      { id: 'r', type: 'rectangle', x: 30, y: 10, width: 100, height: 50 },
      { id: 'l', type: 'line', x: 300, y: 100, width: 50, height: 90, points: [[0, 0], [-290, 90]] },
      { id: 'gone', type: 'rectangle', x: -500, y: 2000, width: 10, height: 10, isDeleted: true },
    ];
    const out = await createMermaidElements('graph LR\nA-->B', drawing, deps());
    const placed = shapes(out);
    expect(Math.min(...placed.map((s) => s.y))).toBe(190 + 80);
    expect(placed.reduce((sum, s) => sum + s.x, 0) / placed.length).toBeCloseTo(10);
  });

  it('centres the nodes top-left corners on (100, 100) on an empty board', async () => {
    const out = await createMermaidElements('graph TD\nA-->B\nA-->C', [{ id: 'x', type: 'text', x: 0, y: 0, width: 1, height: 1, isDeleted: true }], deps());
    const placed = shapes(out);
    expect(placed.reduce((s, e) => s + e.x, 0) / placed.length).toBeCloseTo(100);
    expect(placed.reduce((s, e) => s + e.y, 0) / placed.length).toBeCloseTo(100);
  });

  it('draws a self link as a vertical arrow from the top to the bottom, listed twice on the node', async () => {
    const out = await createMermaidElements('graph TD\nA-->A', [], deps());
    const [a] = shapes(out);
    const arrow = out.find((e) => e.type === 'arrow')!;
    expect({ x: arrow.x, y: arrow.y, points: arrow.points }).toEqual({ x: a!.x + 100, y: a!.y, points: [[0, 0], [0, 80]] });
    expect(a!.boundElements!.filter((b) => b.type === 'arrow')).toEqual([
      { id: arrow.id, type: 'arrow' },
      { id: arrow.id, type: 'arrow' },
    ]);
  });

  it('lists two arrows between the same shapes on both, dashed and headless as written', async () => {
    const out = await createMermaidElements('graph TD\nA-.->B\nA---B', [], deps());
    const [a, b] = shapes(out);
    const arrows = out.filter((e) => e.type === 'arrow');
    expect(arrows.map((x) => [x.strokeStyle, x.endArrowhead])).toEqual([
      ['dashed', 'arrow'],
      ['solid', null],
    ]);
    for (const shape of [a!, b!]) expect(shape.boundElements!.filter((x) => x.type === 'arrow').map((x) => x.id)).toEqual(arrows.map((x) => x.id));
  });

  it('draws a mind map left to right, root first, and never draws link labels', async () => {
    const out = await createMermaidElements('mindmap\n  root((中心))\n    分支一\n    分支二', [], deps());
    const [root, one, two] = shapes(out);
    expect([root, one, two].map((s) => labelOf(out, s!))).toEqual(['中心', '分支一', '分支二']);
    expect(one!.x).toBeGreaterThan(root!.x + 200);
    expect(out.filter((e) => e.type === 'text').map((t) => t.text)).toEqual(['中心', '分支一', '分支二']);
    const labelled = await createMermaidElements('graph TD\nA -->|看不见| B', [], deps());
    expect(labelled.filter((e) => e.type === 'text').map((t) => t.text)).toEqual(['A', 'B']);
  });

  it('refuses a diagram with more nodes than it draws, before laying it out', async () => {
    const text = ['graph TD', ...Array.from({ length: 6 }, (_, i) => `N${i}[节点] --> N${i + 1}`)].join('\n');
    const layout = () => {
      throw new Error('laid out');
    };
    await expect(createMermaidElements(text, [], { ...deps(), layout, maxNodes: 5 })).rejects.toThrow(DiagramTooLarge);
    await expect(createMermaidElements(text, [], { ...deps(), layout, maxNodes: 5 })).rejects.toThrow('流程图节点过多（7 个，最多 5 个）');
  });

  it('answers nothing for diagram text without nodes', async () => {
    await expect(createMermaidElements('graph TD\n%% 只有注释', [], deps())).resolves.toEqual([]);
  });

  it('keeps counting ids across conversions of one page', async () => {
    const d = deps();
    await createMermaidElements('graph TD\nA[甲]', [], d);
    const second = await createMermaidElements('graph TD\nB[乙]', [], d);
    expect(shapes(second)[0]!.id).toBe('mermaid_1700000000000_1');
  });
});
