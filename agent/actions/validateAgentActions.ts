// The validator that decides what a proposed plan may hold. It runs when the model proposes, when
// the operation is stored and again before it is applied, and returns the actions rebuilt in their
// normalised form: only the listed members, in the listed order, names trimmed, colours upper case.
// Validating its own output gives an equal list.
import type { NoteType } from '../../common/channels/records';
import {
  ACTION_TOOL_MAP,
  BLANK_FIELDS,
  DOCUMENT_TEXT_FIELDS,
  EDITABLE_TEXT_NOTE_TYPES,
  ELEMENT_KINDS,
  ELEMENT_VALUE_MEMBERS,
  MAX_ACTIONS_PER_PLAN,
  MAX_APPEND_ROW_VALUES,
  MAX_APPEND_ROWS,
  MAX_CELL_PATCHES,
  MAX_ELEMENT_PATCHES,
  isActionType,
  isNoteType,
  type AgentAction,
  type AgentCellPatch,
  type AgentCellStyle,
  type AgentElementPatch,
  type CellValue,
} from './actionTypes';
import {
  contentString,
  has,
  isColour,
  isFiniteNumber,
  optionalString,
  positiveInteger,
  requireObject,
  requireString,
  type JsonObject,
} from './memberTests';

/**
 * Leaving the option out equals false. It affects one decision: whether `rawText` of a document
 * note may be written.
 */
export interface ValidateOptions {
  /** Only the inline edit writes a document's raw text. */
  allowDocumentRawText?: boolean;
}

/**
 * Matches anywhere in the name and in any case, so `Clear_Sheet` and `run_sql` both hit. It is
 * consulted once a type is known not to be in the list, so it picks the message and not the
 * outcome: other unknown types are refused as well.
 */
const FORBIDDEN_TYPE = /delete|remove|clear|sql|shell|network/i;

/**
 * All or nothing: the first error leaves the map, so the caller gets the whole rebuilt plan or
 * none of it. Each action is judged alone. Ids are tested as texts; they are not looked up or
 * compared between actions.
 */
export function validateAgentActions(input: unknown, allowedTools: ReadonlySet<string>, options: ValidateOptions = {}): AgentAction[] {
  if (!Array.isArray(input) || input.length === 0) throw new Error('操作方案不能为空');
  if (input.length > MAX_ACTIONS_PER_PLAN) throw new Error(`单个操作包最多包含 ${MAX_ACTIONS_PER_PLAN} 个动作`);
  return input.map((raw, index) => {
    // Counts from 1 for the reader: a bad entry at index 1 is reported as the second action.
    const action = requireObject(raw, `第 ${index + 1} 个动作`);
    const type = action.type;
    // Has to come before the permission test, since the map can only be read with a known type.
    if (!isActionType(type)) {
      if (typeof type === 'string' && FORBIDDEN_TYPE.test(type)) throw new Error('首版禁止删除、清空、SQL、Shell 和网络操作');
      throw new Error(`未知动作类型：${String(type)}`);
    }
    // Stands before the member tests, so an action without permission gets this one message
    // whatever else is wrong with it.
    if (!allowedTools.has(ACTION_TOOL_MAP[type])) throw new Error(`当前 Skill 无权执行 ${type}`);
    // Read for every type, including those that don't keep it. An empty `tempId` on
    // `rename_directory` therefore refuses the plan, while a good one there is dropped.
    const tempId = optionalString(action, 'tempId', '临时 ID', 100);
    return normaliseAction(type, action, tempId, options);
  });
}

/**
 * Leaves the key out when there is no id, instead of setting it to undefined, so the result has
 * the same keys as an input without one.
 */
function withTempId<T extends object>(action: T, tempId: string | undefined): T & { tempId?: string } {
  return tempId === undefined ? action : { ...action, tempId };
}

/**
 * No default and no trimming: an absent mode fails like a wrong one.
 */
function mode(value: unknown): 'append' | 'replace' {
  if (value !== 'append' && value !== 'replace') throw new Error('文字修改模式仅支持 append/replace');
  return value;
}

/**
 * Tests in two steps so that an unknown kind and a known but read-only one get different messages.
 * What comes back is a text, whiteboard or spreadsheet note.
 */
function readOnlyKindCheck(value: unknown): NoteType {
  if (!isNoteType(value)) throw new Error('未知笔记类型');
  if (value === 'audioVideoNote' || value === 'documentNote') throw new Error('音视频及文档笔记首版只读');
  return value;
}

