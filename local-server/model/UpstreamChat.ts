// Forwards chat completions to a real OpenAI-compatible endpoint, so the app can run against a
// real model. The key goes only to that endpoint and never into the log.
import { Agent, fetch, type Response } from 'undici';
import type { UpstreamChatConfig } from '../config';
import { HttpError } from '../http/HttpError';

const dispatcher = new Agent({ headersTimeout: 600_000, bodyTimeout: 600_000 });

/** Fields of a chat request that an OpenAI-compatible endpoint understands; our own ones stay here. */
const FORWARDED = [
  'messages', 'tools', 'tool_choice', 'temperature', 'max_tokens', 'max_completion_tokens', 'top_p', 'stop', 'response_format',
  'stream_options',
];

export function upstreamChatUrl(baseUrl: string): string {
  const b = baseUrl.trim().replace(/\/+$/, '');
  return b.endsWith('/chat/completions') ? b : `${b}/chat/completions`;
}

export class UpstreamChat {
  constructor(private readonly config: UpstreamChatConfig) {}

  get model(): string {
    return this.config.model;
  }

  /** Sends the request; a non-2xx answer becomes a 502 naming the upstream status. */
  async send(body: Record<string, unknown>, stream: boolean, signal: AbortSignal): Promise<Response> {
    const payload: Record<string, unknown> = { model: this.config.model, stream };
    for (const k of FORWARDED) if (body[k] !== undefined) payload[k] = body[k];
    let res: Response;
    try {
      res = await fetch(upstreamChatUrl(this.config.baseUrl), {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${this.config.apiKey}` },
        body: JSON.stringify(payload),
        dispatcher,
        signal,
      });
    } catch (err) {
      throw new HttpError(502, `无法连接上游模型服务：${(err as Error).message}`, 'UPSTREAM_UNREACHABLE');
    }
    if (!res.ok) {
      const text = await res.text().catch(() => '');
      let detail = text.slice(0, 300);
      try {
        const j = JSON.parse(text) as { error?: { message?: string } | string };
        detail = typeof j.error === 'string' ? j.error : (j.error?.message ?? detail);
      } catch {
        // Not JSON: keep the start of the text.
      }
      throw new HttpError(502, `上游模型服务返回错误：HTTP ${res.status}${detail ? ' ' + detail : ''}`, 'UPSTREAM_ERROR');
    }
    return res;
  }

  /** One plain completion, answering its text (used by translation). */
  async complete(messages: { role: string; content: string }[], signal: AbortSignal): Promise<string> {
    const res = await this.send({ messages, temperature: 0 }, false, signal);
    const json = (await res.json()) as { choices?: { message?: { content?: unknown } }[] };
    const content = json.choices?.[0]?.message?.content;
    if (typeof content !== 'string') throw new HttpError(502, '上游模型服务没有返回内容', 'UPSTREAM_ERROR');
    return content;
  }
}
