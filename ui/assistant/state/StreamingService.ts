// The chat streams of a page: at most one per note, kept by note id outside the panes, so that an
// answer goes on streaming while the user looks at another note and a pane shown again picks the
// running or just-finished session up. The maker's chat proxy is called with the user's token; a
// "custom::" model goes to the user's own endpoint with that endpoint's key. A completed answer is
// reported to the maker's server. Every effect of a request reaches only the session that started
// it: once that session is stopped, cleared or replaced, nothing more of it reaches the note.
import type { LargeModelApiConfig, NoteType } from '../../../common/channels/records';
import { getOpenAICompatibleChatCompletionUrls } from '../../../pipeline/shared/openAICompatibleUrls';
import { isCustomModelId, parseCustomModelId } from '../../../pipeline/shared/customModelId';
import type { PaneMessage } from '../conversation/aiConversation';
import { isAbortError, type AiFetcher } from '../../shell/ai/AiFetcher';
import { readChatEventStream, StreamStalledError, SYSTEM_TIMERS, type Timers } from './eventStream';

export type StreamStatus = 'streaming' | 'completed' | 'error';

/**
 * One mutable object serves the whole request and is what listeners and getSession hand out. The
 * messages array keeps its identity while its last entry is replaced, so a reader that compares
 * array references sees no change and has to look at the last message.
 */
export interface ChatStreamSession {
  noteId: string;
  noteType: NoteType;
  abortController: AbortController;
  /**
   * Holds just the text received from the model. The error and stop markers are written into the
   * last message and not here.
   */
  accumulatedContent: string;
  /** The conversation before the question, the question, then the answer being written (always last). */
  messages: PaneMessage[];
  /**
   * Leaves "streaming" in finish alone. An aborted or cleared session is taken out of the map with
   * this still at "streaming", which is why live() checks the map as well.
   */
  status: StreamStatus;
  /**
   * Called for a completed, a stopped and a failed answer, through finish. Aborting or clearing a
   * session skips it.
   */
  onComplete?: (messages: PaneMessage[]) => void;
  error?: string;
}

export type SessionListener = (session: ChatStreamSession) => void;

export interface ServiceLog {
  info(...args: unknown[]): void;
  warn(...args: unknown[]): void;
  error(...args: unknown[]): void;
}

export interface StreamingServiceDeps {
  getApiBaseUrl(): Promise<string>;
  getToken(): Promise<string | null>;
  getEndpoint(configId: string): Promise<LargeModelApiConfig | null>;
  fetcher: AiFetcher;
  log: ServiceLog;
  timers?: Timers;
  /** Longest silence of a stream before it fails; none when absent. */
  idleTimeoutMs?: number;
}

/** How long a finished session stays for a pane that attaches to the note meanwhile. */
export const FINISHED_SESSION_TTL_MS = 2000;
/** The same limit as the host's own AI requests. */
export const STREAM_IDLE_TIMEOUT_MS = 600_000;
/** Longest answer the pane takes (far above any real one): an endless answer would freeze the page. */
export const MAX_ANSWER_CHARS = 1_000_000;
/** Longest body of an answer sent in one piece (UTF-8 takes up to 4 bytes a character). */
const MAX_ANSWER_BYTES = MAX_ANSWER_CHARS * 4;

export const STREAM_TEXTS = {
  errorPrefix: '抱歉，发生了错误：',
  notSignedIn: '用户未登录，无法调用 AI 服务',
  authFailed: '认证失败，请重新登录',
  requestFailed: 'API 请求失败: ',
  badFormat: 'API 返回数据格式错误',
  noBody: '无法读取响应流',
  noEndpoint: '未找到自配模型配置',
  noModel: '自配模型未指定模型，请在模型下拉框中选择具体模型',
  customFailed: '自配模型请求失败: ',
  unknown: '未知错误',
  notJson: 'AI 服务返回了无法识别的内容（不是 JSON）',
  htmlPage: 'AI 服务返回了网页而不是回答，请检查服务地址',
  brokenOff: '连接中断，回答未完整接收',
  tooLong: '回答超过 100 万字，已停止接收',
  stopped: '（已停止生成）',
} as const;

/**
 * Carries a text meant for the user. readReply lets it through unchanged, while other read errors
 * are replaced by the general "connection broken" text.
 */
class StreamFailure extends Error {}

/**
 * Without images the content stays a plain string. With two images it becomes three parts: the
 * text first, then one image_url part for each image in the given order.
 */