/**
 * Each case builds a new object from the members it names, which is how extra ones fall away. The
 * order of the tests inside a case decides which message a doubly wrong action gets. There is no
 * default, so under strict null checks a new action type without a case fails to compile.
 */
function normaliseAction(type: AgentAction['type'], a: JsonObject, tempId: string | undefined, options: ValidateOptions): AgentAction {
  switch (type) {
    case 'create_directory': {
      const name = requireString(a.name, '目录名称', 200);
      const parentDirectoryId = requireString(a.parentDirectoryId, '父目录 ID', 100);
      return withTempId({ type, name, parentDirectoryId }, tempId);
    }
    case 'rename_directory': {
      const directoryId = requireString(a.directoryId, '目录 ID', 100);
      return { type, directoryId, name: requireString(a.name, '目录名称', 200) };
    }
    case 'move_directory': {
      const directoryId = requireString(a.directoryId, '目录 ID', 100);
      return { type, directoryId, parentDirectoryId: requireString(a.parentDirectoryId, '父目录 ID', 100) };
    }
    case 'create_blank_note': {
      const fields: Record<string, string> = {};
      // Absent `fields` leave the object empty; null counts as present and is refused by
      // requireObject.
      if (has(a, 'fields')) {
        const source = requireObject(a.fields, '文字字段');
        // Walks the keys that were sent instead of the four allowed ones, so a stray field refuses
        // the plan and isn't silently lost.
        for (const key of Object.keys(source)) {
          if (!(BLANK_FIELDS as readonly string[]).includes(key)) throw new Error(`不允许写入文字笔记字段 ${key}`);
          // Only type and length are tested. An empty text is allowed and blanks are kept, because
          // this is content and not a name.
          fields[key] = contentString(source[key], key);
        }
      }
      const name = requireString(a.name, '笔记名称', 200);
      const directoryId = requireString(a.directoryId, '目录 ID', 100);
      return withTempId({ type, name, directoryId, fields }, tempId);
    }
    case 'update_blank_note_field': {
      // `rawText` is not in this list, so it can't be written through this action even with
      // `allowDocumentRawText`.
      if (!(BLANK_FIELDS as readonly unknown[]).includes(a.field)) throw new Error('不允许修改该文字字段');
      const m = mode(a.mode);
      const noteId = requireString(a.noteId, '笔记 ID', 100);
      const content = contentString(a.content, '文字内容');
      // The cast rests on the test at the top of the case; `includes` doesn't narrow the type by
      // itself.
      return { type, noteId, field: a.field as (typeof BLANK_FIELDS)[number], mode: m, content };
    }
    case 'update_note_text_field': {
      if (!(EDITABLE_TEXT_NOTE_TYPES as readonly unknown[]).includes(a.noteType)) throw new Error('该笔记类型不支持修改文字字段');
      if (!(DOCUMENT_TEXT_FIELDS as readonly unknown[]).includes(a.field)) throw new Error('不允许修改该文字字段');
      // Comes before the option test, so `rawText` on a text note is refused with the same message
      // whether or not the option is set.
      if (a.field === 'rawText' && a.noteType !== 'documentNote') throw new Error('仅文档笔记支持修改原文字段');
      if (a.field === 'rawText' && !options.allowDocumentRawText) throw new Error('文档原文仅支持通过行内编辑修改');
      const m = mode(a.mode);
      const noteId = requireString(a.noteId, '笔记 ID', 100);
      const content = contentString(a.content, '文字内容');
      return {
        type,
        noteId,
        noteType: a.noteType as NoteType,
        field: a.field as (typeof DOCUMENT_TEXT_FIELDS)[number],
        mode: m,
        content,
      };
    }
    case 'create_spreadsheet_note': {
      const name = requireString(a.name, '表格名称', 200);
      return withTempId({ type, name, directoryId: requireString(a.directoryId, '目录 ID', 100) }, tempId);
    }
    case 'patch_spreadsheet':
      return normaliseSpreadsheetPatch(a);
    case 'create_whiteboard_note': {
      const name = requireString(a.name, '白板名称', 200);
      return withTempId({ type, name, directoryId: requireString(a.directoryId, '目录 ID', 100) }, tempId);
    }
    case 'patch_whiteboard': {
      const elements = a.elements;
      // The array test has to be first: the two that follow read `length`, which an absent value
      // doesn't have.
      if (!Array.isArray(elements) || elements.length === 0 || elements.length > MAX_ELEMENT_PATCHES) {
        throw new Error(`白板元素补丁数量必须为 1 到 ${MAX_ELEMENT_PATCHES}`);
      }
      const noteId = requireString(a.noteId, '白板笔记 ID', 100);
      // One bad element refuses the whole plan. The note id has been tested by now, so its message
      // wins over one about an element.
      return { type, noteId, elements: elements.map(validateWhiteboardElement) };
    }
    case 'rename_note': {
      // The kind is tested before the id, so a document note is reported as read-only even when
      // its id is empty.
      const noteType = readOnlyKindCheck(a.noteType);
      const noteId = requireString(a.noteId, '笔记 ID', 100);
      return { type, noteId, noteType, name: requireString(a.name, '笔记名称', 200) };
    }
    case 'move_note': {
      const noteType = readOnlyKindCheck(a.noteType);
      const noteId = requireString(a.noteId, '笔记 ID', 100);
      return { type, noteId, noteType, directoryId: requireString(a.directoryId, '目录 ID', 100) };
    }
  }
}

