// The folder choices of the move dialog, built from the tree's flat folder list.
import type { Directory } from '../../../common/channels/records';
import { subtreeDirectoryIds } from '../../shell/tree/buildTree';

export interface FolderOption {
  value: string;
  title: string;
  children: FolderOption[];
  disabled: boolean;
}

export type MoveMode = 'directory' | 'note';

export function buildFolderOptions(
  directories: readonly Pick<Directory, 'id' | 'name' | 'parentDirectory'>[],
  mode: MoveMode,
  current: { dirId?: string | null; parentId?: string | null; noteDirectoryId?: string | null },
): FolderOption[] {
  if (directories.length === 0) return [];
  // A folder cannot move into itself or below itself. In the chain root, a, a1, moving a leaves
  // out both a and a1.
  const excluded = mode === 'directory' && current.dirId ? subtreeDirectoryIds(directories, current.dirId) : new Set<string>();
  // The present location stays visible but cannot be chosen; null matches no folder.
  const disabledId = mode === 'directory' ? current.parentId ?? null : current.noteDirectoryId ?? null;
  const byId = new Map<string, FolderOption>();
  const top: FolderOption[] = [];
  for (const dir of directories) {
    if (excluded.has(dir.id)) continue;
    const option: FolderOption = { value: dir.id, title: dir.name, children: [], disabled: dir.id === disabledId };
    byId.set(dir.id, option);
    // Parents must come before their children in the list: a folder whose parent is not yet in
    // byId is placed at the top level.
    const parent = dir.parentDirectory ? byId.get(dir.parentDirectory) : undefined;
    (parent ? parent.children : top).push(option);
  }
  return top;
}
