// The `/home` page: owns the workspace state (selection, open folders, sort order, search) and
// composes the header, the left pane (action bar, tree, bottom bar) and the right pane.
import { SettingOutlined } from '@ant-design/icons';
import { Button, Splitter } from 'antd';
import { memo, useCallback, useEffect, useRef, useState } from 'react';
import type { NoteType } from '../../common/channels/records';
import { HomeHeader as Header } from './header/HomeHeader';
import { HomeLeftTop } from './HomeLeftTop';
import { HomeRight as Right } from './HomeRight';
import { SettingsProvider, useSettings } from '../shell/settings/shellBindings';
import type { SearchResults } from './SearchResultList';
import { HomeLeftTree } from './tree/HomeLeftTree';
import { preloadEditor } from '../notes/editor/Editor';
import { preloadAiPane } from '../assistant/AiPane';
import { preloadNoteView } from './notePane';
import { useFolderExpansion } from './hooks/useFolderExpansion';
import type { SearchScope } from './hooks/useNoteSearch';
import { useNoteWindows, type SelectedNote } from './hooks/useNoteWindows';
import { useTreeSortType } from './hooks/useTreeSortType';
import { useWorkspaceSetup } from './hooks/useWorkspaceSetup';

/**
 * Holds the state that the panes of the home page share and passes it down as props. The controls
 * at the top left change the search and the sort order, the tree changes the selection and the
 * open folders, and the right pane shows the selected note. A created note, from either side, goes
 * through one handler that selects it, opens its folder and raises a counter the tree receives as
 * its refresh trigger. The settings provider wraps the whole workspace, because the bottom bar
 * opens the settings through it.
 */
export const LEFT_PANEL_WIDTH = 280;

// The parts whose inputs seldom change do not render again at every change of the selection or the
// open folders (with a large tree those renders are the page's work).
const HomeHeader = memo(Header);
/**
 * The memo helps only while the props keep their identity. That is why the note's id and type are
 * passed as two plain values and the callbacks made here use useCallback; an inline arrow function
 * among them would bring back a render at every change of the page.
 */
const HomeRight = memo(Right);

const HomeLeftBottom = memo(function HomeLeftBottom() {
  const { openSettings } = useSettings();
  return (
    <div style={{ borderTop: '1px solid #f0f0f0', padding: 6, textAlign: 'center' }}>
      <Button type="text" icon={<SettingOutlined />} onClick={() => openSettings()} data-testid="open-settings" />
    </div>
  );
});

function HomeWorkspace() {
  const [selectedDirectoryId, setSelectedDirectoryId] = useState<string | null>(null);
  // Id and type are set as one value because HomeRight needs both: with either one null it shows
  // its empty text.
  const [selectedNote, setSelectedNote] = useState<SelectedNote>({ id: null, type: null });
  // Only the change of this number matters, not its value.
  const [refreshCounter, setRefreshCounter] = useState(0);
  const [expandedKeys, setExpandedKeys] = useState<string[]>([]);
  const [searchScope, setSearchScope] = useState<SearchScope>('current');
  const [searchResults, setSearchResults] = useState<SearchResults | null>(null);
  const [isSearchMode, setSearchMode] = useState(false);
  const treeArea = useRef<HTMLDivElement>(null);
  // The updater form needs no dependency, so refresh keeps one identity for the life of the page,
  // and two calls in a row both count: 3 becomes 5.
  const refresh = useCallback(() => setRefreshCounter((c) => c + 1), []);
  const { sortType, setSortType } = useTreeSortType();
  const { selectNote, pickNote: handleSelectNote, openInWindow: handleFullscreen } = useNoteWindows(selectedNote, setSelectedNote);
  const handleToggleExpand = useFolderExpansion(expandedKeys, setExpandedKeys);

  useEffect(() => {
    // The first note opened should not wait for the code of its view, its editor and its AI pane.
    preloadNoteView('blankNote');
    preloadEditor();
    preloadAiPane();
  }, []);
  useWorkspaceSetup(refresh);

  // The tree and the search hits share one scroll area, so without this a list would open at the
  // offset left by the other. It runs on entering and on leaving search mode, but not when new
  // hits arrive within it. The optional call covers an environment whose elements have no
  // scrollTo.
  useEffect(() => {
    treeArea.current?.scrollTo?.({ top: 0 });
  }, [isSearchMode]);

  const handleNoteCreated = useCallback(
    (noteId: string, directoryId: string | null, noteType: NoteType | null) => {
      // An import passes '' as the id, which becomes null here and empties the right pane.
      selectNote(noteId || null, noteType);
      // Returning the same array when the folder is already open avoids a duplicate key and a
      // needless state change: ['a'] with 'b' gives ['a', 'b'], with 'a' it stays as it was.
      if (directoryId) setExpandedKeys((keys) => (keys.includes(directoryId) ? keys : [...keys, directoryId]));
      refresh();
    },
    [selectNote, refresh],
  );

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

/**
 * HomeWorkspace is a separate component so that it renders below the provider, where useSettings
 * can reach it.
 */
export function HomePage() {
  return (
    <SettingsProvider>
      <HomeWorkspace />
    </SettingsProvider>
  );
}
