// The HTTP dispatcher of every AI request: model answers can take minutes to start and to finish.
// The start-up makes one; the chat client sends every model request through it.
import { Agent, type Dispatcher } from 'undici';

export const AI_FETCH_TIMEOUT_MS = 600_000;

export function createAiDispatcher(timeoutMs = AI_FETCH_TIMEOUT_MS): Agent {
  return new Agent({ headersTimeout: timeoutMs, bodyTimeout: timeoutMs });
}

/** The request options with the AI dispatcher attached. */
export function withAiTimeout<T extends object>(options: T, dispatcher: Dispatcher): T & { dispatcher: Dispatcher } {
  return { ...options, dispatcher };
}
