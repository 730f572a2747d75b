/*
 * Runs `StreamingService` against a faked network and a hand-driven clock. `setup` builds a
 * service whose requests go to a handler given by the test and are recorded, while `ask` starts a
 * stream and waits until its session has ended. The tests cover the maker's chat proxy, then an
 * endpoint configured by the user, and finally how sessions replace, outlive and stop one another.
 * Delays pass only when a test calls `fire`, so removal and idle limits are reached without real
 * waiting.
 */
import type { LargeModelApiConfig } from '../../../common/channels/records';
import type { PaneMessage } from '../conversation/aiConversation';
import { AiFetcher } from '../../shell/ai/AiFetcher';
import { STREAM_STALLED_TEXT, type Timers } from './eventStream';
import { MAX_ANSWER_CHARS, StreamingService, type ChatStreamSession } from './StreamingService';

const BASE = 'http://maker.test';
/**
 * `content` and `displayContent` differ on purpose: the chat request carries `Q` as `user_input`,
 * while the session report carries `full question`.
 */
const QUESTION: PaneMessage = { role: 'user', content: 'full question', displayContent: 'Q', conversationMode: 'chat' };

/**
 * A clock that never moves by itself: callbacks wait in `pending` until a test fires their delay.
 */
class ManualTimers implements Timers {
  private next = 1;
  /**
   * Readable from outside so that a test can wait until a timer of a given delay has been armed.
   */
  readonly pending = new Map<number, { fn: () => void; ms: number }>();
  setTimeout(fn: () => void, ms: number) {
    const id = this.next++;
    this.pending.set(id, { fn, ms });
    return id;
  }
  clearTimeout(handle: unknown) {
    this.pending.delete(handle as number);
  }
  /** Runs every pending timer of this delay. */
  fire(ms: number) {
    // Loops over a copy because a callback may arm new timers, and a live Map would visit those in
    // the same pass.
    for (const [id, t] of [...this.pending]) {
      // Delays are matched exactly, so `fire(2000)` removes finished sessions without setting off
      // a 5000 ms idle limit.
      if (t.ms !== ms) continue;
      this.pending.delete(id);
      t.fn();
    }
  }
}

const encoder = new TextEncoder();

/**
 * Hands out one piece per pull, so the pieces also set the chunk borders. After the last one the
 * stream closes, fails with `failAfter`, or with `hang` stays open and silent.
 */
function streamOf(pieces: Array<string | Uint8Array>, opts: { failAfter?: boolean; hang?: boolean } = {}): ReadableStream<Uint8Array> {
  const queue = [...pieces];
  return new ReadableStream({
    pull(controller) {
      const next = queue.shift();
      if (next !== undefined) controller.enqueue(typeof next === 'string' ? encoder.encode(next) : next);
      else if (opts.failAfter) controller.error(new TypeError('network error'));
      else if (!opts.hang) controller.close();
      else return new Promise<void>(() => {});
    },
  });
}

const sse = (body: ReadableStream<Uint8Array>) => new Response(body, { status: 200, headers: { 'Content-Type': 'text/event-stream' } });
/**
 * Ends in a single line end, not the blank line that closes an SSE event, so successive deltas
 * arrive as adjacent data lines and each must still count.
 */
const delta = (text: string) => `data: ${JSON.stringify({ choices: [{ delta: { content: text } }] })}\n`;

type Handler = (url: string, init: RequestInit) => Response | Promise<Response>;

/**
 * For `token` and `endpoint`, leaving the option out gives a working default, while `null` means
 * that there is none.
 */
