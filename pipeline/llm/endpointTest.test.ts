import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startLocalServer, type StartedLocalServer } from '../../local-server/startLocalServer';
import { DEFAULT_OPENAI_KEY } from '../../local-server/config';
import type { LargeModelApiConfig, LargeModelApiChanges } from '../../common/channels/records';
import type { ApiTestResult } from '../../common/channels/types/llm';
import { pickChatModelForTest, startEndpointTest, TEST_MESSAGES, type EndpointRows } from './endpointTest';
import { fetchChatModelIds } from '../shared/modelList';

class Rows implements EndpointRows {
  readonly rows = new Map<string, LargeModelApiConfig>();
  add(fields: Partial<LargeModelApiConfig>): LargeModelApiConfig {
    const row: LargeModelApiConfig = {
      id: `cfg-${this.rows.size + 1}`,
      supplier: 'other',
      model: '',
      baseUrl: '',
      apiKey: DEFAULT_OPENAI_KEY,
      userId: 'u1',
      status: 'untested',
      createdAt: new Date(),
      updatedAt: new Date(),
      ...fields,
    };
    this.rows.set(row.id, row);
    return row;
  }
  getById(id: string) {
    const row = this.rows.get(id);
    return row ? { ...row } : null;
  }
  update(id: string, changes: LargeModelApiChanges) {
    const row = this.rows.get(id);
    if (row) Object.assign(row, changes);
  }
}

let server: StartedLocalServer;
let dataDir: string;
beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillora-llm-'));
  server = await startLocalServer({ port: 0, dataDir, testMode: true });
});
afterAll(async () => {
  await server.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});
beforeEach(() => server.services.scripts.clear());

function harness() {
  const rows = new Rows();
  const events: Array<[string, ApiTestResult, string]> = [];
  const deps = {
    getEndpoints: () => rows as EndpointRows | null,
    emitComplete: (id: string, status: ApiTestResult) => events.push([id, status, rows.getById(id)?.status ?? '(gone)']),
  };
  return { rows, events, deps };
}

describe('endpoint test', () => {
  it('marks the row "testing" before answering, then writes the outcome and tells the windows', async () => {
    const { rows, events, deps } = harness();
    const row = rows.add({ baseUrl: server.url, model: ' quillora-local-chat , other' });
    const { done } = startEndpointTest(row.id, deps);
    expect(rows.getById(row.id)?.status).toBe('testing');
    expect(events).toEqual([]);
    expect(await done).toBe('available');
    // The event comes after the status was written.
    expect(events).toEqual([[row.id, 'available', 'available']]);
  });

  it('falls back to the plain address when the /v1 form answers 404', async () => {
    const { rows, deps } = harness();
    server.services.scripts.push('/v1/chat/completions', [{ kind: 'http', status: 404, body: { error: { message: 'not here' } } }]);
    const row = rows.add({ baseUrl: `${server.url}/`, model: 'quillora-local-chat' });
    expect(await startEndpointTest(row.id, deps).done).toBe('available');
    const paths = server.services.chat.recentRequests().map((r) => r.path);
    expect(paths.slice(-2)).toEqual(['/v1/chat/completions', '/chat/completions']);
  });

  it('picks a chat model from the endpoint list when none is configured, and sends the two test messages', async () => {
    const { rows, deps } = harness();
    const row = rows.add({ baseUrl: `${server.url}/v1`, model: ' , ' });
    expect(await startEndpointTest(row.id, deps).done).toBe('available');
    const last = server.services.chat.recentRequests().at(-1);
    expect(last?.body).toMatchObject({ model: 'quillora-local-chat', messages: TEST_MESSAGES, stream: false });
  });

  it.each([
    ['a list of non-chat models moves on to the next address', [{ kind: 'http', status: 200, body: { data: [{ id: 'whisper-1' }, { id: 'dall-e-3' }] } }]],
    ['a refused list moves on to the next address', [{ kind: 'http', status: 401, body: { error: 'no' } }]],
  ])('%s', async (_case, steps) => {
    const { rows, deps } = harness();
    server.services.scripts.push('/v1/models', steps);
    const row = rows.add({ baseUrl: server.url });
    expect(await startEndpointTest(row.id, deps).done).toBe('available');
    expect(server.services.chat.recentRequests().at(-1)?.body.model).toBe('quillora-local-chat');
  });

  it('with no chat model on any list address the endpoint is unavailable and no chat is sent', async () => {
    const { rows, deps } = harness();
    const onlyMedia = { kind: 'http', status: 200, body: { data: [{ id: 'whisper-1' }, { id: 'dall-e-3' }] } };
    server.services.scripts.push('/v1/models', [onlyMedia]);
    server.services.scripts.push('/models', [onlyMedia]);
    server.services.chat.clearRecentRequests();
    const row = rows.add({ baseUrl: server.url });
    expect(await startEndpointTest(row.id, deps).done).toBe('unavailable');
    expect(server.services.chat.recentRequests()).toEqual([]);
  });

  it('a 401 on the first chat address ends the test without trying the second', async () => {
    const { rows, deps } = harness();
    server.services.scripts.push('/v1/chat/completions', [{ kind: 'http', status: 401, body: { error: 'bad key' } }]);
    server.services.chat.clearRecentRequests();
    const row = rows.add({ baseUrl: server.url, model: 'quillora-local-chat' });
    expect(await startEndpointTest(row.id, deps).done).toBe('unavailable');
    expect(server.services.chat.recentRequests()).toEqual([]);
  });

  it.each([
    ['a wrong key', { apiKey: 'wrong-key', model: 'quillora-local-chat' }, undefined],
    ['a blank answer', { model: 'quillora-local-chat' }, { kind: 'text', text: '   ', times: 0 }],
    ['a non-JSON body', { model: 'quillora-local-chat' }, { kind: 'http', status: 200, body: 'oops', contentType: 'text/plain', times: 0 }],
    ['an unreachable address', { baseUrl: 'http://127.0.0.1:9', model: 'x' }, undefined],
    ['no model anywhere', { apiKey: 'wrong-key' }, undefined],
  ])('%s ends "unavailable"', async (_name, fields, step) => {
    const { rows, events, deps } = harness();
    if (step) {
      server.services.scripts.push('/v1/chat/completions', [step]);
      server.services.scripts.push('/chat/completions', [step]);
    }
    const row = rows.add({ baseUrl: server.url, ...fields });
    expect(await startEndpointTest(row.id, deps).done).toBe('unavailable');
    expect(rows.getById(row.id)?.status).toBe('unavailable');
    expect(events).toEqual([[row.id, 'unavailable', 'unavailable']]);
  });

  it('refuses without a database or for an unknown id', () => {
    const { deps } = harness();
    expect(() => startEndpointTest('x', { ...deps, getEndpoints: () => null })).toThrow('数据库未初始化');
    expect(() => startEndpointTest('nope', deps)).toThrow('未找到 API 配置');
  });

  it('does not store an outcome for an address or key that changed while the test ran', async () => {
    const { rows, events, deps } = harness();
    server.services.scripts.push('/v1/chat/completions', [{ kind: 'text', text: '好', delayMs: 150 }]);
    const row = rows.add({ baseUrl: server.url, model: 'quillora-local-chat' });
    const { done } = startEndpointTest(row.id, deps);
    rows.update(row.id, { apiKey: 'new-key', status: 'untested' });
    expect(await done).toBe('available');
    expect(rows.getById(row.id)?.status).toBe('untested');
    expect(events).toHaveLength(1);
  });
});

