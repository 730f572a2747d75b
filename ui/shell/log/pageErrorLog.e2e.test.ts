// A page's own log lines and its uncaught errors reach the host's log file.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startTestHost, type TestHost } from '../../../app/testing/startTestHost';

let t: TestHost;
let page: Page;

beforeAll(async () => {
  t = await startTestHost();
  page = await t.pageOf(t.host.windows.mainWindowId()!);
  // Without the bridge the page's logger writes to the console alone, so the errors raised below
  // must wait for it to reach the file.
  await page.waitForFunction(() => !!(window as { api?: unknown }).api);
});

afterAll(async () => {
  await t.close();
});

const mainLog = () => {
  // A log file not created yet reads as empty text, which lets the polls below try again instead
  // of throwing.
  const file = path.join(t.appDataDir, 'logs', 'main.log');
  return fs.existsSync(file) ? fs.readFileSync(file, 'utf8') : '';
};

it('writes uncaught errors and unhandled rejections of a page under the page scope', async () => {
  await page.evaluate(() => {
    // Thrown from a timer, the error escapes the evaluate call and becomes uncaught in the page;
    // thrown directly it would reject evaluate itself.
    setTimeout(() => {
      throw new Error('未捕获的页面错误');
    });
    void Promise.reject(new Error('未处理的拒绝'));
  });
  await expect.poll(mainLog).toMatch(/\[error\] \[Renderer:Page\] uncaught error: .*未捕获的页面错误/);
  await expect.poll(mainLog).toMatch(/\[error\] \[Renderer:Page\] unhandled rejection: .*未处理的拒绝/);
});