function setup(handler: Handler, opts: { token?: string | null; endpoint?: Partial<LargeModelApiConfig> | null; idleTimeoutMs?: number } = {}) {
  const calls: Array<{ url: string; init: RequestInit }> = [];
  const timers = new ManualTimers();
  const fetchImpl = (async (url: string, init: RequestInit) => {
    // Recorded before the handler runs, so a call that the handler refuses by throwing is listed
    // too.
    calls.push({ url, init });
    return handler(url, init);
  }) as unknown as typeof fetch;
  const endpoint = opts.endpoint === undefined ? { id: 'e1', baseUrl: 'http://own.test/v1', apiKey: 'sk-own', model: 'm1,m2' } : opts.endpoint;
  const service = new StreamingService({
    getApiBaseUrl: async () => BASE,
    getToken: async () => (opts.token === undefined ? 'tok' : opts.token),
    getEndpoint: async () => (endpoint as LargeModelApiConfig | null),
    fetcher: new AiFetcher(fetchImpl),
    log: { info: () => {}, warn: () => {}, error: () => {} },
    timers,
    idleTimeoutMs: opts.idleTimeoutMs,
  });
  return { service, calls, timers };
}

/** Starts a stream and resolves with the session once it has ended, and the lists onComplete got. */
function ask(service: StreamingService, model?: string, noteId = 'n1'): Promise<{ session: ChatStreamSession; completed: PaneMessage[][] }> {
  const completed: PaneMessage[][] = [];
  return new Promise((resolve) => {
    // Subscribes before starting so that no change is missed. `subscribe` calls back at once for a
    // note that already has a session, so `ask` suits a note with none or with one still
    // streaming.
    const off = service.subscribe(noteId, (session) => {
      if (session.status === 'streaming') return;
      off();
      resolve({ session, completed });
    });
    // Each list is copied on arrival, so later changes to it cannot alter what the test compares.
    service.startStream(noteId, 'blankNote', 'PROMPT', model, [], QUESTION, (m) => completed.push([...m]));
  });
}

/**
 * The answer is the last message, following the user's question.
 */
const answerOf = (s: ChatStreamSession) => s.messages[s.messages.length - 1].content;

