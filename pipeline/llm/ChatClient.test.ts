/*
 * Runs ChatClient over real HTTP against a local test server and checks texts, chunks, error
 * messages and retry waits. Each test queues scripted replies for a path, and the client's
 * requests use them up in order; where nothing is scripted, the server answers by itself. Retry
 * delays are recorded instead of slept, so the backoff is checked without slowing the run. The
 * server, its token and the dispatcher are shared by the whole file, so scripts are cleared before
 * each test, and the request log is cleared by the tests that read it.
 */
import { DEFAULT_OPENAI_KEY } from '../../local-server/config';
import { startTestServer, rejection, type TestServer } from '../../local-server/testing/testServer';
import type { LargeModelApiConfig } from '../../common/channels/records';
import { createAiDispatcher } from '../aiDispatcher';
import { ChatClient, type EndpointSource } from './ChatClient';

let server: TestServer;
let token: string;
const dispatcher = createAiDispatcher();

beforeAll(async () => {
  server = await startTestServer();
  token = await server.signIn();
});
afterAll(async () => {
  // The client's connections are closed first, so the server is not left with open ones when it
  // shuts down.
  await dispatcher.close();
  await server.close();
});
// Some cases leave a reply unused on purpose, such as the 200 queued behind a 401. Left in place,
// it would answer a later test's request.
beforeEach(() => server.services.scripts.clear());

function storeOf(values: Record<string, unknown>) {
  return { get: <T>(key: string) => values[key] as T };
}

/**
 * Fills partial rows up to full endpoint records, with the given fields overriding the defaults.
 * An id that is not listed gives null, which the client reports as a missing configuration.
 */
function endpoints(rows: Partial<LargeModelApiConfig>[]): EndpointSource {
  const byId = new Map(rows.map((r) => [r.id!, { supplier: 'other', model: '', apiKey: DEFAULT_OPENAI_KEY, userId: 'u', status: 'available', createdAt: new Date(), updatedAt: new Date(), baseUrl: '', ...r } as LargeModelApiConfig]));
  return { largeModelAPI: { getById: (id) => byId.get(id) ?? null } };
}

/**
 * A client whose store points at the test server; `waits` collects the delays it asked for. It is
 * signed in unless `signedIn` is exactly false, and has no database unless one is passed.
 */
function client(opts: { signedIn?: boolean; db?: EndpointSource; plainHeadTimeoutMs?: number } = {}) {
  const waits: number[] = [];
  const c = new ChatClient({
    defaultBaseUrl: 'http://127.0.0.1:1',
    dispatcher,
    delay: async (ms) => {
      waits.push(ms);
    },
    plainHeadTimeoutMs: opts.plainHeadTimeoutMs,
  });
  c.initChatAPI(storeOf({ apiBaseUrl: server.url, token: opts.signedIn === false ? null : token }));
  if (opts.db) c.setChatAPIDatabase(opts.db);
  return { c, waits };
}

const messages = [{ role: 'user' as const, content: '你好' }];
const http = (status: number, body?: unknown, contentType?: string) => ({ kind: 'http', status, body, contentType });
/**
 * The proxy wraps a completion in `success` and `data`, while a streamed event carries `choices`
 * at its top level, as sseLine below builds it.
 */
const envelope = (content: string) => ({ success: true, data: { choices: [{ message: { content } }] } });
const sseLine = (content: string) => `data: ${JSON.stringify({ choices: [{ delta: { content } }] })}`;

