/*
 * Runs the registered chat channels against a real local test server, so the handlers, the chat
 * client and HTTP are exercised together. One server, one signed-in client and one in-memory
 * registry are set up for the whole run; each test scripts the server's answers, invokes a channel
 * by name and then checks the returned value, the recorded window events or the requests the
 * server received. The recorded events, scripts and requests are shared state, so they are emptied
 * before each test.
 */
import { memoryRegistry } from '../../host/log/testing/memoryRegistry';
import { DEFAULT_OPENAI_KEY } from '../../local-server/config';
import { rejection, startTestServer, type TestServer } from '../../local-server/testing/testServer';
import { createAiDispatcher } from '../aiDispatcher';
import { ChatClient } from '../llm/ChatClient';
import { registerLlmHandlers } from './registerLlmHandlers';

let server: TestServer;
const dispatcher = createAiDispatcher();
/**
 * Each entry is window id, event name and payload, in the order of the emitTo calls; plain `emit`
 * calls are not recorded.
 */
const sent: Array<[string, string, unknown]> = [];
const mem = memoryRegistry();

beforeAll(async () => {
  server = await startTestServer();
  const token = await server.signIn();
  const chat = new ChatClient({ defaultBaseUrl: server.url, dispatcher });
  // The fake store knows `token` and answers undefined for other keys. With no stored address to
  // use, the client falls back to its default, which is the test server's URL.
  chat.initChatAPI({ get: <T>(key: string) => ({ token })[key] as T });
  registerLlmHandlers(mem.registry, {
    chat,
    // No database is needed because none of these tests starts the endpoint test, the one channel
    // that asks for it.
    getDatabaseManager: () => null,
    events: { emit() {}, emitTo: (w: string, name: string, payload: unknown) => void sent.push([w, name, payload]), emitToOthers() {}, isWindowOpen: () => true } as never,
  });
});
afterAll(async () => {
  // The client side closes first, so the connections it holds are gone before the server shuts
  // down.
  await dispatcher.close();
  await server.close();
});
beforeEach(() => {
  // Emptied in place, because the `emitTo` closure above keeps pushing into this same array.
  sent.length = 0;
  server.services.scripts.clear();
  server.services.chat.clearRecentRequests();
});

/**
 * One server-sent event in the chat delta format: line('一') gives `data:
 * {"choices":[{"delta":{"content":"一"}}]}`.
 */
const line = (content: string) => `data: ${JSON.stringify({ choices: [{ delta: { content } }] })}`;

describe('llm-generate-content-backend-stream', () => {
  it('sends the pieces to the asking window under its stream id and completes with nothing', async () => {
    await server.script('/api/chat/completions', [{ kind: 'sse', lines: [line('一'), line('二'), 'data: [DONE]'] }]);
    expect(await mem.invoke('llm-generate-content-backend-stream', { streamId: 's1', promptContent: 'p', originalText: 'o' })).toBeUndefined();
    // Two content lines give three events: one per piece, then an empty chunk with `done: true`
    // for the end of the stream. The page relies on that last event, since the request itself
    // resolves with undefined.
    expect(sent).toEqual([
      ['main', 'llm-stream-chunk', { streamId: 's1', chunk: '一', done: false }],
      ['main', 'llm-stream-chunk', { streamId: 's1', chunk: '二', done: false }],
      ['main', 'llm-stream-chunk', { streamId: 's1', chunk: '', done: true }],
    ]);
  });

  it('reports a failure as an error event, never as a failed request', async () => {
    await server.script('/api/chat/completions', [{ kind: 'http', status: 400, body: { error: '内容包含违规' } }]);
    expect(await mem.invoke('llm-generate-content-backend-stream', { streamId: 's2', promptContent: 'p' })).toBeUndefined();
    // Comparing the whole list also proves that no `done: true` chunk accompanies the error, so a
    // page sees one ending or the other.
    expect(sent).toEqual([['main', 'llm-stream-error', { streamId: 's2', error: '内容包含违规' }]]);
  });
});

describe('llm-generate-content', () => {
  // `fields` is spread last, so a test overrides just the value it is about.
  const ask = (fields: Record<string, unknown>) =>
    mem.invoke('llm-generate-content', { baseURL: server.url, apiKey: DEFAULT_OPENAI_KEY, model: 'quillora-local-chat', systemPrompt: '', userContent: '你好', ...fields });

  it('sends the default system text when none is given', async () => {
    // Three spaces count as no system text, just as an empty string would.
    expect(String(await ask({ systemPrompt: '   ' })).length).toBeGreaterThan(0);
    const messages = server.services.chat.recentRequests().at(-1)!.body.messages as Array<{ role: string; content: string }>;
    expect(messages[0]).toEqual({ role: 'system', content: '你是Quillora的AI助手，请帮助用户生成内容。' });
  });

  it('refuses a blank question before any request', async () => {
    expect((await rejection(ask({ userContent: '  ' }))).message).toBe('用户内容不能为空');
    // The list was cleared before the test, so an empty one shows that the refusal came before
    // anything was sent.
    expect(server.services.chat.recentRequests()).toEqual([]);
  });

  it('an empty answer after a 404 fails with the 404', async () => {
    await server.script('/v1/chat/completions', [{ kind: 'http', status: 404, body: 'no route' }]);
    // The second path answers successfully but with no text. The error expected below is the first
    // path's 404, so the earlier failure must be kept while the other path is tried.
    await server.script('/chat/completions', [{ kind: 'text', text: '' }]);
    expect((await rejection(ask({}))).message).toBe('404 no route');
  });
});
