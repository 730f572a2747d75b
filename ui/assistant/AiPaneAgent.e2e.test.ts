// The AI pane's agent mode in a real host window with the real note agent against the local
// server's scripted tool calls: a proposed operation shows as a card with the run's trace, applies
// only once confirmed (the note and the tree reload), is left unwritten when rejected, and a
// waiting run can be stopped.
import type { Locator, Page } from 'playwright-core';
import { createBlankNote, editorIn, notice, openInTree, startNoteHarness, treeRow, type HomeHarness } from '../notes/testing/noteViewHarness';
import { answers, ask, chooseModel, paneIn, storedConversation, waitIdle } from './testing/paneHarness';

/**
 * Key under which replies are queued with h.server.script. A test queues its replies before
 * asking, because the question is what makes the agent request them.
 */
const COMPLETIONS = '/api/chat/completions';
let h: HomeHarness;
let page: Page;
let folder: string;

beforeAll(async () => {
  h = await startNoteHarness();
  page = h.page;
  folder = await h.call<string>('directory.getDefault');
});

afterAll(async () => {
  await h?.close();
});

/**
 * Builds a scripted model reply that calls propose_actions with the given summary and actions. The
 * gate key is spread in only when one is passed, so an ungated reply has no gate property at all.
 */
const propose = (summary: string, actions: unknown[], gate?: string) => ({
  kind: 'tool_calls',
  toolCalls: [{ name: 'propose_actions', arguments: { summary, actions } }],
  ...(gate ? { gate } : {}),
});

/**
 * Brings a new note to the point where a question can be asked. The wait for the confirmation text
 * shows that the switch to agent mode has taken effect before a model is picked. The id serves
 * reads through the host, the pane serves clicks.
 */
async function openInAgentMode(name: string, fields: Record<string, string>): Promise<{ id: string; pane: Locator }> {
  const id = await createBlankNote(h, name, fields);
  await openInTree(page, name);
  const pane = paneIn(page);
  await pane.waitFor();
  await pane.getByText('AI助手', { exact: true }).click();
  await pane.getByText('所有写入均需确认').waitFor();
  await chooseModel(page, pane, '本地工具调用模型');
  return { id, pane };
}

