// The home page's search: the keyword as typed (blanks around it are part of the substring) is
// searched in the chosen scope once typing pauses. The first page is shown as soon as it comes,
// its count when it follows; a newer search makes the host stop this one, and whatever of it
// still arrives is dropped.
import { useEffect, useRef, useState } from 'react';
import { message } from 'antd';
import { useTranslation } from 'react-i18next';
import { api } from '../../shell/host/workspaceApi';
import { createScopedLogger } from '../../shell/log/uiLogger';
import type { SearchResults } from '../SearchResultList';

const log = createScopedLogger('HomeLeftTop');

export const SEARCH_DEBOUNCE_MS = 300;

export type SearchScope = 'current' | 'all';

export interface NoteSearchArgs {
  keyword: string;
  scope: SearchScope;
  directoryId: string | null;
  onResults: (results: SearchResults | null, searchMode: boolean) => void;
}

export function useNoteSearch({ keyword, scope, directoryId, onResults }: NoteSearchArgs): void {
  const { t } = useTranslation();
  const [debounced, setDebounced] = useState('');
  const latestOnResults = useRef(onResults);
  latestOnResults.current = onResults;
  /** Counts the searches asked: replies to any but the last are stale. */
  const searchesAsked = useRef(0);

  useEffect(() => {
    const timer = setTimeout(() => setDebounced(keyword), SEARCH_DEBOUNCE_MS);
    return () => clearTimeout(timer);
  }, [keyword]);

  useEffect(() => {
    const asked = ++searchesAsked.current;
    const isLatest = () => searchesAsked.current === asked;
    if (!debounced.trim()) {
      latestOnResults.current(null, false);
      return;
    }
    const search = api().search;
    search
      .firstPage({ keyword: debounced, scope, currentDirectoryId: directoryId ?? null })
      .then(async (page) => {
        if (!isLatest()) return;
        latestOnResults.current({ items: page.items, count: page.count }, true);
        if (page.count) return;
        const count = await search.count(page.searchId);
        if (count && isLatest()) latestOnResults.current({ items: page.items, count }, true);
      })
      .catch((err) => {
        if (!isLatest()) return;
        log.error('search failed:', err);
        void message.error(t('notes.searchFailed'));
      });
  }, [debounced, scope, directoryId, t]);
}
