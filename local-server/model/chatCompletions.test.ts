/*
 * Runs live test servers and talks to them over HTTP: the signed-in chat proxy under /api/chat,
 * the OpenAI-shaped routes, and a front server that forwards to a second one. The first suites
 * share one server and one token, both set before any test runs. Requests mostly go out through
 * post; replies come back as JSON or as an event stream, which readEvents and streamedText turn
 * back into text. Tests queue canned replies with server.script and read what a server received
 * from its /__test routes.
 */
import fs from 'node:fs';
import path from 'node:path';
import { DEFAULT_OPENAI_KEY } from '../config';
import { startTestServer, type TestServer } from '../testing/testServer';
import { LOCAL_ANSWER_PREFIX } from './LocalModel';

/**
 * Lives as long as the whole run, so its records can hold entries of earlier tests. Checks on them
 * therefore read the newest entry with at(-1).
 */
let server: TestServer;
let token: string;

beforeAll(async () => {
  server = await startTestServer();
  // Needs the running server, so it has to follow the start.
  token = await server.signIn();
});
afterAll(() => server.close());
// Queued scripts live in the server, not in the test. One left unplayed by a failing test would
// otherwise answer a request of the next test.
afterEach(() => server.json('POST', '/__test/scripts/clear', {}));


/**
 * Handed to the front server as its secret and sent back in the X-Quillora-App-Key header; it only
 * has to be the same on both sides.
 */
const APP_KEY = 'app-only-secret-for-the-test';
/**
 * Given to post as its third argument, where it takes the place of the sign-in token.
 */
const KEY = { Authorization: `Bearer ${DEFAULT_OPENAI_KEY}` };

/**
 * The default for headers is worked out at each call, so it sees the token that beforeAll assigns
 * later. A given object replaces the default instead of adding to it: {} sends no Authorization at
 * all.
 */
function post(p: string, body: unknown, headers: Record<string, string> = { Authorization: `Bearer ${token}` }): Promise<Response> {
  return server.fetch(p, { method: 'POST', headers: { 'Content-Type': 'application/json', ...headers }, body: JSON.stringify(body) });
}

/** Reads an event stream to its end; answers the data payloads in order. */
async function readEvents(res: Response): Promise<string[]> {
  // Resolves only when the server ends the body, so a stream left open makes the test time out
  // here.
  const text = await res.text();
  // Blank separator lines fall out at the filter, and slice(6) cuts the six characters of "data:
  // ". Only \n is split on, so a CRLF stream would leave a \r at the end of each payload.
  return text
    .split('\n')
    .filter((l) => l.startsWith('data: '))
    .map((l) => l.slice(6));
}

/**
 * Joins the content pieces of the first choice. [DONE] is not JSON and has to go before the parse.
 * A chunk without content, or with an empty choices list such as the usage chunk, adds an empty
 * string: "中", "文" and a usage chunk give "中文".
 */
function streamedText(events: string[]): string {
  return events
    .filter((e) => e !== '[DONE]')
    .map((e) => (JSON.parse(e) as { choices: { delta: { content?: string } }[] }).choices[0]?.delta.content ?? '')
    .join('');
}

/**
 * Returns a list, so a test can spread it behind a system message.
 */
const ask = (text: string) => [{ role: 'user', content: text }];

