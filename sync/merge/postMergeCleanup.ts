// Repairs a user's database file after a merge or a restore: folds folders that two devices made
// independently (same name, same parent, one brought in by this merge, the other made here since
// the last sync), moves notes whose folder is gone to the root folder, and removes rows of other
// accounts. Folders that were both here before the merge are never folded: a user may keep two
// folders of one name on purpose. Each pass is one transaction.
import Database from 'better-sqlite3';
import { logger } from '../../host/log/logger';
import type { SqliteDatabase } from '../../store/sql';
import { NOTE_TABLES } from './mergeDatabase';
import { changedSince, toUtcMs } from './syncTime';

const log = logger.scope('DBMerge');

/**
 * Each pass can bring one more level of same-named folders under a common parent, so this also
 * bounds how deep a chain of duplicates gets folded.
 */
export const DEFAULT_CLEANUP_PASSES = 10;

/**
 * Totals over the passes that were committed. Zeros can mean that there was nothing to do or that
 * the clean-up failed; only the log tells them apart.
 */
export interface CleanupResult {
  deduped: number;
  orphansFixed: number;
}

/** What the merge just did: the folders it brought in and the device's last sync time. */
export interface FoldScope {
  arrivedFolderIds: ReadonlySet<string>;
  /**
   * Null means the device has never synced: every folder that did not arrive with the merge then
   * counts as made here.
   */
  lastSyncTime: string | null;
}

/**
 * Tables whose rows of other accounts are deleted. The directories table is left out on purpose,
 * because those folders are taken over instead.
 */
const FOREIGN_ROW_TABLES = [
  'video_subtitles',
  ...NOTE_TABLES,
  'large_model_apis',
  'transcription_apis',
  'translation_apis',
  'document_to_text_apis',
  'prompt_categories',
  'prompts',
  'note_categories',
  'note_templates',
] as const;

/**
 * One live folder as read at the start of a pass. The child count covers direct, undeleted
 * children and is not refreshed while the pass folds.
 */
interface FolderRow {
  id: string;
  name: string;
  level: number;
  parent_directory: string | null;
  created_at: string | null;
  children: number;
}

/**
 * Turns a failing step into a count of 0, so a table that this database lacks does not end the
 * whole pass. Steps that must succeed are run without it.
 */
function tryRun(fn: () => number): number {
  try {
    return fn();
  } catch {
    return 0;
  }
}

/** Pairs one arrived folder with one folder made here since the last sync, in the keeping order. */
function foldPairs(db: SqliteDatabase, scope: FoldScope): [keep: FolderRow, fold: FolderRow][] {
  // The order decides who is kept: within a group the folder with more live children comes first,
  // then the older one. Sorting by level puts parents ahead of their children.
  const folders = db
    .prepare(
      `SELECT d.id, d.name, d.level, d.parent_directory, d.created_at,
              (SELECT COUNT(*) FROM directories c WHERE c.parent_directory = d.id AND c.deleted_at IS NULL) AS children
         FROM directories d WHERE d.deleted_at IS NULL
        ORDER BY d.level ASC, children DESC, d.created_at ASC`,
    )
    .all() as FolderRow[];
  // Null has to stay null here, as toUtcMs would turn it into 0 and the "never synced" case would
  // be lost.
  const lastSyncMs = scope.lastSyncTime === null ? null : toUtcMs(scope.lastSyncTime);
  const groups = new Map<string, FolderRow[]>();
  for (const f of folders) {
    // Only an exact match of parent and name shares a key. Folders without a parent are grouped
    // under a fixed word.
    const key = `${f.parent_directory ?? '__root__'}::${f.name}`;
    groups.set(key, [...(groups.get(key) ?? []), f]);
  }
  const pairs: [FolderRow, FolderRow][] = [];
  for (const group of groups.values()) {
    if (group.length < 2) continue;
    const arrived = group.filter((f) => scope.arrivedFolderIds.has(f.id));
    // A null sync time is handled first because changedSince answers false for it. A folder
    // stamped 12:00:00 still counts as new against a sync at 12:00:00.400, since its second ends
    // after the sync.
    const madeHere = group.filter((f) => !scope.arrivedFolderIds.has(f.id) && (lastSyncMs === null || changedSince(f.created_at, lastSyncMs)));
    // Pairs by position, so two arrived folders and one local one give one pair and the second
    // arrived folder stays. Two arrived folders are never folded into each other, nor are two
    // local ones.
    for (let i = 0; i < Math.min(arrived.length, madeHere.length); i++) {
      const a = arrived[i]!;
      const m = madeHere[i]!;
      pairs.push(group.indexOf(a) < group.indexOf(m) ? [a, m] : [m, a]);
    }
  }
  return pairs;
}

/**
 * Contents move before the row is deleted. Foreign keys are off, so deleting first would not be
 * refused, and a later failure is undone only by the caller's transaction.
 */
function fold(db: SqliteDatabase, keep: FolderRow, folded: FolderRow): void {
  log.info(`[PostMerge] Dedup dir "${folded.name}": merge ${folded.id} → ${keep.id}`);
  for (const table of NOTE_TABLES) {
    // Has no filter on deleted_at, so deleted notes follow as well and none keeps pointing at the
    // removed folder.
    tryRun(() => db.prepare(`UPDATE ${table} SET directory_id = ?, updated_at = CURRENT_TIMESTAMP WHERE directory_id = ?`).run(keep.id, folded.id).changes);
  }
  // Spreads the children over 0 to 999998 before they join the kept folder, where numbers such as
  // 1 and 2 are probably taken. A failure here is tolerated; a failure of the move or the delete
  // below ends the pass.
  tryRun(() => db.prepare('UPDATE directories SET sequence_number = abs(random()) % 999999 WHERE parent_directory = ?').run(folded.id).changes);
  db.prepare('UPDATE directories SET parent_directory = ?, updated_at = CURRENT_TIMESTAMP WHERE parent_directory = ?').run(keep.id, folded.id);
  db.prepare('DELETE FROM directories WHERE id = ?').run(folded.id);
}

