// Helpers of the whiteboard browser tests: notes made through the data channels, the board of a
// page, and its stored scene.
import type { Page } from 'playwright-core';
import { openInTree, waitForField, type HomeHarness } from '../../testing/noteViewHarness';
import type { SceneElement } from '../scene/whiteboardScene';

/** Creates a whiteboard note in the default folder with this name and stored scene text. */
export async function createWhiteboardNote(h: HomeHarness, name: string, whiteboardData?: string): Promise<string> {
  const created = await h.call<{ noteId: string }>('whiteboardNote.createWithDefaultDir');
  await h.call('whiteboardNote.update', created.noteId, { name, ...(whiteboardData === undefined ? {} : { whiteboardData }) });
  return created.noteId;
}

/** The board area of the view showing this note, once its editor has drawn. */
export async function openBoard(page: Page, name: string, noteId: string) {
  await openInTree(page, name);
  // Off the tree again: a row's tooltip left open over a re-read tree could cover the next row.
  await page.mouse.move(1, 1);
  return waitForBoard(page, noteId);
}

export async function waitForBoard(page: Page, noteId: string) {
  const view = page.locator(`[data-testid="whiteboard-note-view"][data-note-id="${noteId}"]`);
  await view.locator('.excalidraw canvas').first().waitFor();
  await view.locator('[data-testid="whiteboard-board"][data-live-elements]').waitFor();
  return view.getByTestId('whiteboard-board');
}

export async function liveElementCount(page: Page): Promise<number> {
  return Number(await page.getByTestId('whiteboard-board').getAttribute('data-live-elements'));
}

export type StoredElement = SceneElement & {
  text?: string;
  containerId?: string | null;
  frameId?: string | null;
  name?: string | null;
  startBinding?: { elementId: string } | null;
  endBinding?: { elementId: string } | null;
};

/** Waits until the stored scene of a note satisfies the test; answers its live elements. */
export async function waitForStoredScene(
  h: HomeHarness,
  noteId: string,
  test: (elements: StoredElement[]) => boolean,
): Promise<{ elements: StoredElement[]; text: string }> {
  const text = await waitForField(h, 'whiteboardNote.getById', noteId, 'whiteboardData', (v) => {
    try {
      const scene = JSON.parse(v) as { elements?: StoredElement[] };
      return Array.isArray(scene.elements) && test(scene.elements.filter((e) => !e.isDeleted));
    } catch {
      return false;
    }
  });
  const scene = JSON.parse(text) as { elements: StoredElement[] };
  return { elements: scene.elements.filter((e) => !e.isDeleted), text };
}

/** Pastes plain text into the board as the clipboard would. */
export async function pasteText(page: Page, text: string): Promise<void> {
  await page.evaluate((t) => {
    const data = new DataTransfer();
    data.setData('text/plain', t);
    document.dispatchEvent(new ClipboardEvent('paste', { clipboardData: data, bubbles: true, cancelable: true }));
  }, text);
}

/** Drags a rectangle on the board with the editor's rectangle tool. */
export async function drawRectangle(page: Page, board: import('playwright-core').Locator, from: [number, number], to: [number, number]): Promise<void> {
  const box = (await board.boundingBox())!;
  await board.getByTitle(/矩形/).first().click();
  await page.mouse.move(box.x + from[0], box.y + from[1]);
  await page.mouse.down();
  await page.mouse.move(box.x + (from[0] + to[0]) / 2, box.y + (from[1] + to[1]) / 2, { steps: 4 });
  await page.mouse.move(box.x + to[0], box.y + to[1], { steps: 4 });
  await page.mouse.up();
}
