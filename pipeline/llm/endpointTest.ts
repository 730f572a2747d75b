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
export const KEY_REFUSED = '接口拒绝了 API Key，请检查 API Key 是否正确、是否有权限';
export const UNREACHABLE = '无法连接到接口地址，请检查 BASE URL 与网络';
export const NO_CHAT_MODEL = '接口未列出可用的对话模型，请在“模型”中选择或填写一个对话模型';
export const KEY_UNREADABLE = '本机无法读取此接口的 API Key，请重新填写';
export const EMPTY_REPLY = '接口没有返回文字';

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
  /** Tells every window that a test ended, and why it failed when it did. */
  emitComplete(configId: string, status: ApiTestResult, reason?: string): void;
}

/** How a test ended: the status, and for a failure the reason the user is shown. */
interface TestOutcome {
  status: ApiTestResult;
  reason?: string;
}

const failed = (reason: string): TestOutcome => ({ status: 'unavailable', reason });

/** A refused key, told apart from other failing statuses. */
function statusReason(status: number | undefined, body: string): string {
  if (status === 401 || status === 403) return `${KEY_REFUSED}（${status}）`;
  const detail = body.trim().slice(0, 200);
  return status === undefined ? UNREACHABLE : `接口返回错误（${status}）${detail ? `：${detail}` : ''}`;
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

/**
 * Asks the model-list addresses in order; any failing status, or a list without a chat model,
 * moves on. Without a model, says why: a refused key, no answer at all, or no chat model listed.
 */
async function listedTestModel(config: LargeModelApiConfig): Promise<{ model: string } | { reason: string }> {
  let refused: number | undefined;
  let reached = false;
  for (const url of getOpenAICompatibleModelListUrls(config.baseUrl)) {
    let res;
    try {
      res = await fetch(url, { method: 'GET', headers: { Authorization: `Bearer ${config.apiKey}` } });
    } catch (err) {
      log.warn('model list unreachable at', url, failureText(err));
      continue;
    }
    reached = true;
    if (!res.ok) {
      log.warn('model list answered', res.status, 'at', url);
      if (res.status === 401 || res.status === 403) refused = res.status;
      continue;
    }
    const pick = pickChatModelForTest(modelIdsOf(await res.json().catch(() => null)));
    if (pick) return { model: pick };
  }
  if (refused !== undefined) return { reason: `${KEY_REFUSED}（${refused}）` };
  return { reason: reached ? NO_CHAT_MODEL : UNREACHABLE };
}

function replyText(body: unknown): string {
  const content = (body as { choices?: Array<{ message?: { content?: unknown } }> } | null)?.choices?.[0]?.message?.content;
  return typeof content === 'string' ? content : '';
}

async function runTest(config: LargeModelApiConfig): Promise<TestOutcome> {
  if (config.apiKeyUnreadable) {
    log.warn('endpoint test skipped: its key cannot be opened on this machine', { configId: config.id });
    return failed(KEY_UNREADABLE);
  }
  let model = firstConfiguredModel(config.model);
  if (!model) {
    const listed = await listedTestModel(config);
    if ('reason' in listed) {
      log.warn(NO_TEST_MODEL, listed.reason, { configId: config.id });
      return failed(listed.reason);
    }
    model = listed.model;
  }
  const body = JSON.stringify({ model, messages: TEST_MESSAGES, stream: false });
  let outcome;
  try {
    outcome = await tryChatCandidates(getOpenAICompatibleChatCompletionUrls(config.baseUrl), (url) =>
      fetch(url, { method: 'POST', headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${config.apiKey}` }, body }),
    );
  } catch (err) {
    log.warn('endpoint test failed:', failureText(err), { configId: config.id });
    return failed(UNREACHABLE);
  }
  const text = outcome.reply ? replyText(await outcome.reply.json().catch(() => null)) : '';
  if (text.trim() !== '') return { status: 'available' };
  log.warn('endpoint test failed:', outcome.reply ? '响应为空' : describeLastFailure(outcome), { configId: config.id });
  return failed(outcome.reply ? EMPTY_REPLY : statusReason(outcome.lastStatus, outcome.lastBody));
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
    let outcome: TestOutcome;
    try {
      outcome = await runTest(config);
    } catch (err) {
      log.warn('endpoint test failed:', failureText(err), { configId: config.id });
      outcome = failed(UNREACHABLE);
    }
    const { status, reason } = outcome;
    try {
      recordOutcome(config, status, deps);
    } catch (err) {
      log.error('endpoint test outcome not stored:', failureText(err));
    }
    log.info('endpoint test finished', { configId: config.id, status });
    deps.emitComplete(config.id, status, reason);
    return status;
  })();
  return { done };
}
