// The purge of rows deleted more than 30 days ago, folders only with their whole subtree.
import { afterEach, expect, it } from 'vitest';
import { keepingUpdatedAt } from '../../store/schema';
import { openTestDatabase, type TestDatabase } from '../../store/testing/openTestDatabase';
import { purgeSoftDeletedRecords } from './purge';

/**
 * Shared with the clean-up hook; the `?.` covers a test that fails before its database is open.
 */
let t: TestDatabase | null = null;
afterEach(() => t?.dispose());

/**
 * Gives UTC text in the form SQLite's `datetime()` returns, because the purge compares the two as
 * strings: `2025-01-02T03:04:05.678Z` becomes `2025-01-02 03:04:05`.
 */
const daysAgo = (n: number) => new Date(Date.now() - n * 86_400_000).toISOString().replace('T', ' ').slice(0, 19);

it('removes what was deleted over 30 days ago, and a folder only when all below it is gone', () => {
  t = openTestDatabase();
  const { db, userId } = t;
  const raw = db.getDB();
  const root = db.directory.insert({ name: '所有文件夹', userId });
  const old = db.directory.insert({ name: '旧', parentDirectory: root, userId });
  const liveChild = db.directory.insert({ name: '还在用', parentDirectory: old, userId });
  const gone = db.directory.insert({ name: '全删', parentDirectory: root, userId });
  const goneChild = db.directory.insert({ name: '全删子', parentDirectory: gone, userId });
  const n31 = db.blankNote.insert({ name: '31 天', originalText: '', directoryId: root, userId });
  const n29 = db.blankNote.insert({ name: '29 天', originalText: '', directoryId: root, userId });
  const inLive = db.blankNote.insert({ name: '活文件夹里', originalText: '', directoryId: liveChild, userId });
  keepingUpdatedAt(raw, () => {
    const mark = raw.prepare('UPDATE directories SET deleted_at = ? WHERE id = ?');
    // `old` is past the limit but holds `liveChild`, so it must stay; `gone` and `goneChild` are
    // both past it, so the pair goes.
    mark.run(daysAgo(31), old);
    mark.run(daysAgo(31), gone);
    mark.run(daysAgo(40), goneChild);
    // The two notes lie one day either side of the 30-day limit.
    raw.prepare('UPDATE blank_notes SET deleted_at = ? WHERE id = ?').run(daysAgo(31), n31);
    raw.prepare('UPDATE blank_notes SET deleted_at = ? WHERE id = ?').run(daysAgo(29), n29);
  });
  // The purge opens its own connection by path; `raw` stays open and sees the committed result.
  purgeSoftDeletedRecords(db.getDbPath());
  const folders = raw.prepare('SELECT id FROM directories').pluck().all();
  expect(folders.sort()).toEqual([root, old, liveChild].sort());
  expect(raw.prepare('SELECT id FROM blank_notes').pluck().all().sort()).toEqual([n29, inLive].sort());
  // The purge marks only notes lying directly in an expired folder, so a note in the live child of
  // `old` is untouched.
  expect(db.blankNote.getById(inLive)).not.toBeNull();
});
