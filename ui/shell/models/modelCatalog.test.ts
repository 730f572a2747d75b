/*
 * Runs the catalogue against a real local server on a temporary data folder, while the settings
 * and the endpoint list are plain objects built per test. Without a script the server answers with
 * its own three models; a test that needs a bad or unusual answer queues one for the models path
 * before it calls. The server is shared by all tests here, so the queue is emptied before each
 * one. The cases cover the merging of server and endpoint models, the id encoding, and which
 * failures are fatal and which only shorten the list.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startLocalServer, type StartedLocalServer } from '../../../local-server/startLocalServer';
import type { LargeModelApiConfig } from '../../../common/channels/records';
import { getAvailableModels, type ModelCatalogDeps } from './modelCatalog';
import { parseCustomModelId } from '../../../pipeline/shared/customModelId';

let server: StartedLocalServer;
let dataDir: string;
beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillora-catalogue-'));
  // Port 0 lets the system pick a free port, so the address has to be read from server.url
  // afterwards.
  server = await startLocalServer({ port: 0, dataDir, testMode: true });
});
afterAll(async () => {
  // The server is closed before its data folder is deleted, so it is not running on files that
  // vanish.
  await server.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});
beforeEach(() => {
  server.services.scripts.clear();
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});

/**
 * The defaults describe an available endpoint with an empty model text, which adds no entries
 * until a test names a model. The given fields are spread last and so win.
 */
function endpoint(fields: Partial<LargeModelApiConfig>): LargeModelApiConfig {
  return {
    id: '0c4f3f36-64a1-4d5e-9d1c-3b8f0a6f7e21',
    supplier: 'deepseek',
    model: '',
    baseUrl: 'https://x',
    apiKey: 'k',
    userId: 'u1',
    status: 'available',
    createdAt: new Date(),
    updatedAt: new Date(),
    ...fields,
  };
}

/**
 * Passing an Error in place of the list makes the endpoint lookup reject, and a key absent from
 * `stored` reads as undefined, as with a user who is not signed in.
 */
function deps(stored: Record<string, unknown>, endpoints: LargeModelApiConfig[] | Error): ModelCatalogDeps {
  return {
    getApiBaseUrl: async () => server.url,
    settings: { get: async (key) => stored[key] },
    listEndpoints: async () => {
      if (endpoints instanceof Error) throw endpoints;
      return endpoints;
    },
  };
}

describe('model catalogue', () => {
  it('lists the server models first, then the picked models of available endpoints', async () => {
    // The text 'a, b,,  c' splits into four parts; trimming and dropping the empty one leaves a, b
    // and c. The endpoints e2 to e4 fall out by status, e5 is available but has no model to offer.
    const catalog = await getAvailableModels(
      deps({ userId: 'u1' }, [
        endpoint({ model: 'a, b,,  c' }),
        endpoint({ id: 'e2', model: 'x', status: 'untested' }),
        endpoint({ id: 'e3', model: 'y', status: 'unavailable' }),
        endpoint({ id: 'e4', model: 'z', status: 'testing' }),
        endpoint({ id: 'e5', model: '', status: 'available' }),
      ]),
    );
    expect(catalog.models.slice(0, 3).map((m) => m.id)).toEqual(['quillora-local-chat', 'quillora-local-vision', 'quillora-local-agent']);
    expect(catalog.models.slice(3)).toEqual([
      { id: 'custom::0c4f3f36-64a1-4d5e-9d1c-3b8f0a6f7e21::a', name: '自有-deepseek - a', provider: 'deepseek', input_price: 0, output_price: 0 },
      { id: 'custom::0c4f3f36-64a1-4d5e-9d1c-3b8f0a6f7e21::b', name: '自有-deepseek - b', provider: 'deepseek', input_price: 0, output_price: 0 },
      { id: 'custom::0c4f3f36-64a1-4d5e-9d1c-3b8f0a6f7e21::c', name: '自有-deepseek - c', provider: 'deepseek', input_price: 0, output_price: 0 },
    ]);
    expect(catalog.defaultModel).toBe('quillora-local-chat');
  });

  it('a model name with a colon and a blank is encoded in the id and shown as written', async () => {
    const catalog = await getAvailableModels(deps({ userId: 'u1' }, [endpoint({ model: 'org:model v2' })]));
    const entry = catalog.models.at(-1)!;
    // The colon becomes %3A and the blank %20, so a model name cannot be confused with the '::'
    // separators and the id can be parsed back.
    expect(entry.id).toBe('custom::0c4f3f36-64a1-4d5e-9d1c-3b8f0a6f7e21::org%3Amodel%20v2');
    expect(entry.name).toBe('自有-deepseek - org:model v2');
    expect(parseCustomModelId(entry.id)).toEqual({ configId: '0c4f3f36-64a1-4d5e-9d1c-3b8f0a6f7e21', model: 'org:model v2' });
  });

  it('holds the server models alone without a user or when the endpoints cannot be read', async () => {
    // Two different ways to the same three models: without a userId the endpoints are not asked
    // for, and with the Error the rejection is caught and logged.
    expect((await getAvailableModels(deps({}, [endpoint({ model: 'a' })]))).models).toHaveLength(3);
    expect((await getAvailableModels(deps({ userId: 'u1' }, new Error('no table')))).models).toHaveLength(3);
  });

  it.each([
    [{ kind: 'http', status: 503, body: { success: false } }, '获取模型列表失败: HTTP 503'],
    [{ kind: 'http', status: 200, body: { success: false, error: 'x' } }, 'API 返回数据格式错误'],
    [{ kind: 'http', status: 200, body: { success: true } }, 'API 返回数据格式错误'],
  ])('a bad server answer fails the whole call: %j', async (step, message) => {
    // The first case stops at the HTTP status, the other two at the body check: success is not
    // true, or data is absent. The usable endpoint model does not rescue the call, as endpoints
    // are read only after a good answer.
    server.services.scripts.push('/api/chat/models', [step]);
    await expect(getAvailableModels(deps({ userId: 'u1' }, [endpoint({ model: 'a' })]))).rejects.toThrow(message);
  });

  it('without default_model the default is the empty text', async () => {
    server.services.scripts.push('/api/chat/models', [{ kind: 'http', status: 200, body: { success: true, data: { models: [] } } }]);
    expect(await getAvailableModels(deps({}, []))).toEqual({ models: [], defaultModel: '' });
  });
});
