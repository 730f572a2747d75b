/*
 * Feeds small pasted texts to the detectors and readers and compares what comes back with exact
 * literal values. The first block settles which reader a text goes to, since parseDiagramText
 * branches on isMindmap; the later blocks check the nodes, links and unread lines. Nodes and links
 * are compared as ordered arrays, so a change in reading order fails as surely as a lost node.
 * Some cases call parseFlowchart or parseMindmap directly and so bypass detection, while those
 * through parseDiagramText depend on both steps.
 */
import { describe, expect, it } from 'vitest';
import { getDirection, isMermaidSyntax, isMindmap, parseDiagramText } from './parseDiagramText';
import { parseFlowchart } from './parseFlowchart';
import { parseMindmap } from './parseMindmap';
import { FLOWCHART_CORPUS } from './testing/flowchartCorpus';

describe('detection', () => {
  it.each([
    ['graph TD\nA-->B', true, false],
    ['  flowchart lr\n  a --> b  ', true, false],
    ['这是流程图：\ngraph LR\nA-->B', true, false],
    ['mindmap\n  root((中心))', true, true],
    ['笔记\nmindmap\n  子项', true, true],
    ['graph TD\nmindmap', true, true],
    ['我们画一个 graph TD 看看', false, false],
    ['graph XY\nA-->B', false, false],
    ['graphTD\nA-->B', false, false],
    ['mindmaps are nice', false, false],
    ['普通的一段文字', false, false],
    // Outlines without a header are mind maps.
    ['- 项目\n  - 设计\n  - 开发', true, true],
    ['项目\n  设计\n    草图\n  开发', true, true],
    ['1. 第一章\n   1. 第一节\n2. 第二章', true, true],
    // Text that only looks like a list or is indented prose is not.
    ['- 买菜\n- 做饭', false, false],
    ['第一段\n第二段\n  缩进的一行', false, false],
    ['  缩进开头\n不缩进', false, false],
    ['标题\n  只有一行', false, false],
    ['if ready:\n    start()\n    wait()', false, false],
    ['function go() {\n  run();\n}', false, false],
    ['graph TD\n  A-->B\n    B-->C', true, false],
  ])('%j → diagram %s, mind map %s', (text, diagram, mind) => {
    // Only the ends of the whole text are trimmed before the header patterns run, so a header on
    // the first line may be indented, while one on a later line must start its line.
    expect(isMermaidSyntax(text)).toBe(diagram);
    // With both headers present the mind map wins. A flowchart header alone rules out the outline
    // check, which is why the indented `B-->C` case stays a flowchart.
    expect(isMindmap(text)).toBe(mind);
  });

  // TD has no value of its own in the result: whatever is not LR, RL or BT falls through to TB, as
  // does a text without a header.
  it.each([
    ['graph LR', 'LR'],
    ['flowchart RL', 'RL'],
    ['graph TD', 'TB'],
    ['graph BT', 'BT'],
    ['flowchart TB', 'TB'],
    ['no header', 'TB'],
  ])('%s lays out %s', (text, dir) => expect(getDirection(text)).toBe(dir));
});

