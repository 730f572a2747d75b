// The deterministic local model used when no upstream endpoint is configured. Its answers say
// plainly that they come from the local server and repeat what was asked; with tools it reads the
// current note, then proposes one small, valid change, so the agent's whole loop can run offline.
import { randomUUID } from 'node:crypto';

export interface ChatMessageIn {
  role: string;
  content?: unknown;
  tool_calls?: unknown;
  tool_call_id?: string;
}

/**
 * `arguments` is JSON text, not an object, as in the OpenAI format.
 */
export interface ToolCallOut {
  id: string;
  type: 'function';
  function: { name: string; arguments: string };
}

/**
 * `content` is null when the answer is made of tool calls instead of words.
 */
export interface ModelReply {
  content: string | null;
  toolCalls?: ToolCallOut[];
  reasoningContent?: string;
}

export interface ChatRequest {
  messages: ChatMessageIn[];
  model: string;
  tools?: { type?: string; function?: { name?: string; parameters?: unknown } }[];
  toolChoice?: unknown;
}

export const LOCAL_ANSWER_PREFIX = '【本地服务器】';
const ECHO_LIMIT = 4000;

/**
 * Accepts plain strings and part arrays; other content counts as empty. Text parts are joined by
 * line breaks: parts 'a', image, 'b' give text "a\nb" and images 1.
 */
export function textOf(content: unknown): { text: string; images: number } {
  if (typeof content === 'string') return { text: content, images: 0 };
  if (!Array.isArray(content)) return { text: '', images: 0 };
  let text = '';
  let images = 0;
  for (const part of content) {
    if (part && typeof part === 'object') {
      const p = part as { type?: string; text?: unknown };
      if (p.type === 'text' && typeof p.text === 'string') text += (text ? '\n' : '') + p.text;
      else if (p.type === 'image_url') images += 1;
    }
  }
  return { text, images };
}

function lastUser(messages: ChatMessageIn[]): { text: string; images: number } {
  // Searches from the end, since tool results and assistant turns may follow the latest user
  // message.
  for (let i = messages.length - 1; i >= 0; i--) {
    if (messages[i]!.role === 'user') return textOf(messages[i]!.content);
  }
  return { text: '', images: 0 };
}

function clip(text: string): string {
  // Exactly 4000 characters pass unchanged; from 4001 on the rest is replaced by the cut-off mark.
  return text.length > ECHO_LIMIT ? text.slice(0, ECHO_LIMIT) + '…（已截断）' : text;
}

export function localTextAnswer(messages: ChatMessageIn[]): string {
  const { text, images } = lastUser(messages);
  const imageLine = images > 0 ? `\n\n（收到 ${images} 张图片；本地服务器不识别图片内容。）` : '';
  return `${LOCAL_ANSWER_PREFIX}未配置真实模型，以下是本地服务器的示例回答。\n\n你的请求是：\n${clip(text)}${imageLine}`;
}

function call(name: string, args: Record<string, unknown>): ToolCallOut {
  // A UUID without dashes has 32 hex digits, of which 24 are kept.
  return { id: `call_${randomUUID().replace(/-/g, '').slice(0, 24)}`, type: 'function', function: { name, arguments: JSON.stringify(args) } };
}

function forcedTool(toolChoice: unknown): string | undefined {
  // Only the object form names a tool; strings such as 'auto' or 'required' give undefined and so
  // force nothing.
  if (toolChoice && typeof toolChoice === 'object') {
    const name = (toolChoice as { function?: { name?: unknown } }).function?.name;
    if (typeof name === 'string') return name;
  }
  return undefined;
}

function toolNames(req: ChatRequest): string[] {
  return (req.tools ?? []).map((t) => t.function?.name).filter((n): n is string => typeof n === 'string');
}

/** The current note named in the agent's system prompt ("当前笔记 ID=…，类型=…。"). */
function currentNote(messages: ChatMessageIn[]): { id: string; type: string } | undefined {
  for (const m of messages) {
    if (m.role !== 'system') continue;
    // Takes either comma width, and the id ends at a comma or white space: "当前笔记
    // ID=n1，类型=blankNote。" gives id 'n1' and type 'blankNote'. The first system message that
    // matches wins, so rewording the prompt makes the note unfindable here.
    const match = /当前笔记 ID=([^，,\s]+)[，,]\s*类型=([A-Za-z]+)/.exec(textOf(m.content).text);
    if (match) return { id: match[1]!, type: match[2]! };
  }
  return undefined;
}

/** The action types the propose_actions schema of this request allows. */
function allowedActionTypes(req: ChatRequest): Set<string> {
  const tool = req.tools?.find((t) => t.function?.name === 'propose_actions');
  const params = tool?.function?.parameters as { properties?: { actions?: { items?: { oneOf?: unknown[] } } } } | undefined;
  const types = new Set<string>();
  // A schema that lacks any level of this path leaves the set empty, and `proposal` then answers
  // in words.
  for (const schema of params?.properties?.actions?.items?.oneOf ?? []) {
    const c = (schema as { properties?: { type?: { const?: unknown } } }).properties?.type?.const;
    if (typeof c === 'string') types.add(c);
  }
  return types;
}