describe("the maker's chat proxy", () => {
  it('streams an answer and sends the question as the one user message, then reports the session', async () => {
    const { service, calls, timers } = setup((url) =>
      url.endsWith('/api/chat/session') ? new Response('{}') : sse(streamOf([delta('你'), delta('好')])),
    );
    const { session, completed } = await ask(service, 'gpt-x');
    expect(session.status).toBe('completed');
    expect(answerOf(session)).toBe('你好');
    expect(completed).toHaveLength(1);
    expect(completed[0].map((m) => m.role)).toEqual(['user', 'assistant']);
    const body = JSON.parse(calls[0].init.body as string);
    // Comparing the key list pins the order of the fields and rules out extra ones, which
    // `toMatchObject` below would let through.
    expect(Object.keys(body)).toEqual(['messages', 'stream', 'user_input', 'note_id', 'note_type', 'model']);
    expect(body).toMatchObject({ messages: [{ role: 'user', content: 'PROMPT' }], stream: true, user_input: 'Q', note_id: 'n1', note_type: 'blankNote', model: 'gpt-x' });
    expect((calls[0].init.headers as Record<string, string>).Authorization).toBe('Bearer tok');
    // `ask` resolves when the session ends and does not wait for the report, so the report is
    // polled for.
    await vi.waitFor(() => expect(calls.map((c) => c.url)).toContain(`${BASE}/api/chat/session`));
    const report = JSON.parse(calls.find((c) => c.url.endsWith('/session'))!.init.body as string);
    // The report keeps only role and content; `displayContent` and `conversationMode` are dropped.
    expect(report.messages).toEqual([{ role: 'user', content: 'full question' }, { role: 'assistant', content: '你好' }]);
    expect(service.getSession('n1')).not.toBeNull();
    // A finished session stays readable until its 2000 ms removal timer runs.
    timers.fire(2000);
    expect(service.getSession('n1')).toBeNull();
  });

  // Each case gives the raw pieces and the answer expected from them. In the CR-only case `\n`
  // becomes `\r\r`, so a blank line follows each delta. In the last case neither data line is
  // valid JSON alone; joined they form one payload giving `多行`, and the next delta adds `！`.
  it.each([
    ['lines after [DONE] are still read', [delta('a'), 'data: [DONE]\n', delta('b')], 'ab'],
    ['a last line without its line end counts', [delta('a'), delta('b').trimEnd()], 'ab'],
    ['CR LF line ends', [delta('a').replace('\n', '\r\n'), delta('b').replace('\n', '\r\n')], 'ab'],
    ['"data:" without the blank is a data line too', [`data:${JSON.stringify({ choices: [{ delta: { content: 'x' } }] })}\n`], 'x'],
    ['malformed payloads and other lines are skipped', ['event: x\n', 'data: {oops\n', ': comment\n', delta('ok')], 'ok'],
    ['a stream without content completes empty', ['data: [DONE]\n'], ''],
    ['CR-only line ends', [delta('a').replace('\n', '\r\r'), delta('b').replace('\n', '\r\r')], 'ab'],
    ['an event whose JSON spans several data lines', ['data: {"choices":\ndata: [{"delta":{"content":"多行"}}]}\n\n', delta('！')], '多行！'],
  ])('%s', async (_case, pieces, expected) => {
    const { service } = setup(() => sse(streamOf(pieces)));
    const { session } = await ask(service);
    expect(session.status).toBe('completed');
    expect(answerOf(session)).toBe(expected);
  });

  it('decodes a character split between two chunks', async () => {
    const bytes = encoder.encode(delta('汉字'));
    // 0xe6 is the first of the three UTF-8 bytes of `汉`, so the first chunk ends inside that
    // character. Decoding each chunk separately would yield replacement characters.
    const cut = bytes.indexOf(0xe6) + 1;
    const { service } = setup(() => sse(streamOf([bytes.slice(0, cut), bytes.slice(cut)])));
    expect(answerOf((await ask(service)).session)).toBe('汉字');
  });

  // A failure reaches the user as an answer with a fixed prefix, and `onComplete` still runs once.
  // The text comes from a JSON error if there is one, otherwise from the status; 401 overrides the
  // body, and a 200 reply can fail too when it is a web page or reports no success.
  it.each([
    ['a JSON error text', () => new Response('{"error":"余额不足"}', { status: 500 }), '余额不足'],
    ['an HTML error page', () => new Response('<html>bad</html>', { status: 500, headers: { 'Content-Type': 'text/html' } }), 'API 请求失败: 500'],
    ['401, whatever the body', () => new Response('{"error":"x"}', { status: 401 }), '认证失败，请重新登录'],
    ['a plain reply without success', () => new Response('{"success":false}', { headers: { 'Content-Type': 'application/json' } }), 'API 返回数据格式错误'],
    ['a plain 200 HTML page', () => new Response('<!doctype html><p>', { headers: { 'Content-Type': 'text/html' } }), 'AI 服务返回了网页而不是回答，请检查服务地址'],
  ])('answers with the failure for %s, without a session report', async (_case, reply, text) => {
    const { service, calls } = setup(reply);
    const { session, completed } = await ask(service);
    expect(session.status).toBe('error');
    expect(answerOf(session)).toBe(`抱歉，发生了错误：${text}`);
    expect(completed).toHaveLength(1);
    expect(calls.some((c) => c.url.endsWith('/session'))).toBe(false);
  });

  // The proxy's plain reply wraps the choices in `data` beside `success`, unlike the bare form
  // that a user endpoint sends.
  it('takes a non-streamed envelope answer', async () => {
    const { service } = setup(() => Response.json({ success: true, data: { choices: [{ message: { content: '整段回答' } }] } }));
    expect(answerOf((await ask(service)).session)).toBe('整段回答');
  });

  // The token is checked before the first request, hence the empty call list.
  it('asks nothing without a token', async () => {
    const { service, calls } = setup(() => sse(streamOf([])), { token: null });
    expect(answerOf((await ask(service)).session)).toBe('抱歉，发生了错误：用户未登录，无法调用 AI 服务');
    expect(calls).toHaveLength(0);
  });

  // What had arrived stays in front of the error text, parted from it by a blank line.
  it('keeps the partial answer, marked, when the stream breaks off midway', async () => {
    const { service } = setup(() => sse(streamOf([delta('前半段')], { failAfter: true })));
    const { session } = await ask(service);
    expect(session.status).toBe('error');
    expect(answerOf(session)).toBe('前半段\n\n抱歉，发生了错误：连接中断，回答未完整接收');
  });

  it.each([
    ['streamed', (piece: string) => delta(piece), 'text/event-stream'],
    ['sent in one piece', (piece: string) => piece, 'application/json'],
  ])('stops an endless answer %s at the answer limit, keeping what came', async (_case, form, type) => {
    // At 10,000 characters a pull, the limit is reached after `MAX_ANSWER_CHARS / 10,000` pulls.
    // The bound on `pulled` below allows ten times that, which leaves room for reading ahead yet
    // still catches a reader that does not stop.
    const piece = '无'.repeat(10_000);
    let pulled = 0;
    let cancelled = false;
    const endless = new ReadableStream<Uint8Array>({
      pull(controller) {
        pulled += 1;
        controller.enqueue(encoder.encode(form(piece)));
      },
      cancel() {
        // Shows that the service cancels the body instead of merely ceasing to read it.
        cancelled = true;
      },
    });
    const { service } = setup(() => new Response(endless, { status: 200, headers: { 'Content-Type': type } }));
    const { session } = await ask(service);
    expect(session.status).toBe('error');
    expect(session.error).toBe('回答超过 100 万字，已停止接收');
    expect(answerOf(session).endsWith('抱歉，发生了错误：回答超过 100 万字，已停止接收')).toBe(true);
    // The limit holds for the received text alone; the error notice is added to the message, not
    // counted here.
    expect(session.accumulatedContent.length).toBeLessThanOrEqual(MAX_ANSWER_CHARS);
    expect(cancelled).toBe(true);
    expect(pulled).toBeLessThan(MAX_ANSWER_CHARS / 1000);
  });

  it('gives up on a stream that stays silent past the idle limit', async () => {
    const { service, timers } = setup(() => sse(streamOf([delta('一些')], { hang: true })), { idleTimeoutMs: 5000 });
    const done = ask(service);
    await vi.waitFor(() => expect(service.getSession('n1')?.accumulatedContent).toBe('一些'));
    // Firing finds only timers already armed, so the test waits for the idle timer as well as for
    // the text.
    await vi.waitFor(() => expect([...timers.pending.values()].some((t) => t.ms === 5000)).toBe(true));
    timers.fire(5000);
    const { session } = await done;
    expect(answerOf(session)).toBe(`一些\n\n抱歉，发生了错误：${STREAM_STALLED_TEXT}`);
  });
});

