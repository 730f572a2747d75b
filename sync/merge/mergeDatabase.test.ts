// The record merge as a table of cases: one note (or folder) on each side in a given state, the
// device's last sync time, and what the local file holds afterwards.
import { afterEach, describe, expect, it } from 'vitest';
import { keepingUpdatedAt } from '../../store/schema';
import { openTestDatabase, type TestDatabase } from '../../store/testing/openTestDatabase';
import { CONFLICT_NAME_PREFIX, mergeDatabase } from './mergeDatabase';

/**
 * Databases opened by the running test; pair() adds to the list and the hook below empties it.
 */
const open: TestDatabase[] = [];
afterEach(() => {
  // splice(0) hands over the list and empties it in one step, so a database is not disposed again
  // after the next test.
  for (const t of open.splice(0)) t.dispose();
});

/**
 * Two databases holding the same folders: the level 0 root and "work" beneath it. Their stamps are
 * equal on both sides, so a merge that leaves them alone counts two skipped rows.
 */
function pair(): { local: TestDatabase; cloud: TestDatabase } {
  const local = openTestDatabase();
  const cloud = openTestDatabase();
  // Registered before the folders are inserted, so both are disposed even when seeding throws.
  open.push(local, cloud);
  for (const t of [local, cloud]) {
    keepingUpdatedAt(t.db.getDB(), () => {
      t.db.getDB().prepare(`INSERT INTO directories (id, name, parent_directory, user_id, created_at, updated_at, level, sequence_number) VALUES ('root', '所有文件夹', NULL, ?, '2026-01-01 00:00:00', '2026-01-01 00:00:00', 0, 1)`).run(t.userId);
      t.db.getDB().prepare(`INSERT INTO directories (id, name, parent_directory, user_id, created_at, updated_at, level, sequence_number) VALUES ('work', '工作', 'root', ?, '2026-01-01 00:00:00', '2026-01-01 00:00:00', 1, 1)`).run(t.userId);
    });
  }
  return { local, cloud };
}

/**
 * One side's version of a note. Without a name it is called "note", without a folder it lies in
 * "work", and without deletedAt it is live.
 */
interface NoteState {
  name?: string;
  updatedAt: string;
  deletedAt?: string | null;
  folder?: string;
}

/**
 * The text is derived from the name and created_at is fixed, so two versions with one name and
 * folder differ only in their update and deletion times. That lets a case choose between equal and
 * clashing content by the name alone.
 */
function putNote(t: TestDatabase, id: string, s: NoteState): void {
  keepingUpdatedAt(t.db.getDB(), () => {
    t.db
      .getDB()
      .prepare(
        `INSERT INTO blank_notes (id, name, original_text, directory_id, user_id, created_at, updated_at, deleted_at)
         VALUES (?, ?, ?, ?, ?, '2026-01-01 00:00:00', ?, ?)`,
      )
      .run(id, s.name ?? 'note', `${s.name ?? 'note'} text`, s.folder ?? 'work', t.userId, s.updatedAt, s.deletedAt ?? null);
  });
}

/**
 * Deleted rows are included. Ordering by id puts "n" before "n_conflict_…", the order in which the
 * cases list their expected rows.
 */
function notes(t: TestDatabase): Record<string, unknown>[] {
  return t.db.getDB().prepare('SELECT id, name, updated_at, deleted_at FROM blank_notes ORDER BY id').all() as Record<string, unknown>[];
}

/**
 * The merge gets file paths and opens connections of its own, which it closes again. The tests
 * then read the committed result through the handles they already hold.
 */
function merge(local: TestDatabase, cloud: TestDatabase, lastSync: string | null) {
  return mergeDatabase(local.db.getDbPath(), cloud.db.getDbPath(), lastSync, { now: () => 1_700_000_000_000 });
}

/**
 * Carries half a second, while the stamps below are whole seconds in the database's format. BEFORE
 * lies an hour ahead of this sync, AFTER and LATER one and two hours past it.
 */
const LAST_SYNC = '2026-03-01T12:00:00.500Z';
const BEFORE = '2026-03-01 11:00:00';
const AFTER = '2026-03-01 13:00:00';
const LATER = '2026-03-01 14:00:00';
/**
 * Numerically 500 ms before LAST_SYNC, yet it must count as newer: an edit at 12:00:00.900 would
 * be stored with this same stamp, and treating it as older would mark that note deleted.
 */
