/*
 * Pins down the validator's behaviour from both sides, then checks the schemas shown to the model.
 * Refusals are compared by their exact message, which also fixes which test fires first when an
 * action breaks several rules. Accepted actions are compared with their rebuilt form, and one plan
 * is fed through twice. The last group compiles each schema and holds the schema list and the tool
 * map to the order of ACTION_TYPES. The helpers keep no state, so the cases can run in any order.
 */
import { Ajv } from 'ajv';
import { ACTION_ITEM_SCHEMAS } from './actionSchemas';
import { ACTION_TOOL_MAP, ACTION_TYPES, ALL_AGENT_TOOL_IDS } from './actionTypes';
import { validateAgentActions } from './validateAgentActions';

/**
 * Grants all seventeen tools, so a refusal under this set comes from the action itself and not
 * from a missing permission.
 */
const ALL = new Set(ALL_AGENT_TOOL_IDS);
/**
 * Wraps one action in a plan of its own and hands back the rebuilt action.
 */
const valid = (action: Record<string, unknown>, options = {}) => validateAgentActions([action], ALL, options)[0];
/**
 * Turns a thrown error into its message so that a case can compare plain text.
 */
const refusal = (input: unknown, tools: ReadonlySet<string> = ALL, options = {}) => {
  try {
    validateAgentActions(input, tools, options);
  } catch (err) {
    return (err as Error).message;
  }
  // Reached when the validator accepted the input. It stands after the try block, so its own error
  // isn't caught and handed back as if it were a refusal.
  throw new Error('expected a refusal');
};

/**
 * `extra` is spread last, so a case can replace a valid default: `dir({ name: '   ' })` breaks the
 * name and leaves the rest in order.
 */
const dir = (extra: Record<string, unknown> = {}) => ({ type: 'create_directory', name: '新目录', parentDirectoryId: 'p', ...extra });
/**
 * The place in the sheet comes from the case too, so bad rows and columns can be tried.
 */
const cellPatch = (cell: Record<string, unknown>) => ({ type: 'patch_spreadsheet', noteId: 's', sheetName: 'Sheet1', cells: [cell] });
const element = (e: Record<string, unknown>) => ({ type: 'patch_whiteboard', noteId: 'w', elements: [e] });

