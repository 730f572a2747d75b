// Sibling folders of one user that carry exactly the same name (two devices made "会议" each, a
// sync brought both) become one: the first in tree order keeps its place and takes the notes and
// subfolders of the others, twins among the subfolders merged in turn. All of it is one
// transaction, so a quit or a crash part-way never leaves the notes split between two folders.
import type { Directory } from '../common/channels/records';
import { ALL_NOTE_TYPES } from '../common/channels/records';
import { logger } from '../host/log/logger';
import type { DatabaseManager } from './DatabaseManager';

const log = logger.scope('FolderMerge');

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

/** The first same-named pair of siblings, in tree order; folders in `skip` take no part. */
function firstTwins(folders: readonly Directory[], skip: ReadonlySet<string>): [Directory, Directory] | null {
  const live = folders.filter((d) => !skip.has(d.id));
  for (const siblings of groupBy(live, (d) => d.parentDirectory ?? '').values()) {
    for (const same of groupBy(siblings, (d) => d.name).values()) {
      if (same.length >= 2) return [same[0]!, same[1]!];
    }
  }
  return null;
}

/** Merges the user's same-named sibling folders; answers how many folders were merged into a twin. */
export function mergeSameNamedFolders(db: DatabaseManager, userId: string): number {
  return db.getDB().transaction(() => {
    // One twin at a time until none is left: its subfolders join the kept folder, where those
    // with a twin there make the next pair.
    const emptiedRoots = new Set<string>();
    let merged = 0;
    for (let pair = firstTwins(db.directory.getByUserId(userId), emptiedRoots); pair; pair = firstTwins(db.directory.getByUserId(userId), emptiedRoots)) {
      const [kept, twin] = pair;
      log.info(`Merging a sibling folder named "${twin.name}" into its twin`);
      for (const type of ALL_NOTE_TYPES) db.noteManagerFor(type).moveAllToDirectory(twin.id, kept.id);
      for (const childId of db.directory.getChildIds(twin.id)) db.directory.update(childId, { parentDirectory: kept.id });
      // A top-level folder stays (the tree's roots are never deleted), left empty.
      if (twin.level === 0) emptiedRoots.add(twin.id);
      else db.directory.hardDelete(twin.id);
      merged += 1;
    }
    return merged;
  })();
}