const SAME_SECOND = '2026-03-01 12:00:00';
/**
 * Id of the copy that keeps the version stamped `time`: 2026-03-01 13:00:00 gives
 * n_conflict_1772370000000. The added Z matters, since without it Date.parse would read the stamp
 * as local time.
 */
const copyOf = (time: string) => `n_conflict_${Date.parse(`${time.replace(' ', 'T')}Z`)}`;

/**
 * "now" stands for a time written by the merge itself, which a case cannot know beforehand.
 */
type Expected = { id: string; name: string; updated_at: string; deleted_at: string | null | 'now' }[];

/**
 * A side left out means the note has no row there. In the same-second case the rows are compared
 * as JSON text; "b" sorts after "a", so the cloud version keeps the id whichever device merges. A
 * cloud deletion that meets a local edit raises two counters, one for the copy and one for the
 * deletion.
 */
const CASES: {
  name: string;
  local?: NoteState;
  cloud?: NoteState;
  /**
   * With null no conflict copy is made and the pass that marks rows missing from the cloud does
   * not run.
   */
  lastSync: string | null;
  expect: Expected;
  /**
   * Counters left out are expected to be zero.
   */
  counts: Partial<Record<'inserted' | 'updated' | 'conflicts' | 'skipped', number>>;
}[] = [
  { name: 'a note only in the cloud arrives with its values', cloud: { name: 'cloud', updatedAt: AFTER }, lastSync: LAST_SYNC, expect: [{ id: 'n', name: 'cloud', updated_at: AFTER, deleted_at: null }], counts: { inserted: 1 } },
  { name: 'a note deleted in the cloud arrives deleted', cloud: { name: 'cloud', updatedAt: AFTER, deletedAt: AFTER }, lastSync: LAST_SYNC, expect: [{ id: 'n', name: 'cloud', updated_at: AFTER, deleted_at: AFTER }], counts: { inserted: 1 } },
  { name: 'a newer cloud edit of a note untouched here replaces it, time included', local: { name: 'old', updatedAt: BEFORE }, cloud: { name: 'new', updatedAt: AFTER }, lastSync: LAST_SYNC, expect: [{ id: 'n', name: 'new', updated_at: AFTER, deleted_at: null }], counts: { updated: 1 } },
  {
    name: 'edits on both sides: the later keeps the note, the local one stays as a conflict copy',
    local: { name: 'mine', updatedAt: AFTER },
    cloud: { name: 'theirs', updatedAt: LATER },
    lastSync: LAST_SYNC,
    expect: [
      { id: 'n', name: 'theirs', updated_at: LATER, deleted_at: null },
      { id: copyOf(AFTER), name: `${CONFLICT_NAME_PREFIX}mine`, updated_at: AFTER, deleted_at: null },
    ],
    counts: { conflicts: 1 },
  },
  {
    name: 'edits on both sides: a later local edit keeps the note, the cloud one stays as a copy',
    local: { name: 'mine', updatedAt: LATER },
    cloud: { name: 'theirs', updatedAt: AFTER },
    lastSync: LAST_SYNC,
    expect: [
      { id: 'n', name: 'mine', updated_at: LATER, deleted_at: null },
      { id: copyOf(AFTER), name: `${CONFLICT_NAME_PREFIX}theirs`, updated_at: AFTER, deleted_at: null },
    ],
    counts: { conflicts: 1 },
  },
  { name: 'the same version on both sides changes nothing', local: { name: 'a', updatedAt: AFTER }, cloud: { name: 'a', updatedAt: AFTER }, lastSync: LAST_SYNC, expect: [{ id: 'n', name: 'a', updated_at: AFTER, deleted_at: null }], counts: { skipped: 1 } },
  {
    name: 'two different edits in one second keep both, the same way on either device',
    local: { name: 'a', updatedAt: AFTER },
    cloud: { name: 'b', updatedAt: AFTER },
    lastSync: LAST_SYNC,
    expect: [
      { id: 'n', name: 'b', updated_at: AFTER, deleted_at: null },
      { id: copyOf(AFTER), name: `${CONFLICT_NAME_PREFIX}a`, updated_at: AFTER, deleted_at: null },
    ],
    counts: { conflicts: 1 },
  },
  { name: 'a local edit newer than the version last synced wins', local: { name: 'mine', updatedAt: AFTER }, cloud: { name: 'theirs', updatedAt: BEFORE }, lastSync: LAST_SYNC, expect: [{ id: 'n', name: 'mine', updated_at: AFTER, deleted_at: null }], counts: { skipped: 1 } },
  { name: 'a deletion in the cloud reaches a note untouched here', local: { name: 'a', updatedAt: BEFORE }, cloud: { name: 'a', updatedAt: AFTER, deletedAt: AFTER }, lastSync: LAST_SYNC, expect: [{ id: 'n', name: 'a', updated_at: 'now', deleted_at: AFTER }], counts: { updated: 1 } },
  {
    name: 'a deletion in the cloud of a note edited here keeps the edit as a live copy',
    local: { name: 'edited', updatedAt: AFTER },
    cloud: { name: 'edited', updatedAt: LATER, deletedAt: LATER },
    lastSync: LAST_SYNC,
    expect: [
      { id: 'n', name: 'edited', updated_at: 'now', deleted_at: LATER },
      { id: copyOf(AFTER), name: `${CONFLICT_NAME_PREFIX}edited`, updated_at: AFTER, deleted_at: null },
    ],
    counts: { updated: 1, conflicts: 1 },
  },
  { name: 'a note deleted here comes back with a newer cloud edit', local: { name: 'gone', updatedAt: AFTER, deletedAt: AFTER }, cloud: { name: 'back', updatedAt: LATER }, lastSync: LAST_SYNC, expect: [{ id: 'n', name: 'back', updated_at: LATER, deleted_at: null }], counts: { updated: 1 } },
  { name: 'a note deleted here stays deleted against an older cloud edit', local: { name: 'gone', updatedAt: LATER, deletedAt: LATER }, cloud: { name: 'old', updatedAt: AFTER }, lastSync: LAST_SYNC, expect: [{ id: 'n', name: 'gone', updated_at: LATER, deleted_at: LATER }], counts: { skipped: 1 } },
  { name: 'of two deletions the earlier wins', local: { name: 'a', updatedAt: LATER, deletedAt: LATER }, cloud: { name: 'a', updatedAt: AFTER, deletedAt: AFTER }, lastSync: LAST_SYNC, expect: [{ id: 'n', name: 'a', updated_at: 'now', deleted_at: AFTER }], counts: { skipped: 1 } },
  { name: 'a later cloud deletion leaves the local one', local: { name: 'a', updatedAt: AFTER, deletedAt: AFTER }, cloud: { name: 'a', updatedAt: LATER, deletedAt: LATER }, lastSync: LAST_SYNC, expect: [{ id: 'n', name: 'a', updated_at: AFTER, deleted_at: AFTER }], counts: { skipped: 1 } },
  { name: 'a note the cloud lost, untouched here since the last sync, is marked deleted', local: { name: 'stale', updatedAt: BEFORE }, lastSync: LAST_SYNC, expect: [{ id: 'n', name: 'stale', updated_at: 'now', deleted_at: 'now' }], counts: { updated: 1 } },
  { name: 'a note made here since the last sync stays for the next upload', local: { name: 'new', updatedAt: AFTER }, lastSync: LAST_SYNC, expect: [{ id: 'n', name: 'new', updated_at: AFTER, deleted_at: null }], counts: {} },
  { name: 'a note stamped in the second of the last sync counts as newer', local: { name: 'edge', updatedAt: SAME_SECOND }, lastSync: LAST_SYNC, expect: [{ id: 'n', name: 'edge', updated_at: SAME_SECOND, deleted_at: null }], counts: {} },
  { name: 'without a last sync the later edit wins without a copy', local: { name: 'mine', updatedAt: AFTER }, cloud: { name: 'theirs', updatedAt: LATER }, lastSync: null, expect: [{ id: 'n', name: 'theirs', updated_at: LATER, deleted_at: null }], counts: { updated: 1 } },
  { name: 'without a last sync a note only here stays', local: { name: 'only here', updatedAt: BEFORE }, lastSync: null, expect: [{ id: 'n', name: 'only here', updated_at: BEFORE, deleted_at: null }], counts: {} },
];

