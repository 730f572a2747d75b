// Quitting right after the last keystroke: the host asks the page to write its pending edits before
// it closes the windows and the database, so nothing typed is lost.
import path from 'node:path';
import Database from 'better-sqlite3';
import { createBlankNote, editorIn, openInTree, startNoteHarness, type HomeHarness } from '../testing/noteViewHarness';

let h: HomeHarness;

beforeAll(async () => {
  h = await startNoteHarness();
});
afterAll(async () => {
  await h?.close();
});

it('writes the text typed just before the quit', async () => {
  const id = await createBlankNote(h, '退出前的笔记');
  await openInTree(h.page, '退出前的笔记');
  await editorIn(h.page).click();
  await h.page.keyboard.type('最后几个字', { delay: 10 });
  // Well inside the autosave delay.
  await h.t.host.quit();
  const db = new Database(path.join(h.t.appDataDir, h.userId, 'user.db'), { readonly: true });
  try {
    const row = db.prepare('SELECT original_text FROM blank_notes WHERE id = ?').get(id) as { original_text: string };
    expect(row.original_text).toContain('最后几个字');
  } finally {
    db.close();
  }
});
