// Browser-test checks of links in rendered text (template previews, recognised text): web and mail
// addresses go to the system's browser, a note link opens its note's window, and a relative link,
// an app route or an address a sanitiser emptied does nothing at all, however it is clicked; an
// image from the web is a link, never an image the page loads.
import type { Locator, Page } from 'playwright-core';
import { expect } from 'vitest';
import type { TestHost } from '../../../../app/testing/startTestHost';

export const WEB_ADDRESS = 'https://example.com/doc?x=1';
export const MAIL_ADDRESS = 'mailto:someone@example.com';
export const REMOTE_IMAGE = 'https://example.com/pixel.png?note=secret';

/** Markdown with one link of each kind, each labelled by what it is. */
export function linksMarkdown(noteId: string): string {
  return [
    '[相对链接](elsewhere.html)',
    '[登录页链接](#/signin)',
    '[上级链接](../index.html)',
    '[脚本链接](javascript:window.__linkRan=1)',
    `[网页链接](${WEB_ADDRESS})`,
    `[邮件链接](${MAIL_ADDRESS})`,
    `[笔记链接](quillora://note/blankNote/${encodeURIComponent(noteId)})`,
    `![外部图](${REMOTE_IMAGE})`,
  ].join('\n\n');
}

const INERT = ['相对链接', '登录页链接', '上级链接', '脚本链接'];

/** What shows that the window is still the same app page: its address, a mark, the stored token. */
async function windowState(page: Page): Promise<{ href: string; marked: unknown; token: unknown }> {
  return page.evaluate(async () => ({
    href: window.location.href,
    marked: (window as any).__sameWindow,
    token: await (window as any).api.store.get('token'),
  }));
}

/**
 * Clicks every link of `container` (as rendered from `linksMarkdown`) plainly and with Ctrl, and
 * checks where each led. `t.opened` must be empty before.
 */
export async function expectRenderedLinksSafe(page: Page, container: Locator, t: TestHost): Promise<void> {
  expect(t.opened).toEqual([]);
  await page.evaluate(() => ((window as any).__sameWindow = true));
  const before = await windowState(page);
  expect(before.token).toBeTruthy();

  for (const label of INERT) {
    const target = container.getByText(label, { exact: true });
    await target.click();
    await target.click({ modifiers: ['Control'] });
    await target.click({ button: 'middle' });
    expect(await container.locator('a', { hasText: label }).count(), label).toBe(0);
  }
  // The web link's effect comes after any effect the clicks above could have had.
  await container.getByText('网页链接', { exact: true }).click();
  await expect.poll(() => [...t.opened]).toEqual([WEB_ADDRESS]);
  await container.getByText('邮件链接', { exact: true }).click({ modifiers: ['Control'] });
  await expect.poll(() => [...t.opened]).toEqual([WEB_ADDRESS, MAIL_ADDRESS]);

  expect(await container.locator('img[src^="http"], img[src^="//"]').count()).toBe(0);
  expect((await container.getByTestId('remote-image').textContent())?.trim()).toBe('外部图片：外部图');
  await container.getByTestId('remote-image').getByText('外部图片：外部图').click();
  await expect.poll(() => [...t.opened]).toEqual([WEB_ADDRESS, MAIL_ADDRESS, REMOTE_IMAGE]);

  expect(await windowState(page)).toEqual(before);
  expect(await page.evaluate(() => (window as any).__linkRan)).toBeUndefined();
}

/** Clicks the note link and waits for the note's own window; answers the window's page. */
export async function openNoteLinkIn(container: Locator, t: TestHost, noteId: string): Promise<Page> {
  const before = new Set(t.host.windows.openWindowIds());
  await container.getByText('笔记链接', { exact: true }).click();
  await expect.poll(() => t.host.windows.openWindowIds().filter((id) => !before.has(id)).length).toBe(1);
  const id = t.host.windows.openWindowIds().find((w) => !before.has(w))!;
  const notePage = await t.pageOf(id);
  await expect.poll(() => notePage.url()).toContain(`#/fullscreen/blankNote/${noteId}`);
  return notePage;
}
