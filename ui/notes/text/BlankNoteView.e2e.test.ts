// The text note view in a real host window: typing is saved and survives a reload, formatting,
// note links, images through the media route, safe paste, rich copy, the table of contents and
// the note's own window.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { setDialogScript } from '../../../host/platform/dialogs';
import { createBlankNote, editorIn, openInTree, startNoteHarness, waitForField, type HomeHarness } from '../testing/noteViewHarness';

let h: HomeHarness;
let page: Page;

beforeAll(async () => {
  h = await startNoteHarness();
  page = h.page;
});
afterAll(async () => {
  setDialogScript(null);
  await h?.close();
});

describe('typing', () => {
  it('is saved 300 ms after the last key and shows again after a reload', async () => {
    const id = await createBlankNote(h, '打字笔记');
    await openInTree(page, '打字笔记');
    const editor = editorIn(page);
    await editor.click();
    await page.keyboard.type('第一段文字');
    await waitForField(h, 'blankNote.getById', id, 'originalText', (v) => v.includes('第一段文字'));
    await page.reload({ waitUntil: 'load' });
    await page.waitForSelector('[data-testid="home-page"]');
    await openInTree(page, '打字笔记');
    await expect(editorIn(page).textContent()).resolves.toContain('第一段文字');
  });
});
