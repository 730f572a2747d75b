/*
 * Pins down how text and tools are prepared for a model call, and how tool calls are described to
 * the user. References are first normalized and later, with their contents resolved, written out
 * as one block of JSON within a character budget. Past messages are reduced to a few successful
 * exchanges, and the tools are built from the permissions of the run. The cases call the functions
 * directly with literal data, so no server, database or order of tests is involved. The exact
 * limits and messages are part of what is checked.
 */
import type { AiConversationMessage } from '../../common/channels/types/agent';
import { buildAgentTools } from '../tools/toolDefinitions';
import {
  buildAgentConversationHistory,
  buildAssistantHistoryMessage,
  compactSpreadsheetCells,
  describeAgentToolCall,
  numberInRange,
} from './conversation';
import { buildAgentReferenceContext, normalizeAgentNoteReferences, REFERENCE_CONTEXT_PREFIX, type ResolvedAgentNoteReference } from './noteReferences';

/**
 * A valid reference; each case overrides just the field it is about.
 */
const ref = (extra: Record<string, unknown> = {}) => ({ noteId: 'n1', noteType: 'blankNote', name: '笔记', path: '/a/笔记', ...extra });

describe('note references', () => {
  // The key takes in the note and the field but not the name. The third entry repeats the first
  // under another name, and the fourth repeats the second, so two remain. The name of 200
  // characters raises no error, unlike a path that is too long.
  it('drops later duplicates of one key and keeps a field only where given', () => {
    const refs = normalizeAgentNoteReferences([ref({ field: 'content1' }), ref(), ref({ field: 'content1', name: '另一个' }), ref({ name: `  ${'名'.repeat(200)}  ` })]);
    expect(refs).toEqual([
      { noteId: 'n1', noteType: 'blankNote', name: '笔记', path: '/a/笔记', field: 'content1' },
      { noteId: 'n1', noteType: 'blankNote', name: '笔记', path: '/a/笔记' },
    ]);
    // No references at all is valid and gives an empty list, while a single record in place of a
    // list is refused below.
    expect(normalizeAgentNoteReferences(undefined)).toEqual([]);
  });

  // Eleven copies of one reference are refused although one would remain, so the count is checked
  // before duplicates are dropped. A `field` of null is an error and not the same as leaving it
  // out.
  it.each([
    ['a single record', ref(), '笔记引用格式无效'],
    ['eleven duplicates', Array.from({ length: 11 }, () => ref()), '单次最多引用 10 条笔记内容'],
    ['a blank name', [ref({ name: ' ' })], '笔记名称不能为空'],
    ['a long path', [ref({ path: 'p'.repeat(501) })], '笔记路径长度超限'],
    ['an unknown kind', [ref({ noteType: 'folder' })], '笔记引用类型无效'],
    ['rawText', [ref({ field: 'rawText' })], '笔记引用字段无效'],
    ['a null field', [ref({ field: null })], '笔记引用字段无效'],
    ['a field on a spreadsheet', [ref({ noteType: 'spreadsheetNote', field: 'content1' })], '表格或白板引用不能指定文字字段'],
  ])('refuses %s', (_name, value, message) => {
    expect(() => normalizeAgentNoteReferences(value)).toThrow(message);
  });

  // `whole` and `cut` use 8,000 characters each, and `sheet` has no content. `large` would fit the
  // limit of a single reference but is cut, because too little of the total is left. After it
  // `small` is omitted, though it has one character.
  it('cuts a reference to 8,000 characters and leaves out every reference past the budget', () => {
    const resolved = (noteId: string, content?: string, metadata?: Record<string, unknown>): ResolvedAgentNoteReference => ({
      noteId,
      noteType: metadata ? 'spreadsheetNote' : 'blankNote',
      name: noteId,
      path: `/${noteId}`,
      updatedAt: '2026-01-01T00:00:00.000Z',
      ...(content === undefined ? {} : { content }),
      ...(metadata ? { metadata } : {}),
    });
    const text = buildAgentReferenceContext([
      resolved('whole', 'w'.repeat(8000)),
      resolved('cut', 'c'.repeat(10_000)),
      resolved('sheet', undefined, { sheets: [] }),
      resolved('large', 'l'.repeat(8000)),
      resolved('small', 's'),
    ]);
    expect(text.startsWith(`${REFERENCE_CONTEXT_PREFIX}\n{\n  "references"`)).toBe(true);
    // The JSON begins after the prefix and one line break, hence the added 1.
    const body = JSON.parse(text.slice(REFERENCE_CONTEXT_PREFIX.length + 1));
    expect(body.references.map((r: { noteId: string }) => r.noteId)).toEqual(['whole', 'cut', 'sheet', 'large']);
    expect(body.references[0]).toMatchObject({ contentTruncated: false });
    expect(body.references[1].content).toHaveLength(8000);
    expect(body.references[1].contentTruncated).toBe(true);
    // A reference without content has no `contentTruncated` either, so a spreadsheet's metadata is
    // not marked as cut or complete.
    expect(body.references[2]).toEqual({ noteId: 'sheet', noteType: 'spreadsheetNote', name: 'sheet', path: '/sheet', updatedAt: '2026-01-01T00:00:00.000Z', metadata: { sheets: [] } });
    expect(body.references[3].contentTruncated).toBe(true);
    // The omitted one is `small`. The count tells the model that there were more references than
    // it can see.
    expect(body).toMatchObject({ omittedCount: 1, truncated: true });
    // An empty list gives an empty string, without the prefix.
    expect(buildAgentReferenceContext([])).toBe('');
  });
});

