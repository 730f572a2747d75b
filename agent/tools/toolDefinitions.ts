// The function tools offered to the model: the five read tools, the proposal tool whose action
// schemas depend on the skills in force, and the inline edit's single tool.
import { ACTION_ITEM_SCHEMAS, schemaActionType, type JsonSchema } from '../actions/actionSchemas';
import { ACTION_SCHEMA_TOOL_MAP } from '../actions/actionTypes';

export interface FunctionTool {
  type: 'function';
  function: { name: string; description: string; parameters: JsonSchema };
}

/**
 * Leaves `required` out altogether when no list is given, as for `workspace_list`, whose arguments
 * are all optional.
 */
function tool(name: string, description: string, properties: Record<string, JsonSchema>, required?: string[]): FunctionTool {
  const parameters: JsonSchema = { type: 'object', properties };
  if (required) parameters.required = required;
  return { type: 'function', function: { name, description, parameters } };
}

/**
 * A function rather than a constant, so each property gets a schema object of its own and a change
 * to one cannot reach the others.
 */
const s = (): JsonSchema => ({ type: 'string' });
const i = (): JsonSchema => ({ type: 'integer' });

/**
 * The names must match the cases of `executeReadTool` and the keys of `TOOL_PERMISSION_MAP`.
 * Limits appear here only in the descriptions; the readers enforce them on the arguments they
 * receive.
 */
export const AGENT_READ_TOOLS: readonly FunctionTool[] = [
  tool('workspace_list', '读取当前用户的目录树和所有笔记元数据，不返回业务正文。', { directory_id: s(), limit: i() }),
  tool('workspace_search', '按名称和可搜索正文查找当前用户笔记。', { query: s(), note_types: { type: 'array', items: s() }, limit: i() }, ['query']),
  tool('note_read', '读取文字、音视频或文档笔记的文字字段；也可读取表格/白板元数据。', { note_id: s(), note_type: s() }, ['note_id', 'note_type']),
  tool(
    'spreadsheet_read',
    '读取表格的工作表元数据或一个小范围，行列坐标从 1 开始。',
    { note_id: s(), sheet_name: s(), start_row: i(), end_row: i(), start_column: i(), end_column: i() },
    ['note_id'],
  ),
  tool('whiteboard_read', '读取白板基础元素摘要，最多返回 200 个元素，不读取媒体文件。', { note_id: s(), limit: i() }, ['note_id']),
];

/** The skill tool id that permits each read tool. */
export const TOOL_PERMISSION_MAP: Readonly<Record<string, string>> = {
  workspace_list: 'workspace.list',
  workspace_search: 'workspace.search',
  note_read: 'note.read',
  spreadsheet_read: 'spreadsheet.read',
  whiteboard_read: 'whiteboard.read',
};

/**
 * Also the name by which the two filters below tell the proposal tool from the read tools.
 */
export const PROPOSE_ACTIONS = 'propose_actions';
export const SUBMIT_INLINE_EDIT = 'submit_inline_edit';

/**
 * The model may send 1 to 100 actions in one package, each matching exactly one of the given
 * schemas. The list is copied, so the tool does not hold on to the caller's array.
 */
export function proposeActionsTool(actionSchemas: readonly JsonSchema[]): FunctionTool {
  return {
    type: 'function',
    function: {
      name: PROPOSE_ACTIONS,
      description: '提交需要用户确认的候选操作包。只允许使用 Schema 中实际提供的动作。此工具不会写数据库。',
      parameters: {
        type: 'object',
        additionalProperties: false,
        required: ['summary', 'actions'],
        properties: {
          summary: { type: 'string' },
          actions: { type: 'array', minItems: 1, maxItems: 100, items: { oneOf: [...actionSchemas] } },
        },
      },
    },
  };
}

/** The read tools the skills permit, then `propose_actions` with the permitted action schemas. */
export function buildAgentTools(allowedTools: ReadonlySet<string>): FunctionTool[] {
  // A read tool missing from the permission map looks up undefined and is left out. With only
  // `note.read` allowed, `note_read` is the one read tool that stays.
  const reads = AGENT_READ_TOOLS.filter((t) => allowedTools.has(TOOL_PERMISSION_MAP[t.function.name]!));
  // Each action schema is kept or dropped by the skill tool id its action type maps to.
  const schemas = ACTION_ITEM_SCHEMAS.filter((schema) => allowedTools.has(ACTION_SCHEMA_TOOL_MAP[schemaActionType(schema)]));
  return [...reads, proposeActionsTool(schemas)];
}

/**
 * Takes away the read tools, so that proposing is all the model can still do. Without a proposal
 * tool in the list the result is empty.
 */
export function buildProposalOnlyTools(tools: readonly FunctionTool[]): FunctionTool[] {
  return tools.filter((t) => t.function?.name === PROPOSE_ACTIONS);
}

/**
 * The counterpart: an entry goes into exactly one of the two lists, and one without a `function`
 * lands here.
 */
export function buildReadOnlyTools(tools: readonly FunctionTool[]): FunctionTool[] {
  return tools.filter((t) => t.function?.name !== PROPOSE_ACTIONS);
}

/**
 * Both members are required, so a reply that follows the schema brings the new text together with
 * its one-line summary.
 */
export const INLINE_EDIT_TOOL: FunctionTool = {
  type: 'function',
  function: {
    name: SUBMIT_INLINE_EDIT,
    description: '提交当前选中文字的替换内容。只返回替换片段，不返回整篇笔记。',
    parameters: {
      type: 'object',
      additionalProperties: false,
      properties: {
        replacement: { type: 'string', description: '用于替换选中文字的新内容，可包含 Markdown' },
        summary: { type: 'string', description: '一句话说明本次修改' },
      },
      required: ['replacement', 'summary'],
    },
  },
};
