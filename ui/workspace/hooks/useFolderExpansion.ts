// Open all folders, or, when all are open already, only the top-level ones.
import { useCallback } from 'react';
import { api, getUserId } from '../../shell/host/workspaceApi';
import { createScopedLogger } from '../../shell/log/uiLogger';

/**
 * The returned callback reads the whole tree anew on each call and checks its ids against the
 * expanded keys.
 */
const log = createScopedLogger('HomePage');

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

export function useFolderExpansion(expandedKeys: string[], setExpandedKeys: (keys: string[]) => void): () => Promise<void> {
  return useCallback(async () => {
    const all = await directoryIds(false, 'Failed to get directory keys:');
    // An empty list (no user, no folders or a failed read) never counts as fully expanded. With
    // folders a and b, keys [a] open both; keys [a, b] lead to the roots alone.
    const fullyExpanded = all.length > 0 && all.every((id) => expandedKeys.includes(id));
    if (fullyExpanded) setExpandedKeys(await directoryIds(true, 'Failed to get root directory keys:'));
    else setExpandedKeys(all);
  }, [expandedKeys, setExpandedKeys]);
}