describe('the user endpoint', () => {
  it.each([
    ['an address ending in a version', 'http://own.test/v1', ['http://own.test/v1/chat/completions']],
    ['an address without a version', 'http://own.test', ['http://own.test/v1/chat/completions', 'http://own.test/chat/completions']],
  ])('tries the candidates of %s, moving on after a 404', async (_case, baseUrl, urls) => {
    const { service, calls } = setup((url) => (url === urls[urls.length - 1] ? sse(streamOf([delta('ok')])) : new Response('nope', { status: 404 })), {
      endpoint: { id: 'e1', baseUrl, apiKey: 'sk-own', model: 'm1' },
    });
    // The model setting holds the endpoint id and an encoded model name: `picked%20one` is sent as
    // `picked one` and takes precedence over the endpoint's own `m1`.
    const { session } = await ask(service, 'custom::e1::picked%20one');
    expect(answerOf(session)).toBe('ok');
    // The handler is asked for the session report as well, so that call is left out before the
    // candidates are compared.
    const chatCalls = calls.filter((c) => !c.url.endsWith('/session'));
    expect(chatCalls.map((c) => c.url)).toEqual(urls);
    // An exact match: the proxy's `user_input`, `note_id` and `note_type` must not be sent to a
    // user endpoint.
    expect(JSON.parse(chatCalls[0].init.body as string)).toEqual({ model: 'picked one', messages: [{ role: 'user', content: 'PROMPT' }], stream: true });
    expect((chatCalls[0].init.headers as Record<string, string>).Authorization).toBe('Bearer sk-own');
  });

  // The last column is the number of requests made. The 401 case stops after one although its
  // address has a second candidate; the other cases fail before any request goes out.
  it.each([
    ['a 401 ends the trying', { id: 'e1', baseUrl: 'http://own.test', apiKey: 'k', model: 'm' }, () => new Response('bad key', { status: 401 }), '自配模型请求失败: 401 bad key', 1],
    ['a blank address makes no request', { id: 'e1', baseUrl: '  ', apiKey: 'k', model: 'm' }, () => new Response(''), '自配模型请求失败: unknown ', 0],
    ['a missing endpoint', null, () => new Response(''), '未找到自配模型配置', 0],
    ['no model anywhere', { id: 'e1', baseUrl: 'http://own.test', apiKey: 'k', model: '' }, () => new Response(''), '自配模型未指定模型，请在模型下拉框中选择具体模型', 0],
  ])('%s', async (_case, endpoint, reply, text, requests) => {
    const { service, calls } = setup(reply, { endpoint });
    const { session } = await ask(service, 'custom::e1');
    expect(answerOf(session)).toBe(`抱歉，发生了错误：${text}`);
    expect(calls).toHaveLength(requests);
  });

  // With no model in the setting, the first entry of the stored list `m1,m2` is used.
  it('takes a plain JSON answer in the OpenAI form and uses the first stored model', async () => {
    const { service, calls } = setup(() => Response.json({ choices: [{ message: { content: '普通回答' } }] }));
    expect(answerOf((await ask(service, 'custom::e1')).session)).toBe('普通回答');
    expect(JSON.parse(calls[0].init.body as string).model).toBe('m1');
  });

  // The proxy is called directly first. Its 403 carrying the marking header leads to a second call
  // to `/__forward`, which names the real address in a header and keeps the user's token and the
  // request body.
  it("sends the maker's chat through the host route when the local server asks for the app's own secret", async () => {
    const { service, calls } = setup((url) => {
      if (url === `${BASE}/api/chat/completions`) {
        return new Response('{"success":false,"code":"APP_KEY_REQUIRED"}', { status: 403, headers: { 'x-quillora-app-key-required': '1' } });
      }
      return url === '/__forward' ? sse(streamOf([delta('经主机')])) : new Response('{}');
    });
    const { session } = await ask(service, 'gpt-x');
    expect(session.status).toBe('completed');
    expect(answerOf(session)).toBe('经主机');
    const routed = calls.find((c) => c.url === '/__forward')!;
    const headers = routed.init.headers as Record<string, string>;
    expect(headers['x-quillora-target']).toBe(`${BASE}/api/chat/completions`);
    expect(headers.Authorization).toBe('Bearer tok');
    expect(JSON.parse(routed.init.body as string)).toMatchObject({ stream: true, user_input: 'Q' });
  });

  // The header decides, not the status: an unmarked 403 is shown as an ordinary error and is not
  // routed.
  it('takes a 403 without that mark as the answer it is', async () => {
    const { service, calls } = setup(() => new Response('{"error":"余额不足"}', { status: 403 }));
    expect(answerOf((await ask(service, 'gpt-x')).session)).toBe('抱歉，发生了错误：余额不足');
    expect(calls.some((c) => c.url === '/__forward')).toBe(false);
  });

  it('goes through the host route when the browser refuses the call, without the key', async () => {
    const { service, calls } = setup((url) => {
      // `fetch` rejects with a `TypeError` when the browser blocks a call or the connection fails,
      // so throwing one here imitates that.
      if (url.startsWith('http://own.test')) throw new TypeError('Failed to fetch');
      return sse(streamOf([delta('转发')]));
    });
    expect(answerOf((await ask(service, 'custom::e1')).session)).toBe('转发');
    const routed = calls.find((c) => c.url === '/__forward')!;
    const headers = routed.init.headers as Record<string, string>;
    expect(headers['x-quillora-target']).toBe('http://own.test/v1/chat/completions');
    expect(headers['x-quillora-endpoint']).toBe('e1');
    // The routed call names the endpoint by its id in a header, and no header may contain the key.
    expect(Object.values(headers).join(' ')).not.toContain('sk-own');
  });

  // Both replies are a 502; the failure header picks the text. `unreachable` passes on the host's
  // own message, while `not-allowed` replaces the body's `x` with a fixed sentence naming the
  // origin.
  it.each([
    ['unreachable', { 'x-quillora-forward-failure': 'unreachable' }, '{"error":"无法连接到 http://own.test：连接被拒绝，服务可能未启动"}', '无法连接到 http://own.test：连接被拒绝，服务可能未启动'],
    ['refused by the browser', { 'x-quillora-forward-failure': 'not-allowed' }, '{"error":"x"}', '请求被浏览器拒绝：http://own.test 未允许应用页面跨域访问'],
  ])('tells an endpoint that is %s', async (_case, headers, body, text) => {
    const { service } = setup((url) => {
      if (url.startsWith('http://own.test')) throw new TypeError('Failed to fetch');
      return new Response(body, { status: 502, headers });
    });
    expect(answerOf((await ask(service, 'custom::e1')).session)).toBe(`抱歉，发生了错误：${text}`);
  });
});

