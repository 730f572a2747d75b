// Search from the home page in a real host window: the current folder and everywhere, the count
// line, folder paths with the default names, match tags and snippets, and leaving search mode;
// also the share-link import and export from the tree, and signing out.
import type { Page } from 'playwright-core';
import { expandFolder, notice, startHomeHarness, treeRow, type HomeHarness } from './testing/homeHarness';

/**
 * These five values are filled once by beforeAll and shared by every group below. The cases run in
 * order against one window and one user, so the scope, the selected folder and the signed-in state
 * left by one case are what the next one meets.
 */
let h: HomeHarness;
let page: Page;
let userId: string;
let mine: string;
let other: string;

// Seeds 55 notes so that each keyword has a known number of hits: 季度目标 is in the text of one note
// and the title of another, and 批次关键字 is in the text of 52.
beforeAll(async () => {
  h = await startHomeHarness();
  page = h.page;
  userId = await h.signInFresh();
  // Once this row is on screen the default folders exist, so the two lookups below cannot come
  // back undefined.
  await treeRow(page, '我的文件夹').waitFor();
  const dirs = await h.call<any[]>('directory.getByUserId', userId);
  mine = dirs.find((d) => d.name === '我的文件夹').id;
  const root = dirs.find((d) => d.name === '所有文件夹').id;
  await h.call('directory.insert', { name: '归档', parentDirectory: root, userId });
  other = (await h.call<any[]>('directory.getByUserId', userId)).find((d) => d.name === '归档').id;
  const note = async (dir: string, name: string, originalText: string) => {
    const made = await h.call<any>('blankNote.createWithDefaultDir', dir);
    await h.call('blankNote.update', made.noteId, { name, originalText });
  };
  // Sixty characters stand on each side of the keyword sentence, so a snippet around the match has
  // to be cut at both ends. The snippet check in the first case relies on that.
  await note(mine, '周会记录', `前面的文字${'，'.repeat(60)}季度目标需要复盘${'。'.repeat(60)}`);
  await note(mine, '随手记', '无关内容');
  await note(other, '季度目标', '');
  // Two more than the 50 hits the page shows at once, which is what makes the count line speak of
  // a cut list.
  for (let i = 0; i < 52; i++) await note(other, `批量${i}`, '批次关键字');
  // The notes were written through host calls, not through the page's own actions, so the page is
  // told here that its data changed.
  await page.evaluate(() => window.dispatchEvent(new Event('quillora-agent-data-changed')));
});
afterAll(async () => {
  // If the harness failed to start, h is still unset, and the optional call keeps that first error
  // from being buried under a second one.
  await h?.close();
});

/**
 * Replaces the whole text of the field and returns at once, without waiting for results. Callers
 * must wait for the count line, a hit or the tree before they read anything.
 */
async function search(keyword: string): Promise<void> {
  await page.getByTestId('search-input').fill(keyword);
}

/**
 * A function and not a constant, because page has no value until beforeAll has run.
 */
const hits = () => page.getByTestId('search-hit');

