/*
 * Runs the template client against a local JSON server, so real requests and replies pass through
 * `fetch`. A test sets the shared `reply` and `language` first, calls the client, then checks the
 * returned list and the paths the server recorded. The tests share this state and must not run
 * concurrently.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startJsonServer, type JsonServer, type Reply } from '../account/testing/startJsonServer';
import { createSystemTemplateClient, getCurrentLanguage } from './systemTemplates';

let server: JsonServer;
let reply: Reply = {};
let language = 'zh-CN';

beforeAll(async () => {
  // The callback reads `reply` per request, so a test can change the answer without restarting the
  // server.
  server = await startJsonServer(() => reply);
});
afterAll(() => server.close());
afterEach(() => {
  // Empties the record so that `requests[0]` is the first request of the running test.
  server.requests.length = 0;
  vi.restoreAllMocks();
});

/**
 * `language` is read through a function at request time, so reassigning it takes effect on the
 * next call.
 */
const client = () =>
  createSystemTemplateClient({ getBaseUrl: async () => server.url, fetch: (...a) => fetch(...a), language: () => language });

describe('system template client', () => {
  it('reads the envelope list and sends language then category_id, form-encoded, without authorization', async () => {
    reply = { body: { success: true, data: [{ id: '7', name: '会议纪要', content: '# 标题', extra: 1 }] } };
    const list = await client().fetchSystemNoteTemplates('a b&c');
    expect(list).toEqual([{ id: '7', name: '会议纪要', content: '# 标题', extra: 1 }]);
    // Form encoding turns the space of `a b&c` into `+` and its `&` into `%26`, which keeps the id
    // a single parameter.
    expect(server.requests[0]!.path).toBe('/api/templates/notes?language=zh-CN&category_id=a+b%26c');
    expect(server.requests[0]!.headers.authorization).toBeUndefined();
  });

  it('sends language alone for categories and for a list without a category id', async () => {
    reply = { body: { success: true, data: [] } };
    await client().fetchSystemPromptCategories();
    await client().fetchSystemPrompts();
    expect(server.requests.map((r) => r.path)).toEqual(['/api/templates/prompts/categories?language=zh-CN', '/api/templates/prompts?language=zh-CN']);
  });

  // The flag tells whether an error is logged. The client judges the envelope, not the HTTP
  // status, so a 500 with readable JSON is silent; only a body that fails to parse throws and is
  // logged.
  it.each<[string, Reply, boolean]>([
    ['HTTP 500 with success false', { status: 500, body: { success: false, error: 'x' } }, false],
    ['success with data null', { body: { success: true, data: null } }, false],
    ['success with data that is not a list', { body: { success: true, data: { id: '1' } } }, false],
    ['a body that is not JSON', { body: '<html>oops' }, true],
  ])('%s gives an empty list (console line: %s)', async (_label, r, logs) => {
    reply = r;
    const spy = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(await client().fetchSystemPromptCategories()).toEqual([]);
    expect(spy.mock.calls.length > 0).toBe(logs);
    // The third argument is the error itself, whose wording depends on the runtime, so only the
    // first two are compared.
    if (logs) expect(spy.mock.calls[0]!.slice(0, 2)).toEqual(['[SystemTemplates]', 'Failed to fetch system prompt categories:']);
  });

  it('gives an empty list when the server cannot be reached', async () => {
    const spy = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const offline = createSystemTemplateClient({ getBaseUrl: async () => 'http://127.0.0.1:1', fetch: (...a) => fetch(...a), language: () => 'zh-CN' });
    expect(await offline.fetchSystemNoteCategories()).toEqual([]);
    expect(spy.mock.calls[0]!.slice(0, 2)).toEqual(['[SystemTemplates]', 'Failed to fetch system note categories:']);
  });

  it('maps the UI language for the server', async () => {
    expect(getCurrentLanguage('en-US')).toBe('en');
    expect(getCurrentLanguage('zh-TW')).toBe('zh-CN');
    language = 'en';
    reply = { body: { success: true, data: [] } };
    await client().fetchSystemNoteCategories();
    expect(server.requests[0]!.path).toBe('/api/templates/notes/categories?language=en');
    // Put back by hand, since `afterEach` does not reset `language`.
    language = 'zh-CN';
  });
});
