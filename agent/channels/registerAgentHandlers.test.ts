// The agent channels on a registry held in memory, over the real local server's scripted chat.
import type { EventSink } from '../../common/channels/contracts';
import { AGENT_CHANNELS } from '../../common/channels/catalogue';
import type { AgentConfirmResult, AgentOperationPreview, AgentRunResult, AgentTask } from '../../common/channels/types/agent';
import { memoryRegistry } from '../../host/log/testing/memoryRegistry';
import { AGENT_MODEL, callTool, startAgentHarness, textReply, type AgentHarness } from '../testing/agentHarness';
import { registerAgentHandlers } from './registerAgentHandlers';

/**
 * One harness and one registry serve all the tests here, so rows and tasks of earlier tests are
 * still there in later ones.
 */
let h: AgentHarness;
let mem: ReturnType<typeof memoryRegistry>;
/**
 * Holds the tasks in the order they were emitted, so the last entry of a run is its latest status.
 */
let broadcasts: AgentTask[];
/**
 * Read at each `getDatabaseManager` call, which lets a test take the database away after the
 * handlers are registered.
 */
let database = true;

beforeAll(async () => {
  h = await startAgentHarness();
  mem = memoryRegistry();
  const events: EventSink = {
    // Takes the `task` out of the first argument, which fits the task update, the one event the
    // handlers send through `emit`. Progress goes through `emitTo` and is discarded here.
    emit: (_event, ...args) => void broadcasts.push((args[0] as { task: AgentTask }).task),
    emitTo() {},
    emitToOthers() {},
    isWindowOpen: () => true,
  };
  registerAgentHandlers(mem.registry, { store: h.store, getDatabaseManager: () => (database ? h.data.db : null), events, agent: h.agent });
});
afterAll(async () => {
  await h.close();
});
// Puts back the user id and the database flag and clears the replies scripted by the test before.
// The token is not among them, so a test that removes it has to restore it.
beforeEach(async () => {
  broadcasts = [];
  database = true;
  h.store.set('userId', h.data.userId);
  await h.server.json('POST', '/__test/scripts/clear', {});
});

/**
 * Numbers both runs and notes. Default parameters are evaluated before the body, so the first call
 * of `runRequest` makes the note "笔记 0" and then the run `c-1`.
 */
let seq = 0;
/** A note of its own for each run, so that no proposal left awaiting blocks a later test. */
const freshNote = () => h.data.db.blankNote.insert({ name: `笔记 ${seq}`, originalText: '', directoryId: h.ws.projects, userId: h.data.userId });
/**
 * A note is inserted only when `noteId` is left out. `extra` is spread last, so it can replace any
 * field above it.
 */
const runRequest = (message: string, noteId = freshNote(), extra: Record<string, unknown> = {}) => ({
  runId: `c-${++seq}`,
  noteId,
  noteType: 'blankNote',
  model: AGENT_MODEL,
  message,
  ...extra,
});
/**
 * The type parameter is a plain cast; nothing checks that the channel answers with that shape.
 */
const invoke = <T>(channel: string, ...args: unknown[]) => mem.invoke(channel, ...args) as Promise<T>;
/**
 * Meant for a result with the status `confirmation_required`; one without an `operation` gives
 * undefined here.
 */
const proposalOf = (result: AgentRunResult) => (result as { operation: AgentOperationPreview }).operation;