describe('the plain proxy call', () => {
  // Each row gives the scripted replies, the expected text or error, and the expected waits. The
  // wait is 2000 ms times the attempt number, and the third failure throws before waiting, so
  // three 502s give [2000, 4000]. The 'never' reply would surface as a result if a 401 were
  // retried.
  it.each([
    ['503, 503, 200: the third reply after waits of 2 and 4 s', [http(503), http(503), http(200, envelope('第三次'))], '第三次', [2000, 4000]],
    ['a JSON error text passes on unchanged', [http(400, { error: '内容包含违规：请修改' })], new Error('内容包含违规：请修改'), []],
    ['502 three times: the service is unavailable', [http(502), http(502), http(502)], new Error('AI 服务暂时不可用，请稍后重试'), [2000, 4000]],
    ['401 fails at once', [http(401), http(200, envelope('never'))], new Error('认证失败，请重新登录'), []],
    ['an HTML page instead of an envelope', [http(200, '<html>gateway</html>', 'text/html')], new Error('API 返回数据格式错误'), []],
    ['an envelope without content', [http(200, { success: true, data: { choices: [] } })], new Error('AI 未返回有效内容'), []],
    ['success false', [http(200, { success: false, data: {} })], new Error('API 返回数据格式错误'), []],
    ['another status without a JSON error', [http(500, 'boom')], new Error('API 请求失败: 500'), []],
  ])('%s', async (_case, steps, outcome, expectedWaits) => {
    await server.script('/api/chat/completions', steps);
    const { c, waits } = client();
    const call = c.generateChatCompletion({ messages });
    if (outcome instanceof Error) expect((await rejection(call)).message).toBe(outcome.message);
    else expect(await call).toBe(outcome);
    expect(waits).toEqual(expectedWaits);
  });

  it('gives up waiting for the head, without another attempt', async () => {
    // The reply is held for 2000 ms against a head timeout of 100 ms. The client's own timer
    // aborts the request, and that is reported as a timeout, not retried like a lost connection;
    // hence no waits.
    await server.script('/api/chat/completions', [{ ...http(200, envelope('late')), delayMs: 2000 }]);
    const { c, waits } = client({ plainHeadTimeoutMs: 100 });
    expect((await rejection(c.generateChatCompletion({ messages }))).message).toBe('请求超时，AI 服务响应时间过长，请稍后重试');
    expect(waits).toEqual([]);
  });

  it('retries a refused connection twice, then names the network', async () => {
    const waits: number[] = [];
    // Built by hand because the store must lack `apiBaseUrl`: the client then falls back to the
    // default address, where the connection is refused.
    const c = new ChatClient({ defaultBaseUrl: 'http://127.0.0.1:1', dispatcher, delay: async (ms) => void waits.push(ms) });
    c.initChatAPI(storeOf({ token }));
    expect((await rejection(c.generateChatCompletion({ messages }))).message).toBe('网络连接失败，请检查网络后重试');
    expect(waits).toEqual([2000, 4000]);
  });

  it('refuses without a token and sends nothing', async () => {
    // The request log still holds what earlier tests sent, so it is emptied before checking that
    // nothing was added.
    server.services.chat.clearRecentRequests();
    const { c } = client({ signedIn: false });
    expect((await rejection(c.generateChatCompletion({ messages })))).toHaveProperty('message', '用户未登录，无法调用 AI 服务');
    expect(server.services.chat.recentRequests()).toEqual([]);
  });

  it('sends the model only when one is named', async () => {
    server.services.chat.clearRecentRequests();
    const { c } = client();
    await c.generateChatCompletion({ messages });
    await c.generateChatCompletion({ messages, model: 'quillora-local-chat' });
    const bodies = server.services.chat.recentRequests().map((r) => r.body);
    // The key itself must be absent, not just empty, because its absence is what selects the
    // proxy's default model.
    expect(bodies[0]).not.toHaveProperty('model');
    expect(bodies[1]).toMatchObject({ model: 'quillora-local-chat', stream: false });
  });
});

describe('the streamed proxy call', () => {
  it('passes the pieces on, reports [DONE] as an empty final chunk and reads on to the end', async () => {
    // The 7-byte pieces cut lines and their JSON across reads, and the lines also cover CRLF ends,
    // `data:` without a space, an event without data and data that is not JSON. A piece sent after
    // [DONE] must still arrive.
    await server.script('/api/chat/completions', [
      { kind: 'sse', lines: [sseLine('你好'), 'event: ping', 'data:' + JSON.stringify({ choices: [{ delta: { content: '，世界' } }] }), 'data: not json', 'data: [DONE]', sseLine('！')], lineEnd: '\r\n', chunkBytes: 7 },
    ]);
    const chunks: Array<[string, boolean]> = [];
    const text = await client().c.generateChatCompletionStream({ messages }, (chunk, done) => chunks.push([chunk, done]));
    expect(text).toBe('你好，世界！');
    expect(chunks).toEqual([
      ['你好', false],
      ['，世界', false],
      ['', true],
      ['！', false],
    ]);
  });

  // Each row must come out as 你好, with nothing lost at the edges. In the first the stream ends
  // without a newline after the last event; in the third two data lines form one JSON text, ended
  // by the blank line.
  it.each([
    ['a last event without its line end', { lines: [sseLine('你'), sseLine('好')], noFinalNewline: true }],
    ['CR-only line ends', { lines: [sseLine('你'), '', sseLine('好'), ''], lineEnd: '\r', chunkBytes: 5 }],
    ['an event whose JSON spans several data lines', { lines: ['data: {"choices":', 'data: [{"delta":{"content":"你"}}]}', '', sseLine('好')] }],
  ])('keeps the whole answer: %s', async (_case, step) => {
    await server.script('/api/chat/completions', [{ kind: 'sse', ...step }]);
    expect(await client().c.generateChatCompletionStream({ messages }, () => undefined)).toBe('你好');
  });

  it('takes a plain envelope as one final chunk', async () => {
    await server.script('/api/chat/completions', [http(200, envelope('一次给完'))]);
    const chunks: Array<[string, boolean]> = [];
    expect(await client().c.generateChatCompletionStream({ messages }, (chunk, done) => chunks.push([chunk, done]))).toBe('一次给完');
    // A reply that is not an event stream has no pieces, so the callback gets the whole text once,
    // already marked as done.
    expect(chunks).toEqual([['一次给完', true]]);
  });

  // The streamed call makes a single attempt: even 502 and 503, which the plain call retries, fail
  // at once with no wait. Without a JSON error, 502 has its own message while 503 only shows the
  // status.
  it.each([
    ['400 with a JSON error', http(400, { error: 'CONTENT_BLOCKED: no' }), 'CONTENT_BLOCKED: no'],
    ['503 with an HTML body', http(503, '<html>busy</html>', 'text/html'), 'API 请求失败: 503'],
    ['502 without a body', http(502), 'AI 服务暂时不可用，请稍后重试'],
    ['401 without a body', http(401), '认证失败，请重新登录'],
  ])('fails at once on %s', async (_case, step, message) => {
    await server.script('/api/chat/completions', [step, http(200, envelope('never'))]);
    const { c, waits } = client();
    expect((await rejection(c.generateChatCompletionStream({ messages }, () => undefined))).message).toBe(message);
    expect(waits).toEqual([]);
  });
});

