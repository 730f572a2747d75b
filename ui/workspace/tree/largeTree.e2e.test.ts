// A folder of 1,200 notes in a real window: it opens with its notes in name order, the tree keeps
// only a window of rows on the page while every note can be scrolled to, and picking a note deep
// in the folder shows it.
import type { Page } from 'playwright-core';
import { expandFolder, startSignedInHome, treeRow, type HomeHarness } from '../testing/homeHarness';

let h: HomeHarness;
let page: Page;
let userId: string;
const COUNT = 1_200;
const name = (i: number) => `笔记 ${i}`;

beforeAll(async () => {
  ({ h, page, userId } = await startSignedInHome());
  const db = h.t.host.services.getDatabaseManager()!;
  const mine = db.directory.getByUserId(userId).find((d) => d.name === '我的文件夹')!;
  const folder = db.directory.insert({ name: '大文件夹', parentDirectory: mine.id, userId });
  // Written in a scrambled order: the tree sorts them, 笔记 2 before 笔记 10.
  db.getDB().transaction(() => {
    for (let k = 0; k < COUNT; k++) {
      const i = ((k * 7919) % COUNT) + 1;
      db.blankNote.insert({ name: name(i), originalText: `正文 ${i}`, directoryId: folder, userId });
    }
  })();
  await page.evaluate(() => window.dispatchEvent(new Event('quillora-agent-data-changed')));
  await expandFolder(page, '我的文件夹');
  await expandFolder(page, '大文件夹');
  await treeRow(page, name(1)).waitFor();
});
afterAll(async () => {
  await h?.close();
});

const noteRows = () => page.locator('[data-testid="home-tree"] [data-testid="tree-node"][data-type="blankNote"]');

describe('a folder of 1,200 notes', () => {
  it('opens with its notes in name order and keeps only a window of rows on the page', async () => {
    const shown = await noteRows().allTextContents();
    expect(shown.slice(0, 4)).toEqual([name(1), name(2), name(3), name(4)]);
    expect(shown.length).toBeLessThan(200);
  });

  it('scrolls to its last note, and a note picked there opens in the right pane', async () => {
    const last = treeRow(page, name(COUNT));
    await expect
      .poll(async () => {
        await page.locator('[data-testid="home-tree"] .ant-tree-list-holder').evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
        return last.count();
      })
      .toBe(1);
    expect((await noteRows().allTextContents()).at(-1)).toBe(name(COUNT));
    await last.click();
    await page.getByTestId('home-right').waitFor();
    await page.locator('[data-testid="home-tree"] .ant-tree-node-selected [data-testid="tree-node"]').filter({ hasText: name(COUNT) }).waitFor();
  });
});
