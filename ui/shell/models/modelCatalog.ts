// The model catalogue of every model selector: the maker's models, then the models picked on the
// user's own endpoints that last tested as available, under custom model ids. Not cached: each
// call asks the server and the store again.
import type { LargeModelApiConfig } from '../../../common/channels/records';
import type { ModelCatalog, ModelInfo } from '../../../common/channels/types/llm';
import { createCustomModelId } from '../../../pipeline/shared/customModelId';
import { fetchChatModelIds } from '../../../pipeline/shared/modelList';
import { accountClient } from '../account/accountClient';
import { pageSettings, type SettingsAccess } from '../account/pageSettings';
import { pageApi, BRIDGE_MISSING_TEXT } from '../host/pageHost';
import { createScopedLogger } from '../log/uiLogger';
import { aiFetcher } from '../ai/pageFetcher';

const log = createScopedLogger('ModelService');

export type { ModelCatalog, ModelInfo };

export const CATALOGUE_FORMAT_ERROR = 'API 返回数据格式错误';

export interface ModelCatalogDeps {
  getApiBaseUrl(): Promise<string>;
  settings: SettingsAccess;
  listEndpoints(userId: string): Promise<LargeModelApiConfig[]>;
  fetch?: typeof fetch;
}

const pageDeps: ModelCatalogDeps = {
  getApiBaseUrl: () => accountClient.getApiBaseUrl(),
  settings: pageSettings,
  listEndpoints: (userId) => {
    const api = pageApi();
    if (!api) return Promise.reject(new Error(BRIDGE_MISSING_TEXT));
    return api.largeModelAPI.getByUserId(userId);
  },
};

/** Catalogue entries of one endpoint: one per model in its comma-separated `model` text. */
export function customModelEntries(endpoint: Pick<LargeModelApiConfig, 'id' | 'supplier' | 'model'>): ModelInfo[] {
  return (endpoint.model ?? '')
    .split(',')
    .map((m) => m.trim())
    .filter((m) => m !== '')
    .map((model) => ({
      id: createCustomModelId(endpoint.id, model),
      // The raw supplier key, not its label.
      name: `自有-${endpoint.supplier} - ${model}`,
      provider: endpoint.supplier,
      // Prices are the maker's; the user's own endpoints cost nothing here.
      input_price: 0,
      output_price: 0,
    }));
}

export async function getAvailableModels(deps: ModelCatalogDeps = pageDeps): Promise<ModelCatalog> {
  const doFetch = deps.fetch ?? ((...args: Parameters<typeof fetch>) => fetch(...args));
  const res = await doFetch(`${await deps.getApiBaseUrl()}/api/chat/models`, {
    method: 'GET',
    headers: { 'Content-Type': 'application/json' },
  });
  if (!res.ok) {
    const text = await res.text().catch(() => '');
    log.error('请求失败:', res.status, text);
    throw new Error(`获取模型列表失败: HTTP ${res.status}`);
  }
  const body = (await res.json()) as { success?: unknown; data?: { models?: unknown; default_model?: unknown } } | null;
  if (body?.success !== true || !body.data) throw new Error(CATALOGUE_FORMAT_ERROR);
  const models: ModelInfo[] = Array.isArray(body.data.models) ? [...(body.data.models as ModelInfo[])] : [];

  try {
    const userId = await deps.settings.get('userId');
    if (typeof userId === 'string' && userId !== '') {
      const endpoints = await deps.listEndpoints(userId);
      for (const endpoint of endpoints ?? []) {
        if (endpoint.status === 'available') models.push(...customModelEntries(endpoint));
      }
    }
  } catch (err) {
    log.warn('加载用户自配模型失败:', err);
  }
  const defaultModel = typeof body.data.default_model === 'string' ? body.data.default_model : '';
  return { models, defaultModel };
}

/**
 * The chat models an endpoint lists, or an empty list; never fails. The key is never logged. A list
 * the browser refuses to read (no CORS headers) is read again through the host, which attaches the
 * endpoint's key itself.
 */
export function fetchAvailableChatModelIds(
  endpoint: Pick<LargeModelApiConfig, 'id' | 'baseUrl' | 'apiKey'>,
  fetchImpl: typeof fetch = endpointFetch(endpoint.id),
): Promise<string[]> {
  return fetchChatModelIds(endpoint.baseUrl, endpoint.apiKey, {
    fetch: fetchImpl,
    onCandidateFailed: (url, err) => log.warn('获取自配模型列表失败:', url, err),
  });
}

function endpointFetch(endpointId: string): typeof fetch {
  return ((input: string | URL | Request, init?: RequestInit) =>
    aiFetcher.request(String(input), {
      method: 'GET',
      headers: init?.headers as Record<string, string> | undefined,
      signal: init?.signal ?? undefined,
      endpointId,
    })) as typeof fetch;
}