describe('validateAgentActions refuses', () => {
  // Each row holds a title, the input and the message expected. Many inputs sit one step past a
  // limit: 101 actions, 501 elements, column 10,001. The name of 201 characters is 199 plus a
  // blank on each side; it would fit after trimming, so the row proves that the length is taken
  // before. The text `'true'` for `createSheet` counts as false, which leaves that patch empty.
  it.each([
    ['a value that is not a list', { type: 'create_directory' }, '操作方案不能为空'],
    ['an empty list', [], '操作方案不能为空'],
    ['101 actions', Array.from({ length: 101 }, () => dir()), '单个操作包最多包含 100 个动作'],
    ['an action that is no object', [dir(), 'x'], '第 2 个动作 必须是对象'],
    ['a deleting type in any case', [{ type: 'Clear_Sheet' }], '首版禁止删除、清空、SQL、Shell 和网络操作'],
    ['run_sql', [{ type: 'run_sql' }], '首版禁止删除、清空、SQL、Shell 和网络操作'],
    ['an unknown type', [{ type: 'archive_note' }], '未知动作类型：archive_note'],
    ['an empty temporary id on a type that keeps none', [{ type: 'rename_directory', directoryId: 'd', name: 'n', tempId: '' }], '临时 ID 不能为空'],
    ['a null temporary id', [dir({ tempId: null })], '临时 ID 不能为空'],
    ['a blank folder name', [dir({ name: '   ' })], '目录名称 不能为空'],
    ['201 characters before trimming', [dir({ name: ` ${'名'.repeat(199)} ` })], '目录名称 不能超过 200 个字符'],
    ['a text field outside the four', [{ type: 'create_blank_note', name: 'n', directoryId: 'd', fields: { content1: 'a', aiContent: 'x' } }], '不允许写入文字笔记字段 aiContent'],
    ['rawText on a text note even with the option', [{ type: 'update_note_text_field', noteId: 'n', noteType: 'blankNote', field: 'rawText', mode: 'replace', content: '' }], '仅文档笔记支持修改原文字段'],
    ['rawText of a document without the option', [{ type: 'update_note_text_field', noteId: 'n', noteType: 'documentNote', field: 'rawText', mode: 'replace', content: '' }], '文档原文仅支持通过行内编辑修改'],
    ['another mode', [{ type: 'update_blank_note_field', noteId: 'n', field: 'content1', mode: 'prepend', content: '' }], '文字修改模式仅支持 append/replace'],
    ['100,001 characters of content', [{ type: 'update_blank_note_field', noteId: 'n', field: 'content1', mode: 'append', content: 'x'.repeat(100_001) }], '文字内容 内容过长'],
    ['renaming a document note', [{ type: 'rename_note', noteId: 'n', noteType: 'documentNote', name: 'x' }], '音视频及文档笔记首版只读'],
    ['moving a note of no kind', [{ type: 'move_note', noteId: 'n', noteType: 'folder', directoryId: 'd' }], '未知笔记类型'],
    ['an empty patch without createSheet', [{ type: 'patch_spreadsheet', noteId: 's', sheetName: 'S', createSheet: 'true' }], '表格补丁不能为空'],
    ['a cell with only its place', [cellPatch({ row: 1, column: 1 })], '单元格补丁至少需要 value、formula、numberFormat 或 style'],
    ['row 0', [cellPatch({ row: 0, column: 1, value: 1 })], '行号 必须是 1 到 100000 的整数'],
    ['a fractional row', [cellPatch({ row: 1.5, column: 1, value: 1 })], '行号 必须是 1 到 100000 的整数'],
    ['column 10,001', [cellPatch({ row: 1, column: 10_001, value: 1 })], '列号 必须是 1 到 10000 的整数'],
    ['a colour name', [cellPatch({ row: 1, column: 1, style: { textColor: 'red' } })], 'textColor 必须是 #RRGGBB 颜色'],
    ['three hex digits', [cellPatch({ row: 1, column: 1, style: { borderColor: '#abc' } })], 'borderColor 必须是 #RRGGBB 颜色'],
    ['font size 5.5', [cellPatch({ row: 1, column: 1, style: { fontSize: 5.5 } })], 'fontSize 必须在 6 到 200 之间'],
    ['an object as value', [cellPatch({ row: 1, column: 1, value: { a: 1 } })], '单元格值仅支持文字、数字、布尔值或 null'],
    ['appended values of another kind', [{ type: 'patch_spreadsheet', noteId: 's', sheetName: 'S', appendRows: [[{}]] }], '追加行数据无效或超限'],
    ['an element add without a kind', [element({ operation: 'add', id: 'e' })], '新增白板元素必须提供 elementType'],
    ['Transparent with a capital', [element({ operation: 'update', id: 'e', backgroundColor: 'Transparent' })], 'backgroundColor 必须是 #RRGGBB 颜色或 transparent'],
    ['opacity 50.5', [element({ operation: 'update', id: 'e', opacity: 50.5 })], '白板元素 opacity 必须在 0 到 100 之间'],
    ['stroke width 0.5', [element({ operation: 'update', id: 'e', strokeWidth: 0.5 })], '白板元素 strokeWidth 必须在 1 到 10 之间'],
    ['x beyond a million', [element({ operation: 'update', id: 'e', x: 1_000_001 })], '白板元素 x 无效'],
    ['no elements', [{ type: 'patch_whiteboard', noteId: 'w', elements: [] }], '白板元素补丁数量必须为 1 到 500'],
    ['501 elements', [{ type: 'patch_whiteboard', noteId: 'w', elements: Array.from({ length: 501 }, (_, i) => ({ operation: 'update', id: `e${i}` })) }], '白板元素补丁数量必须为 1 到 500'],
  ])('%s', (_name, input, message) => {
    // toBe wants the whole message, so a change of wording in the validator has to be made here as
    // well.
    expect(refusal(input)).toBe(message);
  });

  // Each input breaks two rules at once, and the message shows which one was tested first.
  it('tests the type before the permission, and the permission before the members', () => {
    // Leaves the other sixteen tools in place, so the refusal can only come from the one taken
    // out.
    const noDirectories = new Set(ALL_AGENT_TOOL_IDS.filter((t) => t !== 'directory.create'));
    // With no tools at all the permission test would fail too, yet the message is the one about
    // the type.
    expect(refusal([{ type: 'delete_note' }], new Set())).toBe('首版禁止删除、清空、SQL、Shell 和网络操作');
    // The empty name is also wrong, but the missing permission is reported before any member is
    // read.
    expect(refusal([{ type: 'create_directory', name: '' }], noDirectories)).toBe('当前 Skill 无权执行 create_directory');
  });
});

