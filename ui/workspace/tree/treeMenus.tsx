// The context-menu items of the home page's tree: those of a note and those of a folder.
import { CopyOutlined, DeleteOutlined, EditOutlined, ExportOutlined, FolderAddOutlined, LinkOutlined, SwapOutlined } from '@ant-design/icons';
import { Modal } from 'antd';
import type { TFunction } from 'i18next';
import type { NoteType } from '../../../common/channels/records';
import type { ContextMenuItem } from '../../shell/menus/ContextMenu';
import type { NoteTreeNode, TreeModel } from '../../shell/tree/buildTree';
import { copyNoteLinkPath, deleteFolder, deleteNote, duplicateFolder, duplicateNote, exportFolderLink, exportNoteLink, type FolderToMove, type NoteToMove } from './treeActions';

/**
 * An entry without a key shows its text in every language; with a key, the text is the default
 * handed to the translation.
 */
const NOTE_TYPE_NAMES: Record<NoteType, { key?: string; text: string }> = {
  audioVideoNote: { key: 'noteTypes.audioVideo', text: '音视频笔记' },
  documentNote: { key: 'noteTypes.document', text: '文档笔记' },
  whiteboardNote: { key: 'noteTypes.whiteboard', text: '白板笔记' },
  spreadsheetNote: { text: '表格笔记' },
  blankNote: { key: 'noteTypes.blank', text: '文字笔记' },
};

/** What the menus need of the tree: its state, the page's selection and the dialogs they open. */
export interface TreeMenuContext {
  t: TFunction;
  /**
   * With null, deleteFolder still deletes, but it reads no notes of the subtree and reports both
   * selections as surviving.
   */
  model: TreeModel | null;
  selectedDirectoryId: string | null;
  selectedNoteId: string | null;
  onSelectDirectory: (id: string | null) => void;
  /**
   * Called with two nulls to clear the selection.
   */
  onSelectNote: (id: string | null, type: NoteType | null) => void;
  onRefresh: () => void;
  openRename: (folder: { id: string; name: string }) => void;
  openMoveNote: (note: NoteToMove) => void;
  openMoveFolder: (folder: FolderToMove) => void;
  openAddSubfolder: (folder: { id: string; name: string }) => void;
}

/**
 * The node must be a note's: the assertion on `node.note` and the cast of its type are not checked
 * at run time, and the actions below read `note.id`.
 */
export function noteMenu(node: NoteTreeNode, c: TreeMenuContext): ContextMenuItem[] {
  const { t } = c;
  const note = node.note!;
  const type = node.type as NoteType;
  return [
    {
      label: t('contextMenu.copyLinkPath', '复制路径地址'),
      icon: <LinkOutlined />,
      action: () => copyNoteLinkPath(type, note.id),
    },
    {
      label: t('contextMenu.copy', '复制'),
      icon: <CopyOutlined />,
      action: async () => {
        // duplicateNote catches its own errors, tells the user and answers false, so a failed copy
        // triggers no refresh.
        if (await duplicateNote(t, note.id, type, note.directoryId)) c.onRefresh();
      },
    },
    {
      label: t('contextMenu.exportLink', '导出链接'),
      icon: <ExportOutlined />,
      // Exporting shows its own notices and leaves the tree as it is, so no refresh follows.
      action: () => exportNoteLink(note.id, type),
    },
    {
      label: t('contextMenu.move'),
      icon: <SwapOutlined />,
      // sortName is the bare name, while a title can carry a processing marker, as in '周报
      // (处理中...)' for '周报'.
      action: () => c.openMoveNote({ id: note.id, name: node.sortName, type, directoryId: note.directoryId }),
    },
    {
      label: t('contextMenu.delete'),
      icon: <DeleteOutlined />,
      danger: true,
      action: () => {
        // The fallback covers a type that arrives at run time without an entry in the table.
        const kind = NOTE_TYPE_NAMES[type] ?? NOTE_TYPE_NAMES.blankNote;
        Modal.confirm({
          title: t('dialogs.confirmDelete'),
          content: t('dialogs.deleteNoteConfirm', { noteType: kind.key ? t(kind.key, kind.text) : kind.text }),
          okText: t('common.delete'),
          okButtonProps: { danger: true },
          cancelText: t('common.cancel'),
          centered: true,
          // The dialog waits for this promise and closes once it resolves. deleteNote answers
          // false instead of throwing when the host call fails, so the dialog closes then too,
          // with the selection and the tree left alone.
          onOk: async () => {
            if (!(await deleteNote(t, type, note.id))) return;
            // Only the deleted note's own selection is cleared; another selected note stays open.
            if (note.id === c.selectedNoteId) c.onSelectNote(null, null);
            c.onRefresh();
          },
        });
      },
    },
  ];
}

export function folderMenu(node: NoteTreeNode, c: TreeMenuContext): ContextMenuItem[] {
  const { t } = c;
  const items: ContextMenuItem[] = [
    {
      label: t('contextMenu.rename'),
      icon: <EditOutlined />,
      action: () => c.openRename({ id: node.key, name: node.title }),
    },
    {
      label: t('contextMenu.move'),
      icon: <SwapOutlined />,
      // A top-level folder has no parentId, and the move dialog expects null for that rather than
      // undefined.
      action: () => c.openMoveFolder({ id: node.key, name: node.title, parentId: node.parentId ?? null }),
    },
    {
      label: t('contextMenu.addSubNotebook'),
      icon: <FolderAddOutlined />,
      action: () => c.openAddSubfolder({ id: node.key, name: node.title }),
    },
    {
      label: t('contextMenu.copy', '复制'),
      icon: <CopyOutlined />,
      action: async () => {
        if (await duplicateFolder(t, node.key)) c.onRefresh();
      },
    },
    {
      label: t('contextMenu.exportLink', '导出链接'),
      icon: <ExportOutlined />,
      action: () => exportFolderLink(node.key),
    },
  ];
  // Folders of level 0 get no delete item, much as dropOnto refuses to drag them. A node without a
  // level does get one, since undefined is not 0.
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
            // Null means the delete failed. Success answers an object even when both flags are
            // false, so the check below stops only on failure.
            const died = await deleteFolder(t, c.model, node.key, c.selectedDirectoryId, c.selectedNoteId);
            if (!died) return;
            // The two flags are independent: if the selected folder is the parent of the deleted
            // one and the selected note lies in the deleted one, noteDies is true and folderDies
            // false, so the folder stays selected. Both selections are settled before the refresh.
            if (died.noteDies) c.onSelectNote(null, null);
            if (died.folderDies) c.onSelectDirectory(null);
            c.onRefresh();
          },
        });
      },
    });
  }
  return items;
}
