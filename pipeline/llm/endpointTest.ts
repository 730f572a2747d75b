// The background test of a user-configured endpoint: mark it "testing", answer at once, then send
// one short chat completion and record whether text came back. The API key only ever goes to the
// endpoint itself; it never reaches a log line.
import type { LargeModelApiConfig, LargeModelApiChanges } from '../../host/channels/records';
import type { ApiTestResult } from '../../host/channels/types/llm';
import { logger } from '../../host/log/logger';
import { AI_FETCH_TIMEOUT_MS } from '../aiDispatcher';
import { fetchChatModelIds } from '../shared/modelList';
import { getOpenAICompatibleChatCompletionUrls } from '../shared/openAICompatibleUrls';

const log = logger.scope('LLM');

export const DATABASE_NOT_INITIALISED = '数据库未初始化';
export const API_CONFIG_NOT_FOUND = '未找到 API 配置';
/** The short question of a test; any non-blank answer proves the endpoint works. */
export const TEST_PROMPT = '你好';

/** The endpoint rows of the open database. */
export interface EndpointRows {
  getById(id: string): LargeModelApiConfig | null;
  update(id: string, changes: LargeModelApiChanges): void;
}

export interface EndpointTestDeps {
  /** The rows of the database open right now, or null without one; asked at every step. */
  getEndpoints(): EndpointRows | null;
  /** Tells every window that a test ended. */
  emitComplete(configId: string, status: ApiTestResult): void;
  fetch?: typeof fetch;
  requestTimeoutMs?: number;
}

/** The first model named in the comma-separated `model` text, trimmed. */
export function firstConfiguredModel(model: string | null | undefined): string | undefined {
  return (model ?? '')
    .split(',')
    .map((m) => m.trim())
    .find((m) => m !== '');
}

function replyText(body: unknown): string {
  const content = (body as { choices?: Array<{ message?: { content?: unknown } }> } | null)?.choices?.[0]?.message?.content;
  if (typeof content === 'string') return content;
  // Some endpoints answer with content parts.
  if (Array.isArray(content)) {
    return content.map((part) => (typeof (part as { text?: unknown })?.text === 'string' ? (part as { text: string }).text : '')).join('');
  }
  return '';
}

async function runTest(config: LargeModelApiConfig, deps: EndpointTestDeps): Promise<ApiTestResult> {
  const doFetch = deps.fetch ?? ((...args: Parameters<typeof fetch>) => fetch(...args));
  const model =
    firstConfiguredModel(config.model) ??
    (
      await fetchChatModelIds(config.baseUrl, config.apiKey, {
        fetch: doFetch,
        onCandidateFailed: (url, err) => log.warn('model list failed:', url, err instanceof Error ? err.message : String(err)),
      })
    )[0];
  if (!model) {
    log.warn('endpoint test: no model to test with', { configId: config.id });
    return 'unavailable';
  }
  const body = JSON.stringify({ model, messages: [{ role: 'user', content: TEST_PROMPT }], stream: false });
  for (const url of getOpenAICompatibleChatCompletionUrls(config.baseUrl)) {
    try {
      const res = await doFetch(url, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${config.apiKey}` },
        body,
        signal: AbortSignal.timeout(deps.requestTimeoutMs ?? AI_FETCH_TIMEOUT_MS),
      });
      if (!res.ok) {
        log.warn('endpoint test: HTTP', res.status, 'from', url);
        continue;
      }
      if (replyText(await res.json()).trim() !== '') return 'available';
      log.warn('endpoint test: empty answer from', url);
    } catch (err) {
      log.warn('endpoint test failed at', url, err instanceof Error ? err.message : String(err));
    }
  }
  return 'unavailable';
}

/**
 * Writes the outcome unless the row has gone, or its address or key changed while the test ran:
 * the outcome then says nothing about what is stored now.
 */
function recordOutcome(started: LargeModelApiConfig, status: ApiTestResult, deps: EndpointTestDeps): void {
  const rows = deps.getEndpoints();
  if (!rows) return;
  const now = rows.getById(started.id);
  if (!now || now.baseUrl !== started.baseUrl || now.apiKey !== started.apiKey) {
    log.info('endpoint test outcome not stored: the endpoint changed meanwhile', { configId: started.id });
    return;
  }
  rows.update(started.id, { status });
}

/**
 * Starts a test and returns once the row reads "testing"; the returned promise of the outcome is
 * for callers that want to wait (tests). The channel does not wait for it.
 */
export function startEndpointTest(configId: string, deps: EndpointTestDeps): { done: Promise<ApiTestResult> } {
  const rows = deps.getEndpoints();
  if (!rows) throw new Error(DATABASE_NOT_INITIALISED);
  const config = typeof configId === 'string' ? rows.getById(configId) : null;
  if (!config) throw new Error(API_CONFIG_NOT_FOUND);
  rows.update(config.id, { status: 'testing' });

  const done = (async () => {
    let status: ApiTestResult;
    try {
      status = await runTest(config, deps);
    } catch (err) {
      log.error('endpoint test crashed:', err instanceof Error ? err.message : String(err));
      status = 'unavailable';
    }
    try {
      recordOutcome(config, status, deps);
    } catch (err) {
      log.error('endpoint test outcome not stored:', err instanceof Error ? err.message : String(err));
    }
    log.info('endpoint test finished', { configId: config.id, status });
    deps.emitComplete(config.id, status);
    return status;
  })();
  return { done };
}