describe('search', () => {
  it('searches everywhere with the count line, paths with default names, match tags and snippets', async () => {
    await page.getByTestId('search-scope').getByText('全部').click();
    await search('季度目标');
    // Two hits: 周会记录 by its text and 季度目标 by its title. Waiting for this line first keeps the
    // one-shot reads below from running before the results are there.
    await page.getByTestId('search-count').filter({ hasText: '找到 2 条结果' }).waitFor();
    const byName = hits().filter({ has: page.getByTestId('search-hit-name').getByText('周会记录', { exact: true }) });
    await expect(byName.getByTestId('search-hit-path').textContent()).resolves.toContain('所有文件夹 / 我的文件夹');
    await expect(byName.getByTestId('search-hit-field').textContent()).resolves.toBe('匹配: 原文');
    const snippet = await byName.getByTestId('search-hit-snippet').textContent();
    expect(snippet).toMatch(/^\.\.\..*季度目标需要复盘.*\.\.\.$/);
    const titleHit = hits().filter({ has: page.getByTestId('search-hit-name').getByText('季度目标', { exact: true }) });
    await expect(titleHit.getByTestId('search-hit-field').textContent()).resolves.toBe('匹配: 标题');
    await expect(page.getByTestId('home-tree').count()).resolves.toBe(0);
  });

  it('narrows to the selected folder with scope 当前 and shows the cut line past 50 hits', async () => {
    // The folder to search in is picked in the tree, which is not on the page during a search, so
    // search mode has to be left first.
    await search('');
    await page.getByTestId('home-tree').waitFor();
    await treeRow(page, '我的文件夹').click();
    await page.getByTestId('search-scope').getByText('当前').click();
    await search('季度目标');
    // With 我的文件夹 selected, the note titled 季度目标 drops out because it lies in 归档, which leaves one
    // of the two earlier hits.
    await page.getByTestId('search-count').filter({ hasText: '找到 1 条结果' }).waitFor();
    expect(await hits().getByTestId('search-hit-name').allTextContents()).toEqual(['周会记录']);

    await page.getByTestId('search-scope').getByText('全部').click();
    await search('批次关键字');
    await page.getByTestId('search-count').filter({ hasText: '找到 52 条结果，显示前 50 条' }).waitFor();
    expect(await hits().count()).toBe(50);
  });

  it('a folder hit selects the folder, a blank keyword brings the tree back', async () => {
    await search('归档');
    const folderHit = hits().filter({ has: page.getByTestId('search-hit-name').getByText('归档', { exact: true }) });
    await expect(folderHit.getByTestId('search-hit-path').textContent()).resolves.toContain('所有文件夹');
    await folderHit.click();
    await search('   ');
    await page.getByTestId('home-tree').waitFor();
    // The click on the hit happened while the tree was gone. The selected row shows that the
    // choice outlived the switch back from search mode.
    await page.locator('[data-testid="home-tree"] .ant-tree-node-selected').filter({ hasText: '归档' }).waitFor();
  });

  it('a note hit opens the note in the right pane', async () => {
    await search('随手记');
    await hits().first().click();
    // The note's id is fetched from the host by name, so the right pane can be checked for exactly
    // this note.
    const meta = (await h.call<any[]>('blankNote.getMetadataByUserId', userId)).find((n) => n.name === '随手记');
    await page.locator(`[data-testid="home-right"][data-note-id="${meta.id}"]`).waitFor();
    await search('');
  });
});

/**
 * Holds the page's requests on `channel` (those whose arguments contain `text`, if given) on their
 * way to the host, until `releaseHeld` sends them: what the page shows meanwhile is what a user
 * sees while the host is still at them. The bridge's objects are frozen; its socket's `send` is not.
 */
async function holdRequests(channel: string, text = ''): Promise<void> {
  // The function passed here runs in the browser and cannot see this file's variables, so the
  // channel and text travel as an argument. Patching the prototype also catches sockets that are
  // already open.
  await page.evaluate(
    ([ch, needle]) => {
      const w = window as any;
      const send = WebSocket.prototype.send;
      // The original send is kept on window so that releaseHeld can put it back. Release one hold
      // before starting the next: a second one would save the patched send as the original.
      w.__held = { frames: [] as { ws: WebSocket; data: string }[], send };
      WebSocket.prototype.send = function (this: WebSocket, data: any) {
        if (typeof data === 'string') {
          const frame = JSON.parse(data);
          // The text is looked for in the serialized arguments. With 周会 as the text, a request for
          // 季度目标 on the same channel goes straight through.
          if (frame.ch === ch && JSON.stringify(frame.args).includes(needle)) {
            w.__held.frames.push({ ws: this, data });
            return;
          }
        }
        send.call(this, data);
      };
    },
    [channel, text] as const,
  );
}

async function heldCount(): Promise<number> {
  return await page.evaluate(() => (window as any).__held.frames.length);
}

/** Sends the held requests and stops holding; waits until their replies have been handled and drawn. */
async function releaseHeld(): Promise<void> {
  // Restores send before replaying, then sends each frame on the socket it was meant for, in the
  // order the page sent them.
  await page.evaluate(() => {
    const held = (window as any).__held;
    WebSocket.prototype.send = held.send;
    for (const f of held.frames) held.send.call(f.ws, f.data);
  });
  // The host answers a window's requests in the order they came: once a later one is answered, so
  // are the held ones; two frames later the page has drawn what they changed.
  await h.call('store.get', 'userId');
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
}

