/*
 * Runs pasted diagram text through createMermaidElements and compares the resulting flat element
 * list, using the real parser and layered layout with a small local convert function. The clock,
 * the id time and the random source are fixed, so ids, seeds and timestamps can be compared
 * exactly. Cases that expect a full drawing go through draw, which also requires that no line was
 * left out; those about the editor's conversion, refusal or empty input call createMermaidElements
 * directly. The helpers find shapes by element type and labels by containerId. Positions are
 * mostly checked relative to other shapes, so they hold whatever spacing the layout picks.
 */
import { describe, expect, it } from 'vitest';
import type { SceneElement } from '../scene/whiteboardScene';
import { DiagramIdSource, DiagramTooLarge, createMermaidElements, type DiagramConversionDeps, type DiagramOutline } from './createMermaidElements';
import { layoutGraph } from './layoutGraph';
import { parseDiagramText } from './parseDiagramText';

// Stands in for the editor's outline conversion: each shape (or labelled arrow) with its label as a
// bound text element, each frame around its children.
function convert(outlines: DiagramOutline[]): SceneElement[] {
  // A frame outline yields one element, any other outline two: the shape or arrow itself and the
  // text bound to it. Both carry ids derived from the outline, which is how createMermaidElements
  // recognises its own arrows in the result.
  return outlines.flatMap((o): SceneElement[] => {
    if (o.type === 'frame') return [{ id: o.id, type: 'frame', x: 0, y: 0, width: 0, height: 0, name: o.name, children: o.children }];
    const textId = `${o.id}-label`;
    const { label, ...shape } = o;
    return [
      { ...shape, boundElements: [{ id: textId, type: 'text' }] },
      { id: textId, type: 'text', x: o.x, y: o.y, width: 10, height: 10, text: label.text, containerId: o.id },
    ];
  });
}

/**
 * Built anew on each call, so the id counter restarts at 0 for each case that asks for its own
 * deps. A random value of 0.5 gives floor(0.5 * 2,000,000,000) = 1,000,000,000 as the seed.
 */
const deps = (): DiagramConversionDeps => ({ layout: layoutGraph, convert, ids: new DiagramIdSource(() => 1700000000000), now: () => 42, random: () => 0.5 });
/** The new elements alone, for the cases that draw everything themselves. */
const draw = async (text: string, elements: SceneElement[] = [], d = deps()) => {
  const conversion = await createMermaidElements(text, elements, d);
  // Without this, a line the parser skipped would show up only as a puzzling missing shape further
  // on.
  expect(conversion.leftOut).toEqual([]);
  return conversion.elements;
};

function shapes(elements: SceneElement[]) {
  // Frames pass this filter too, so a case with subgraphs has to remove them itself.
  return elements.filter((e) => e.type !== 'text' && e.type !== 'arrow');
}
function labelOf(elements: SceneElement[], shape: SceneElement) {
  return elements.find((e) => e.type === 'text' && e.containerId === shape.id)?.text;
}

