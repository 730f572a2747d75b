// The clean-up after a merge: only folders two devices made independently are folded; notes of
// missing folders go to the root; other accounts' rows go, their folders are taken over.
import { afterEach, describe, expect, it } from 'vitest';
import { keepingUpdatedAt } from '../../store/schema';
import { openTestDatabase, type TestDatabase } from '../../store/testing/openTestDatabase';
import { postMergeCleanup } from './postMergeCleanup';

/**
 * Databases opened by the running test. The hook empties the list with splice(0) while disposing,
 * so no database is disposed a second time after the next test.
 */
const open: TestDatabase[] = [];
afterEach(() => {
  for (const t of open.splice(0)) t.dispose();
});

/**
 * OLD lies before LAST_SYNC and NEW a day after it, so the creation time alone decides whether a
 * local folder counts as made since the last sync.
 */
const OLD = '2026-01-01 00:00:00';
const NEW = '2026-03-02 00:00:00';
const LAST_SYNC = '2026-03-01T00:00:00.000Z';

function fresh(): TestDatabase {
  const t = openTestDatabase();
  open.push(t);
  return t;
}

/**
 * Created and updated times get the same value. The default is NEW, so a folder counts as made
 * after LAST_SYNC unless the test passes OLD.
 */
function folder(t: TestDatabase, id: string, name: string, parent: string | null, level: number, seq: number, createdAt = NEW, userId = t.userId): void {
  keepingUpdatedAt(t.db.getDB(), () =>
    t.db
      .getDB()
      .prepare('INSERT INTO directories (id, name, parent_directory, user_id, created_at, updated_at, level, sequence_number) VALUES (?, ?, ?, ?, ?, ?, ?, ?)')
      .run(id, name, parent, userId, createdAt, createdAt, level, seq),
  );
}

/**
 * The id doubles as the name. Any non-null deleted_at marks the note as deleted; the time itself
 * plays no part.
 */
function note(t: TestDatabase, id: string, folderId: string, deleted = false, userId = t.userId): void {
  t.db
    .getDB()
    .prepare(`INSERT INTO blank_notes (id, name, original_text, directory_id, user_id, deleted_at) VALUES (?, ?, '', ?, ?, ?)`)
    .run(id, id, folderId, userId, deleted ? OLD : null);
}

/**
 * Sorted by id, so that snapshots taken before and after a clean-up can be compared directly.
 */
const folders = (t: TestDatabase) => t.db.getDB().prepare('SELECT id, parent_directory AS parent FROM directories ORDER BY id').all();
const noteFolders = (t: TestDatabase) => Object.fromEntries((t.db.getDB().prepare('SELECT id, directory_id FROM blank_notes').all() as { id: string; directory_id: string }[]).map((r) => [r.id, r.directory_id]));