describe('search while the host is still at it', () => {
  beforeAll(async () => {
    await search('');
    await page.getByTestId('home-tree').waitFor();
    await page.getByTestId('search-scope').getByText('全部').click();
  });

  it('shows the first page before the count, and the count line when the count follows', async () => {
    await holdRequests('db-search-count');
    await search('批次关键字');
    await expect.poll(() => hits().count()).toBe(50);
    // Proves that the count request was sent and is being held, so the missing count line checked
    // next is not just a request that had yet to start.
    await expect.poll(heldCount).toBe(1);
    expect(await page.getByTestId('search-count').count()).toBe(0);
    await releaseHeld();
    await page.getByTestId('search-count').filter({ hasText: '找到 52 条结果，显示前 50 条' }).waitFor();
    expect(await hits().count()).toBe(50);
  });

  it('a new query shows only its own results, whatever the older one answers later', async () => {
    // Only the first-page request of the older query is held; the newer query runs to its end in
    // the meantime.
    await holdRequests('db-search-first-page', '周会');
    await search('周会');
    await expect.poll(heldCount).toBe(1);
    await search('季度目标');
    await page.getByTestId('search-count').filter({ hasText: '找到 2 条结果' }).waitFor();
    // The older query's answer comes after the newer's: the page keeps the newer.
    await releaseHeld();
    // 周会 alone would list just 周会记录, so a late answer that replaced the newer one would show up as
    // a missing hit. Both sides are sorted because the order is not under test.
    expect((await hits().getByTestId('search-hit-name').allTextContents()).sort()).toEqual(['周会记录', '季度目标'].sort());
    expect(await page.getByTestId('search-count').textContent()).toBe('找到 2 条结果');
    await search('');
    await page.getByTestId('home-tree').waitFor();
  });
});

describe('share links', () => {
  it('checks the pasted link before asking the host, and shows the host failure', async () => {
    await page.getByTestId('import-share-button').click();
    const modal = page.locator('.ant-modal-wrap:visible');
    // Ant Design puts a space between the two characters of a short Chinese button label, so both
    // spellings are accepted.
    await modal.getByRole('button', { name: '导 入' }).or(modal.getByRole('button', { name: '导入' })).first().click();
    await notice(page, '请粘贴分享链接');
    const input = modal.getByRole('textbox');
    await input.fill('https://example.com/s/abc');
    await input.press('Enter');
    await notice(page, '链接格式不正确');
    // This link has the right form, with blanks around it, so it passes the page's own check and
    // the failure now comes from the import itself.
    await input.fill(`  ${h.server.url}/api/share/abc  `);
    await input.press('Enter');
    await notice(page, /^导入失败：/);
    // A failed import leaves the dialog open and the field exactly as typed, blanks included.
    expect(await input.inputValue()).toBe(`  ${h.server.url}/api/share/abc  `);
    await modal.locator('.ant-modal-footer .ant-btn').first().click();
    await modal.waitFor({ state: 'hidden' });
  });

  it('export link puts a working link on the clipboard, which imports a copy of the note', async () => {
    // The case reads the clipboard back inside the page, which the browser refuses without this
    // permission for the page's origin.
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write'], { origin: h.t.host.origin });
    await expandFolder(page, '我的文件夹');
    await treeRow(page, '随手记').click({ button: 'right' });
    await page.getByTestId('context-menu').locator('[role=menuitem]').filter({ has: page.getByText('导出链接', { exact: true }) }).click();
    await notice(page, '链接已复制到剪贴板');
    await expect.poll(() => page.locator('.ant-message-notice').filter({ hasText: '导出进行中' }).count(), { timeout: 3000 }).toBe(0);
    const link = await page.evaluate(() => navigator.clipboard.readText());
    expect(link).toMatch(new RegExp(`^${h.server.url}/api/share/[0-9a-f-]{36}$`));

    // The import goes into the selected folder, so 归档 is chosen to tell the copy from the original
    // in 我的文件夹.
    await treeRow(page, '归档').click();
    await page.getByTestId('import-share-button').click();
    const modal = page.locator('.ant-modal-wrap:visible');
    await modal.getByRole('textbox').fill(link);
    await modal.getByRole('textbox').press('Enter');
    await notice(page, '导入成功');
    const copies = (await h.call<any[]>('blankNote.getMetadataByUserId', userId)).filter((n) => n.name === '随手记');
    // One note in each folder: the original has stayed where it was and the copy has landed in 归档.
    expect(copies.map((n) => n.directoryId).sort()).toEqual([mine, other].sort());
  });
});

// Signing out ends the session that all the cases above work in, so this group has to stay last.
describe('header', () => {
  it('shows the nickname and signs out, keeping userId', async () => {
    const nickname = (h.t.host.store.get('user') as { nickname?: string } | undefined)?.nickname;
    if (nickname) await page.getByTestId('user-menu').filter({ hasText: nickname }).waitFor();
    await page.getByTestId('user-menu').hover();
    await page.locator('.ant-dropdown:visible').getByText('退出').click();
    // The stored values are read only after the page has moved to the sign-in route, when signing
    // out has done its work.
    await page.waitForFunction(() => window.location.hash === '#/signin');
    expect(h.t.host.store.get('token')).toBeUndefined();
    expect(h.t.host.store.get('user')).toBeUndefined();
    expect(h.t.host.store.get('userId')).toBe(userId);
  });
});