describe('pickChatModelForTest', () => {
  it.each([
    [['text-embedding-3-small', 'gpt-4o-mini', 'claude-3-5-sonnet'], 'claude-3-5-sonnet'],
    [['my-model', 'qwen-max', 'glm-4'], 'qwen-max'],
    [['o1-preview', 'gpt-4o', 'tts-1'], 'gpt-4o'],
    [['whisper-1', 'dall-e-3'], ''],
    [['custom-a', 'custom-b'], 'custom-a'],
    [[], ''],
  ])('%j gives %j', (ids, pick) => {
    expect(pickChatModelForTest(ids)).toBe(pick);
  });
});

describe('endpoint model list', () => {
  it('lists only chat models and stops at the first answering address', async () => {
    const ids = await fetchChatModelIds(server.url, DEFAULT_OPENAI_KEY);
    expect(ids).toEqual(['quillora-local-chat', 'quillora-local-vision', 'quillora-local-agent']);
  });

  it('uses the second address when the first refuses', async () => {
    server.services.scripts.push('/v1/models', [{ kind: 'http', status: 404, body: {} }]);
    expect(await fetchChatModelIds(server.url, DEFAULT_OPENAI_KEY)).toHaveLength(3);
  });

  it('a first answer without chat models ends the search', async () => {
    server.services.scripts.push('/v1/models', [{ kind: 'http', status: 200, body: { data: [{ id: 'text-embedding' }, {}] } }]);
    expect(await fetchChatModelIds(server.url, DEFAULT_OPENAI_KEY)).toEqual([]);
  });

  it('a slow head is abandoned and the next address tried', async () => {
    server.services.scripts.push('/v1/models', [{ kind: 'http', status: 200, body: { data: [{ id: 'late-chat' }] }, delayMs: 400 }]);
    const failed: string[] = [];
    const ids = await fetchChatModelIds(server.url, DEFAULT_OPENAI_KEY, { headTimeoutMs: 100, onCandidateFailed: (url) => failed.push(url) });
    expect(ids).toHaveLength(3);
    expect(failed).toEqual([]);
  });

  it('never fails: a wrong key or an empty base gives an empty list', async () => {
    expect(await fetchChatModelIds(server.url, 'wrong')).toEqual([]);
    expect(await fetchChatModelIds('', DEFAULT_OPENAI_KEY)).toEqual([]);
    expect(await fetchChatModelIds('http://127.0.0.1:9', DEFAULT_OPENAI_KEY)).toEqual([]);
  });
});
