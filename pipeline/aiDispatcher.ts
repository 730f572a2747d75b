// The HTTP dispatcher of every AI request: model answers can take minutes to start and to finish.
import { Agent } from 'undici';

export const AI_FETCH_TIMEOUT_MS = 600_000;

export function createAiDispatcher(): Agent {
  return new Agent({ headersTimeout: AI_FETCH_TIMEOUT_MS, bodyTimeout: AI_FETCH_TIMEOUT_MS });
}
