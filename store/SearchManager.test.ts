// What db-search answers, checked on the indexed search and on the reference scan alike.
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { SearchRequest, SearchResponse } from '../common/channels/records';
import { DatabaseConnection } from './DatabaseConnection';
import { SearchManager } from './SearchManager';
import { sortTime } from './search/hitOrder';
import { timestampMs } from './sql';
import { addUser, openDatabase, type OpenedDatabase } from './search/testing/corpus';

/**
 * Reassigned before each test. `o` is kept beside its `db` because the hook after each test closes
 * through it, and one test below builds a path from `o.dir`.
 */
let o: OpenedDatabase;
let db: Database.Database;
let manager: SearchManager;

beforeEach(() => {
  o = openDatabase();
  db = o.db;
  // Built before any folder or note is inserted. The helpers below then write rows with plain SQL,
  // so the indexed search has to pick up rows that arrive after construction and not through a
  // manager.
  manager = new SearchManager(db);
  addUser(db, 'u1');
  addUser(db, 'u2');
});
afterEach(() => o.close());

/**
 * The parent must already be inserted, because the level is read from its row: `root` is 0, `l1`
 * under it 1, `l2` 2. A soft-deleted parent still counts, since that lookup does not filter on
 * `deleted_at`.
 */
function folder(id: string, name: string, parent: string | null = null, extra: { deleted?: boolean; user?: string } = {}): void {
  const level = parent ? (db.prepare('SELECT level FROM directories WHERE id = ?').pluck().get(parent) as number) + 1 : 0;
  // Counts the rows of every user, deleted ones included, so sequence numbers rise in insertion
  // order from 0.
  const seq = db.prepare('SELECT COUNT(*) FROM directories').pluck().get() as number;
  db.prepare(
    'INSERT INTO directories (id, name, parent_directory, user_id, level, sequence_number, deleted_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
  ).run(id, name, parent, extra.user ?? 'u1', level, seq, extra.deleted ? '2026-01-01 00:00:00' : null);
}

/**
 * The keys of `fields` go into the SQL as column names, so they must be real columns of
 * `blank_notes`. The name defaults to the id and is searched too: an id that contains the keyword
 * would be a hit by itself.
 */
function note(id: string, fields: Record<string, string | null> = {}, folderId = 'root', updatedAt = '2026-01-01 00:00:00'): void {
  const row = { name: id, original_text: '', ...fields };
  const cols = Object.keys(row);
  db.prepare(
    `INSERT INTO blank_notes (id, ${cols.join(', ')}, directory_id, user_id, updated_at) VALUES (?, ${cols.map(() => '?').join(', ')}, ?, 'u1', ?)`,
  ).run(id, ...Object.values(row), folderId, updatedAt);
}

/** Both paths answer alike; returns that answer. */
function search(keyword: string, extra: Partial<SearchRequest> = {}): SearchResponse {
  const request = { userId: 'u1', keyword, ...extra };
  const scanned = manager.scanSearch(request);
  // Compares the whole response, order of hits, `total` and `hasMore` included, so what a test
  // asserts on the returned scan answer holds for the indexed answer as well.
  expect(manager.search(request)).toEqual(scanned);
  return scanned;
}

