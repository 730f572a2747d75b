// The tree's per-folder reads against the user-wide lists they replace on the page: the same
// entries, in the page's order, a page at a time, and plans that seek one folder in the index.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { compareTreeNodes } from '../common/base/treeOrder';
import { ALL_NOTE_TYPES, type NoteType } from '../common/channels/records';
import { folderMetadataSql, foldersWithNotesSql } from './managers/metadataTable';
import { keepingUpdatedAt } from './schema';
import { insertNote } from './testing/insertNote';
import { openTestDatabase, type TestDatabase } from './testing/openTestDatabase';
import { BAD_TREE_REQUEST_MESSAGE, treeNotesPage, treeOutline } from './treeReads';

/**
 * Reassigned before each test, so a test may add or delete rows freely without the next one seeing
 * them; the three strings are ids that insert returned.
 */
let t: TestDatabase;
let root: string;
let big: string;
let small: string;

function add(type: NoteType, name: string, directoryId: string, userId = t.userId): string {
  return insertNote(t.db, type, { name, directoryId, userId });
}

beforeEach(() => {
  t = openTestDatabase();
  root = t.db.directory.insert({ name: '所有文件夹', userId: t.userId });
  big = t.db.directory.insert({ name: '大', parentDirectory: root, userId: t.userId });
  small = t.db.directory.insert({ name: '小', parentDirectory: root, userId: t.userId });
  // One transaction groups these 252 inserts into a single commit.
  t.db.getDB().transaction(() => {
    // Every kind, names that sort by value (笔记 2 before 笔记 10), in a scrambled order.
    for (let k = 0; k < 250; k++) {
      // 97 shares no factor with 250, so k * 97 mod 250 takes each value from 0 to 249 once: k =
      // 0, 1, 2, 3 gives i = 1, 98, 195, 42. Every name from 1 to 250 exists exactly once, and
      // insertion order cannot pass for sorted order.
      const i = ((k * 97) % 250) + 1;
      add(ALL_NOTE_TYPES[i % 5], `笔记 ${i}`, big);
    }
    add('blankNote', 'b', small);
    add('documentNote', 'a', small);
  })();
  // A deleted note must count neither in totals nor in pages: big still has to report 250.
  const gone = add('blankNote', '已删除', big);
  t.db.blankNote.delete(gone);
  // Another owner's note, and a note whose folder is not in the tree (the tree shows it at its top level).
  t.db.getDB().pragma('foreign_keys = OFF');
  add('blankNote', '别人的', big, 'someone-else');
  add('spreadsheetNote', '孤儿', 'no-such-folder');
});
afterEach(() => t.dispose());

/** The page's old reading of one folder: the user-wide lists, filtered and sorted on the page. */
function wholeListsOf(folders: string[], sortType: string) {
  // The comparator works on tree nodes, so key and sortName are added for the sort and stripped
  // afterwards; type stays, because the result is compared field by field with the notes of
  // treeNotesPage.
  return ALL_NOTE_TYPES.flatMap((type) =>
    t.db
      .noteManagerFor(type)
      .getMetadataByUserId(t.userId)
      .filter((n) => folders.includes(n.directoryId))
      .map((n) => ({ ...n, type, key: `note-${n.id}`, sortName: n.name })),
  )
    .sort((a, b) => compareTreeNodes(a, b, sortType))
    .map(({ key: _k, sortName: _s, ...n }) => n);
}

describe('the tree outline', () => {
  it('lists the placed folders and the folder ids holding live notes of the owner, unplaced ones too', () => {
    const empty = t.db.directory.insert({ name: '空', parentDirectory: root, userId: t.userId });
    const onlyDeleted = t.db.directory.insert({ name: '删光', parentDirectory: root, userId: t.userId });
    // The note is deleted as soon as it is added, so its folder must appear among the directories
    // but not among the folders with notes.
    t.db.whiteboardNote.delete(add('whiteboardNote', '删', onlyDeleted));
    const outline = treeOutline(t.db, t.userId);
    expect(outline.directories.map((d) => d.name)).toEqual(['所有文件夹', '大', '小', '空', '删光']);
    // Both sides are sorted, so only membership is checked here, not the order of the ids.
    expect(outline.foldersWithNotes.sort()).toEqual([big, small, 'no-such-folder'].sort());
    expect(outline.foldersWithNotes).not.toContain(empty);
  });
});