describe('agent history', () => {
  // Marks each message as agent mode; the chat messages below are written out by hand because they
  // must lack that mark.
  const msg = (role: 'user' | 'assistant', content: string, extra: Record<string, unknown> = {}): AiConversationMessage => ({ role, content, conversationMode: 'agent', ...extra });

  // `q2` is dropped for the failure text of its answer, `q4` for an error in its trace, and `q5`
  // because another question follows it without an answer. That leaves `q1`, `q3` and `q6`, of
  // which the last two are sent. `displayContent` is kept, but `agentOutcome` is not.
  it('sends the last two successful agent exchanges, skipping failures and chat', () => {
    const history = buildAgentConversationHistory([
      msg('user', 'q1'),
      msg('assistant', 'a1'),
      msg('user', 'q2'),
      msg('assistant', 'AI 助手未执行任何修改：失败'),
      msg('user', 'q3'),
      msg('assistant', 'a3', { displayContent: '显示' }),
      { role: 'user', content: 'chat q' },
      { role: 'assistant', content: 'chat a' },
      msg('user', 'q4'),
      msg('assistant', 'a4', { agentTrace: [{ status: 'error' }] }),
      msg('user', 'q5'),
      msg('user', 'q6'),
      msg('assistant', 'a6', { agentOutcome: 'answer' }),
    ]);
    expect(history).toEqual([msg('user', 'q3'), msg('assistant', 'a3', { displayContent: '显示' }), msg('user', 'q6'), msg('assistant', 'a6')]);
  });

  // In the first case the question of 2,000 characters is cut to 1,500 and the answer of 1,500
  // stays whole, after which even an exchange of two characters is left out. In the second the
  // newest takes 1,000, and the older one of 2,500 is left out whole, not shortened to fit.
  it('cuts the newest exchange to the budget and then sends no older one', () => {
    const cut = buildAgentConversationHistory([msg('user', 'o'), msg('assistant', 'o'), msg('user', 'u'.repeat(2000)), msg('assistant', 'a'.repeat(1500))]);
    expect(cut.map((m) => m.content.length)).toEqual([1500, 1500]);
    const older = buildAgentConversationHistory([msg('user', 'x'.repeat(2000)), msg('assistant', 'y'.repeat(500)), msg('user', 'u'.repeat(500)), msg('assistant', 'a'.repeat(500))]);
    expect(older.map((m) => m.content.length)).toEqual([500, 500]);
  });
});

