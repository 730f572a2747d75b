// What a run or an inline edit gets from the orchestrator, and the small rules they share.
import type { ChatMessage } from '../context/conversation';
import type { SystemSkillCatalog } from '../skills/SystemSkillCatalog';
import type { WorkspaceSearch } from '../tools/workspaceSearch';
import type { ProposalSchemaCheck } from './proposalSchema';
import type { CatalogueModel, ToolChatClient } from './ToolChatClient';

export const MAX_TOOL_RESULT_CHARS = 30_000;
/** Tool arguments longer than this are refused before parsing: no reply of 8192 tokens is that long. */
export const MAX_TOOL_ARGUMENT_CHARS = 4_000_000;

export interface RunTimeouts {
  readMs: number;
  proposalMs: number;
}

export interface RunContext {
  chat: ToolChatClient;
  catalog: SystemSkillCatalog;
  search: WorkspaceSearch;
  proposalSchema: ProposalSchemaCheck;
  timeouts: RunTimeouts;
  now: () => number;
  started: number;
  signal: AbortSignal;
  loadAndValidateModel(model: string, signal: AbortSignal): Promise<CatalogueModel>;
}

/** A failure with a message for the model or the user. */
export class RunFailure extends Error {}

/** Compact JSON of a tool result, cut to 30,000 characters and then wrapped. */
export function boundedResult(value: unknown): string {
  const text = JSON.stringify(value) ?? 'null';
  if (text.length <= MAX_TOOL_RESULT_CHARS) return text;
  return JSON.stringify({ truncated: true, content: text.slice(0, MAX_TOOL_RESULT_CHARS) });
}

export function jsonObject(text: unknown): Record<string, unknown> {
  if (typeof text === 'string' && text.length > MAX_TOOL_ARGUMENT_CHARS) throw new RunFailure('工具参数过长');
  let value: unknown;
  try {
    value = typeof text === 'string' ? JSON.parse(text) : undefined;
  } catch {
    value = undefined;
  }
  if (!value || typeof value !== 'object' || Array.isArray(value)) throw new RunFailure('工具参数不是合法 JSON 对象');
  return value as Record<string, unknown>;
}

export function messageChars(conversation: readonly ChatMessage[]): number {
  return conversation.reduce((sum, m) => sum + (typeof m.content === 'string' ? m.content.length : 0), 0);
}
