// The home page's folder housekeeping: the two default folders of a new user, and the merge of
// sibling folders that carry exactly the same name.
//
// Every run goes through one queue per page: two overlapping runs (a remount, the double effects
// of development mode) would each see "no folders" and create two top-level folders, which can
// never be merged away because top-level folders cannot be deleted.
import type { Directory, NoteType } from '../../common/channels/records';
import { ALL_FOLDERS_NAME, MY_FOLDER_NAME } from './tree/buildTree';
import { createScopedLogger } from '../shell/log/uiLogger';

const log = createScopedLogger('HomePage');

export const MERGE_NOTE_KIND_ORDER: readonly NoteType[] = [
  'blankNote',
  'audioVideoNote',
  'documentNote',
  'whiteboardNote',
  'spreadsheetNote',
];

export interface HomeSetupDeps {
  getUserId(): Promise<string | null>;
  listDirectories(userId: string): Promise<Directory[]>;
  insertDirectory(input: { name: string; parentDirectory?: string; userId: string }): Promise<void>;
  moveDirectory(id: string, parentDirectory: string): Promise<void>;
  hardDeleteDirectory(id: string): Promise<void>;
  noteIdsInDirectory(type: NoteType, directoryId: string): Promise<string[]>;
  moveNote(type: NoteType, noteId: string, directoryId: string): Promise<void>;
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

function groupBy<T>(items: readonly T[], keyOf: (item: T) => string): Map<string, T[]> {
  const groups = new Map<string, T[]>();
  for (const item of items) {
    const key = keyOf(item);
    const group = groups.get(key);
    if (group) group.push(item);
    else groups.set(key, [item]);
  }
  return groups;
}

async function mergeDuplicateDirsNow(deps: HomeSetupDeps): Promise<boolean> {
  try {
    const userId = await deps.getUserId();
    if (!userId) return false;
    const snapshot = await deps.listDirectories(userId);
    const childrenOf = (id: string) => snapshot.filter((d) => d.parentDirectory === id);

    const mergeDir = async (kept: Directory, dup: Directory): Promise<void> => {
      for (const type of MERGE_NOTE_KIND_ORDER) {
        try {
          for (const noteId of await deps.noteIdsInDirectory(type, dup.id)) await deps.moveNote(type, noteId, kept.id);
        } catch {
          // A failure ends the moves of this kind only.
        }
      }
      const keptChildren = childrenOf(kept.id);
      for (const child of childrenOf(dup.id)) {
        const twin = keptChildren.find((c) => c.name === child.name);
        if (twin) await mergeDir(twin, child);
        else await deps.moveDirectory(child.id, kept.id);
      }
      try {
        await deps.hardDeleteDirectory(dup.id);
      } catch (err) {
        log.warn(`Could not delete dup dir ${dup.id}:`, err);
      }
    };

    let merged = false;
    const byParent = groupBy(snapshot, (d) => d.parentDirectory ?? '');
    for (const siblings of byParent.values()) {
      for (const [name, same] of groupBy(siblings, (d) => d.name)) {
        if (same.length < 2) continue;
        log.info(`Merging ${same.length} duplicate dirs named "${name}"`);
        const [kept, ...dups] = same;
        for (const dup of dups) {
          await mergeDir(kept!, dup);
          merged = true;
        }
      }
    }
    return merged;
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