describe('createMermaidElements', () => {
  it('stacks A above B and joins them with one solid arrow from the bottom of A to the top of B, bound at both ends', async () => {
    const out = await draw('graph TD\nA-->B');
    // Shapes come back in node order, A before B, because the outlines are built from the laid out
    // nodes and convert keeps their order.
    const [a, b] = shapes(out);
    expect([labelOf(out, a!), labelOf(out, b!)]).toEqual(['A', 'B']);
    expect(a!.x).toBe(b!.x);
    expect(b!.y).toBeGreaterThan(a!.y + a!.height);
    const arrows = out.filter((e) => e.type === 'arrow');
    expect(arrows).toHaveLength(1);
    const arrow = arrows[0]!;
    // Arrows follow the shapes, and label texts would follow the arrows; this link has no text, so
    // its arrow is the last element.
    expect(out.indexOf(arrow)).toBe(out.length - 1);
    // Boxes are 200 by 80, so the middle of A's bottom side is 100 right of and 80 below its
    // top-left corner.
    expect({ x: arrow.x, y: arrow.y }).toEqual({ x: a!.x + 100, y: a!.y + 80 });
    // Points are relative to the arrow's own x and y, so the second one is the distance travelled,
    // not a board position.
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
    // Nodes draw their ids before links do: A takes 0, B takes 1 and the arrow takes 2.
    expect(a!.id).toBe('mermaid_1700000000000_0');
    // The label entry made by convert must survive; arrows are appended after it rather than
    // replacing the list.
    expect(a!.boundElements).toEqual([{ id: `${a!.id}-label`, type: 'text' }, { id: arrow.id, type: 'arrow' }]);
    expect(b!.boundElements).toEqual([{ id: `${b!.id}-label`, type: 'text' }, { id: arrow.id, type: 'arrow' }]);
    expect(a).toMatchObject({ width: 200, height: 80, backgroundColor: '#a5d8ff', strokeColor: '#1e1e1e', strokeWidth: 2, roundness: { type: 3 } });
  });

  it.each([
    ['LR', 'flowchart LR\nA-->B', { x: 1, y: 0 }],
    ['RL', 'graph RL\nA-->B', { x: -1, y: 0 }],
    ['TD', 'graph TD\nA-->B', { x: 0, y: 1 }],
    ['BT', 'graph BT\nA-->B', { x: 0, y: -1 }],
  ])('%s puts B on that side of A, the arrow leaving the facing side', async (_dir, text, side) => {
    const out = await draw(text);
    const [a, b] = shapes(out);
    expect(Math.sign(b!.x - a!.x)).toBe(side.x);
    expect(Math.sign(b!.y - a!.y)).toBe(side.y);
    const arrow = out.find((e) => e.type === 'arrow')!;
    // Starts from A's centre, (x + 100, y + 40), and steps half a box towards B. For RL the side
    // is (-1, 0), giving (x, y + 40), the middle of the left side.
    expect({ x: arrow.x, y: arrow.y }).toEqual({ x: a!.x + 100 + side.x * 100, y: a!.y + 40 + side.y * 40 });
  });

  // The line reaches left to 300 - 290 = 10 and down to 100 + 90 = 190, so its points decide the
  // left edge, not its x. The deleted rectangle at y 2000 must not count, or the diagram would
  // land far lower.
  it('places the diagram 80 below the lowest live element, its mean left edge on the drawing left edge', async () => {
    const drawing: SceneElement[] = [
      { id: 'r', type: 'rectangle', x: 30, y: 10, width: 100, height: 50 },
      { id: 'l', type: 'line', x: 300, y: 100, width: 50, height: 90, points: [[0, 0], [-290, 90]] },
      { id: 'gone', type: 'rectangle', x: -500, y: 2000, width: 10, height: 10, isDeleted: true },
    ];
    const out = await draw('graph LR\nA-->B', drawing);
    const placed = shapes(out);
    expect(Math.min(...placed.map((s) => s.y))).toBe(190 + 80);
    // Horizontally the mean of the left edges is aligned, not the smallest one, so with A and B in
    // separate columns A starts left of 10.
    expect(placed.reduce((sum, s) => sum + s.x, 0) / placed.length).toBeCloseTo(10);
  });

  // A board holding only deleted elements counts as empty. Then both axes are aligned by their
  // mean, whereas below an existing drawing the vertical reference is the topmost node.
  it('centres the nodes top-left corners on (100, 100) on an empty board', async () => {
    const out = await draw('graph TD\nA-->B\nA-->C', [{ id: 'x', type: 'text', x: 0, y: 0, width: 1, height: 1, isDeleted: true }]);
    const placed = shapes(out);
    expect(placed.reduce((s, e) => s + e.x, 0) / placed.length).toBeCloseTo(100);
    expect(placed.reduce((s, e) => s + e.y, 0) / placed.length).toBeCloseTo(100);
  });

  // Both centres coincide, so dx and dy are 0 and arrowEnds falls through to its last case: start
  // at the top side, end at the bottom side, 80 lower. The node is attached once as source and
  // once as target, hence the two equal entries.
  it('draws a self link as a vertical arrow from the top to the bottom, listed twice on the node', async () => {
    const out = await draw('graph TD\nA-->A');
    const [a] = shapes(out);
    const arrow = out.find((e) => e.type === 'arrow')!;
    expect({ x: arrow.x, y: arrow.y, points: arrow.points }).toEqual({ x: a!.x + 100, y: a!.y, points: [[0, 0], [0, 80]] });
    expect(a!.boundElements!.filter((b) => b.type === 'arrow')).toEqual([
      { id: arrow.id, type: 'arrow' },
      { id: arrow.id, type: 'arrow' },
    ]);
  });

  it('lists two arrows between the same shapes on both, dashed and headless as written', async () => {
    const out = await draw('graph TD\nA-.->B\nA---B');
    const [a, b] = shapes(out);
    const arrows = out.filter((e) => e.type === 'arrow');
    expect(arrows.map((x) => [x.strokeStyle, x.endArrowhead])).toEqual([
      ['dashed', 'arrow'],
      ['solid', null],
    ]);
    for (const shape of [a!, b!]) expect(shape.boundElements!.filter((x) => x.type === 'arrow').map((x) => x.id)).toEqual(arrows.map((x) => x.id));
  });

  it('draws a mind map left to right, root first, its children top to bottom in the order written', async () => {
    const out = await draw('mindmap\n  root((中心))\n    分支一\n      叶子\n    分支二\n    分支三');
    // The order is that of the lines in the text, depth first, so the leaf comes before the second
    // branch.
    const [root, one, leaf, two, three] = shapes(out);
    expect([root, one, leaf, two, three].map((s) => labelOf(out, s!))).toEqual(['中心', '分支一', '叶子', '分支二', '分支三']);
    expect(one!.x).toBeGreaterThan(root!.x + 200);
    expect(leaf!.x).toBeGreaterThan(one!.x + 200);
    expect(two!.x).toBe(one!.x);
    expect(one!.y).toBeLessThan(two!.y);
    expect(two!.y).toBeLessThan(three!.y);
    // With three branches the root is level with the middle one.
    expect(root!.y).toBe(two!.y);
  });

  // Both directions share one pair key, so the two arrows count as 0 and 1 of 2. Their offsets are
  // (0 - 0.5) * 24 = -12 and (1 - 0.5) * 24 = 12, which puts them 24 apart.
  it('runs arrows between the same two shapes side by side, so that a way back is not hidden under the way there', async () => {
    const out = await draw('graph TD\nA -->|提交| B\nB -->|退回| A');
    const [a] = shapes(out);
    const [there, back] = out.filter((e) => e.type === 'arrow');
    const xs = [there!, back!].map((arrow) => [arrow.x, arrow.x + arrow.points![1]![0]]);
    expect(xs[0]![0]).toBe(xs[0]![1]);
    expect(xs[1]![0]).toBe(xs[1]![1]);
    expect(Math.abs(xs[0]![0]! - xs[1]![0]!)).toBe(24);
    // The offset is capped at half the side less 8, here 92, so an arrow still meets the side of
    // its shape.
    for (const [x] of xs) expect(x! > a!.x && x! < a!.x + 200).toBe(true);
  });

  it('frames each subgraph, named with its title, around the nodes first named inside it; the shapes come first', async () => {
    // A is already an end of the link above the subgraph, yet it is expected among the children of
    // g1, where it gets its label.
    const out = await draw('graph TD\nX[外面] --> A\nsubgraph g1 [前端]\n  A[页面] --> B[接口]\n  subgraph 内层\n    C[缓存]\n  end\nend\nB --> C');
    const byLabel = new Map(shapes(out).filter((e) => e.type !== 'frame').map((e) => [labelOf(out, e), e.id]));
    const frames = out.filter((e) => e.type === 'frame');
    // C is listed under the inner frame alone, since a group holds just the nodes directly in it.
    expect(frames.map((f) => [f.name, f.children])).toEqual([
      ['前端', [byLabel.get('页面'), byLabel.get('接口')]],
      ['内层', [byLabel.get('缓存')]],
    ]);
    expect(out.findIndex((e) => e.type === 'frame')).toBeGreaterThan(out.findLastIndex((e) => e.type === 'rectangle'));
  });

  it('keeps the nodes of a subgraph together in the layout', () => {
    const parsed = parseDiagramText('graph LR\nA --> B\nA --> C\nA --> D\nsubgraph 组\n  B\n  D\nend');
    const laidOut = layoutGraph(parsed.nodes, parsed.links, parsed.direction, parsed.groups);
    // Under LR the ranks run along x, so siblings B, C and D are told apart by y. The two
    // distances to C add up to exactly the distance from B to D when C lies between them: with B
    // 0, C 100, D 200 the check is 200 < 200 and fails.
    const y = new Map(laidOut.map((n) => [n.id, n.y]));
    // C, outside the group, does not stand between its two members.
    expect(Math.abs(y.get('B')! - y.get('D')!)).toBeLessThan(Math.abs(y.get('B')! - y.get('C')!) + Math.abs(y.get('D')! - y.get('C')!));
  });

  it('draws each link text as the label of its arrow, bound to it', async () => {
    const out = await draw('graph TD\nA{检查} -->|是| B\nA -- 否 --> C');
    const arrows = out.filter((e) => e.type === 'arrow');
    const texts = arrows.map((a) => out.find((e) => e.type === 'text' && e.containerId === a.id));
    expect(texts.map((t) => t?.text)).toEqual(['是', '否']);
    // The arrow starts with null boundElements; the list is filled from the text that convert
    // returned for its outline.
    arrows.forEach((a, i) => expect(a.boundElements).toEqual([{ id: texts[i]!.id, type: 'text' }]));
    // Only one element per id, and the arrows are ours (bound to both shapes), not the conversion's.
    expect(new Set(out.map((e) => e.id)).size).toBe(out.length);
    expect(arrows.every((a) => (a.startBinding as { elementId: string }).elementId === shapes(out)[0]!.id)).toBe(true);
  });

  it('draws each link kind with its stroke and heads; an invisible link places its nodes only', async () => {
    // Five links give four arrows, but F, reached only through the invisible link, must still be
    // placed, hence six shapes.
    const out = await draw('graph LR\nA --o B\nB --x C\nC <==> D\nD -.- E\nE ~~~ F');
    expect(shapes(out)).toHaveLength(6);
    expect(out.filter((e) => e.type === 'arrow').map((a) => [a.strokeStyle, a.strokeWidth, a.startArrowhead, a.endArrowhead])).toEqual([
      ['solid', 2, null, 'circle'],
      ['solid', 2, null, 'bar'],
      ['solid', 4, 'arrow', 'arrow'],
      ['dashed', 2, null, null],
    ]);
  });

  // The editor's elements have their top-left at (-50, 20) and the base point is (30, 60 + 80) =
  // (30, 140). Everything therefore moves by (80, 120), which keeps the spacing inside the chart:
  // e2 goes from (70, 300) to (150, 420).
  it('hands a chart with lines it cannot read to the editor, placed below the drawing, and draws nothing of its own', async () => {
    const chart: string[] = [];
    const convertChart = async (source: string) => {
      chart.push(source);
      return [
        { id: 'e1', type: 'rectangle', x: -50, y: 20, width: 100, height: 40 },
        { id: 'e2', type: 'rectangle', x: 70, y: 300, width: 100, height: 40 },
      ];
    };
    const drawing: SceneElement[] = [{ id: 'r', type: 'rectangle', x: 30, y: 10, width: 100, height: 50 }];
    const result = await createMermaidElements('说明\ngraph TD\nA --> B\nA e1@--> C', drawing, { ...deps(), convertChart });
    // The prose line before the chart header is not passed on to the editor.
    expect(chart).toEqual(['graph TD\nA --> B\nA e1@--> C']);
    expect(result).toEqual({
      by: 'editor',
      leftOut: [],
      elements: [
        { id: 'e1', type: 'rectangle', x: 30, y: 140, width: 100, height: 40 },
        { id: 'e2', type: 'rectangle', x: 150, y: 420, width: 100, height: 40 },
      ],
    });
  });

  // The rejection is caught and the reader's own result is used instead. C gets no shape because
  // both lines that mention it were left out.
  it('when the editor cannot convert it either, draws what it read and names every line it left out', async () => {
    const convertChart = async () => {
      throw new Error('Parse error on line 3');
    };
    const result = await createMermaidElements('graph TD\nA --> B\nA e1@--> C\nB --> 「C」', [], { ...deps(), convertChart });
    expect(result.by).toBe('own');
    expect(result.leftOut).toEqual(['A e1@--> C', 'B --> 「C」']);
    expect(shapes(result.elements).map((s) => labelOf(result.elements, s))).toEqual(['A', 'B']);
  });

  it('refuses a diagram with more nodes than it draws, before laying it out', async () => {
    // Six links in a chain name seven nodes, N0 to N6, two over the limit of 5.
    const text = ['graph TD', ...Array.from({ length: 6 }, (_, i) => `N${i}[节点] --> N${i + 1}`)].join('\n');
    // Throws an error of another kind, so the expectations below fail if the size check ever moves
    // after the layout.
    const layout = () => {
      throw new Error('laid out');
    };
    await expect(createMermaidElements(text, [], { ...deps(), layout, maxNodes: 5 })).rejects.toThrow(DiagramTooLarge);
    await expect(createMermaidElements(text, [], { ...deps(), layout, maxNodes: 5 })).rejects.toThrow('流程图节点过多（7 个，最多 5 个）');
  });

  it('answers nothing for diagram text without nodes', async () => {
    await expect(createMermaidElements('graph TD\n%% 只有注释', [], deps())).resolves.toEqual({ elements: [], leftOut: [], by: 'own' });
  });

  it('keeps counting ids across conversions of one page', async () => {
    // Shared by both drawings on purpose: the clock stands still here, so the counter alone keeps
    // the second id different from the first.
    const d = deps();
    await draw('graph TD\nA[甲]', [], d);
    const second = await draw('graph TD\nB[乙]', [], d);
    expect(shapes(second)[0]!.id).toBe('mermaid_1700000000000_1');
  });
});
