// Steps the processing browser tests share: the user's own prompts, picking files and prompts in
// the creation and redo dialogs, and reading what the local server made of a task.
import path from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { expect } from 'vitest';
import { setDialogScript } from '../../../host/platform/dialogs';
import { writeTextPdf } from '../../../pipeline/testing/documentFixtures';
import { notice, openCreateDialog, type HomeHarness } from './homeHarness';

export const PROMPT_CATEGORY = '测试提示词';

/** Stores the user's own prompts under one category; answers nothing. */
export async function seedPrompts(h: HomeHarness, prompts: Record<string, string>): Promise<void> {
  const user = await h.page.evaluate(() => (window as any).api.store.get('user'));
  const categoryId = await h.call<string>('promptCategory.create', { name: PROMPT_CATEGORY, userId: user.id });
  for (const [name, content] of Object.entries(prompts)) await h.call('prompt.create', { name, content, categoryId, userId: user.id });
}

/** Opens the prompt picker from a slot button and picks one of the seeded prompts. */
export async function pickPrompt(page: Page, slot: Locator, name: string): Promise<void> {
  await slot.click();
  const picker = page.locator('.ant-modal-wrap:visible').filter({ has: page.getByText('我的提示词模板') });
  await picker.getByTestId('category-item').filter({ hasText: PROMPT_CATEGORY }).click();
  await chooseOption(page, picker.locator('.ant-select').first(), name);
  await picker.getByTestId('prompt-select-button').click();
  await slot.filter({ hasText: name }).waitFor();
}

/** Picks files in a dialog's drop zone through the host's file chooser. */
export async function pickFiles(scope: Locator, files: string[]): Promise<void> {
  setDialogScript([files]);
  await scope.locator('.ant-upload-drag').click();
  await expect.poll(() => scope.getByTestId('picked-file').count()).toBe(files.length);
}

/** Chooses an option of a select and waits for its list to close. */
export async function chooseOption(page: Page, select: Locator, option: string | RegExp): Promise<void> {
  const item = page.locator('.ant-select-dropdown:visible .ant-select-item-option', { hasText: option }).first();
  for (let attempt = 1; ; attempt++) {
    if ((await page.locator('.ant-select-dropdown:visible').count()) === 0) await select.click();
    // A list still sliding open can move from under the pointer, and a re-read of its options
    // closes it: then it is opened again, as a user would.
    const picked = await item.click({ timeout: 5000 }).then(
      () => true,
      (err: unknown) => {
        if (attempt >= 4) throw err;
        return false;
      },
    );
    if (picked) break;
  }
  // The list closes with an animation; the next select's list must not be confused with it.
  await expect.poll(() => page.locator('.ant-select-dropdown:visible').count()).toBe(0);
}

export interface ServerTask {
  id: string;
  kind: 'transcription' | 'ocr';
  status: string;
  params: Record<string, unknown>;
}

/** The local server's tasks of a kind, oldest first. */
export function serverTasks(h: HomeHarness, kind: ServerTask['kind']): ServerTask[] {
  const rows = h.server.services.db.prepare('SELECT id, kind, status, params FROM tasks WHERE kind = ? ORDER BY created_at, rowid').all(kind) as Array<{ id: string; kind: ServerTask['kind']; status: string; params: string }>;
  return rows.map((r) => ({ ...r, params: JSON.parse(r.params) as Record<string, unknown> }));
}

/** Waits for the server to have one more task of a kind than `before`, and answers it. */
export async function nextServerTask(h: HomeHarness, kind: ServerTask['kind'], before: number): Promise<ServerTask> {
  await expect.poll(() => serverTasks(h, kind).length, { timeout: 30_000 }).toBeGreaterThan(before);
  return serverTasks(h, kind)[before]!;
}

/** A note as the host reads it, once `test` holds for it. */
export async function noteWhen<T = any>(h: HomeHarness, member: string, noteId: string, test: (note: T) => boolean, timeout = 60_000): Promise<T> {
  let last: T | null = null;
  await expect
    .poll(
      async () => {
        last = await h.call<T | null>(member, noteId);
        return last !== null && test(last);
      },
      { timeout, interval: 200 },
    )
    .toBe(true);
  return last!;
}

/** Starts the recognition of a new PDF through the document dialog (no texts); answers the note's id. */
export async function startPdfRecognition(h: HomeHarness, userId: string, name: string): Promise<string> {
  const pdf = await writeTextPdf(path.join(h.t.appDataDir, `${name}.pdf`));
  const form = h.page.getByTestId('create-note-dialog').getByTestId('document-note-form');
  await openCreateDialog(h.page, '文档笔记');
  for (const c of ['内容1', '内容2', '内容3']) await form.getByTestId(`toggle-${c}`).click();
  await pickFiles(form, [pdf]);
  await form.getByTestId('doc-start').click();
  await notice(h.page, '任务已在后台启动，处理完成后会自动更新');
  const named = async () => (await h.call<any[]>('documentNote.getMetadataByUserId', userId)).find((n) => n.name === name);
  await expect.poll(async () => !!(await named())).toBe(true);
  return (await named()).id;
}

/** Closes the dialogs a failed step left open, so they do not cover the next test. */
export async function closeDialogs(page: Page): Promise<void> {
  for (let i = 0; i < 3 && (await page.locator('.ant-modal-wrap:visible').count()) > 0; i++) await page.keyboard.press('Escape');
}
