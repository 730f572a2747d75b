// The indexed search must answer exactly what the reference scan answers: same items, match
// fields, snippets, paths, totals and order, in both scopes, before and after writes of every kind.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { SearchRequest } from '../../common/channels/records';
import { UPDATED_AT_GUARD_TABLE } from '../schema';
import { SearchManager } from '../SearchManager';
import { indexReady, META_TABLE } from './searchIndex';
import { keywordQuery } from './tokens';
import { fillSmallCorpus, keywordsFrom, openDatabase, type OpenedDatabase, type SmallCorpus } from './testing/corpus';

/**
 * Assigned again before each test, so requests() and expectSameAnswers() must run inside a test:
 * at describe time these are still undefined.
 */
let opened: OpenedDatabase;
let corpus: SmallCorpus;
let search: SearchManager;
/** The same search with the shards asked by worker threads, as on a large index. */
let parallel: SearchManager;

// The tests rewrite rows, drop a trigger and empty the index's meta table, so each one starts from
// a database of its own.
beforeEach(() => {
  opened = openDatabase();
  corpus = fillSmallCorpus(opened.db, 7);
  search = new SearchManager(opened.db);
  parallel = new SearchManager(opened.db, { parallelFrom: 0, workers: 3 });
});

// The manager with worker threads is closed before the database it was built on.
afterEach(() => {
  parallel.close();
  opened.close();
});

/**
 * Crosses each keyword with five scopes, so two keywords give ten requests. The thresholds in the
 * tests multiply by that same 5 and have to change when a scope is added or removed.
 */
function requests(keywords: readonly string[]): SearchRequest[] {
  // Besides a living folder, the scopes name a deleted folder and one that does not exist, where
  // both paths must still agree. The limit of 3 cuts the page short, so order and hasMore count
  // too.
  const scopes: Partial<SearchRequest>[] = [
    { scope: 'all' },
    { scope: 'current', currentDirectoryId: corpus.folderIds[1] },
    { scope: 'current', currentDirectoryId: corpus.deletedFolderId },
    { scope: 'current', currentDirectoryId: 'no-such-folder' },
    { scope: 'all', limit: 3 },
  ];
  // The scope is spread last, so its fields are added to the keyword's request without touching
  // the user or the keyword.
  return keywords.flatMap((keyword) => scopes.map((s) => ({ userId: 'u1', keyword, ...s })));
}

/** Every request answered alike by both paths; returns how many had hits and how many the index answered. */
function expectSameAnswers(keywords: readonly string[]): { withHits: number; indexed: number } {
  let withHits = 0;
  let indexed = 0;
  for (const request of requests(keywords)) {
    // The scan reads the tables and serves as the expected answer for both managers.
    const expected = search.scanSearch(request);
    const actual = search.search(request);
    expect(actual, JSON.stringify(request)).toEqual(expected);
    expect(parallel.search(request), `${JSON.stringify(request)} (workers)`).toEqual(expected);
    if (expected.total > 0) withHits++;
    // lastPath belongs to the last search of this one manager, so it is read before the next
    // request. The path the parallel manager took is not counted.
    if (search.lastPath === 'index') indexed++;
  }
  return { withHits, indexed };
}

