// The whiteboard note view in a real host window against the real local server.
import { formatQuilloraLink } from '../../shell/links/noteLinkUrl';
import { waitUntil } from '../../../common/base/testing/waitUntil';
import type { Page } from 'playwright-core';
import { openInTree, startNoteHarness, type HomeHarness } from '../testing/noteViewHarness';
import { createWhiteboardNote, drawRectangle, liveElementCount, openBoard, pasteText, waitForBoard, waitForStoredScene, type StoredElement } from './testing/whiteboardHarness';

/**
 * One host and one page serve the whole suite and keep their state between tests. Each test
 * therefore creates its own note, with a name no other test uses, and finds it by that name and
 * id.
 */
let h: HomeHarness;
let page: Page;

beforeAll(async () => {
  h = await startNoteHarness();
  page = h.page;
});
afterAll(async () => {
  // If the harness failed to start, h is still undefined; the optional call keeps a second error
  // from covering the first.
  await h?.close();
});

describe('drawing', () => {
  it('keeps drawn shapes and text across a reload', async () => {
    const id = await createWhiteboardNote(h, '画图白板');
    const board = await openBoard(page, '画图白板', id);
    await drawRectangle(page, board, [100, 100], [260, 200]);
    await board.getByTitle(/文字/).first().click();
    const box = (await board.boundingBox())!;
    await page.mouse.click(box.x + 120, box.y + 300);
    await page.keyboard.type('白板文字');
    await page.keyboard.press('Escape');
    // The rectangle and the text may reach the store in different saves, so the condition asks for
    // both. Waiting for any scene at all could return the one saved before the text was typed.
    const { elements } = await waitForStoredScene(h, id, (els) => els.some((e) => e.type === 'rectangle') && els.some((e) => e.text === '白板文字'));
    // Comparing the whole sorted list also catches a stray extra element, which the condition
    // above would let through.
    expect(elements.map((e) => e.type).sort()).toEqual(['rectangle', 'text']);
    await page.reload({ waitUntil: 'load' });
    await page.waitForSelector('[data-testid="home-page"]');
    await openBoard(page, '画图白板', id);
    expect(await liveElementCount(page)).toBe(2);
  });
});

/**
 * Spans x 100 to 300 and y 100 to 200. Tests below depend on these edges: the first diagram is
 * expected under y 200, and the link button is clicked near the corner at (300, 100).
 */
const RECTANGLE = { id: 'seed-rect', type: 'rectangle', x: 100, y: 100, width: 200, height: 100, angle: 0, version: 1, isDeleted: false };
const sceneWith = (...elements: object[]) => JSON.stringify({ elements, appState: { viewBackgroundColor: '#ffffff' }, files: {} });

describe('scenes the agent wrote', () => {
  it('open as written, with null indexes and shapes that do not list their arrows, and are not rewritten by opening', async () => {
    // Both index and boundElements are null here. The arrow below names agent-box as its start
    // while the box lists no arrow, so the binding is recorded on one side only.
    const common = { angle: 0, strokeColor: '#1e1e1e', fillStyle: 'solid', strokeWidth: 1, strokeStyle: 'solid', roughness: 1, opacity: 100, groupIds: [], frameId: null, index: null, boundElements: null, link: null, seed: 7, version: 1, versionNonce: 9, isDeleted: false, locked: false, updated: 1 };
    const box = { ...common, id: 'agent-box', type: 'rectangle', x: 100, y: 100, width: 180, height: 100, backgroundColor: '#e7f5ff', roundness: { type: 3 } };
    const label = { ...common, id: 'agent-text', type: 'text', x: 100, y: 260, width: 160, height: 30, backgroundColor: 'transparent', roundness: null, text: '代理写的', originalText: '代理写的', fontSize: 20, fontFamily: 1, textAlign: 'left', verticalAlign: 'top', containerId: null, autoResize: true, lineHeight: 1.25 };
    const arrow = {
      ...common,
      id: 'agent-arrow',
      type: 'arrow',
      x: 280,
      y: 150,
      width: 180,
      height: 0,
      backgroundColor: 'transparent',
      roundness: null,
      points: [[0, 0], [180, 0]],
      lastCommittedPoint: null,
      startBinding: { elementId: 'agent-box', focus: 0, gap: 8, fixedPoint: null },
      endBinding: null,
      startArrowhead: null,
      endArrowhead: 'arrow',
      elbowed: false,
    };
    const stored = sceneWith(box, label, arrow);
    const id = await createWhiteboardNote(h, '代理白板', stored);
    await openBoard(page, '代理白板', id);
    expect(await liveElementCount(page)).toBe(3);
    // Forces out a save that opening might have queued; without this the read below could pass
    // simply because the save delay had not run out.
    await page.evaluate(() => window.__quilloraFlushPendingWrites?.());
    // The strings themselves are compared, so even a save that kept the same elements but added a
    // default field or reordered keys would fail.
    expect((await h.call<{ whiteboardData: string }>('whiteboardNote.getById', id)).whiteboardData).toBe(stored);
  });
});

