// Links on whiteboard elements, in a real host window: a web address opens in the system's browser,
// and a link to the app's own address (its sign-in route, another page of its server) never moves
// the app window.
import type { Page } from 'playwright-core';
import { startNoteHarness, type HomeHarness } from '../testing/noteViewHarness';
import { createWhiteboardNote, openBoard } from './testing/whiteboardHarness';

let h: HomeHarness;
let page: Page;

beforeAll(async () => {
  h = await startNoteHarness();
  page = h.page;
});
afterAll(async () => {
  await h?.close();
});

const RECTANGLE = { id: 'linked-rect', type: 'rectangle', x: 100, y: 100, width: 200, height: 100, angle: 0, version: 1, isDeleted: false };
const boardWithLink = (link: string) => JSON.stringify({ elements: [{ ...RECTANGLE, link }], appState: { viewBackgroundColor: '#ffffff' }, files: {} });

/** Opens a board whose one rectangle carries `link`, and clicks the link button the editor draws at its corner. */
async function clickElementLink(name: string, link: string): Promise<void> {
  const id = await createWhiteboardNote(h, name, boardWithLink(link));
  const board = await openBoard(page, name, id);
  const canvasBox = (await board.locator('canvas.interactive').boundingBox())!;
  await page.mouse.move(canvasBox.x + 200, canvasBox.y + 150);
  await page.mouse.click(canvasBox.x + 310, canvasBox.y + 90);
}

describe('links on whiteboard elements', () => {
  it('open a web address in the system browser, and never move the app window to an address of the app', async () => {
    await page.evaluate(() => ((window as any).__sameWindow = true));
    const before = await page.evaluate(() => window.location.href);
    for (const [name, link] of [
      ['登录链接白板', `${h.t.host.origin}/#/signin`],
      ['相对链接白板', '/elsewhere.html'],
    ] as const) {
      await clickElementLink(name, link);
    }
    // The web link's effect comes after any effect the clicks above could have had.
    await clickElementLink('网页链接白板', 'https://example.com/board');
    await expect.poll(() => [...h.t.opened]).toEqual(['https://example.com/board']);
    expect(await page.evaluate(() => [window.location.href, (window as any).__sameWindow])).toEqual([before, true]);
    expect(await h.call('store.get', 'token')).toBeTruthy();
  });
});
