// The notes the note field picker offers: the user's folders with their audio/video, text and
// document notes, in the tree's stored sort (an older preference is replaced by the default and
// stored so), read again at every opening.
import { useEffect, useState } from 'react';
import type { Directory } from '../../../common/channels/records';
import { pageApi } from '../../shell/host/pageHost';
import { createScopedLogger } from '../../shell/log/uiLogger';
import {
  DEFAULT_TREE_NODE_SORT_TYPE,
  TREE_NODE_SORT_PREFERENCE_VERSION,
  TREE_NODE_SORT_STORE_KEY,
  TREE_NODE_SORT_VERSION_STORE_KEY,
  resolveTreeNodeSortPreference,
} from '../../shell/tree/treeSort';
import { toPickerNote, type PickerNote } from '../conversation/noteFieldPicker';

const log = createScopedLogger('NoteTreeSelector');

export interface PickerNotes {
  notes: PickerNote[];
  directories: Directory[];
  sortType: string;
}

/**
 * Resolves to null when the host API is absent or the stored user id is not a non-empty string; a
 * failed read or write rejects instead.
 */
async function loadPickerData(): Promise<PickerNotes | null> {
  const api = pageApi();
  const userId = await api?.store.get('userId');
  if (!api || typeof userId !== 'string' || !userId) return null;
  // The six reads run in parallel, and one rejection fails the whole load, so the picker never
  // receives a partial set.
  const [directories, av, blank, docs, storedType, storedVersion] = await Promise.all([
    api.directory.getTree(userId),
    api.audioVideoNote.getByUserId(userId),
    api.blankNote.getByUserId(userId),
    api.documentNote.getByUserId(userId),
    api.store.get(TREE_NODE_SORT_STORE_KEY),
    api.store.get(TREE_NODE_SORT_VERSION_STORE_KEY),
  ]);
  const preference = resolveTreeNodeSortPreference(storedType, storedVersion);
  // Type and version are written as a pair and awaited, so a failed write also rejects the load
  // although the notes were already read.
  if (preference.shouldPersist) {
    await Promise.all([
      api.store.set(TREE_NODE_SORT_STORE_KEY, DEFAULT_TREE_NODE_SORT_TYPE),
      api.store.set(TREE_NODE_SORT_VERSION_STORE_KEY, TREE_NODE_SORT_PREFERENCE_VERSION),
    ]);
  }
  // A null or undefined list counts as empty: two audio/video rows, null text notes and one
  // document give three picker notes, in that order.
  const as = (list: unknown, type: PickerNote['type']) =>
    ((list as Record<string, unknown>[] | null) ?? []).map((r) => toPickerNote(r, type));
  return {
    directories: (directories ?? []) as Directory[],
    notes: [...as(av, 'audioVideoNote'), ...as(blank, 'blankNote'), ...as(docs, 'documentNote')],
    sortType: preference.sortType,
  };
}

/**
 * Data from the last successful load stays in place while closed, during a reload, and after a
 * null or failed one.
 */
export function usePickerNotes(open: boolean): { loading: boolean; data: PickerNotes } {
  const [loading, setLoading] = useState(false);
  const [data, setData] = useState<PickerNotes>({ notes: [], directories: [], sortType: DEFAULT_TREE_NODE_SORT_TYPE });

  useEffect(() => {
    if (!open) return;
    let alive = true;
    setLoading(true);
    loadPickerData()
      .then((loaded) => {
        // Each opening has its own `alive` flag, cleared on close or unmount, so a slow earlier
        // load cannot overwrite a later one's result.
        if (alive && loaded) setData(loaded);
      })
      .catch((err) => log.error('Failed to load notes:', err))
      .finally(() => alive && setLoading(false));
    return () => {
      alive = false;
    };
  }, [open]);

  return { loading, data };
}
