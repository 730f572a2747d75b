// The whiteboard note view in a real host window against the real local server.
import type { Page } from 'playwright-core';
import { startNoteHarness, type HomeHarness } from '../testing/noteViewHarness';
import { createWhiteboardNote, drawRectangle, liveElementCount, openBoard, waitForBoard, waitForStoredScene } from './testing/whiteboardHarness';

let h: HomeHarness;
let page: Page;

beforeAll(async () => {
  h = await startNoteHarness();
  page = h.page;
});
afterAll(async () => {
  await h?.close();
});

describe('drawing', () => {
  it('keeps drawn shapes and text across a reload', async () => {
    const id = await createWhiteboardNote(h, '画图白板');
    const board = await openBoard(page, '画图白板', id);
    await page.screenshot({ path: '/tmp/wbshots/empty.png' });
    await drawRectangle(page, board, [100, 100], [260, 200]);
    await board.getByTitle(/文字/).first().click();
    const box = (await board.boundingBox())!;
    await page.mouse.click(box.x + 120, box.y + 300);
    await page.keyboard.type('白板文字');
    await page.keyboard.press('Escape');
    const { elements } = await waitForStoredScene(h, id, (els) => els.some((e) => e.type === 'rectangle') && els.some((e) => e.text === '白板文字'));
    await page.screenshot({ path: '/tmp/wbshots/drawn.png' });
    expect(elements.map((e) => e.type).sort()).toEqual(['rectangle', 'text']);
    await page.reload({ waitUntil: 'load' });
    await page.waitForSelector('[data-testid="home-page"]');
    await openBoard(page, '画图白板', id);
    expect(await liveElementCount(page)).toBe(2);
  });
});
