// Answers one chat-completion request, plain or streamed, in either of two reply shapes: the
// maker's envelope ({success, data: {choices}}) or the plain OpenAI form. The answer comes from a
// scripted test step, the upstream endpoint, or the local model, in that order.
import { randomUUID } from 'node:crypto';
import type { ResolvedOptions } from '../config';
import { HttpError } from '../http/HttpError';
import type { RequestContext } from '../http/Router';
import type { ServerLog } from '../ServerLog';
import { catalogueModels, DEFAULT_MODEL, OPENAI_MODEL_IDS, type CatalogueModel } from './catalogue';
import { localReply, type ChatMessageIn, type ModelReply } from './LocalModel';
import { sleep, type ScriptBook, type ScriptStep } from './ScriptBook';
import { UpstreamChat } from './UpstreamChat';

export type ReplyShape = 'envelope' | 'openai';

const ROLES = new Set(['system', 'user', 'assistant', 'tool', 'developer']);
/**
 * A list of 2000 messages is still accepted; 2001 is refused with a 400.
 */
const MAX_MESSAGES = 2000;
const RECENT_REQUESTS = 50;

/**
 * Hands HttpError a ready body in OpenAI's error form as its last argument, so clients of that API
 * find `error.message`, `error.type` and `error.code` where they expect them.
 */
export function openaiError(status: number, message: string, code: string, type = 'invalid_request_error'): HttpError {
  return new HttpError(status, message, code, { error: { message, type, code } });
}

export class ChatEngine {
  readonly upstream: UpstreamChat | undefined;
  /** Test mode only: the latest request bodies with their paths, for the clients' tests. */
  private readonly recent: { path: string; body: Record<string, unknown> }[] = [];

  constructor(
    private readonly options: ResolvedOptions,
    private readonly log: ServerLog,
    private readonly scripts: ScriptBook,
  ) {
    // Decided once here: while this stays undefined, `respond` falls through to the local model.
    this.upstream = options.upstream ? new UpstreamChat(options.upstream) : undefined;
  }

  models(): CatalogueModel[] {
    return catalogueModels(this.options.upstream);
  }

  recentRequests(): { path: string; body: Record<string, unknown> }[] {
    // Copies the list, so a caller's changes to the array don't reach the record; the entries
    // themselves are shared.
    return [...this.recent];
  }

  clearRecentRequests(): void {
    this.recent.length = 0;
  }

