// The channels of translation and chat: names, request and event types and event routes
// together. Pure: type imports only.
import type { EventRoute } from './shared';
import type {
  ApiTestResult,
  BackendGenerateParams,
  BackendStreamParams,
  GenerateContentParams,
  LlmStreamChunk,
  LlmStreamError,
  ModelCatalog,
  SubtitleTextItem,
} from '../types/llm';

export interface ChatRequests {
  // Translation and chat
  'translate-subtitles': { args: [subtitles: SubtitleTextItem[], source: string, target: string]; reply: SubtitleTextItem[] };
  'llm-get-available-models': { args: []; reply: ModelCatalog };
  'llm-generate-content': { args: [params: GenerateContentParams]; reply: string };
  'llm-generate-content-backend': { args: [params: BackendGenerateParams]; reply: string };
  /** Completes with nothing once the stream has ended or failed; the text arrives as events. */
  'llm-generate-content-backend-stream': { args: [params: BackendStreamParams]; reply: void };
  'llm-start-test': { args: [configId: string]; reply: void };
}

export interface ChatEvents {
  // Chat: the stream events carry the stream id the page chose
  'llm-test-complete': [configId: string, status: ApiTestResult, reason?: string];
  'llm-stream-chunk': [event: LlmStreamChunk];
  'llm-stream-error': [event: LlmStreamError];
}

export const TRANSLATION_CHANNELS = {
  TRANSLATE_SUBTITLES: 'translate-subtitles',
} as const satisfies Record<string, keyof ChatRequests>;

export const LLM_CHANNELS = {
  GET_AVAILABLE_MODELS: 'llm-get-available-models',
  GENERATE_CONTENT: 'llm-generate-content',
  GENERATE_CONTENT_BACKEND: 'llm-generate-content-backend',
  GENERATE_CONTENT_BACKEND_STREAM: 'llm-generate-content-backend-stream',
  STREAM_CHUNK: 'llm-stream-chunk',
  STREAM_ERROR: 'llm-stream-error',
  START_TEST: 'llm-start-test',
  TEST_COMPLETE: 'llm-test-complete',
} as const satisfies Record<string, keyof ChatRequests | keyof ChatEvents>;

export const CHAT_EVENT_ROUTES = {
  'llm-test-complete': 'all',
  'llm-stream-chunk': 'asker',
  'llm-stream-error': 'asker',
} as const satisfies Record<keyof ChatEvents, EventRoute>;
