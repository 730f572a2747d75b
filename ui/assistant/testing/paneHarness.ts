// Page actions of the AI pane's browser tests: the pane of a strip, choosing a model, asking, and
// reading what the pane shows and what the note stores.
import type { Locator, Page } from 'playwright-core';
import { expect } from 'vitest';
import type { HomeHarness } from '../../workspace/testing/homeHarness';
import { encodePng } from '../../../local-server/tasks/pngEncode';

export function paneIn(page: Page, strip: 'tabs-left' | 'tabs-right' = 'tabs-right'): Locator {
  return page.getByTestId(strip).getByTestId('ai-pane');
}

/** Waits until the model list has loaded and this model is chosen. */
export async function chooseModel(page: Page, pane: Locator, name: string): Promise<void> {
  const select = pane.getByTestId('ai-model-select');
  await select.locator('.ant-select-content-has-value').waitFor();
  if (((await select.textContent()) ?? '').includes(name)) return;
  await select.click();
  await page.locator('.ant-select-dropdown:visible .ant-select-item-option').filter({ hasText: name }).first().click();
  await expect.poll(() => select.textContent()).toContain(name);
}

/** Types a question and sends it with Enter. */
export async function ask(pane: Locator, text: string): Promise<void> {
  const input = pane.getByTestId('ai-input');
  await input.fill(text);
  await input.press('Enter');
}

export async function waitIdle(pane: Locator): Promise<void> {
  await expect.poll(() => pane.getAttribute('data-busy'), { timeout: 30_000 }).toBe('false');
}

/** The bubbles of the answers, oldest first. */
export function answers(pane: Locator): Locator {
  return pane.getByTestId('ai-answer').getByTestId('ai-bubble');
}

/** The conversation as the note stores it. */
export async function storedConversation(h: HomeHarness, member: string, noteId: string): Promise<Array<Record<string, any>>> {
  const note = await h.call<Record<string, unknown> | null>(member, noteId);
  const text = typeof note?.aiContent === 'string' ? note.aiContent : '';
  return text ? JSON.parse(text) : [];
}

/** A small PNG file for the image picker. */
export function pngFile(name: string, width = 40, height = 30): { name: string; mimeType: string; buffer: Buffer } {
  const rgb = new Uint8Array(width * height * 3);
  for (let i = 0; i < rgb.length; i += 3) rgb.set([220, 40, 40], i);
  return { name, mimeType: 'image/png', buffer: encodePng(width, height, 'rgb', rgb) };
}
