// Flowcharts written as people write them, each with the nodes (id and label, in order of first
// mention) and links (from, to, text) that Mermaid's documented notation gives the same text.
// Written for these tests after the notation's documentation; the first case is the decision
// example of Mermaid's flowchart documentation (mermaid-js/mermaid, MIT licence), the rest are ours.

export interface CorpusCase {
  /**
   * Says which part of the notation the case covers. No two cases in the list share a name, so a
   * name singles out its case; keep it so when adding one.
   */
  name: string;
  /**
   * The chart as a reader would receive it, with line breaks and indentation kept, since both
   * belong to the input. In the quoted strings `\n` is a real line break. In the backtick strings
   * a backslash or a backtick has to be escaped, so `[\\反向\\]` in the source stands for `[\反向\]`
   * in the chart.
   */
  text: string;
  /**
   * A node that gets no text of its own has its id as label, as `['A', 'A']`. A label given later
   * fills in the earlier entry without moving it: `step-1` is first met bare in a link, then
   * labelled, and stays first with 准备. Labels are plain text: `<br/>` becomes a line break, tags,
   * bold marks and outer quotes go, and `#quot;` becomes a quotation mark. Subgraph titles are not
   * nodes.
   */
  nodes: Array<[id: string, label: string]>;
  /**
   * One entry for each joined pair, with an empty text where the link carries none. A chain gives
   * its neighbouring pairs, and `&` gives every combination: `A & B--> C & D` yields A to C, A to
   * D, B to C and B to D, in that order. Stroke, heads and length are not recorded, so `A --o B`
   * and `G ~~~ H` differ here only in their ids, and `C <--> D` is a single entry from C to D.
   */
  links: Array<[from: string, to: string, text: string]>;
}

/**
 * Each case stands alone, so ids such as `A` come back in many of them without clashing. Several
 * hold lines that must add nothing: `classDef`, `class`, `style`, `linkStyle` and `click` lines,
 * and a `%%` comment that itself contains an arrow, so reading it as a statement would bring in a
 * node `Z`. Others lead back to an earlier node, such as 校验 to 输入, which adds a link but no second
 * node. The annotation on the list also lets the mapped `[id, id]` arrays count as pairs.
 */
