// The JSON schemas that describe the twelve actions to the model, in the order of ACTION_TYPES.
// They tell the model what to send; the validator, not these schemas, decides what is accepted.
import { BLANK_FIELDS, ELEMENT_KINDS, type AgentActionType } from './actionTypes';

/**
 * Member values are unknown, so code that reads into a schema has to cast first, as
 * schemaActionType does.
 */
export type JsonSchema = Record<string, unknown>;

/**
 * Builds a new object on each call, so two properties never share one schema object and a change
 * to one can't reach another.
 */
const str = (): JsonSchema => ({ type: 'string' });
const described = (description: string): JsonSchema => ({ type: 'string', description });
/**
 * Copies the list because the constants passed in are read-only and shared with the validator; the
 * schema gets an array of its own.
 */
const enumOf = (values: readonly string[]): JsonSchema => ({ type: 'string', enum: [...values] });

/**
 * Wider than what the validator lets through for renaming and moving: `documentNote` and
 * `audioVideoNote` fit the schema of `rename_note`, but readOnlyKindCheck refuses both.
 */
const NOTE_TYPES_FIVE = ['blankNote', 'audioVideoNote', 'documentNote', 'spreadsheetNote', 'whiteboardNote'];
const TEXT_NOTE_TYPES = ['blankNote', 'audioVideoNote', 'documentNote'];
/**
 * Shared by both text field actions, so the model reads the same wording about plain text in each.
 */
const CONTENT_DESCRIPTION = '追加或替换的纯文本内容，不允许传对象或数组';

/**
 * Wraps an action's own members in the common frame. `type` is a constant and always required,
 * which lets schemaActionType recover it later, and `additionalProperties: false` closes the top
 * level of each action. A member missing from `required` is optional to the model, such as
 * `tempId`.
 */
function action(type: AgentActionType, properties: Record<string, JsonSchema>, required: string[], description?: string): JsonSchema {
  const schema: JsonSchema = {
    type: 'object',
    additionalProperties: false,
    properties: { type: { const: type }, ...properties },
    required: ['type', ...required],
  };
  // Without a description the key is left out altogether instead of being set to undefined. With
  // one it comes first, and the spread can't overwrite it because `schema` has no such key.
  return description === undefined ? schema : { description, ...schema };
}

/**
 * JSON.stringify without an indent gives one line and keeps the order in which the keys were
 * written, so the sample shows `type` first. The test compares the resulting text exactly.
 */
function example(fields: Record<string, string>): string {
  return JSON.stringify(fields);
}

/**
 * Looser than validateCell in two ways. `{row: 1, column: 1}` fits here but is refused there for
 * changing nothing, and the upper bounds of 100,000 rows and 10,000 columns are tested only there.
 * Extra members fit too and are dropped when the cell is rebuilt.
 */
export const CELL_ITEM_SCHEMA: JsonSchema = {
  type: 'object',
  additionalProperties: true,
  properties: {
    row: { type: 'integer', minimum: 1 },
    column: { type: 'integer', minimum: 1 },
    value: { type: ['string', 'number', 'boolean', 'null'] },
    formula: str(),
    numberFormat: str(),
    style: { type: 'object' },
  },
  required: ['row', 'column'],
};

/**
 * `elementType` is not required because an update may leave it out; that an add needs it is tested
 * in validateWhiteboardElement. The number ranges and choice lists repeat those of ELEMENT_RANGES
 * and ELEMENT_CHOICES, so a change to one side needs the same change on the other.
 */
export const ELEMENT_ITEM_SCHEMA: JsonSchema = {
  type: 'object',
  additionalProperties: true,
  properties: {
    operation: enumOf(['add', 'update']),
    id: str(),
    elementType: enumOf(ELEMENT_KINDS),
    text: str(),
    x: { type: 'number' },
    y: { type: 'number' },
    width: { type: 'number' },
    height: { type: 'number' },
    fromId: str(),
    toId: str(),
    groupIds: { type: 'array', items: str() },
    strokeColor: described('线条、边框或文字颜色，必须为 #RRGGBB'),
    backgroundColor: described('图形填充色，使用 #RRGGBB；透明填充使用 transparent'),
    fillStyle: enumOf(['solid', 'hachure', 'cross-hatch']),
    strokeWidth: { type: 'number', minimum: 1, maximum: 10 },
    strokeStyle: enumOf(['solid', 'dashed', 'dotted']),
    roughness: { type: 'number', minimum: 0, maximum: 2 },
    opacity: { type: 'integer', minimum: 0, maximum: 100 },
    fontSize: { type: 'number', minimum: 6, maximum: 200 },
    textAlign: enumOf(['left', 'center', 'right']),
    verticalAlign: enumOf(['top', 'middle', 'bottom']),
  },
  required: ['operation', 'id'],
};

