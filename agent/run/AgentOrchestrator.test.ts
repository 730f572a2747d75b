// The run loop against the real local server's tool-calling chat with scripted replies.
import type { AgentProgress, AgentRunRequest, AgentRunResult } from '../../common/channels/types/agent';
import { openTestDatabase } from '../../store/testing/openTestDatabase';
import { AgentService } from '../AgentService';
import { AgentSkillService } from '../skills/AgentSkillService';
import { AGENT_MODEL, callTool, seedWorkspace, startAgentHarness, textReply, type AgentHarness } from '../testing/agentHarness';

/**
 * One harness, with its server, database and workspace, serves the whole file, so a test that
 * changes shared state has to put it back.
 */
let h: AgentHarness;

beforeAll(async () => {
  // Short limits keep the timeout case quick. The 1000 ms for reads is also the "1 秒" that the
  // slow reply's error message quotes below.
  h = await startAgentHarness({ timeouts: { readMs: 1000, proposalMs: 2000 } });
});
afterAll(async () => {
  await h.close();
});
// Both lists live on the shared server. A scripted reply left unused would answer the next test's
// first round, and old recorded requests would shift the positions the tests read from
// chatRequests().
beforeEach(async () => {
  await h.server.json('POST', '/__test/scripts/clear', {});
  await h.server.json('POST', '/__test/chat-requests/clear', {});
});

let seq = 0;
/**
 * Each call takes a new run id and targets the seeded blank note. `extra` is spread last, so a
 * test can override any field, the note included.
 */
function request(message: string, extra: Partial<AgentRunRequest> = {}): AgentRunRequest {
  seq += 1;
  return { runId: `run-${seq}`, noteId: h.ws.blank, noteType: 'blankNote', model: AGENT_MODEL, message, ...extra };
}

const run = (message: string, extra: Partial<AgentRunRequest> = {}, onProgress?: (p: AgentProgress) => void) =>
  h.agent.orchestrator.run(request(message, extra), onProgress);

const traceIds = (result: AgentRunResult) => (result.trace ?? []).map((i) => i.id);
const runItem = (result: AgentRunResult) => result.trace?.find((i) => i.id === 'run');
/**
 * The actions are typed unknown so that tests can also send invalid ones, such as delete_note or
 * an empty list.
 */
const proposal = (actions: unknown[], summary = '整理目录') => callTool('propose_actions', { summary, actions });
/**
 * A template only: each use spreads it and sets its own directoryId, either a seeded folder or an
 * id that does not exist.
 */
const rename = { type: 'rename_directory', directoryId: '', name: '旧归档' };

describe('request checks', () => {
  // The cases hold functions, not promises, because the table is built before beforeAll has set
  // `h`. The long message is 20,000 characters plus one trailing space, 20,001 in all, so it also
  // shows that the limit counts the text before trimming.
  it.each<[string, () => Promise<AgentRunResult>, string, string]>([
    ['a custom model', () => run('你好', { model: 'custom::abc' }), 'MODEL_NOT_SUPPORTED', 'AI 助手首版仅支持后台启用工具调用的官方模型'],
    ['a message of 20,001 characters', () => run(`${'长'.repeat(20_000)} `), 'INVALID_REQUEST', 'Agent 请求参数无效'],
    ['a blank message', () => run('   '), 'INVALID_REQUEST', 'Agent 请求参数无效'],
    ['eleven references', () => run('看看', { noteReferences: Array.from({ length: 11 }, () => ({ noteId: 'x', noteType: 'blankNote', name: 'n', path: '/n' })) }), 'INVALID_REQUEST', '单次最多引用 10 条笔记内容'],
  ])('refuse %s at once, without a trace', async (_name, go, code, message) => {
    // toEqual on the whole result means that a trace, or any other extra field with a value, would
    // fail the case.
    expect(await go()).toEqual({ status: 'error', code, message });
  });

  it('accept a message of exactly 20,000 characters', async () => {
    await h.script([textReply('好的')]);
    // The upper bound is inclusive: the same text with one more space is refused in the table
    // above.
    expect((await run('长'.repeat(20_000))).status).toBe('answer');
  });

  it('refuse a run without a token or without a database', async () => {
    // The store is shared with the later tests, so the token is put back in `finally`. Otherwise
    // one failed expectation here would make the runs after it end as NOT_LOGGED_IN.
    const token = h.store.get('token');
    h.store.delete('token');
    try {
      expect(await run('你好')).toEqual({ status: 'error', code: 'NOT_LOGGED_IN', message: '请先登录后使用 AI 助手' });
    } finally {
      h.store.set('token', token);
    }
    // A second service on the same store, which holds the token again by now, so the only thing
    // wanting is the database.
    const closed = new AgentService({ store: h.store, getDatabaseManager: () => null, defaultApiBaseUrl: h.server.url });
    expect(await closed.orchestrator.run(request('你好'))).toEqual({ status: 'error', code: 'DATABASE_UNAVAILABLE', message: '数据库尚未初始化' });
    closed.dispose();
  });
});

