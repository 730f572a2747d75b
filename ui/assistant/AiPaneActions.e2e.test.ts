// The actions on the AI pane's messages in a real host window: stop, retry, copy, delete, report
// and clearing, and an Enter that only ends an input method's composition.
import type { Locator, Page } from 'playwright-core';
import { createBlankNote, notice, openInTree, startNoteHarness, type HomeHarness } from '../notes/testing/noteViewHarness';
import { answers, ask, chooseModel, paneIn, storedConversation, waitIdle } from './testing/paneHarness';

/**
 * One host serves all the tests, so each test creates a note under a name of its own, by which the
 * tree finds it.
 */
let h: HomeHarness;
let page: Page;

beforeAll(async () => {
  // The delay slows the stream so that the stop test can act midway. Its question has 5 × 40 + 4 =
  // 204 characters; in pieces of six that makes 34, about 2.7 seconds at 80 ms each.
  h = await startNoteHarness({ server: { streamDelayMs: 80 } });
  page = h.page;
});

afterAll(async () => {
  await h?.close();
});

/**
 * Opens a new note and picks the chat model in its pane. A given conversation is stored as a JSON
 * string before the note is opened, so the pane starts with it and no question has to be asked
 * first.
 */
async function openNote(name: string, aiContent?: unknown[]): Promise<{ id: string; pane: Locator }> {
  const id = await createBlankNote(h, name, aiContent ? { aiContent: JSON.stringify(aiContent) } : {});
  await openInTree(page, name);
  const pane = paneIn(page);
  await pane.waitFor();
  await chooseModel(page, pane, '本地对话模型');
  return { id, pane };
}

/**
 * One question with its answer, in the form in which the pane stores them; the text to show equals
 * the text itself.
 */
const exchange = (q: string, a: string) => [
  { role: 'user', content: q, displayContent: q, conversationMode: 'chat' },
  { role: 'assistant', content: a, displayContent: a, conversationMode: 'chat' },
];

/**
 * The index counts answers alone, starting at 0, not messages.
 */
const answerActions = (pane: Locator, index: number) => pane.getByTestId('ai-answer').nth(index).getByTestId('ai-answer-actions');