export const FLOWCHART_CORPUS: CorpusCase[] = [
  {
    name: 'a decision with its branches written between bars',
    text: `flowchart TD
    A[Christmas] -->|Get money| B(Go shopping)
    B --> C{Let me think}
    C -->|One| D[Laptop]
    C -->|Two| E[iPhone]
    C -->|Three| F[Car]`,
    nodes: [['A', 'Christmas'], ['B', 'Go shopping'], ['C', 'Let me think'], ['D', 'Laptop'], ['E', 'iPhone'], ['F', 'Car']],
    links: [['A', 'B', 'Get money'], ['B', 'C', ''], ['C', 'D', 'One'], ['C', 'E', 'Two'], ['C', 'F', 'Three']],
  },
  {
    name: 'a chain with inline link text',
    text: 'graph LR\n   A -- text --> B -- text2 --> C',
    nodes: [['A', 'A'], ['B', 'B'], ['C', 'C']],
    links: [['A', 'B', 'text'], ['B', 'C', 'text2']],
  },
  {
    name: 'groups joined by &',
    text: 'flowchart TD\n   a --> b & c--> d\n   A & B--> C & D',
    nodes: [['a', 'a'], ['b', 'b'], ['c', 'c'], ['d', 'd'], ['A', 'A'], ['B', 'B'], ['C', 'C'], ['D', 'D']],
    links: [['a', 'b', ''], ['a', 'c', ''], ['b', 'd', ''], ['c', 'd', ''], ['A', 'C', ''], ['A', 'D', ''], ['B', 'C', ''], ['B', 'D', '']],
  },
  {
    name: 'a sign-in flow with Chinese ids and 是/否 branches',
    text: `graph TD
    开始([开始]) --> 输入[输入账号密码]
    输入 --> 校验{校验通过?}
    校验 -- 是 --> 首页[进入首页]
    校验 -- 否 --> 输入`,
    nodes: [['开始', '开始'], ['输入', '输入账号密码'], ['校验', '校验通过?'], ['首页', '进入首页']],
    links: [['开始', '输入', ''], ['输入', '校验', ''], ['校验', '首页', '是'], ['校验', '输入', '否']],
  },
  {
    name: 'every link kind',
    text: `flowchart LR
    A --o B
    B --x C
    C <--> D
    D -.-> E
    E == 重要 ==> F
    F -. 可选 .-> G
    G ~~~ H
    H ---- I
    I === J
    J o--o K`,
    nodes: 'ABCDEFGHIJK'.split('').map((id) => [id, id]),
    links: [['A', 'B', ''], ['B', 'C', ''], ['C', 'D', ''], ['D', 'E', ''], ['E', 'F', '重要'], ['F', 'G', '可选'], ['G', 'H', ''], ['H', 'I', ''], ['I', 'J', ''], ['J', 'K', '']],
  },
  {
    name: 'classes written on nodes and on lines of their own',
    text: `flowchart LR
    A:::someclass --> B[结果]:::other
    classDef someclass fill:#f96
    class B someclass`,
    nodes: [['A', 'A'], ['B', '结果']],
    links: [['A', 'B', '']],
  },
  {
    name: 'every node shape',
    text: `flowchart TB
    id1([体育场]) --> id2[[子程序]]
    id2 --> id3[(数据库)]
    id3 --> id4((圆形))
    id4 --> id5>不对称]
    id5 --> id6{{六边形}}
    id6 --> id7[/平行四边形/]
    id7 --> id8[\\反向\\]
    id8 --> id9[/梯形\\]
    id9 --> id10(((双圆)))`,
    nodes: [['id1', '体育场'], ['id2', '子程序'], ['id3', '数据库'], ['id4', '圆形'], ['id5', '不对称'], ['id6', '六边形'], ['id7', '平行四边形'], ['id8', '反向'], ['id9', '梯形'], ['id10', '双圆']],
    links: [['id1', 'id2', ''], ['id2', 'id3', ''], ['id3', 'id4', ''], ['id4', 'id5', ''], ['id5', 'id6', ''], ['id6', 'id7', ''], ['id7', 'id8', ''], ['id8', 'id9', ''], ['id9', 'id10', '']],
  },
  {
    name: 'quoted and markdown labels',
    text: `flowchart LR
    id1["这里有 (括号) 和 [方括号]"] --> id2["\`**粗体** 文字\`"]
    id2 --> id3["A #quot;引号#quot;"]`,
    nodes: [['id1', '这里有 (括号) 和 [方括号]'], ['id2', '粗体 文字'], ['id3', 'A "引号"']],
    links: [['id1', 'id2', ''], ['id2', 'id3', '']],
  },
  {
    name: 'subgraphs and statements ending in semicolons',
    text: `graph TB;
    subgraph 前端
    a1-->a2;
    end
    subgraph 后端
    b1-->b2;
    end
    a2-->b1;`,
    nodes: [['a1', 'a1'], ['a2', 'a2'], ['b1', 'b1'], ['b2', 'b2']],
    links: [['a1', 'a2', ''], ['b1', 'b2', ''], ['a2', 'b1', '']],
  },
  {
    name: 'a label over two lines',
    text: 'flowchart TD\n    A[第一行<br/>第二行] --> B["<b>粗体</b>和<i>斜体</i>"]',
    nodes: [['A', '第一行\n第二行'], ['B', '粗体和斜体']],
    links: [['A', 'B', '']],
  },
  {
    name: 'comments, styles and clicks',
    text: `flowchart LR
    %% 注释 A --> Z
    A[开始] --> B[结束]
    style A fill:#f9f,stroke:#333
    linkStyle 0 stroke:#ff3
    click A "https://example.com" "提示"`,
    nodes: [['A', '开始'], ['B', '结束']],
    links: [['A', 'B', '']],
  },
  {
    name: 'text on headless and long links',
    text: 'graph TD\n    A-->|甲|B\n    B-- 乙 ---C\n    C---->D\n    D-->|"丙 丁"| E',
    nodes: [['A', 'A'], ['B', 'B'], ['C', 'C'], ['D', 'D'], ['E', 'E']],
    links: [['A', 'B', '甲'], ['B', 'C', '乙'], ['C', 'D', ''], ['D', 'E', '丙 丁']],
  },
  {
    name: 'ids with hyphens, a node named before it is labelled',
    text: 'flowchart TD\n    step-1 --> step-2\n    step-1[准备]\n    step-2[执行] --> done((完成))',
    nodes: [['step-1', '准备'], ['step-2', '执行'], ['done', '完成']],
    links: [['step-1', 'step-2', ''], ['step-2', 'done', '']],
  },
  {
    name: 'the shape form with a name and a label',
    text: 'flowchart TD\n    A@{ shape: cyl, label: "数据库" } --> B@{ shape: diam, label: "有数据?" }',
    nodes: [['A', '数据库'], ['B', '有数据?']],
    links: [['A', 'B', '']],
  },
  {
    name: 'a bottom-to-top chart with several statements on one line',
    text: 'flowchart BT\n    A --> B; B --> C\n    C -.->|回到| A',
    nodes: [['A', 'A'], ['B', 'B'], ['C', 'C']],
    links: [['A', 'B', ''], ['B', 'C', ''], ['C', 'A', '回到']],
  },
  {
    name: 'a chain written over several lines with a decision',
    text: `flowchart LR
    提交 --> 审核{审核}
    审核 -->|通过| 发布 --> 通知[通知作者]
    审核 -->|驳回| 修改 --> 提交`,
    nodes: [['提交', '提交'], ['审核', '审核'], ['发布', '发布'], ['通知', '通知作者'], ['修改', '修改']],
    links: [['提交', '审核', ''], ['审核', '发布', '通过'], ['发布', '通知', ''], ['审核', '修改', '驳回'], ['修改', '提交', '']],
  },
];