export function buildUserContent(prompt: string, images?: readonly string[]): string | Array<Record<string, unknown>> {
  if (!images || images.length === 0) return prompt;
  return [{ type: 'text', text: prompt }, ...images.map((url) => ({ type: 'image_url', image_url: { url } }))];
}

/** The answer's text after a failure: the partial answer stays, marked by the error after it. */
export function failedAnswerText(partial: string, error: string): string {
  const marker = `${STREAM_TEXTS.errorPrefix}${error}`;
  return partial ? `${partial}\n\n${marker}` : marker;
}

/**
 * Anything other than a string in the first choice gives "", which doCustomFetch takes as the sign
 * to look one level deeper, under "data".
 */
function answerOfCompletion(body: unknown): string {
  const choices = (body as { choices?: Array<{ message?: { content?: unknown } }> } | null)?.choices;
  const content = choices?.[0]?.message?.content;
  return typeof content === 'string' ? content : '';
}

/** The body as text, refused once it passes the answer limit (the rest is not read). */
async function readCappedText(res: Response): Promise<string> {
  // An empty text is no valid JSON, so a reply without a body ends in readJson's failure.
  if (!res.body) return '';
  const reader = res.body.getReader();
  const decoder = new TextDecoder('utf-8');
  let bytes = 0;
  let text = '';
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    bytes += value.byteLength;
    // Counted in bytes before decoding, so the limit here is 4,000,000. The limit in characters is
    // applied afterwards by appendContent.
    if (bytes > MAX_ANSWER_BYTES) {
      void reader.cancel().catch(() => undefined);
      throw new StreamFailure(STREAM_TEXTS.tooLong);
    }
    // The stream option holds back the bytes of a character cut by a chunk boundary until the next
    // chunk. The bare decode() after the loop flushes what is left.
    text += decoder.decode(value, { stream: true });
  }
  return text + decoder.decode();
}

async function readJson(res: Response): Promise<unknown> {
  const text = await readCappedText(res);
  try {
    return JSON.parse(text);
  } catch {
    const type = res.headers.get('content-type') ?? '';
    // An HTML content type or a first visible character "<" marks a web page, as a wrong service
    // address often returns one. Other unparsable text gets the "not JSON" message.
    throw new StreamFailure(type.includes('html') || /^\s*</.test(text) ? STREAM_TEXTS.htmlPage : STREAM_TEXTS.notJson);
  }
}

export class StreamingService {
  private readonly sessions = new Map<string, ChatStreamSession>();
  /**
   * Keyed by note and not by session, so a subscription outlasts a finished session and receives
   * the next one of the same note.
   */
  private readonly subscribers = new Map<string, Set<SessionListener>>();
  private readonly timers: Timers;

  constructor(private readonly deps: StreamingServiceDeps) {
    this.timers = deps.timers ?? SYSTEM_TIMERS;
  }

  getSession(noteId: string): ChatStreamSession | null {
    return this.sessions.get(noteId) ?? null;
  }

  hasActiveSession(noteId: string): boolean {
    return this.sessions.get(noteId)?.status === 'streaming';
  }

  /**
   * The callback runs at once, before this method returns, if the note has a session. That
   * includes one that finished less than FINISHED_SESSION_TTL_MS ago.
   */
  subscribe(noteId: string, callback: SessionListener): () => void {
    let set = this.subscribers.get(noteId);
    if (!set) {
      set = new Set();
      this.subscribers.set(noteId, set);
    }
    set.add(callback);
    const session = this.sessions.get(noteId);
    if (session) this.call(callback, session);
    return () => {
      const current = this.subscribers.get(noteId);
      if (!current) return;
      current.delete(callback);
      if (current.size === 0) this.subscribers.delete(noteId);
    };
  }

  /**
   * Returns before any request is sent. The new session must be in the map before the first
   * notification, since notifySubscribers ignores a session that is not the note's current one.
   */
  startStream(
    noteId: string,
    noteType: NoteType,
    prompt: string,
    model: string | undefined,
    existingMessages: readonly PaneMessage[],
    userMessage: PaneMessage,
    onComplete?: (messages: PaneMessage[]) => void,
    apiImages?: readonly string[],
  ): void {
    // Ends a running stream without calling its onComplete. A session that has already finished is
    // left alone here and simply overwritten by the set below.
    this.abortStream(noteId);
    // Must be an assistant message in last place, because setAnswer writes the answer into the
    // last entry and does nothing for another role.
    const placeholder: PaneMessage = { role: 'assistant', content: '', displayContent: '', conversationMode: 'chat' };
    const session: ChatStreamSession = {
      noteId,
      noteType,
      abortController: new AbortController(),
      accumulatedContent: '',
      messages: [...existingMessages, userMessage, placeholder],
      status: 'streaming',
      onComplete,
    };
    this.sessions.set(noteId, session);
    this.deps.log.info('开始流式请求:', noteId);
    this.notifySubscribers(session);
    const userInput = userMessage.displayContent || userMessage.content || '';
    void this.run(session, prompt, model, userInput, apiImages);
  }

