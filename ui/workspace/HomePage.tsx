// The `/home` page: owns the workspace state (selection, open folders, sort order, search) and
// composes the header, the left pane (action bar, tree, bottom bar) and the right pane.
import { SettingOutlined } from '@ant-design/icons';
import { Button, Splitter, message } from 'antd';
import { memo, useCallback, useEffect, useRef, useState } from 'react';
import type { NoteType } from '../../common/channels/records';
import { HomeHeader as Header } from './header/HomeHeader';
import { HomeLeftTop, type SearchScope } from './HomeLeftTop';
import { HomeRight as Right } from './HomeRight';
import { finalizeInitialHomeSetup, mergeDuplicateDirs, type HomeSetupDeps } from './homeSetup';
import { SettingsProvider, useSettings } from '../shell/settings/shellBindings';
import type { SearchResults } from './SearchResultList';
import { HomeLeftTree } from './tree/HomeLeftTree';
import {
  DEFAULT_TREE_NODE_SORT_TYPE,
  resolveTreeNodeSortPreference,
  TREE_NODE_SORT_PREFERENCE_VERSION,
  TREE_NODE_SORT_STORE_KEY,
  TREE_NODE_SORT_VERSION_STORE_KEY,
} from '../shell/tree/treeSort';
import { api, getUserId } from '../shell/host/workspaceApi';
import { createScopedLogger } from '../shell/log/uiLogger';
import { preloadEditor } from '../notes/editor/Editor';
import { preloadAiPane } from '../assistant/AiPane';
import { preloadNoteView } from './notePane';
import { SYNC_CHANNELS } from '../../common/channels/catalogue';
import { useBridgeEvent } from '../shell/hooks/useBridgeEvent';
import { PAGE_UNSAVED_WRITES } from '../notes/sync/UnsavedWrites';

export function restoredTextsNotice(count: number): string {
  return `上次退出前有 ${count} 处修改未能保存，已找回：打开对应的笔记即可看到，并会自动保存。`;
}

const log = createScopedLogger('HomePage');

export const AGENT_DATA_CHANGED_EVENT = 'quillora-agent-data-changed';
export const LEFT_PANEL_WIDTH = 280;

export const pageSetupDeps: HomeSetupDeps = {
  getUserId,
  listDirectories: (userId) => api().directory.getByUserId(userId),
  insertDirectory: async (input) => void (await api().directory.insert(input)),
  mergeSameNamedFolders: () => api().directory.mergeSameNamed(),
};

// The parts whose inputs seldom change do not render again at every change of the selection or the
// open folders (with a large tree those renders are the page's work).
const HomeHeader = memo(Header);
const HomeRight = memo(Right);

const HomeLeftBottom = memo(function HomeLeftBottom() {
  const { openSettings } = useSettings();
  return (
    <div style={{ borderTop: '1px solid #f0f0f0', padding: 6, textAlign: 'center' }}>
      <Button type="text" icon={<SettingOutlined />} onClick={() => openSettings()} data-testid="open-settings" />
    </div>
  );
});

async function directoryIds(rootsOnly: boolean, failLine: string): Promise<string[]> {
  try {
    const userId = await getUserId();
    if (!userId) return [];
    const dirs = await api().directory.getTree(userId);
    return dirs.filter((d) => !rootsOnly || !d.parentDirectory).map((d) => d.id);
  } catch (err) {
    log.error(failLine, err);
    return [];
  }
}