describe('merging one note', () => {
  it.each(CASES)('$name', (c) => {
    const { local, cloud } = pair();
    if (c.local) putNote(local, 'n', c.local);
    // The cloud copy always holds some note, so its table takes part in the merge.
    putNote(cloud, 'other', { name: 'other', updatedAt: BEFORE });
    // The same row is needed here too; otherwise it would arrive as an insert and disturb the
    // counts.
    putNote(local, 'other', { name: 'other', updatedAt: BEFORE });
    if (c.cloud) putNote(cloud, 'n', c.cloud);
    const startedAt = Date.now();
    const result = merge(local, cloud, c.lastSync);
    const rows = notes(local).filter((r) => r.id !== 'other');
    // Checked before the rows are indexed, so a surplus or missing conflict copy fails here with a
    // clear message.
    expect(rows).toHaveLength(c.expect.length);
    c.expect.forEach((e, i) => {
      const r = rows[i]!;
      expect(r.id).toBe(e.id);
      expect(r.name).toBe(e.name);
      for (const field of ['updated_at', 'deleted_at'] as const) {
        // CURRENT_TIMESTAMP has whole seconds, so the start is rounded down: a merge begun at
        // 10:00:00.700 may write 10:00:00, which is below the unrounded start.
        if (e[field] === 'now') expect(Date.parse(`${String(r[field]).replace(' ', 'T')}Z`)).toBeGreaterThanOrEqual(Math.floor(startedAt / 1000) * 1000);
        else expect(r[field]).toBe(e[field]);
      }
    });
    // The two folders and the other note are the same on both sides: three unchanged rows more.
    const expected = { inserted: 0, updated: 0, conflicts: 0, ...c.counts, skipped: (c.counts.skipped ?? 0) + 3 };
    // A case with skipped: 1 therefore expects 4. The four counters are picked out because the
    // result also carries insertedFolderIds.
    expect({ inserted: result.inserted, updated: result.updated, conflicts: result.conflicts, skipped: result.skipped }).toEqual(expected);
  });
});