/**
 * Undefined, objects and arrays fail. For a cell's `value`, undefined has already been treated as
 * absent; inside an appended row it refuses the plan.
 */
function isCellValue(value: unknown): value is CellValue {
  return value === null || typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean';
}

/**
 * Tests sizes and row data first, then whether the patch does anything, then the ids, and the
 * single cells last. A patch with a bad cell and an empty `noteId` is therefore reported for the
 * id.
 */
function normaliseSpreadsheetPatch(a: JsonObject): AgentAction {
  // The empty list stands in for an absent member only; null is present and fails the array test
  // that follows.
  const cells = has(a, 'cells') ? a.cells : [];
  if (!Array.isArray(cells) || cells.length > MAX_CELL_PATCHES) throw new Error('单元格补丁数量超限');
  const rows = has(a, 'appendRows') ? a.appendRows : [];
  // `every` is true for an empty list, so `[[]]` is valid and counts as one row. A row of 1,000
  // values passes and one of 1,001 doesn't.
  const rowsValid =
    Array.isArray(rows) &&
    rows.length <= MAX_APPEND_ROWS &&
    rows.every((row) => Array.isArray(row) && row.length <= MAX_APPEND_ROW_VALUES && row.every(isCellValue));
  if (!rowsValid) throw new Error('追加行数据无效或超限');
  // Only the boolean true counts. Any other value, the text `'true'` included, becomes false
  // without an error.
  const createSheet = a.createSheet === true;
  // Creating a sheet is a change in itself, so it may come with no cells and no rows.
  if (cells.length === 0 && rows.length === 0 && !createSheet) throw new Error('表格补丁不能为空');
  const noteId = requireString(a.noteId, '表格笔记 ID', 100);
  const sheetName = requireString(a.sheetName, '工作表名称', 100);
  // Cells are rebuilt and rows copied, so the plan shares no array with the input. A shallow copy
  // is enough because the values are primitives.
  return {
    type: 'patch_spreadsheet',
    noteId,
    sheetName,
    createSheet,
    cells: cells.map(validateCell),
    appendRows: (rows as CellValue[][]).map((row) => [...row]),
  };
}

const BOOLEAN_STYLE = ['bold', 'italic', 'underline', 'strike', 'wrap'] as const;
const COLOUR_STYLE = ['textColor', 'backgroundColor', 'borderColor'] as const;
const HORIZONTAL = ['left', 'center', 'right'];
const VERTICAL = ['top', 'middle', 'bottom'];

/**
 * `value` and `formula` may stand together; neither excludes the other here. Absent members stay
 * absent in the result, so a reader can tell "leave as it is" from "set to null".
 */