describe('flowcharts as people write them', () => {
  // Stroke, heads and length are not compared here; the next test covers them.
  it.each(FLOWCHART_CORPUS)('$name: every node and link, nothing left out', ({ text, nodes, links }) => {
    const parsed = parseDiagramText(text);
    expect(parsed.nodes.map((n) => [n.id, n.label])).toEqual(nodes);
    expect(parsed.links.map((l) => [l.from, l.to, l.label])).toEqual(links);
    expect(parsed.unread).toEqual([]);
  });

  // The last three expected rows belong to the three lines appended to the corpus text. A pointed
  // link's length is its hyphens less one, so `--->` gives 3 - 1 = 2, while a dotted link counts
  // its dots, so `-.->` gives 1.
  it('reads each link kind as drawn: stroke, both heads and length', () => {
    const { links } = parseFlowchart(FLOWCHART_CORPUS.find((c) => c.name === 'every link kind')!.text + '\n    K -.-> L\n    L ==o M\n    M ---> N');
    expect(links.map((l) => [l.stroke, l.startHead, l.endHead, l.length])).toEqual([
      ['solid', null, 'circle', 1],
      ['solid', null, 'cross', 1],
      ['solid', 'arrow', 'arrow', 1],
      ['dashed', null, 'arrow', 1],
      ['thick', null, 'arrow', 1],
      ['dashed', null, 'arrow', 1],
      ['invisible', null, null, 1],
      ['solid', null, null, 2],
      ['thick', null, null, 1],
      ['solid', 'circle', 'circle', 1],
      ['dashed', null, 'arrow', 1],
      ['thick', null, 'circle', 1],
      ['solid', null, 'arrow', 2],
    ]);
  });

  // `{{` has to be tried before `{`, or the hexagon would come out as a diamond.
  it.each([
    ['{菱形}', 'diamond'],
    ['((圆))', 'ellipse'],
    ['(((双圆)))', 'ellipse'],
    ['(圆角)', 'ellipse'],
    ['[方]', 'rectangle'],
    ['{{六边}}', 'rectangle'],
    ['@{ shape: circle, label: "圆" }', 'ellipse'],
    ['@{ shape: diamond }', 'diamond'],
  ])('A%s is drawn as a %s', (form, shape) => {
    expect(parseFlowchart(`graph TD\nA${form} --> B`).nodes[0]!.shape).toBe(shape);
  });

  // The second mention carries no label, so the known one is kept, and B falls back to its id.
  // Setting an existing key in the Map leaves its place alone, so A still comes first.
  it('keeps a node its label when a later mention gives it only a shape', () => {
    const parsed = parseFlowchart('flowchart TD\nA[开始] --> B\nA@{ shape: circle }\nB@{ shape: diamond }');
    expect(parsed.nodes).toEqual([
      { id: 'A', label: '开始', shape: 'ellipse' },
      { id: 'B', label: 'B', shape: 'diamond' },
    ]);
  });

  // Nodes are recorded only after a whole statement reads, so C, met only in failing statements,
  // never becomes a node.
  it('hands back the lines it cannot read, and the chart from its header on', () => {
    const parsed = parseFlowchart('先写一句话\ngraph TD\n  A --> B\n  A e1@--> C\n  B --> 「C」');
    expect(parsed.nodes.map((n) => n.id)).toEqual(['A', 'B']);
    expect(parsed.unread).toEqual(['先写一句话', 'A e1@--> C', 'B --> 「C」']);
    // Lines are trimmed before they are joined again, so the source loses its indentation.
    expect(parsed.source).toBe('graph TD\nA --> B\nA e1@--> C\nB --> 「C」');
  });

  it.each([
    ['flowchart', '---\ntitle: 审批\nconfig:\n  look: handDrawn\n---\n%%{init: {"theme": "forest"}}%%\nflowchart LR\nA --> B'],
    ['mind map', '---\ntitle: 计划\n---\nmindmap\n  A\n    B'],
  ])('takes the front matter and directives before a %s header as part of the chart, not as words left out', (_kind, text) => {
    const parsed = parseDiagramText(text);
    expect(parsed.nodes.map((n) => n.label)).toEqual(['A', 'B']);
    expect(parsed.unread).toEqual([]);
  });

  // The keyword must end at a word boundary: `class` does not match in `classroom`, but does in
  // `class classroom big`.
  it('skips styling lines by their keyword alone: a node whose id begins with one is read', () => {
    const parsed = parseFlowchart('graph TD\nclassroom --> styleguide\nclass classroom big\nstyle styleguide fill:#fff');
    expect(parsed.links.map((l) => [l.from, l.to])).toEqual([['classroom', 'styleguide']]);
    expect(parsed.unread).toEqual([]);
  });
});

describe('mind maps', () => {
  // Ids count up in reading order. Seven nodes with five links leave two roots: the last line is
  // as shallow as the first, so mind_6 has no parent.
  it('links children to the nearest shallower line, in the order written, and unwraps the labels', () => {
    const parsed = parseMindmap(
      ['mindmap', '  root((中心主题))', '    a[方括号]', '      (圆括号)', '    {{六边}}', '    b))爆炸((', '    c)云(', '  另一棵树'].join('\n'),
    );
    expect(parsed.nodes.map((n) => n.label)).toEqual(['中心主题', '方括号', '圆括号', '六边', '爆炸', '云', '另一棵树']);
    expect(parsed.links.map((l) => [l.from, l.to])).toEqual([
      ['mind_0', 'mind_1'],
      ['mind_1', 'mind_2'],
      ['mind_0', 'mind_3'],
      ['mind_0', 'mind_4'],
      ['mind_0', 'mind_5'],
    ]);
    expect(parsed.unread).toEqual([]);
  });

  // Decoration lines use up no id: 阅读 is mind_1 although an icon line stands before it.
  it('takes icons, classes and bullet marks as decoration of a node, never as nodes', () => {
    const parsed = parseMindmap(['mindmap', '  root((计划))', '    ::icon(fa fa-book)', '    - 阅读', '      :::urgent large', '    * 写作 ::icon(mdi mdi-pen)', '    1. 复盘'].join('\n'));
    expect(parsed.nodes.map((n) => n.label)).toEqual(['计划', '阅读', '写作', '复盘']);
    expect(parsed.links.map((l) => [l.from, l.to])).toEqual([
      ['mind_0', 'mind_1'],
      ['mind_0', 'mind_2'],
      ['mind_0', 'mind_3'],
    ]);
  });

  // The last line steps back from four spaces to two, so mind_3 hangs from mind_0 and not from
  // mind_1.
  it('reads an outline without a header as a mind map', () => {
    const parsed = parseDiagramText('- 旅行\n  - 交通\n    - 机票\n  - 住宿');
    expect(parsed.kind).toBe('mindmap');
    expect(parsed.nodes.map((n) => n.label)).toEqual(['旅行', '交通', '机票', '住宿']);
    expect(parsed.links.map((l) => [l.from, l.to])).toEqual([
      ['mind_0', 'mind_1'],
      ['mind_1', 'mind_2'],
      ['mind_0', 'mind_3'],
    ]);
  });

  // One tab against two is enough to make the second line a child. Had 主题 been drawn, it would
  // have taken mind_0 and shifted the ids.
  it('reports the words before a later header instead of drawing them, and counts a tab as one space', () => {
    const parsed = parseMindmap('主题\nmindmap\n\t子项\n\t\t孙项');
    expect(parsed.nodes.map((n) => n.label)).toEqual(['子项', '孙项']);
    expect(parsed.links.map((l) => [l.from, l.to])).toEqual([['mind_0', 'mind_1']]);
    expect(parsed.unread).toEqual(['主题']);
  });
});
