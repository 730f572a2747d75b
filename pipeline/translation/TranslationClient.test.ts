/*
 * Drives TranslationClient against a local test server whose replies can be scripted per route.
 * Most cases use a client on a simulated clock, which records each wait and takes no real time, so
 * spacing and retry delays can be compared exactly. Requests without a scripted step are answered
 * with the text prefixed by "[en] ", which marked() predicts. The last case runs on real time,
 * because there the order in which requests fail matters.
 */
import { startTestServer, rejection, type TestServer } from '../../local-server/testing/testServer';
import { RATE_LIMIT_ERROR } from '../../local-server/routes/translateRoutes';
import { BLOCKED_TRANSLATION, TranslationClient } from './TranslationClient';

let server: TestServer;
let token: string;

beforeAll(async () => {
  server = await startTestServer();
  token = await server.signIn();
});
afterAll(() => server.close());
// Drops steps a test left unused, which would otherwise answer the next test's requests.
beforeEach(() => server.services.scripts.clear());

/** A client on a clock of its own: waits move the clock instead of taking time. */
function client(values: Record<string, unknown> = {}) {
  let now = 0;
  // Collects the start gate's waits and the retry waits in one list; tests about retries keep
  // those of 1000 ms and more.
  const waits: number[] = [];
  const c = new TranslationClient({
    defaultBaseUrl: 'http://127.0.0.1:1',
    now: () => now,
    delay: async (ms) => {
      waits.push(ms);
      now += ms;
    },
  });
  // The given values come last, so { token: null } overrides the signed-in token.
  c.initTranslationAPI({ get: <T>(key: string) => ({ apiBaseUrl: server.url, token, ...values })[key] as T });
  return { c, waits };
}

const cues = (n: number) => Array.from({ length: n }, (_, i) => ({ id: `cue-${i}`, text: `line ${i}` }));
/**
 * `from` shifts the numbering: marked(15, 10) stands for cues 10 to 24.
 */
const marked = (n: number, from = 0) => Array.from({ length: n }, (_, i) => ({ id: `cue-${from + i}`, text: `[en] line ${from + i}` }));
const path = '/api/translate/batch';

describe('translateSubtitles', () => {
  it('answers an empty list without a request', async () => {
    // Without a token any batch would fail, so an empty result shows that none was tried.
    const { c } = client({ token: null });
    expect(await c.translateSubtitles([], 'zh', 'en')).toEqual([]);
  });

  it('sends 25 cues as batches of 10, 10 and 5, starts 300 ms apart, answers in input order', async () => {
    const { c, waits } = client();
    expect(await c.translateSubtitles(cues(25), 'zh', 'en')).toEqual(marked(25));
    // The first batch passes the gate at 0 without waiting; the second and third each move the
    // clock on by 300, to 300 and 600.
    expect(waits).toEqual([300, 300]);
  });

  it('gives the cues of a short answer an empty translation', async () => {
    // Eight texts for ten cues: the last two positions are missing from the reply and become ''.
    await server.script(path, [{ kind: 'translations', texts: ['a', 'b', 'c', 'd', 'e', 'f', 'g', 'h'] }]);
    const out = await client().c.translateSubtitles(cues(10), 'zh', 'en');
    expect(out.map((o) => o.text)).toEqual(['a', 'b', 'c', 'd', 'e', 'f', 'g', 'h', '', '']);
    expect(out.map((o) => o.id)).toEqual(cues(10).map((c) => c.id));
  });

  it('retries a rate-limited batch after 1 and 2 s and keeps the third answer', async () => {
    await server.script(path, [{ kind: 'rate_limit' }, { kind: 'rate_limit' }]);
    const { c, waits } = client();
    expect(await c.translateSubtitles(cues(7), 'zh', 'en')).toEqual(marked(7));
    expect(waits.filter((w) => w >= 1000)).toEqual([1000, 2000]);
  });

  it('fails when a batch is rate-limited four times', async () => {
    await server.script(path, [{ kind: 'rate_limit', times: 4 }]);
    const { c, waits } = client();
    expect((await rejection(c.translateSubtitles(cues(3), 'zh', 'en'))).message).toBe(RATE_LIMIT_ERROR);
    // Three waits lie between four attempts; the fourth refusal finds no retry left and its
    // message reaches the caller.
    expect(waits.filter((w) => w >= 1000)).toEqual([1000, 2000, 3000]);
  });

  it('marks a batch refused for its content and translates the others', async () => {
    await server.script(path, [{ kind: 'content_blocked' }]);
    const out = await client().c.translateSubtitles(cues(25), 'zh', 'en');
    // The single refusal falls on the first batch, cues 0 to 9, which keep their ids; the other 15
    // are translated as usual.
    expect(out.slice(0, 10)).toEqual(cues(10).map((c) => ({ id: c.id, text: BLOCKED_TRANSLATION })));
    expect(out.slice(10)).toEqual(marked(15, 10));
  });

  it.each([
    ['a refused token', { token: 'not-a-token' }, '认证失败，请重新登录'],
    ['no token', { token: null }, '用户未登录，无法调用翻译服务'],
  ])('fails with %s', async (_case, values, message) => {
    // Twelve cues make two batches and so two workers, which fail alike; the caller gets one
    // error.
    expect((await rejection(client(values).c.translateSubtitles(cues(12), 'zh', 'en'))).message).toBe(message);
  });

  it.each([
    [{ kind: 'http', status: 500, body: '<html>oops</html>', contentType: 'text/html' }, '批量翻译 API 请求失败: 500'],
    [{ kind: 'http', status: 200, body: { success: true, data: {} } }, '批量翻译 API 返回数据格式错误'],
    [{ kind: 'http', status: 200, body: 'not json', contentType: 'text/plain' }, '批量翻译 API 返回数据格式错误'],
  ])('fails on the reply %j', async (step, message) => {
    await server.script(path, [step]);
    // The HTML body holds no JSON error text, so the message falls back to the status. Both 200
    // replies end in the envelope error, one for its missing list and one because it does not
    // parse.
    expect((await rejection(client().c.translateSubtitles(cues(3), 'zh', 'en'))).message).toBe(message);
  });

  it('reports the failure of the first worker even when the second failed earlier', async () => {
    // Real time here: the second request starts 300 ms after the first and fails at once, the
    // first fails 600 ms after it started.
    await server.script(path, [
      { kind: 'http', status: 500, body: { error: '第一批失败' }, delayMs: 600 },
      { kind: 'http', status: 500, body: { error: '第二批失败' } },
    ]);
    // No clock or delay is passed, so the real ones apply, and the store holds only a token, so
    // the address must come from defaultBaseUrl.
    const c = new TranslationClient({ defaultBaseUrl: server.url });
    c.initTranslationAPI({ get: <T>(key: string) => ({ token })[key] as T });
    expect((await rejection(c.translateSubtitles(cues(20), 'zh', 'en'))).message).toBe('第一批失败');
  });
});