describe('indexed search against the reference scan', { timeout: 120_000 }, () => {
  it('answers alike for keywords of 1 to 8 characters, specials and case variants', () => {
    // Without a ready index the search would fall back to the scan, and the comparison would only
    // set the scan against itself.
    expect(indexReady(opened.db)).toBe(true);
    const keywords = keywordsFrom(opened.db, 11, 160);
    // The index really serves them (the rest are keywords it cannot express).
    expect(keywords.filter((k) => keywordQuery(k) !== null).length).toBeGreaterThan(keywords.length * 0.9);
    const { withHits, indexed } = expectSameAnswers(keywords);
    // Two empty answers are equal as well, so a good number of requests must really find
    // something.
    expect(withHits).toBeGreaterThan(250);
    // Each keyword makes five requests; for 160 keywords that is 800, of which more than 680 must
    // come from the index.
    expect(indexed).toBeGreaterThan(keywords.length * 5 * 0.85);
  });

  it('answers alike after inserts, field updates, soft deletes, restores, replaces, id changes and hard deletes', () => {
    const db = opened.db;
    // The new text holds % and _, which LIKE treats as wildcards; the keyword 'hello%_x' below
    // must find them literally and in the other case.
    db.prepare("UPDATE blank_notes SET original_text = '新的搜索内容 Hello%_x' WHERE id = 'blank_notes-1'").run();
    db.prepare("UPDATE blank_notes SET name = '', content1 = NULL WHERE id = 'blank_notes-2'").run();
    db.prepare("UPDATE blank_notes SET deleted_at = CURRENT_TIMESTAMP WHERE id = 'blank_notes-3'").run();
    // Restores every deleted note of this table at once, so items that had no place in the index
    // have to enter it.
    db.prepare("UPDATE audio_video_notes SET deleted_at = NULL WHERE deleted_at IS NOT NULL").run();
    db.prepare("UPDATE video_subtitles SET deleted_at = NULL, original_subtitle = original_subtitle || '字幕尾' WHERE id IN ('cue-1', 'cue-2')").run();
    db.prepare("UPDATE video_subtitles SET annotation = '批注 hello' WHERE id = 'cue-3'").run();
    // REPLACE removes the old row and inserts a new one under the same id. SQLite fires delete
    // triggers for that removal only when recursive_triggers is on, so the index must cope with an
    // old row that leaves unannounced.
    db.prepare(
      `INSERT OR REPLACE INTO blank_notes (id, name, original_text, directory_id, user_id) VALUES ('blank_notes-4', '替换后的 Note', '全新文本', 'dir-0', 'u1')`,
    ).run();
    // The index refers to items by id, so a renamed row must be found under the new id and no
    // longer under the old one.
    db.prepare("UPDATE whiteboard_notes SET id = 'wb-renamed', name = name || ' 改名' WHERE id = 'whiteboard_notes-0'").run();
    db.prepare("DELETE FROM video_subtitles WHERE id = 'cue-4'").run();
    db.prepare("DELETE FROM spreadsheet_notes WHERE id = 'spreadsheet_notes-1'").run();
    db.prepare("UPDATE directories SET name = '改名的文件夹 Data' WHERE id = 'dir-2'").run();
    // The tree changes under the scoped folder: a folder moved in, one removed, one made for notes
    // that named it before it existed.
    db.prepare('UPDATE directories SET parent_directory = ? WHERE id = ?').run(corpus.folderIds[1], corpus.folderIds[corpus.folderIds.length - 1]);
    db.pragma('foreign_keys = OFF');
    db.prepare("UPDATE blank_notes SET directory_id = 'later-folder' WHERE id IN ('blank_notes-5', 'blank_notes-6')").run();
    db.pragma('foreign_keys = ON');
    // The folder is made below the scoped folder, so two notes that were not touched again must
    // now turn up in its 'current' scope.
    db.prepare("INSERT INTO directories (id, name, parent_directory, user_id, level, sequence_number) VALUES ('later-folder', '后建的文件夹', ?, 'u1', 2, 99)").run(corpus.folderIds[1]);
    // Duplication and imports insert rows copied from others.
    db.prepare(
      `INSERT INTO blank_notes (id, name, original_text, content1, directory_id, user_id)
       SELECT id || '-copy', name || ' (1)', original_text, content1, directory_id, user_id FROM blank_notes WHERE deleted_at IS NULL`,
    ).run();
    // The keywords are drawn after the writes, and the ones listed by hand each aim at a change
    // made above, so a stale document shows as a missing or surplus hit.
    const keywords = [...keywordsFrom(db, 12, 120), '新的搜索', 'hello%_x', '替换后', '全新', '改名', '字幕尾', '批注', '(1)', '文件夹 data', '后建的'];
    expect(expectSameAnswers(keywords).indexed).toBeGreaterThan(keywords.length * 5 * 0.85);
  });

  it('answers alike with many equal times, also across sources and at the limit', () => {
    const db = opened.db;
    // The guard row stands only while the times are written by hand and is removed afterwards.
    db.exec(`INSERT INTO ${UPDATED_AT_GUARD_TABLE} (holder) VALUES ('test')`);
    // Few distinct times: many ties, also across sources and at the limit.
    for (const table of ['directories', 'blank_notes', 'audio_video_notes', 'document_notes', 'whiteboard_notes', 'spreadsheet_notes']) {
      // Leaves three distinct times per table: rowid 3 gets January 1, rowid 4 January 31 and
      // rowid 5 the last second of 2025. Pages limited to 3 are then cut in the middle of a tie,
      // where both paths must break it alike.
      db.exec(`UPDATE ${table} SET updated_at = CASE rowid % 3 WHEN 0 THEN '2026-01-01 10:00:00' WHEN 1 THEN '2026-01-31 09:00:00' ELSE '2025-12-31 23:59:59' END`);
    }
    db.exec(`DELETE FROM ${UPDATED_AT_GUARD_TABLE}`);
    expect(expectSameAnswers(keywordsFrom(db, 14, 100)).indexed).toBeGreaterThan(100 * 5 * 0.85);
  });

  it('answers alike when the scan has to answer: no index, a table without its triggers', () => {
    const keywords = keywordsFrom(opened.db, 13, 60);
    expectSameAnswers(keywords);
    // One missing trigger is enough for the index to count as not ready, since later writes to
    // that table would go unnoticed.
    opened.db.exec('DROP TRIGGER search_blank_notes_update');
    expect(indexReady(opened.db)).toBe(false);
    // The index cannot know this text, so an answer taken from it would miss the note that '只在表里'
    // has to find.
    opened.db.prepare("UPDATE blank_notes SET original_text = '只在表里的文字' WHERE id = 'blank_notes-5'").run();
    // The number answered by the index is left unchecked here: only equal answers matter once the
    // scan has taken over.
    expectSameAnswers([...keywords, '只在表里']);
    opened.db.exec(`DELETE FROM ${META_TABLE}`);
    expect(indexReady(opened.db)).toBe(false);
    expectSameAnswers(keywords);
  });
});