  /**
   * A silent end: neither subscribers nor onComplete hear of it. Deleting the entry makes live()
   * false, so pieces that still arrive are dropped.
   */
  abortStream(noteId: string): void {
    const session = this.sessions.get(noteId);
    if (session?.status !== 'streaming') return;
    this.deps.log.info('中止请求:', noteId);
    session.abortController.abort();
    this.sessions.delete(noteId);
  }

  /** The user stops the answer: what arrived so far stays, marked as stopped, and is handed on. */
  stopStream(noteId: string): void {
    const session = this.sessions.get(noteId);
    if (session?.status !== 'streaming') return;
    session.abortController.abort();
    // The marker goes into the message and not into accumulatedContent: "abc" becomes "abc", a
    // blank line and the marker, and an empty answer becomes the marker alone.
    this.setAnswer(session, `${session.accumulatedContent}${session.accumulatedContent ? '\n\n' : ''}${STREAM_TEXTS.stopped}`);
    // Goes to finish directly and not through handleComplete, so a stopped answer is not reported
    // to the server. The changed status also makes live() false for the request that is still
    // unwinding.
    this.finish(session, 'completed');
  }

  /**
   * Unlike abortStream this removes a finished session too. Subscribers stay registered but are
   * not told.
   */
  clearSession(noteId: string): void {
    const session = this.sessions.get(noteId);
    if (!session) return;
    if (session.status === 'streaming') session.abortController.abort();
    this.sessions.delete(noteId);
  }

  /**
   * Compares the object and not the note id, because a replacement session has the same id. Code
   * that resumes after an await has to ask this before it touches the session.
   */
  private live(session: ChatStreamSession): boolean {
    return this.sessions.get(session.noteId) === session && session.status === 'streaming';
  }

  private async run(session: ChatStreamSession, prompt: string, model: string | undefined, userInput: string, images?: readonly string[]) {
    try {
      if (model && isCustomModelId(model)) await this.doCustomFetch(session, model, prompt, images);
      else await this.doFetch(session, prompt, model, userInput, images);
    } catch (err) {
      // The signal is checked besides the error type, since an aborted request may surface as
      // another error. Whoever aborted has already settled the session, so nothing is shown.
      if (session.abortController.signal.aborted || isAbortError(err)) {
        this.deps.log.info('请求被用户取消:', session.noteId);
        return;
      }
      this.deps.log.error('流式请求错误:', err);
      const text = err instanceof Error && err.message ? err.message : STREAM_TEXTS.unknown;
      this.handleError(session, text);
    }
  }

