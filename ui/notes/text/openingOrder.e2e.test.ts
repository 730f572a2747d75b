// Opening a text note shows its text first: the AI pane beside it, whose first render is as long
// as the note's own, is built after the text is on the page, and is then there.
import { createBlankNote, openInTree, startNoteHarness, type HomeHarness } from '../testing/noteViewHarness';

let h: HomeHarness;

beforeAll(async () => {
  h = await startNoteHarness();
}, 120_000);
afterAll(async () => {
  await h?.close();
});

it('shows the note text before it builds the AI pane, then shows the pane', async () => {
  await createBlankNote(h, '先后笔记', { originalText: '# 先后\n\n先出现的正文。' });
  await h.page.evaluate(() => {
    const w = window as unknown as { paneWhenTextCame?: boolean };
    const look = () => {
      const text = document.querySelector('[data-testid="tabs-left"] .quillora-note-content')?.textContent ?? '';
      if (w.paneWhenTextCame === undefined && text.includes('先出现的正文')) {
        w.paneWhenTextCame = !!document.querySelector('[data-testid="tabs-right"] [data-testid="ai-pane"]');
      }
    };
    new MutationObserver(look).observe(document.body, { subtree: true, childList: true, characterData: true });
  });
  await openInTree(h.page, '先后笔记');
  await h.page.getByTestId('tabs-right').getByTestId('ai-pane').waitFor();
  expect(await h.page.evaluate(() => (window as unknown as { paneWhenTextCame?: boolean }).paneWhenTextCame)).toBe(false);
}, 120_000);
