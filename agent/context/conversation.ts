// The pieces of the conversation the run sends besides the references: recent successful agent
// exchanges of the note's AI pane, the model's replies as the conversation keeps them, the trace
// texts of each tool call, and the compaction of spreadsheet cells for the read tool.
import type { AiConversationMessage } from '../../common/channels/types/agent';
import { isJsonObject } from '../actions/memberTests';

/**
 * Counts exchanges, a question with its answer, so up to four messages are returned.
 */
export const MAX_AGENT_HISTORY_EXCHANGES = 2;
/**
 * Shared by both sides of the chosen exchanges and measured by string length of `content` alone;
 * `displayContent` and `noteReferences` are copied without being counted.
 */
export const MAX_AGENT_HISTORY_CHARS = 3000;
const DESCRIPTION_CHARS = 80;
/**
 * Also serves as a marker: isFailedAgentAnswer recognises failed answers by this exact start. If
 * the wording changes, kept answers with the old prefix and no other error sign begin to count as
 * successful.
 */
export const FAILED_ANSWER_PREFIX = 'AI 助手未执行任何修改：';

/**
 * Any one of three signs is enough: the recorded outcome, the failure prefix in the text, or an
 * error in the trace.
 */
export function isFailedAgentAnswer(message: AiConversationMessage): boolean {
  if (message.agentOutcome === 'error') return true;
  if (typeof message.content === 'string' && message.content.startsWith(FAILED_ANSWER_PREFIX)) return true;
  const trace = message.agentTrace;
  // A single failed step marks the whole answer as failed, even if later steps succeeded.
  return Array.isArray(trace) && trace.some((item) => isJsonObject(item) && item.status === 'error');
}

/**
 * Builds a new message from chosen fields only, so the outcome and the trace do not travel into
 * the history. The text comes in separately because the caller may have shortened it.
 */
function copyHistoryMessage(message: AiConversationMessage, content: string): AiConversationMessage {
  const copy: AiConversationMessage = { role: message.role, content, conversationMode: 'agent' };
  if (message.displayContent !== undefined) copy.displayContent = message.displayContent;
  if (message.noteReferences !== undefined) copy.noteReferences = message.noteReferences;
  return copy;
}

/**
 * Content that is not a string counts as empty, so it costs no budget and its message is dropped
 * at the end.
 */
const contentOf = (m: AiConversationMessage): string => (typeof m.content === 'string' ? m.content : '');

/**
 * Works in two passes: first it pairs each agent question with the successful answer directly
 * after it, then it picks pairs from newest to oldest until the count or the character budget runs
 * out. With a newest pair of 2500 characters and an older one of 1000, the newest leaves 500, the
 * older does not fit, and only the newest is returned.
 */
export function buildAgentConversationHistory(messages: unknown): AiConversationMessage[] {
  const list = (Array.isArray(messages) ? messages : []).filter(isJsonObject) as AiConversationMessage[];
  const exchanges: [AiConversationMessage, AiConversationMessage][] = [];
  for (let i = 0; i + 1 < list.length; ) {
    const user = list[i]!;
    const answer = list[i + 1]!;
    if (
      user.role === 'user' &&
      answer.role === 'assistant' &&
      user.conversationMode === 'agent' &&
      answer.conversationMode === 'agent' &&
      !isFailedAgentAnswer(answer)
    ) {
      exchanges.push([user, answer]);
      i += 2;
    } else {
      // Moving on by one message lets the pairing realign: in user, user, assistant the first
      // question is passed over and the second still finds its answer.
      i += 1;
    }
  }
  const chosen: [AiConversationMessage, AiConversationMessage][] = [];
  let budget = MAX_AGENT_HISTORY_CHARS;
  for (let k = exchanges.length - 1; k >= 0 && chosen.length < MAX_AGENT_HISTORY_EXCHANGES && budget > 0; k--) {
    const [user, answer] = exchanges[k]!;
    const u = contentOf(user);
    const a = contentOf(answer);
    if (u.length + a.length <= budget) {
      // The walk runs backwards, so inserting at the front restores chronological order.
      chosen.unshift([copyHistoryMessage(user, u), copyHistoryMessage(answer, a)]);
      budget -= u.length + a.length;
      continue;
    }
    // Only the newest exchange may be shortened; an older one is taken whole or not at all.
    if (chosen.length === 0) {
      // The question gets at most half of the budget and the answer whatever is then left. A
      // question of 2000 and an answer of 4000 characters become 1500 and 1500; a question of 200
      // leaves 2800 for the answer.
      const userPart = u.slice(0, Math.min(u.length, Math.floor(budget / 2)));
      const answerPart = a.slice(0, budget - userPart.length);
      chosen.unshift([copyHistoryMessage(user, userPart), copyHistoryMessage(answer, answerPart)]);
    }
    // Stopping here, rather than trying a shorter older pair, keeps the chosen exchanges
    // consecutive.
    break;
  }
  // Messages are dropped singly, so an exchange with one empty side returns only its other side.
  return chosen.flat().filter((m) => m.content !== '');
}

export interface ModelToolCall {
  id: string;
  type: 'function';
  function: { name: string; arguments: string };
}

export interface ModelReplyMessage {
  content?: string | null;
  tool_calls?: ModelToolCall[];
  reasoning_content?: string;
}

export interface ChatMessage {
  role: 'system' | 'user' | 'assistant' | 'tool';
  content: string | null;
  tool_call_id?: string;
  tool_calls?: unknown[];
  reasoning_content?: string;
}