function HomeWorkspace() {
  const [selectedDirectoryId, setSelectedDirectoryId] = useState<string | null>(null);
  const [selectedNote, setSelectedNote] = useState<{ id: string | null; type: NoteType | null }>({ id: null, type: null });
  const [refreshCounter, setRefreshCounter] = useState(0);
  const [expandedKeys, setExpandedKeys] = useState<string[]>([]);
  const [sortType, setSortTypeState] = useState<string>(DEFAULT_TREE_NODE_SORT_TYPE);
  const [searchScope, setSearchScope] = useState<SearchScope>('current');
  const [searchResults, setSearchResults] = useState<SearchResults | null>(null);
  const [isSearchMode, setSearchMode] = useState(false);
  const selectionVersion = useRef(0);
  const treeArea = useRef<HTMLDivElement>(null);
  const refresh = useCallback(() => setRefreshCounter((c) => c + 1), []);

  const selectNote = useCallback((id: string | null, type: NoteType | null) => {
    selectionVersion.current += 1;
    setSelectedNote({ id, type });
  }, []);

  useEffect(() => {
    let shown = true;
    const a = api();
    void Promise.all([a.store.get(TREE_NODE_SORT_STORE_KEY), a.store.get(TREE_NODE_SORT_VERSION_STORE_KEY)])
      .then(([storedType, storedVersion]) => {
        const { sortType: resolved, shouldPersist } = resolveTreeNodeSortPreference(storedType, storedVersion);
        if (shown) setSortTypeState(resolved);
        if (shouldPersist) {
          void Promise.all([
            a.store.set(TREE_NODE_SORT_STORE_KEY, DEFAULT_TREE_NODE_SORT_TYPE),
            a.store.set(TREE_NODE_SORT_VERSION_STORE_KEY, TREE_NODE_SORT_PREFERENCE_VERSION),
          ]).catch((err) => log.error('Writing the sort preference failed:', err));
        }
      })
      .catch((err) => log.error('Reading the sort preference failed:', err));

    // The first note opened should not wait for the code of its view, its editor and its AI pane.
    preloadNoteView('blankNote');
    preloadEditor();
    preloadAiPane();
    void mergeDuplicateDirs(pageSetupDeps).then((merged) => merged && refresh());
    // Texts an earlier start could not store are offered again.
    void PAGE_UNSAVED_WRITES.restore().then((count) => {
      if (count > 0) void message.warning({ content: restoredTextsNotice(count), key: 'restored-unsaved-texts', duration: 10 });
    });
    void finalizeInitialHomeSetup(pageSetupDeps).then((changed) => changed && refresh());

    window.addEventListener(AGENT_DATA_CHANGED_EVENT, refresh);
    return () => {
      shown = false;
      window.removeEventListener(AGENT_DATA_CHANGED_EVENT, refresh);
    };
  }, [refresh]);

  useBridgeEvent(SYNC_CHANNELS.SYNC_COMPLETE, () => {
    void mergeDuplicateDirs(pageSetupDeps).then(() => {
      log.info('Sync data updated, refreshing...');
      refresh();
    });
  });

  useEffect(() => {
    treeArea.current?.scrollTo?.({ top: 0 });
  }, [isSearchMode]);

  const handleNoteCreated = useCallback(
    (noteId: string, directoryId: string | null, noteType: NoteType | null) => {
      selectNote(noteId || null, noteType);
      if (directoryId) setExpandedKeys((keys) => (keys.includes(directoryId) ? keys : [...keys, directoryId]));
      refresh();
    },
    [selectNote, refresh],
  );

  const handleSelectNote = useCallback(
    async (id: string | null, type: NoteType | null) => {
      if (!id || !type) {
        selectNote(id, type);
        return;
      }
      try {
        const reply = await api().window.focusFullscreenNote(id, type);
        if (reply?.focused) return;
      } catch (err) {
        log.error('focusing a note window failed:', err);
      }
      selectNote(id, type);
    },
    [selectNote],
  );

  const handleFullscreen = useCallback(async () => {
    const { id, type } = selectedNote;
    if (!id || !type) return;
    const version = selectionVersion.current;
    const reply = await api().window.openFullscreenNote(id, type).catch(() => ({ success: false }));
    if (reply?.success && selectionVersion.current === version) selectNote(null, null);
  }, [selectedNote, selectNote]);

  const handleToggleExpand = useCallback(async () => {
    const all = await directoryIds(false, 'Failed to get directory keys:');
    const fullyExpanded = all.length > 0 && all.every((id) => expandedKeys.includes(id));
    if (fullyExpanded) setExpandedKeys(await directoryIds(true, 'Failed to get root directory keys:'));
    else setExpandedKeys(all);
  }, [expandedKeys]);

  const setSortType = useCallback((next: string) => {
    setSortTypeState(next);
    void api().store.set(TREE_NODE_SORT_STORE_KEY, next).catch((err) => log.error('Writing the sort type failed:', err));
  }, []);

  return (
    <div data-testid="home-page" style={{ height: '100vh', display: 'flex', flexDirection: 'column' }}>
      <HomeHeader />
      <Splitter style={{ flex: 1, minHeight: 0 }}>
        <Splitter.Panel defaultSize={LEFT_PANEL_WIDTH} min={200} max="60%">
          <div style={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
            <HomeLeftTop
              selectedDirectoryId={selectedDirectoryId}
              onTreeRefresh={handleNoteCreated}
              expandedKeys={expandedKeys}
              onToggleExpand={handleToggleExpand}
              sortType={sortType}
              onSortChange={setSortType}
              onSearchResults={(results, mode) => {
                setSearchResults(results);
                setSearchMode(mode);
              }}
              searchScope={searchScope}
              onSearchScopeChange={setSearchScope}
            />
            <div ref={treeArea} style={{ flex: 1, minHeight: 0, overflow: 'auto' }}>
              <HomeLeftTree
                selectedDirectoryId={selectedDirectoryId}
                selectedNoteId={selectedNote.id}
                onSelectDirectory={setSelectedDirectoryId}
                onSelectNote={handleSelectNote}
                refreshTrigger={refreshCounter}
                expandedKeys={expandedKeys}
                onExpandedKeysChange={setExpandedKeys}
                onRefresh={refresh}
                sortType={sortType}
                isSearchMode={isSearchMode}
                searchResults={searchResults}
              />
            </div>
            <HomeLeftBottom />
          </div>
        </Splitter.Panel>
        <Splitter.Panel>
          <HomeRight
            selectedNoteId={selectedNote.id}
            selectedNoteType={selectedNote.type}
            onNoteUpdated={refresh}
            onNoteCreated={handleNoteCreated}
            onFullscreen={handleFullscreen}
            isFullscreen={false}
          />
        </Splitter.Panel>
      </Splitter>
    </div>
  );
}

export function HomePage() {
  return (
    <SettingsProvider>
      <HomeWorkspace />
    </SettingsProvider>
  );
}
