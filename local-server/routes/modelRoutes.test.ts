/*
 * Checks the model listing routes over HTTP against a running test server: the app's own
 * catalogue, which needs no sign-in, and the OpenAI-style lists, which need an API key. One server
 * is started for all tests and closed at the end. Some tests queue a scripted reply for a path and
 * then call that path; each reply must be used up within its own test, or a later request to that
 * path would receive it. The test for custom keys starts a second server, because keys are a start
 * option.
 */
import { startTestServer, type TestServer } from '../testing/testServer';
import { DEFAULT_OPENAI_KEY } from '../config';

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

describe('model catalogue', () => {
  it('lists a plain, a vision and a tool-calling model without signing in', async () => {
    const res = await server.fetch('/api/chat/models', { headers: { 'Content-Type': 'application/json' } });
    expect(res.status).toBe(200);
    const body = (await res.json()) as { success: boolean; data: { models: Record<string, unknown>[]; default_model: string } };
    expect(body.success).toBe(true);
    const models = body.data.models;
    // Checks for the presence of each kind rather than fixed ids, so models can be added or
    // renamed without touching this test.
    expect(models.some((m) => m.support_vision === false && m.support_tools === false)).toBe(true);
    expect(models.some((m) => m.support_vision === true)).toBe(true);
    expect(models.some((m) => m.support_tools === true)).toBe(true);
    for (const m of models) {
      expect(m).toMatchObject({ id: expect.any(String), name: expect.any(String), provider: expect.any(String), max_image_size_mb: 10 });
      expect(String(m.id).startsWith('custom::')).toBe(false);
    }
    // The default must be one of the listed ids, or a client that preselects it would find no
    // matching entry.
    expect(models.map((m) => m.id)).toContain(body.data.default_model);
  });

  it('can be made to fail for the catalogue clients in test mode', async () => {
    await server.script('/api/chat/models', [{ kind: 'http', status: 500, body: { success: false, error: '维护中' } }]);
    const res = await server.fetch('/api/chat/models');
    expect(res.status).toBe(500);
    expect(await res.json()).toEqual({ success: false, error: '维护中' });
    // The second request succeeds, which shows that a scripted reply serves one request and the
    // normal answer then returns.
    expect((await server.fetch('/api/chat/models')).status).toBe(200);
  });
});

describe('OpenAI-compatible model list', () => {
  it.each(['/v1/models', '/models'])('%s lists the ids with the right key', async (path) => {
    const res = await server.fetch(path, { headers: { Authorization: `Bearer ${DEFAULT_OPENAI_KEY}` } });
    expect(res.status).toBe(200);
    const body = (await res.json()) as { object: string; data: { id: string; object: string }[] };
    expect(body.object).toBe('list');
    const ids = body.data.map((m) => m.id);
    // arrayContaining ignores order and allows further ids, which the next check relies on.
    expect(ids).toEqual(expect.arrayContaining(['quillora-local-chat', 'quillora-local-vision', 'quillora-local-agent']));
    // Non-chat ids are there so the clients' filter has something to remove.
    expect(ids.some((id) => /embedding|whisper/.test(id))).toBe(true);
  });

  // The last case sends the correct key, so only the missing scheme word can cause its refusal.
  it.each([
    { name: 'no key', headers: {} as Record<string, string> },
    { name: 'a wrong key', headers: { Authorization: 'Bearer sk-wrong' } },
    { name: 'a key without the Bearer word', headers: { Authorization: DEFAULT_OPENAI_KEY } },
  ])('refuses $name with 401 in the OpenAI error form', async ({ headers }) => {
    const res = await server.fetch('/v1/models', { headers });
    expect(res.status).toBe(401);
    expect(await res.json()).toEqual({ error: { message: 'Incorrect API key provided', type: 'invalid_request_error', code: 'invalid_api_key' } });
  });

  it('takes keys given in the options instead of the default', async () => {
    const other = await startTestServer({ openaiKeys: ['sk-one', 'sk-two'] });
    try {
      const ok = await other.fetch('/models', { headers: { Authorization: 'Bearer sk-two' } });
      const old = await other.fetch('/models', { headers: { Authorization: `Bearer ${DEFAULT_OPENAI_KEY}` } });
      // Checking both statuses together shows that the given keys replace the default instead of
      // adding to it: 'sk-two' gets 200 and the default key gets 401.
      expect([ok.status, old.status]).toEqual([200, 401]);
    } finally {
      // In finally, so the second server closes even when an expectation throws.
      await other.close();
    }
  });

  it('can answer 404 on the /v1 form only, so clients fall through to the plain path', async () => {
    await server.script('/v1/models', [{ kind: 'http', status: 404, body: { error: { message: 'not found' } } }]);
    const auth = { Authorization: `Bearer ${DEFAULT_OPENAI_KEY}` };
    expect((await server.fetch('/v1/models', { headers: auth })).status).toBe(404);
    // The same key works on the plain path, so the 404 came from the script, which applies to one
    // exact path.
    expect((await server.fetch('/models', { headers: auth })).status).toBe(200);
  });
});
