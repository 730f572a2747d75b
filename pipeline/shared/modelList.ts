// Reads the chat models an OpenAI-compatible endpoint lists, trying its candidate model-list
// addresses in order. Never fails: every problem ends in an empty list. Runs in the UI pages
// and in the host, on the standard fetch.
import { filterChatModelIds } from './chatModels';
import { getOpenAICompatibleModelListUrls } from './openAICompatibleUrls';

/** How long a candidate may take to send its response head. */
export const MODEL_LIST_HEAD_TIMEOUT_MS = 12_000;

export interface ModelListOptions {
  fetch?: typeof fetch;
  headTimeoutMs?: number;
  /** Told of each failed candidate but time-outs; the key is never part of what it is told. */
  onCandidateFailed?: (url: string, error: unknown) => void;
}

function idsOf(body: unknown): string[] {
  const list = (body as { data?: unknown } | null)?.data;
  if (!Array.isArray(list)) return [];
  return list
    .map((item) => (item as { id?: unknown } | null)?.id)
    .filter((id): id is string => typeof id === 'string');
}

export async function fetchChatModelIds(baseUrl: string, apiKey: string, options: ModelListOptions = {}): Promise<string[]> {
  if (!baseUrl || !apiKey) return [];
  const doFetch = options.fetch ?? ((...args: Parameters<typeof fetch>) => fetch(...args));
  const headTimeoutMs = options.headTimeoutMs ?? MODEL_LIST_HEAD_TIMEOUT_MS;
  for (const url of getOpenAICompatibleModelListUrls(baseUrl)) {
    const controller = new AbortController();
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, headTimeoutMs);
    try {
      const res = await doFetch(url, { method: 'GET', headers: { Authorization: `Bearer ${apiKey}` }, signal: controller.signal });
      clearTimeout(timer);
      if (!res.ok) continue;
      return filterChatModelIds(idsOf(await res.json()));
    } catch (err) {
      clearTimeout(timer);
      if (!timedOut) options.onCandidateFailed?.(url, err);
    }
  }
  return [];
}