describe('a page of a folder’s notes', () => {
  // The update touches blank_notes only. Remainders by 13 and 11 make creation and update orders
  // differ (rowid 1 gets 7 minutes and 5 hours) and also repeat, so equal times still reach the
  // tie-break.
  it.each(['name-asc', 'name-desc', 'createdAt-desc', 'updatedAt-asc'])('equals the old whole-list reading, page by page, for %s', (sortType) => {
    // Distinct times so the time orders are not only the name tie-break.
    keepingUpdatedAt(t.db.getDB(), () =>
      t.db.getDB().prepare("UPDATE blank_notes SET created_at = datetime('2026-01-01', '+' || (rowid * 7 % 13) || ' minutes'), updated_at = datetime('2026-01-01', '+' || (rowid * 5 % 11) || ' hours')").run(),
    );
    const expected = wholeListsOf([big], sortType);
    // Checks the reference list itself first; otherwise two equally incomplete readings would
    // agree.
    expect(expected).toHaveLength(250);
    const pages = [0, 100, 200].map((offset) => treeNotesPage(t.db, { userId: t.userId, directoryIds: [big], sortType, offset, limit: 100 }));
    expect(pages.map((p) => p.total)).toEqual([250, 250, 250]);
    expect(pages.map((p) => p.notes.length)).toEqual([100, 100, 50]);
    // Joining the pages exposes a note skipped or repeated at a page boundary, which the counts
    // alone could miss.
    expect(pages.flatMap((p) => p.notes)).toEqual(expected);
  });

  it('reads several folders at once (the top level’s unplaced notes) and sorts names by value', () => {
    const page = treeNotesPage(t.db, { userId: t.userId, directoryIds: [small, 'no-such-folder'], sortType: 'name-asc', offset: 0, limit: 10 });
    // The zh-CN order places Han names before Latin ones.
    expect(page.notes.map((n) => [n.name, n.type])).toEqual([
      ['孤儿', 'spreadsheetNote'],
      ['a', 'documentNote'],
      ['b', 'blankNote'],
    ]);
    const first = treeNotesPage(t.db, { userId: t.userId, directoryIds: [big], sortType: 'name-asc', offset: 0, limit: 3 });
    // Plain text order would put 笔记 10 and 笔记 100 before 笔记 2.
    expect(first.notes.map((n) => n.name)).toEqual(['笔记 1', '笔记 2', '笔记 3']);
  });

  it.each([
    ['no request', undefined],
    ['folder ids not a list', { userId: 'u', directoryIds: 'x', sortType: 'name-asc', offset: 0, limit: 1 }],
    ['a negative offset', { userId: 'u', directoryIds: [], sortType: 'name-asc', offset: -1, limit: 1 }],
    ['no limit', { userId: 'u', directoryIds: [], sortType: 'name-asc', offset: 0 }],
  ])('refuses %s with a clear message', (_label, request) => {
    expect(() => treeNotesPage(t.db, request as never)).toThrow(BAD_TREE_REQUEST_MESSAGE);
  });

  it.each(ALL_NOTE_TYPES)('seeks folders in the covering tree index for %s, never reading every note', (type) => {
    // The cast reaches the manager's spec for the table name and flag that the SQL builders take.
    const { table, hasProcessing } = (t.db.noteManagerFor(type) as unknown as { spec: { table: string; hasProcessing: boolean } }).spec;
    // EXPLAIN QUERY PLAN describes the statement without running it, so the arguments below only
    // fill its placeholders.
    const plan = (sql: string, ...args: unknown[]) =>
      (t.db.getDB().prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...args) as { detail: string }[]).map((p) => p.detail);
    for (const details of [plan(folderMetadataSql(table, hasProcessing), t.userId, '[]'), plan(foldersWithNotesSql(table), t.userId, t.userId)]) {
      // The surrounding spaces match the table's name as a whole word, leaving out plan steps on
      // other sources.
      const onTable = details.filter((d) => d.includes(` ${table} `));
      // Without this, a filter that matched nothing would let the loop below pass unchecked.
      expect(onTable.length).toBeGreaterThan(0);
      // SEARCH at the start rules out a full SCAN, and COVERING means the index alone supplies the
      // columns read. The pattern has no end anchor, so the plan's constraint text may follow.
      for (const d of onTable) expect(d).toMatch(new RegExp(`^SEARCH ${table} USING COVERING INDEX idx_${table}_folder_tree`));
    }
  });
});
