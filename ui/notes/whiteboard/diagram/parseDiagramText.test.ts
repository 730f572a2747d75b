import { describe, expect, it } from 'vitest';
import { extractNodeFromLine, getDirection, isMermaidSyntax, isMindmap, parseMermaid, parseMindmap, type DiagramNode } from './parseDiagramText';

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
  ])('%j → diagram %s, mind map %s', (text, diagram, mind) => {
    expect(isMermaidSyntax(text)).toBe(diagram);
    expect(isMindmap(text)).toBe(mind);
  });

  it.each([
    ['graph LR', 'LR'],
    ['flowchart RL', 'LR'],
    ['graph TD', 'TB'],
    ['graph BT', 'TB'],
    ['flowchart TB', 'TB'],
    ['no header', 'TB'],
  ])('%s lays out %s', (text, dir) => expect(getDirection(text)).toBe(dir));
});

describe('flowchart lines', () => {
  it('reads links with their tokens, labels and ends, and nodes in first-mention order', () => {
    const parsed = parseMermaid(
      [
        'graph TD',
        '  A[开始] --> B{判断}',
        'B -->|是| C(处理)',
        'B -.-> D((圆))',
        'C --- E',
        'D ==> E',
        'E -.- F[结束',
        'G{{六边}}',
        '%% comment A --> Z',
        'style A fill:#f9f',
        'classDef x fill:#fff',
        'subgraph 分组',
        '  H[里面] --> I',
        'end',
      ].join('\n'),
    );
    expect(parsed.nodes).toEqual([
      { id: 'A', label: '开始', shape: 'rectangle' },
      { id: 'B', label: '判断', shape: 'diamond' },
      { id: 'C', label: '处理', shape: 'ellipse' },
      { id: 'D', label: '圆', shape: 'ellipse' },
      { id: 'E', label: 'E', shape: 'rectangle' },
      { id: 'F', label: '结束', shape: 'rectangle' },
      { id: 'G', label: '六边', shape: 'rectangle' },
      { id: 'H', label: '里面', shape: 'rectangle' },
      { id: 'I', label: 'I', shape: 'rectangle' },
    ]);
    expect(parsed.links).toEqual([
      { from: 'A', to: 'B', label: '', dashed: false, hasArrow: true },
      { from: 'B', to: 'C', label: '是', dashed: false, hasArrow: true },
      { from: 'B', to: 'D', label: '', dashed: true, hasArrow: true },
      { from: 'C', to: 'E', label: '', dashed: false, hasArrow: false },
      { from: 'D', to: 'E', label: '', dashed: false, hasArrow: true },
      { from: 'E', to: 'F', label: '', dashed: true, hasArrow: false },
      { from: 'H', to: 'I', label: '', dashed: false, hasArrow: true },
    ]);
  });

  it.each([
    ['a chain keeps only its first link', 'graph TD\nA --> B --> C', ['A', 'B'], [['A', 'B']]],
    ['a label between dashes is no link; the bracketed first node still counts', 'graph TD\nA[甲]-- 文字 -->B', ['A'], []],
    ['Chinese ids are not read', 'graph TD\n开始 --> 结束', [], []],
    ['a header on a later line is skipped as a plain line', '前言\ngraph TD\nA-->B', ['A', 'B'], [['A', 'B']]],
    ['a line starting with "class" is skipped, even a node id', 'graph TD\nclassroom --> B', [], []],
  ])('%s', (_name, text, ids, links) => {
    const parsed = parseMermaid(text);
    expect(parsed.nodes.map((n) => n.id)).toEqual(ids);
    expect(parsed.links.map((l) => [l.from, l.to])).toEqual(links);
  });

  it('keeps the first mention of a node, even a bare one', () => {
    const parsed = parseMermaid('graph TD\nA --> B\nB[后来的名字] --> C');
    expect(parsed.nodes.find((n) => n.id === 'B')).toEqual({ id: 'B', label: 'B', shape: 'rectangle' });
  });

  it.each([
    ['A{{六边}}', 'A', { label: '六边', shape: 'rectangle' }],
    ['A{ 菱形 }', 'A', { label: '菱形', shape: 'diamond' }],
    ['A((圆))', 'A', { label: '圆', shape: 'ellipse' }],
    ['A(圆角)', 'A', { label: '圆角', shape: 'ellipse' }],
    ['A[]', 'A', { label: '', shape: 'rectangle' }],
    ['A[未闭合', 'A', { label: '未闭合', shape: 'rectangle' }],
    ['A{未闭合', 'A', { label: '未闭合', shape: 'diamond' }],
    ['A(未闭合', 'A', { label: '未闭合', shape: 'ellipse' }],
    ['A', 'A', { label: 'A', shape: 'rectangle' }],
    // The id 1 is the tail of A1, whose label comes first in the line.
    ['A1[甲] --> 1[乙]', '1', { label: '甲', shape: 'rectangle' }],
  ])('%s gives node %s its shape and label', (line, id, expected) => {
    const nodes = new Map<string, DiagramNode>();
    extractNodeFromLine(line, id, nodes);
    expect(nodes.get(id)).toEqual({ id, ...expected });
  });
});

describe('mind maps', () => {
  it('links children to the nearest shallower line and unwraps the labels', () => {
    const parsed = parseMindmap(['mindmap', '  root((中心主题))', '    [方括号]', '      (圆括号)', '    {花括号}', '  另一棵树'].join('\n'));
    expect(parsed.nodes).toEqual([
      { id: 'mind_0', label: '中心主题', shape: 'rectangle' },
      { id: 'mind_1', label: '方括号', shape: 'rectangle' },
      { id: 'mind_2', label: '圆括号', shape: 'rectangle' },
      { id: 'mind_3', label: '花括号', shape: 'rectangle' },
      { id: 'mind_4', label: '另一棵树', shape: 'rectangle' },
    ]);
    expect(parsed.links.map((l) => [l.from, l.to])).toEqual([
      ['mind_0', 'mind_1'],
      ['mind_1', 'mind_2'],
      ['mind_0', 'mind_3'],
    ]);
    expect(parsed.links.every((l) => l.hasArrow && !l.dashed && l.label === '')).toBe(true);
  });

  it('makes a header on a later line a node of its own, and counts a tab as one space', () => {
    const parsed = parseMindmap('主题\nmindmap\n\t子项');
    expect(parsed.nodes.map((n) => n.label)).toEqual(['主题', 'mindmap', '子项']);
    expect(parsed.links.map((l) => [l.from, l.to])).toEqual([['mind_1', 'mind_2']]);
  });
});