function lastUserRequest(messages: ChatMessageIn[]): string {
  const users = messages.filter((m) => m.role === 'user');
  // Without a user message this is '', because `textOf` turns undefined into empty text.
  return textOf(users.at(-1)?.content).text.trim();
}

function proposal(req: ChatRequest): ModelReply {
  const note = currentNote(req.messages);
  const allowed = allowedActionTypes(req);
  const ask = lastUserRequest(req.messages).slice(0, 500);
  // The leading blank line separates the appended text from what the note already holds;
  // spreadsheet cells and whiteboard elements trim it off again.
  const text = `\n\n${LOCAL_ANSWER_PREFIX}示例修改：${ask}`;
  let action: Record<string, unknown> | undefined;
  if (note) {
    // A blank note has two chances: its own action type first, then the general text-field action
    // if the schema allows just that one.
    if (note.type === 'blankNote' && allowed.has('update_blank_note_field')) {
      action = { type: 'update_blank_note_field', noteId: note.id, field: 'content1', mode: 'append', content: text };
    } else if (['blankNote', 'audioVideoNote', 'documentNote'].includes(note.type) && allowed.has('update_note_text_field')) {
      action = { type: 'update_note_text_field', noteId: note.id, noteType: note.type, field: 'content1', mode: 'append', content: text };
    } else if (note.type === 'spreadsheetNote' && allowed.has('patch_spreadsheet')) {
      action = {
        type: 'patch_spreadsheet',
        noteId: note.id,
        sheetName: '本地服务器',
        createSheet: true,
        cells: [{ row: 1, column: 1, value: text.trim() }],
      };
    } else if (note.type === 'whiteboardNote' && allowed.has('patch_whiteboard')) {
      action = {
        type: 'patch_whiteboard',
        noteId: note.id,
        elements: [{ operation: 'add', id: `local-${randomUUID().slice(0, 8)}`, elementType: 'text', text: text.trim(), x: 0, y: 0 }],
      };
    }
  }
  // Reached with no note in the prompt, a note type not handled above, or a matching action that
  // the schema doesn't allow.
  if (!action) {
    return { content: `${LOCAL_ANSWER_PREFIX}本地示例模型无法为这条请求生成可用的操作方案。` };
  }
  return {
    content: null,
    toolCalls: [call('propose_actions', { summary: `${LOCAL_ANSWER_PREFIX}示例操作方案`, actions: [action] })],
  };
}

function inlineEdit(req: ChatRequest): ModelReply {
  let selected = '';
  let instruction = '';
  try {
    // Valid JSON with missing or non-string fields yields empty strings; the catch serves text
    // that doesn't parse, and also a bare `null`, whose field access throws.
    const data = JSON.parse(lastUserRequest(req.messages)) as { selectedText?: unknown; instruction?: unknown };
    selected = typeof data.selectedText === 'string' ? data.selectedText : '';
    instruction = typeof data.instruction === 'string' ? data.instruction : '';
  } catch {
    // Not the inline edit's JSON: rewrite the message itself.
    selected = lastUserRequest(req.messages);
  }
  return {
    content: null,
    toolCalls: [
      call('submit_inline_edit', {
        replacement: `${selected}（本地服务器按“${instruction.slice(0, 200)}”改写）`,
        summary: `${LOCAL_ANSWER_PREFIX}示例改写`,
      }),
    ],
  };
}

export function localReply(req: ChatRequest): ModelReply {
  const names = toolNames(req);
  if (names.length === 0) return { content: localTextAnswer(req.messages) };
  const forced = forcedTool(req.toolChoice);
  // A forced tool counts only if the request also offers it; otherwise the discovery steps below
  // decide.
  if (forced === 'submit_inline_edit' && names.includes(forced)) return inlineEdit(req);
  if (forced === 'propose_actions' && names.includes(forced)) return proposal(req);
  // Discovery: read the current note first, then the workspace, then answer in words.
  const calledBefore = new Set<string>();
  // No state is kept between requests: progress is read from the tool calls in the conversation
  // the client sends back. If the client dropped them, the same tool would be called again.
  for (const m of req.messages) {
    if (m.role === 'assistant' && Array.isArray(m.tool_calls)) {
      for (const c of m.tool_calls as { function?: { name?: string } }[]) if (c.function?.name) calledBefore.add(c.function.name);
    }
  }
  const note = currentNote(req.messages);
  // With both tools offered and a note in the prompt, the first request gets note_read, the second
  // workspace_list and the third the text answer. Without a note it starts at workspace_list.
  if (note && names.includes('note_read') && !calledBefore.has('note_read')) {
    return { content: null, toolCalls: [call('note_read', { note_id: note.id, note_type: note.type })] };
  }
  if (names.includes('workspace_list') && !calledBefore.has('workspace_list')) {
    return { content: null, toolCalls: [call('workspace_list', {})] };
  }
  return { content: localTextAnswer(req.messages) };
}