describe('moving to another note', () => {
  it('stores a change made just before the switch on the note it was made on, and nothing on the next', async () => {
    const first = await createWhiteboardNote(h, '切换白板甲');
    const second = await createWhiteboardNote(h, '切换白板乙');
    const board = await openBoard(page, '切换白板甲', first);
    await drawRectangle(page, board, [80, 80], [240, 180]);
    // Within the save delay.
    await openBoard(page, '切换白板乙', second);
    // Reads the first note although the second is now on screen: the pending change has to be
    // stored under the id it was drawn on.
    const { elements } = await waitForStoredScene(h, first, (els) => els.length > 0);
    expect(elements.map((e) => e.type)).toEqual(['rectangle']);
    expect(await liveElementCount(page)).toBe(0);
    // Gives a save wrongly queued for the second note the chance to land before its stored data is
    // read.
    await page.evaluate(() => window.__quilloraFlushPendingWrites?.());
    expect((await h.call<{ whiteboardData: string }>('whiteboardNote.getById', second)).whiteboardData).toBe('');
  });
});

describe('diagram text', () => {
  it('turns a pasted flowchart and then a mind map into labelled shapes joined by bound arrows, each 80 px below the drawing', async () => {
    const id = await createWhiteboardNote(h, '流程图白板', sceneWith(RECTANGLE));
    const board = await openBoard(page, '流程图白板', id);
    await board.click({ position: { x: 20, y: 400 } });
    await pasteText(page, 'graph TD\n  A[开始] --> B{检查}\n  B -->|通过| C(结束)\n  B -.-> A');
    // The chart has three links (A to B, B to C and the dotted B to A), so three arrows mean the
    // whole diagram has been stored.
    const flow = await waitForStoredScene(h, id, (els) => els.filter((e) => e.type === 'arrow').length === 3);
    // Maps each label to the shape that holds it. Text without a container is skipped, and so is
    // text whose container is an arrow, which is why 通过 is not among the keys checked below.
    const labels = (els: StoredElement[]) =>
      new Map(
        els
          .filter((e) => e.type === 'text' && e.containerId)
          .map((t) => [t.text, els.find((s) => s.id === t.containerId)!] as const)
          .filter(([, container]) => container.type !== 'arrow'),
      );
    const shapes = labels(flow.elements);
    expect([...shapes.keys()].sort()).toEqual(['开始', '检查', '结束'].sort());
    expect(shapes.get('检查')!.type).toBe('diamond');
    expect(shapes.get('结束')!.type).toBe('ellipse');
    // The seeded rectangle ends at y 100 + 100 = 200, so with the 80 px gap the topmost new shape
    // starts at 280.
    expect(Math.min(...[...shapes.values()].map((s) => s.y))).toBe(200 + 80);
    // A binding has two sides: the arrow names its shapes, and each shape lists the arrow. Both
    // are checked, because the editor uses the shape's list to find the arrows that must follow
    // when the shape is moved.
    for (const arrow of flow.elements.filter((e) => e.type === 'arrow')) {
      const start = flow.elements.find((e) => e.id === arrow.startBinding?.elementId)!;
      const end = flow.elements.find((e) => e.id === arrow.endBinding?.elementId)!;
      expect(start.boundElements).toContainEqual({ id: arrow.id, type: 'arrow' });
      expect(end.boundElements).toContainEqual({ id: arrow.id, type: 'arrow' });
    }
    // The paste must be replaced by the diagram, not accompanied by its source as a text element.
    expect(flow.elements.some((e) => e.type === 'text' && e.text?.includes('graph TD'))).toBe(false);
    // The link text rides on its arrow, from 检查 to 结束.
    const passed = flow.elements.find((e) => e.type === 'text' && e.text === '通过')!;
    const passedArrow = flow.elements.find((e) => e.id === passed.containerId)!;
    expect(passedArrow.type).toBe('arrow');
    expect([passedArrow.startBinding?.elementId, passedArrow.endBinding?.elementId]).toEqual([shapes.get('检查')!.id, shapes.get('结束')!.id]);

    // Taken from the stored flowchart before the second paste. Arrows are left out, so the bottom
    // edge is that of the shapes and texts alone.
    const flowBottom = Math.max(...flow.elements.filter((e) => e.type !== 'arrow').map((e) => e.y + e.height));
    await pasteText(page, 'mindmap\n  root((项目))\n    设计\n    开发\n      测试');
    // Three arrows remain from the flowchart and the mind map adds three: 项目 to 设计, 项目 to 开发, and
    // 开发 to 测试.
    const mind = await waitForStoredScene(h, id, (els) => els.filter((e) => e.type === 'arrow').length === 6);
    // The stored scene still holds the flowchart's labelled shapes, so the mind map's four are
    // picked out by their labels.
    const mindShapes = [...labels(mind.elements)].filter(([label]) => ['项目', '设计', '开发', '测试'].includes(label ?? ''));
    expect(mindShapes).toHaveLength(4);
    // With 0 digits toBeCloseTo accepts a difference below 0.5, which leaves room for fractional
    // positions from the layout.
    expect(Math.min(...mindShapes.map(([, s]) => s.y))).toBeCloseTo(flowBottom + 80, 0);
    expect(await liveElementCount(page)).toBe(mind.elements.length);
  });

  it('pastes ordinary text as text', async () => {
    const id = await createWhiteboardNote(h, '普通粘贴白板');
    const board = await openBoard(page, '普通粘贴白板', id);
    await board.click({ position: { x: 20, y: 400 } });
    // The phrase "graph TD" stands in the middle of a sentence, so a check that merely searched
    // for it would wrongly turn this text into a diagram.
    await pasteText(page, '这不是 graph TD 流程图');
    const { elements } = await waitForStoredScene(h, id, (els) => els.length > 0);
    expect(elements.map((e) => [e.type, e.text])).toEqual([['text', '这不是 graph TD 流程图']]);
  });
});