describe('answers', () => {
  it('end after a text reply with the trace in order', async () => {
    // Padded with spaces on purpose: the answer expected below is the trimmed text.
    await h.script([textReply('  这是答案  ')]);
    const seen: string[] = [];
    const result = await run('这个笔记讲了什么', {}, (p) => seen.push(`${p.item.id}:${p.item.status}`));
    expect(result).toMatchObject({ status: 'answer', message: { role: 'assistant', content: '这是答案' } });
    expect(traceIds(result)).toEqual(['run', 'skills', 'model', 'intent', 'round-1']);
    expect(runItem(result)).toMatchObject({ title: 'AI 助手已完成', status: 'success' });
    // Progress reports the run item first, before anything has been read or asked.
    expect(seen[0]).toBe('run:running');
    const [body] = await h.chatRequests();
    expect(body).toMatchObject({ model: AGENT_MODEL, tool_choice: 'auto', stream: false, temperature: 0.2, max_tokens: 8192, user_input: '这个笔记讲了什么' });
    // A plain question gets tools with a free choice, but the proposal tool is not among them, so
    // a write cannot be proposed by following the offer.
    expect(body!.tools.map((t: any) => t.function.name)).not.toContain('propose_actions');
    expect(body!.messages.at(-1)).toEqual({ role: 'user', content: '这个笔记讲了什么' });
  });

  it('say so when the reply is empty', async () => {
    await h.script([textReply('')]);
    expect(await run('这个笔记讲了什么')).toMatchObject({ status: 'answer', message: { content: '没有需要执行的操作。' } });
  });
});