/**
 * Moves live notes whose folder is null, absent or deleted to a live level 0 folder. Without such
 * a folder it returns 0 and leaves the notes where they are.
 */
function fixOrphans(db: SqliteDatabase): number {
  const root = db.prepare('SELECT id FROM directories WHERE level = 0 AND deleted_at IS NULL LIMIT 1').pluck().get() as string | undefined;
  if (!root) return 0;
  let fixed = 0;
  for (const table of NOTE_TABLES) {
    tryRun(() => {
      // The null test is needed because NULL NOT IN (...) is not true in SQL, so such notes would
      // be missed. The ids are read in full before the first update changes the table.
      const orphans = db
        .prepare(`SELECT id FROM ${table} WHERE deleted_at IS NULL AND (directory_id IS NULL OR directory_id NOT IN (SELECT id FROM directories WHERE deleted_at IS NULL))`)
        .pluck()
        .all() as string[];
      const move = db.prepare(`UPDATE ${table} SET directory_id = ?, updated_at = CURRENT_TIMESTAMP WHERE id = ?`);
      for (const id of orphans) {
        move.run(root, id);
        log.info(`[PostMerge] Fixed orphan ${table}/${id} → root ${root}`);
        // Counted per note rather than from the return value, so notes moved before a failure in
        // the same table are still reported.
        fixed++;
      }
      return orphans.length;
    });
  }
  return fixed;
}

/**
 * Rows whose user_id is null survive, since != never holds for NULL. Rows are removed outright,
 * not marked as deleted.
 */
function removeForeignRows(db: SqliteDatabase, userId: string): void {
  let purged = 0;
  for (const table of FOREIGN_ROW_TABLES) {
    purged += tryRun(() => {
      if (table === 'document_notes') {
        const wrong = db.prepare('SELECT id, user_id FROM document_notes WHERE user_id != ?').all(userId) as { id: string; user_id: string }[];
        if (wrong.length > 0) log.info(`[PostMerge Phase3] Will DELETE ${wrong.length} document_notes with wrong user_id:`, wrong.map((r) => `${r.id}(uid=${r.user_id})`).join(', '));
      }
      return db.prepare(`DELETE FROM ${table} WHERE user_id != ?`).run(userId).changes;
    });
  }
  const taken = tryRun(() => {
    // The folders get new numbers while they can still be told apart by owner; after the next
    // statement they look like the user's own.
    db.prepare('UPDATE directories SET sequence_number = abs(random()) % 999999 WHERE user_id != ?').run(userId);
    return db.prepare('UPDATE directories SET user_id = ? WHERE user_id != ?').run(userId, userId).changes;
  });
  if (taken > 0) log.info(`[PostMerge] Fixed ${taken} directory user_ids to current user`);
  if (purged > 0) log.info(`[PostMerge] Purged ${purged} rows belonging to other users from per-user DB`);
}

/**
 * Without a scope nothing is folded, and without a userId rows of other accounts stay. Failures to
 * open the file or within a pass are logged and give the counts reached so far.
 */
export function postMergeCleanup(dbPath: string, passes = DEFAULT_CLEANUP_PASSES, userId?: string, scope?: FoldScope): CleanupResult {
  const result: CleanupResult = { deduped: 0, orphansFixed: 0 };
  let db: SqliteDatabase;
  try {
    // Without fileMustExist a wrong path would create a new empty database instead of failing.
    db = new Database(dbPath, { fileMustExist: true });
  } catch (err) {
    log.error('[PostMerge] Cleanup failed:', err);
    return result;
  }
  try {
    db.pragma('foreign_keys = OFF');
    // At least one pass runs even for 0 or a negative limit, and that pass is then also the last.
    for (let pass = 1; pass <= Math.max(1, passes); pass++) {
      let last = false;
      let passCounts: CleanupResult = { deduped: 0, orphansFixed: 0 };
      try {
        passCounts = db.transaction(() => {
          const counts: CleanupResult = { deduped: 0, orphansFixed: 0 };
          if (scope) {
            for (const [keep, folded] of foldPairs(db, scope)) {
              fold(db, keep, folded);
              counts.deduped++;
            }
          }
          // Orphans and rows of other accounts are handled once, in the pass that folds nothing or
          // reaches the limit. With a duplicate root and a duplicate child, pass 1 folds the
          // roots, pass 2 the children and pass 3 does the rest.
          last = counts.deduped === 0 || pass >= passes;
          if (last) {
            counts.orphansFixed = fixOrphans(db);
            if (userId) removeForeignRows(db, userId);
          }
          return counts;
        })();
      } catch (err) {
        // The pass is rolled back whole; what earlier passes did stays.
        log.error('[PostMerge] Cleanup failed:', err);
        return result;
      }
      result.deduped += passCounts.deduped;
      result.orphansFixed += passCounts.orphansFixed;
      if (last) {
        if (passCounts.deduped > 0 || passCounts.orphansFixed > 0) {
          log.info(`[PostMerge] Cleanup done: ${passCounts.deduped} dirs deduped, ${passCounts.orphansFixed} orphans fixed`);
        }
        break;
      }
    }
    return result;
  } finally {
    // An error thrown here would replace the result being returned and skip the close below. The
    // setting belongs to this connection alone, so losing it does no harm.
    try {
      db.pragma('foreign_keys = ON');
    } catch {
      // Closing anyway.
    }
    db.close();
  }
}