  /** `authorize` runs unless a scripted step answers first. */
  async respond(ctx: RequestContext, body: Record<string, unknown>, shape: ReplyShape, authorize?: () => void): Promise<void> {
    // Recorded before any check, so requests that are later refused show up too. The 51st entry
    // pushes out the oldest.
    if (this.options.testMode) {
      this.recent.push({ path: ctx.url.pathname, body });
      if (this.recent.length > RECENT_REQUESTS) this.recent.shift();
    }
    // Taking a step uses up one of its turns at once, even if the message or model checks below
    // then refuse the request.
    const step = this.options.testMode ? this.scripts.take(ctx.url.pathname) : undefined;
    if (!step) authorize?.();
    const abort = new AbortController();
    // The one signal for the whole request: it ends the scripted waits, the pauses between stream
    // pieces and the upstream call when the connection closes.
    ctx.res.on('close', () => abort.abort());
    if (step) {
      // Delay first, then gate. Both resolve on abort instead of throwing, so the check after them
      // is what stops a reply to a client that has gone.
      await sleep(step.delayMs, abort.signal);
      await this.scripts.passGate(step, abort.signal);
      if (abort.signal.aborted) return;
      // Raw steps answer before the body is validated, so a test gets its scripted reply even for
      // a malformed request. Text and tool-call steps still pass the checks below.
      if (this.sendRawStep(ctx, step)) return;
    }
    // Keeps the error body in the same shape as the reply the client expects.
    const fail = (status: number, message: string, code: string): HttpError =>
      shape === 'openai' ? openaiError(status, message, code) : new HttpError(status, message, code);
    const messages = body.messages;
    if (!Array.isArray(messages) || messages.length === 0 || messages.length > MAX_MESSAGES) {
      throw fail(400, 'messages 必须是非空数组', 'INVALID_MESSAGES');
    }
    for (const m of messages) {
      // Checks the role but not the content, which stays `unknown`; the code that reads it has to
      // cope with strings, arrays and anything else.
      if (!m || typeof m !== 'object' || !ROLES.has((m as ChatMessageIn).role)) throw fail(400, 'messages 格式错误', 'INVALID_MESSAGES');
    }
    const model = this.checkModel(body.model, shape, fail);
    // Strictly `true`: a string "true" or a 1 gets the plain reply.
    const stream = body.stream === true;
    const tools = Array.isArray(body.tools) ? (body.tools as never[]) : undefined;
    let reply: ModelReply;
    if (step?.kind === 'text') reply = { content: step.text };
    else if (step?.kind === 'tool_calls') {
      // String arguments go out untouched, so a script can send broken JSON on purpose; other
      // values are serialised, and missing ones become "{}".
      reply = {
        content: step.content ?? null,
        reasoningContent: step.reasoningContent,
        toolCalls: step.toolCalls.map((c) => ({
          id: c.id ?? `call_${randomUUID().slice(0, 8)}`,
          type: 'function' as const,
          function: { name: c.name, arguments: typeof c.arguments === 'string' ? c.arguments : JSON.stringify(c.arguments ?? {}) },
        })),
      };
    } else if (this.upstream) {
      // Passes the body as received. The model id was checked above, but `send` puts the
      // configured upstream model in its place. `forward` writes the whole response itself, hence
      // the return.
      await this.forward(ctx, body, stream, shape, abort.signal);
      return;
    } else {
      reply = localReply({ messages: messages as ChatMessageIn[], model, tools, toolChoice: body.tool_choice });
    }
    // From here scripted and local answers take the same path, so both get usage counts and either
    // reply shape.
    const usage = usageOf(messages as ChatMessageIn[], reply);
    if (stream) await this.writeStream(ctx, reply, model, abort.signal, includeUsage(body) ? usage : undefined);
    else {
      const completion = this.completion(reply, model, usage);
      if (shape === 'openai') ctx.json(200, completion);
      else ctx.ok(completion);
    }
  }

  /**
   * The two shapes differ on a missing model: the OpenAI form refuses it, the envelope falls back
   * to the default.
   */
  private checkModel(value: unknown, shape: ReplyShape, fail: (s: number, m: string, c: string) => HttpError): string {
    if (value === undefined || value === null || value === '') {
      if (shape === 'openai') throw fail(400, 'you must provide a model parameter', 'MODEL_REQUIRED');
      return DEFAULT_MODEL;
    }
    if (typeof value !== 'string') throw fail(400, 'model 格式错误', 'INVALID_MODEL');
    if (shape === 'openai') {
      // Two separate refusals: an id outside the list gives 404, while a listed id that isn't in
      // the chat catalogue, such as 'quillora-local-embedding', passes this line and gets 400 from
      // the next.
      if (!OPENAI_MODEL_IDS.includes(value)) throw fail(404, `The model \`${value}\` does not exist`, 'model_not_found');
      if (!this.models().some((m) => m.id === value)) throw fail(400, `The model \`${value}\` is not a chat model`, 'model_not_supported');
      return value;
    }
    if (!this.models().some((m) => m.id === value)) throw fail(400, `不支持的模型：${value}`, 'MODEL_NOT_FOUND');
    return value;
  }