export function validateCell(value: unknown): AgentCellPatch {
  const cell = requireObject(value, '单元格补丁');
  // Tested before the check for an empty patch, so a blank formula gets its own message. The text
  // is only trimmed: `SUM(A1:A2)` is returned without an equals sign added.
  const formula = has(cell, 'formula') ? requireString(cell.formula, '公式', 2000) : undefined;
  const hasValue = has(cell, 'value');
  // Presence is what counts, so an empty `style` object is enough to pass and comes back as `{}`.
  if (!hasValue && formula === undefined && !has(cell, 'numberFormat') && !has(cell, 'style')) {
    throw new Error('单元格补丁至少需要 value、formula、numberFormat 或 style');
  }
  if (hasValue && !isCellValue(cell.value)) throw new Error('单元格值仅支持文字、数字、布尔值或 null');
  const style = has(cell, 'style') ? validateCellStyle(cell.style) : undefined;
  const row = positiveInteger(cell.row, '行号', 100_000);
  const column = positiveInteger(cell.column, '列号', 10_000);
  const numberFormat = has(cell, 'numberFormat') ? requireString(cell.numberFormat, '数字格式', 200) : undefined;
  const out: AgentCellPatch = { row, column };
  // Uses the flag and not the value itself, which keeps null, 0, false and the empty text.
  if (hasValue) out.value = cell.value as CellValue;
  if (formula !== undefined) out.formula = formula;
  if (numberFormat !== undefined) out.numberFormat = numberFormat;
  if (style !== undefined) out.style = style;
  return out;
}

/**
 * Tests all members first and then writes them in a fixed order, whatever order the input had.
 * Unlisted members such as `shadow` are ignored.
 */
function validateCellStyle(value: unknown): AgentCellStyle {
  const s = requireObject(value, '单元格样式');
  // Both ends are allowed and fractions too: 6, 12.5 and 200 pass, 5.5 fails. The number test
  // comes first, so the text `'12'` is refused before it is compared.
  if (has(s, 'fontSize') && !(isFiniteNumber(s.fontSize) && s.fontSize >= 6 && s.fontSize <= 200)) {
    throw new Error('fontSize 必须在 6 到 200 之间');
  }
  // String turns a null into `'null'`, which isn't in the list and so is refused. The same
  // conversion is used when the member is written.
  if (has(s, 'horizontalAlignment') && !HORIZONTAL.includes(String(s.horizontalAlignment))) throw new Error('水平对齐方式无效');
  if (has(s, 'verticalAlignment') && !VERTICAL.includes(String(s.verticalAlignment))) throw new Error('垂直对齐方式无效');
  const fontName = has(s, 'fontName') ? requireString(s.fontName, '字体名称', 100) : undefined;
  for (const member of BOOLEAN_STYLE) {
    if (has(s, member) && typeof s[member] !== 'boolean') throw new Error(`${member} 必须是布尔值`);
  }
  // Colours wait here in their final spelling, `#a1b2c3` as `#A1B2C3`, until it is their turn in
  // the output.
  const colours: Partial<Record<(typeof COLOUR_STYLE)[number], string>> = {};
  for (const member of COLOUR_STYLE) {
    if (!has(s, member)) continue;
    if (!isColour(s[member])) throw new Error(`${member} 必须是 #RRGGBB 颜色`);
    colours[member] = (s[member] as string).toUpperCase();
  }
  const out: AgentCellStyle = {};
  if (fontName !== undefined) out.fontName = fontName;
  if (has(s, 'fontSize')) out.fontSize = s.fontSize as number;
  // Asks whether the member is present, not whether it is true, so `bold: false` survives.
  for (const member of BOOLEAN_STYLE) if (has(s, member)) out[member] = s[member] as boolean;
  for (const member of COLOUR_STYLE) if (colours[member] !== undefined) out[member] = colours[member];
  if (has(s, 'horizontalAlignment')) out.horizontalAlignment = String(s.horizontalAlignment) as AgentCellStyle['horizontalAlignment'];
  if (has(s, 'verticalAlignment')) out.verticalAlignment = String(s.verticalAlignment) as AgentCellStyle['verticalAlignment'];
  return out;
}

const ELEMENT_CHOICES = {
  fillStyle: ['solid', 'hachure', 'cross-hatch'],
  strokeStyle: ['solid', 'dashed', 'dotted'],
  textAlign: ['left', 'center', 'right'],
  verticalAlign: ['top', 'middle', 'bottom'],
} as const;

/**
 * Both limits are inclusive. `whole` marks a member that takes no fractions: `opacity` 50.5 is
 * refused though it lies in range, while `roughness` 1.5 passes.
 */
const ELEMENT_RANGES: readonly { member: 'strokeWidth' | 'roughness' | 'opacity' | 'fontSize'; min: number; max: number; whole?: boolean }[] = [
  { member: 'strokeWidth', min: 1, max: 10 },
  { member: 'roughness', min: 0, max: 2 },
  { member: 'opacity', min: 0, max: 100, whole: true },
  { member: 'fontSize', min: 6, max: 200 },
];

const GEOMETRY = ['x', 'y', 'width', 'height'] as const;

