// One completion from an endpoint the request itself names, with the caller's own key (the
// `llm-generate-content` channel). No AI dispatcher: the HTTP client's default time-outs apply.
import { fetch } from '../../host/node/httpClient';
import type { GenerateContentParams } from '../../common/channels/types/llm';
import { getOpenAICompatibleChatCompletionUrls } from '../shared/openAICompatibleUrls';
import { describeLastFailure, tryChatCandidates } from './candidates';
import { NO_CONTENT } from './ChatClient';

export const DEFAULT_SYSTEM_PROMPT = '你是Quillora的AI助手，请帮助用户生成内容。';
export const EMPTY_USER_CONTENT = '用户内容不能为空';

export async function generateWithEndpoint(params: GenerateContentParams): Promise<string> {
  const system = (params?.systemPrompt ?? '').trim() || DEFAULT_SYSTEM_PROMPT;
  const user = (params?.userContent ?? '').trim();
  if (user === '') throw new Error(EMPTY_USER_CONTENT);
  const body = JSON.stringify({
    model: params.model,
    messages: [
      { role: 'system', content: system },
      { role: 'user', content: user },
    ],
    stream: false,
  });
  const outcome = await tryChatCandidates(getOpenAICompatibleChatCompletionUrls(params.baseURL ?? ''), (url) =>
    fetch(url, { method: 'POST', headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${params.apiKey}` }, body }),
  );
  let text = '';
  if (outcome.reply) {
    const json = (await outcome.reply.json()) as { choices?: Array<{ message?: { content?: unknown } }> } | null;
    const content = json?.choices?.[0]?.message?.content;
    text = typeof content === 'string' ? content : '';
  }
  if (text === '') throw new Error(outcome.lastStatus !== undefined ? describeLastFailure(outcome) : NO_CONTENT);
  return text;
}
