// What the tree reads in a real window: the outline and the notes of the open folders only, a
// folder's notes once it is opened and a page at a time, and after a task's event only the folder
// of that task's note.
import type { Page } from 'playwright-core';
import { expandFolder, startSignedInHome, treeRow, type HomeHarness } from '../testing/homeHarness';

let h: HomeHarness;
let page: Page;
let userId: string;
const folders: Record<string, string> = {};
let taskNote = '';
const BIG = 1_200;

interface Read {
  member: string;
  folders?: string[];
  offset?: number;
  limit?: number;
}

const recorded: Read[] = [];

beforeAll(async () => {
  ({ h, page, userId } = await startSignedInHome());
  const db = h.t.host.services.getDatabaseManager()!;
  const mine = db.directory.getByUserId(userId).find((d) => d.name === '我的文件夹')!;
  folders.mine = mine.id;
  for (const name of ['甲夹', '乙夹', '大夹']) folders[name] = db.directory.insert({ name, parentDirectory: mine.id, userId });
  db.getDB().transaction(() => {
    for (let i = 1; i <= 20; i++) {
      const id = db.blankNote.insert({ name: `甲 ${i}`, originalText: '', directoryId: folders['甲夹'], userId });
      if (i === 1) taskNote = id;
      db.whiteboardNote.insert({ name: `乙 ${i}`, whiteboardData: '', directoryId: folders['乙夹'], userId } as never);
    }
    for (let i = 1; i <= BIG; i++) db.blankNote.insert({ name: `大 ${i}`, originalText: '', directoryId: folders['大夹'], userId });
  })();
  // Every tree read the page makes from here on is recorded where the host answers it (the
  // page's own bridge object is frozen).
  const handlers = (h.t.host.bridge as unknown as { handlers: Map<string, (ctx: unknown, ...a: any[]) => unknown> }).handlers;
  const record = (channel: string, describe: (...a: any[]) => Omit<Read, 'member'>) => {
    const original = handlers.get(channel)!;
    handlers.set(channel, (ctx, ...args) => {
      recorded.push({ member: channel, ...describe(...args) });
      return original(ctx, ...args);
    });
  };
  for (const kind of ['blank-note', 'audio-video-note', 'document-note', 'whiteboard-note', 'spreadsheet-note']) record(`db-get-${kind}-metadata-by-user-id`, () => ({}));
  record('db-get-tree-outline', () => ({}));
  record('db-get-tree-notes-page', (r: { directoryIds: string[]; offset: number; limit: number }) => ({ folders: r.directoryIds, offset: r.offset, limit: r.limit }));
  await page.evaluate(() => window.dispatchEvent(new Event('quillora-agent-data-changed')));
  while (!recorded.some((r) => r.member === 'db-get-tree-outline')) await page.evaluate(() => new Promise((r) => requestAnimationFrame(r)));
});
afterAll(async () => {
  await h?.close();
});

const reads = async (): Promise<Read[]> => [...recorded];
const pageReadsOf = (list: Read[], folder: string) => list.filter((r) => r.member === 'db-get-tree-notes-page' && r.folders?.includes(folder));

describe('the tree’s reads', () => {
  it('reads the outline and no user-wide note list, and no closed folder’s notes', async () => {
    await treeRow(page, '我的文件夹').waitFor();
    const list = await reads();
    expect(list.filter((r) => r.member.endsWith('-metadata-by-user-id'))).toEqual([]);
    for (const name of ['甲夹', '乙夹', '大夹']) expect(pageReadsOf(list, folders[name])).toEqual([]);
  });

  it('reads a folder’s notes when it is opened, and only that folder’s', async () => {
    await expandFolder(page, '我的文件夹');
    await expandFolder(page, '甲夹');
    await treeRow(page, '甲 1').waitFor();
    const list = await reads();
    expect(pageReadsOf(list, folders['甲夹']).length).toBeGreaterThan(0);
    expect(pageReadsOf(list, folders['乙夹'])).toEqual([]);
    expect(pageReadsOf(list, folders['大夹'])).toEqual([]);
    await expect(treeRow(page, '乙 1').count()).resolves.toBe(0);
  });

  it('reads a large folder a page at a time as its rows are scrolled to', async () => {
    await expandFolder(page, '大夹');
    await treeRow(page, '大 1').waitFor();
    const first = pageReadsOf(await reads(), folders['大夹']);
    expect(first.map((r) => r.offset)).toEqual([0]);
    expect(first[0].limit).toBeLessThan(BIG);
    // Scrolled through as a user scrolls, a view at a time (the folders below it follow its last note).
    const last = treeRow(page, `大 ${BIG}`);
    await expect
      .poll(async () => {
        await page.locator('[data-testid="home-tree"] .ant-tree-list-holder').evaluate((el) => el.scrollBy({ top: el.clientHeight * 0.9 }));
        return last.count();
      }, { timeout: 60_000, interval: 50 })
      .toBe(1);
    const offsets = pageReadsOf(await reads(), folders['大夹']).map((r) => r.offset);
    expect(offsets[0]).toBe(0);
    expect(offsets.length).toBeGreaterThan(1);
    // Each page follows the one before it: nothing is read twice.
    expect(new Set(offsets).size).toBe(offsets.length);
  });

  it('after a task’s event re-reads the folder of its note only, and shows the change', async () => {
    // The large folder closed again, so the first folder's rows are in view.
    await page.locator('[data-testid="home-tree"] .ant-tree-list-holder').evaluate((el) => el.scrollTo({ top: 0 }));
    await page.locator('[data-testid="home-tree"] .ant-tree-treenode', { has: page.locator('[data-testid="tree-node"]', { hasText: /^大夹$/ }) }).locator('.ant-tree-switcher_open').click();
    await treeRow(page, '甲 1').waitFor();
    const before = (await reads()).length;
    h.t.host.services.getDatabaseManager()!.blankNote.update(taskNote, { name: '甲 0' });
    h.t.host.bridge.emit('blankNote-process-progress', taskNote, '处理中', '甲 0');
    await treeRow(page, '甲 0').waitFor();
    const after = (await reads()).slice(before);
    expect(after.map((r) => [r.member, r.folders])).toEqual([['db-get-tree-notes-page', [folders['甲夹']]]]);
  });
});
