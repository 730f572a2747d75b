// The host's one client for language-model completions: the maker's chat proxy (with the user's
// token) and the user's own OpenAI-compatible endpoints (with that endpoint's key, sent only to
// addresses made from that endpoint's base address). Failures carry the Chinese text for the user;
// a server's own `error` text is passed on, so callers can spot the content-blocked markers.
// Neither the token nor a key ever reaches a log line.
import type { Response } from 'undici';
import { fetch, type LazyAgent } from '../../host/node/httpClient';
import type { SettingsStore } from '../../common/base/SettingsStore';
import type { LargeModelApiConfig } from '../../common/channels/records';
import type { ModelCatalog, ModelInfo } from '../../common/channels/types/llm';
import { logger } from '../../host/log/logger';
import { withAiTimeout } from '../aiDispatcher';
import { StoreServerAccess } from '../clientSettings';
import { abortReason, failureText, isConnectionFailure, jsonErrorText, readBodyText, realDelay, type Delay } from '../http';
import { isCustomModelId, parseCustomModelId } from '../shared/customModelId';
import { getOpenAICompatibleChatCompletionUrls } from '../shared/openAICompatibleUrls';
import { describeLastFailure, firstConfiguredModel, tryChatCandidates } from './candidates';
import { readEventStream, type ChunkCallback } from './eventStream';
import { composePromptMessages, composeVisionMessages, type ChatMessage } from './prompts';
import { requireOpenedSecret } from '../../store/managers/secretColumns';

const log = logger.scope('ChatAPI');

export const NOT_SIGNED_IN = '用户未登录，无法调用 AI 服务';
export const AUTH_FAILED = '认证失败，请重新登录';
export const SERVICE_UNAVAILABLE = 'AI 服务暂时不可用，请稍后重试';
export const BAD_ENVELOPE = 'API 返回数据格式错误';
export const NO_CONTENT = 'AI 未返回有效内容';
export const PLAIN_TIMEOUT = '请求超时，AI 服务响应时间过长，请稍后重试';
export const NETWORK_FAILED = '网络连接失败，请检查网络后重试';
export const NO_STREAM = '无法读取响应流';
export const DATABASE_NOT_INITIALISED = '数据库未初始化';
export const CUSTOM_CONFIG_NOT_FOUND = '未找到自配模型配置';
export const CUSTOM_MODEL_MISSING = '自配模型未指定模型，请在模型下拉框中选择具体模型';

const PLAIN_ATTEMPTS = 3;
/** The plain call gives up waiting for the reply head after this long. */
export const PLAIN_HEAD_TIMEOUT_MS = 300_000;
export const CATALOGUE_HEAD_TIMEOUT_MS = 15_000;
const RETRY_STEP_MS = 2_000;

export interface ChatCompletionParams {
  messages: ChatMessage[];
  /** Absent or empty: the proxy's default model; "custom::…": a user-configured endpoint. */
  model?: string;
}

export interface CallOptions {
  /** Cancels the request (a cancelled task). */
  signal?: AbortSignal;
}

/** What the client reads of the open database: the user's endpoints. */
export interface EndpointSource {
  largeModelAPI: { getById(id: string): LargeModelApiConfig | null };
}

export interface ChatClientDeps {
  defaultBaseUrl: string;
  /** The 600 s dispatcher of AI requests. */
  dispatcher: LazyAgent;
  delay?: Delay;
  plainHeadTimeoutMs?: number;
  catalogueHeadTimeoutMs?: number;
}

type StreamFailure = (status: number, body: string) => string;

export class ChatClient {
  private readonly access: StoreServerAccess;
  private database: EndpointSource | null = null;
  private readonly delay: Delay;

  constructor(private readonly deps: ChatClientDeps) {
    this.access = new StoreServerAccess(deps.defaultBaseUrl, log);
    this.delay = deps.delay ?? realDelay;
  }

  initChatAPI(store: Pick<SettingsStore, 'get'>): void {
    this.access.init(store);
  }

  /** The database the user's endpoints are read from; replaced at start-up and every user switch. */
  setChatAPIDatabase(db: EndpointSource | null): void {
    this.database = db;
  }


  /** One completion through the proxy, not streamed, retried on 502/503 and connection failures. */
  async generateChatCompletion(params: ChatCompletionParams, options: CallOptions = {}): Promise<string> {
    const token = this.access.token();
    if (!token) throw new Error(NOT_SIGNED_IN);
    const url = this.access.baseUrl() + '/api/chat/completions';
    const body = JSON.stringify(proxyBody(params, false));
    log.info('chat completion', { url, messages: params.messages.length, model: params.model ?? '(default)' });
    for (let attempt = 1; ; attempt++) {
      const outcome = await this.plainAttempt(url, token, body, options.signal);
      if ('text' in outcome) return outcome.text;
      if (attempt >= PLAIN_ATTEMPTS) throw new Error(outcome.retry === 'status' ? SERVICE_UNAVAILABLE : NETWORK_FAILED);
      await this.delay(RETRY_STEP_MS * attempt, options.signal);
    }
  }