/** The window that opens next, once its page has loaded. */
async function nextWindow(open: () => Promise<unknown>): Promise<{ id: string; page: Page }> {
  // Taken before open() runs; a snapshot taken later could already contain the new window, and the
  // search below would then never find it.
  const before = new Set(h.t.host.windows.openWindowIds());
  await open();
  const id = await waitUntil(() => h.t.host.windows.openWindowIds().find((w) => !before.has(w)), 'new window', { timeoutMs: 15_000, intervalMs: 100 });
  return { id, page: await h.t.pageOf(id) };
}

async function windowClosed(id: string): Promise<void> {
  // Polls the host's own list of windows. Callers wait for this before they read the stored scene,
  // so what they find was stored without help from a window still running.
  await waitUntil(() => !h.t.host.windows.openWindowIds().includes(id), `closing of window ${id}`, { timeoutMs: 10_000, intervalMs: 100 });
}

describe('note links on elements', () => {
  it('opens the linked note in its own window', async () => {
    const target = await h.call<{ noteId: string }>('blankNote.createWithDefaultDir');
    await h.call('blankNote.update', target.noteId, { name: '被链接的笔记' });
    const link = formatQuilloraLink('blankNote', target.noteId);
    // The link is put on the seeded rectangle in the stored scene, so the test needs no link
    // dialog and knows where the element lies.
    const id = await createWhiteboardNote(h, '链接白板', sceneWith({ ...RECTANGLE, link }));
    const board = await openBoard(page, '链接白板', id);
    const canvasBox = (await board.locator('canvas.interactive').boundingBox())!;
    const opened = nextWindow(async () => {
      // The link button the editor draws beside the element's top-right corner.
      await page.mouse.move(canvasBox.x + 200, canvasBox.y + 150);
      // The rectangle's top-right corner is at (300, 100); this click lands 10 px to the right of
      // it and 10 px above. The move before it rests the pointer on the centre, (200, 150).
      await page.mouse.click(canvasBox.x + 310, canvasBox.y + 90);
    });
    const win = await opened;
    // The page has loaded by now, but the title follows only once the note's name has been read,
    // so it is waited for.
    await win.page.waitForFunction(() => document.title === '被链接的笔记');
    expect(win.page.url()).toContain(`/fullscreen/blankNote/${target.noteId}`);
    await h.t.host.windows.get(win.id)!.close();
  });
});

