// Chat, model catalogue and translation records of the content pipeline's channels.

/** One entry of the model catalogue; fields beyond these are carried along unread. */
export interface ModelInfo {
  id: string;
  name: string;
  provider: string;
  support_vision?: boolean;
  /** Callers use 10 when absent. */
  max_image_size_mb?: number;
  support_tools?: boolean;
  [extra: string]: unknown;
}

export interface ModelCatalog {
  models: ModelInfo[];
  /** The server's default model, or the empty text. */
  defaultModel: string;
}

/** `llm-generate-content`: one completion from an endpoint named in the request, with the caller's key. */
export interface GenerateContentParams {
  baseURL: string;
  apiKey: string;
  model: string;
  systemPrompt?: string;
  userContent: string;
}

/** A completion through the maker's chat proxy. */
export interface BackendGenerateParams {
  promptContent: string;
  originalText?: string;
  model?: string;
  language?: string;
}

/**
 * The streamed request: the page picks `streamId` and the host tags every chunk and error with it,
 * so two streams of one window never take each other's text.
 */
export interface BackendStreamParams extends BackendGenerateParams {
  streamId: string;
}

export interface LlmStreamChunk {
  streamId: string;
  chunk: string;
  done: boolean;
}

export interface LlmStreamError {
  streamId: string;
  /** The failure's message, or "未知错误" when it carries none. */
  error: string;
}

/** Outcome of a model endpoint test. */
export type ApiTestResult = 'available' | 'unavailable';

/** One cue to translate, or its translation: same id, same position. */
export interface SubtitleTextItem {
  id: string;
  text: string;
}
