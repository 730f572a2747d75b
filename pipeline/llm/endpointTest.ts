// The background test of a user-configured endpoint: mark it "testing", answer at once, then send
// one short chat completion and record whether text came back. The API key only ever goes to the
// endpoint's own addresses; it never reaches a log line.
import { fetch } from '../../host/node/httpClient';
import type { LargeModelApiConfig, LargeModelApiChanges } from '../../common/channels/records';
import type { ApiTestResult } from '../../common/channels/types/llm';
import { logger } from '../../host/log/logger';
import { failureText } from '../http';
import { filterChatModelIds } from '../shared/chatModels';
import { getOpenAICompatibleChatCompletionUrls, getOpenAICompatibleModelListUrls } from '../shared/openAICompatibleUrls';
import { describeLastFailure, firstConfiguredModel, tryChatCandidates } from './candidates';

const log = logger.scope('LLM');

export const DATABASE_NOT_INITIALISED = '数据库未初始化';
export const API_CONFIG_NOT_FOUND = '未找到 API 配置';
export const NO_TEST_MODEL = '未能获取可测试模型，请检查 API 是否支持 /models 接口';

export const TEST_MESSAGES = [
  { role: 'system', content: '你是一个AI助手，请简要回复用户的问题。' },
  { role: 'user', content: '你好，请回复"测试成功"三个字。' },
] as const;

/** Families of chat models tried first, in this order, when the endpoint names none. */
export const PREFERRED_CHAT_PATTERNS: readonly RegExp[] = [/^claude-/i, /^gpt-[0-9]/i, /^gemini-/i, /^deepseek-/i, /^qwen/i, /^glm-/i];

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
}

/** The model to test with: the first of the preferred families present, else the first chat model. */
export function pickChatModelForTest(ids: readonly string[]): string {
  const chat = filterChatModelIds(ids);
  for (const pattern of PREFERRED_CHAT_PATTERNS) {
    const hit = chat.find((id) => pattern.test(id));
    if (hit) return hit;
  }
  return chat[0] ?? '';
}

function modelIdsOf(body: unknown): string[] {
  const list = (body as { data?: unknown } | null)?.data;
  if (!Array.isArray(list)) return [];
  return list.map((item) => (item as { id?: unknown } | null)?.id).filter((id): id is string => typeof id === 'string' && id !== '');
}

/** Asks the model-list addresses in order; any failing status, or a list without a chat model, moves on. */
async function listedTestModel(config: LargeModelApiConfig): Promise<string> {
  for (const url of getOpenAICompatibleModelListUrls(config.baseUrl)) {
    const res = await fetch(url, { method: 'GET', headers: { Authorization: `Bearer ${config.apiKey}` } });
    if (!res.ok) {
      log.warn('model list answered', res.status, 'at', url);
      continue;
    }
    const pick = pickChatModelForTest(modelIdsOf(await res.json()));
    if (pick) return pick;
  }
  return '';
}

function replyText(body: unknown): string {
  const content = (body as { choices?: Array<{ message?: { content?: unknown } }> } | null)?.choices?.[0]?.message?.content;
  return typeof content === 'string' ? content : '';
}

async function runTest(config: LargeModelApiConfig): Promise<ApiTestResult> {
  if (config.apiKeyUnreadable) {
    log.warn('endpoint test skipped: its key cannot be opened on this machine', { configId: config.id });
    return 'unavailable';
  }
  const model = firstConfiguredModel(config.model) ?? (await listedTestModel(config));
  if (!model) {
    log.warn(NO_TEST_MODEL, { configId: config.id });
    return 'unavailable';
  }
  const body = JSON.stringify({ model, messages: TEST_MESSAGES, stream: false });
  const outcome = await tryChatCandidates(getOpenAICompatibleChatCompletionUrls(config.baseUrl), (url) =>
    fetch(url, { method: 'POST', headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${config.apiKey}` }, body }),
  );
  const text = outcome.reply ? replyText(await outcome.reply.json()) : '';
  if (text.trim() !== '') return 'available';
  log.warn('endpoint test failed:', outcome.reply ? '响应为空' : describeLastFailure(outcome), { configId: config.id });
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
      status = await runTest(config);
    } catch (err) {
      log.warn('endpoint test failed:', failureText(err), { configId: config.id });
      status = 'unavailable';
    }
    try {
      recordOutcome(config, status, deps);
    } catch (err) {
      log.error('endpoint test outcome not stored:', failureText(err));
    }
    log.info('endpoint test finished', { configId: config.id, status });
    deps.emitComplete(config.id, status);
    return status;
  })();
  return { done };
}