describe('the note window', () => {
  it('shows the board titled with the note name; its full-window button stores the board and closes the window', async () => {
    const id = await createWhiteboardNote(h, '窗口白板');
    const win = await nextWindow(() => h.call('window.openFullscreenNote', id, 'whiteboardNote'));
    await win.page.waitForFunction(() => document.title === '窗口白板');
    const board = await waitForBoard(win.page, id);
    await drawRectangle(win.page, board, [80, 80], [240, 180]);
    await win.page.getByTestId('note-title-fullscreen').click();
    await windowClosed(win.id);
    // The condition accepts whatever scene is found, because the button has to store the board
    // before it closes the window. The assertion below then demands the rectangle.
    const { elements } = await waitForStoredScene(h, id, () => true);
    expect(elements.map((e) => e.type)).toEqual(['rectangle']);
  });

  it('keeps a change made just before the window is closed by its own close control', async () => {
    const id = await createWhiteboardNote(h, '关窗白板');
    const win = await nextWindow(() => h.call('window.openFullscreenNote', id, 'whiteboardNote'));
    const board = await waitForBoard(win.page, id);
    await drawRectangle(win.page, board, [80, 80], [240, 180]);
    // Well inside the save delay: the window goes away as its close button would close it.
    await win.page.close({ runBeforeUnload: true });
    await windowClosed(win.id);
    // The window is already gone, so the rectangle can only come from a save set off by the
    // closing itself or made before it.
    const { elements } = await waitForStoredScene(h, id, (els) => els.length > 0);
    expect(elements.map((e) => e.type)).toEqual(['rectangle']);
  });

  it('shows the empty text for an id that names no note', async () => {
    const win = await nextWindow(() => h.call('window.openFullscreenNote', 'no-such-note', 'whiteboardNote'));
    await win.page.getByText('请选择一个笔记').waitFor();
    await h.t.host.windows.get(win.id)!.close();
  });
});

describe('stored scenes the editor cannot read', () => {
  it.each([
    ['text that is not JSON', '这是旧版白板 {不是 JSON'],
    ['an earlier editor scene without elements', JSON.stringify({ version: 1, shapes: [{ kind: 'box', label: '旧图形' }] })],
  ])('%s opens read-only with a warning and is never saved over', async (_name, stored) => {
    // The two rows need different note names to be told apart in the tree. Their stored texts are
    // 15 and 53 characters long, which makes the names differ.
    const name = `旧白板-${stored.length}`;
    const id = await createWhiteboardNote(h, name, stored);
    await openInTree(page, name);
    await page.mouse.move(1, 1);
    const view = page.locator(`[data-testid="whiteboard-note-view"][data-note-id="${id}"]`);
    await view.getByTestId('whiteboard-read-only').waitFor();
    await view.locator('.excalidraw canvas').first().waitFor();
    // The board offers no drawing tools; a drag and the shortcut keys change nothing stored.
    await expect(view.getByTitle(/矩形/).count()).resolves.toBe(0);
    const box = (await view.getByTestId('whiteboard-board').boundingBox())!;
    await page.mouse.move(box.x + 80, box.y + 80);
    await page.mouse.down();
    await page.mouse.move(box.x + 240, box.y + 180, { steps: 5 });
    await page.mouse.up();
    await page.keyboard.press('r');
    await page.keyboard.press('Delete');
    // A save wrongly queued by the drag or the keys would be written now, before the stored text
    // is read back.
    await page.evaluate(() => window.__quilloraFlushPendingWrites?.());
    const note = await h.call<{ whiteboardData: string }>('whiteboardNote.getById', id);
    expect(note.whiteboardData).toBe(stored);
  });

  it('keeps elements of kinds the editor does not know through later saves', async () => {
    // Besides its unknown type the element carries a payload field, so the comparison at the end
    // also shows that fields foreign to the editor survive.
    const unknown = { id: 'sticker-1', type: 'sticker', x: 0, y: 0, width: 10, height: 10, payload: '未知元素' };
    const id = await createWhiteboardNote(h, '未知元素白板', sceneWith(RECTANGLE, unknown));
    const board = await openBoard(page, '未知元素白板', id);
    // The notice counts the one element that is kept but not shown; the seeded rectangle is not
    // part of that number.
    await page.locator('.ant-message-notice').filter({ hasText: '1 个元素无法显示' }).waitFor();
    await drawRectangle(page, board, [300, 300], [400, 380]);
    // One rectangle was there from the start, so waiting for two makes sure the scene read is one
    // saved after the drawing.
    const { elements } = await waitForStoredScene(h, id, (els) => els.filter((e) => e.type === 'rectangle').length === 2);
    expect(elements.find((e) => e.id === 'sticker-1')).toEqual(unknown);
  });
});