describe('search', () => {
  // Runs after the outer hook, which makes `db`. `note` files its rows under `root` unless told
  // otherwise, so this folder has to come first.
  beforeEach(() => folder('root', '所有文件夹'));

  it('answers a blank keyword with nothing, without touching the database', () => {
    // A closed handle throws on any statement, so an empty answer from it shows that neither the
    // constructor nor the blank-keyword path ran one.
    const closed = new Database(':memory:');
    closed.close();
    const idle = new SearchManager(closed);
    expect(idle.search({ userId: 'u1', keyword: '   ' })).toEqual({ items: [], total: 0, hasMore: false });
    expect(idle.scanSearch({ userId: 'u1', keyword: '' })).toEqual({ items: [], total: 0, hasMore: false });
  });

  // Each row gives a label, the keyword, the ids expected and the texts of notes `a` and `b`. In
  // the literal-character rows `b` is the trap: as wildcards, `50%` would also match "50 off" and
  // `a_b` would match "axb"; with its backslash dropped, the path would match "C:temp".
  it.each([
    ['a leading blank is part of the keyword', ' world', ['a'], ['hello world', 'helloworld']],
    ['ASCII letters in any case', 'HeLLo', ['a', 'b'], ['hello world', 'HELLO']],
    ['other letters only in the same case', 'É', ['a'], ['École', 'école']],
    ['% is a literal character', '50%', ['a'], ['50% off', '50 off']],
    ['_ is a literal character', 'a_b', ['a'], ['a_b', 'axb']],
    ['a backslash is a literal character', 'C:\\temp', ['a'], ['C:\\temp', 'C:temp']],
    ['one Chinese character', '索', ['a'], ['搜索', '搜']],
    ['two Chinese characters at the end of a text', '搜索', ['a'], ['全文搜索', '搜一下索']],
  ])('matches %s', (_label, keyword, expected, [a, b]) => {
    note('a', { original_text: a });
    note('b', { original_text: b });
    // Both notes carry the same default time, so where both match, `a` before `b` also checks the
    // order of ties.
    expect(search(keyword).items.map((i) => i.id)).toEqual(expected);
  });

  it('gives one hit per note, the name before other fields, and the excerpt of the matched field', () => {
    note('both', { name: 'Alpha 报告', content1: 'alpha in content1' });
    // 120 characters precede the match and 275 follow it, so the excerpt keeps 50 on each side and
    // marks both cuts with "...".
    note('second', { name: 'n', content2: `${'x'.repeat(120)}alpha${'y'.repeat(275)}` });
    const { items } = search('alpha');
    const byId = Object.fromEntries(items.map((i) => [i.id, i]));
    expect(byId.both).toMatchObject({ matchField: 'name', matchSnippet: 'Alpha 报告', type: 'blankNote' });
    expect(byId.second.matchField).toBe('content2');
    expect(byId.second.matchSnippet).toBe(`...${'x'.repeat(50)}alpha${'y'.repeat(50)}...`);
    // With 10 characters before the match and 20 after, both within the 50 allowed, the text comes
    // back whole and without dots.
    note('early', { original_text: `${'z'.repeat(10)}alpha${'w'.repeat(20)}` });
    expect(search('alpha').items.find((i) => i.id === 'early')!.matchSnippet).toBe(`${'z'.repeat(10)}alpha${'w'.repeat(20)}`);
  });

  it('finds an audio/video note through its cues, once, with the first matching cue', () => {
    db.prepare(
      "INSERT INTO audio_video_notes (id, name, original_text, directory_id, user_id, media_filename) VALUES ('av', '讲座', '', 'root', 'u1', 'a.mp4')",
    ).run();
    const cue = db.prepare(
      "INSERT INTO video_subtitles (id, original_subtitle, translated_subtitle, start_time, end_time, note_id, user_id, deleted_at) VALUES (?, ?, ?, 0, 1, 'av', 'u1', ?)",
    );
    // `c0` matches but is deleted, so it must be skipped. `c1` matches only in its translation and
    // `c2` in its original text; `c1` is still the one reported, so the order of cues outweighs
    // the order of their columns.
    cue.run('c0', '已删除的 lecture', null, '2026-01-01 00:00:00');
    cue.run('c1', '第一句', 'the lecture begins', null);
    cue.run('c2', 'lecture 第二句', null, null);
    const { items, total } = search('lecture');
    expect(total).toBe(1);
    expect(items[0]).toMatchObject({ id: 'av', type: 'audioVideoNote', matchField: 'subtitle.translated_subtitle', matchSnippet: 'the lecture begins' });
    // A match in the note's own columns takes precedence over one in its cues, even in a column as
    // late as `content3`.
    db.prepare("UPDATE audio_video_notes SET content3 = 'lecture notes' WHERE id = 'av'").run();
    expect(search('lecture').items[0].matchField).toBe('content3');
    // Only the note row is marked here; `c1` and `c2` stay live and still contain the word, yet
    // must not bring the deleted note back.
    db.prepare("UPDATE audio_video_notes SET deleted_at = CURRENT_TIMESTAMP WHERE id = 'av'").run();
    expect(search('lecture').total).toBe(0);
  });

  it('reports folders with their parents and paths, and notes in soft-deleted folders', () => {
    folder('l1', '工作', 'root');
    // Deleted in the middle of the chain: `l3` and its note are still found, and the paths below
    // still name this folder.
    folder('l2', '项目', 'l1', { deleted: true });
    folder('l3', '会议 Meeting', 'l2');
    note('deep', { original_text: 'meeting minutes' }, 'l3');
    note('gone', { original_text: 'meeting' }, 'l3');
    db.prepare("UPDATE blank_notes SET deleted_at = CURRENT_TIMESTAMP WHERE id = 'gone'").run();
    const { items } = search('meeting');
    expect(items.map((i) => i.id).sort()).toEqual(['deep', 'l3']);
    expect(items.find((i) => i.id === 'deep')).toMatchObject({ directoryId: 'l3', directoryName: '会议 Meeting', directoryPath: '所有文件夹 / 工作 / 项目 / 会议 Meeting' });
    // A folder hit is located by its parent, so its path stops at `l2`, whereas the path of a note
    // ends with the folder holding it. The root has no parent, hence the nulls and the empty path.
    expect(items.find((i) => i.id === 'l3')).toMatchObject({ type: 'directory', matchSnippet: '会议 Meeting', directoryId: 'l2', directoryPath: '所有文件夹 / 工作 / 项目' });
    const root = search('所有文件夹').items[0];
    expect(root).toMatchObject({ id: 'root', directoryId: null, directoryName: null, directoryPath: '' });
  });

  it('searches below the selected folder, the folder itself included, or everything without one', () => {
    folder('a', 'alpha 文件夹', 'root');
    folder('b', 'beta', 'root');
    note('in-a', { original_text: 'alpha' }, 'a');
    note('in-b', { original_text: 'alpha' }, 'b');
    const ids = (extra: Partial<SearchRequest>) => search('alpha', extra).items.map((i) => i.id).sort();
    expect(ids({ scope: 'current', currentDirectoryId: 'a' })).toEqual(['a', 'in-a']);
    expect(ids({ scope: 'current' })).toEqual(['a', 'in-a', 'in-b']);
    // An unknown folder id widens the search to everything, just as a missing one does, instead of
    // finding nothing.
    expect(ids({ scope: 'current', currentDirectoryId: 'nowhere' })).toEqual(['a', 'in-a', 'in-b']);
    expect(ids({ scope: 'all', currentDirectoryId: 'b' })).toEqual(['a', 'in-a', 'in-b']);
  });

  it('sorts newest first, equal times in source order, and cuts at the limit', () => {
    // Seconds repeat after 30 notes, so `n29` and `n59` share the newest time and `n28` and `n58`
    // the next. The earlier inserted of each pair comes first: `n29`, `n59`, `n28`.
    for (let i = 0; i < 60; i++) note(`n${i}`, { original_text: 'same' }, 'root', `2026-01-01 00:00:${String(i % 30).padStart(2, '0')}`);
    const sixty = search('same');
    expect([sixty.items.length, sixty.total, sixty.hasMore]).toEqual([50, 60, true]);
    expect(sixty.items.slice(0, 3).map((i) => i.id)).toEqual(['n29', 'n59', 'n28']);
    // Leaves exactly 50 matches, the default limit: a full page with nothing beyond it must report
    // `hasMore` as false.
    db.prepare("DELETE FROM blank_notes WHERE id IN ('n0', 'n1', 'n2', 'n3', 'n4', 'n5', 'n6', 'n7', 'n8', 'n9')").run();
    const fifty = search('same');
    expect([fifty.items.length, fifty.total, fifty.hasMore]).toEqual([50, 50, false]);
    expect(search('same', { limit: 2 }).items.map((i) => i.id)).toEqual(['n29', 'n59']);
  });

  it("never answers another user's rows", () => {
    folder('theirs', 'shared word', null, { user: 'u2' });
    note('mine', { original_text: 'shared word' });
    expect(search('shared').items.map((i) => i.id)).toEqual(['mine']);
  });
});

