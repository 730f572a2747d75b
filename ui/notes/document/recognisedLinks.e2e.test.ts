// Links in a document note's recognised text, in a real host window: the text came from a user's
// document through the server, so only web and mail addresses leave the app (to the system's
// browser), a note link opens its note, and nothing else moves the app window.
import type { Page } from 'playwright-core';
import { expectRenderedLinksSafe, linksMarkdown, openNoteLinkIn } from '../../shell/links/testing/renderedLinkChecks';
import { openInTree, startNoteHarness, type HomeHarness } from '../testing/noteViewHarness';
import { insertDocumentNote, makePng } from './testing/documentFixtures';

let h: HomeHarness;
let page: Page;
let linkedNoteId: string;

beforeAll(async () => {
  h = await startNoteHarness();
  page = h.page;
  linkedNoteId = (await h.call<{ noteId: string }>('blankNote.createWithDefaultDir')).noteId;
  await insertDocumentNote(h, {
    name: '带链接的文档',
    file: { bytes: makePng(40, 40, 'green'), ext: 'png' },
    originalFileType: 'image',
    ocr: { pageCount: 1, pages: [], imageKeys: {} },
    originalText: `识别出的正文\n\n${linksMarkdown(linkedNoteId)}`,
  });
  await openInTree(page, '带链接的文档');
  await page.getByTestId('tabs-right').locator('[data-tab-key="originalText"]').click();
});
afterAll(async () => {
  await h?.close();
});

const panel = () => page.getByTestId('tabs-right').getByTestId('ocr-panel');

describe('links in recognised text', () => {
  it('open web and mail addresses outside, and a relative link, an app route or an emptied address does nothing', async () => {
    await panel().getByText('网页链接', { exact: true }).waitFor();
    await expectRenderedLinksSafe(page, panel(), h.t);
  });

  it('open a note link in the note’s own window', async () => {
    await openNoteLinkIn(panel(), h.t, linkedNoteId);
  });
});
