// The folder and note tree of the home page: marks processing and failed notes, moves nodes by drag
// and drop and offers the context actions of each node. A workspace may hold a million notes: the
// control draws only the rows in view, and a folder's notes are read when it is opened, in the
// tree's order, a page at a time as they are scrolled to (the reads are in useTreeData, the menus
// in treeMenus, the actions in treeActions).
import { Tree, type TreeProps } from 'antd';
import { memo, startTransition, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import type { Directory, NoteType } from '../../../common/channels/records';
import { AddSubfolderDialog } from '../dialogs/AddSubfolderDialog';
import { ContextMenu, type ContextMenuItem } from '../../shell/menus/ContextMenu';
import { MoveDialog } from '../dialogs/MoveDialog';
import { RenameDialog } from '../dialogs/RenameDialog';
import { useElementHeight } from '../../notes/shared/useElementHeight';
import { SearchResultList, type SearchResults } from '../SearchResultList';
import { NOTE_KEY_PREFIX, type NoteTreeNode, type TreeModel } from '../../shell/tree/buildTree';
import { openFolderSet, treeDataBuilder, type TreeRow } from './treeData';
import { addSubfolder, dropOnto, moveFolder, moveNote, renameFolder, type FolderToMove, type NoteToMove } from './treeActions';
import { folderMenu, noteMenu, type TreeMenuContext } from './treeMenus';
import { useTreeData } from './useTreeData';

export interface HomeLeftTreeProps {
  selectedDirectoryId: string | null;
  selectedNoteId: string | null;
  onSelectDirectory: (id: string | null) => void;
  onSelectNote: (id: string | null, type: NoteType | null) => void;
  refreshTrigger: number;
  expandedKeys: string[];
  onExpandedKeysChange: (keys: string[]) => void;
  onRefresh: () => void;
  sortType: string;
  isSearchMode?: boolean;
  searchResults?: SearchResults | null;
}

interface MenuState {
  visible: boolean;
  x: number;
  y: number;
  items: ContextMenuItem[];
}

const TITLE_STYLE = { display: 'inline-block', maxWidth: '100%', overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap', verticalAlign: 'bottom' } as const;

/** The last row of a folder read in part: drawn means scrolled to, so it asks for the next page. */
function LoadMoreTitle({ folderId, offset, title, onShown }: { folderId: string | null; offset: number; title: string; onShown: (folderId: string | null, offset: number) => void }) {
  useEffect(() => {
    onShown(folderId, offset);
  }, [folderId, offset, onShown]);
  return (
    <span data-testid="tree-load-more" style={{ ...TITLE_STYLE, color: '#999' }}>
      {title}
    </span>
  );
}

/** The tree's node behind a row of the control, none for a row that loads more. */
function rowNode(row: unknown): NoteTreeNode | undefined {
  return (row as TreeRow).node;
}

/** One row's title: the whole title is the row's hover text. */
function renderTitle(row: unknown, onShown: (folderId: string | null, offset: number) => void, sortType: string, model: TreeModel | null) {
  const { loadMore, title } = row as TreeRow;
  if (loadMore) return <LoadMoreTitle folderId={loadMore.folderId} offset={model?.loadedCount(loadMore.folderId, sortType) ?? 0} title={title} onShown={onShown} />;
  const node = rowNode(row)!;
  return (
    <span data-testid="tree-node" data-key={node.key} data-type={node.type} data-level={node.level} title={node.title} style={TITLE_STYLE}>
      {node.title}
    </span>
  );
}

export const HomeLeftTree = memo(function HomeLeftTree(props: HomeLeftTreeProps) {
  const { selectedDirectoryId, selectedNoteId, onSelectDirectory, onSelectNote, onRefresh, sortType, expandedKeys, onExpandedKeysChange } = props;
  const { t } = useTranslation();
  const [autoExpandParent, setAutoExpandParent] = useState(true);
  const { model, pagesRead, directories, loadMore } = useTreeData({
    t,
    sortType,
    expandedKeys,
    autoExpandParent,
    onExpandedKeysChange,
    refreshTrigger: props.refreshTrigger,
  });
  const [measure, height] = useElementHeight();
  const [menu, setMenu] = useState<MenuState>({ visible: false, x: 0, y: 0, items: [] });
  const [folderToRename, setFolderToRename] = useState<{ id: string; name: string } | null>(null);
  const [folderToMove, setFolderToMove] = useState<FolderToMove | null>(null);
  const [noteToMove, setNoteToMove] = useState<NoteToMove | null>(null);
  const [folderToExtend, setFolderToExtend] = useState<{ id: string; name: string } | null>(null);
  const [renameVisible, setRenameVisible] = useState(false);
  const [moveVisible, setMoveVisible] = useState(false);
  const [addVisible, setAddVisible] = useState(false);

  const handleSelect: TreeProps['onSelect'] = (keys, info) => {
    const key = keys[0] as string | undefined;
    if (!key) {
      onSelectDirectory(null);
      onSelectNote(null, null);
      return;
    }
    const node = rowNode(info.node);
    if (!node) return;
    if (key.startsWith(NOTE_KEY_PREFIX)) {
      onSelectNote(key.slice(NOTE_KEY_PREFIX.length), node.type as NoteType);
      onSelectDirectory(node.note?.directoryId || null);
    } else {
      onSelectDirectory(key);
      onSelectNote(null, null);
    }
  };

  // The tree may report an ancestor of the row under the pointer as the drop node (it reads the
  // pointer's sideways travel as a level change); the target is the row under the pointer.
  const hovered = useRef<NoteTreeNode | null>(null);
  const trackHover = (info: { node: unknown }) => {
    hovered.current = rowNode(info.node) ?? null;
  };

  const handleDrop: TreeProps['onDrop'] = async (info) => {
    const target = hovered.current ?? rowNode(info.node);
    hovered.current = null;
    const dragged = rowNode(info.dragNode);
    if (!target || !dragged) return;
    if (await dropOnto(t, directories, dragged, target)) onRefresh();
  };

  const menuContext: TreeMenuContext = {
    t,
    model,
    selectedDirectoryId,
    selectedNoteId,
    onSelectDirectory,
    onSelectNote,
    onRefresh,
    openRename: (folder) => {
      setFolderToRename(folder);
      setRenameVisible(true);
    },
    openMoveNote: (note) => {
      setFolderToMove(null);
      setNoteToMove(note);
      setMoveVisible(true);
    },
    openMoveFolder: (folder) => {
      setNoteToMove(null);
      setFolderToMove(folder);
      setMoveVisible(true);
    },
    openAddSubfolder: (folder) => {
      setFolderToExtend(folder);
      setAddVisible(true);
    },
  };

  const handleRightClick: TreeProps['onRightClick'] = ({ event, node }) => {
    event.preventDefault();
    const treeNode = rowNode(node);
    if (!treeNode) return;
    const items = treeNode.type === 'directory' ? folderMenu(treeNode, menuContext) : treeNode.note ? noteMenu(treeNode, menuContext) : null;
    if (!items) return;
    setMenu({ visible: true, x: event.clientX, y: event.clientY, items });
  };

  const closeMenu = useCallback(() => setMenu((m) => ({ ...m, visible: false })), []);

  const handleRename = async (name: string) => {
    if (!folderToRename) return;
    if (!(await renameFolder(t, folderToRename.id, name))) return;
    setRenameVisible(false);
    setFolderToRename(null);
    onRefresh();
  };

  const handleMove = async (targetId: string) => {
    if (noteToMove) {
      if (!(await moveNote(t, noteToMove, targetId))) return;
      setMoveVisible(false);
      setNoteToMove(null);
      onRefresh();
      return;
    }
    if (!folderToMove) return;
    if (!(await moveFolder(folderToMove, targetId))) return;
    setMoveVisible(false);
    setFolderToMove(null);
    onRefresh();
  };

  const handleAddSubfolder = async (name: string) => {
    if (!folderToExtend) return;
    if (!(await addSubfolder(t, folderToExtend.id, name))) return;
    setAddVisible(false);
    setFolderToExtend(null);
    onRefresh();
  };

  const loadingTitle = t('common.loading', '加载中...');
  const buildRows = useMemo(() => (model ? treeDataBuilder(model, loadingTitle) : null), [model, loadingTitle]);
  const openKeys = useMemo(
    () => (model ? [...openFolderSet(model, expandedKeys, autoExpandParent)] : expandedKeys),
    [model, expandedKeys, autoExpandParent],
  );
  // Drawn in the order its notes were read in (a new sort type shows once its reading is in).
  const shownSort = model?.sortType || sortType;
  // eslint-disable-next-line react-hooks/exhaustive-deps -- pagesRead: pages read into the same model
  const treeData = useMemo(() => (buildRows ? buildRows(new Set(openKeys), shownSort) : []), [buildRows, openKeys, shownSort, pagesRead]);
  const titleRender = useCallback((row: unknown) => renderTitle(row, loadMore, shownSort, model), [loadMore, shownSort, model]);
  const selectedKey = selectedNoteId ? NOTE_KEY_PREFIX + selectedNoteId : selectedDirectoryId;
  const selectedKeys = useMemo(() => (selectedKey ? [selectedKey] : []), [selectedKey]);

  if (props.isSearchMode && props.searchResults) {
    const results = props.searchResults;
    return (
      <SearchResultList
        items={results.items}
        count={results.count}
        onSelectItem={(id, type) => {
          if (type === 'directory') {
            onSelectDirectory(id);
            onSelectNote(null, null);
          } else {
            onSelectNote(id, type as NoteType);
          }
        }}
      />
    );
  }

  // Every row must be draggable to be a drop target (the tree drops only onto draggable rows), so a
  // top-level folder is kept from being dragged here, before the tree sees the drag start.
  const blockTopLevelDrag = (event: React.DragEvent<HTMLDivElement>) => {
    const row = (event.target as HTMLElement).closest?.('.ant-tree-treenode');
    if (row?.querySelector('[data-testid="tree-node"]')?.getAttribute('data-level') === '0') {
      event.preventDefault();
      event.stopPropagation();
    }
  };

  return (
    <div data-testid="home-tree" ref={measure} style={{ height: '100%' }} onDragStartCapture={blockTopLevelDrag}>
      <Tree
        blockNode
        showIcon
        showLine={{ showLeafIcon: false }}
        // Only the rows in view are drawn; before the pane is measured, the window's height bounds them.
        height={height || window.innerHeight}
        // Opening a folder of 1,000 notes shows them at once: the opening animation would render its rows twice.
        motion={false}
        treeData={treeData}
        selectedKeys={selectedKeys}
        expandedKeys={openKeys}
        autoExpandParent={false}
        onExpand={(keys) => {
          // Drawn as a transition: a folder of 1,000 notes is laid out in slices the page can
          // answer input between, not in one long task.
          startTransition(() => {
            setAutoExpandParent(false);
            onExpandedKeysChange(keys as string[]);
          });
          // A folder just opened asks for its first page at once, not after its rows are drawn.
          for (const key of keys as string[]) if (!expandedKeys.includes(key)) void loadMore(key, 0);
        }}
        onSelect={handleSelect}
        onRightClick={handleRightClick}
        draggable={{ icon: false, nodeDraggable: (row) => !!rowNode(row) }}
        onDragEnter={trackHover}
        onDragOver={trackHover}
        onDragStart={() => (hovered.current = null)}
        onDrop={handleDrop}
        titleRender={titleRender}
      />
      <ContextMenu visible={menu.visible} x={menu.x} y={menu.y} items={menu.items} onClose={closeMenu} />
      <RenameDialog
        visible={renameVisible}
        initialName={folderToRename?.name ?? ''}
        onOk={handleRename}
        onCancel={() => setRenameVisible(false)}
      />
      <MoveDialog
        visible={moveVisible}
        mode={noteToMove ? 'note' : 'directory'}
        currentDirId={folderToMove?.id}
        currentParentId={folderToMove?.parentId}
        currentNoteDirectoryId={noteToMove?.directoryId}
        directories={directories as Directory[]}
        onOk={handleMove}
        onCancel={() => {
          setMoveVisible(false);
          setFolderToMove(null);
          setNoteToMove(null);
        }}
      />
      <AddSubfolderDialog visible={addVisible} onOk={handleAddSubfolder} onCancel={() => setAddVisible(false)} />
    </div>
  );
});
