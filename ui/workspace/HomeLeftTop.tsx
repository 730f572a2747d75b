// The controls over the tree: new note, share import, search with its scope, expand/collapse
// and the sort menu.
import { ImportOutlined, MenuFoldOutlined, MenuUnfoldOutlined, PlusOutlined, SearchOutlined, SortAscendingOutlined } from '@ant-design/icons';
import { Button, Dropdown, Input, Segmented, Tooltip, message } from 'antd';
import { useEffect, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import type { NoteType } from '../../common/channels/records';
import { CreateNoteDialog } from './create/CreateNoteDialog';
import type { SearchResults } from './SearchResultList';
import { ImportShareDialog } from './dialogs/ImportShareDialog';
import { TREE_NODE_SORT_TYPES } from '../shell/tree/treeSort';
import { api } from '../shell/host/workspaceApi';
import { createScopedLogger } from '../shell/log/uiLogger';

const log = createScopedLogger('HomeLeftTop');

export const SEARCH_DEBOUNCE_MS = 300;

export const SORT_LABEL_KEYS: Record<string, string> = {
  'name-asc': 'notes.sort.nameAsc',
  'name-desc': 'notes.sort.nameDesc',
  'createdAt-desc': 'notes.sort.createdAtDesc',
  'createdAt-asc': 'notes.sort.createdAtAsc',
  'updatedAt-desc': 'notes.sort.updatedAtDesc',
  'updatedAt-asc': 'notes.sort.updatedAtAsc',
};

export type SearchScope = 'current' | 'all';

export interface HomeLeftTopProps {
  selectedDirectoryId: string | null;
  onTreeRefresh: (noteId: string, directoryId: string | null, noteType: NoteType | null) => void;
  expandedKeys: string[];
  onToggleExpand: () => void;
  sortType: string;
  onSortChange: (sortType: string) => void;
  onSearchResults: (results: SearchResults | null, searchMode: boolean) => void;
  searchScope: SearchScope;
  onSearchScopeChange: (scope: SearchScope) => void;
}

export function HomeLeftTop(props: HomeLeftTopProps) {
  const { selectedDirectoryId, searchScope, onSearchResults } = props;
  const { t } = useTranslation();
  const [createOpen, setCreateOpen] = useState(false);
  const [importOpen, setImportOpen] = useState(false);
  const [createTarget, setCreateTarget] = useState<string | null>(selectedDirectoryId);
  const [keyword, setKeyword] = useState('');
  const [debounced, setDebounced] = useState('');
  const onResults = useRef(onSearchResults);
  onResults.current = onSearchResults;
  /** Counts the searches asked: replies to any but the last are stale. */
  const searchesAsked = useRef(0);

  useEffect(() => setCreateTarget(selectedDirectoryId), [selectedDirectoryId]);

  useEffect(() => {
    const timer = setTimeout(() => setDebounced(keyword), SEARCH_DEBOUNCE_MS);
    return () => clearTimeout(timer);
  }, [keyword]);

  useEffect(() => {
    const asked = ++searchesAsked.current;
    const isLatest = () => searchesAsked.current === asked;
    if (!debounced.trim()) {
      onResults.current(null, false);
      return;
    }
    // The first page is shown as soon as it comes, its count when it follows; a newer search
    // makes the host stop this one, and whatever of it still arrives is dropped.
    const search = api().search;
    // Sent as typed: blanks around the keyword are part of the substring.
    search
      .firstPage({ keyword: debounced, scope: searchScope, currentDirectoryId: selectedDirectoryId ?? null })
      .then(async (page) => {
        if (!isLatest()) return;
        onResults.current({ items: page.items, count: page.count }, true);
        if (page.count) return;
        const count = await search.count(page.searchId);
        if (count && isLatest()) onResults.current({ items: page.items, count }, true);
      })
      .catch((err) => {
        if (!isLatest()) return;
        log.error('search failed:', err);
        void message.error(t('notes.searchFailed'));
      });
  }, [debounced, searchScope, selectedDirectoryId, t]);

  const openCreate = async () => {
    if (selectedDirectoryId) {
      setCreateTarget(selectedDirectoryId);
      setCreateOpen(true);
      return;
    }
    try {
      setCreateTarget(await api().directory.getDefault());
      setCreateOpen(true);
    } catch (err) {
      log.error('default folder lookup failed:', err);
      void message.error(t('notes.getDirectoryFailed'));
    }
  };

  const sortLabel = t(SORT_LABEL_KEYS[props.sortType] ?? 'notes.sort.nameAsc');
  const anyExpanded = props.expandedKeys.length > 0;

  return (
    <div style={{ padding: 8, display: 'flex', flexDirection: 'column', gap: 8 }}>
      <div style={{ display: 'flex', gap: 8 }}>
        <Button type="primary" icon={<PlusOutlined />} style={{ flex: 1 }} onClick={openCreate} data-testid="new-note-button">
          {t('notes.newNote')}
        </Button>
        <Button icon={<ImportOutlined />} onClick={() => setImportOpen(true)} data-testid="import-share-button">
          {t('common.import')}
        </Button>
      </div>
      <div style={{ display: 'flex', gap: 8 }}>
        <Input
          allowClear
          prefix={<SearchOutlined />}
          placeholder={t('notes.searchNotes')}
          value={keyword}
          onChange={(e) => setKeyword(e.target.value)}
          data-testid="search-input"
        />
        <Segmented
          value={searchScope}
          onChange={(value) => props.onSearchScopeChange(value as SearchScope)}
          options={[
            { label: t('notes.scopeCurrent'), value: 'current' },
            { label: t('notes.scopeAll'), value: 'all' },
          ]}
          data-testid="search-scope"
        />
      </div>
      <div style={{ display: 'flex', justifyContent: 'space-between' }}>
        <Tooltip title={anyExpanded ? t('notes.collapseAll') : t('notes.expandAll')}>
          <Button
            size="small"
            type="text"
            icon={anyExpanded ? <MenuFoldOutlined /> : <MenuUnfoldOutlined />}
            onClick={props.onToggleExpand}
            data-testid="expand-toggle"
          />
        </Tooltip>
        <Dropdown
          trigger={['click']}
          menu={{
            selectable: true,
            selectedKeys: [props.sortType],
            items: TREE_NODE_SORT_TYPES.map((key) => ({ key, label: t(SORT_LABEL_KEYS[key]!) })),
            onClick: ({ key }) => props.onSortChange(key),
          }}
        >
          <Tooltip title={`${t('notes.sort.label')}: ${sortLabel}`}>
            <Button size="small" type="text" icon={<SortAscendingOutlined />} data-testid="sort-button" />
          </Tooltip>
        </Dropdown>
      </div>
      <CreateNoteDialog
        open={createOpen}
        onClose={() => setCreateOpen(false)}
        selectedDirectoryId={createTarget}
        onSuccess={props.onTreeRefresh}
      />
      <ImportShareDialog
        visible={importOpen}
        targetDirectoryId={selectedDirectoryId}
        onCancel={() => setImportOpen(false)}
        onSuccess={() => {
          setImportOpen(false);
          props.onTreeRefresh('', null, null);
        }}
      />
    </div>
  );
}