describe('tools of a run', () => {
  // A read permission adds its own tool, while a write permission adds a schema inside
  // `propose_actions`. That tool is offered even without permissions, but then its list of allowed
  // actions is empty.
  it('offers the permitted read tools and propose_actions with the permitted schemas only', () => {
    const tools = buildAgentTools(new Set(['note.read', 'blankNote.updateField']));
    expect(tools.map((t) => t.function.name)).toEqual(['note_read', 'propose_actions']);
    const items = (tools[1]!.function.parameters.properties as any).actions.items.oneOf;
    expect(items.map((s: any) => s.properties.type.const)).toEqual(['update_blank_note_field']);
    const none = buildAgentTools(new Set());
    expect(none.map((t) => t.function.name)).toEqual(['propose_actions']);
    expect((none[0]!.function.parameters.properties as any).actions.items.oneOf).toEqual([]);
  });

  // An empty text next to tool calls becomes null, and the calls keep their ids and argument
  // strings as received. Without calls the text is kept and the message has no `tool_calls`.
  it('keeps a reply with an empty text and one call as content null with the calls as received', () => {
    const calls = [{ id: 'c1', type: 'function' as const, function: { name: 'note_read', arguments: '{}' } }];
    expect(buildAssistantHistoryMessage({ content: '', tool_calls: calls, reasoning_content: '想' })).toEqual({ role: 'assistant', content: null, reasoning_content: '想', tool_calls: calls });
    expect(buildAssistantHistoryMessage({ content: '答' })).toEqual({ role: 'assistant', content: '答' });
  });

  // The search term is trimmed and then cut to 80 characters. A note that cannot be looked up is
  // described by a fixed text, so its id is not shown. A range starting at row 0 is not printed,
  // and an unknown tool gets a title without a detail.
  it.each([
    ['workspace_list', {}, { title: '读取工作区目录', detail: '读取全部目录和笔记' }],
    ['workspace_search', { query: ` ${'k'.repeat(90)} ` }, { title: '搜索工作区', detail: `关键词：${'k'.repeat(80)}` }],
    ['note_read', { note_type: 'blankNote', note_id: 'n' }, { title: '读取笔记', detail: '所有文件夹 / 会议记录' }],
    ['note_read', { note_type: 'blankNote', note_id: 'someone-elses' }, { title: '读取笔记', detail: '未找到的笔记' }],
    ['spreadsheet_read', { sheet_name: 'S', start_row: 1, end_row: 5, start_column: 2, end_column: 3, note_id: 'x' }, { title: '读取表格', detail: '工作表：S · R1:R5 / C2:C3 · 笔记：所有文件夹 / 预算表' }],
    ['whiteboard_read', { note_id: 'b' }, { title: '读取白板', detail: '笔记：所有文件夹 / 流程图' }],
    ['workspace_list', { directory_id: 'd' }, { title: '读取工作区目录', detail: '目录：所有文件夹 / 项目' }],
    ['spreadsheet_read', { start_row: 0, end_row: 5, start_column: 2, end_column: 3 }, { title: '读取表格', detail: '' }],
    ['propose_actions', { actions: [1, 2] }, { title: '生成待确认操作方案', detail: '2 项候选操作' }],
    ['shell', {}, { title: '调用工具 shell' }],
  ])('describes %s %j', (name, args, expected) => {
    // Stands in for the workspace lookup. Notes are found by type and id together, and null means
    // not found.
    const names = {
      note: (type: string, id: string) =>
        (({ 'blankNote:n': '所有文件夹 / 会议记录', 'spreadsheetNote:x': '所有文件夹 / 预算表', 'whiteboardNote:b': '所有文件夹 / 流程图' }) as Record<string, string>)[`${type}:${id}`] ?? null,
      folder: (id: string) => (id === 'd' ? '所有文件夹 / 项目' : null),
    };
    expect(describeAgentToolCall(name, args, names)).toEqual(expected);
  });
});

describe('cell compaction and number clamps', () => {
  // The range counts from 1 and the stored keys from 0, so the cell under `2` and `1` is row 3,
  // column 2. Three rows by two columns make 6 cells; two are listed and 4 omitted, among them the
  // one that has a style but no value. The value 0 must be kept, which a plain truth test would
  // get wrong.
  it('lists only cells with a value or formula, 0 included', () => {
    const cells = { '0': { '0': { v: 0 }, '1': { s: { bl: 1 } } }, '2': { '1': { f: '=A1' } } };
    expect(compactSpreadsheetCells(cells, { startRow: 1, endRow: 3, startColumn: 1, endColumn: 2 })).toEqual({
      cells: [{ row: 1, column: 1, value: 0 }, { row: 3, column: 2, formula: '=A1' }],
      requestedCellCount: 6,
      emptyCellsOmitted: 4,
    });
  });

  // The arguments after the value are the fallback 7, the minimum 1 and the maximum 10. A fraction
  // or a string gives the fallback, while a whole number outside the range moves to the nearer
  // limit: 0 becomes 1 and 50 becomes 10.
  it.each([
    [5.5, 7],
    [0, 1],
    ['3', 7],
    [50, 10],
  ])('clamps %j to %j', (value, expected) => {
    expect(numberInRange(value, 7, 1, 10)).toBe(expected);
  });
});
