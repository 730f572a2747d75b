// The whiteboard editor as a user meets it in a real host window: its texts in Chinese, its menu
// without links to outside sites, and its online library link answered with a notice.
import type { Page } from 'playwright-core';
import { startNoteHarness, type HomeHarness } from '../testing/noteViewHarness';
import { createWhiteboardNote, drawRectangle, openBoard } from './testing/whiteboardHarness';

/**
 * One harness serves all three tests, so what it records adds up from test to test; each test
 * makes its own note under its own name.
 */
let h: HomeHarness;
let page: Page;

beforeAll(async () => {
  h = await startNoteHarness();
  page = h.page;
});
afterAll(async () => {
  // `h` stays undefined when the harness fails to start; the optional call then keeps a second
  // error from hiding that failure.
  await h?.close();
});

// English the editor showed in a Chinese window, and the outside sites its menu offered.
const ENGLISH = ['Hold Ctrl', 'Wrap selection in frame', 'Copy link to object', 'Find on canvas'];
/**
 * The list holds both 'Follow us' and '关注我们', so the entry is caught in either language.
 */
const OUTSIDE = ['Excalidraw links', 'GitHub', 'Follow us', '关注我们', 'Discord'];

describe('the whiteboard editor', () => {
  it('speaks Chinese in its hints, its context menu and its menu, which offers no outside sites', async () => {
    const id = await createWhiteboardNote(h, '中文编辑器白板');
    const board = await openBoard(page, '中文编辑器白板', id);
    await drawRectangle(page, board, [200, 200], [320, 280]);
    // This wait is itself the check: it times out unless a hint with the Chinese text appears.
    await page.locator('.HintViewer').filter({ hasText: '按住 Ctrl 和方向键以创建流程图' }).waitFor();

    const box = (await board.boundingBox())!;
    // The click lands in the middle of the rectangle drawn above, (200 + 320) / 2 = 260 and (200 +
    // 280) / 2 = 240. The board's own offset is added because the mouse takes page coordinates.
    await page.mouse.click(box.x + 260, box.y + 240, { button: 'right' });
    const contextMenu = page.locator('.context-menu');
    await contextMenu.waitFor();
    const contextText = await contextMenu.innerText();
    expect(contextText).toContain('复制元素链接');
    expect(contextText).toContain('用画框包裹选中内容');
    await page.keyboard.press('Escape');
    // The next step clicks elsewhere on the board, so the context menu has to be gone first.
    await contextMenu.waitFor({ state: 'detached' });

    await board.getByTestId('main-menu-trigger').click();
    // Either class may match, and more than once; `first()` leaves one element, which the strict
    // single-element calls below need.
    const menu = board.locator('.main-menu .dropdown-menu-container, .dropdown-menu').first();
    await menu.waitFor();
    const menuText = await menu.innerText();
    expect(menuText).toContain('在画布中查找');
    expect(menuText).toContain('重置画布');
    for (const site of OUTSIDE) expect(menuText).not.toContain(site);
    // This catches an outside link whatever its label says, which the list of names cannot do. The
    // prefix `http` covers https as well.
    expect(await menu.locator('a[href^="http"]').count()).toBe(0);

    // The main menu was found inside the board and is still open, so its entries are part of this
    // text.
    const shown = await board.innerText();
    for (const english of ENGLISH) expect(shown).not.toContain(english);

    // Its help, reached from the menu, offers the tutorial and no other site.
    await menu.getByText('帮助').click();
    const help = page.locator('.HelpDialog');
    await help.waitFor();
    const links = help.locator('.HelpDialog__header a');
    // The whole list is compared, so one more visible link fails the test. Hidden links are left
    // out, and polling allows for a header that is still settling.
    await expect.poll(() => links.filter({ visible: true }).allInnerTexts()).toEqual(['教程']);
    // `press` focuses the dialog before it sends the key, so Escape does not depend on where the
    // focus was.
    await help.locator('.Modal__content').press('Escape');
    await help.waitFor({ state: 'detached' });
  });

  it('asks for the Mermaid text of its diagram dialog in Chinese', async () => {
    const id = await createWhiteboardNote(h, 'Mermaid对话框白板');
    const board = await openBoard(page, 'Mermaid对话框白板', id);
    await board.getByTitle('更多工具').click();
    await page.getByText('Mermaid 至 Excalidraw').click();
    const input = page.locator('.ttd-dialog textarea').first();
    await input.waitFor();
    expect(await input.getAttribute('placeholder')).toBe('在此输入 Mermaid 图表定义…');
    await page.locator('.ttd-dialog .Modal__content, .ttd-dialog').first().press('Escape');
    await page.locator('.ttd-dialog').waitFor({ state: 'detached' });
  });

  it('answers "浏览素材库" with a notice that it needs the online site, and opens nothing', async () => {
    const id = await createWhiteboardNote(h, '素材库白板');
    const board = await openBoard(page, '素材库白板', id);
    // Both counts are taken before the click and compared afterwards, since the shared harness may
    // already hold windows or opened addresses.
    const windows = h.t.host.windows.openWindowIds().length;
    const opened = h.t.opened.length;
    await board.locator('.default-sidebar-trigger').click();
    await board.locator('a.library-menu-browse-button').click();
    await page.locator('.ant-message-notice').filter({ hasText: '本应用离线使用，无法浏览在线素材库' }).waitFor();
    // The counts are read only after the notice has appeared. By then the click has been handled,
    // whereas an earlier reading could pass before anything had happened.
    expect(h.t.host.windows.openWindowIds()).toHaveLength(windows);
    expect(h.t.opened).toHaveLength(opened);
  });
});
