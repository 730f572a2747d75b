/*
 * Covers the batch translation route in its three modes: marked translations, scripted answers,
 * and a real call to an upstream model. `server` has no upstream and answers the first two groups.
 * The last group starts a second server, `translating`, whose upstream is the `/v1` endpoint of
 * `server`, so model answers are scripted on `server` while the batch is sent to `translating`.
 * Scripts are not cleared between tests, so each test must use up the steps it queues.
 */
import { DEFAULT_OPENAI_KEY } from '../config';
import { startTestServer, type TestServer } from '../testing/testServer';
import { CONTENT_BLOCKED_ERROR, RATE_LIMIT_ERROR } from './translateRoutes';

let server: TestServer;
let token: string;

beforeAll(async () => {
  server = await startTestServer();
  token = await server.signIn();
});
afterAll(() => server.close());

/**
 * The default token is read at call time, after beforeAll has set it. Passing undefined also
 * selects that default, so a test for a refused token has to pass some other string.
 */
const translate = (body: unknown, t: string | undefined = token) => server.json('POST', '/api/translate/batch', body, t);

describe('batch translation without an upstream model', () => {
  it('answers one marked translation per text, in order, keeping blank texts blank', async () => {
    const r = await translate({ texts: ['Hello', '', 'World'], source: 'en', target: 'zh' });
    expect(r).toEqual({ status: 200, body: { success: true, data: { translatedTexts: ['[zh] Hello', '', '[zh] World'] } } });
  });

  it('uses source "auto" and target "zh" when they are left out', async () => {
    const r = await translate({ texts: ['Bonjour'] });
    expect(r.body.data.translatedTexts).toEqual(['[zh] Bonjour']);
  });

  // The list of 51 texts is one over the limit. A missing list and an empty one fail the same
  // check and so share a message.
  it.each([
    { name: 'no texts', body: {}, error: 'texts 必须是非空数组' },
    { name: 'an empty list', body: { texts: [] }, error: 'texts 必须是非空数组' },
    { name: 'a text that is not a string', body: { texts: ['a', 3] }, error: 'texts 的每一项必须是不超过 5000 个字符的文本' },
    { name: 'too many texts', body: { texts: Array.from({ length: 51 }, () => 'x') }, error: '单次最多翻译 50 条' },
  ])('refuses $name with 400', async ({ body, error }) => {
    expect(await translate(body)).toMatchObject({ status: 400, body: { success: false, error } });
  });

  it('refuses a request without a valid token with the text the client shows', async () => {
    expect(await translate({ texts: ['a'] }, 'wrong')).toMatchObject({ status: 401, body: { success: false, error: '认证失败，请重新登录' } });
  });
});

describe('scripted answers the translation client handles', () => {
  it('rate-limits the next requests, then translates again', async () => {
    await server.script('/api/translate/batch', [{ kind: 'rate_limit', times: 2 }]);
    for (let i = 0; i < 2; i++) {
      const r = await translate({ texts: ['a'] });
      expect(r.status).toBe(429);
      // The comparison with the constant below would follow any rewording of it; this literal
      // check is what keeps the marker in the text.
      expect(r.body.error).toContain('RequestLimitExceeded');
      expect(r.body.error).toBe(RATE_LIMIT_ERROR);
    }
    expect((await translate({ texts: ['a'] })).body.data.translatedTexts).toEqual(['[zh] a']);
  });

  it('refuses a batch for its content with both markers the client looks for', async () => {
    await server.script('/api/translate/batch', [{ kind: 'content_blocked' }]);
    const r = await translate({ texts: ['a'] });
    expect(r.status).toBe(400);
    expect(r.body.error).toBe(CONTENT_BLOCKED_ERROR);
    expect(r.body.error).toContain('内容包含违规');
    expect(r.body.error).toContain('CONTENT_BLOCKED');
  });

  it('can answer fewer translations than texts', async () => {
    await server.script('/api/translate/batch', [{ kind: 'translations', texts: ['一', '二'] }]);
    // Scripted translations go out as they are, two for three texts. The upstream path differs,
    // filling the gap with an empty string.
    expect((await translate({ texts: ['1', '2', '3'] })).body.data.translatedTexts).toEqual(['一', '二']);
  });
});

describe('batch translation through an upstream model', () => {
  let translating: TestServer;

  beforeAll(async () => {
    // The upstream is the stand-in's own OpenAI-compatible endpoint, scripted per test.
    translating = await startTestServer({ upstream: { baseUrl: `${server.url}/v1`, apiKey: DEFAULT_OPENAI_KEY, model: 'quillora-local-chat' }, appKey: 'app-secret' });
  });
  // Runs before the outer afterAll, so this server closes before the one it uses as its upstream.
  afterAll(() => translating.close());

  /** A translation as the app sends it: signed in, with the app's own secret. */
  const translateAsApp = async (texts: string[]) => {
    // Signs in on `translating`, the server that will check the token, not on `server`.
    const res = await translating.fetch('/api/translate/batch', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${await translating.signIn()}`, 'X-Quillora-App-Key': 'app-secret' },
      body: JSON.stringify({ texts }),
    });
    return { status: res.status, body: (await res.json()) as unknown };
  };

  it('takes the texts from the JSON array the model answers, leaving missing ones empty', async () => {
    // The answer has prose before the array and one item too few, so this covers both finding the
    // array in the text and filling the third place with an empty string.
    await server.script('/v1/chat/completions', [{ kind: 'text', text: '好的：\n["你好", "世界"]' }]);
    const r = await translateAsApp(['Hello', 'World', 'Again']);
    expect(r).toEqual({ status: 200, body: { success: true, data: { translatedTexts: ['你好', '世界', ''] } } });
  });

  it('fails with 502 when the model answers something else', async () => {
    // Without a bracket in the answer there is nothing to parse, and the route turns that into the
    // 502 below.
    await server.script('/v1/chat/completions', [{ kind: 'text', text: 'no list here' }]);
    const r = await translateAsApp(['Hello']);
    expect(r).toMatchObject({ status: 502, body: { success: false, error: '上游模型返回的翻译格式无效' } });
  });
});
