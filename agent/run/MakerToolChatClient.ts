// The tool-calling chat of the maker's server (GET /api/chat/models, POST /api/chat/completions).
// The address and the token are read from the settings at every call. A request is bounded in time
// up to its reply's head; the body is then read under the HTTP client's own limits, capped in size.
import type { Dispatcher } from 'undici';
import { request, type LazyAgent } from '../../host/node/httpClient';
import type { SettingsStore } from '../../common/base/SettingsStore';
import type { CatalogueModel, ToolChatClient, ToolChatRequest } from './ToolChatClient';

/** Far more than any reply of 8192 tokens; a larger body is refused rather than held in memory. */
export const MAX_MODEL_REPLY_BYTES = 32 * 1024 * 1024;

export interface MakerToolChatClientOptions {
  store: SettingsStore;
  defaultApiBaseUrl: string;
  dispatcher?: LazyAgent;
}

async function readText(body: AsyncIterable<Buffer> & { destroy?: (err?: Error) => unknown }, limit: number): Promise<string> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of body) {
    size += chunk.length;
    if (size > limit) {
      body.destroy?.();
      throw new Error('AI 服务返回的内容过大');
    }
    chunks.push(chunk);
  }
  return Buffer.concat(chunks).toString('utf8');
}

export class MakerToolChatClient implements ToolChatClient {
  constructor(private readonly options: MakerToolChatClientOptions) {}

  /** The stored address as it is (a trailing "/" stays), or the build default when empty. */
  private baseUrl(): string {
    const stored = this.options.store.get<unknown>('apiBaseUrl');
    return typeof stored === 'string' && stored !== '' ? stored : this.options.defaultApiBaseUrl;
  }

  async listModels(signal: AbortSignal): Promise<CatalogueModel[]> {
    const res = await request(`${this.baseUrl()}/api/chat/models`, { method: 'GET', signal, dispatcher: this.options.dispatcher?.dispatcher });
    const text = await readText(res.body, MAX_MODEL_REPLY_BYTES);
    if (res.statusCode < 200 || res.statusCode >= 300) throw new Error(`模型列表加载失败：HTTP ${res.statusCode}`);
    let models: unknown;
    try {
      models = (JSON.parse(text) as { data?: { models?: unknown } } | null)?.data?.models;
    } catch {
      models = undefined;
    }
    return Array.isArray(models) ? (models.filter((m) => m && typeof m === 'object') as CatalogueModel[]) : [];
  }

  async complete(req: ToolChatRequest): Promise<Record<string, unknown>> {
    const token = this.options.store.get<unknown>('token');
    const body = JSON.stringify({
      model: req.model,
      messages: req.messages,
      tools: req.tools,
      tool_choice: req.toolChoice,
      stream: false,
      temperature: 0.2,
      max_tokens: 8192,
      user_input: req.userInput,
    });
    const controller = new AbortController();
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, req.timeoutMs);
    const onCancel = () => controller.abort();
    req.signal.addEventListener('abort', onCancel, { once: true });
    if (req.signal.aborted) controller.abort();
    let res: Dispatcher.ResponseData;
    try {
      res = await request(`${this.baseUrl()}/api/chat/completions`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${typeof token === 'string' ? token : ''}` },
        body,
        signal: controller.signal,
        dispatcher: this.options.dispatcher?.dispatcher,
      });
    } catch (err) {
      if (timedOut) throw new Error(`模型单轮响应超过 ${Math.round(req.timeoutMs / 1000)} 秒，已停止且未产生写入`);
      throw err;
    } finally {
      clearTimeout(timer);
      req.signal.removeEventListener('abort', onCancel);
    }
    const text = await readText(res.body, MAX_MODEL_REPLY_BYTES);
    let parsed: { success?: unknown; data?: unknown; error?: unknown };
    try {
      parsed = JSON.parse(text) as typeof parsed;
    } catch {
      throw new Error(`AI 服务返回异常：HTTP ${res.statusCode}`);
    }
    const ok = res.statusCode >= 200 && res.statusCode < 300;
    if (!ok || parsed?.success !== true || !parsed.data || typeof parsed.data !== 'object') {
      throw new Error(typeof parsed?.error === 'string' && parsed.error ? parsed.error : `AI 服务调用失败：HTTP ${res.statusCode}`);
    }
    return parsed.data as Record<string, unknown>;
  }
}