describe('the library', () => {
  it('an item added in one window arrives in another window showing a whiteboard, which does not save it back', async () => {
    const mainId = await createWhiteboardNote(h, '素材库白板甲');
    const otherId = await createWhiteboardNote(h, '素材库白板乙');
    // The second window shows its board before the item is added, so the item has to reach it as
    // an update and cannot come with its first load.
    const win = await nextWindow(() => h.call('window.openFullscreenNote', otherId, 'whiteboardNote'));
    await waitForBoard(win.page, otherId);
    const board = await openBoard(page, '素材库白板甲', mainId);
    await drawRectangle(page, board, [80, 80], [240, 180]);
    // Relative to the board this is (160, 80), the middle of the top edge of the rectangle just
    // drawn from (80, 80) to (240, 180). The click is on the outline, as an unfilled shape is not
    // hit through its interior.
    await page.mouse.click((await board.boundingBox())!.x + 160, (await board.boundingBox())!.y + 80, { button: 'right' });
    await page.getByText('添加到素材库中').click();

    await win.page.locator('.default-sidebar-trigger').click();
    await win.page.locator('.library-unit').first().waitFor();
    expect(await win.page.locator('.library-unit').count()).toBe(1);
    const saved = await h.call<{ libraryItems: unknown[]; updatedAt: string }>('whiteboardLibrary.get');
    expect(saved.libraryItems).toHaveLength(1);
    // A request from the other window after the update: anything it had sent back would come first.
    const afterOther = await win.page.evaluate(() => (window as any).api.whiteboardLibrary.get());
    // An equal time stamp on both reads shows that the library was not saved again between them.
    expect(afterOther.updatedAt).toBe(saved.updatedAt);
    await h.t.host.windows.get(win.id)!.close();
  });
});

describe('what the view loads', () => {
  it('fetches the editor, its fonts and its Chinese glyphs from the host alone', async () => {
    // The Chinese characters are what make the page ask for the Xiaolai glyphs awaited below; a
    // board with Latin text alone would leave that part untested.
    const text = { id: 'seed-text', type: 'text', x: 100, y: 250, width: 120, height: 25, text: '中文手写体', originalText: '中文手写体', fontSize: 20, fontFamily: 5 };
    const id = await createWhiteboardNote(h, '字体白板', sceneWith(RECTANGLE, text));
    const requests: string[] = [];
    const fonts: Array<{ url: string; status: number }> = [];
    const context = page.context();
    const onRequest = (r: import('playwright-core').Request) => requests.push(r.url());
    const onResponse = (r: import('playwright-core').Response) => {
      if (r.url().includes('/excalidraw-assets/fonts/')) fonts.push({ url: r.url(), status: r.status() });
    };
    // Listening on the context covers each of its pages, and doing so before the reload catches
    // the page's very first requests.
    context.on('request', onRequest);
    context.on('response', onResponse);
    // Fetched afresh: fonts an earlier test's board loaded would otherwise come from the page's
    // memory cache, with no request to see.
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    try {
      await page.reload({ waitUntil: 'load' });
      await page.waitForSelector('[data-testid="home-page"]');
      await openBoard(page, '字体白板', id);
      await page.evaluate(() => document.fonts.ready.then(() => undefined));
      // One loaded face is enough: the family is split into many files by character range, and the
      // browser fetches only those the text needs.
      await page.waitForFunction(() => [...document.fonts].some((f) => f.family.includes('Xiaolai') && f.status === 'loaded'));
    } finally {
      // Page and context are shared with the rest of the suite, so listeners and cache setting are
      // put back even when a wait above fails.
      context.off('request', onRequest);
      context.off('response', onResponse);
      await cdp.send('Network.setCacheDisabled', { cacheDisabled: false });
      await cdp.detach();
    }
    const outside = requests.filter((url) => !/^(data:|blob:|http:\/\/127\.0\.0\.1:\d+\/)/.test(url));
    expect(outside).toEqual([]);
    // Needed beside the check below, which would also pass if no font had been requested at all,
    // since every() is true for an empty list.
    expect(fonts.some((f) => f.url.includes('/Xiaolai/') && f.status === 200)).toBe(true);
    expect(fonts.every((f) => f.status === 200)).toBe(true);
  });
});
