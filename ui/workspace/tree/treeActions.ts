// The actions of the home page's tree: moves by drag and drop, the context actions of its nodes and
// the submits of its rename, move and add-subfolder dialogs. Each tells the user its outcome.
import { message } from 'antd';
import type { TFunction } from 'i18next';
import type { Directory, NoteType } from '../../../common/channels/records';
import { createScopedLogger } from '../../shell/log/uiLogger';
import { emitLinkInvalidate } from '../../shell/links/linkCache';
import { formatQuilloraLink } from '../../shell/links/noteLinkUrl';
import { api, deleteNoteOfType, getUserId, moveNoteToDirectory } from '../../shell/host/workspaceApi';
import { isSubDirectory, subtreeDirectoryIds, type NoteTreeNode, type TreeModel } from '../../shell/tree/buildTree';
import { subtreeNoteTargets } from './treeReads';

const log = createScopedLogger('HomeLeftTree');

export type NoteToMove = { id: string; name: string; type: NoteType; directoryId: string };
export type FolderToMove = { id: string; name: string; parentId: string | null };

/** Moves the dragged node into the folder of the target; true when it moved. */
export async function dropOnto(t: TFunction, directories: readonly Directory[], dragged: NoteTreeNode, target: NoteTreeNode): Promise<boolean> {
  const targetFolder = target.type === 'directory' ? target.key : target.note?.directoryId || null;
  if (!targetFolder) return false;
  try {
    if (dragged.type === 'directory') {
      if (dragged.level === 0 || dragged.key === targetFolder) return false;
      if (subtreeDirectoryIds(directories, dragged.key).has(targetFolder)) return false;
      await api().directory.update(dragged.key, { parentDirectory: targetFolder });
    } else {
      if (!dragged.note || dragged.note.directoryId === targetFolder) return false;
      await moveNoteToDirectory(dragged.type, dragged.note.id, targetFolder);
    }
    void message.success(t('dialogs.moveSuccess'));
    return true;
  } catch (err) {
    log.error('Drag move failed:', err);
    void message.error(t('dialogs.moveFailed'));
    return false;
  }
}

async function exportLink(run: (userId: string) => Promise<{ success: boolean; shareUrl?: string }>, failLine: string): Promise<void> {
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
}

/** Exports a note as a share link, which goes to the clipboard. */
export function exportNoteLink(noteId: string, type: NoteType): Promise<void> {
  return exportLink((userId) => api().share.exportNoteToLink(noteId, type, userId), 'Export link failed:');
}

/** Exports a folder as a share link, which goes to the clipboard. */
export function exportFolderLink(folderId: string): Promise<void> {
  return exportLink((userId) => api().share.exportFolderToLink(folderId, userId), 'Export folder link failed:');
}

export async function copyNoteLinkPath(type: NoteType, noteId: string): Promise<void> {
  try {
    await navigator.clipboard.writeText(formatQuilloraLink(type, noteId));
    void message.success('路径地址已复制到剪贴板');
  } catch (err) {
    log.error('Copy link path failed:', err);
    void message.error('复制失败');
  }
}

/** Copies a note; true when copied. */
export async function duplicateNote(t: TFunction, noteId: string, type: NoteType, directoryId: string): Promise<boolean> {
  try {
    await api().noteCommon.duplicate(noteId, type, directoryId);
    void message.success(t('messages.success.copy'));
    return true;
  } catch (err) {
    log.error('Copy failed:', err);
    void message.error(t('messages.error.copy', '复制失败'));
    return false;
  }
}

/** Deletes a note and tells every window its links died; true when deleted. */
export async function deleteNote(t: TFunction, type: NoteType, noteId: string): Promise<boolean> {
  try {
    await deleteNoteOfType(type, noteId);
  } catch (err) {
    log.error('Delete failed:', err);
    void message.error(t('messages.error.delete'));
    return false;
  }
  emitLinkInvalidate([{ type, id: noteId }]);
  void message.success(t('messages.success.delete'));
  return true;
}

/** Copies a folder; true when copied. */
export async function duplicateFolder(t: TFunction, folderId: string): Promise<boolean> {
  try {
    const userId = (await getUserId()) ?? '';
    await api().directory.duplicate(folderId, userId);
    void message.success(t('messages.success.copy'));
    return true;
  } catch (err) {
    log.error('Copy directory failed:', err);
    void message.error(t('messages.error.copy', '复制失败'));
    return false;
  }
}

/**
 * Deletes a folder with all inside it; none when it failed, else whether the selected folder and
 * the selected note died with it.
 */
export async function deleteFolder(
  t: TFunction,
  model: TreeModel | null,
  folderId: string,
  selectedDirectoryId: string | null,
  selectedNoteId: string | null,
): Promise<{ folderDies: boolean; noteDies: boolean } | null> {
  const folderDies = !!model && !!selectedDirectoryId && isSubDirectory(model, folderId, selectedDirectoryId);
  let targets: Array<{ type: NoteType; id: string }> = [];
  try {
    // Links to the notes inside die with the folder: every window must stop showing them
    // as valid. They are read before the delete, open or not.
    const userId = (await getUserId()) ?? '';
    if (model) targets = await subtreeNoteTargets(userId, model, folderId);
    await api().directory.cascadeDelete(folderId);
  } catch (err) {
    log.error('Delete failed:', err);
    void message.error(t('messages.error.delete'));
    return null;
  }
  const noteDies = !!selectedNoteId && targets.some((n) => n.id === selectedNoteId);
  if (targets.length > 0) emitLinkInvalidate(targets);
  void message.success(t('messages.success.delete'));
  return { folderDies, noteDies };
}

/** Renames a folder; true when renamed. */
export async function renameFolder(t: TFunction, folderId: string, name: string): Promise<boolean> {
  try {
    await api().directory.update(folderId, { name });
    void message.success(t('dialogs.renameSuccess'));
    return true;
  } catch (err) {
    log.error('Rename failed:', err);
    void message.error(t('dialogs.renameErrorMessage'));
    return false;
  }
}

/** Moves a note into a folder; true when moved. */
export async function moveNote(t: TFunction, note: NoteToMove, targetId: string): Promise<boolean> {
  try {
    await moveNoteToDirectory(note.type, note.id, targetId);
    void message.success(t('dialogs.moveSuccess'));
    return true;
  } catch (err) {
    log.error('Move note failed:', err);
    void message.error(t('dialogs.moveFailed'));
    return false;
  }
}

/** Moves a folder under another; true when moved. */
export async function moveFolder(folder: FolderToMove, targetId: string): Promise<boolean> {
  try {
    await api().directory.update(folder.id, { parentDirectory: targetId });
    void message.success('移动成功');
    return true;
  } catch (err) {
    log.error('Move failed:', err);
    void message.error('移动失败');
    return false;
  }
}

/** Adds a folder under another; true when added. */
export async function addSubfolder(t: TFunction, parentId: string, name: string): Promise<boolean> {
  try {
    const userId = (await getUserId()) ?? '';
    await api().directory.insert({ name, parentDirectory: parentId, userId });
    void message.success(t('dialogs.addSubfolderSuccess'));
    return true;
  } catch (err) {
    log.error('Add subfolder failed:', err);
    void message.error(t('dialogs.addSubfolderFailed'));
    return false;
  }
}
