// Diagram text pasted into a whiteboard in a real host window: flowcharts as people write them,
// charts only the editor's own conversion reads, large chains, mind maps and outlines.
import type { Page } from 'playwright-core';
import { startNoteHarness, type HomeHarness } from '../testing/noteViewHarness';
import { createWhiteboardNote, openBoard, pasteText, waitForStoredScene, type StoredElement } from './testing/whiteboardHarness';

/**
 * One harness and page serve all the tests in turn, so each test creates its own note and reads
 * back that note's stored scene.
 */
let h: HomeHarness;
let page: Page;

beforeAll(async () => {
  h = await startNoteHarness();
  page = h.page;
});
afterAll(async () => {
  // The optional call covers a start that failed and left h unset, so cleanup does not add a
  // second error.
  await h?.close();
});

/** A fresh board with the pointer on it, ready for a paste. */
async function freshBoard(name: string): Promise<string> {
  const id = await createWhiteboardNote(h, name);
  const board = await openBoard(page, name, id);
  await board.click({ position: { x: 20, y: 400 } });
  return id;
}

/**
 * Arrows, frames and texts are left out, so counting these counts the drawn nodes.
 */
const isShape = (e: StoredElement) => e.type === 'rectangle' || e.type === 'diamond' || e.type === 'ellipse';

/** Each label text with the element that holds it. */
function holders(els: StoredElement[]): Map<string, StoredElement> {
  // Text elements point to their holder through containerId, so the lookup runs from label to
  // shape. Arrow labels are included as well, and a label used twice keeps its last holder.
  return new Map(els.filter((e) => e.type === 'text' && e.containerId).map((t) => [t.text!, els.find((s) => s.id === t.containerId)!]));
}

/** The arrows as [label of the start shape, label of the end shape, the arrow's own text]. */
function arrowsOf(els: StoredElement[]): Array<[string, string, string]> {
  // The same lookup serves shapes and arrows, since an arrow's own text also names the arrow as
  // its container. A missing binding or label gives an empty string.
  const labelOf = (id: string | undefined) => els.find((t) => t.type === 'text' && t.containerId === id)?.text ?? '';
  return els
    .filter((e) => e.type === 'arrow')
    .map((a) => [labelOf(a.startBinding?.elementId), labelOf(a.endBinding?.elementId), labelOf(a.id)] as [string, string, string])
    .sort();
}