describe('agent mode', () => {
  it('shows the proposed operation with the run trace, and applies it on confirmation: the note and the tree reload', async () => {
    const { id, pane } = await openInAgentMode('例会记录', { originalText: '周一例会讨论了预算。', content1: '旧结论' });
    // One proposal carries two actions, an edit of this note and a new note in the default folder,
    // so a single confirmation has to cover both and the card has to list two targets.
    await h.server.script(COMPLETIONS, [
      propose('写入结论并新建待办笔记', [
        { type: 'update_blank_note_field', noteId: id, field: 'content1', mode: 'replace', content: '会议结论：批准预算' },
        { type: 'create_blank_note', name: '待办事项', directoryId: folder, fields: { originalText: '落实预算' } },
      ]),
    ]);
    await ask(pane, '把结论写入内容1，并新建一篇待办笔记');
    const card = pane.getByTestId('agent-operation-card');
    await card.waitFor();
    await expect.poll(() => card.getAttribute('data-status')).toBe('awaiting_confirmation');
    await waitIdle(pane);
    // The run's steps sit under the answer, closed.
    const trace = pane.getByTestId('ai-answer').last().getByTestId('agent-trace-card');
    // textContent joins nested elements without separators, which is why title, step count and
    // state run together in the pattern: "执行过程3 个步骤已完成" would match.
    await expect.poll(() => trace.textContent()).toMatch(/执行过程\d+ 个步骤已完成/);
    expect(await pane.getByTestId('agent-operation-target').count()).toBe(2);
    // The card speaks the user's words: the state, the note by its folder and name, the field by its label.
    expect(await card.getByTestId('agent-operation-status').textContent()).toBe('待确认');
    const targets = await pane.getByTestId('agent-operation-target').allTextContents();
    // Label, old value and new value are run together here too. The folder name is left open as
    // \S.* because the test takes whatever default directory the host has.
    expect(targets[0]).toMatch(/^替换文字 · \S.* \/ 例会记录 \/ 内容1修改前：旧结论修改后：会议结论：批准预算$/);
    expect(targets[1]).toMatch(/^创建文字笔记 · \S.*修改后：待办事项$/);
    for (const target of targets) expect(target).not.toContain(id);
    // The editor previews the text change, and nothing is written yet.
    await page.getByTestId('diff-preview').first().waitFor();
    // Read from the host rather than the page: the editor is already previewing the new text, so
    // only the stored value can show that nothing was written.
    expect((await h.call('blankNote.getById', id)).content1).toBe('旧结论');

    await card.getByTestId('agent-operation-confirm').click();
    await notice(page, 'AI 助手操作已应用');
    await expect.poll(() => card.getAttribute('data-status')).toBe('applied');
    expect(await card.getByTestId('agent-operation-status').textContent()).toBe('已执行');
    // A single read is enough here, since the card has already reached the applied status. The
    // editor below is polled because it has to reload after the write.
    expect((await h.call('blankNote.getById', id)).content1).toBe('会议结论：批准预算');
    await expect.poll(() => editorIn(page, 'tabs-left').textContent()).toContain('会议结论：批准预算');
    await treeRow(page, '待办事项').first().waitFor();
    const stored = await storedConversation(h, 'blankNote.getById', id);
    // agentOutcome still reads confirmation_required after the write; it is agentOperation.status
    // that tells whether the proposal was applied.
    expect(stored.at(-1)).toMatchObject({ agentOutcome: 'confirmation_required', agentOperation: { status: 'applied' } });
    // Confirming adds a closing step to the stored trace. Its "2 项" corresponds to the two actions
    // proposed above.
    expect(stored.at(-1)!.agentTrace.at(-1)).toMatchObject({ title: '执行已确认操作包', status: 'success', detail: '2 项操作已在同一个数据库事务中完成' });
  });

  it('writes nothing when the operation is rejected', async () => {
    const { id, pane } = await openInAgentMode('拒绝记录', { originalText: '原文', content1: '保持不变' });
    // The replacement text is distinctive, so its absence can be checked both in the card and in
    // the note.
    await h.server.script(COMPLETIONS, [propose('改写内容1', [{ type: 'update_blank_note_field', noteId: id, field: 'content1', mode: 'replace', content: '不该写入' }])]);
    await ask(pane, '把内容1改写一下');
    const card = pane.getByTestId('agent-operation-card');
    await expect.poll(() => card.getAttribute('data-status')).toBe('awaiting_confirmation');
    await card.getByTestId('agent-operation-reject').click();
    await notice(page, '已拒绝该操作方案，未修改数据');
    await expect.poll(() => card.getAttribute('data-status')).toBe('rejected');
    expect(await card.getByTestId('agent-operation-confirm').count()).toBe(0);
    expect(await card.getByTestId('agent-operation-status').textContent()).toBe('已拒绝');
    const target = await card.getByTestId('agent-operation-target').textContent();
    expect(target).toContain('修改前：保持不变');
    // After a rejection the card keeps the old value for reference but drops the proposed one,
    // label included.
    expect(target).not.toContain('修改后');
    expect(target).not.toContain('不该写入');
    expect((await h.call('blankNote.getById', id)).content1).toBe('保持不变');
    // The stored message is polled separately, since the card on screen may change before the
    // conversation is saved.
    await expect.poll(async () => (await storedConversation(h, 'blankNote.getById', id)).at(-1)?.agentOperation?.status).toBe('rejected');
  });

  it('stops a run that is under way, recording that nothing was changed', async () => {
    const { id, pane } = await openInAgentMode('停止记录', { originalText: '原文' });
    // The reply is tied to a gate that this test opens only at its end, so the run is still
    // waiting for the model when stop is clicked.
    await h.server.script(COMPLETIONS, [propose('不会到达', [{ type: 'update_blank_note_field', noteId: id, field: 'content2', mode: 'replace', content: 'x' }], 'never')]);
    await ask(pane, '把内容2改一下');
    // The trace card proves the run has started; clicking stop earlier could find nothing to stop.
    await pane.getByTestId('agent-trace-card').first().waitFor();
    await pane.getByTestId('ai-stop').click();
    await waitIdle(pane);
    await expect.poll(() => answers(pane).last().textContent()).toBe('AI 助手未执行任何修改：AI 助手任务已取消');
    // content2 was not set when the note was created, so null, undefined and an empty string all
    // count as unwritten.
    expect((await h.call('blankNote.getById', id)).content2 ?? '').toBe('');
    // Opened after the checks, so the held reply cannot affect them and is not left waiting on the
    // server the next test uses.
    await h.server.openGate('never');
  });

  it('answers in words when there is nothing to change, with the label and actions of an answer', async () => {
    const { pane } = await openInAgentMode('问答记录', { originalText: '周一例会讨论了预算。' });
    // A plain text reply without a tool call ends the run with an ordinary answer.
    await h.server.script(COMPLETIONS, [{ kind: 'text', text: '这篇笔记记录了周一的例会。' }]);
    await ask(pane, '这篇笔记讲了什么');
    await waitIdle(pane);
    await expect.poll(() => answers(pane).last().textContent()).toBe('这篇笔记记录了周一的例会。');
    await pane.getByTestId('ai-answer').last().getByTestId('ai-generated-label').waitFor();
  });
});