describe('agent-run', () => {
  // The request's note is inserted through the harness's own database, so building it works even
  // in the row where the handlers are given none.
  it.each([
    ['no signed-in user', () => h.store.delete('userId'), '请先登录'],
    ['no open database', () => (database = false), '数据库尚未初始化'],
  ])('answers an INTERNAL_ERROR result with %s, queueing nothing', async (_name, setUp, message) => {
    setUp();
    expect(await invoke(AGENT_CHANNELS.RUN, runRequest('你好'))).toEqual({ status: 'error', code: 'INTERNAL_ERROR', message });
    h.store.set('userId', h.data.userId);
    // The context is read before the task is queued, so a failure there leaves no task to report.
    expect(broadcasts).toEqual([]);
  });

  // The handler asks for a database and a user id but not for a token. The run is therefore queued
  // first and fails while running, which is why it has a task in the list.
  it('queues a run without a token, which fails NOT_LOGGED_IN and stays listed', async () => {
    const token = h.store.get('token');
    h.store.delete('token');
    try {
      const request = runRequest('你好');
      expect(await invoke(AGENT_CHANNELS.RUN, request)).toEqual({ status: 'error', code: 'NOT_LOGGED_IN', message: '请先登录后使用 AI 助手' });
      const listed = (await invoke<AgentTask[]>(AGENT_CHANNELS.TASK_LIST)).find((t) => t.runId === request.runId);
      expect(listed).toMatchObject({ status: 'failed', noteName: expect.stringMatching(/^笔记 /), message: '你好' });
    } finally {
      // Restored in `finally`, because a failed expectation would otherwise leave the later tests
      // without a token.
      h.store.set('token', token);
    }
  });

  it('names the task of a deleted note after its id', async () => {
    const gone = h.data.db.blankNote.insert({ name: '已删', originalText: '', directoryId: h.ws.projects, userId: h.data.userId });
    // Inserting and then deleting gives an id in the real format that no longer has a row.
    h.data.db.blankNote.delete(gone);
    const request = runRequest('你好', gone);
    const result = await invoke<AgentRunResult>(AGENT_CHANNELS.RUN, request);
    expect(result).toMatchObject({ status: 'error', code: 'MODEL_ERROR', message: '当前笔记不存在或无权访问' });
    // The name falls back to the first 8 characters of the id: `abcdef1234` would be shown as "笔记
    // abcdef12". The run still gets a task, since a missing note is no error when the task is
    // named.
    expect(broadcasts.find((t) => t.runId === request.runId)!.noteName).toBe(`笔记 ${gone.slice(0, 8)}`);
  });
});