describe('a user-configured endpoint', () => {
  it('uses the next address after a 404, with the encoded model name, and ignores [DONE]', async () => {
    // The base address has no /v1, so the client tries /v1/chat/completions first, and the 404
    // sends it on to /chat/completions.
    await server.script('/v1/chat/completions', [http(404, { error: 'not here' })]);
    await server.script('/chat/completions', [{ kind: 'sse', lines: [sseLine('自配'), 'data: [DONE]'] }]);
    server.services.chat.clearRecentRequests();
    const { c } = client({ db: endpoints([{ id: 'abc', baseUrl: `${server.url}/` }]) });
    const chunks: Array<[string, boolean]> = [];
    const text = await c.generateChatCompletionStream({ messages, model: 'custom::abc::gpt-4o%2Fmini' }, (chunk, done) => chunks.push([chunk, done]));
    expect(text).toBe('自配');
    // No empty final chunk here, unlike the proxy stream: for custom endpoints the client turns
    // the reporting of [DONE] off.
    expect(chunks).toEqual([['自配', false]]);
    // The 404 came from a scripted proxy in front of the endpoint; the second address got the request.
    const sent = server.services.chat.recentRequests();
    expect(sent.map((r) => r.path)).toEqual(['/chat/completions']);
    expect(sent[0]!.body).toMatchObject({ model: 'gpt-4o/mini', stream: true });
  });

  it('answers from the endpoint itself with its stored model when the id names none', async () => {
    // The stored model is a comma-separated list with stray blanks, and it is used because
    // 'custom::abc' has no model part. The server writes this answer itself, so only its presence
    // is checked.
    const { c } = client({ db: endpoints([{ id: 'abc', baseUrl: `${server.url}/v1`, model: ' quillora-local-chat , other' }]) });
    const text = await c.generateChatCompletionStream({ messages, model: 'custom::abc' }, () => undefined);
    expect(text.length).toBeGreaterThan(0);
  });

  // An undefined baseUrl means the test server's address, which cannot be written in the table:
  // the rows are built before beforeAll has started the server. The blank-address message ends in
  // a space because no reply body follows the status.
  it.each([
    ['a 401 stops the search', [{ id: 'abc', baseUrl: undefined }], 'custom::abc::m', [http(401, 'bad key'), http(200, envelope('never'))], '自配模型请求失败: 401 bad key'],
    ['a blank address has no candidate', [{ id: 'abc', baseUrl: '  ' }], 'custom::abc::m', [], '自配模型请求失败: unknown '],
    ['an unknown endpoint', [], 'custom::nope::m', [], '未找到自配模型配置'],
    ['no model anywhere', [{ id: 'abc', baseUrl: 'http://x', model: ' , ' }], 'custom::abc', [], '自配模型未指定模型，请在模型下拉框中选择具体模型'],
  ])('%s', async (_case, rows, model, steps, message) => {
    if (steps.length > 0) await server.script('/v1/chat/completions', steps);
    // `??` replaces only the undefined address; the blank one must stay as it is for its case.
    const fixed = rows.map((r) => ({ ...r, baseUrl: r.baseUrl ?? server.url }));
    const { c } = client({ db: endpoints(fixed) });
    expect((await rejection(c.generateChatCompletionStream({ messages, model }, () => undefined))).message).toBe(message);
  });

  it('fails without a database', async () => {
    expect((await rejection(client().c.generateChatCompletionStream({ messages, model: 'custom::abc' }, () => undefined))).message).toBe('数据库未初始化');
  });
});

describe('the model catalogue', () => {
  // No reply is scripted, so the server's own catalogue answers, and the test asks only for some
  // models and a default.
  it('answers the proxy models and the default model', async () => {
    const catalogue = await client().c.getAvailableModels();
    expect(catalogue.models.length).toBeGreaterThan(0);
    expect(catalogue.defaultModel).not.toBe('');
  });

  // Both errors are thrown inside the client's try block and must pass through its catch
  // unchanged, without being taken for a network failure.
  it.each([
    [http(500), '获取模型列表失败: HTTP 500'],
    [http(200, { success: false }), 'API 返回数据格式错误'],
  ])('fails on %j', async (step, message) => {
    await server.script('/api/chat/models', [step]);
    expect((await rejection(client().c.getAvailableModels())).message).toBe(message);
  });
});