describe("the maker's chat proxy", () => {
  it('answers plainly in the envelope, saying it is the local server and repeating the question', async () => {
    const res = await post('/api/chat/completions', { messages: ask('什么是光合作用？'), stream: false });
    expect(res.status).toBe(200);
    const body = (await res.json()) as { success: boolean; data: { choices: { message: { role: string; content: string } }[] } };
    expect(body.success).toBe(true);
    const content = body.data.choices[0]!.message.content;
    expect(content.startsWith(LOCAL_ANSWER_PREFIX)).toBe(true);
    expect(content).toContain('什么是光合作用？');
  });

  it('streams the same answer as server-sent events ending with [DONE]', async () => {
    // The emoji is two UTF-16 units and four UTF-8 bytes, so it has to come through the cutting
    // into chunks intact.
    const question = [{ role: 'system', content: '你是助手' }, ...ask('用一句话介绍长城🧱')];
    const plain = (await (await post('/api/chat/completions', { messages: question })).json()) as { data: { choices: { message: { content: string } }[] } };
    // Carries user_input, note_id and note_type, which the plain request lacks, so the equality
    // below also shows that they leave the answer unchanged.
    const res = await post('/api/chat/completions', { messages: question, stream: true, user_input: '介绍长城', note_id: 'n1', note_type: 'blankNote' });
    expect(res.headers.get('content-type')).toContain('text/event-stream');
    const events = await readEvents(res);
    expect(events.at(-1)).toBe('[DONE]');
    // At least four events: [DONE] and three or more chunks before it.
    expect(events.length).toBeGreaterThan(3);
    expect(streamedText(events)).toBe(plain.data.choices[0]!.message.content);
  });

  it('mentions images it received in a multi-part message', async () => {
    // The two parts are treated differently: the image part is counted, one giving "收到 1 张图片",
    // while the text part is repeated in the answer.
    const content = [
      { type: 'text', text: '这张图里有什么？' },
      { type: 'image_url', image_url: { url: 'data:image/png;base64,iVBORw0KGgo=' } },
    ];
    const body = (await (await post('/api/chat/completions', { messages: [{ role: 'user', content }], model: 'quillora-local-vision' })).json()) as {
      data: { choices: { message: { content: string } }[] };
    };
    expect(body.data.choices[0]!.message.content).toContain('收到 1 张图片');
    expect(body.data.choices[0]!.message.content).toContain('这张图里有什么？');
  });

  // All rows go out with a valid token, so the refusal comes from the check of the body. A missing
  // list and an empty one get the same error.
  it.each([
    { name: 'no messages', body: { stream: false }, status: 400, error: 'messages 必须是非空数组' },
    { name: 'an empty list', body: { messages: [] }, status: 400, error: 'messages 必须是非空数组' },
    { name: 'a message without a role', body: { messages: [{ content: 'x' }] }, status: 400, error: 'messages 格式错误' },
    { name: 'an unknown model', body: { messages: ask('x'), model: 'gpt-unknown' }, status: 400, error: '不支持的模型：gpt-unknown' },
  ])('refuses $name', async ({ body, status, error }) => {
    const res = await post('/api/chat/completions', body);
    expect(res.status).toBe(status);
    expect(await res.json()).toMatchObject({ success: false, error });
  });

  it('wants the bearer token', async () => {
    // The body is one the proxy accepts elsewhere, so the 401 comes from the missing header.
    const res = await post('/api/chat/completions', { messages: ask('x') }, {});
    expect(res.status).toBe(401);
    expect(await res.json()).toMatchObject({ success: false, error: '认证失败，请重新登录' });
  });

  it('plays scripted replies in order: 502, 503, a slow text, then the normal answer', async () => {
    // Each request to this path uses up one entry. Three are queued, so the fourth request below
    // gets the usual answer again.
    await server.script('/api/chat/completions', [
      { kind: 'http', status: 502, body: { success: false, error: 'Bad Gateway' } },
      { kind: 'http', status: 503, body: { success: false, error: 'busy' } },
      { kind: 'text', text: '脚本回答', delayMs: 300 },
    ]);
    const statuses: number[] = [];
    // Awaits each request before sending the next; sent side by side, they could take the two
    // statuses in either order.
    for (let i = 0; i < 2; i++) statuses.push((await post('/api/chat/completions', { messages: ask('x') })).status);
    expect(statuses).toEqual([502, 503]);
    // Taken before the request goes out, so the measured span holds the whole scripted delay.
    const started = Date.now();
    const scripted = (await (await post('/api/chat/completions', { messages: ask('x') })).json()) as { data: { choices: { message: { content: string } }[] } };
    // Leaves 20 ms below the scripted 300, because a timer and the clock may disagree by a little.
    expect(Date.now() - started).toBeGreaterThanOrEqual(280);
    expect(scripted.data.choices[0]!.message.content).toBe('脚本回答');
    const normal = (await (await post('/api/chat/completions', { messages: ask('x') })).json()) as { data: { choices: { message: { content: string } }[] } };
    expect(normal.data.choices[0]!.message.content.startsWith(LOCAL_ANSWER_PREFIX)).toBe(true);
  });

  it('stops writing when the client aborts a stream', async () => {
    // A server of its own, since the pause between stream pieces is set at the start. At 50 ms
    // each, the stream is still running when the abort comes.
    const slow = await startTestServer({ streamDelayMs: 50 });
    try {
      const t = await slow.signIn();
      const abort = new AbortController();
      // Resolves once the headers are in, while the body is still arriving. The question is 5
      // characters times 40, so 200 characters long.
      const res = await slow.fetch('/api/chat/completions', {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${t}` },
        body: JSON.stringify({ messages: ask('很长的问题'.repeat(40)), stream: true }),
        signal: abort.signal,
      });
      const reader = res.body!.getReader();
      // Waits for the first bytes, so the abort falls in the middle of the stream and not before
      // it.
      await reader.read();
      abort.abort();
      // The server is still well after the cut-off stream, and logs it once it has noticed.
      expect((await slow.fetch('/api/chat/models')).status).toBe(200);
      // Polls because the log line is written some time after the abort. The status in it is still
      // 200, as that had gone out with the headers before the cut.
      await expect
        .poll(() => fs.readFileSync(path.join(slow.dataDir, 'server.log'), 'utf8'))
        .toMatch(/POST \/api\/chat\/completions 200 \(aborted\)/);
    } finally {
      // Runs when an expectation fails too; the afterAll at the top closes only the shared server.
      await slow.close();
    }
  });
});

describe('tool calls for the agent and the inline edit', () => {
  // The four tools differ in name alone and take an empty parameter object, so the choice between
  // them cannot rest on their schemas.
  const tools = ['note_read', 'workspace_list', 'propose_actions', 'submit_inline_edit'].map((name) => ({
    type: 'function',
    function: { name, description: name, parameters: { type: 'object', properties: {} } },
  }));
  // The only place in these requests that gives the id and type of the note. The note-42 and
  // blankNote expected in the tool arguments have to be read out of this sentence.
  const system = { role: 'system', content: '你是笔记助手。当前笔记 ID=note-42，类型=blankNote。' };

  // Sends one agent request and returns the first choice, taken out of the envelope. The body is
  // spread last, so a test can override the defaults. A status other than 200 fails here, before a
  // test reaches into the choices.
  async function complete(body: Record<string, unknown>) {
    const res = await post('/api/chat/completions', { model: 'quillora-local-agent', stream: false, temperature: 0.2, max_tokens: 8192, ...body });
    expect(res.status).toBe(200);
    const json = (await res.json()) as { data: { choices: { message: Record<string, any>; finish_reason: string }[] } };
    return json.data.choices[0]!;
  }

  it('reads the current note first, then the workspace, then answers in words', async () => {
    // Grows by two messages per turn. The full history is sent each time, and the next step
    // depends on which tool results it already holds.
    const messages: Record<string, unknown>[] = [system, ...ask('帮我整理这篇笔记')];
    const first = await complete({ messages, tools, tool_choice: 'auto' });
    expect(first.finish_reason).toBe('tool_calls');
    const call = first.message.tool_calls[0];
    expect(call).toMatchObject({ type: 'function', function: { name: 'note_read' } });
    // The arguments arrive as a JSON string, as in the OpenAI format, and have to be parsed before
    // they are compared.
    expect(JSON.parse(call.function.arguments)).toEqual({ note_id: 'note-42', note_type: 'blankNote' });

    // The assistant message with the call goes in first, then the tool result under the same id,
    // which is how the OpenAI format ties a result to its call.
    messages.push(first.message, { role: 'tool', tool_call_id: call.id, content: '{"title":"x"}' });
    const second = await complete({ messages, tools, tool_choice: 'auto' });
    expect(second.message.tool_calls[0].function.name).toBe('workspace_list');

    messages.push(second.message, { role: 'tool', tool_call_id: second.message.tool_calls[0].id, content: '[]' });
    const third = await complete({ messages, tools, tool_choice: 'auto' });
    // The tools are still on offer in this third request, so "stop" follows from the two results
    // in the history and not from a lack of tools.
    expect(third.finish_reason).toBe('stop');
    expect(third.message.content).toContain('帮我整理这篇笔记');
  });

  it('proposes one valid action allowed by the schema when asked for a proposal', async () => {
    // The oneOf list names a single action type by its const, so a proposal that obeys the schema
    // can use only update_blank_note_field.
    const propose = {
      type: 'function',
      function: {
        name: 'propose_actions',
        parameters: {
          type: 'object',
          properties: { summary: { type: 'string' }, actions: { type: 'array', items: { oneOf: [{ properties: { type: { const: 'update_blank_note_field' } } }] } } },
        },
      },
    };
    // Naming the function in tool_choice demands that call, where "auto" leaves the choice to the
    // server.
    const choice = await complete({
      messages: [system, ...ask('在末尾加一句总结')],
      tools: [propose],
      tool_choice: { type: 'function', function: { name: 'propose_actions' } },
    });
    const args = JSON.parse(choice.message.tool_calls[0].function.arguments);
    // Compares the whole list, so a second action or an extra field fails. Only the content is
    // matched loosely: it must hold the request, whatever wording surrounds it.
    expect(args.actions).toEqual([
      { type: 'update_blank_note_field', noteId: 'note-42', field: 'content1', mode: 'append', content: expect.stringContaining('在末尾加一句总结') },
    ]);
  });

  it('answers the inline edit with a replacement of the selected text', async () => {
    // Selection and instruction travel as JSON text inside the user message. The server has to
    // parse that text to find the sentence it replaces.
    const user = JSON.stringify({ selectedText: '原来的句子', instruction: '改得更正式' });
    const choice = await complete({
      messages: [system, { role: 'user', content: user }],
      tools,
      tool_choice: { type: 'function', function: { name: 'submit_inline_edit' } },
      user_input: '改得更正式',
    });
    const args = JSON.parse(choice.message.tool_calls[0].function.arguments);
    expect(args.replacement).toContain('原来的句子');
    expect(args.summary).toContain(LOCAL_ANSWER_PREFIX);
  });

  it('plays scripted tool calls with reasoning, and records what the client sent', async () => {
    // Empties the record of received requests, so that it starts with the one this test sends.
    await server.json('POST', '/__test/chat-requests/clear', {});
    await server.script('/api/chat/completions', [
      { kind: 'tool_calls', reasoningContent: '先看目录', toolCalls: [{ id: 'call_1', name: 'workspace_list', arguments: { limit: 5 } }] },
    ]);
    const choice = await complete({ messages: ask('x'), tools, tool_choice: 'auto', user_input: 'x' });
    // An exact match: content is null beside tool calls, the reasoning has its own field, and the
    // scripted object { limit: 5 } has become the string '{"limit":5}'.
    expect(choice.message).toEqual({
      role: 'assistant',
      content: null,
      reasoning_content: '先看目录',
      tool_calls: [{ id: 'call_1', type: 'function', function: { name: 'workspace_list', arguments: '{"limit":5}' } }],
    });
    const sent = (await server.json('GET', '/__test/chat-requests')).body.data as { path: string; body: Record<string, unknown> }[];
    // tool_choice and user_input come from this test, while max_tokens 8192 comes from the
    // defaults in complete.
    expect(sent.at(-1)).toMatchObject({ path: '/api/chat/completions', body: { tool_choice: 'auto', user_input: 'x', max_tokens: 8192 } });
  });

  it('streams tool calls as a delta before the finish reason', async () => {
    const res = await post('/api/chat/completions', { messages: [system, ...ask('x')], tools, stream: true, model: 'quillora-local-agent' });
    // [DONE] is dropped before the parse, which also makes at(-1) below the last real chunk.
    const events = (await readEvents(res)).filter((e) => e !== '[DONE]').map((e) => JSON.parse(e));
    const withCalls = events.find((e) => e.choices[0].delta.tool_calls);
    // Streamed tool calls carry an index, by which a client puts the pieces of one call together.
    expect(withCalls.choices[0].delta.tool_calls[0]).toMatchObject({ index: 0, function: { name: 'note_read' } });
    expect(events.at(-1).choices[0].finish_reason).toBe('tool_calls');
  });
});

describe('chat session reports', () => {
  it('keeps the reported conversation for the signed-in user', async () => {
    const messages = [
      { role: 'user', content: '问' },
      { role: 'assistant', content: '答' },
    ];
    const res = await post('/api/chat/session', { note_id: 'note-1', note_type: 'audioVideoNote', messages });
    expect(await res.json()).toEqual({ success: true, message: '会话已记录' });
    // The reply to the report holds only a message, so the stored conversation is read back
    // through a test route.
    const rows = (await server.json('GET', '/__test/chat-sessions')).body.data;
    expect(rows.at(-1)).toMatchObject({ note_id: 'note-1', note_type: 'audioVideoNote', messages });
  });

  // Each row spoils one field, so the error text shows which check refused it.
  it.each([
    { name: 'no note id', body: { note_type: 'blankNote', messages: [] }, error: 'note_id 不能为空' },
    { name: 'an unknown note type', body: { note_id: 'n', note_type: 'folder', messages: [] }, error: 'note_type 无效' },
    { name: 'messages not a list', body: { note_id: 'n', note_type: 'blankNote', messages: 'x' }, error: 'messages 必须是数组' },
  ])('refuses $name', async ({ body, error }) => {
    const res = await post('/api/chat/session', body);
    expect(res.status).toBe(400);
    expect(await res.json()).toMatchObject({ success: false, error });
  });

  it('wants the bearer token', async () => {
    expect((await post('/api/chat/session', { note_id: 'n', note_type: 'blankNote', messages: [] }, {})).status).toBe(401);
  });
});

describe('the OpenAI-compatible endpoint', () => {
  it.each(['/v1/chat/completions', '/chat/completions'])('%s answers in the plain OpenAI form', async (p) => {
    // The words the test looks for stand in the question itself, so an answer that repeats the
    // question is enough.
    const res = await post(p, { model: 'quillora-local-chat', messages: ask('你好，请回复"测试成功"三个字。'), stream: false }, KEY);
    expect(res.status).toBe(200);
    const body = (await res.json()) as Record<string, any>;
    expect(body.object).toBe('chat.completion');
    // The proxy's success and data wrapper must be absent here, with choices at the top level of
    // the body.
    expect(body.success).toBeUndefined();
    expect(body.choices[0].message.content).toContain('测试成功');
  });

  it('streams with a key', async () => {
    const res = await post('/v1/chat/completions', { model: 'quillora-local-chat', messages: ask('流式'), stream: true }, KEY);
    expect(streamedText(await readEvents(res))).toContain('流式');
  });

  // The rules differ from those of the proxy: a request without a model is refused here but
  // answered there, and an unknown model gives 404 here but 400 there.
  it.each([
    { name: 'a wrong key', headers: { Authorization: 'Bearer nope' }, body: { model: 'quillora-local-chat', messages: ask('x') }, status: 401, code: 'invalid_api_key' },
    { name: 'no model', headers: KEY, body: { messages: ask('x') }, status: 400, code: 'MODEL_REQUIRED' },
    { name: 'an unknown model', headers: KEY, body: { model: 'gpt-9', messages: ask('x') }, status: 404, code: 'model_not_found' },
    { name: 'a model that cannot chat', headers: KEY, body: { model: 'quillora-local-embedding', messages: ask('x') }, status: 400, code: 'model_not_supported' },
  ])('refuses $name in the OpenAI error form', async ({ headers, body, status, code }) => {
    const res = await post('/v1/chat/completions', body, headers);
    expect(res.status).toBe(status);
    // Pins the code exactly and asks of the message only that it is a string.
    expect(((await res.json()) as { error: { code: string; message: string } }).error).toMatchObject({ code, message: expect.any(String) });
  });

  it('streams the token usage as a last chunk when asked, and only then', async () => {
    const body = { model: 'quillora-local-chat', messages: ask('用量'), stream: true };
    const asked = await readEvents(await post('/v1/chat/completions', { ...body, stream_options: { include_usage: true } }, KEY));
    expect(asked.at(-1)).toBe('[DONE]');
    // The usage chunk comes right before [DONE], hence at(-2). Its choices list is empty, so
    // streamedText passes over it.
    const last = JSON.parse(asked.at(-2)!) as { choices: unknown[]; usage: Record<string, number> };
    expect(last.choices).toEqual([]);
    // The local server counts string length as tokens: "用量" makes 2 prompt tokens, and a streamed
    // answer of 30 characters would make a total of 32.
    expect(last.usage.prompt_tokens).toBe('用量'.length);
    expect(last.usage.completion_tokens).toBe(streamedText(asked).length);
    expect(last.usage.total_tokens).toBe(last.usage.prompt_tokens + last.usage.completion_tokens);
    const plain = await readEvents(await post('/v1/chat/completions', body, KEY));
    // The same body without stream_options: no chunk may carry a usage field.
    expect(plain.filter((e) => e !== '[DONE]').every((e) => (JSON.parse(e) as { usage?: unknown }).usage === undefined)).toBe(true);
  });

  it.each([
    ['GET', '/v1/embeddings'],
    ['POST', '/v1/responses'],
    ['DELETE', '/v1/models/quillora-local-chat'],
    ['POST', '/v1/models'],
  ])('answers %s %s, which it does not serve, in the OpenAI error form', async (method, p) => {
    // fetch throws when a GET request has a body, so that row sends none.
    const res = await server.fetch(p, { method, headers: { ...KEY, 'Content-Type': 'application/json' }, body: method === 'GET' ? undefined : '{}' });
    expect(res.status).toBe(404);
    const answer = (await res.json()) as Record<string, any>;
    expect(answer.success).toBeUndefined();
    // The message is built from the request, for example "Invalid URL (GET /v1/embeddings)".
    expect(answer.error).toEqual({ message: `Invalid URL (${method} ${p})`, type: 'invalid_request_error', code: 'unknown_url' });
  });

  it('answers a non-JSON body in the OpenAI error form', async () => {
    // Goes round post, whose JSON.stringify would turn the lone brace into a valid JSON string.
    const res = await server.fetch('/v1/chat/completions', { method: 'POST', headers: { ...KEY, 'Content-Type': 'application/json' }, body: '{' });
    expect(res.status).toBe(400);
    expect(((await res.json()) as { error: { message: string } }).error.message).toBe('请求体不是有效的 JSON');
  });

  it('can stream with CRLF line ends, a split multi-byte character and no final line end', async () => {
    const chunk = (text: string) => `data: ${JSON.stringify({ choices: [{ delta: { content: text } }] })}`;
    // Each Chinese character takes 3 bytes. Cut into slices of 7 from the start of the body, 答
    // lies at bytes 96 to 98 and a slice begins at 98, so its last byte arrives apart from the
    // first two.
    await server.script('/chat/completions', [
      { kind: 'sse', lines: [chunk('中文'), '', chunk('回答'), ''], lineEnd: '\r\n', chunkBytes: 7, noFinalNewline: true },
    ]);
    const res = await post('/chat/completions', { model: 'quillora-local-chat', messages: ask('x'), stream: true }, KEY);
    // Takes the raw bytes and decodes them in one go, so the line ends can be compared exactly.
    const bytes = Buffer.from(await res.arrayBuffer());
    // Four lines with \r\n between them make three line ends. The last line is empty and gets
    // none, so the text stops after a single \r\n.
    expect(bytes.toString('utf8')).toBe(`${chunk('中文')}\r\n\r\n${chunk('回答')}\r\n`);
  });

  it('can answer a streamed request with plain JSON instead of events', async () => {
    // The scripted body goes out as it stands, although the request asks for a stream, and no
    // envelope is put around it.
    await server.script('/v1/chat/completions', [{ kind: 'http', status: 200, body: { choices: [{ message: { content: 'JSON 回答' } }] } }]);
    const res = await post('/v1/chat/completions', { model: 'quillora-local-chat', messages: ask('x'), stream: true }, KEY);
    expect(res.headers.get('content-type')).toContain('application/json');
    expect(await res.json()).toEqual({ choices: [{ message: { content: 'JSON 回答' } }] });
  });
});

describe('forwarding to an upstream endpoint', () => {
  let upstream: TestServer;
  let front: TestServer;
  let frontToken: string;

  beforeAll(async () => {
    // Has to start first, because its URL goes into the settings of the front server.
    upstream = await startTestServer();
    // The base URL includes /v1; forwarded chat requests arrive at /v1/chat/completions on the
    // upstream, which is where a later test queues its script.
    front = await startTestServer({ upstream: { baseUrl: `${upstream.url}/v1`, apiKey: DEFAULT_OPENAI_KEY, model: 'quillora-local-chat' }, appKey: APP_KEY });
    frontToken = await front.signIn();
  });
  afterAll(async () => {
    // The front goes first, as it is the one that calls the other.
    await front.close();
    await upstream.close();
  });

  // Sends both proofs the proxy wants once an upstream is set: the sign-in token and the app's
  // secret.
  const frontPost = (body: unknown, appKey: string | null = APP_KEY) =>
    front.fetch('/api/chat/completions', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${frontToken}`, ...(appKey === null ? {} : { 'X-Quillora-App-Key': appKey }) },
      body: JSON.stringify(body),
    });

  // The first column only names the case. The last is the expected OpenAI error, or null where the
  // refusal comes in the proxy's envelope.
  it.each<[string, string, Record<string, string>, Record<string, unknown> | null]>([
    ['the chat proxy with the demo sign-in', '/api/chat/completions', {}, null],
    ['the chat proxy with a wrong secret', '/api/chat/completions', { 'X-Quillora-App-Key': 'guess' }, null],
    ['the translation with the demo sign-in', '/api/translate/batch', {}, null],
    ['the OpenAI endpoint with the fixed key', '/v1/chat/completions', { Authorization: `Bearer ${DEFAULT_OPENAI_KEY}` }, { type: 'invalid_request_error', code: 'app_key_required' }],
    ['the OpenAI endpoint on its short path', '/chat/completions', { Authorization: `Bearer ${DEFAULT_OPENAI_KEY}` }, { type: 'invalid_request_error', code: 'app_key_required' }],
  ])('refuses %s without the app\'s own secret, and spends nothing upstream', async (_case, p, headers, openaiShape) => {
    // The row's headers are spread last, so the OpenAI rows replace the sign-in token with the
    // fixed key. One body serves both kinds of route: messages for chat, texts and languages for
    // translation.
    const res = await front.fetch(p, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${frontToken}`, ...headers },
      body: JSON.stringify({ model: 'quillora-local-chat', messages: ask('花主人的钱'), texts: ['Hello'], source: 'en', target: 'zh' }),
    });
    expect(res.status).toBe(403);
    expect(res.headers.get('x-quillora-app-key-required')).toBe('1');
    const answer = (await res.json()) as Record<string, any>;
    if (openaiShape) expect(answer.error).toMatchObject({ ...openaiShape, message: '本地服务器已配置上游模型，只接受 Quillora 应用自身的请求' });
    else expect(answer).toMatchObject({ success: false, error: '本地服务器已配置上游模型，只接受 Quillora 应用自身的请求', code: 'APP_KEY_REQUIRED' });
    // The upstream records the chat requests it gets, so the absence of this text shows that the
    // message was not passed on.
    expect(JSON.stringify((await upstream.json('GET', '/__test/chat-requests')).body.data)).not.toContain('花主人的钱');
  });

  it('serves the OpenAI endpoint with the fixed key once the app\'s secret comes along', async () => {
    // The fixed key and the secret go together here; the table above shows the key alone being
    // refused.
    const res = await front.fetch('/v1/chat/completions', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${DEFAULT_OPENAI_KEY}`, 'X-Quillora-App-Key': APP_KEY },
      body: JSON.stringify({ model: 'quillora-local-chat', messages: ask('应用的请求') }),
    });
    expect(res.status).toBe(200);
    expect(((await res.json()) as Record<string, any>).choices[0].message.content).toContain('应用的请求');
  });

  it('refuses every model call when an upstream key is set but no secret was handed over', async () => {
    // Has an upstream but no appKey, unlike the front server.
    const open = await startTestServer({ upstream: { baseUrl: `${upstream.url}/v1`, apiKey: DEFAULT_OPENAI_KEY, model: 'quillora-local-chat' } });
    try {
      // Hides the outer token within this test: this one comes from the server just started.
      const token = await open.signIn();
      const res = await open.fetch('/api/chat/completions', {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}`, 'X-Quillora-App-Key': '' },
        body: JSON.stringify({ messages: ask('x') }),
      });
      // The request carries an empty secret while the server has none, and that must count as a
      // refusal, not as a match.
      expect(res.status).toBe(403);
    } finally {
      await open.close();
    }
  });

  it('sends the request on with the upstream model and key, plain and streamed', async () => {
    const plain = (await (await frontPost({ messages: ask('转发的问题'), model: 'quillora-local-agent' })).json()) as Record<string, any>;
    expect(plain.success).toBe(true);
    expect(plain.data.choices[0].message.content).toContain('转发的问题');
    // The request asked for quillora-local-agent, but the model set for the upstream takes its
    // place.
    expect(plain.data.model).toBe('quillora-local-chat');
    const streamed = await frontPost({ messages: ask('流式转发'), stream: true });
    expect(streamed.headers.get('content-type')).toContain('text/event-stream');
    expect(streamedText(await readEvents(streamed))).toContain('流式转发');
    const sent = (await upstream.json('GET', '/__test/chat-requests')).body.data as { body: Record<string, unknown> }[];
    // The newest entry is the streamed request. It named no model, and the configured one was
    // filled in.
    expect(sent.at(-1)!.body).toMatchObject({ model: 'quillora-local-chat', stream: true });
    expect(sent.at(-1)!.body.user_input).toBeUndefined();
  });

  it('passes stream_options and max_completion_tokens on, and the upstream usage back', async () => {
    const streamed = await frontPost({ messages: ask('用量转发'), stream: true, stream_options: { include_usage: true }, max_completion_tokens: 64 });
    const events = await readEvents(streamed);
    const sent = (await upstream.json('GET', '/__test/chat-requests')).body.data as { body: Record<string, unknown> }[];
    expect(sent.at(-1)!.body).toMatchObject({ stream_options: { include_usage: true }, max_completion_tokens: 64 });
    // The upstream's usage chunk keeps its place right before [DONE] on the way through the front.
    const usage = (JSON.parse(events.at(-2)!) as { usage?: { total_tokens: number } }).usage;
    expect(usage?.total_tokens).toBeGreaterThan(0);
  });

  it('turns an upstream failure into a 502 naming its status, without the key in the log', async () => {
    // Queued on the upstream, so the front meets the failure as it would from a real provider.
    await upstream.script('/v1/chat/completions', [{ kind: 'http', status: 429, body: { error: { message: 'quota exceeded' } } }]);
    const res = await frontPost({ messages: ask('x') });
    expect(res.status).toBe(502);
    // The upstream's 429 becomes a 502, and its status and error.message are put into the text.
    expect(await res.json()).toMatchObject({ success: false, error: '上游模型服务返回错误：HTTP 429 quota exceeded' });
    // The log covers the front server since its start, so the forwards of earlier tests are
    // searched for the key as well.
    const log = fs.readFileSync(path.join(front.dataDir, 'server.log'), 'utf8');
    expect(log).not.toContain(DEFAULT_OPENAI_KEY);
  });

  it('lists the catalogue as answered by the upstream model', async () => {
    // The catalogue is fetched without a token.
    const body = (await (await front.fetch('/api/chat/models')).json()) as { data: { models: { name: string; provider: string }[] } };
    expect(body.data.models.every((m) => m.provider === 'upstream' && m.name.includes('quillora-local-chat'))).toBe(true);
  });
});