/** The order of the members in a returned element patch. */
const ELEMENT_ORDER = ['operation', 'id', 'elementType', ...ELEMENT_VALUE_MEMBERS.slice(0, 5), 'fromId', 'toId', ...ELEMENT_VALUE_MEMBERS.slice(5)];

/**
 * Collects tested members in `found` in the order of the tests, then copies them out in
 * ELEMENT_ORDER. The element is judged without its neighbours, so whether an updated id exists is
 * not known here.
 */
export function validateWhiteboardElement(value: unknown): AgentElementPatch {
  const e = requireObject(value, '白板元素补丁');
  if (e.operation !== 'add' && e.operation !== 'update') throw new Error('白板元素操作仅支持 add/update');
  if (has(e, 'elementType') && !(ELEMENT_KINDS as readonly unknown[]).includes(e.elementType)) throw new Error('白板元素类型不受支持');
  // An update may leave the kind out; when it names one, that is tested and kept.
  if (e.operation === 'add' && !has(e, 'elementType')) throw new Error('新增白板元素必须提供 elementType');
  // An empty list passes, because `every` has nothing to refuse.
  if (has(e, 'groupIds') && !(Array.isArray(e.groupIds) && e.groupIds.every((g) => typeof g === 'string'))) {
    throw new Error('groupIds 必须是字符串数组');
  }
  const found: Record<string, unknown> = { operation: e.operation };
  if (has(e, 'strokeColor')) {
    if (!isColour(e.strokeColor)) throw new Error('strokeColor 必须是 #RRGGBB 颜色');
    found.strokeColor = e.strokeColor.toUpperCase();
  }
  if (has(e, 'backgroundColor')) {
    // Compared exactly and kept in lower case, unlike the colours. `Transparent` falls through to
    // the colour test and is refused.
    if (e.backgroundColor === 'transparent') found.backgroundColor = 'transparent';
    else if (isColour(e.backgroundColor)) found.backgroundColor = e.backgroundColor.toUpperCase();
    else throw new Error('backgroundColor 必须是 #RRGGBB 颜色或 transparent');
  }
  for (const [member, choices] of Object.entries(ELEMENT_CHOICES)) {
    if (!has(e, member)) continue;
    if (!(choices as readonly unknown[]).includes(e[member])) throw new Error(`白板元素 ${member} 无效`);
    found[member] = e[member];
  }
  for (const { member, min, max, whole } of ELEMENT_RANGES) {
    if (!has(e, member)) continue;
    const v = e[member];
    // The finite-number test guards the comparisons after it: NaN is neither below `min` nor above
    // `max` and would otherwise pass.
    if (!isFiniteNumber(v) || v < min || v > max || (whole && !Number.isInteger(v))) {
      throw new Error(`白板元素 ${member} 必须在 ${min} 到 ${max} 之间`);
    }
    found[member] = v;
  }
  found.id = requireString(e.id, '白板元素 ID', 100);
  // Has a limit of its own, 10,000 characters instead of the default 100,000. An empty text is
  // allowed.
  if (has(e, 'text')) found.text = contentString(e.text, '白板文字', 10_000);
  for (const member of GEOMETRY) {
    if (!has(e, member)) continue;
    const v = e[member];
    // The limit holds on both sides of zero: -1,000,000 passes and 1,000,001 fails. Width and
    // height get the same test, so zero and negative sizes pass too.
    if (!isFiniteNumber(v) || Math.abs(v) > 1_000_000) throw new Error(`白板元素 ${member} 无效`);
    found[member] = v;
  }
  // Only the form of the id is tested; it isn't compared with the other elements of the patch.
  if (has(e, 'fromId')) found.fromId = requireString(e.fromId, '起点元素 ID', 100);
  if (has(e, 'toId')) found.toId = requireString(e.toId, '终点元素 ID', 100);
  if (has(e, 'elementType')) found.elementType = e.elementType;
  if (has(e, 'groupIds')) found.groupIds = [...(e.groupIds as string[])];
  const out: Record<string, unknown> = {};
  // A member that is in `found` but not in ELEMENT_ORDER would vanish here without an error, so a
  // new one must also be added to that order, for most through ELEMENT_VALUE_MEMBERS. `fromId` and
  // `toId` come out right after `height`.
  for (const member of ELEMENT_ORDER) if (found[member] !== undefined) out[member] = found[member];
  return out as unknown as AgentElementPatch;
}
