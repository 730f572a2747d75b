// An app window is not a browser: no Back into the sign-in page, no browser menu, no offers to
// save passwords or fill forms.
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { startTestHost, type TestHost } from '../../../app/testing/startTestHost';
import { startTestServer, type TestServer } from '../../../local-server/testing/testServer';

/**
 * The order of the tests matters: the first signs in, and the second goes on with the same page,
 * already at home.
 */
let t: TestHost;
let server: TestServer;
let page: Page;

beforeAll(async () => {
  server = await startTestServer();
  t = await startTestHost();
  t.host.store.set('apiBaseUrl', server.url);
  server.allowAppOrigin(t.host.origin);
  page = await t.pageOf(t.host.windows.mainWindowId()!);
  await page.waitForSelector('[data-testid="sign-page"]');
});

afterAll(async () => {
  await t?.close();
  await server?.close();
});

it('has no history to go back to: Back and Alt+Left keep a signed-in user at home', async () => {
  await page.getByPlaceholder('邮箱').fill(server.demo.email);
  await page.getByPlaceholder('密码', { exact: true }).fill(server.demo.password);
  await page.getByRole('checkbox', { name: /同意并愿意遵守/ }).check();
  await page.getByTestId('sign-submit').click();
  await page.waitForSelector('[data-testid="home-page"]');
  // A length of 1 means the current entry is the sole one, so the sign-in route was replaced
  // rather than followed by a new entry.
  await expect.poll(() => page.evaluate(() => history.length)).toBe(1);
  // goBack gives null when there is no entry to go back to. The keyboard shortcut and the script
  // call after it try the same by other ways.
  expect(await page.goBack()).toBeNull();
  await page.keyboard.press('Alt+ArrowLeft');
  await page.evaluate(() => history.back());
  await page.getByTestId('home-page').waitFor();
  expect(page.url()).toMatch(/#\/home$/);
});

it('shows its own edit menu in a text field, and no menu elsewhere', async () => {
  const nothing = await page.evaluate(() => {
    // Without cancelable, preventDefault would have no effect and defaultPrevented would stay
    // false. Dispatching is synchronous, so the flag can be read right after it.
    const event = new MouseEvent('contextmenu', { bubbles: true, cancelable: true, clientX: 5, clientY: 5 });
    document.body.dispatchEvent(event);
    return event.defaultPrevented;
  });
  expect(nothing).toBe(true);
  // The browser's menu was suppressed, yet nothing is selected or editable on the body, so the
  // list of actions is empty and no menu renders.
  expect(await page.getByTestId('app-context-menu').count()).toBe(0);

  await page.evaluate(() => {
    for (const id of ['from', 'to']) {
      const input = document.createElement('input');
      input.id = id;
      // Fixed positions above the page keep both fields clickable whatever the home page shows
      // beneath them.
      input.style.cssText = `position:fixed;top:${id === 'from' ? 10 : 60}px;left:10px;z-index:99999`;
      document.body.appendChild(input);
    }
  });
  await page.locator('#from').fill('要复制的文字');
  await page.locator('#from').click({ button: 'right' });
  const menu = page.getByTestId('app-context-menu');
  // Filling the field leaves no text selected, so cut and copy are missing.
  await expect.poll(() => menu.locator('.ant-menu-item').allTextContents()).toEqual(['粘贴', '全选']);
  await menu.getByText('全选').click();
  // Select all has marked the whole text and this right click keeps the selection, so all four
  // actions appear.
  await page.locator('#from').click({ button: 'right' });
  await expect.poll(() => menu.locator('.ant-menu-item').allTextContents()).toEqual(['剪切', '复制', '粘贴', '全选']);
  await menu.getByText('复制').click();
  await page.locator('#to').click({ button: 'right' });
  await menu.getByText('粘贴').click();
  // Paste reads the clipboard asynchronously, so the value arrives some time after the click.
  await expect.poll(() => page.locator('#to').inputValue()).toBe('要复制的文字');
});

it('keeps the password manager and autofill off in its profile', () => {
  // Chromium keeps these settings as JSON in the profile folder; reading the file checks what the
  // browser really runs with.
  const prefs = JSON.parse(fs.readFileSync(path.join(t.appDataDir, 'chromium-profile', 'Default', 'Preferences'), 'utf8'));
  expect(prefs.credentials_enable_service).toBe(false);
  expect(prefs.profile.password_manager_enabled).toBe(false);
  expect(prefs.autofill.profile_enabled).toBe(false);
});