describe('merging folders and tables', () => {
  // Level is fixed at 2 because a level 0 folder would be spared from cloud deletions. `seq` has
  // to be free under the parent within the same database.
  function putFolder(t: TestDatabase, id: string, f: { name: string; parent: string; seq: number; updatedAt: string; deletedAt?: string }): void {
    keepingUpdatedAt(t.db.getDB(), () => {
      t.db
        .getDB()
        .prepare(`INSERT INTO directories (id, name, parent_directory, user_id, created_at, updated_at, level, sequence_number, deleted_at) VALUES (?, ?, ?, ?, ?, ?, 2, ?, ?)`)
        .run(id, f.name, f.parent, t.userId, f.updatedAt, f.updatedAt, f.seq, f.deletedAt ?? null);
    });
  }

  // Folders are merged before notes. Deleting "work" marks in-work deleted with the time of the
  // merge; when the note's own turn comes, the live cloud version stamped BEFORE is older and
  // cannot revive it. Local stamps precede the last sync, so no conflict copies appear.
  it('a root folder deleted in the cloud stays; a deleted folder takes its own notes along, not its subfolders', () => {
    const { local, cloud } = pair();
    keepingUpdatedAt(cloud.db.getDB(), () => cloud.db.getDB().prepare("UPDATE directories SET deleted_at = ?, updated_at = ? WHERE id IN ('root', 'work')").run(AFTER, AFTER));
    putFolder(local, 'sub', { name: '子', parent: 'work', seq: 1, updatedAt: BEFORE });
    putFolder(cloud, 'sub', { name: '子', parent: 'work', seq: 1, updatedAt: BEFORE });
    putNote(local, 'in-work', { updatedAt: BEFORE });
    putNote(local, 'in-sub', { updatedAt: BEFORE, folder: 'sub' });
    putNote(cloud, 'in-work', { updatedAt: BEFORE });
    putNote(cloud, 'in-sub', { updatedAt: BEFORE, folder: 'sub' });
    merge(local, cloud, LAST_SYNC);
    // pluck() yields bare ids instead of row objects. The table name is put into the text because
    // SQLite cannot bind identifiers.
    const deleted = (table: string) => local.db.getDB().prepare(`SELECT id FROM ${table} WHERE deleted_at IS NOT NULL ORDER BY id`).pluck().all();
    expect(deleted('directories')).toEqual(['work']);
    expect(deleted('blank_notes')).toEqual(['in-work']);
  });

  // Under "work" the numbers 1 and 2 are taken locally. The clash on "f" is settled first, so its
  // copy gets 2 + 1 = 3; then "theirs" is refused at 2 and retried with 4. "f" itself takes the
  // cloud's name and keeps 1.
  it('a folder’s conflict copy and an arriving folder with a taken sequence number get free ones', () => {
    const { local, cloud } = pair();
    putFolder(local, 'f', { name: '项目', parent: 'work', seq: 1, updatedAt: AFTER });
    putFolder(cloud, 'f', { name: '项目（改）', parent: 'work', seq: 1, updatedAt: LATER });
    putFolder(local, 'mine', { name: '本机', parent: 'work', seq: 2, updatedAt: AFTER });
    putFolder(cloud, 'theirs', { name: '另一台', parent: 'work', seq: 2, updatedAt: AFTER });
    const result = merge(local, cloud, LAST_SYNC);
    const rows = local.db.getDB().prepare("SELECT id, name, sequence_number AS seq FROM directories WHERE parent_directory = 'work' ORDER BY seq").all();
    expect(rows).toEqual([
      { id: 'f', name: '项目（改）', seq: 1 },
      { id: 'mine', name: '本机', seq: 2 },
      { id: `f_conflict_${Date.parse(`${AFTER.replace(' ', 'T')}Z`)}`, name: `${CONFLICT_NAME_PREFIX}项目`, seq: 3 },
      { id: 'theirs', name: '另一台', seq: 4 },
    ]);
    // Lists arrivals only: the conflict copy is a new row too, but it was made here and is not
    // included.
    expect(result.insertedFolderIds).toEqual(['theirs']);
  });

  // A row with no local counterpart is inserted whatever its stamp, so the prompt arrives although
  // BEFORE precedes the last sync.
  it('a prompt removed outright here comes back from the cloud; an empty cloud table touches nothing', () => {
    const { local, cloud } = pair();
    cloud.db.getDB().prepare(`INSERT INTO prompt_categories (id, name, user_id, updated_at) VALUES ('c', '常用', ?, ?)`).run(cloud.userId, BEFORE);
    cloud.db.getDB().prepare(`INSERT INTO prompts (id, name, content, category_id, user_id, updated_at) VALUES ('p', '摘要', '请总结', 'c', ?, ?)`).run(cloud.userId, BEFORE);
    // With even one note in the cloud table this row would be marked deleted as stale. An empty
    // table ends mergeTable before that pass.
    putNote(local, 'old', { updatedAt: BEFORE });
    merge(local, cloud, LAST_SYNC);
    expect(local.db.getDB().prepare("SELECT name FROM prompts WHERE id = 'p'").pluck().get()).toBe('摘要');
    // The cloud had no notes at all: the old local note is not marked deleted.
    expect(notes(local)).toEqual([{ id: 'old', name: 'note', updated_at: BEFORE, deleted_at: null }]);
  });

  // Folders come before the note tables, so "f" has already been inserted when the whiteboard
  // table fails, and it must vanish again with the rollback.
  it('a failure at a later table leaves every table as it was', () => {
    const { local, cloud } = pair();
    putNote(cloud, 'n', { name: 'arrives', updatedAt: AFTER });
    putFolder(cloud, 'f', { name: '新', parent: 'work', seq: 5, updatedAt: AFTER });
    // The merge takes its column list from the cloud table, so its INSERT names a column the local
    // table lacks, and SQLite refuses to prepare it.
    cloud.db.getDB().exec('ALTER TABLE whiteboard_notes ADD COLUMN only_in_cloud TEXT');
    // The row is what triggers the failure: an empty cloud table would be passed over before any
    // INSERT is prepared.
    cloud.db.getDB().prepare(`INSERT INTO whiteboard_notes (id, name, directory_id, user_id, updated_at) VALUES ('w', 'board', 'work', ?, ?)`).run(cloud.userId, AFTER);
    const before = { notes: notes(local), folders: local.db.getDB().prepare('SELECT * FROM directories ORDER BY id').all() };
    // Matching the column name proves that the merge stopped at the intended place and not for
    // some other reason.
    expect(() => merge(local, cloud, LAST_SYNC)).toThrow(/only_in_cloud/);
    expect({ notes: notes(local), folders: local.db.getDB().prepare('SELECT * FROM directories ORDER BY id').all() }).toEqual(before);
  });
});