describe('discovery and proposal', () => {
  it('reads with every read tool, then offers only the forced proposal tool, and stores the proposal', async () => {
    const { ws } = h;
    // Two scripted replies for two rounds: the first makes five read calls, the second proposes.
    // The fixed call ids c1 to c5 come back in the trace as tool-c1 to tool-c5.
    await h.script([
      {
        kind: 'tool_calls',
        toolCalls: [
          { id: 'c1', name: 'workspace_list', arguments: {} },
          { id: 'c2', name: 'workspace_search', arguments: { query: '会议' } },
          { id: 'c3', name: 'note_read', arguments: { note_id: ws.blank, note_type: 'blankNote' } },
          { id: 'c4', name: 'spreadsheet_read', arguments: { note_id: ws.sheet } },
          { id: 'c5', name: 'whiteboard_read', arguments: { note_id: ws.board } },
        ],
      },
      proposal([{ ...rename, directoryId: ws.archive }]),
    ]);
    const result = await run('把归档文件夹重命名为旧归档');
    expect(result.status).toBe('confirmation_required');
    // Narrows the result's union type so that `operation` can be read; the expectation above has
    // already failed for any other status.
    if (result.status !== 'confirmation_required') return;
    expect(result.operation).toMatchObject({ status: 'awaiting_confirmation', summary: '整理目录', targets: [{ action: '重命名目录', before: '归档', after: '旧归档' }] });
    // The proposal call was scripted without an id, so only the prefix of its trace id can be
    // checked.
    expect(traceIds(result)).toEqual(['run', 'skills', 'model', 'intent', 'round-1', 'tool-c1', 'tool-c2', 'tool-c3', 'tool-c4', 'tool-c5', 'round-2', expect.stringMatching(/^tool-/)]);
    // The steps name what they read, never by an id.
    const detail = (id: string) => result.trace!.find((i) => i.id === id)?.detail;
    expect(detail('tool-c3')).toMatch(/^所有文件夹 \/ 项目 \/ 会议记录 · 返回 \d+ 个字符$/);
    expect(detail('tool-c4')).toMatch(/^笔记：所有文件夹 \/ 项目 \/ 预算表 · 返回 \d+ 个字符$/);
    expect(detail('tool-c5')).toMatch(/^笔记：所有文件夹 \/ 项目 \/ 流程图 · 返回 \d+ 个字符$/);
    // Searches the serialised trace as a whole, so an id hidden in a title or any other field
    // would be found too.
    for (const id of [ws.blank, ws.sheet, ws.board]) expect(JSON.stringify(result.trace)).not.toContain(id);
    const [first, second] = await h.chatRequests();
    expect(first!.messages.find((m: any) => m.content?.startsWith('本次写入前必须读取：工作区目录。'))).toBeTruthy();
    expect(second!.tool_choice).toEqual({ type: 'function', function: { name: 'propose_actions' } });
    expect(second!.tools.map((t: any) => t.function.name)).toEqual(['propose_actions']);
    // The user's text is sent as user_input in the first round only; the second round sends it
    // empty.
    expect(second!.user_input).toBe('');
    const tools = second!.messages.filter((m: any) => m.role === 'tool');
    // Tool messages follow the order of the calls, which is what lets the next line take the
    // search result as tools[1].
    expect(tools.map((m: any) => m.tool_call_id)).toEqual(['c1', 'c2', 'c3', 'c4', 'c5']);
    expect(JSON.parse(tools[1].content)).toEqual([{ id: ws.blank, name: '会议记录', noteType: 'blankNote', directoryId: ws.projects }]);
    expect(second!.messages.at(-1).content.startsWith('目标数据已经读取完成。')).toBe(true);
  });

  it('reads the current note in advance for an edit of it, so the first round proposes', async () => {
    const { ws } = h;
    // A single reply is enough here, because the note is read before the model is asked. Its trace
    // item stands between 'model' and 'intent', and the first request already forces the proposal
    // tool.
    await h.script([proposal([{ type: 'update_blank_note_field', noteId: ws.blank, field: 'content1', mode: 'replace', content: '润色后' }])]);
    const result = await run('把这篇笔记润色一下');
    expect(result.status).toBe('confirmation_required');
    expect(traceIds(result)).toEqual(['run', 'skills', 'model', 'trusted-current-note-read', 'intent', 'round-1', expect.stringMatching(/^tool-/)]);
    const [body] = await h.chatRequests();
    expect(body!.tool_choice).toEqual({ type: 'function', function: { name: 'propose_actions' } });
    const snapshot = body!.messages.find((m: any) => m.content?.startsWith('以下是主进程直接读取的可信当前笔记快照'));
    expect(snapshot.content).toContain(`"id":"${ws.blank}"`);
  });

  it('nudges once per phase and stops at the second text-only reply of one phase', async () => {
    // No tool call separates the two texts, so both fall in the same phase: the first earns a
    // nudge, the second ends the run.
    await h.script([textReply('我来看看'), textReply('还是不写')]);
    const stopped = await run('新建一个文件夹叫项目');
    expect(stopped).toMatchObject({ status: 'error', code: 'MODEL_ERROR', message: '模型未按写入请求调用操作工具，已停止且未产生写入' });
    expect(traceIds(stopped)).toContain('retry-1');
    const [, second] = await h.chatRequests();
    expect(second!.messages.at(-1).content.startsWith('这是明确的写入请求。')).toBe(true);

    // Cleared in the middle of the test so that the second run's requests are counted from zero
    // again.
    await h.server.json('POST', '/__test/chat-requests/clear', {});
    // Here the workspace read falls between the two texts and starts a new phase, so the second
    // text is nudged instead of ending the run. Rounds 1 and 3 are the text replies, hence retry-1
    // and retry-3.
    await h.script([textReply('先说两句'), callTool('workspace_list', {}), textReply('方案如下'), proposal([{ type: 'create_directory', name: '项目', parentDirectoryId: h.ws.root }])]);
    const result = await run('新建一个文件夹叫项目');
    expect(result.status).toBe('confirmation_required');
    expect(traceIds(result)).toEqual(expect.arrayContaining(['retry-1', 'retry-3']));
    const bodies = await h.chatRequests();
    // The fourth request is the one sent after the nudge of round 3, so its last message is that
    // nudge, worded for a phase in which the reading is done.
    expect(bodies[3]!.messages.at(-1).content.startsWith('目标数据已经读取完毕')).toBe(true);
  });

  it('honours a proposal in a discovery round and runs no later call of that reply', async () => {
    // The order within the reply matters: the proposal comes first, and the read after it must
    // leave no tool-r item in the trace.
    await h.script([
      { kind: 'tool_calls', toolCalls: [{ id: 'p', name: 'propose_actions', arguments: { summary: '', actions: [{ ...rename, directoryId: h.ws.archive }] } }, { id: 'r', name: 'workspace_list', arguments: {} }] },
    ]);
    const result = await run('把归档文件夹重命名');
    expect(result).toMatchObject({ status: 'confirmation_required', operation: { summary: 'AI 助手操作方案' } });
    expect(traceIds(result)).not.toContain('tool-r');
  });
});