/**
 * Position matters: the test compares this list with ACTION_TYPES entry by entry and reads the
 * fifth one by index. A new action type needs an entry here, one in ACTION_TOOL_MAP and a case in
 * normaliseAction.
 */
export const ACTION_ITEM_SCHEMAS: readonly JsonSchema[] = [
  action('create_directory', { tempId: str(), name: str(), parentDirectoryId: str() }, ['name', 'parentDirectoryId']),
  action('rename_directory', { directoryId: str(), name: str() }, ['directoryId', 'name']),
  action('move_directory', { directoryId: str(), parentDirectoryId: str() }, ['directoryId', 'parentDirectoryId']),
  action(
    'create_blank_note',
    {
      tempId: str(),
      name: str(),
      directoryId: str(),
      fields: {
        type: 'object',
        additionalProperties: false,
        properties: Object.fromEntries(BLANK_FIELDS.map((f) => [f, str()])),
      },
    },
    ['name', 'directoryId'],
  ),
  action(
    'update_blank_note_field',
    {
      noteId: described('目标文字笔记的真实 ID，必须原样填写'),
      field: enumOf(BLANK_FIELDS),
      mode: enumOf(['append', 'replace']),
      content: described(CONTENT_DESCRIPTION),
    },
    ['noteId', 'field', 'mode', 'content'],
    `修改文字笔记字段。示例：${example({ type: 'update_blank_note_field', noteId: '真实ID', field: 'content1', mode: 'replace', content: '要写入的纯文本' })}`,
  ),
  action(
    'update_note_text_field',
    {
      noteId: described('目标笔记的真实 ID，必须原样填写'),
      noteType: enumOf(TEXT_NOTE_TYPES),
      field: enumOf(BLANK_FIELDS),
      mode: enumOf(['append', 'replace']),
      content: described(CONTENT_DESCRIPTION),
    },
    ['noteId', 'noteType', 'field', 'mode', 'content'],
    `修改文字、音视频或文档笔记中的文字字段。示例：${example({
      type: 'update_note_text_field',
      noteId: '真实ID',
      noteType: 'documentNote',
      field: 'content1',
      mode: 'replace',
      content: '要写入的纯文本',
    })}`,
  ),
  action('create_spreadsheet_note', { tempId: str(), name: str(), directoryId: str() }, ['name', 'directoryId']),
  action(
    'patch_spreadsheet',
    {
      noteId: str(),
      sheetName: str(),
      createSheet: { type: 'boolean' },
      cells: { type: 'array', items: CELL_ITEM_SCHEMA },
      appendRows: { type: 'array', items: { type: 'array', items: { type: ['string', 'number', 'boolean', 'null'] } } },
    },
    ['noteId', 'sheetName'],
  ),
  action('create_whiteboard_note', { tempId: str(), name: str(), directoryId: str() }, ['name', 'directoryId']),
  action('patch_whiteboard', { noteId: str(), elements: { type: 'array', items: ELEMENT_ITEM_SCHEMA } }, ['noteId', 'elements']),
  action('rename_note', { noteId: str(), noteType: enumOf(NOTE_TYPES_FIVE), name: str() }, ['noteId', 'noteType', 'name']),
  action('move_note', { noteId: str(), noteType: enumOf(NOTE_TYPES_FIVE), directoryId: str() }, ['noteId', 'noteType', 'directoryId']),
];

/** The action type a schema describes (the constant of its `type` property). */
export function schemaActionType(schema: JsonSchema): AgentActionType {
  // The cast holds for schemas built by `action`. An item schema such as CELL_ITEM_SCHEMA has no
  // `type` property, so the next line would throw on it.
  const properties = schema.properties as Record<string, { const: AgentActionType }>;
  return properties.type.const;
}