export function buildAssistantHistoryMessage(reply: ModelReplyMessage): ChatMessage {
  // Missing and empty text both become null, the form used for a reply that consists of tool calls
  // alone.
  const content = typeof reply.content === 'string' && reply.content !== '' ? reply.content : null;
  const message: ChatMessage = { role: 'assistant', content };
  if (typeof reply.reasoning_content === 'string') message.reasoning_content = reply.reasoning_content;
  // An empty list is left out altogether, so the field is present only when there are calls.
  if (Array.isArray(reply.tool_calls) && reply.tool_calls.length > 0) message.tool_calls = reply.tool_calls;
  return message;
}

/**
 * Arguments arrive untyped: anything but a string gives '', which the callers treat as not given.
 */
function arg(args: Record<string, unknown>, key: string): string {
  const value = args[key];
  return typeof value === 'string' ? value.trim().slice(0, DESCRIPTION_CHARS) : '';
}

/**
 * Zero counts as missing along with null, false and ''. The caller requires all four bounds, so a
 * partly given range is not shown.
 */
function rangePart(value: unknown): boolean {
  return value !== undefined && value !== null && value !== 0 && value !== false && value !== '';
}

/** Names what a tool call reads (a note by its folder path and name, a folder by its path); null when it is not the user's. */
export interface ToolTargetNames {
  note(noteType: string, id: string): string | null;
  folder(id: string): string | null;
}

const UNKNOWN_NOTE = '未找到的笔记';

/** A step of the run as the pane shows it: what was read, by names, never by ids. */
export function describeAgentToolCall(name: string, args: Record<string, unknown> = {}, names?: ToolTargetNames): { title: string; detail?: string } {
  // A missing lookup, a null result and an empty name all end in the placeholder, which keeps the
  // id out of the text.
  const noteName = (noteType: string, id: string) => (names?.note(noteType, id) ?? null) || UNKNOWN_NOTE;
  switch (name) {
    case 'workspace_list': {
      const dir = arg(args, 'directory_id');
      return { title: '读取工作区目录', detail: dir ? `目录：${names?.folder(dir) || '未找到的目录'}` : '读取全部目录和笔记' };
    }
    case 'workspace_search': {
      const query = arg(args, 'query');
      return query ? { title: '搜索工作区', detail: `关键词：${query}` } : { title: '搜索工作区' };
    }
    case 'note_read': {
      const id = arg(args, 'note_id');
      return id ? { title: '读取笔记', detail: noteName(arg(args, 'note_type'), id) } : { title: '读取笔记' };
    }
    case 'spreadsheet_read': {
      const parts: string[] = [];
      const sheet = arg(args, 'sheet_name');
      if (sheet) parts.push(`工作表：${sheet}`);
      const { start_row: sr, end_row: er, start_column: sc, end_column: ec } = args;
      // Bounds of rows 1 to 20 and columns 1 to 5 read as "R1:R20 / C1:C5".
      if ([sr, er, sc, ec].every(rangePart)) parts.push(`R${String(sr)}:R${String(er)} / C${String(sc)}:C${String(ec)}`);
      const note = arg(args, 'note_id');
      if (note) parts.push(`笔记：${noteName('spreadsheetNote', note)}`);
      return { title: '读取表格', detail: parts.join(' · ') };
    }
    case 'whiteboard_read': {
      const note = arg(args, 'note_id');
      return note ? { title: '读取白板', detail: `笔记：${noteName('whiteboardNote', note)}` } : { title: '读取白板' };
    }
    case 'propose_actions':
      return Array.isArray(args.actions) ? { title: '生成待确认操作方案', detail: `${args.actions.length} 项候选操作` } : { title: '生成待确认操作方案' };
    default:
      return { title: `调用工具 ${name}` };
  }
}

export interface CellRange {
  startRow: number;
  endRow: number;
  startColumn: number;
  endColumn: number;
}

export interface CompactCell {
  row: number;
  column: number;
  value?: unknown;
  formula?: unknown;
}

/**
 * Takes a 1-based range with both ends included and looks it up in 0-based cell data, reporting
 * positions 1-based again. Rows 1 to 3 by columns 1 to 2 request 6 cells; if two of them hold
 * something, `emptyCellsOmitted` is 4.
 */
export function compactSpreadsheetCells(
  cellData: unknown,
  range: CellRange,
): { cells: CompactCell[]; requestedCellCount: number; emptyCellsOmitted: number } {
  const requested = (range.endRow - range.startRow + 1) * (range.endColumn - range.startColumn + 1);
  const cells: CompactCell[] = [];
  // Rows, and cells within a row, may be stored as an object or as an array, since string indexes
  // read both alike.
  const rows = isJsonObject(cellData) || Array.isArray(cellData) ? (cellData as Record<string, unknown>) : null;
  if (rows) {
    for (let r = range.startRow; r <= range.endRow; r++) {
      const row = rows[String(r - 1)];
      if (!isJsonObject(row) && !Array.isArray(row)) continue;
      for (let c = range.startColumn; c <= range.endColumn; c++) {
        const cell = (row as Record<string, unknown>)[String(c - 1)];
        if (!isJsonObject(cell)) continue;
        // Only undefined and null mean no value; 0, false and '' are reported. A cell that carries
        // just a style counts as empty.
        const hasValue = cell.v !== undefined && cell.v !== null;
        const hasFormula = cell.f !== undefined && cell.f !== null;
        if (!hasValue && !hasFormula) continue;
        const out: CompactCell = { row: r, column: c };
        if (hasValue) out.value = cell.v;
        if (hasFormula) out.formula = cell.f;
        cells.push(out);
      }
    }
  }
  return { cells, requestedCellCount: requested, emptyCellsOmitted: requested - cells.length };
}

/** A whole number clamped into the range; anything else gives the fallback, unclamped. */
export function numberInRange(value: unknown, fallback: number, min: number, max: number): number {
  if (typeof value !== 'number' || !Number.isInteger(value)) return fallback;
  return Math.min(max, Math.max(min, value));
}
