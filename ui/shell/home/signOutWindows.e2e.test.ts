// Sign-out in a real host window: every note window writes what was typed in it and closes, so no
// window is left showing the previous user's note (and storing what is typed nowhere).
import type { Page } from 'playwright-core';
import { createBlankNote, startNoteHarness, type HomeHarness } from '../../notes/testing/noteViewHarness';

let h: HomeHarness;
let page: Page;

beforeAll(async () => {
  h = await startNoteHarness();
  page = h.page;
});

afterAll(async () => {
  await h?.close();
});

async function openNoteWindow(name: string): Promise<{ id: string; windowId: string; win: Page }> {
  const id = await createBlankNote(h, name);
  // The answer of the open call is read only for its success, so the new window is found by
  // comparison: it is the open id that was not in this set. Take the set before the call, or the
  // new window would be in it too.
  const before = new Set(h.t.host.windows.openWindowIds());
  expect((await h.call<{ success: boolean }>('window.openFullscreenNote', id, 'blankNote')).success).toBe(true);
  const windowId = h.t.host.windows.openWindowIds().find((w) => !before.has(w))!;
  const win = await h.t.pageOf(windowId);
  await win.waitForSelector('[data-testid="fullscreen-note"]');
  return { id, windowId, win };
}

describe('signing out', () => {
  it('writes the pending edits of every note window, then closes them all, keeping the main window', async () => {
    const first = await openNoteWindow('窗口一');
    const second = await openNoteWindow('窗口二');
    // Nothing waits for a save between the typing and the sign-out, so the texts read back at the
    // end must have been stored by the time the sign-in page shows.
    for (const [note, typed] of [[first, '第一扇窗口里刚写的'], [second, '第二扇窗口里刚写的']] as const) {
      await note.win.getByTestId('tabs-left').locator('.quillora-note-content[contenteditable="true"]').click();
      await note.win.keyboard.type(typed);
    }
    const mainId = h.t.host.windows.mainWindowId();

    await page.getByTestId('user-menu').hover();
    await page.getByRole('menuitem', { name: '退出' }).click();
    // The window list is read right after this without a retry, so the note windows have to be
    // closed before the main window reaches the sign-in page.
    await page.waitForSelector('[data-testid="sign-page"]');

    expect(h.t.host.windows.openWindowIds()).toEqual([mainId]);
    expect((await h.call<{ originalText: string }>('blankNote.getById', first.id)).originalText).toContain('第一扇窗口里刚写的');
    expect((await h.call<{ originalText: string }>('blankNote.getById', second.id)).originalText).toContain('第二扇窗口里刚写的');
  });
});