  /** Sends a step that is a raw reply; answers false for steps that are model answers. */
  private sendRawStep(ctx: RequestContext, step: ScriptStep): boolean {
    if (step.kind === 'http') {
      sendHttpStep(ctx, step);
      return true;
    }
    if (step.kind === 'sse') {
      const end = step.lineEnd ?? '\n';
      // Joining puts line ends between lines, and the last one is added after. Lines ['data: a',
      // ''] become "data: a\n\n", a complete event; with `noFinalNewline` the closing blank line
      // is missing.
      let text = step.lines.join(end);
      if (!step.noFinalNewline) text += end;
      // Cut as bytes, not characters, so a small `chunkBytes` can split a multi-byte character
      // across two writes.
      const bytes = Buffer.from(text, 'utf8');
      ctx.res.writeHead(200, { 'Content-Type': step.contentType ?? 'text/event-stream; charset=utf-8', 'Cache-Control': 'no-cache' });
      // No usable `chunkBytes` means one write of everything. For an empty text the size is 0, but
      // the loop below then never starts, so it can't spin.
      const size = step.chunkBytes && step.chunkBytes > 0 ? step.chunkBytes : bytes.length;
      const writeAll = async (): Promise<void> => {
        // With 10 bytes and a size of 4 the writes cover bytes 0-3, 4-7 and 8-9.
        for (let i = 0; i < bytes.length; i += size) {
          ctx.res.write(bytes.subarray(i, i + size));
          // A pause between pieces makes the client read them as separate chunks.
          if (size < bytes.length) await sleep(5);
        }
        ctx.res.end();
      };
      // Not awaited: the method answers true straight away and later pieces go out after `respond`
      // has returned.
      void writeAll();
      return true;
    }
    return false;
  }

  private completion(reply: ModelReply, model: string, usage: Usage): Record<string, unknown> {
    // Content may be null here, as it is when the answer consists of tool calls. The optional
    // fields are left out when empty, and `finish_reason` follows the same test on `toolCalls`.
    const message: Record<string, unknown> = { role: 'assistant', content: reply.content };
    if (reply.toolCalls?.length) message.tool_calls = reply.toolCalls;
    if (reply.reasoningContent) message.reasoning_content = reply.reasoningContent;
    return {
      id: `chatcmpl-${randomUUID()}`,
      object: 'chat.completion',
      created: Math.floor(Date.now() / 1000),
      model,
      choices: [{ index: 0, message, finish_reason: reply.toolCalls?.length ? 'tool_calls' : 'stop' }],
      usage,
    };
  }

  /** With `usage`, a last chunk without choices carries it, as OpenAI sends it when asked. */
  private async writeStream(ctx: RequestContext, reply: ModelReply, model: string, signal: AbortSignal, usage?: Usage): Promise<void> {
    // Id and time are fixed once, so all chunks of the stream can be recognised as one completion.
    const id = `chatcmpl-${randomUUID()}`;
    const created = Math.floor(Date.now() / 1000);
    const event = (fields: Record<string, unknown>): string =>
      `data: ${JSON.stringify({ id, object: 'chat.completion.chunk', created, model, ...fields })}\n\n`;
    // When usage was asked for, the ordinary chunks carry `usage: null` and the real counts come
    // in the extra chunk near the end.
    const chunk = (delta: Record<string, unknown>, finish: string | null): string =>
      event({ choices: [{ index: 0, delta, finish_reason: finish }], ...(usage ? { usage: null } : {}) });
    ctx.res.writeHead(200, { 'Content-Type': 'text/event-stream; charset=utf-8', 'Cache-Control': 'no-cache', Connection: 'keep-alive' });
    // The role goes out once, ahead of the text, and an answer without text still starts with a
    // proper first chunk.
    ctx.res.write(chunk({ role: 'assistant', content: '' }, null));
    for (const piece of pieces(reply.content ?? '')) {
      // Aborted means the response has closed, so there is nobody to send a finish chunk or [DONE]
      // to.
      if (signal.aborted) return;
      ctx.res.write(chunk({ content: piece }, null));
      await sleep(this.options.streamDelayMs, signal);
    }
    if (reply.toolCalls?.length) {
      // Tool calls are sent whole in one chunk. The added `index` is what clients use to put call
      // fragments together.
      ctx.res.write(chunk({ tool_calls: reply.toolCalls.map((c, index) => ({ index, ...c })) }, null));
    }
    // The order matters to clients: finish reason, then the usage chunk if asked for, then [DONE],
    // after which they stop reading.
    ctx.res.write(chunk({}, reply.toolCalls?.length ? 'tool_calls' : 'stop'));
    if (usage) ctx.res.write(event({ choices: [], usage }));
    ctx.res.end('data: [DONE]\n\n');
  }

