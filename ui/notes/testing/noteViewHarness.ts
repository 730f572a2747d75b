// Helpers of the note-view browser tests: a signed-in home page (the workspace harness), notes
// written through the data channels, and small page actions on the editor.
import type { Locator, Page } from 'playwright-core';
import { waitUntil } from '../../../common/base/testing/waitUntil';
import { revealTreeRow, startHomeHarness, treeRow, type HomeHarness } from '../../workspace/testing/homeHarness';

export { notice, treeRow } from '../../workspace/testing/homeHarness';
export type { HomeHarness };

export async function startNoteHarness(options: Parameters<typeof startHomeHarness>[0] = {}): Promise<HomeHarness> {
  const h = await startHomeHarness(options);
  await h.signInFresh();
  await treeRow(h.page, '我的文件夹').waitFor();
  return h;
}

/** Creates a text note in the default folder with these fields; answers its id. */
export async function createBlankNote(h: HomeHarness, name: string, fields: Record<string, string> = {}): Promise<string> {
  const created = await h.call<{ noteId: string }>('blankNote.createWithDefaultDir');
  await h.call('blankNote.update', created.noteId, { name, ...fields });
  return created.noteId;
}

/** Re-reads the tree (the home page listens to the agent-change page event) and selects a note. */
export async function openInTree(page: Page, name: string): Promise<void> {
  await page.evaluate(() => window.dispatchEvent(new Event('quillora-agent-data-changed')));
  // The hover text of the row clicked last would lie over the row below it.
  await page.mouse.move(0, 0);
  await page.locator('.ant-tooltip:visible').first().waitFor({ state: 'hidden', timeout: 2000 }).catch(() => undefined);
  await (await revealTreeRow(page, name)).click();
}

/** The editable area of the editor shown in a column's strip. */
export function editorIn(page: Page, strip: 'tabs-left' | 'tabs-right' = 'tabs-left'): Locator {
  return page.getByTestId(strip).locator('.quillora-note-content[contenteditable="true"]').first();
}

export async function waitForField(h: HomeHarness, member: string, noteId: string, field: string, test: (v: string) => boolean): Promise<string> {
  let value = '';
  const matched = await waitUntil(
    async () => {
      const note = await h.call<Record<string, unknown> | null>(member, noteId);
      value = typeof note?.[field] === 'string' ? (note[field] as string) : '';
      return test(value) && { value };
    },
    `matching ${field}`,
    { timeoutMs: 10_000, intervalMs: 150 },
  ).catch((err: Error) => {
    throw new Error(`${err.message}; last value: ${JSON.stringify(value)}`);
  });
  return matched.value;
}

/** Selects characters 5–10 of the first text in the left strip's editor and asks the inline AI edit for `instruction`. */
export async function askInlineEdit(page: Page, instruction: string): Promise<void> {
  await page.evaluate(() => {
    const root = document.querySelector('[data-testid="tabs-left"] .quillora-note-content[contenteditable="true"]') as HTMLElement;
    const text = document.createTreeWalker(root, NodeFilter.SHOW_TEXT).nextNode()!;
    const range = document.createRange();
    range.setStart(text, 5);
    range.setEnd(text, 10);
    const sel = window.getSelection()!;
    sel.removeAllRanges();
    sel.addRange(range);
    root.dispatchEvent(new MouseEvent('mouseup', { bubbles: true }));
  });
  await page.getByTestId('inline-ai-chip').click();
  const input = page.getByPlaceholder('例如：润色得更简洁，保留原意');
  await input.fill(instruction);
  await input.press('Enter');
}