describe('sessions', () => {
  it('a new question of the same note stops the running one silently; the newer session is the one seen', async () => {
    let first = true;
    const { service, timers } = setup(() => {
      // The first request sends `old` and then hangs, so it is still running when the second
      // question arrives; later requests finish normally.
      if (first) {
        first = false;
        return sse(streamOf([delta('old')], { hang: true }));
      }
      return sse(streamOf([delta('new')]));
    });
    const seen: string[] = [];
    service.subscribe('n1', (s) => seen.push(`${s.status}:${answerOf(s)}`));
    const firstDone: PaneMessage[][] = [];
    service.startStream('n1', 'blankNote', 'P', undefined, [], QUESTION, (m) => firstDone.push(m));
    await vi.waitFor(() => expect(service.getSession('n1')?.accumulatedContent).toBe('old'));
    // Kept before the second question, because `getSession` returns the newer session afterwards.
    const old = service.getSession('n1')!;
    const second = await ask(service);
    expect(old.abortController.signal.aborted).toBe(true);
    // The replaced stream must not hand on its messages; otherwise an abandoned partial answer
    // would reach the caller beside the new one.
    expect(firstDone).toHaveLength(0);
    expect(answerOf(second.session)).toBe('new');
    expect(seen.filter((s) => s.startsWith('error'))).toEqual([]);
    timers.fire(2000);
    expect(service.getSession('n1')).toBeNull();
  });

  it("the delayed removal of a finished session leaves a newer session alone", async () => {
    const { service, timers } = setup(() => sse(streamOf([delta('x')])));
    await ask(service);
    // Started while the first session's removal timer is still pending. Nothing is awaited before
    // the timer fires, so the newer session cannot have finished in between.
    service.startStream('n1', 'blankNote', 'P', undefined, [], QUESTION);
    const newer = service.getSession('n1');
    timers.fire(2000);
    // Compares identity, since a session with equal contents could still be a different one.
    expect(service.getSession('n1')).toBe(newer);
  });

  it('subscribe calls back at once only when the note has a session; clearSession forgets it at once', async () => {
    const { service } = setup(() => sse(streamOf([delta('x')])));
    const none = vi.fn();
    service.subscribe('other', none);
    expect(none).not.toHaveBeenCalled();
    await ask(service);
    // The finished session is still held because its removal timer has not been fired, so this
    // late subscriber is told about it at once.
    const late = vi.fn();
    service.subscribe('n1', late);
    expect(late).toHaveBeenCalledTimes(1);
    service.clearSession('n1');
    expect(service.getSession('n1')).toBeNull();
  });

  // Stopping by hand ends as `completed`, with its own notice instead of the error text, and
  // `onComplete` receives the partial answer; a replaced stream, by contrast, hands on nothing.
  it('stopping keeps what arrived, marked, and hands it on once', async () => {
    const { service } = setup(() => sse(streamOf([delta('一半')], { hang: true })));
    const done = ask(service);
    // Waits for the text first, since stopping earlier would leave no partial answer to keep.
    await vi.waitFor(() => expect(service.getSession('n1')?.accumulatedContent).toBe('一半'));
    service.stopStream('n1');
    const { session, completed } = await done;
    expect(session.status).toBe('completed');
    expect(answerOf(session)).toBe('一半\n\n（已停止生成）');
    expect(completed).toHaveLength(1);
  });
});
