// Browser-test harness of the home workspace: a real headless host and the real local stand-in
// server, a fresh account signed in the way the sign-in page does it, and the home page open.
import type { Locator, Page } from 'playwright-core';
import { startTestHost, type TestHost } from '../../../app/testing/startTestHost';
import { settle } from '../../../app/testing/settle';
import { expect } from 'vitest';
import { startTestServer, type TestServer } from '../../../local-server/testing/testServer';
import { DEFAULT_ANON_KEY, type LocalServerOptions } from '../../../local-server/config';
import { TABLE_WAVE_1, TABLE_WAVE_2 } from '../../shell/signin/signInFlow';

export interface HomeHarness {
  t: TestHost;
  server: TestServer;
  page: Page;
  userId: string;
  /** Calls a bridge member inside the page: `call('directory.getTree', userId)`. */
  call<T = any>(member: string, ...args: unknown[]): Promise<T>;
  /** Signs a fresh account in and opens the home page. */
  signInFresh(): Promise<string>;
  close(): Promise<void>;
}

let seq = 0;

export interface HomeHarnessOptions {
  server?: Partial<LocalServerOptions>;
  host?: Parameters<typeof startTestHost>[0];
}

export async function startHomeHarness(options: HomeHarnessOptions = {}): Promise<HomeHarness> {
  const server = await startTestServer(options.server);
  const t = await startTestHost(options.host);
  t.host.store.set('apiBaseUrl', server.url);
  // The server's task feed, as the starter hands it to the host.
  t.host.store.set('realtimeUrl', server.url);
  t.host.store.set('realtimeAnonKey', DEFAULT_ANON_KEY);
  // The pages call the server themselves, from the host's origin.
  server.allowAppOrigin(t.host.origin);
  const id = t.host.windows.mainWindowId();
  if (!id) throw new Error('no main window');
  const page = await t.pageOf(id);
  await page.waitForFunction(() => !!(window as any).api);

  const harness: HomeHarness = {
    t,
    server,
    page,
    userId: '',
    call: (member, ...args) =>
      page.evaluate(
        async ([m, a]) => {
          const [ns, name] = (m as string).split('.');
          return (window as any).api[ns!][name!](...(a as unknown[]));
        },
        [member, args] as const,
      ),
    async signInFresh() {
      seq += 1;
      const email = `home-${Date.now()}-${seq}@example.com`;
      const { id: userId, token } = await server.makeUser({ email, phone: '13800000000' });
      const login = await server.json('POST', '/api/auth/login', { email, password: 'secret-123' });
      const user = login.body?.data?.user ?? { id: userId, email, nickname: '测试用户' };
      await page.evaluate(
        async ([uid, tok, usr, wave1, wave2]) => {
          const w = window as any;
          w.location.hash = '#/signin';
          await w.api.store.set('token', tok);
          await w.api.store.set('user', usr);
          await w.api.store.set('userId', uid);
          await w.hostBridge.ipc.invoke('switch-user-db', uid);
          await w.hostBridge.ipc.invoke('db-insert-user', { id: uid, username: 'home', nickname: usr.nickname ?? null, phone: '', email: usr.email ?? '' });
          await Promise.all((wave1 as readonly string[]).map((c) => w.hostBridge.ipc.invoke(c)));
          await Promise.all((wave2 as readonly string[]).map((c) => w.hostBridge.ipc.invoke(c)));
          await w.hostBridge.ipc.invoke('fs-create-user-dir', uid);
        },
        [userId, token, user, [...TABLE_WAVE_1], [...TABLE_WAVE_2]] as const,
      );
      await page.evaluate(() => {
        window.location.hash = '#/home';
      });
      await page.reload({ waitUntil: 'load' });
      await page.waitForSelector('[data-testid="home-page"]');
      harness.userId = userId;
      return userId;
    },
    async close() {
      await t.close();
      await server.close();
    },
  };
  return harness;
}

/** Waits for a notice of the UI kit with this text. */
/** A harness with a newly registered user signed in and the home tree shown. */
export async function startSignedInHome(options: HomeHarnessOptions = {}): Promise<{ h: HomeHarness; page: Page; userId: string }> {
  const h = await startHomeHarness(options);
  const userId = await h.signInFresh();
  await treeRow(h.page, '我的文件夹').waitFor();
  return { h, page: h.page, userId };
}

export async function notice(page: Page, text: string | RegExp): Promise<void> {
  await page.locator('.ant-message-notice').filter({ hasText: text }).first().waitFor();
}