describe('failing tool calls and limits', () => {
  it('hands failures back to the model and ends at the third invalid proposal', async () => {
    // The three failing calls of the first reply do not count towards the limit of three invalid
    // proposals, so four replies are needed. '[1]' parses as JSON but is no object, 'not json'
    // does not parse at all, and both give the same error.
    await h.script([
      { kind: 'tool_calls', toolCalls: [{ id: 'a', name: 'workspace_list', arguments: '[1]' }, { id: 'b', name: 'shell_exec', arguments: {} }, { id: 'c', name: 'workspace_list', arguments: 'not json' }] },
      proposal([{ type: 'delete_note', noteId: 'x' }]),
      proposal([{ ...rename, directoryId: 'nope' }]),
      proposal([]),
    ]);
    const result = await run('把归档文件夹重命名为旧归档');
    // The final message quotes the reason of the last proposal, the empty one, not of the first.
    expect(result).toEqual(expect.objectContaining({ status: 'error', code: 'MODEL_ERROR', message: '模型连续 3 次生成了无效操作方案：操作方案不能为空' }));
    const tools = result.trace!.filter((i) => i.kind === 'tool');
    expect(tools.map((i) => [i.id, i.status, i.title, i.detail])).toEqual([
      ['tool-a', 'error', '读取工作区目录', '工具参数不是合法 JSON 对象'],
      ['tool-b', 'error', '调用工具 shell_exec', '当前 Skill 无权调用该工具'],
      ['tool-c', 'error', '读取工作区目录', '工具参数不是合法 JSON 对象'],
      [expect.any(String), 'error', '生成待确认操作方案', '首版禁止删除、清空、SQL、Shell 和网络操作'],
      [expect.any(String), 'error', '生成待确认操作方案', '目录不存在或无权访问：nope'],
      [expect.any(String), 'error', '生成待确认操作方案', '操作方案不能为空'],
    ]);
    const bodies = await h.chatRequests();
    // Failures reach the model as ordinary tool messages whose content is a JSON object with an
    // error. Index 1 is the shell_exec call, second in its reply.
    const toolMessages = bodies[1]!.messages.filter((m: any) => m.role === 'tool').map((m: any) => JSON.parse(m.content));
    expect(toolMessages[1]).toEqual({ error: '当前 Skill 无权调用该工具' });
  });

  it('refuses a read tool the picked skills do not permit', async () => {
    // Works on the harness's own database and catalogue, so the orchestrator finds the copied
    // skill by its id.
    const service = new AgentSkillService(h.data.db.getDB(), h.agent.catalog);
    const narrow = service.copyBuiltin(h.data.userId, 'builtin.general');
    // Permissions are written with a dot, 'note.read', while the function offered to the model is
    // called note_read.
    service.update(h.data.userId, narrow.id, { allowedTools: ['note.read'] });
    // The model calls a tool it was not offered, so the refusal has to come from the check at the
    // call itself. The explicit id 'w' lets the trace item be found.
    await h.script([callTool('workspace_list', {}, 'w'), textReply('好')]);
    const result = await run('这里有什么', { skillIds: [narrow.id] });
    expect(result.status).toBe('answer');
    expect(result.trace!.find((i) => i.id === 'tool-w')).toMatchObject({ status: 'error', detail: '当前 Skill 无权调用该工具' });
    const [first] = await h.chatRequests();
    expect(first!.tools.map((t: any) => t.function.name)).toEqual(['note_read']);
  });

  it('stops when one reply asks for 33 tool calls, running none of them', async () => {
    // One more than the 32 allowed. The trace without any tool item shows that the count is
    // checked before the first call of the reply is run.
    await h.script([{ kind: 'tool_calls', toolCalls: Array.from({ length: 33 }, (_, i) => ({ id: `x${i}`, name: 'workspace_list', arguments: {} })) }]);
    const result = await run('这里有什么');
    expect(result).toMatchObject({ status: 'error', code: 'LIMIT_EXCEEDED', message: '工具调用次数超过 32 次，已停止且未产生写入' });
    expect(result.trace!.some((i) => i.kind === 'tool')).toBe(false);
  });

  it('stops after eight rounds without an outcome', async () => {
    // One call per round makes eight calls in total, far below the 32, so it is the round limit
    // that ends this run.
    await h.script([{ ...callTool('workspace_list', {}), times: 8 }]);
    const result = await run('这里有什么');
    expect(result).toMatchObject({ status: 'error', code: 'LIMIT_EXCEEDED', message: 'Agent 已达到 8 轮上限，已停止且未产生写入' });
    // Exactly eight requests: the run stops without asking the model a ninth time.
    expect((await h.chatRequests()).length).toBe(8);
  });

  // Covers failures of the transport and of the reply's shape. An error text sent by the server is
  // passed on as it is, otherwise the HTTP status is named. The last case delays its reply by 30
  // seconds against a limit of one.
  it.each([
    ['a 500 reply with an error text', { kind: 'http', status: 500, body: { success: false, error: '上游繁忙' } }, '上游繁忙'],
    ['a 500 reply that is no JSON', { kind: 'http', status: 500, body: '<html>oops</html>' }, 'AI 服务返回异常：HTTP 500'],
    ['success false with a 200', { kind: 'http', status: 200, body: { success: false } }, 'AI 服务调用失败：HTTP 200'],
    ['a reply without a message', { kind: 'http', status: 200, body: { success: true, data: { choices: [] } } }, '模型未返回有效消息'],
    ['a reply slower than the round allows', { ...textReply('迟到'), delayMs: 30_000 }, '模型单轮响应超过 1 秒，已停止且未产生写入'],
  ])('ends with MODEL_ERROR on %s', async (_name, step, message) => {
    await h.script([step]);
    const result = await run('这个笔记讲了什么');
    expect(result).toMatchObject({ status: 'error', code: 'MODEL_ERROR', message });
    // The trace has to be closed on failure too: the run item ends as an error instead of staying
    // at running.
    expect(runItem(result)).toMatchObject({ status: 'error', title: 'AI 助手运行失败' });
  });

  // The first two values are truthy but not the boolean true, so they pin down a strict
  // comparison.
  it.each([
    ['support_tools as text', { models: [{ id: AGENT_MODEL, name: 'm', support_tools: 'true' }] }],
    ['support_tools as 1', { models: [{ id: AGENT_MODEL, name: 'm', support_tools: 1 }] }],
    ['a model missing from the catalogue', { models: [] }],
  ])('refuses %s', async (_name, data) => {
    // Replaces the model list's reply for this run, which reads the catalogue before it starts a
    // chat round.
    await h.server.script('/api/chat/models', [{ kind: 'http', status: 200, body: { success: true, data } }]);
    expect(await run('你好')).toMatchObject({ status: 'error', code: 'MODEL_ERROR', message: '所选模型未启用 Agent 工具调用' });
  });

  it('refuses picked skills that cannot create what the message asks, before the model is asked', async () => {
    const result = await run('新建一个表格笔记', { skillIds: ['builtin.blankNote'] });
    expect(result).toMatchObject({
      status: 'error',
      code: 'FORBIDDEN',
      message: '当前选择的 Skill 不支持创建表格笔记。请清空 Skill 选择以自动匹配，或选择对应的笔记助手。',
    });
    // The trace ends at 'skills', without even a 'model' item, so the refusal comes before the
    // model is looked up.
    expect(traceIds(result)).toEqual(['run', 'skills']);
  });
});

