// The home page's folder housekeeping: the two default folders of a new user, and the merge of
// sibling folders that carry exactly the same name (the host merges them in one transaction, so a
// quit part-way never leaves the notes split between two folders).
//
// Every run goes through one queue per page: two overlapping runs (a remount, the double effects
// of development mode) would each see "no folders" and create two top-level folders, which can
// never be merged away because top-level folders cannot be deleted.
import type { Directory } from '../../common/channels/records';
import { ALL_FOLDERS_NAME, MY_FOLDER_NAME } from '../shell/tree/buildTree';
import { createScopedLogger } from '../shell/log/uiLogger';

const log = createScopedLogger('HomePage');

export interface HomeSetupDeps {
  getUserId(): Promise<string | null>;
  listDirectories(userId: string): Promise<Directory[]>;
  insertDirectory(input: { name: string; parentDirectory?: string; userId: string }): Promise<void>;
  /** Merges the signed-in user's same-named sibling folders; answers how many were merged. */
  mergeSameNamedFolders(): Promise<number>;
}

let queue: Promise<unknown> = Promise.resolve();

/** Runs housekeeping steps one at a time, in the order asked. */
export function serialized<T>(step: () => Promise<T>): Promise<T> {
  const run = queue.then(step, step);
  queue = run.catch(() => undefined);
  return run;
}

async function ensureDefaultDirectoriesNow(deps: HomeSetupDeps): Promise<boolean> {
  try {
    const userId = await deps.getUserId();
    if (!userId) return false;
    if ((await deps.listDirectories(userId)).length > 0) return false;
    await deps.insertDirectory({ name: ALL_FOLDERS_NAME, userId });
    const root = (await deps.listDirectories(userId)).find((d) => d.name === ALL_FOLDERS_NAME);
    if (root) await deps.insertDirectory({ name: MY_FOLDER_NAME, parentDirectory: root.id, userId });
    return true;
  } catch (err) {
    log.warn('Ensure default directories failed:', err);
    return false;
  }
}

async function mergeDuplicateDirsNow(deps: HomeSetupDeps): Promise<boolean> {
  try {
    const userId = await deps.getUserId();
    if (!userId) return false;
    const merged = await deps.mergeSameNamedFolders();
    if (merged > 0) log.info(`Merged ${merged} same-named sibling folders`);
    return merged > 0;
  } catch (err) {
    log.warn('Merge duplicate dirs failed:', err);
    return false;
  }
}

/** Creates "所有文件夹" with "我的文件夹" inside for a user without folders; true when it did. */
export function ensureDefaultDirectories(deps: HomeSetupDeps): Promise<boolean> {
  return serialized(() => ensureDefaultDirectoriesNow(deps));
}

/** Merges same-named sibling folders; true when a merge ran to its end. */
export function mergeDuplicateDirs(deps: HomeSetupDeps): Promise<boolean> {
  return serialized(() => mergeDuplicateDirsNow(deps));
}

/** The default folders, then a merge run; true when either changed something. */
export function finalizeInitialHomeSetup(deps: HomeSetupDeps): Promise<boolean> {
  return serialized(async () => {
    const created = await ensureDefaultDirectoriesNow(deps);
    const merged = await mergeDuplicateDirsNow(deps);
    return created || merged;
  });
}
