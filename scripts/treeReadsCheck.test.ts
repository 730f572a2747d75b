// bench:home's check of the tree's reads: a save that lands while the reads are made is told
// apart from a wrong answer, on a real store whose spreadsheet note is saved between the bridge's
// read and the store's.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { keepingUpdatedAt } from '../store/schema';
import { openTestDatabase, type TestDatabase } from '../store/testing/openTestDatabase';
import { compareTreeReads, firstDifference, storeTreeAnswers, treeAnswersOf } from './treeReadsCheck';

let t: TestDatabase;
let request: { userId: string; directoryIds: string[]; sortType: string; offset: number; limit: number };
let sheet: string;

// A fresh store for each test: one folder holding a blank note and a spreadsheet note, the latter
// being the one a test saves.
beforeEach(() => {
  t = openTestDatabase();
  const root = t.db.directory.insert({ name: '所有文件夹', userId: t.userId });
  const folder = t.db.directory.insert({ name: '基准复制文件夹', parentDirectory: root, userId: t.userId });
  t.db.blankNote.insert({ name: '笔记', originalText: '', directoryId: folder, userId: t.userId } as never);
  // Stored as a generator writes it, with a time long past, so a save's renewed time shows.
  sheet = t.db.spreadsheetNote.insert({ name: '表格', spreadsheetData: '{"sheets":[]}', directoryId: folder, userId: t.userId } as never);
  const db = t.db.getDB();
  keepingUpdatedAt(db, () => db.prepare("UPDATE spreadsheet_notes SET updated_at = '2025-01-01 00:00:00' WHERE id = ?").run(sheet));
  // Sorted by name, 笔记 comes before 表格, so the spreadsheet is notes.1 in the difference paths
  // below.
  request = { userId: t.userId, directoryIds: [folder], sortType: 'name-asc', offset: 0, limit: 500 };
});
afterEach(() => t.dispose());

describe('compareTreeReads', () => {
  it('reads again when a save lands between the bridge read and the store read, and then finds them equal', async () => {
    // The order of these reads is the case itself: `before` and `bridge` hold the old time, and
    // only `after`, read past the save, holds the renewed one.
    const before = storeTreeAnswers(t.basePath, request);
    // The app's answer, then the open spreadsheet's save, then the store's read.
    const bridge = treeAnswersOf(t.db, request);
    t.db.spreadsheetNote.update(sheet, { spreadsheetData: '{"id":"workbook","sheets":{}}' } as never);
    const after = storeTreeAnswers(t.basePath, request);
    expect(firstDifference(bridge, after)).toMatch(/updatedAt/);

    // Nothing is saved between these two reads, so the second round agrees.
    const again = vi.fn(async () => ({ bridge: treeAnswersOf(t.db, request), after: storeTreeAnswers(t.basePath, request) }));
    const compared = await compareTreeReads({ before, bridge, after }, again);

    expect(compared).toMatchObject({ equal: true, still: true, difference: null, store: after });
    // The one change is between `before` and the first `after`. The new time depends on the clock,
    // so the pattern stops at the ≠ sign.
    expect(compared.changes).toEqual([expect.stringMatching(/^\.1\.notes\.1\.updatedAt: "2025-01-01T00:00:00\.000Z" ≠ /)]);
    expect(again).toHaveBeenCalledTimes(1);
  });

  // Shaped like a tree answer of two parts, folders and then notes, which is why differences in it
  // start with .1.notes.0.
  const answer = (name: string, updatedAt = '2025-01-01T00:00:00.000Z') => [{ directories: [] }, { total: 1, notes: [{ name, updatedAt }] }];
  // `round` is the first set of reads and `rounds` what each further reading returns. Changes are
  // told between one store read and the next: in the last case the store goes a, b, c, d, e,
  // giving four changes over the first round and three more. In the third, the store stays at c on
  // the second reading, so the bridge's x counts as wrong.
  it.each([
    {
      what: 'a wrong answer over still data fails at once',
      round: { before: answer('a'), bridge: answer('b'), after: answer('a') },
      rounds: [],
      outcome: { equal: false, still: true, difference: '.1.notes.0.name: "b" ≠ "a"', changes: [] },
    },
    {
      what: 'an answer that already has the change passes without reading again',
      round: { before: answer('a'), bridge: answer('a', 'later'), after: answer('a', 'later') },
      rounds: [],
      outcome: { equal: true, still: false, difference: null, changes: ['.1.notes.0.updatedAt: "2025-01-01T00:00:00.000Z" ≠ "later"'] },
    },
    {
      what: 'a wrong answer found once the data is still fails',
      round: { before: answer('a'), bridge: answer('a'), after: answer('c') },
      rounds: [{ bridge: answer('x'), after: answer('c') }],
      outcome: { equal: false, still: true, difference: '.1.notes.0.name: "x" ≠ "c"' },
    },
    {
      what: 'data that keeps changing fails after the last try, saying so',
      round: { before: answer('a'), bridge: answer('a'), after: answer('b') },
      rounds: [
        { bridge: answer('b'), after: answer('c') },
        { bridge: answer('c'), after: answer('d') },
        { bridge: answer('d'), after: answer('e') },
      ],
      outcome: { equal: false, still: false, changes: ['.1.notes.0.name: "a" ≠ "b"', '.1.notes.0.name: "b" ≠ "c"', '.1.notes.0.name: "c" ≠ "d"', '.1.notes.0.name: "d" ≠ "e"'] },
    },
  ])('$what', async ({ round, rounds, outcome }) => {
    const again = vi.fn(async () => rounds.shift()!);
    // Taken before the comparison, because shift empties `rounds` as it is used.
    const count = rounds.length;
    expect(await compareTreeReads(round, again)).toMatchObject(outcome);
    // The count pins when reading again stops: no further reading in the first two cases, one in
    // the third and three in the last.
    expect(again).toHaveBeenCalledTimes(count);
  });
});
