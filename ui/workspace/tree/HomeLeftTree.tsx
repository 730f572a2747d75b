// The folder and note tree of the home page: reads the folder outline from the host and the notes
// of the folders that are open, marks processing and failed notes, re-reads a task's folder shortly
// after its events, moves nodes by drag and drop and offers the context actions of each node. A
// workspace may hold a million notes: the control draws only the rows in view, and a folder's
// notes are read when it is opened, in the tree's order, a page at a time as they are scrolled to.
import { CopyOutlined, DeleteOutlined, EditOutlined, ExportOutlined, FolderAddOutlined, LinkOutlined, SwapOutlined } from '@ant-design/icons';
import { Modal, Tree, message, type TreeProps } from 'antd';
import { memo, startTransition, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import type { Directory, NoteType } from '../../../common/channels/records';
import {
  AUDIO_VIDEO_NOTE_TASK_CHANNELS,
  BLANK_NOTE_TASK_CHANNELS,
  DOCUMENT_NOTE_TASK_CHANNELS,
} from '../../../common/channels/catalogue';
import { useBridgeEvent } from '../../shell/hooks/useBridgeEvent';
import { useTrailingCall } from '../../shell/hooks/useTrailingCall';
import { createScopedLogger } from '../../shell/log/uiLogger';
import { emitLinkInvalidate } from '../../shell/links/linkCache';
import { formatQuilloraLink } from '../../shell/links/noteLinkUrl';
import { AddSubfolderDialog } from '../dialogs/AddSubfolderDialog';
import { ContextMenu, type ContextMenuItem } from '../../shell/menus/ContextMenu';
import { MoveDialog } from '../dialogs/MoveDialog';
import { RenameDialog } from '../dialogs/RenameDialog';
import { useElementHeight } from '../../notes/shared/useElementHeight';
import { SearchResultList, type SearchResults } from '../SearchResultList';
import { api, deleteNoteOfType, errorText, getUserId, moveNoteToDirectory } from '../../shell/host/workspaceApi';
import { isSubDirectory, NOTE_KEY_PREFIX, subtreeDirectoryIds, type NoteTreeNode, type TreeBuildOptions, type TreeModel } from '../../shell/tree/buildTree';
import { folderIcon, noteIcon } from '../../shell/tree/treeIcons';
import { openFolderSet, treeDataBuilder, type TreeRow } from './treeData';
import { readNotesPage, readOutline, rereadFolders, subtreeNoteTargets, TREE_PAGE_SIZE } from './treeReads';

export const TASK_REREAD_DELAY_MS = 500;

const log = createScopedLogger('HomeLeftTree');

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

type NoteToMove = { id: string; name: string; type: NoteType; directoryId: string };
type FolderToMove = { id: string; name: string; parentId: string | null };

const NOTE_TYPE_NAMES: Record<NoteType, { key?: string; text: string }> = {
  audioVideoNote: { key: 'noteTypes.audioVideo', text: '音视频笔记' },
  documentNote: { key: 'noteTypes.document', text: '文档笔记' },
  whiteboardNote: { key: 'noteTypes.whiteboard', text: '白板笔记' },
  spreadsheetNote: { text: '表格笔记' },
  blankNote: { key: 'noteTypes.blank', text: '文字笔记' },
};

/** The completion notice of a background task, or none for another status. */
export function completionNotice(status: string, noteName: string, error?: string | null): { type: 'success' | 'warning' | 'error'; text: string } | null {
  if (status === 'completed') {
    return error ? { type: 'warning', text: `"${noteName}" 部分完成: ${error}` } : { type: 'success', text: `"${noteName}" 处理完成` };
  }
  if (status === 'failed') return { type: 'error', text: `"${noteName}" 处理失败: ${errorText(error, '未知错误')}` };
  return null;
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

const NO_DIRECTORIES: readonly Directory[] = [];

export const HomeLeftTree = memo(function HomeLeftTree(props: HomeLeftTreeProps) {
  const { selectedDirectoryId, selectedNoteId, onSelectDirectory, onSelectNote, onRefresh, sortType, expandedKeys, onExpandedKeysChange } = props;
  const { t } = useTranslation();
  const [model, setModel] = useState<TreeModel | null>(null);
  // Pages read into the model on hand change it in place: this counts them for the memos.
  const [pagesRead, setPagesRead] = useState(0);
  const current = useRef<TreeModel | null>(null);
  current.current = model;
  const reading = useRef(new WeakMap<TreeModel, Set<string>>());
  const directories = model?.directories ?? NO_DIRECTORIES;
  const [autoExpandParent, setAutoExpandParent] = useState(true);
  const [measure, height] = useElementHeight();
  const firstLoad = useRef(true);
  const [menu, setMenu] = useState<MenuState>({ visible: false, x: 0, y: 0, items: [] });
  const [folderToRename, setFolderToRename] = useState<{ id: string; name: string } | null>(null);
  const [folderToMove, setFolderToMove] = useState<FolderToMove | null>(null);
  const [noteToMove, setNoteToMove] = useState<NoteToMove | null>(null);
  const [folderToExtend, setFolderToExtend] = useState<{ id: string; name: string } | null>(null);
  const [renameVisible, setRenameVisible] = useState(false);
  const [moveVisible, setMoveVisible] = useState(false);
  const [addVisible, setAddVisible] = useState(false);

  const latest = useRef({ onExpandedKeysChange, sortType, t, expandedKeys, autoExpandParent });
  latest.current = { onExpandedKeysChange, sortType, t, expandedKeys, autoExpandParent };

  const signedInUser = async (): Promise<string | null> => {
    const a = api();
    const token = await a.store.get('token');
    const userId = await a.store.get('userId');
    return token && typeof userId === 'string' && userId ? userId : null;
  };
  const loadFailed = (err: unknown) => {
    log.error('reading the tree failed:', err);
    void message.error(latest.current.t('folders.loadFailed', '读取文件夹失败'));
  };

  // A reading: the outline anew, and the notes again of the open folders that had been read (and
  // of the top level, and at the first reading of the top folders it opens), before it is shown.
  const fetchDirectories = useCallback(async () => {
    try {
      const userId = await signedInUser();
      if (!userId) return;
      const { t: tr, sortType: sort, expandedKeys: expanded, autoExpandParent: withAncestors } = latest.current;
      const options: TreeBuildOptions = { t: (k, d) => tr(k, d ?? k), folderIcon: () => folderIcon(), noteIcon };
      const next = await readOutline(userId, options);
      const first = firstLoad.current && next.directories.length > 0;
      const roots = next.directories.filter((d) => !d.parentDirectory).map((d) => d.id);
      const open = openFolderSet(next, first ? roots : expanded, withAncestors);
      const previous = current.current;
      const before = new Map((previous?.loadedFolders() ?? []).map((f) => [f.folderId ?? '', f.count]));
      // An open folder read before, or shown empty before (a note just made there), is read again
      // with the outline, so its rows do not wait for a second round trip.
      const shownBefore = (id: string) => before.has(id) || (!!previous?.hasFolder(id) && !previous.holdsNotes(id));
      const wanted = [null, ...open]
        .filter((id) => next.holdsNotes(id) && (id === null || first || shownBefore(id)))
        .map((folderId) => ({ folderId, count: before.get(folderId ?? '') ?? 0 }));
      next.sortType = sort;
      await rereadFolders(userId, next, wanted, sort);
      setModel(next);
      if (first) {
        firstLoad.current = false;
        latest.current.onExpandedKeysChange(roots);
      }
    } catch (err) {
      loadFailed(err);
    }
  }, []);

  /**
   * Reads the page of an open folder's notes that follows the `offset` notes read, into the model on
   * hand (once at a time per folder); nothing when another read has already moved past it.
   */
  const loadMore = useCallback(async (folderId: string | null, offset: number) => {
    const m = current.current;
    if (!m) return;
    // A reading for another sort type is on its way: its own rows ask for its pages.
    const sort = m.sortType;
    if (sort !== latest.current.sortType) return;
    if (m.loadedCount(folderId, sort) !== offset || !m.holdsNotes(folderId) || (offset > 0 && m.children(folderId, sort).complete)) return;
    let busy = reading.current.get(m);
    if (!busy) reading.current.set(m, (busy = new Set()));
    const key = folderId ?? '';
    if (busy.has(key)) return;
    busy.add(key);
    try {
      const userId = await signedInUser();
      if (!userId) return;
      const page = await readNotesPage(userId, m, folderId, sort, offset, TREE_PAGE_SIZE);
      if (current.current !== m) return;
      m.addNotes(folderId, sort, offset, page);
      setPagesRead((n) => n + 1);
    } catch (err) {
      loadFailed(err);
    } finally {
      busy.delete(key);
    }
  }, []);

  useEffect(() => {
    void fetchDirectories();
  }, [fetchDirectories, props.refreshTrigger, sortType]);

  // One timer serves every task event: a burst of progress gives one re-read after the last, of the
  // folders whose notes the events were about (the whole reading for a note the tree has not read).
  const taskNotes = useRef(new Set<string>());
  const scheduleReread = useTrailingCall(() => {
    const ids = [...taskNotes.current];
    taskNotes.current.clear();
    const m = current.current;
    const folders = m ? ids.map((id) => m.folderOfNote(id)) : [];
    if (!m || folders.some((f) => f === undefined)) {
      void fetchDirectories();
      return;
    }
    const counts = new Map(m.loadedFolders().map((f) => [f.folderId, f.count]));
    const wanted = [...new Set(folders as (string | null)[])].map((folderId) => ({ folderId, count: counts.get(folderId) ?? 0 }));
    void (async () => {
      try {
        const userId = await signedInUser();
        if (!userId) return;
        await rereadFolders(userId, m, wanted, m.sortType);
        if (current.current === m) setPagesRead((n) => n + 1);
      } catch (err) {
        loadFailed(err);
      }
    })();
  }, TASK_REREAD_DELAY_MS);
  const onTaskComplete = (id: string, status: string, noteName: string, error?: string) => {
    const notice = completionNotice(status, noteName, error);
    if (notice) void message[notice.type](notice.text);
    taskNotes.current.add(id);
    scheduleReread();
  };
  const onTaskProgress = (id: string, step: string, noteName: string) => {
    log.debug(`${noteName}: ${step}`);
    taskNotes.current.add(id);
    scheduleReread();
  };
  useBridgeEvent(AUDIO_VIDEO_NOTE_TASK_CHANNELS.PROCESS_PROGRESS, onTaskProgress);
  useBridgeEvent(AUDIO_VIDEO_NOTE_TASK_CHANNELS.PROCESS_COMPLETE, onTaskComplete);
  useBridgeEvent(DOCUMENT_NOTE_TASK_CHANNELS.PROCESS_PROGRESS, onTaskProgress);
  useBridgeEvent(DOCUMENT_NOTE_TASK_CHANNELS.PROCESS_COMPLETE, onTaskComplete);
  useBridgeEvent(BLANK_NOTE_TASK_CHANNELS.PROCESS_PROGRESS, onTaskProgress);
  useBridgeEvent(BLANK_NOTE_TASK_CHANNELS.PROCESS_COMPLETE, onTaskComplete);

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
    const targetFolder = target.type === 'directory' ? target.key : target.note?.directoryId || null;
    if (!targetFolder) return;
    try {
      if (dragged.type === 'directory') {
        if (dragged.level === 0 || dragged.key === targetFolder) return;
        if (subtreeDirectoryIds(directories, dragged.key).has(targetFolder)) return;
        await api().directory.update(dragged.key, { parentDirectory: targetFolder });
      } else {
        if (!dragged.note || dragged.note.directoryId === targetFolder) return;
        await moveNoteToDirectory(dragged.type, dragged.note.id, targetFolder);
      }
      void message.success(t('dialogs.moveSuccess'));
      onRefresh();
    } catch (err) {
      log.error('Drag move failed:', err);
      void message.error(t('dialogs.moveFailed'));
    }
  };

  // --- context actions -------------------------------------------------------------------

  const exportLink = async (run: (userId: string) => Promise<{ success: boolean; shareUrl?: string }>, failLine: string) => {
    // The outcome replaces the loading notice under the same key, so the loading notice can never
    // outlive the request.
    const key = 'export';
    const show = (type: 'success' | 'error', content: string) => void message.open({ key, type, content, duration: 3 });
    void message.open({ key, type: 'loading', content: '导出进行中，请耐心等待...', duration: 0 });
    try {
      const userId = (await getUserId()) ?? '';
      const reply = await run(userId);
      if (reply?.success) {
        // The host puts the link on the clipboard; the page does too, since a host without a
        // clipboard helper cannot.
        if (reply.shareUrl) void navigator.clipboard?.writeText(reply.shareUrl).catch(() => undefined);
        show('success', '链接已复制到剪贴板');
      } else {
        show('error', '导出失败');
      }
    } catch (err) {
      log.error(failLine, err);
      show('error', (err instanceof Error && err.message) || '导出链接失败');
    }
  };

  const noteMenu = (node: NoteTreeNode): ContextMenuItem[] => {
    const note = node.note!;
    const type = node.type as NoteType;
    return [
      {
        label: t('contextMenu.copyLinkPath', '复制路径地址'),
        icon: <LinkOutlined />,
        action: async () => {
          try {
            await navigator.clipboard.writeText(formatQuilloraLink(type, note.id));
            void message.success('路径地址已复制到剪贴板');
          } catch (err) {
            log.error('Copy link path failed:', err);
            void message.error('复制失败');
          }
        },
      },
      {
        label: t('contextMenu.copy', '复制'),
        icon: <CopyOutlined />,
        action: async () => {
          try {
            await api().noteCommon.duplicate(note.id, type, note.directoryId);
            void message.success(t('messages.success.copy'));
            onRefresh();
          } catch (err) {
            log.error('Copy failed:', err);
            void message.error(t('messages.error.copy', '复制失败'));
          }
        },
      },
      {
        label: t('contextMenu.exportLink', '导出链接'),
        icon: <ExportOutlined />,
        action: () => exportLink((userId) => api().share.exportNoteToLink(note.id, type, userId), 'Export link failed:'),
      },
      {
        label: t('contextMenu.move'),
        icon: <SwapOutlined />,
        action: () => {
          setFolderToMove(null);
          setNoteToMove({ id: note.id, name: node.sortName, type, directoryId: note.directoryId });
          setMoveVisible(true);
        },
      },
      {
        label: t('contextMenu.delete'),
        icon: <DeleteOutlined />,
        danger: true,
        action: () => {
          const kind = NOTE_TYPE_NAMES[type] ?? NOTE_TYPE_NAMES.blankNote;
          Modal.confirm({
            title: t('dialogs.confirmDelete'),
            content: t('dialogs.deleteNoteConfirm', { noteType: kind.key ? t(kind.key, kind.text) : kind.text }),
            okText: t('common.delete'),
            okButtonProps: { danger: true },
            cancelText: t('common.cancel'),
            centered: true,
            onOk: async () => {
              try {
                await deleteNoteOfType(type, note.id);
              } catch (err) {
                log.error('Delete failed:', err);
                void message.error(t('messages.error.delete'));
                return;
              }
              emitLinkInvalidate([{ type, id: note.id }]);
              void message.success(t('messages.success.delete'));
              if (note.id === selectedNoteId) onSelectNote(null, null);
              onRefresh();
            },
          });
        },
      },
    ];
  };

  const folderMenu = (node: NoteTreeNode): ContextMenuItem[] => {
    const items: ContextMenuItem[] = [
      {
        label: t('contextMenu.rename'),
        icon: <EditOutlined />,
        action: () => {
          setFolderToRename({ id: node.key, name: node.title });
          setRenameVisible(true);
        },
      },
      {
        label: t('contextMenu.move'),
        icon: <SwapOutlined />,
        action: () => {
          setNoteToMove(null);
          setFolderToMove({ id: node.key, name: node.title, parentId: node.parentId ?? null });
          setMoveVisible(true);
        },
      },
      {
        label: t('contextMenu.addSubNotebook'),
        icon: <FolderAddOutlined />,
        action: () => {
          setFolderToExtend({ id: node.key, name: node.title });
          setAddVisible(true);
        },
      },
      {
        label: t('contextMenu.copy', '复制'),
        icon: <CopyOutlined />,
        action: async () => {
          try {
            const userId = (await getUserId()) ?? '';
            await api().directory.duplicate(node.key, userId);
            void message.success(t('messages.success.copy'));
            onRefresh();
          } catch (err) {
            log.error('Copy directory failed:', err);
            void message.error(t('messages.error.copy', '复制失败'));
          }
        },
      },
      {
        label: t('contextMenu.exportLink', '导出链接'),
        icon: <ExportOutlined />,
        action: () => exportLink((userId) => api().share.exportFolderToLink(node.key, userId), 'Export folder link failed:'),
      },
    ];
    if (node.level !== 0) {
      items.push({
        label: t('contextMenu.delete'),
        icon: <DeleteOutlined />,
        danger: true,
        action: () => {
          Modal.confirm({
            title: t('dialogs.confirmDelete'),
            content: t('dialogs.deleteFolderConfirm'),
            okText: t('common.delete'),
            okButtonProps: { danger: true },
            cancelText: t('common.cancel'),
            centered: true,
            onOk: async () => {
              const folderDies = !!model && !!selectedDirectoryId && isSubDirectory(model, node.key, selectedDirectoryId);
              let targets: Array<{ type: NoteType; id: string }> = [];
              try {
                // Links to the notes inside die with the folder: every window must stop showing them
                // as valid. They are read before the delete, open or not.
                const userId = (await getUserId()) ?? '';
                if (model) targets = await subtreeNoteTargets(userId, model, node.key);
                await api().directory.cascadeDelete(node.key);
              } catch (err) {
                log.error('Delete failed:', err);
                void message.error(t('messages.error.delete'));
                return;
              }
              const noteDies = !!selectedNoteId && targets.some((n) => n.id === selectedNoteId);
              if (targets.length > 0) emitLinkInvalidate(targets);
              void message.success(t('messages.success.delete'));
              if (noteDies) onSelectNote(null, null);
              if (folderDies) onSelectDirectory(null);
              onRefresh();
            },
          });
        },
      });
    }
    return items;
  };

  const handleRightClick: TreeProps['onRightClick'] = ({ event, node }) => {
    event.preventDefault();
    const treeNode = rowNode(node);
    if (!treeNode) return;
    const items = treeNode.type === 'directory' ? folderMenu(treeNode) : treeNode.note ? noteMenu(treeNode) : null;
    if (!items) return;
    setMenu({ visible: true, x: event.clientX, y: event.clientY, items });
  };

  const closeMenu = useCallback(() => setMenu((m) => ({ ...m, visible: false })), []);

  const handleRename = async (name: string) => {
    if (!folderToRename) return;
    try {
      await api().directory.update(folderToRename.id, { name });
      void message.success(t('dialogs.renameSuccess'));
      setRenameVisible(false);
      setFolderToRename(null);
      onRefresh();
    } catch (err) {
      log.error('Rename failed:', err);
      void message.error(t('dialogs.renameErrorMessage'));
    }
  };

  const handleMove = async (targetId: string) => {
    if (noteToMove) {
      try {
        await moveNoteToDirectory(noteToMove.type, noteToMove.id, targetId);
        void message.success(t('dialogs.moveSuccess'));
        setMoveVisible(false);
        setNoteToMove(null);
        onRefresh();
      } catch (err) {
        log.error('Move note failed:', err);
        void message.error(t('dialogs.moveFailed'));
      }
      return;
    }
    if (!folderToMove) return;
    try {
      await api().directory.update(folderToMove.id, { parentDirectory: targetId });
      void message.success('移动成功');
      setMoveVisible(false);
      setFolderToMove(null);
      onRefresh();
    } catch (err) {
      log.error('Move failed:', err);
      void message.error('移动失败');
    }
  };

  const handleAddSubfolder = async (name: string) => {
    if (!folderToExtend) return;
    try {
      const userId = (await getUserId()) ?? '';
      await api().directory.insert({ name, parentDirectory: folderToExtend.id, userId });
      void message.success(t('dialogs.addSubfolderSuccess'));
      setAddVisible(false);
      setFolderToExtend(null);
      onRefresh();
    } catch (err) {
      log.error('Add subfolder failed:', err);
      void message.error(t('dialogs.addSubfolderFailed'));
    }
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
