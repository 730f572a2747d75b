// Inline edits against the real local server's tool-calling chat with scripted replies.
import type { InlineEditRequest } from '../../common/channels/types/agent';
import { AgentService } from '../AgentService';
import { AgentOperationService } from '../operations/AgentOperationService';
import { AGENT_MODEL, callTool, startAgentHarness, textReply, type AgentHarness } from '../testing/agentHarness';
import { MakerToolChatClient } from './MakerToolChatClient';

/**
 * One harness, with its server and database, serves all tests here, so each test starts from what
 * beforeEach resets.
 */
let h: AgentHarness;
/** Runs after the model has answered and before the edit reads the note again. */
let afterReply: (() => void) | null = null;
let agent: AgentService;

beforeAll(async () => {
  h = await startAgentHarness();
  // A real client against the local server, so the tests can check the request that was actually
  // sent.
  const real = new MakerToolChatClient({ store: h.store, defaultApiBaseUrl: h.server.url });
  agent = new AgentService({
    store: h.store,
    getDatabaseManager: () => h.data.db,
    defaultApiBaseUrl: h.server.url,
    chat: {
      listModels: (signal) => real.listModels(signal),
      // Wraps the real call to open a gap between the model's answer and the edit's next step;
      // tests use it to change the note at that moment.
      async complete(req) {
        const data = await real.complete(req);
        afterReply?.();
        return data;
      },
    },
  });
});
afterAll(async () => {
  // The service is disposed while the server it talks to is still up.
  agent.dispose();
  await h.close();
});
// Restores the text that the default offsets refer to, and drops the hook, leftover scripts and
// recorded requests, so that request counts belong to a single test.
beforeEach(async () => {
  afterReply = null;
  h.data.db.blankNote.update(h.ws.blank, { content2: 'abcdef' });
  await h.server.json('POST', '/__test/scripts/clear', {});
  await h.server.json('POST', '/__test/chat-requests/clear', {});
});

/**
 * Selection overrides are merged field by field and go through the second parameter; a selection
 * inside changes would be overwritten. By default, positions 2 to 4 of 'abcdef' give 'cd'. The
 * padded instruction lets tests see that it is trimmed.
 */
function edit(changes: Partial<InlineEditRequest> = {}, selection: Partial<InlineEditRequest['selection']> = {}) {
  return agent.orchestrator.runInlineEdit({
    noteId: h.ws.blank,
    noteType: 'blankNote',
    model: AGENT_MODEL,
    instruction: '  换成大写  ',
    ...changes,
    selection: { field: 'content2', selectedText: 'cd', sourceStart: 2, sourceEnd: 4, beforeContext: 'ab', afterContext: 'ef', ...selection },
  });
}
const submit = (replacement: unknown, summary: unknown = '改为大写') => callTool('submit_inline_edit', { replacement, summary });