describe('confirming a proposal of all twelve action types through the channels', () => {
  it('applies it in one transaction and moves the proposing task on', async () => {
    const { ws } = h;
    // The order matters, because a `tempId` stands for something that does not exist until the
    // proposal is applied. `f` is created first and then used as the folder of the new notes and
    // of the moved one; `n` and `s` are created before the actions that edit them.
    const actions = [
      { type: 'create_directory', name: '新项目', parentDirectoryId: ws.root, tempId: 'f' },
      { type: 'rename_directory', directoryId: ws.archive, name: '旧归档' },
      { type: 'move_directory', directoryId: ws.archive, parentDirectoryId: ws.projects },
      { type: 'create_blank_note', name: '纪要', directoryId: 'f', fields: { originalText: '开头' }, tempId: 'n' },
      { type: 'update_blank_note_field', noteId: 'n', field: 'content1', mode: 'append', content: '追加' },
      { type: 'update_note_text_field', noteId: ws.audio, noteType: 'audioVideoNote', field: 'content3', mode: 'replace', content: '摘要' },
      { type: 'create_spreadsheet_note', name: '新表', directoryId: 'f', tempId: 's' },
      { type: 'patch_spreadsheet', noteId: 's', sheetName: '汇总', createSheet: true, cells: [{ row: 2, column: 2, value: 9, style: { bold: true } }] },
      { type: 'create_whiteboard_note', name: '新白板', directoryId: 'f', tempId: 'w' },
      { type: 'patch_whiteboard', noteId: ws.board, elements: [{ operation: 'add', id: 'e1', elementType: 'text', text: '开始' }] },
      { type: 'rename_note', noteId: ws.sheet, noteType: 'spreadsheetNote', name: '预算表2026' },
      { type: 'move_note', noteId: ws.blank, noteType: 'blankNote', directoryId: 'f' },
    ];
    // Two replies for two rounds of the model: the first reads the workspace, the second makes the
    // proposal.
    await h.script([callTool('workspace_list', {}), callTool('propose_actions', { summary: '全面整理', actions })]);
    const run = runRequest('新建一个文件夹并整理所有笔记', freshNote(), { skillIds: ['builtin.general'] });
    const result = await invoke<AgentRunResult>(AGENT_CHANNELS.RUN, run);
    expect(result.status).toBe('confirmation_required');
    const op = proposalOf(result);
    expect(op.actions).toHaveLength(12);
    // A function and not a value, because each confirmation adds updates and the latest one has to
    // be looked up again.
    const task = () => broadcasts.filter((t) => t.runId === run.runId).at(-1)!;
    expect(task().status).toBe('awaiting_confirmation');

    // Changes the last character of the hash, `a` to `b` and anything else to `a`, so the result
    // has the right length but differs in every case.
    const wrong = await invoke<AgentConfirmResult>(AGENT_CHANNELS.CONFIRM, { operationId: op.id, approvalSha256: op.approvalSha256.replace(/.$/, (c) => (c === 'a' ? 'b' : 'a')) });
    expect(wrong).toMatchObject({ status: 'error', code: 'FORBIDDEN' });
    // A refused hash leaves the operation open, so the same proposal can still be confirmed below.
    expect(task().status).toBe('awaiting_confirmation');

    const applied = await invoke<AgentConfirmResult>(AGENT_CHANNELS.CONFIRM, { operationId: op.id, approvalSha256: op.approvalSha256 });
    expect(applied.status).toBe('applied');
    expect(task()).toMatchObject({ status: 'completed', result: { operation: { status: 'applied' } } });
    const db = h.data.db.getDB();
    const folder = db.prepare("SELECT id FROM directories WHERE name = '新项目'").get() as { id: string };
    // Shows both temporary ids resolved: the text appended to `n` is in the new note, and the
    // note's folder is the real id of `f`.
    expect(db.prepare("SELECT content1, directory_id FROM blank_notes WHERE name = '纪要'").get()).toEqual({ content1: '追加', directory_id: folder.id });
    expect(db.prepare('SELECT content3 FROM audio_video_notes WHERE id = ?').get(ws.audio)).toEqual({ content3: '摘要' });
    const sheet = JSON.parse((db.prepare("SELECT spreadsheet_data FROM spreadsheet_notes WHERE name = '新表'").get() as { spreadsheet_data: string }).spreadsheet_data);
    const summary = Object.values(sheet.sheets as Record<string, any>).find((s) => s.name === '汇总');
    // The action counts rows and columns from 1 and the stored sheet from 0, so row 2, column 2 is
    // found under `1` and `1`. The style `bold: true` is stored as `bl: 1`.
    expect(summary.cellData['1']['1']).toEqual({ v: 9, s: { bl: 1 } });
    expect(JSON.parse((db.prepare('SELECT whiteboard_data FROM whiteboard_notes WHERE id = ?').get(ws.board) as { whiteboard_data: string }).whiteboard_data).elements[0]).toMatchObject({ id: 'e1', text: '开始' });
    expect(db.prepare('SELECT name FROM spreadsheet_notes WHERE id = ?').get(ws.sheet)).toEqual({ name: '预算表2026' });
    expect(db.prepare('SELECT directory_id FROM blank_notes WHERE id = ?').get(ws.blank)).toEqual({ directory_id: folder.id });
    expect(db.prepare('SELECT parent_directory FROM directories WHERE id = ?').get(ws.archive)).toEqual({ parent_directory: ws.projects });
  });

  it('fails a conflicting confirmation, rejects, and reads null for an unknown operation', async () => {
    // Every proposal edits the same workspace note, but its run belongs to a fresh one, so an
    // earlier proposal does not stand in the way of the next run.
    const propose = async (content: string) => {
      const noteId = freshNote();
      await h.script([callTool('propose_actions', { summary: '改', actions: [{ type: 'update_blank_note_field', noteId: h.ws.blank, field: 'content2', mode: 'replace', content }] })]);
      const run = runRequest('把这篇笔记润色一下', noteId);
      return { run, op: proposalOf(await invoke<AgentRunResult>(AGENT_CHANNELS.RUN, run)) };
    };
    const first = await propose('一');
    // Changes the target field after the proposal was made. Confirming must then report a conflict
    // and not overwrite what the user wrote.
    h.data.db.blankNote.update(h.ws.blank, { content2: '用户改了' });
    expect(await invoke(AGENT_CHANNELS.CONFIRM, { operationId: first.op.id, approvalSha256: first.op.approvalSha256 })).toMatchObject({ code: 'CONFLICT' });
    expect(broadcasts.filter((t) => t.runId === first.run.runId).at(-1)!.status).toBe('failed');

    const second = await propose('二');
    // The handler passes no skills to `reject`, so the preview comes back with an empty list.
    expect(await invoke(AGENT_CHANNELS.REJECT, second.op.id)).toMatchObject({ status: 'rejected', skills: [] });
    expect(broadcasts.filter((t) => t.runId === second.run.runId).at(-1)!.status).toBe('cancelled');
    // Rejecting has no error result: a second attempt on the same operation throws to the caller.
    await expect(invoke(AGENT_CHANNELS.REJECT, second.op.id)).rejects.toThrow('该操作方案无法拒绝');
    // An unknown operation gives no preview, so no task is touched and the number of updates must
    // stay the same.
    const count = broadcasts.length;
    expect(await invoke(AGENT_CHANNELS.GET_OPERATION, 'no-such-operation')).toBeNull();
    expect(broadcasts.length).toBe(count);
  });
});

