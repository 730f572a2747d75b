// Text notes with AI texts against the real local server: a batch from an Excel list through the
// create dialog, and the AI redo of one text whose generation fails, which keeps the old text.
import path from 'node:path';
import type { Page } from 'playwright-core';
import { setDialogScript } from '../../host/platform/dialogs';
import { createBlankNote, openInTree } from '../notes/testing/noteViewHarness';
import { notice, openCreateDialog, startSignedInHome, treeRow, type HomeHarness } from './testing/homeHarness';
import { closeDialogs, noteWhen, pickPrompt, seedPrompts } from './testing/pipelineFlows';
import { writeXlsx } from './testing/xlsxFixture';

/**
 * Runs text notes through AI generation in a signed-in home page, with the local server standing
 * in for the model. One test makes a batch of notes from a spreadsheet and compares the requests
 * the server received; the other redoes a text while the server is scripted to fail. Both share
 * the one page and the one seeded prompt, so scripted replies and open dialogs are cleared after
 * each test.
 */
let h: HomeHarness;
let page: Page;
let userId: string;

beforeAll(async () => {
  ({ h, page, userId } = await startSignedInHome());
  // The placeholder takes the note's own text: with '讨论了预算和招聘' the request reads '总结：讨论了预算和招聘'.
  await seedPrompts(h, { 总结: '总结：{original}' });
});
afterEach(async () => {
  // A scripted reply that was not used up would otherwise answer a request of the next test.
  h.server.services.scripts.clear();
  await closeDialogs(page);
});
afterAll(async () => {
  setDialogScript(null);
  await h?.close();
});

it('a batch from an Excel list makes one note per row and writes the chosen text of each from its own text', async () => {
  const xlsx = path.join(h.t.appDataDir, '会议记录.xlsx');
  // The first row holds the column names, so three rows make two notes, the count the dialog must
  // show.
  writeXlsx(xlsx, [
    ['标题', '原文'],
    ['周一例会', '讨论了预算和招聘'],
    ['周三复盘', '回顾了上线问题'],
  ]);
  // Emptied first, so that the comparison at the end sees this batch's requests alone.
  h.server.services.chat.clearRecentRequests();
  await openCreateDialog(page, '文字笔记');
  const form = page.getByTestId('create-note-dialog').getByTestId('blank-note-form');
  // Set before the click, which opens the host's file dialog and is answered with this path.
  setDialogScript([xlsx]);
  await form.locator('.ant-upload-drag').click();
  await form.getByTestId('parsed-count').filter({ hasText: '已解析 2 条笔记' }).waitFor();
  // Switches off the second and third text; both must stay '' in the finished notes.
  await form.getByTestId('toggle-内容2').click();
  await form.getByTestId('toggle-内容3').click();
  await pickPrompt(page, form.getByTestId('prompt-slot-1'), '总结');
  await form.getByTestId('start-batch').click();
  await notice(page, '已启动 2 个批量任务，处理完成后会自动更新');
  await notice(page, '"周一例会" 处理完成');
  await notice(page, '"周三复盘" 处理完成');
  await treeRow(page, '周三复盘').waitFor();
  const notes = await h.call<any[]>('blankNote.getByUserId', userId);
  for (const [name, original] of [['周一例会', '讨论了预算和招聘'], ['周三复盘', '回顾了上线问题']]) {
    const note = notes.find((n) => n.name === name);
    expect(note).toMatchObject({ originalText: original, processingStatus: 'completed', processingError: null, content2: '', content3: '' });
    expect(note.content1.length).toBeGreaterThan(0);
  }
  const asked = h.server.services.chat.recentRequests().map((r) => (r.body.messages as Array<{ content: string }>)[1]!.content);
  // Sorted because the two notes may be processed in either order. The exact list also shows one
  // request per note, each with its own text.
  expect(asked.sort()).toEqual(['总结：回顾了上线问题', '总结：讨论了预算和招聘']);
});

it('a redo of one text whose generation fails keeps the old text and says which failed', async () => {
  const id = await createBlankNote(h, '重做的笔记', { originalText: '原文一段', content1: '旧的内容1', content2: '旧的内容2' });
  await openInTree(page, '重做的笔记');
  await page.getByTestId('note-title-redo').click();
  const redo = page.locator('.ant-modal-wrap:visible').filter({ hasText: 'AI重做' });
  await redo.getByTestId('toggle-内容2').click();
  await redo.getByTestId('toggle-内容3').click();
  await pickPrompt(page, redo.getByTestId('prompt-slot-1'), '总结');
  // Queued twice below, so a second request would fail like the first.
  const failing = { kind: 'http', status: 500, body: { error: '模型繁忙' } };
  await h.server.script('/api/chat/completions', [failing, failing]);
  await redo.getByRole('button', { name: '开始处理' }).click();
  await notice(page, '任务已在后台启动，处理完成后会自动更新');
  await notice(page, '"重做的笔记" 部分完成: 内容1生成失败');
  // The status is 'completed' even though a text failed; the failure is found only in
  // processingError. The first text keeps its old value because its generation failed, the second
  // because it was switched off.
  const note = await noteWhen<any>(h, 'blankNote.getById', id, (n) => n.processingStatus === 'completed');
  expect(note).toMatchObject({ content1: '旧的内容1', content2: '旧的内容2', processingError: '内容1生成失败' });
});