describe('flowcharts as people write them', () => {
  it('draws chains, & groups and inline link text right to left, each branch text on its arrow', async () => {
    const id = await freshBoard('链式流程图白板');
    await pasteText(page, ['flowchart RL', '  A[提交申请] --> B{审核} -- 是 --> C[发布] & D[通知作者]', '  B -- 否 --> A'].join('\n'));
    // Four arrows are due: A to B, B to C and to D through the & group, and B back to A.
    const { elements } = await waitForStoredScene(h, id, (els) => els.filter((e) => e.type === 'arrow').length === 4);
    const shapes = holders(elements);
    // Both sides go through the same sort, so the order in which the elements are stored does not
    // matter.
    expect(elements.filter(isShape).map((s) => elements.find((t) => t.containerId === s.id)?.text).sort()).toEqual(['发布', '审核', '提交申请', '通知作者'].sort());
    expect(shapes.get('审核')!.type).toBe('diamond');
    expect(arrowsOf(elements)).toEqual(
      [
        ['提交申请', '审核', ''],
        ['审核', '发布', '是'],
        ['审核', '通知作者', '是'],
        ['审核', '提交申请', '否'],
      ].sort(),
    );
    // Right to left: what follows stands to the left of what leads to it.
    expect(shapes.get('审核')!.x).toBeLessThan(shapes.get('提交申请')!.x);
    expect(shapes.get('发布')!.x).toBeLessThan(shapes.get('审核')!.x);
    // Had the paste fallen back to plain text, the header line would appear in a text element.
    expect(elements.some((e) => e.type === 'text' && e.text?.includes('flowchart'))).toBe(false);
  });

  it('hands a chart with a line of newer notation to the editor, which draws every node and link from the host alone', async () => {
    const id = await freshBoard('编辑器转换白板');
    const requests: string[] = [];
    const onRequest = (r: import('playwright-core').Request) => requests.push(r.url());
    // Listening starts before the paste so that no early request is missed; the finally block
    // removes the listener because later tests use the same browser context.
    page.context().on('request', onRequest);
    let elements: StoredElement[];
    try {
      await pasteText(page, 'graph TD\n  A[甲] --> B[乙]\n  A e1@--> C[丙]');
      ({ elements } = await waitForStoredScene(h, id, (els) => els.filter((e) => e.type === 'arrow').length === 2));
    } finally {
      page.context().off('request', onRequest);
    }
    // The diagram renderer is loaded for this paste, and from the host only.
    expect(requests.some((url) => /\/assets\/.*\.js$/.test(url))).toBe(true);
    // Data and blob URLs and the loopback host on any port are filtered out; whatever remains
    // would be a request to somewhere else.
    expect(requests.filter((url) => !/^(data:|blob:|http:\/\/127\.0\.0\.1:\d+\/)/.test(url))).toEqual([]);
    // arrowsOf returns sorted rows, and 丙 sorts before 乙 by character code, so the expected rows
    // are written in that order.
    expect(arrowsOf(elements)).toEqual([
      ['甲', '丙', ''],
      ['甲', '乙', ''],
    ]);
    expect(elements.some((e) => e.type === 'text' && e.text?.includes('e1@'))).toBe(false);
  });

  it('draws a subgraph as a frame named with its title around its nodes', async () => {
    const id = await freshBoard('分组白板');
    // A is first mentioned outside the subgraph without a label and gets its label inside it, so
    // the test also shows that such a node belongs to the frame.
    await pasteText(page, 'graph LR\n  X[用户] --> A\n  subgraph web [前端]\n    A[页面] --> B[接口]\n  end\n  B --> C[(数据库)]');
    // Waits for the frame as well as the three arrows, so a scene stored before both are there is
    // not examined.
    const { elements } = await waitForStoredScene(h, id, (els) => els.some((e) => e.type === 'frame') && els.filter((e) => e.type === 'arrow').length === 3);
    const frame = elements.find((e) => e.type === 'frame')!;
    expect(frame.name).toBe('前端');
    const labelOf = (shape: StoredElement) => elements.find((t) => t.containerId === shape.id)?.text;
    const inside = elements.filter((e) => isShape(e) && e.frameId === frame.id);
    expect(inside.map(labelOf).sort()).toEqual(['接口', '页面'].sort());
    // Having the frame's id does not prove a shape is drawn within it, so all four edges are
    // compared with the frame's bounds.
    for (const shape of inside) {
      expect(shape.x).toBeGreaterThanOrEqual(frame.x);
      expect(shape.y).toBeGreaterThanOrEqual(frame.y);
      expect(shape.x + shape.width).toBeLessThanOrEqual(frame.x + frame.width);
      expect(shape.y + shape.height).toBeLessThanOrEqual(frame.y + frame.height);
    }
    // The nodes on either side of the subgraph must be drawn but must not be taken into the frame.
    expect(elements.filter((e) => isShape(e) && e.frameId !== frame.id).map(labelOf).sort()).toEqual(['数据库', '用户'].sort());
  });

  it('tells the user which lines neither reader could convert, and draws the rest', async () => {
    const id = await freshBoard('未转换提示白板');
    // The last line is a link without a target. It should be the one entry in the notice, quoted
    // without its indentation, while the complete link above it is still drawn.
    await pasteText(page, 'graph TD\n  A[甲] --> B[乙]\n  B -->');
    await page.locator('.ant-message-notice').filter({ hasText: '粘贴的图表中有 1 处未能识别，未转换：“B -->”' }).waitFor();
    const { elements } = await waitForStoredScene(h, id, (els) => els.some((e) => e.type === 'arrow'));
    expect(arrowsOf(elements)).toEqual([['甲', '乙', '']]);
  });

  it('lays out a pasted chain of 2,000 nodes as shapes, not as text', async () => {
    const id = await freshBoard('长链白板');
    // i runs from 0 to 1998, giving links N0 to N1 up to N1998 to N1999: 1,999 links over 2,000
    // nodes.
    const lines = Array.from({ length: 1999 }, (_, i) => `  N${i} --> N${i + 1}`);
    await pasteText(page, ['graph TD', ...lines].join('\n'));
    // Any non-empty stored scene ends this wait, so the exact counts below also require the first
    // one stored to hold the whole chain.
    const { elements } = await waitForStoredScene(h, id, (els) => els.length > 0);
    expect(elements.filter(isShape)).toHaveLength(2000);
    expect(elements.filter((e) => e.type === 'arrow')).toHaveLength(1999);
    const column = elements.filter(isShape);
    const byLabel = holders(elements);
    // There are 1,999 steps from N0 to N1999, so they must average more than 80 units each, over
    // 159,920 in total.
    expect(byLabel.get('N1999')!.y).toBeGreaterThan(byLabel.get('N0')!.y + 1999 * 80);
    // A single distinct x means the left edges of all the shapes line up in one straight column.
    expect(new Set(column.map((s) => s.x)).size).toBe(1);
  }, 120_000);
});

describe('mind maps and outlines', () => {
  // Both entries describe the same tree in different notations, so one set of assertions covers
  // them. The icon line in the first must not become a node.
  it.each([
    ['a mind map', 'mindmap\n  root((旅行))\n    ::icon(fa fa-plane)\n    交通\n      机票\n    住宿\n    行程'],
    ['an outline without a header', '- 旅行\n  - 交通\n    - 机票\n  - 住宿\n  - 行程'],
  ])('draws %s left to right, the children top to bottom in the order written', async (_name, text) => {
    // The case name is part of the note name, since openBoard finds the note in the tree by name
    // and both cases share one window.
    const id = await freshBoard(`思维导图白板-${_name}`);
    await pasteText(page, text);
    // A tree of five nodes has four links, one from each node other than the root to its parent.
    const { elements } = await waitForStoredScene(h, id, (els) => els.filter((e) => e.type === 'arrow').length === 4);
    const at = holders(elements);
    expect([...at.keys()].sort()).toEqual(['交通', '住宿', '旅行', '机票', '行程'].sort());
    // Each level must stand further right than its parent: 旅行, then 交通, then 机票.
    expect(at.get('交通')!.x).toBeGreaterThan(at.get('旅行')!.x);
    expect(at.get('机票')!.x).toBeGreaterThan(at.get('交通')!.x);
    // The three children of the root are compared in pairs, which fixes their order from top to
    // bottom as 交通, 住宿, 行程.
    expect(at.get('交通')!.y).toBeLessThan(at.get('住宿')!.y);
    expect(at.get('住宿')!.y).toBeLessThan(at.get('行程')!.y);
    expect(arrowsOf(elements)).toEqual(
      [
        ['旅行', '交通', ''],
        ['交通', '机票', ''],
        ['旅行', '住宿', ''],
        ['旅行', '行程', ''],
      ].sort(),
    );
    // Each text must sit in a container; a loose one would mean that part of the source was left
    // on the board as plain text.
    expect(elements.some((e) => e.type === 'text' && !e.containerId)).toBe(false);
  });
});