describe('validateAgentActions normalises', () => {
  it('keeps only the listed members, in order, trimmed and with colours in upper case', () => {
    // `extra` disappears without an error, and the temporary id `' a '` comes back as `'a'`.
    expect(valid(dir({ name: '  新目录  ', tempId: ' a ', extra: 1 }))).toEqual({ type: 'create_directory', name: '新目录', parentDirectoryId: 'p', tempId: 'a' });
    // Compares the keys as a list because toEqual ignores their order. The input names them in
    // another order than the result.
    expect(Object.keys(valid({ type: 'move_note', directoryId: 'd', noteType: 'blankNote', noteId: 'n' }))).toEqual(['type', 'noteId', 'noteType', 'directoryId']);
    // Absent `fields` become an empty object, so later code can read them without a test.
    expect(valid({ type: 'create_blank_note', name: 'n', directoryId: 'd' })).toEqual({ type: 'create_blank_note', name: 'n', directoryId: 'd', fields: {} });
    // Holds values that a truthiness test would lose, `value: null` and `bold: false`, plus the
    // lowest font size allowed and an unlisted style member.
    const cell = valid(cellPatch({ row: 2, column: 3, value: null, style: { textColor: '#a1b2c3', bold: false, fontSize: 6, shadow: true } }));
    // toMatchObject lets the action have other members, so `type`, `noteId` and `sheetName` aren't
    // compared here.
    expect(cell).toMatchObject({ createSheet: false, cells: [{ row: 2, column: 3, value: null, style: { bold: false, fontSize: 6, textColor: '#A1B2C3' } }], appendRows: [] });
    // `x` sits exactly on the lower limit and `roughness` is a fraction; both pass unchanged.
    const el = valid(element({ verticalAlign: 'top', operation: 'update', id: ' e ', backgroundColor: 'transparent', strokeColor: '#abcdef', roughness: 1.5, x: -1_000_000, unknown: 1 }));
    expect(el).toEqual({
      type: 'patch_whiteboard',
      noteId: 'w',
      elements: [{ operation: 'update', id: 'e', x: -1_000_000, strokeColor: '#ABCDEF', backgroundColor: 'transparent', roughness: 1.5, verticalAlign: 'top' }],
    });
  });

  it('accepts a document raw text only under the option, and 100 actions', () => {
    const raw = { type: 'update_note_text_field', noteId: 'n', noteType: 'documentNote', field: 'rawText', mode: 'replace', content: 'x' };
    // The input is already in normal form, so the result has to equal it member for member.
    expect(valid(raw, { allowDocumentRawText: true })).toEqual(raw);
    // The upper limit itself is allowed; the refusal table covers 101.
    expect(validateAgentActions(Array.from({ length: 100 }, () => dir()), ALL)).toHaveLength(100);
    // `createSheet: true` alone is enough for a patch without cells or rows.
    expect(valid({ type: 'patch_spreadsheet', noteId: 's', sheetName: 'S', createSheet: true })).toMatchObject({ createSheet: true, cells: [], appendRows: [] });
  });

  it('gives an equal list when its own output is validated again', () => {
    // Mixes folder, note, sheet and whiteboard actions. The note names the temporary id `f` as its
    // folder; to the validator that is simply a non-empty text.
    const plan = validateAgentActions(
      [
        dir({ tempId: 'f' }),
        { type: 'create_blank_note', name: ' 笔记 ', directoryId: 'f', fields: { originalText: ' 保留空白 ' }, tempId: 'n' },
        cellPatch({ row: 1, column: 1, formula: 'SUM(A1:A2)', numberFormat: '0.00', style: { horizontalAlignment: 'center', wrap: true } }),
        element({ operation: 'add', id: 't', elementType: 'text', text: '', groupIds: ['g'] }),
      ],
      ALL,
    );
    expect(validateAgentActions(plan, ALL)).toEqual(plan);
    // Field content keeps its outer blanks, while the note's name beside it is trimmed.
    expect((plan[1] as { fields: object }).fields).toEqual({ originalText: ' 保留空白 ' });
  });
});

describe('ACTION_ITEM_SCHEMAS', () => {
  it('are valid JSON Schema, one per type in order, each naming its type as a constant', () => {
    // Strict mode makes Ajv reject unknown keywords. `strictTypes` is off because the cell values
    // list several types in one `type`, which that check would complain about.
    const ajv = new Ajv({ strict: true, strictTypes: false });
    expect(ACTION_ITEM_SCHEMAS.map((s) => (s.properties as { type: { const: string } }).type.const)).toEqual([...ACTION_TYPES]);
    // Compiling tests the schemas themselves; no action is run through them here.
    for (const schema of ACTION_ITEM_SCHEMAS) expect(() => ajv.compile(schema)).not.toThrow();
    // Object.keys follows the order of writing, so a map entry put in the wrong place fails even
    // when its tool id is right.
    expect(Object.keys(ACTION_TOOL_MAP)).toEqual([...ACTION_TYPES]);
  });

  it('describe the text field actions with a one-line example', () => {
    // Index 4 is the fifth action type, `update_blank_note_field`.
    const schema = ACTION_ITEM_SCHEMAS[4]!;
    // Matches the sentence and the JSON character for character, including the order of the keys
    // in the example.
    expect(schema.description).toBe(
      '修改文字笔记字段。示例：{"type":"update_blank_note_field","noteId":"真实ID","field":"content1","mode":"replace","content":"要写入的纯文本"}',
    );
  });
});