describe('cancel and user switches', () => {
  it('cancels a run waiting for the model', async () => {
    // The long delay keeps the round open, so the run is surely still waiting when cancel is
    // called.
    await h.script([{ ...textReply('迟到'), delayMs: 30_000 }]);
    let runId = '';
    const result = await run('这个笔记讲了什么', {}, (p) => {
      // The run id is generated inside `run`, so the progress callback is where the test can learn
      // it.
      runId = p.runId;
      // Cancels from inside the callback as soon as round 1 is running; true means that an active
      // run was found.
      if (p.item.id === 'round-1' && p.item.status === 'running') expect(h.agent.orchestrator.cancel(p.runId)).toBe(true);
    });
    expect(result).toMatchObject({ status: 'error', code: 'CANCELLED', message: 'AI 助手任务已取消' });
    expect(runItem(result)).toMatchObject({ status: 'warning', title: 'AI 助手已取消' });
    // Once the run has ended its id is no longer known, so cancelling it again reports false.
    expect(h.agent.orchestrator.cancel(runId)).toBe(false);
  });

  it("keeps the database it started with, so after a switch it writes into neither user's database", async () => {
    // Two databases apart from the harness's own, because this test closes one of them in the
    // middle of a run.
    const first = openTestDatabase();
    const firstWs = seedWorkspace(first);
    const other = openTestDatabase('user-2');
    // The getter below reads this variable on every call, so assigning to it is what switches the
    // user's database.
    let current = first.db;
    const agent = new AgentService({ store: h.store, getDatabaseManager: () => current, defaultApiBaseUrl: h.server.url });
    try {
      // Scripted three times to match the three invalid proposals after which a run ends, so the
      // model can answer alike after each failure.
      await h.script([{ ...proposal([{ ...rename, directoryId: firstWs.archive }]), times: 3 }]);
      const result = await agent.orchestrator.run(request('把归档文件夹重命名为旧归档', { noteId: firstWs.blank }), (p) => {
        // Round 1 is the moment in between: the run has already started on the first database but
        // has not stored a proposal. A switch before the run would test nothing.
        if (p.item.id === 'round-1' && p.item.status === 'running') {
          first.db.close();
          current = other.db;
        }
      });
      expect(result).toMatchObject({ status: 'error', code: 'MODEL_ERROR' });
      // A run that asked the getter again when storing its proposal would leave a row here.
      expect(other.db.getDB().prepare('SELECT COUNT(*) AS n FROM agent_operations').get()).toEqual({ n: 0 });
      // Has to be opened again before it can be queried, since the callback closed it.
      first.db.reopen();
      expect(first.db.getDB().prepare('SELECT COUNT(*) AS n FROM agent_operations').get()).toEqual({ n: 0 });
    } finally {
      agent.dispose();
      first.dispose();
      other.dispose();
    }
  });
});