describe('task updates and the signed-in user', () => {
  it("drops updates of another user's tasks, and lists and cancels nothing without a user", async () => {
    await h.script([textReply('答')]);
    const run = runRequest('这个笔记讲了什么');
    // Not awaited yet, so the stored user changes while the run is pending. The task keeps the
    // user it was queued for, and its later updates no longer match the stored one.
    const pending = invoke(AGENT_CHANNELS.RUN, run);
    h.store.set('userId', 'someone-else');
    await pending;
    expect(broadcasts.some((t) => t.runId === run.runId && t.status === 'completed')).toBe(false);
    h.store.delete('userId');
    // Without a user id both channels answer with an empty value and do not throw.
    expect(await invoke(AGENT_CHANNELS.TASK_LIST)).toEqual([]);
    expect(await invoke(AGENT_CHANNELS.CANCEL, run.runId)).toBe(false);
  });
});

describe('skill channels', () => {
  it('list, copy, update and delete the user\'s own skills', async () => {
    const list = await invoke<{ id: string }[]>(AGENT_CHANNELS.SKILL_LIST);
    expect(list.slice(0, 2).map((s) => s.id)).toEqual(['builtin.general', 'builtin.directory']);
    const copy = await invoke<{ id: string; name: string }>(AGENT_CHANNELS.SKILL_COPY_BUILTIN, 'builtin.whiteboard');
    expect(copy.name).toBe('白板整理助手（副本）');
    expect(await invoke(AGENT_CHANNELS.SKILL_UPDATE, copy.id, { enabled: false })).toMatchObject({ enabled: false });
    // The handler returns nothing on success, and deleting the same copy again throws.
    expect(await invoke(AGENT_CHANNELS.SKILL_DELETE_CUSTOM, copy.id)).toBeUndefined();
    await expect(invoke(AGENT_CHANNELS.SKILL_DELETE_CUSTOM, copy.id)).rejects.toThrow('自定义 Skill 不存在');
    await expect(invoke(AGENT_CHANNELS.SKILL_COPY_BUILTIN, 'nope')).rejects.toThrow('内置 Skill 不存在');
  });
});
