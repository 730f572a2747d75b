// Without zenity or kdialog a file input still does something the user can see.
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { setDialogPlatform } from '../platform/dialogs';
import { startTestHost, type TestHost } from '../../app/testing/startTestHost';
import { NO_FILE_DIALOG_TITLE } from './dialogFallback';

let t: TestHost;
let page: Page;

beforeAll(async () => {
  // A desktop without any dialog helper on its path.
  setDialogPlatform({ platform: 'linux', env: { DISPLAY: ':99', PATH: '/nonexistent' } });
  // Started after the dialog platform is replaced, so the host runs without helpers from its first
  // moment.
  t = await startTestHost();
  page = await t.pageOf(t.host.windows.mainWindowId()!);
  // The page counts as ready once `window.api` exists.
  await page.waitForFunction(() => !!(window as { api?: unknown }).api);
});

afterAll(async () => {
  setDialogPlatform(null);
  // `t` is still undefined if the host failed to start, hence the `?.`.
  await t?.close();
});

it('tells the user which dialog helper to install, and picks nothing', async () => {
  await page.evaluate(() => {
    const input = document.createElement('input');
    input.type = 'file';
    input.id = 'probe-file';
    input.accept = 'video/*';
    // Pinned above the app's own content so that the click lands on the input.
    input.style.cssText = 'position:fixed;top:0;left:0;z-index:99999';
    document.body.appendChild(input);
  });
  // The wait is registered before the click, so a notice that opens during the click is not
  // missed.
  const notice = page.waitForEvent('dialog');
  await page.locator('#probe-file').click();
  expect((await notice).message()).toContain(NO_FILE_DIALOG_TITLE);
  expect((await notice).message()).toContain('zenity');
  // The notice must leave the input without a file.
  expect(await page.locator('#probe-file').evaluate((el) => (el as HTMLInputElement).files?.length ?? 0)).toBe(0);
});
