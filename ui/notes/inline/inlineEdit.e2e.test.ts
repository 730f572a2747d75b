// The inline AI edit of audio/video and document notes in a real host window, with the real note
// agent and the local server's scripted edit: the change shows as a diff over the field, is written
// only when accepted, and a rejected change leaves the text as it was. Each request and its
// proposal are recorded in the note's AI conversation.
import type { Page } from 'playwright-core';
import { insertDocumentNote, makePdf } from '../document/testing/documentFixtures';
import { askInlineEdit, editorIn, notice, openInTree, startNoteHarness, waitForField, type HomeHarness } from '../testing/noteViewHarness';

const COMPLETIONS = '/api/chat/completions';
let h: HomeHarness;
let page: Page;

beforeAll(async () => {
  h = await startNoteHarness();
  page = h.page;
});

afterAll(async () => {
  await h?.close();
});

const submit = (replacement: string) => ({ kind: 'tool_calls', toolCalls: [{ name: 'submit_inline_edit', arguments: { replacement, summary: '精简表达' } }] });

/** Shows a field's tab in the left strip, then asks for an edit of part of its text. */
async function askInField(tab: string, instruction: string): Promise<void> {
  await page.getByTestId('tabs-left').locator(`[data-tab-key="${tab}"]`).click();
  await expect.poll(() => editorIn(page).textContent()).toContain('第二句话');
  await askInlineEdit(page, instruction);
}

const STORED = '第一句话。第二句话。';

describe('inline AI edit', () => {
  it('in an audio/video note: the diff over the field is written only once accepted, and the request is in the conversation', async () => {
    const directoryId = await h.call<string>('directory.getDefault');
    const id = await h.call<string>('audioVideoNote.insert', {
      name: '行内音视频', originalText: '转写', content1: STORED, directoryId, userId: h.userId, mediaFilename: `${crypto.randomUUID()}.mp4`,
    });
    await openInTree(page, '行内音视频');
    await h.server.script(COMPLETIONS, [submit('第二句。')]);
    await askInField('content1', '更简洁');
    const preview = page.getByTestId('diff-preview');
    await preview.getByText('第一句话。第二句。').waitFor();
    await notice(page, 'AI 修改方案已生成，请在正文中确认');
    expect((await h.call('audioVideoNote.getById', id)).content1).toBe(STORED);
    await preview.getByRole('button', { name: '接受全部' }).click();
    await notice(page, 'AI 修改已应用');
    await waitForField(h, 'audioVideoNote.getById', id, 'content1', (v) => v === '第一句话。第二句。');
    await preview.waitFor({ state: 'detached' });
    await expect.poll(() => editorIn(page).textContent()).toContain('第一句话。第二句。');
    const conversation = JSON.parse((await h.call('audioVideoNote.getById', id)).aiContent);
    expect(conversation.map((m: any) => m.content)).toEqual(['[行内编辑 · 内容1] 更简洁', '精简表达']);
    expect(conversation[1].agentOperation.status).toBe('applied');
  });

  it('in a document note: a rejected change leaves the text as it was', async () => {
    const { noteId } = await insertDocumentNote(h, { name: '行内文档', file: { bytes: await makePdf([{ width: 300, height: 200 }]), ext: 'pdf' } });
    await h.call('documentNote.update', noteId, { content2: STORED });
    await openInTree(page, '行内文档');
    await h.server.script(COMPLETIONS, [submit('第二句。')]);
    await askInField('content2', '更简洁');
    const preview = page.getByTestId('diff-preview');
    await preview.getByText('第一句话。第二句。').waitFor();
    await preview.getByRole('button', { name: '拒绝全部' }).click();
    await notice(page, '已拒绝 AI 修改，笔记内容未变化');
    await preview.waitFor({ state: 'detached' });
    await h.t.host.windows.flushPendingWrites();
    expect((await h.call('documentNote.getById', noteId)).content2).toBe(STORED);
    await expect.poll(() => editorIn(page).textContent()).toBe(STORED);
    const conversation = JSON.parse((await h.call('documentNote.getById', noteId)).aiContent);
    expect(conversation[1].agentOperation.status).toBe('rejected');
  });
});
