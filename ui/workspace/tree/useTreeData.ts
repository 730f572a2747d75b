// The data of the home page's tree: reads the folder outline from the host and the notes of the
// folders that are open, a page at a time as they are scrolled to, and re-reads a task's folder
// shortly after its events.
import { message } from 'antd';
import { useCallback, useEffect, useRef, useState } from 'react';
import type { TFunction } from 'i18next';
import type { Directory } from '../../../common/channels/records';
import {
  AUDIO_VIDEO_NOTE_TASK_CHANNELS,
  BLANK_NOTE_TASK_CHANNELS,
  DOCUMENT_NOTE_TASK_CHANNELS,
} from '../../../common/channels/catalogue';
import { useBridgeEvent } from '../../shell/hooks/useBridgeEvent';
import { useTrailingCall } from '../../shell/hooks/useTrailingCall';
import { createScopedLogger } from '../../shell/log/uiLogger';
import { api, errorText } from '../../shell/host/workspaceApi';
import type { TreeBuildOptions, TreeModel } from '../../shell/tree/buildTree';
import { folderIcon, noteIcon } from '../../shell/tree/treeIcons';
import { openFolderSet } from './treeData';
import { readNotesPage, readOutline, rereadFolders, TREE_PAGE_SIZE } from './treeReads';

export const TASK_REREAD_DELAY_MS = 500;

const log = createScopedLogger('HomeLeftTree');

/** The completion notice of a background task, or none for another status. */
export function completionNotice(status: string, noteName: string, error?: string | null): { type: 'success' | 'warning' | 'error'; text: string } | null {
  if (status === 'completed') {
    return error ? { type: 'warning', text: `"${noteName}" 部分完成: ${error}` } : { type: 'success', text: `"${noteName}" 处理完成` };
  }
  if (status === 'failed') return { type: 'error', text: `"${noteName}" 处理失败: ${errorText(error, '未知错误')}` };
  return null;
}

const NO_DIRECTORIES: readonly Directory[] = [];

export interface TreeDataInput {
  t: TFunction;
  sortType: string;
  expandedKeys: string[];
  autoExpandParent: boolean;
  onExpandedKeysChange: (keys: string[]) => void;
  refreshTrigger: number;
}

export interface TreeData {
  model: TreeModel | null;
  /** Pages read into the model on hand change it in place: this counts them for the memos. */
  pagesRead: number;
  directories: readonly Directory[];
  loadMore: (folderId: string | null, offset: number) => Promise<void>;
}

export function useTreeData(input: TreeDataInput): TreeData {
  const { t, sortType, expandedKeys, autoExpandParent, onExpandedKeysChange, refreshTrigger } = input;
  const [model, setModel] = useState<TreeModel | null>(null);
  const [pagesRead, setPagesRead] = useState(0);
  const current = useRef<TreeModel | null>(null);
  current.current = model;
  const reading = useRef(new WeakMap<TreeModel, Set<string>>());
  const directories = model?.directories ?? NO_DIRECTORIES;
  const firstLoad = useRef(true);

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
  }, [fetchDirectories, refreshTrigger, sortType]);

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

  return { model, pagesRead, directories, loadMore };
}
