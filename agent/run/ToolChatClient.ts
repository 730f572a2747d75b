// The seam between the agent and the maker's chat service: the model catalogue and one
// tool-calling chat completion. The agent needs nothing else of a chat client.
import type { ChatMessage } from '../context/conversation';
import type { FunctionTool } from '../tools/toolDefinitions';

export interface CatalogueModel {
  id: string;
  name: string;
  support_tools?: unknown;
  [extra: string]: unknown;
}

export type ToolChoice = 'auto' | { type: 'function'; function: { name: string } };

export interface ToolChatRequest {
  model: string;
  messages: ChatMessage[];
  tools: FunctionTool[];
  toolChoice: ToolChoice;
  userInput: string;
  /** The run's cancellation; it aborts the request until the reply's head has arrived. */
  signal: AbortSignal;
  /** Time allowed until the reply's head. */
  timeoutMs: number;
}

export interface ToolChatClient {
  /** The catalogue's models. Fails with "模型列表加载失败：HTTP {status}" on a status outside 2xx. */
  listModels(signal: AbortSignal): Promise<CatalogueModel[]>;
  /** The `data` of a successful reply; fails with the Chinese text of what went wrong. */
  complete(request: ToolChatRequest): Promise<Record<string, unknown>>;
}