describe('post-merge clean-up', () => {
  // Takes several passes. At first myA and myB have different parents and only the roots pair up;
  // once the roots are folded, the second pass sees both children under one parent and folds them
  // too. That makes 2, and the third pass finds nothing.
  it('folds the default folders two devices made before their first sync, level by level', () => {
    const t = fresh();
    folder(t, 'rootA', '所有文件夹', null, 0, 1);
    folder(t, 'myA', '我的文件夹', 'rootA', 1, 1);
    folder(t, 'rootB', '所有文件夹', null, 0, 1);
    folder(t, 'myB', '我的文件夹', 'rootB', 1, 1);
    note(t, 'a1', 'myA');
    note(t, 'b1', 'myB');
    note(t, 'b2', 'rootB');
    const result = postMergeCleanup(t.db.getDbPath(), 10, t.userId, { arrivedFolderIds: new Set(['rootB', 'myB']), lastSyncTime: null });
    expect(result.deduped).toBe(2);
    expect(folders(t)).toHaveLength(2);
    // The ids are read back because the two roots tie on level, child count and creation time, so
    // which one survives is not fixed.
    const [root] = t.db.getDB().prepare('SELECT id FROM directories WHERE level = 0').pluck().all() as string[];
    const [mine] = t.db.getDB().prepare('SELECT id FROM directories WHERE level = 1').pluck().all() as string[];
    expect(noteFolders(t)).toEqual({ a1: mine, b1: mine, b2: root });
  });

  // Neither case yields a pair, for opposite reasons. With nothing arrived there are 0 arrived and
  // 2 local candidates; with x2 arrived, x1 dates from before the last sync, leaving 1 arrived and
  // 0 local. The smaller count is 0 both times.
  it.each([
    { name: 'two folders of one name that were both here before the merge', arrived: [], lastSync: null },
    { name: 'an arrived folder beside one made here before the last sync', arrived: ['x2'], lastSync: LAST_SYNC, createdAt: OLD },
  ])('keeps $name apart', ({ arrived, lastSync, createdAt }) => {
    const t = fresh();
    folder(t, 'root', '所有文件夹', null, 0, 1, OLD);
    folder(t, 'x1', '新建文件夹', 'root', 1, 1, createdAt ?? NEW);
    folder(t, 'x2', '新建文件夹', 'root', 1, 2);
    expect(postMergeCleanup(t.db.getDbPath(), 10, t.userId, { arrivedFolderIds: new Set(arrived), lastSyncTime: lastSync }).deduped).toBe(0);
    expect(folders(t)).toHaveLength(3);
  });

  // The arrived set and the null sync time would allow folding here, so only the grouping key
  // keeps these apart: parent and exact name give three groups of one.
  it('never folds names that differ in case or folders under different parents', () => {
    const t = fresh();
    folder(t, 'root', '所有文件夹', null, 0, 1, OLD);
    folder(t, 'p', 'Notes', 'root', 1, 1);
    folder(t, 'q', 'notes', 'root', 1, 2);
    folder(t, 'q1', 'Notes', 'q', 2, 1);
    expect(postMergeCleanup(t.db.getDbPath(), 10, t.userId, { arrivedFolderIds: new Set(['q', 'q1']), lastSyncTime: null }).deduped).toBe(0);
  });

  it('moves live notes of missing or deleted folders to the root, and leaves deleted notes', () => {
    const t = fresh();
    folder(t, 'root', '所有文件夹', null, 0, 1, OLD);
    folder(t, 'gone', '旧', 'root', 1, 1, OLD);
    t.db.getDB().prepare("UPDATE directories SET deleted_at = ? WHERE id = 'gone'").run(OLD);
    // Enforcement is off just for this insert, since the note names a folder that has no row.
    t.db.getDB().pragma('foreign_keys = OFF');
    note(t, 'lost', 'nowhere');
    t.db.getDB().pragma('foreign_keys = ON');
    note(t, 'in-gone', 'gone');
    note(t, 'dead', 'gone', true);
    // Without a scope nothing is folded, so the first pass is also the last and moves the orphans.
    // The count is 2: "dead" sits in a deleted folder too, but is itself deleted and stays.
    expect(postMergeCleanup(t.db.getDbPath(), 10, t.userId).orphansFixed).toBe(2);
    expect(noteFolders(t)).toEqual({ lost: 'root', 'in-gone': 'root', dead: 'gone' });
  });

  // Notes of the other account are deleted, while its folder only changes owner, because the
  // user's own notes may lie inside it.
  it('removes other accounts’ rows and takes their folders over', () => {
    const t = fresh();
    t.db.user.insert({ id: 'someone-else', username: 'x', email: 'x@example.com' });
    folder(t, 'root', '所有文件夹', null, 0, 1, OLD);
    folder(t, 'theirs', '别人的', 'root', 1, 1, OLD, 'someone-else');
    note(t, 'mine', 'root');
    note(t, 'foreign', 'theirs', false, 'someone-else');
    postMergeCleanup(t.db.getDbPath(), 10, t.userId);
    expect(Object.keys(noteFolders(t))).toEqual(['mine']);
    expect(t.db.getDB().prepare("SELECT user_id FROM directories WHERE id = 'theirs'").pluck().get()).toBe(t.userId);
  });

  // rootB has two children against one, so it is kept and rootA is folded. Note a1 has already
  // moved to rootB when the trigger stops the move of childA, so finding a1 back in rootA proves
  // the rollback.
  it('a pass that fails is undone whole', () => {
    const t = fresh();
    folder(t, 'rootA', '所有文件夹', null, 0, 1);
    folder(t, 'rootB', '所有文件夹', null, 0, 1);
    folder(t, 'childA', '甲', 'rootA', 1, 1);
    folder(t, 'childB', '乙', 'rootB', 1, 1);
    folder(t, 'childC', '丙', 'rootB', 1, 2);
    note(t, 'a1', 'rootA');
    // Fires only for updates that name parent_directory. The renumbering of sequence_number just
    // before the move still goes through.
    t.db.getDB().exec(`CREATE TRIGGER refuse_moves BEFORE UPDATE OF parent_directory ON directories BEGIN SELECT RAISE(ABORT, 'no moves'); END`);
    const before = { folders: folders(t), notes: noteFolders(t) };
    expect(postMergeCleanup(t.db.getDbPath(), 10, t.userId, { arrivedFolderIds: new Set(['rootB', 'childB', 'childC']), lastSyncTime: null })).toEqual({ deduped: 0, orphansFixed: 0 });
    expect({ folders: folders(t), notes: noteFolders(t) }).toEqual(before);
  });
});