describe('search on a database whose note tables are not all made yet', () => {
  it('answers from the tables that exist, before sign-in and before the first document note', () => {
    const fresh = new DatabaseConnection(`${o.dir}/fresh/user.db`);
    try {
      // The same instance is asked before and after tables are made, so it must not settle at
      // construction which tables exist.
      const early = new SearchManager(fresh.getDB());
      expect(early.search({ userId: 'u1', keyword: '笔记' })).toEqual({ items: [], total: 0, hasMore: false });
      fresh.makeTable('createDirectoriesTable');
      fresh.makeTable('createBlankNotesTable');
      addUser(fresh.getDB(), 'u1');
      // The only row that can match: "笔记本" contains the keyword, and no note is inserted. The
      // other note tables are still absent during this search.
      fresh.getDB().prepare("INSERT INTO directories (id, name, user_id, level, sequence_number) VALUES ('r', '笔记本', 'u1', 0, 0)").run();
      const answer = early.search({ userId: 'u1', keyword: '笔记' });
      expect(answer.total).toBe(1);
      expect(early.scanSearch({ userId: 'u1', keyword: '笔记' })).toEqual(answer);
    } finally {
      // Runs even when an expectation throws; the shared hook closes only `o`, not this second
      // connection.
      fresh.close();
    }
  });
});

describe('sortTime', () => {
  // Mixes valid stored times, a real leap day among them, with impossible dates such as February
  // 31 and month 13, a year below 100, which JavaScript's `Date.UTC` would move into the 1900s, an
  // ISO form, and values that are not dates or not strings.
  it.each(['2026-01-01 10:00:00', '2024-02-29 23:59:59', '2026-02-31 00:00:00', '2026-13-01 00:00:00', '0099-01-01 00:00:00', '2026-03-05T12:00:00.000Z', '', 'garbage', null, 1700000000000])(
    'orders %s as the stored-time parser does',
    (value) => {
      // `Object.is` counts two NaN results as equal, which `===` would not, and tells 0 from -0.
      expect(Object.is(sortTime(value), timestampMs(value))).toBe(true);
    },
  );
});
