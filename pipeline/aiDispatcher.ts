// The HTTP dispatcher of every AI request: model answers can take minutes to start and to finish.
// The start-up makes one; the chat client sends every model request through it.
import type { Dispatcher } from 'undici';
import { LazyAgent } from '../host/node/httpClient';

export const AI_FETCH_TIMEOUT_MS = 600_000;

export function createAiDispatcher(timeoutMs = AI_FETCH_TIMEOUT_MS): LazyAgent {
  return new LazyAgent({ headersTimeout: timeoutMs, bodyTimeout: timeoutMs });
}

/** The request options with the AI dispatcher attached. */
export function withAiTimeout<T extends object>(options: T, agent: LazyAgent): T & { dispatcher: Dispatcher } {
  return { ...options, dispatcher: agent.dispatcher };
}