describe('an inline edit', () => {
  it('proposes the whole field with only the selection replaced, without a trace', async () => {
    // The padded summary of 800 characters tests the order of trimming and cutting: cutting to 500
    // first would leave only 498 after the two leading spaces were removed.
    await h.script([submit('CD', `  ${'说'.repeat(800)}  `)]);
    const result = await edit();
    expect(result.status).toBe('confirmation_required');
    // Narrows the union type for the compiler; the expectation above has already failed the test
    // in any other case.
    if (result.status !== 'confirmation_required') return;
    expect(result).not.toHaveProperty('trace');
    // The edit joins the untouched parts around the replacement, 'ab' + 'CD' + 'ef', and submits
    // the whole field.
    expect(result.operation.actions).toEqual([{ type: 'update_blank_note_field', noteId: h.ws.blank, field: 'content2', mode: 'replace', content: 'abCDef' }]);
    expect(result.operation.summary).toBe('说'.repeat(500));
    // The stored note must still hold its old text, because proposing alone writes nothing.
    expect(h.data.db.blankNote.getById(h.ws.blank)!.content2).toBe('abcdef');
    const [body] = await h.chatRequests();
    expect(body).toMatchObject({ tool_choice: { type: 'function', function: { name: 'submit_inline_edit' } }, user_input: '换成大写' });
    expect(body!.tools.map((t: any) => t.function.name)).toEqual(['submit_inline_edit']);
    expect(JSON.parse(body!.messages[1].content)).toEqual({ instruction: '换成大写', selectedText: 'cd', beforeContext: 'ab', afterContext: 'ef' });
    // Confirms with the hash returned in the preview; the note is expected to change only after
    // this step.
    const applied = new AgentOperationService(h.data.db).confirm(h.data.userId, result.operation.id, result.operation.approvalSha256, agent.catalog.getSystemAgentSkills());
    expect(applied.status).toBe('applied');
    expect(h.data.db.blankNote.getById(h.ws.blank)!.content2).toBe('abCDef');
  });

  it('writes a document\'s raw text through update_note_text_field', async () => {
    // Positions 2 to 4 of these four characters select '原文', so the replacement should give
    // '识别正文'.
    h.data.db.documentNote.update(h.ws.document, { rawText: '识别原文' });
    await h.script([submit('正文')]);
    const result = await edit({ noteId: h.ws.document, noteType: 'documentNote' }, { field: 'rawText', selectedText: '原文', sourceStart: 2, sourceEnd: 4, beforeContext: '识别', afterContext: '' });
    expect(result).toMatchObject({ status: 'confirmation_required', operation: { actions: [{ type: 'update_note_text_field', noteType: 'documentNote', field: 'rawText', content: '识别正文' }] } });
  });

  // The size cases lie one character above a limit, and the accepting test below uses the limits
  // themselves. Offsets play no part, as these requests fail before the note is read.
  it.each<[string, Partial<InlineEditRequest>, Partial<InlineEditRequest['selection']>]>([
    ['an instruction of 4,001 characters', { instruction: 'x'.repeat(4001) }, {}],
    ['a blank instruction', { instruction: '  ' }, {}],
    ['a selection of 8,001 characters', {}, { selectedText: 'x'.repeat(8001) }],
    ['a context of 501 characters', {}, { afterContext: 'x'.repeat(501) }],
    ['rawText on a text note', {}, { field: 'rawText' }],
    ['an empty model', { model: '' }, {}],
  ])('refuses %s as an invalid request', async (_name, changes, selection) => {
    expect(await edit(changes, selection)).toEqual({ status: 'error', code: 'INVALID_REQUEST', message: 'AI 行内编辑参数无效' });
  });

  it('accepts the longest instruction, selection and contexts', async () => {
    // The selection covers the entire field, so the contexts cannot match any stored text. The
    // edit is accepted all the same, which shows they are not compared with the note here.
    const long = 'x'.repeat(8000);
    h.data.db.blankNote.update(h.ws.blank, { content2: long });
    await h.script([submit('y')]);
    const result = await edit({ instruction: 'i'.repeat(4000) }, { selectedText: long, sourceStart: 0, sourceEnd: 8000, beforeContext: 'b'.repeat(500), afterContext: 'a'.repeat(500) });
    expect(result.status).toBe('confirmation_required');
  });

  it('refuses a custom model before asking the server', async () => {
    expect(await edit({ model: 'custom::x' })).toEqual({ status: 'error', code: 'MODEL_NOT_SUPPORTED', message: 'AI 行内编辑仅支持后台启用工具调用的官方模型' });
    // The empty list proves that the refusal came before any chat request.
    expect(await h.chatRequests()).toEqual([]);
  });

  it('checks the selection against the stored field before the model is asked', async () => {
    // Positions 0 to 2 hold 'ab' while the request claims 'cd', which is a conflict. The next case
    // ends at 7 in a text of 6 characters, which is an invalid position and gets a different code.
    expect(await edit({}, { sourceStart: 0, sourceEnd: 2 })).toEqual({ status: 'error', code: 'CONFLICT', message: '选区内容已经变化，请重新选择文字' });
    expect(await edit({}, { sourceStart: 5, sourceEnd: 7 })).toEqual({ status: 'error', code: 'MODEL_ERROR', message: '选区位置无效，请重新选择文字' });
    expect(await h.chatRequests()).toEqual([]);
  });

  it('refuses a result when the note changed while the model worked', async () => {
    await h.script([submit('CD')]);
    // 'cd' still stands at 2 to 4 in the new text, so comparing just the selection would miss this
    // change; the edit has to notice that the field as a whole differs.
    afterReply = () => h.data.db.blankNote.update(h.ws.blank, { content2: 'abcdefg' });
    expect(await edit()).toEqual({ status: 'error', code: 'CONFLICT', message: '生成期间笔记内容发生变化，请重新选择文字' });
    await h.script([submit('CD')]);
    // The selection is still valid when this edit starts, so the model is asked and the note
    // disappears only after its reply.
    afterReply = () => h.data.db.blankNote.delete(h.ws.blank);
    try {
      expect(await edit()).toEqual({ status: 'error', code: 'NOT_FOUND', message: '当前笔记不存在' });
    } finally {
      // Deleting only marks the row, so clearing the mark brings the note back for the tests that
      // follow. The finally block does this even when the expectation fails.
      h.data.db.getDB().prepare('UPDATE blank_notes SET deleted_at = NULL WHERE id = ?').run(h.ws.blank);
    }
  });

  // The long replacement has 99,999 characters and is within the limit alone; with the four kept
  // around it the field reaches 100,003. '[1]' is valid JSON but an array, so it is refused as
  // arguments.
  it.each([
    ['text twice', [textReply('好'), textReply('好的')], '模型未按要求返回行内修改结果，未产生写入'],
    ['an unchanged result', [submit('cd')], 'AI 返回内容没有发生变化'],
    ['a blank result', [submit('  ')], 'AI 未返回有效的替换内容'],
    ['a field over 100,000 characters', [submit('x'.repeat(99_999))], '文字内容 内容过长'],
    ['arguments that are no object', [callTool('submit_inline_edit', '[1]')], '工具参数不是合法 JSON 对象'],
  ])('ends with MODEL_ERROR on %s', async (_name, steps, message) => {
    await h.script(steps);
    expect(await edit()).toEqual({ status: 'error', code: 'MODEL_ERROR', message });
  });

  it('succeeds when the model calls the tool on its second attempt, with a default summary', async () => {
    // The first reply is plain text and uses up the one tolerated miss. The second carries a blank
    // summary, which must be replaced by the default.
    await h.script([textReply('我先想想'), submit('CD', '   ')]);
    const result = await edit();
    expect(result).toMatchObject({ status: 'confirmation_required', operation: { summary: 'AI 行内修改' } });
    const [, second] = await h.chatRequests();
    expect(second!.messages.at(-1)).toEqual({ role: 'system', content: '不要输出普通文本。立即调用唯一可用的 submit_inline_edit 工具，只提交替换片段。' });
    // An inline edit repeats the instruction as user input on its second attempt, unlike AgentRun,
    // which sends it in the first round only.
    expect(second!.user_input).toBe('换成大写');
  });
});