  private async doFetch(session: ChatStreamSession, prompt: string, model: string | undefined, userInput: string, images?: readonly string[]) {
    const baseUrl = await this.deps.getApiBaseUrl();
    const token = await this.deps.getToken();
    // The session may have been stopped or replaced during the two awaits above. Without this
    // check a request would go out for a question nobody waits for.
    if (!this.live(session)) return;
    if (!token) {
      this.handleError(session, STREAM_TEXTS.notSignedIn);
      return;
    }
    const body: Record<string, unknown> = {
      messages: [{ role: 'user', content: buildUserContent(prompt, images) }],
      stream: true,
      user_input: userInput,
      note_id: session.noteId,
      note_type: session.noteType,
    };
    if (model) body.model = model;
    const res = await this.deps.fetcher.request(`${baseUrl}/api/chat/completions`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
      body: JSON.stringify(body),
      signal: session.abortController.signal,
    });
    if (!res.ok) {
      const text = await res.text().catch(() => '');
      this.deps.log.warn('请求失败:', res.status, text);
      // The status is the fallback text. A JSON body {"error":"quota"} shows "quota", while a 500
      // with a plain body shows the request-failed prefix and 500. A 401 gets the sign-in text
      // whatever the body says.
      let message = `${STREAM_TEXTS.requestFailed}${res.status}`;
      try {
        const parsed = JSON.parse(text) as { error?: unknown };
        if (typeof parsed?.error === 'string' && parsed.error) message = parsed.error;
      } catch {
        // not JSON: the status says it
      }
      this.handleError(session, res.status === 401 ? STREAM_TEXTS.authFailed : message);
      return;
    }
    // Applies to a reply in one piece: the answer sits in an envelope and counts when success is
    // exactly true and data is present. The thrown failure reaches handleError through run.
    await this.readReply(session, res, (parsed) => {
      const envelope = parsed as { success?: unknown; data?: unknown } | null;
      if (envelope?.success !== true || !envelope.data) throw new StreamFailure(STREAM_TEXTS.badFormat);
      return answerOfCompletion(envelope.data);
    });
  }

  private async doCustomFetch(session: ChatStreamSession, modelId: string, prompt: string, images?: readonly string[]) {
    const { configId, model: named } = parseCustomModelId(modelId);
    const endpoint = await this.deps.getEndpoint(configId);
    if (!this.live(session)) return;
    if (!endpoint) {
      this.handleError(session, STREAM_TEXTS.noEndpoint);
      return;
    }
    // A model named in the id wins. Otherwise the first non-blank entry of the endpoint's comma
    // list is taken, so " , a, b" gives "a".
    const model = named || endpoint.model.split(',').map((m) => m.trim()).find((m) => m !== '');
    if (!model) {
      this.handleError(session, STREAM_TEXTS.noModel);
      return;
    }
    const body = JSON.stringify({ model, messages: [{ role: 'user', content: buildUserContent(prompt, images) }], stream: true });
    let lastStatus: number | null = null;
    let lastText = '';
    // Tries the candidate addresses in order with the same body. The first one that answers with a
    // 2xx is final, even if reading its reply fails later, because that error leaves the loop.
    for (const url of getOpenAICompatibleChatCompletionUrls(endpoint.baseUrl)) {
      this.deps.log.info('自配模型流式请求:', model, url);
      const headers: Record<string, string> = { 'Content-Type': 'application/json' };
      if (endpoint.apiKey) headers.Authorization = `Bearer ${endpoint.apiKey}`;
      const res = await this.deps.fetcher.request(url, {
        method: 'POST',
        headers,
        body,
        signal: session.abortController.signal,
        endpointId: endpoint.id,
        viaHost: endpoint.apiKeyUnreadable === true,
      });
      if (res.ok) {
        await this.readReply(session, res, (parsed) => {
          const plain = answerOfCompletion(parsed);
          return plain || answerOfCompletion((parsed as { data?: unknown } | null)?.data);
        });
        return;
      }
      lastStatus = res.status;
      lastText = await res.text().catch(() => '');
      this.deps.log.warn('自配模型请求失败:', res.status, lastText);
      // These statuses can mean that the path is wrong, so the next address is tried. Any other,
      // such as 401 or 500, would hardly change with the path and ends the search.
      if (![400, 404, 405].includes(res.status)) break;
    }
    // Shows the last address tried. The status reads "unknown" when there was no address at all.
    this.handleError(session, `${STREAM_TEXTS.customFailed}${lastStatus ?? 'unknown'} ${lastText}`);
  }

  /** A 2xx reply: an event stream is read piece by piece, anything else as one JSON answer. */
  private async readReply(session: ChatStreamSession, res: Response, answerOf: (parsed: unknown) => string) {
    if (!this.live(session)) return;
    const type = res.headers.get('content-type') ?? '';
    if (!type.includes('text/event-stream')) {
      // The whole answer passes through appendContent as one chunk, so the length limit and the
      // notification work as they do for a stream.
      const answer = answerOf(await readJson(res));
      this.appendContent(session, answer);
      this.handleComplete(session);
      return;
    }
    if (!res.body) {
      this.handleError(session, STREAM_TEXTS.noBody);
      return;
    }
    try {
      await readChatEventStream(res.body, (text) => this.appendContent(session, text), {
        idleTimeoutMs: this.deps.idleTimeoutMs,
        timers: this.timers,
      });
    } catch (err) {
      // Aborts and stalls keep their own error, as does the over-length failure that appendContent
      // throws from inside the delta callback. What remains is a read that broke off midway.
      if (session.abortController.signal.aborted || isAbortError(err) || err instanceof StreamStalledError) throw err;
      if (err instanceof StreamFailure) throw err;
      throw new StreamFailure(STREAM_TEXTS.brokenOff);
    }
    this.deps.log.info('流结束，累积内容长度:', session.accumulatedContent.length);
    if (this.live(session)) this.handleComplete(session);
  }

  /**
   * Puts a new message object in the last slot instead of changing the old one, so a message that
   * a listener kept earlier still holds its earlier text.
   */
  private setAnswer(session: ChatStreamSession, text: string): void {
    const last = session.messages[session.messages.length - 1];
    if (last?.role === 'assistant') session.messages[session.messages.length - 1] = { ...last, content: text, displayContent: text };
  }

  private appendContent(session: ChatStreamSession, chunk: string): void {
    if (!this.live(session) || !chunk) return;
    const room = MAX_ANSWER_CHARS - session.accumulatedContent.length;
    // With 999,990 characters stored and a chunk of 25, room is 10: the first 10 are kept and the
    // failure is thrown. The message is not updated here, since handleError rebuilds it from
    // accumulatedContent.
    if (chunk.length > room) {
      // What fits stays; the reader stops and the request is ended.
      session.accumulatedContent += chunk.slice(0, room);
      throw new StreamFailure(STREAM_TEXTS.tooLong);
    }
    session.accumulatedContent += chunk;
    this.setAnswer(session, session.accumulatedContent);
    this.notifySubscribers(session);
  }

  private handleComplete(session: ChatStreamSession): void {
    if (this.sessions.get(session.noteId) !== session) return;
    if (session.status === 'completed') {
      this.deps.log.info('已完成，跳过重复调用:', session.noteId);
      return;
    }
    this.deps.log.info('流式完成:', session.noteId, '内容长度:', session.accumulatedContent.length);
    this.finish(session, 'completed');
    // Not awaited, so the pane has its answer whatever becomes of the report. reportSession
    // catches its own errors.
    void this.reportSession(session);
  }

  private handleError(session: ChatStreamSession, text: string): void {
    // An answer that was stopped or has finished keeps its text when a late error of its request
    // arrives.
    if (!this.live(session)) return;
    this.deps.log.warn('错误:', session.noteId, text);
    session.error = text;
    this.setAnswer(session, failedAnswerText(session.accumulatedContent, text));
    this.finish(session, 'error');
  }

  private finish(session: ChatStreamSession, status: 'completed' | 'error'): void {
    // Set before the listeners run, so that they and onComplete see the final state. An onComplete
    // that throws is logged, and the removal below is still scheduled.
    session.status = status;
    this.notifySubscribers(session);
    try {
      session.onComplete?.(session.messages);
    } catch (err) {
      this.deps.log.error('完成回调错误:', err);
    }
    this.timers.setTimeout(() => {
      // A new question within the two seconds puts another session under the same note id. The
      // comparison keeps this older timer from deleting it.
      if (this.sessions.get(session.noteId) === session) this.sessions.delete(session.noteId);
    }, FINISHED_SESSION_TTL_MS);
  }

  private async reportSession(session: ChatStreamSession): Promise<void> {
    try {
      const token = await this.deps.getToken();
      if (!token) return;
      const baseUrl = await this.deps.getApiBaseUrl();
      const res = await this.deps.fetcher.request(`${baseUrl}/api/chat/session`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
        body: JSON.stringify({
          note_id: session.noteId,
          note_type: session.noteType,
          messages: session.messages.map((m) => ({ role: m.role, content: m.content })),
        }),
      });
      // The reply's content is not needed, so its body is cancelled instead of being left unread.
      await res.body?.cancel().catch(() => undefined);
      this.deps.log.info('会话已上报到服务端:', session.noteId);
    } catch (err) {
      this.deps.log.warn('上报会话失败:', err);
    }
  }

  private notifySubscribers(session: ChatStreamSession): void {
    const set = this.subscribers.get(session.noteId);
    if (!set || this.sessions.get(session.noteId) !== session) return;
    // Loops over a copy, because a callback may subscribe or unsubscribe during the round. One
    // removed midway is still called this once.
    for (const callback of [...set]) this.call(callback, session);
  }

  /**
   * Catches per callback, so that a failing listener neither keeps the others from being called
   * nor breaks off the reading of the stream.
   */
  private call(callback: SessionListener, session: ChatStreamSession): void {
    try {
      callback(session);
    } catch (err) {
      this.deps.log.error('订阅者回调错误:', err);
    }
  }
}