describe('message actions', () => {
  it('stops an answer midway, keeping what arrived, marked as stopped', async () => {
    const { id, pane } = await openNote('停止笔记');
    // The local model echoes the question, six characters a piece: this answer takes seconds.
    await ask(pane, `${'请详细说明'.repeat(40)}至少三段`);
    // Stopping before the first piece has arrived would leave no partial text to keep.
    await expect.poll(async () => ((await answers(pane).first().textContent()) ?? '').length).toBeGreaterThan(0);
    await pane.getByTestId('ai-stop').click();
    await waitIdle(pane);
    const stored = await storedConversation(h, 'blankNote.getById', id);
    // The mark is part of the stored text, set off by a blank line, so it is still there when the
    // note is opened again.
    expect(stored[1].content).toMatch(/\n\n（已停止生成）$/);
    expect(stored[1].content).not.toContain('至少三段'); // the end of the echoed question never arrived
    await expect.poll(() => answers(pane).first().textContent()).toContain('（已停止生成）');
  });

  it('retries an answer: the question stays and is put back into the input', async () => {
    const { id, pane } = await openNote('重试笔记', exchange('第一个问题', '第一个回答'));
    await answerActions(pane, 0).getByRole('button', { name: '重试' }).click();
    await expect.poll(() => pane.getByTestId('ai-input').inputValue()).toBe('第一个问题');
    // The answer is gone from the store as well as from the pane, while the question remains in
    // both the conversation and the input.
    await expect.poll(async () => (await storedConversation(h, 'blankNote.getById', id)).map((m) => m.content)).toEqual(['第一个问题']);
    expect(await pane.getByTestId('ai-answer').count()).toBe(0);
  });

  it('deletes an answer and everything after it', async () => {
    const { id, pane } = await openNote('删除笔记', [...exchange('问一', '答一'), ...exchange('问二', '答二'), ...exchange('问三', '答三')]);
    // Index 1 is 答二, the fourth of six messages. It and the two after it go, which leaves three,
    // the last being the question 问二 without an answer.
    await answerActions(pane, 1).getByRole('button', { name: '删除' }).click();
    await expect.poll(async () => (await storedConversation(h, 'blankNote.getById', id)).map((m) => m.content)).toEqual(['问一', '答一', '问二']);
  });

  it('copies an answer as markdown and reports it with the dialog', async () => {
    const answer = '**要点**：第一条\n\n- 甲\n- 乙';
    const { pane } = await openNote('复制举报笔记', exchange('问题', answer));
    await answerActions(pane, 0).getByRole('button', { name: '复制' }).click();
    await notice(page, '已复制到剪贴板');
    // The clipboard holds the source with its asterisks and list dashes, not the rendered text.
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(answer);

    await answerActions(pane, 0).getByRole('button', { name: '举报' }).click();
    const dialog = page.locator('.ant-modal').filter({ hasText: '举报内容' });
    await dialog.getByText('侵权').click();
    await dialog.getByPlaceholder('请描述具体问题...').fill('抄袭了别人的文章');
    await dialog.getByRole('button', { name: '提交举报' }).click();
    await notice(page, '举报已提交，感谢您的反馈');
    const reports = (await h.server.json('GET', '/__test/reports')).body.data as Array<Record<string, unknown>>;
    expect(reports.at(-1)).toMatchObject({ service_type: 'chat', reason: 'copyright', content: answer, description: '抄袭了别人的文章' });
  });

  it('clears the conversation after the confirmation, and brings it back when the write fails', async () => {
    const { id, pane } = await openNote('清空笔记', exchange('保留的问题', '保留的回答'));
    // The store refuses the write of the cleared conversation once, as a full disk would.
    const notes = h.t.host.services.getDatabaseManager()!.blankNote;
    // The original is bound to its object because it is called as a plain function once the
    // replacement is in place.
    const update = notes.update.bind(notes);
    let failed = false;
    notes.update = ((noteId: string, fields: Record<string, unknown>) => {
      // Just the first write of an empty conversation fails. The flag is set before the throw, so
      // the second attempt below and all other updates go through to the original.
      if (!failed && fields.aiContent === '[]') {
        failed = true;
        throw new Error('database or disk is full');
      }
      return update(noteId, fields as never);
    }) as typeof notes.update;
    await pane.getByTestId('ai-clear').click();
    await page.getByRole('button', { name: '确认清空' }).click();
    await notice(page, '清空 AI 对话历史失败，请重试');
    // The pane shows the old messages again after the failed write, so it does not disagree with
    // the store, which still has both.
    await expect.poll(() => answers(pane).first().textContent()).toContain('保留的回答');
    expect((await storedConversation(h, 'blankNote.getById', id)).length).toBe(2);

    await pane.getByTestId('ai-clear').click();
    await page.getByRole('button', { name: '确认清空' }).click();
    await notice(page, '当前笔记的 AI 对话历史已清空');
    // A cleared conversation is stored as the string of an empty array, not as null or an empty
    // string.
    await expect.poll(async () => (await h.call('blankNote.getById', id)).aiContent).toBe('[]');
    await pane.getByText('开始与AI助手对话吧').waitFor();
  });

  it('does not send on the Enter that ends an input method composition', async () => {
    const { id, pane } = await openNote('输入法笔记');
    const input = pane.getByTestId('ai-input');
    await input.fill('zhong');
    // Browsers mark key events handled by an input method with isComposing and key code 229. A
    // script event carries both, since a real composition cannot be typed through press.
    await input.evaluate((el) => el.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', code: 'Enter', keyCode: 229, isComposing: true, bubbles: true, cancelable: true })));
    await input.fill('中文问题');
    expect(await pane.getByTestId('ai-question').count()).toBe(0);
    // A plain Enter does send, which shows that the earlier one was held back because of the
    // composition and not because the input was blocked.
    await input.press('Enter');
    await waitIdle(pane);
    // The first stored question is the finished text, so the half-typed zhong was not sent either.
    expect((await storedConversation(h, 'blankNote.getById', id))[0].displayContent).toBe('中文问题');
  });
});