  private async forward(ctx: RequestContext, body: Record<string, unknown>, stream: boolean, shape: ReplyShape, signal: AbortSignal): Promise<void> {
    let res;
    try {
      // The `!` holds because `respond` calls this method only when `upstream` is set.
      res = await this.upstream!.send(body, stream, signal);
    } catch (err) {
      // Rewraps the error in OpenAI's form with the same status and message; the envelope shape
      // passes it on unchanged.
      if (shape === 'openai' && err instanceof HttpError) throw openaiError(err.status, err.message, err.code ?? 'upstream_error', 'api_error');
      throw err;
    }
    const type = res.headers.get('content-type') ?? '';
    // An endpoint may answer a stream request with plain JSON; that case drops through to the JSON
    // reply below.
    if (stream && type.includes('text/event-stream') && res.body) {
      ctx.res.writeHead(200, { 'Content-Type': 'text/event-stream; charset=utf-8', 'Cache-Control': 'no-cache' });
      try {
        for await (const piece of res.body) {
          if (signal.aborted) break;
          // Pieces are relayed byte for byte, so ids, model name and usage are the upstream's own.
          ctx.res.write(piece);
        }
      } catch (err) {
        // The 200 head has already gone out, so a failure can no longer become an error status; it
        // is logged and the stream closed.
        this.log.warn(`upstream stream ended early: ${(err as Error).message}`);
      }
      ctx.res.end();
      return;
    }
    let json: unknown;
    try {
      json = await res.json();
    } catch {
      throw new HttpError(502, '上游模型服务返回的内容不是 JSON', 'UPSTREAM_ERROR');
    }
    if (shape === 'openai') ctx.json(200, json);
    else ctx.ok(json);
  }
}

interface Usage {
  prompt_tokens: number;
  completion_tokens: number;
  total_tokens: number;
}

/** Whether the request asked for the usage chunk of a stream (`stream_options.include_usage`). */
function includeUsage(body: Record<string, unknown>): boolean {
  const options = body.stream_options;
  // The truthiness test comes first because `typeof null` is also 'object'.
  return !!options && typeof options === 'object' && (options as { include_usage?: unknown }).include_usage === true;
}

/** The local model's token counts: one token a character of the messages' texts and of the answer. */
function usageOf(messages: readonly ChatMessageIn[], reply: ModelReply): Usage {
  // Array content counts the `text` of its parts, so images add nothing: 'hi' in one message and
  // [{text: 'abc'}, image] in another make 2 + 3 = 5.
  const textOf = (content: unknown): number =>
    typeof content === 'string'
      ? content.length
      : Array.isArray(content)
        ? content.reduce((n: number, part) => n + (typeof (part as { text?: unknown })?.text === 'string' ? (part as { text: string }).text.length : 0), 0)
        : 0;
  const prompt = messages.reduce((n, m) => n + textOf((m as { content?: unknown }).content), 0);
  // Tool calls count by the length of their argument text; their names and any reasoning text are
  // not counted.
  const completion = (reply.content ?? '').length + (reply.toolCalls ?? []).reduce((n, c) => n + c.function.arguments.length, 0);
  return { prompt_tokens: prompt, completion_tokens: completion, total_tokens: prompt + completion };
}

/**
 * A string body goes out as plain text, anything else as JSON, unless the step sets its own
 * content type. A missing body sends zero bytes.
 */
export function sendHttpStep(ctx: RequestContext, step: Extract<ScriptStep, { kind: 'http' }>): void {
  const isText = typeof step.body === 'string';
  const text = step.body === undefined ? '' : isText ? (step.body as string) : JSON.stringify(step.body);
  ctx.res.writeHead(step.status, {
    'Content-Type': step.contentType ?? (isText ? 'text/plain; charset=utf-8' : 'application/json; charset=utf-8'),
    'Content-Length': Buffer.byteLength(text),
  });
  ctx.res.end(text);
}

/** Cuts a text into short pieces on code point boundaries, as a model streams it. */
function pieces(text: string): string[] {
  // Splitting the string directly could cut a surrogate pair in half. Fourteen code points give
  // pieces of 6, 6 and 2.
  const chars = Array.from(text);
  const out: string[] = [];
  for (let i = 0; i < chars.length; i += 6) out.push(chars.slice(i, i + 6).join(''));
  return out;
}