/** The tree row of a node, by its shown title. */
export function treeRow(page: Page, title: string) {
  return page.locator('[data-testid="home-tree"]').locator(rowLabel(page, title));
}

/**
 * The tree row of a node scrolled into view, as a user finds it: the tree keeps only a window of
 * rows on the page, so a row below it is reached by scrolling down the tree.
 */
export async function revealTreeRow(page: Page, title: string, timeoutMs = 30_000): Promise<Locator> {
  const row = treeRow(page, title).first();
  const holder = page.locator('[data-testid="home-tree"] .ant-tree-list-holder').first();
  const deadline = Date.now() + timeoutMs;
  const painted = () => page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
  while ((await row.count()) === 0) {
    if (Date.now() > deadline) {
      await row.waitFor({ timeout: 1 });
      break;
    }
    const moved = (await holder.count()) > 0 && (await holder.evaluate((el) => {
      const before = el.scrollTop;
      if (before + el.clientHeight >= el.scrollHeight - 1) el.scrollTo({ top: 0 });
      else el.scrollBy({ top: Math.max(1, el.clientHeight * 0.8) });
      return el.scrollTop !== before;
    }));
    await painted();
    if (!moved) await row.waitFor({ timeout: 200 }).catch(() => undefined);
  }
  await row.scrollIntoViewIfNeeded();
  return row;
}

function rowLabel(page: Page, title: string) {
  return page.locator('[data-testid="tree-node"]').filter({ hasText: new RegExp(`^${title.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}$`) });
}

/** Opens a folder of the tree when it is closed (again if a re-read of the tree swallowed the click). */
export async function expandFolder(page: Page, title: string): Promise<void> {
  const row = page.locator('[data-testid="home-tree"] .ant-tree-treenode', { has: rowLabel(page, title) });
  await row.first().waitFor();
  for (let attempt = 0; attempt < 5; attempt++) {
    const closed = row.locator('.ant-tree-switcher_close');
    if ((await closed.count()) === 0) return;
    await closed.first().click();
    const opened = await row
      .locator('.ant-tree-switcher_open')
      .first()
      .waitFor({ timeout: 2000 })
      .then(() => true, () => false);
    if (opened) return;
  }
}

/** The shown options of an open tree-select drop-down, once it has drawn them. */
export async function treeSelectOptions(page: Page): Promise<string[]> {
  const titles = page.locator('.ant-select-dropdown:visible .ant-select-tree-title');
  await titles.first().waitFor();
  // The drop-down may draw its list again as it opens: read until two readings agree.
  let last: string[] = [];
  await expect
    .poll(async () => {
      const now = await titles.allTextContents();
      const settled = now.length > 0 && now.join('\n') === last.join('\n');
      last = now;
      return settled;
    })
    .toBe(true);
  return last;
}

/** Replaces the text of a markdown field (the note editor) by typing. */
export async function typeMarkdown(page: Page, field: import('playwright-core').Locator, text: string): Promise<void> {
  const editable = field.locator('[contenteditable="true"]');
  await editable.waitFor();
  await editable.click();
  await page.keyboard.press('ControlOrMeta+A');
  await page.keyboard.press('Backspace');
  // The editor settles its emptied document (a frame after the DOM empties) before the next keystroke.
  await expect.poll(() => editable.textContent()).toBe('');
  await settle(page);
  await page.keyboard.type(text);
}

/** The text a markdown field shows. */
export async function markdownText(field: import('playwright-core').Locator): Promise<string> {
  const editable = field.locator('[contenteditable="true"]');
  await editable.waitFor();
  return ((await editable.textContent()) ?? '').trim();
}

/** Opens the create-note dialog on one of its tabs, with "我的文件夹" selected in the tree. */
export async function openCreateDialog(page: Page, tab: string): Promise<void> {
  // Picking the selected folder again would clear the selection.
  const selected = page.locator('[data-testid="home-tree"] .ant-tree-node-selected').filter({ has: page.getByText('我的文件夹', { exact: true }) });
  if ((await selected.count()) === 0) await treeRow(page, '我的文件夹').click();
  await page.getByTestId('new-note-button').click();
  await page.getByTestId('create-note-dialog').locator('.ant-menu-item', { hasText: tab }).click();
}

export async function folderIdByName(h: HomeHarness, userId: string, name: string): Promise<string> {
  const dirs = await h.call<any[]>('directory.getByUserId', userId);
  return dirs.find((d) => d.name === name).id;
}