  /** One attempt of the plain call: its text, or which kind of failure may be retried. */
  private async plainAttempt(url: string, token: string, body: string, signal: AbortSignal | undefined): Promise<{ text: string } | { retry: 'status' | 'connection' }> {
    const timer = new AbortController();
    const headTimer = setTimeout(() => timer.abort(), this.deps.plainHeadTimeoutMs ?? PLAIN_HEAD_TIMEOUT_MS);
    const failed = (err: unknown): { retry: 'connection' } => {
      if (signal?.aborted) throw abortReason(signal);
      if (timer.signal.aborted) throw new Error(PLAIN_TIMEOUT);
      if (!isConnectionFailure(err)) throw err;
      log.warn('chat completion connection failed', { error: failureText(err) });
      return { retry: 'connection' };
    };
    let res: Response;
    try {
      res = await fetch(
        url,
        withAiTimeout(
          { method: 'POST', headers: jsonAuthHeaders(token), body, signal: AbortSignal.any(signal ? [timer.signal, signal] : [timer.signal]) },
          this.deps.dispatcher,
        ),
      );
    } catch (err) {
      return failed(err);
    } finally {
      clearTimeout(headTimer);
    }
    if (!res.ok) {
      const text = await readBodyText(res);
      log.warn('chat completion failed', { status: res.status, body: text.slice(0, 500) });
      if (res.status === 401) throw new Error(AUTH_FAILED);
      if (res.status === 502 || res.status === 503) return { retry: 'status' };
      throw new Error(jsonErrorText(text) ?? `API 请求失败: ${res.status}`);
    }
    let text: string;
    try {
      text = await res.text();
    } catch (err) {
      return failed(err);
    }
    return { text: plainContent(parseJson(text)) };
  }

  /** A streamed completion; a custom model id goes to its endpoint. Returns the whole text, possibly empty. */
  async generateChatCompletionStream(params: ChatCompletionParams, onChunk: ChunkCallback, options: CallOptions = {}): Promise<string> {
    if (params.model && isCustomModelId(params.model)) return this.generateCustomModelStream(params, onChunk, options);
    const token = this.access.token();
    if (!token) throw new Error(NOT_SIGNED_IN);
    const url = this.access.baseUrl() + '/api/chat/completions';
    log.info('chat stream', { url, messages: params.messages.length, model: params.model ?? '(default)' });
    const res = await fetch(
      url,
      withAiTimeout({ method: 'POST', headers: jsonAuthHeaders(token), body: JSON.stringify(proxyBody(params, true)), signal: options.signal }, this.deps.dispatcher),
    );
    if (!res.ok) {
      const text = await readBodyText(res);
      log.warn('chat stream failed', { status: res.status, body: text.slice(0, 500) });
      throw new Error(proxyStreamFailure(res.status, text));
    }
    return this.readReply(res, onChunk, true, (envelope) => {
      const e = envelope as { success?: unknown; data?: unknown } | null;
      if (!e || e.success !== true || e.data === undefined || e.data === null) throw new Error(BAD_ENVELOPE);
      return firstMessageContent(e.data);
    });
  }

