// The controls over the tree: new note, share import, search with its scope, expand/collapse
// and the sort menu.
import { ImportOutlined, MenuFoldOutlined, MenuUnfoldOutlined, PlusOutlined, SearchOutlined, SortAscendingOutlined } from '@ant-design/icons';
import { Button, Dropdown, Input, Segmented, Tooltip } from 'antd';
import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import type { NoteType } from '../../common/channels/records';
import { CreateNoteDialog } from './create/CreateNoteDialog';
import type { SearchResults } from './SearchResultList';
import { ImportShareDialog } from './dialogs/ImportShareDialog';
import { TREE_NODE_SORT_TYPES } from '../shell/tree/treeSort';
import { useNewNoteTarget } from './hooks/useNewNoteTarget';
import { useNoteSearch, type SearchScope } from './hooks/useNoteSearch';

/**
 * Renders the controls above the tree and turns typing and clicks into calls on its parent. The
 * selected folder, open folders, sort order and search scope come in as props and their changes go
 * back through callbacks, while the keyword and the open state of the two dialogs are kept on this
 * side. The keyword, scope and folder feed useNoteSearch, whose results go straight to the
 * parent's onSearchResults. Both dialogs report success through onTreeRefresh, so creating a note
 * and importing a share end in the same parent handler.
 */
export const SORT_LABEL_KEYS: Record<string, string> = {
  'name-asc': 'notes.sort.nameAsc',
  'name-desc': 'notes.sort.nameDesc',
  'createdAt-desc': 'notes.sort.createdAtDesc',
  'createdAt-asc': 'notes.sort.createdAtAsc',
  'updatedAt-desc': 'notes.sort.updatedAtDesc',
  'updatedAt-asc': 'notes.sort.updatedAtAsc',
};

export interface HomeLeftTopProps {
  selectedDirectoryId: string | null;
  /**
   * An empty noteId means there is no note to select: HomePage turns it into null, which clears
   * the selection.
   */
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
  const [importOpen, setImportOpen] = useState(false);
  const [keyword, setKeyword] = useState('');
  // The create dialog gets createTarget, not selectedDirectoryId, so the folder it uses is the one
  // the hook settled on.
  const { createOpen, createTarget, openCreate, closeCreate } = useNewNoteTarget(selectedDirectoryId);
  // Called for its effect only; hits come back through onResults. HomePage passes a new arrow
  // function there on each render, so a changed onResults does not mean a changed search.
  useNoteSearch({ keyword, scope: searchScope, directoryId: selectedDirectoryId, onResults: onSearchResults });

  // A sort type missing from the table gets the name-ascending label in the tooltip. Only the
  // label falls back: the menu still receives the unknown value as its selected key.
  const sortLabel = t(SORT_LABEL_KEYS[props.sortType] ?? 'notes.sort.nameAsc');
  // One open folder is enough to offer "collapse all"; only an empty list offers "expand all".
  const anyExpanded = props.expandedKeys.length > 0;

  return (
    <div style={{ padding: 8, display: 'flex', flexDirection: 'column', gap: 8 }}>
      <div style={{ display: 'flex', gap: 8 }}>
        <Button type="primary" icon={<PlusOutlined />} style={{ flex: 1 }} onClick={() => void openCreate()} data-testid="new-note-button">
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
            // The item's key is the sort type itself, so it goes to the parent unmapped.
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
        onClose={closeCreate}
        selectedDirectoryId={createTarget}
        onSuccess={props.onTreeRefresh}
      />
      <ImportShareDialog
        visible={importOpen}
        targetDirectoryId={selectedDirectoryId}
        onCancel={() => setImportOpen(false)}
        onSuccess={() => {
          setImportOpen(false);
          // No single note or folder is named here. In HomePage the '' clears the selected note,
          // the null folder leaves the open folders as they are, and the tree is still refreshed.
          props.onTreeRefresh('', null, null);
        }}
      />
    </div>
  );
}
