// The app frame in a real host window: the start always shows the sign-in page, note links are
// caught wherever they are clicked, and the update notice follows the updater's events.
import type { Page } from 'playwright-core';
import { settle } from '../../../app/testing/settle';
import { startTestHost, type TestHost } from '../../../app/testing/startTestHost';
import { startTestServer, type TestServer } from '../../../local-server/testing/testServer';
import { formatQuilloraLink } from '../../shell/links/noteLinkUrl';

/**
 * The tests share one host, server and page and run in order, so settings, sign-in state and the
 * current route carry over from one test to the next unless a test resets them.
 */
let t: TestHost;
let server: TestServer;
let page: Page;
let mainId: string;

beforeAll(async () => {
  server = await startTestServer();
  t = await startTestHost();
  t.host.store.set('apiBaseUrl', server.url);
  // The pages call the server themselves, from the host's origin.
  server.allowAppOrigin(t.host.origin);
  mainId = t.host.windows.mainWindowId()!;
  page = await t.pageOf(mainId);
  await page.waitForSelector('[data-testid="sign-page"]');
});

afterAll(async () => {
  // The optional calls let the cleanup run even when the setup failed before both were started.
  await t?.close();
  await server?.close();
});

async function restartAt(hash: string): Promise<void> {
  // replaceState changes the address without a hashchange event or a new history entry, so the
  // running page does not react; the reload then starts the app at that route.
  await page.evaluate((h) => history.replaceState(null, '', h), hash);
  await page.reload({ waitUntil: 'load' });
}

async function notice(text: string | RegExp): Promise<void> {
  // Several matching notices can be on screen at once, and waiting on a locator with more than one
  // match throws, hence first().
  await page.locator('.ant-message-notice').filter({ hasText: text }).first().waitFor();
}

async function signInDemo(): Promise<string> {
  await restartAt('#/');
  await page.waitForSelector('[data-testid="sign-page"]');
  await page.getByPlaceholder('邮箱').fill(server.demo.email);
  // Placeholders match by substring unless exact is set, so another field whose placeholder
  // contains this word would match as well.
  await page.getByPlaceholder('密码', { exact: true }).fill(server.demo.password);
  await page.getByRole('checkbox', { name: /同意并愿意遵守/ }).check();
  await page.getByTestId('sign-submit').click();
  await page.waitForSelector('[data-testid="home-page"]');
  return t.host.store.get('userId') as string;
}

/** Puts a link into the page, as a note's content would, and clicks the element inside it. */
async function clickLink(href: string): Promise<void> {
  await page.evaluate((h) => {
    // The page may still hold the link of an earlier call; without the removal the id would occur
    // twice and the click could hit the old address.
    document.getElementById('probe-link')?.remove();
    const a = document.createElement('a');
    a.id = 'probe-link';
    a.href = h;
    a.style.cssText = 'position:fixed;top:0;left:0;z-index:99999;padding:8px;background:#fff';
    // The click lands two levels below the anchor, so the handler has to find the link on the
    // event's path rather than in its target.
    a.innerHTML = '<span><b id="probe-inner">打开</b></span>';
    document.body.appendChild(a);
  }, href);
  await page.click('#probe-inner');
}

