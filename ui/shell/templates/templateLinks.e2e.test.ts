// Links in a template preview, in a real host window: a system template from the server carries a
// link of every kind; only web and mail addresses leave the app (to the system's browser), a note
// link opens its note, and nothing else moves the app window.
import type { Page } from 'playwright-core';
import { expectRenderedLinksSafe, linksMarkdown, openNoteLinkIn } from '../links/testing/renderedLinkChecks';
import { startSignedInHome, type HomeHarness } from '../../workspace/testing/homeHarness';

let h: HomeHarness;
let page: Page;
let noteId: string;

beforeAll(async () => {
  ({ h, page } = await startSignedInHome());
  noteId = (await h.call<{ noteId: string }>('blankNote.createWithDefaultDir')).noteId;
  const template = { id: 'links', name: '带链接的模板', content: linksMarkdown(noteId), category_id: 'c-links' };
  await h.server.script('/api/templates/prompts/categories', [{ kind: 'http', status: 200, body: { success: true, data: [{ id: 'c-links', name: '链接' }] } }]);
  await h.server.script('/api/templates/prompts', [{ kind: 'http', status: 200, body: { success: true, data: [template] } }]);
  await page.getByTestId('open-settings').click();
  await page.getByTestId('settings-dialog').waitFor();
  await page.getByTestId('settings-menu').getByText('提示词模板', { exact: true }).click();
});
afterAll(async () => {
  await h?.close();
});

describe('links in a template preview', () => {
  it('open web and mail addresses outside, and a relative link, an app route or an emptied address does nothing', async () => {
    const preview = page.getByTestId('system-templates').getByTestId('markdown-preview').filter({ hasText: '网页链接' });
    await preview.waitFor();
    await expectRenderedLinksSafe(page, preview, h.t);
  });

  it('open a note link in the note’s own window', async () => {
    const preview = page.getByTestId('system-templates').getByTestId('markdown-preview').filter({ hasText: '笔记链接' });
    await openNoteLinkIn(preview, h.t, noteId);
  });
});
