// Client of the maker's system template library (prompt and note templates, per category and
// language). Read-only, unauthenticated, never cached; every operation resolves with a list.
import i18next from 'i18next';
import { getApiBaseUrl } from '../account/accountClient';
import { createScopedLogger } from '../log/uiLogger';

const log = createScopedLogger('SystemTemplates');

export interface SystemTemplateCategory {
  id: string;
  name: string;
  [extra: string]: unknown;
}

export interface SystemTemplateRecord {
  id: string;
  name: string;
  content: string;
  category_id?: string;
  [extra: string]: unknown;
}

export interface SystemTemplateDeps {
  getBaseUrl: () => Promise<string>;
  fetch: typeof fetch;
  language: () => string | undefined;
}

const defaultDeps: SystemTemplateDeps = {
  getBaseUrl: () => getApiBaseUrl(),
  fetch: (...args) => globalThis.fetch(...args),
  language: () => i18next.language,
};

/** The library's language code for the UI language: "zh-CN" for any Chinese code, else "en". */
export function getCurrentLanguage(language: string | undefined = i18next.language): 'zh-CN' | 'en' {
  return (language ?? '').toLowerCase().startsWith('zh') ? 'zh-CN' : 'en';
}

async function fetchList<T>(deps: SystemTemplateDeps, path: string, categoryId: string | undefined, failLine: string): Promise<T[]> {
  try {
    const base = await deps.getBaseUrl();
    const query = new URLSearchParams({ language: getCurrentLanguage(deps.language()) });
    if (categoryId) query.append('category_id', categoryId);
    const res = await deps.fetch(`${base}${path}?${query.toString()}`);
    const body = (await res.json()) as { success?: unknown; data?: unknown } | null;
    // Anything but a list under a successful envelope counts as an empty library.
    if (body && body.success && Array.isArray(body.data)) return body.data as T[];
    return [];
  } catch (err) {
    log.error(failLine, err);
    return [];
  }
}

export function createSystemTemplateClient(deps: SystemTemplateDeps = defaultDeps) {
  return {
    fetchSystemPromptCategories: () =>
      fetchList<SystemTemplateCategory>(deps, '/api/templates/prompts/categories', undefined, 'Failed to fetch system prompt categories:'),
    fetchSystemPrompts: (categoryId?: string) =>
      fetchList<SystemTemplateRecord>(deps, '/api/templates/prompts', categoryId, 'Failed to fetch system prompts:'),
    fetchSystemNoteCategories: () =>
      fetchList<SystemTemplateCategory>(deps, '/api/templates/notes/categories', undefined, 'Failed to fetch system note categories:'),
    fetchSystemNoteTemplates: (categoryId?: string) =>
      fetchList<SystemTemplateRecord>(deps, '/api/templates/notes', categoryId, 'Failed to fetch system note templates:'),
  };
}

export const { fetchSystemPromptCategories, fetchSystemPrompts, fetchSystemNoteCategories, fetchSystemNoteTemplates } =
  createSystemTemplateClient();