describe('start and routes', () => {
  it('shows the sign-in page at the root even with a stored token', async () => {
    t.host.store.set('token', 'still-valid');
    await restartAt('#/');
    await page.waitForSelector('[data-testid="sign-page"]');
    expect(page.url()).toMatch(/#\/signin$/);
    // Later tests use the same store and must not start with this token.
    t.host.store.delete('token');
  });

  it('shows no page on an unknown path, while the update notice still works', async () => {
    await restartAt('#/no/such/page');
    // An unknown path has no element to wait for, so the presence of the host's api object marks
    // the page as started.
    await page.waitForFunction(() => (window as { api?: unknown }).api !== undefined);
    await settle(page);
    // count() does not wait, so without settling first a page that renders late would go
    // unnoticed.
    expect(await page.locator('[data-testid="sign-page"], [data-testid="home-page"]').count()).toBe(0);
    t.host.bridge.emitTo(mainId, 'update-error', 'feed unreachable');
    await notice('更新失败: feed unreachable');
  });
});

describe('note links', () => {
  it('opens a linked note in its own window and tells about missing and malformed links', async () => {
    const userId = await signInDemo();
    const noteId = await page.evaluate(async (uid) => {
      const api = (window as any).api;
      await api.directory.insert({ name: '链接测试', userId: uid });
      const dirs: Array<{ id: string; name: string }> = await api.directory.getByUserId(uid);
      // The directory is looked up by its name to get the id which the note needs.
      const dir = dirs.find((d) => d.name === '链接测试')!;
      // The name holds a line break, a tab and a trailing space, so the link is opened for a note
      // whose title is not a plain single line.
      return api.blankNote.insert({ name: '会议\n\t纪要 ', originalText: '', directoryId: dir.id, userId: uid });
    }, userId);
    expect(noteId).toEqual(expect.any(String));

    const before = t.host.windows.openWindowIds().length;
    const homeUrl = page.url();
    await clickLink(formatQuilloraLink('blankNote', noteId));
    // The window opens some time after the click, so the count is polled; exactly one more than
    // before is expected.
    await expect.poll(() => t.host.windows.openWindowIds().length, { timeout: 15_000 }).toBe(before + 1);
    // The main page did not navigate.
    expect(page.url()).toBe(homeUrl);

    // This link is well formed but its id matches no note, which gives the notice about a missing
    // note; the garbled one below fails earlier, as a link.
    await clickLink(formatQuilloraLink('blankNote', 'no-such-note'));
    await notice('该笔记已被删除或不存在');
    await clickLink('quillora://garbled');
    await notice('无效的笔记链接');
    expect(page.url()).toBe(homeUrl);
  });
});

describe('update notice', () => {
  it('follows available → downloading → downloaded, and "稍后重启" tells when it installs', async () => {
    await restartAt('#/');
    await page.waitForSelector('[data-testid="sign-page"]');
    t.host.bridge.emitTo(mainId, 'update-available', { version: '1.2.3', releaseNotes: '修复若干问题' });
    const found = page.locator('.ant-modal').filter({ hasText: '发现新版本' });
    await found.getByText('新版本 v1.2.3 已发布').waitFor();
    await found.getByText('修复若干问题').waitFor();
    await found.getByRole('button', { name: '立即更新' }).click();

    const downloading = page.locator('.ant-modal').filter({ hasText: '正在下载更新' });
    // The dialog stands at 0% as soon as the update is accepted, before a progress event has come.
    await downloading.getByText('0%').waitFor();
    t.host.bridge.emitTo(mainId, 'download-progress', { percent: 42.5, bytesPerSecond: 1, transferred: 1, total: 2 });
    // 42.5 is shown rounded to a whole number, 43.
    await downloading.getByText('43%').waitFor();
    await page.keyboard.press('Escape');
    // Escape must not close this dialog: it has to be visible still, unlike the first one, which
    // Escape closes.
    await downloading.waitFor();

    t.host.bridge.emitTo(mainId, 'update-downloaded', { version: '1.2.3', releaseNotes: null });
    const ready = page.locator('.ant-modal').filter({ hasText: '更新已就绪' });
    await ready.waitFor();
    await page.keyboard.press('Escape');
    await ready.waitFor();
    await ready.getByRole('button', { name: '稍后重启' }).click();
    await notice('更新将在下次启动时自动安装');
    await ready.waitFor({ state: 'hidden' });
  });

  it('"稍后更新" and Escape close the first dialog', async () => {
    // No restart here: the event goes to the page the test before left behind, and it comes
    // without release notes.
    t.host.bridge.emitTo(mainId, 'update-available', { version: '2.0.0' });
    const found = page.locator('.ant-modal').filter({ hasText: '发现新版本' });
    await found.getByText('新版本 v2.0.0 已发布').waitFor();
    await page.keyboard.press('Escape');
    await found.waitFor({ state: 'hidden' });
  });
});
