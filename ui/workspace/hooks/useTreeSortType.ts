// The tree's sort order: the stored preference read at start (a preference of an older version is
// replaced by the default, and stored so), and every choice stored as it is made.
import { useCallback, useEffect, useState } from 'react';
import { api } from '../../shell/host/workspaceApi';
import { createScopedLogger } from '../../shell/log/uiLogger';
import {
  DEFAULT_TREE_NODE_SORT_TYPE,
  resolveTreeNodeSortPreference,
  TREE_NODE_SORT_PREFERENCE_VERSION,
  TREE_NODE_SORT_STORE_KEY,
  TREE_NODE_SORT_VERSION_STORE_KEY,
} from '../../shell/tree/treeSort';

/**
 * Keeps the sort order in state, beginning with the default until both stored values, the type and
 * its version, have been read. A choice changes the state first and is written afterwards, so a
 * write that fails is logged while the tree keeps the chosen order.
 */
const log = createScopedLogger('HomePage');

export function useTreeSortType(): { sortType: string; setSortType: (next: string) => void } {
  const [sortType, setSortTypeState] = useState<string>(DEFAULT_TREE_NODE_SORT_TYPE);

  useEffect(() => {
    let shown = true;
    const a = api();
    void Promise.all([a.store.get(TREE_NODE_SORT_STORE_KEY), a.store.get(TREE_NODE_SORT_VERSION_STORE_KEY)])
      .then(([storedType, storedVersion]) => {
        const { sortType: resolved, shouldPersist } = resolveTreeNodeSortPreference(storedType, storedVersion);
        // Unmounting stops only the state change: the write below still runs, so a preference due
        // for replacement is stored even if the page has gone.
        if (shown) setSortTypeState(resolved);
        if (shouldPersist) {
          void Promise.all([
            a.store.set(TREE_NODE_SORT_STORE_KEY, DEFAULT_TREE_NODE_SORT_TYPE),
            a.store.set(TREE_NODE_SORT_VERSION_STORE_KEY, TREE_NODE_SORT_PREFERENCE_VERSION),
          ]).catch((err) => log.error('Writing the sort preference failed:', err));
        }
      })
      .catch((err) => log.error('Reading the sort preference failed:', err));
    return () => {
      shown = false;
    };
  }, []);

  const setSortType = useCallback((next: string) => {
    setSortTypeState(next);
    // Stores the type alone; the version key is written only by the effect above.
    void api().store.set(TREE_NODE_SORT_STORE_KEY, next).catch((err) => log.error('Writing the sort type failed:', err));
  }, []);

  return { sortType, setSortType };
}