  /** A streamed completion from one of the user's own endpoints. */
  async generateCustomModelStream(params: ChatCompletionParams, onChunk: ChunkCallback, options: CallOptions = {}): Promise<string> {
    const parsed = parseCustomModelId(params.model ?? '');
    const db = this.database;
    if (!db) throw new Error(DATABASE_NOT_INITIALISED);
    const config = db.largeModelAPI.getById(parsed.configId);
    if (!config) throw new Error(CUSTOM_CONFIG_NOT_FOUND);
    // A key sealed on another machine cannot be opened here: say so rather than send no key.
    const apiKey = requireOpenedSecret(config.apiKey, config.apiKeyUnreadable);
    const model = parsed.model || firstConfiguredModel(config.model);
    if (!model) throw new Error(CUSTOM_MODEL_MISSING);
    const body = JSON.stringify({ model, messages: params.messages, stream: true });
    log.info('custom model stream', { configId: config.id, model, messages: params.messages.length });
    const outcome = await tryChatCandidates(getOpenAICompatibleChatCompletionUrls(config.baseUrl), (url) =>
      fetch(
        url,
        withAiTimeout(
          { method: 'POST', headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${apiKey}` }, body, signal: options.signal },
          this.deps.dispatcher,
        ),
      ),
    );
    if (!outcome.reply) {
      log.warn('custom model request failed', { configId: config.id, status: outcome.lastStatus });
      throw new Error(`自配模型请求失败: ${describeLastFailure(outcome)}`);
    }
    return this.readReply(outcome.reply, onChunk, false, (json) => {
      const j = json as { choices?: unknown; data?: { choices?: unknown } } | null;
      return Array.isArray(j?.choices) ? firstMessageContent(j) : firstMessageContent(j?.data ?? null);
    });
  }

  /** The prompt applied to the note's text, streamed; the pipelines use the returned text. */
  generateContentWithPromptStream(
    promptContent: string,
    onChunk: ChunkCallback,
    originalText?: string,
    model?: string,
    language?: string,
    options: CallOptions = {},
  ): Promise<string> {
    return this.generateChatCompletionStream({ messages: composePromptMessages(promptContent, originalText, language), model }, onChunk, options);
  }

  /** The prompt applied to the note's text through the plain proxy call (a custom id is not routed). */
  generateContentWithPrompt(promptContent: string, originalText?: string, model?: string, language?: string, options: CallOptions = {}): Promise<string> {
    return this.generateChatCompletion({ messages: composePromptMessages(promptContent, originalText, language), model }, options);
  }

  /** A vision model reads images: one user message with the prompt and the images. */
  generateOriginalTextFromImagesStream(
    promptContent: string,
    imageDataUris: readonly string[],
    onChunk: ChunkCallback,
    model?: string,
    options: CallOptions = {},
  ): Promise<string> {
    return this.generateChatCompletionStream({ messages: composeVisionMessages(promptContent, imageDataUris), model }, onChunk, options);
  }

  /** The proxy's model catalogue (the user's own endpoints are not added here). */
  async getAvailableModels(): Promise<ModelCatalog> {
    const url = this.access.baseUrl() + '/api/chat/models';
    const timer = new AbortController();
    const headTimer = setTimeout(() => timer.abort(), this.deps.catalogueHeadTimeoutMs ?? CATALOGUE_HEAD_TIMEOUT_MS);
    try {
      const res = await fetch(url, { method: 'GET', headers: { 'Content-Type': 'application/json' }, signal: timer.signal });
      clearTimeout(headTimer);
      if (!res.ok) throw new Error(`获取模型列表失败: HTTP ${res.status}`);
      const envelope = (await readJson(res)) as { success?: unknown; data?: { models?: unknown; default_model?: unknown } } | null;
      if (!envelope || envelope.success !== true || !envelope.data) throw new Error(BAD_ENVELOPE);
      return {
        models: Array.isArray(envelope.data.models) ? (envelope.data.models as ModelInfo[]) : [],
        defaultModel: typeof envelope.data.default_model === 'string' ? envelope.data.default_model : '',
      };
    } catch (err) {
      clearTimeout(headTimer);
      if (timer.signal.aborted) throw new Error('请求超时，请检查网络连接');
      const text = failureText(err);
      if (text.includes('ENOTFOUND') || text.includes('getaddrinfo')) throw new Error('无法解析服务器地址，请检查网络连接');
      if (text.includes('ECONNREFUSED')) throw new Error('连接被拒绝，服务器可能不可用');
      if (text.includes('CERT') || text.includes('certificate')) throw new Error('SSL 证书验证失败');
      throw err;
    }
  }

  private async readReply(res: Response, onChunk: ChunkCallback, reportDone: boolean, contentOf: (json: unknown) => string): Promise<string> {
    const type = res.headers.get('content-type') ?? '';
    if (!type.includes('text/event-stream')) {
      const text = contentOf(await readJson(res));
      onChunk(text, true);
      return text;
    }
    if (!res.body) throw new Error(NO_STREAM);
    const text = await readEventStream(res.body, { reportDone, onChunk });
    log.debug('stream ended', { chars: text.length });
    return text;
  }
}

function proxyBody(params: ChatCompletionParams, stream: boolean): Record<string, unknown> {
  return { messages: params.messages, stream, ...(params.model ? { model: params.model } : {}) };
}

function jsonAuthHeaders(token: string): Record<string, string> {
  return { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` };
}

/** A 2xx reply that is not JSON (an HTML page of a proxy in between) is a broken envelope. */
async function readJson(res: Response): Promise<unknown> {
  return parseJson(await res.text());
}

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    throw new Error(BAD_ENVELOPE);
  }
}

function firstMessageContent(data: unknown): string {
  const content = (data as { choices?: Array<{ message?: { content?: unknown } }> } | null)?.choices?.[0]?.message?.content;
  return typeof content === 'string' ? content : '';
}

function plainContent(envelope: unknown): string {
  const e = envelope as { success?: unknown; data?: unknown } | null;
  if (!e || e.success !== true || e.data === undefined || e.data === null) throw new Error(BAD_ENVELOPE);
  const content = firstMessageContent(e.data);
  if (!content) throw new Error(NO_CONTENT);
  return content;
}

const proxyStreamFailure: StreamFailure = (status, body) => {
  const error = jsonErrorText(body);
  if (error) return error;
  if (status === 401) return AUTH_FAILED;
  if (status === 502) return SERVICE_UNAVAILABLE;
  return `API 请求失败: ${status}`;
};
