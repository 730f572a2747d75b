// The index is derived data: made at open when missing or older, filled from the tables, rebuilt
// on demand, kept current for writers on other connections, and never a reason for a wrong
// answer from a copy of the file.
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { logger } from '../../host/log/logger';
import { waitUntil } from '../../common/base/testing/waitUntil';
import { DatabaseConnection } from '../DatabaseConnection';
import { UPDATED_AT_GUARD_TABLE } from '../schema';
import { SearchManager } from '../SearchManager';
import { APPLY_BEFORE_SEARCH, OPTIMIZE_AFTER } from './PendingIndexChanges';
import { DIRECT_TABLE, DOCS_TABLE, dropSearchIndex, indexReady, META_TABLE, PENDING_TABLE, rebuildSearchIndex, SEARCH_INDEX_VERSION } from './searchIndex';
import { InlineShardQueries, type ShardSearch } from './shardQueries';
import { ShardPool, workerCount } from './ShardPool';
import { DocumentTokens, keywordQuery, ownerDocRange, SHARD_COUNT } from './tokens';
import { fillSmallCorpus, keywordsFrom, openDatabase, type OpenedDatabase } from './testing/corpus';

/**
 * Databases made by open() go here; managers, pools and further connections go into the other
 * list, because they have to be closed first.
 */
const opened: OpenedDatabase[] = [];
const others: { close(): void }[] = [];

function open(dir?: string): OpenedDatabase {
  const o = openDatabase({ dir });
  opened.push(o);
  return o;
}

// splice(0) empties each list while handing out its entries, so nothing is carried over to the
// next test. Some tests close a database or connection themselves, so close() has to bear a second
// call.
afterEach(() => {
  for (const o of others.splice(0)) o.close();
  for (const o of opened.splice(0)) o.close();
});

/** Both paths alike for every keyword; returns how many the index answered. */
function expectSameAsScan(db: Database.Database, keywords: readonly string[]): number {
  // Works with a manager of its own and closes it even when a comparison fails. Its searches also
  // take in pending changes, so many tests call it merely to bring the index up to date before
  // their real step.
  const search = new SearchManager(db);
  let indexed = 0;
  try {
    for (const keyword of keywords) {
      const request = { userId: 'u1', keyword };
      expect(search.search(request), keyword).toEqual(search.scanSearch(request));
      if (search.lastPath === 'index') indexed++;
    }
  } finally {
    search.close();
  }
  return indexed;
}

/**
 * The table name is written into the statement because SQLite cannot bind identifiers; pass only
 * the constants and names of this test.
 */
const count = (db: Database.Database, table: string) => db.prepare(`SELECT COUNT(*) FROM ${table}`).pluck().get() as number;

/**
 * Short and long keywords, both cases, the LIKE wildcards and a word that occurs nowhere. Several
 * tests expect KEYWORDS.length answers from the index, so each entry must be one that
 * keywordQuery() can express.
 */
const KEYWORDS = ['搜索', 'hello', 'HELLO', '数据 d', '%', '_', '的', 'x', '记录', 'note', '不存在'];

describe('search index lifecycle', () => {
  it('is made at open for a database that has none, and for one of an older format, then filled', () => {
    const first = open();
    fillSmallCorpus(first.db, 3);
    // The index is dropped before closing, so the next open finds rows but no index over them.
    dropSearchIndex(first.db);
    first.close();

    const reopened = new DatabaseConnection(first.dbPath);
    others.push(reopened);
    expect(indexReady(reopened.getDB())).toBe(true);
    // Opening only queues the existing rows; the searches that follow index them, which is why the
    // queue is empty afterwards.
    expect(count(reopened.getDB(), PENDING_TABLE)).toBeGreaterThan(0);
    const keywords = [...KEYWORDS, ...keywordsFrom(reopened.getDB(), 5, 60)];
    // Keywords for which keywordQuery() gives null go to the scan, so exactly the others must have
    // been answered by the index.
    expect(expectSameAsScan(reopened.getDB(), keywords)).toBe(keywords.filter((k) => keywordQuery(k) !== null).length);
    expect(count(reopened.getDB(), PENDING_TABLE)).toBe(0);

    // Sets the stored format one below the current one, so the next open must take the index for
    // an older format.
    reopened.getDB().prepare(`UPDATE ${META_TABLE} SET version = ? WHERE name = '#format'`).run(SEARCH_INDEX_VERSION - 1);
    reopened.close();
    const again = new DatabaseConnection(first.dbPath);
    others.push(again);
    // Comparing the whole list also requires that a single row is left in the meta table, so
    // nothing of the old format remains beside the new version.
    expect(again.getDB().prepare(`SELECT version FROM ${META_TABLE}`).pluck().all()).toEqual([SEARCH_INDEX_VERSION]);
    expect(expectSameAsScan(again.getDB(), KEYWORDS)).toBe(KEYWORDS.length);
  });

  it('re-indexes a table whose triggers were lost (a table rebuild) at the next open', () => {
    const o = open();
    fillSmallCorpus(o.db, 4);
    // Empties the queue first, so that the write below is the only thing the index does not know.
    expectSameAsScan(o.db, ['搜索']);
    o.db.exec('DROP TRIGGER search_blank_notes_update');
    // With its trigger gone, this update leaves no trace in the index.
    o.db.prepare("UPDATE blank_notes SET original_text = '重建期间写入的文字' WHERE id = 'blank_notes-0'").run();
    expect(indexReady(o.db)).toBe(false);
    // The index is not ready, so only the equality of the answers is checked, not the path.
    expectSameAsScan(o.db, ['重建期间']);
    o.close();
    const reopened = new DatabaseConnection(o.dbPath);
    others.push(reopened);
    expect(indexReady(reopened.getDB())).toBe(true);
    // The extra keyword occurs only in the text written while the trigger was missing, so an index
    // hit proves that the table was read again at open.
    expect(expectSameAsScan(reopened.getDB(), [...KEYWORDS, '重建期间'])).toBe(KEYWORDS.length + 1);
  });

  it('takes in rows written over another connection, and rebuilds to the same answers', () => {
    const o = open();
    fillSmallCorpus(o.db, 5);
    expectSameAsScan(o.db, ['x']);
    // A bare connection without any of the store's classes: its writes can reach the index only
    // through the triggers kept in the file.
    const other = new Database(o.dbPath);
    others.push(other);
    // SQLite keeps this setting per connection, so it has to be switched on here again.
    other.pragma('foreign_keys = ON');
    other
      .prepare("INSERT INTO blank_notes (id, name, original_text, directory_id, user_id) VALUES ('merged', '同步合并的笔记', 'merged text', 'dir-0', 'u1')")
      .run();
    other.prepare("UPDATE video_subtitles SET original_subtitle = '另一个连接改的字幕' WHERE id = 'cue-7'").run();
    other.prepare("UPDATE directories SET parent_directory = 'dir-0' WHERE id = 'dir-9'").run();
    const search = new SearchManager(o.db);
    others.push(search);
    // The search must take in the other connection's row before it answers, and still answer from
    // the index.
    expect(search.search({ userId: 'u1', keyword: '同步合并' }).items.map((i) => i.id)).toEqual(['merged']);
    expect(search.lastPath).toBe('index');
    expectSameAsScan(o.db, [...KEYWORDS, '另一个连接', 'merged']);
    rebuildSearchIndex(o.db);
    // No search has run since the rebuild, so the rebuild itself must have dealt with every row
    // instead of queueing them.
    expect(count(o.db, PENDING_TABLE)).toBe(0);
    expect(expectSameAsScan(o.db, [...KEYWORDS, '另一个连接', 'merged'])).toBe(KEYWORDS.length + 2);
  });

  it('answers exactly from a backup copy, also one opened read-only with changes not yet indexed', async () => {
    const o = open();
    fillSmallCorpus(o.db, 6);
    expectSameAsScan(o.db, ['x']);
    // No search follows on this connection, so the change is still pending when the backup copies
    // the file.
    o.db.prepare("UPDATE blank_notes SET name = '备份前最后的修改' WHERE id = 'blank_notes-9'").run();
    const copy = path.join(o.dir, 'backup.db');
    await o.db.backup(copy);
    const readOnly = new Database(copy, { readonly: true });
    others.push(readOnly);
    // Confirms that the copy carries the unindexed change; otherwise the read-only case would show
    // nothing.
    expect(count(readOnly, PENDING_TABLE)).toBeGreaterThan(0);
    expectSameAsScan(readOnly, [...KEYWORDS, '备份前']);
    const search = new SearchManager(readOnly);
    others.push(search);
    expect(search.search({ userId: 'u1', keyword: '备份前' }).total).toBe(1);
    // The pending change cannot be written into the index over a read-only connection, so the scan
    // has to answer.
    expect(search.lastPath).toBe('scan');

    const restoredDir = path.join(o.dir, 'restored');
    fs.mkdirSync(restoredDir);
    fs.copyFileSync(copy, path.join(restoredDir, 'user.db'));
    const restored = new DatabaseConnection(path.join(restoredDir, 'user.db'));
    others.push(restored);
    // The same bytes opened for writing: now the pending change can be indexed, and the index
    // answers for all keywords.
    expect(expectSameAsScan(restored.getDB(), [...KEYWORDS, '备份前'])).toBe(KEYWORDS.length + 1);
  });

  it('holds one document per live item and owner: none for soft-deleted rows, two for a note with cues of another owner', () => {
    const o = open();
    fillSmallCorpus(o.db, 8);
    expectSameAsScan(o.db, ['x']);
    // Counts the index documents whose item is one of the rows selected. The condition '1' selects
    // the whole table.
    const docsOf = (table: string, where: string) =>
      o.db.prepare(`SELECT COUNT(*) FROM ${DOCS_TABLE} WHERE ref_id IN (SELECT id FROM ${table} WHERE ${where})`).pluck().get() as number;
    expect(docsOf('blank_notes', 'deleted_at IS NOT NULL')).toBe(0);
    expect(docsOf('audio_video_notes', 'deleted_at IS NOT NULL')).toBe(0);
    // Restores all notes and gives them a short text, so the number of documents can be compared
    // with the number of rows.
    o.db.exec("UPDATE blank_notes SET deleted_at = NULL; UPDATE blank_notes SET original_text = 'x', name = 'x'");
    o.db.exec("UPDATE audio_video_notes SET deleted_at = NULL, user_id = 'u1', name = 'x'; UPDATE video_subtitles SET deleted_at = NULL, user_id = 'u1'");
    // The note itself belongs to u1 and this one cue now to u2, so the note needs a document for
    // each of them.
    o.db.exec("UPDATE video_subtitles SET user_id = 'u2', original_subtitle = '别人的字幕' WHERE id = 'cue-3'");
    expectSameAsScan(o.db, ['x', '别人的']);
    expect(docsOf('blank_notes', '1')).toBe(count(o.db, 'blank_notes'));
    const noteOfCue = o.db.prepare("SELECT note_id FROM video_subtitles WHERE id = 'cue-3'").pluck().get();
    expect(o.db.prepare(`SELECT COUNT(*) FROM ${DOCS_TABLE} WHERE ref_id = ?`).pluck().get(noteOfCue)).toBe(2);
    const u2 = new SearchManager(o.db);
    others.push(u2);
    // The second owner must find the note through that cue, and by way of the index.
    expect(u2.search({ userId: 'u2', keyword: '别人的' })).toEqual(u2.scanSearch({ userId: 'u2', keyword: '别人的' }));
    expect(u2.lastPath).toBe('index');
  });

  it('leaves an item it cannot hold (a BLOB field) to the scan, and only when it matches', () => {
    const o = open();
    fillSmallCorpus(o.db, 9);
    // The note is made live and given to u1, so that its BLOB field is the only thing that sets it
    // apart.
    o.db.prepare("UPDATE blank_notes SET content1 = CAST('blob 文字' AS BLOB), user_id = 'u1', deleted_at = NULL WHERE id = 'blank_notes-1'").run();
    o.db.exec(`INSERT INTO ${UPDATED_AT_GUARD_TABLE} (holder) VALUES ('test')`);
    // A time that cannot be parsed and, below, one long before 1970 must not keep a note out of
    // the index, since both are still plain text rows.
    o.db.prepare("UPDATE blank_notes SET name = '时间不明的笔记', updated_at = 'not a date' WHERE id = 'blank_notes-2'").run();
    o.db.prepare("UPDATE blank_notes SET name = '很久以前的笔记', updated_at = '1850-06-01 00:00:00' WHERE id = 'blank_notes-3'").run();
    o.db.exec(`DELETE FROM ${UPDATED_AT_GUARD_TABLE}`);
    // All three come from the index although it lacks one item: none of these keywords occurs in
    // that item.
    expect(expectSameAsScan(o.db, ['不存在的词', '时间不明', '很久以前'])).toBe(3);
    // Only the BLOB note is set aside for direct reading; the two notes with odd times are not.
    expect(count(o.db, DIRECT_TABLE)).toBe(1);
    // These keywords do occur in the BLOB note, so the path is left open and only the answers are
    // compared.
    expectSameAsScan(o.db, ['blob 文', 'blob', '文字']);
  });
});

describe('many changed rows at once', () => {
  it('answers from the tables while an import is indexed in the background, then from the index', async () => {
    const o = open();
    fillSmallCorpus(o.db, 9);
    const search = new SearchManager(o.db);
    others.push(search);
    // Indexes the corpus first, so the import alone decides how long the queue is.
    search.search({ userId: 'u1', keyword: 'x' });
    const insert = o.db.prepare("INSERT INTO blank_notes (id, name, original_text, directory_id, user_id) VALUES (?, ?, ?, 'dir-0', 'u1')");
    o.db.transaction(() => {
      // 300 rows more than a search is willing to index before it answers, which pushes the work
      // into the background.
      for (let i = 0; i < APPLY_BEFORE_SEARCH + 300; i++) insert.run(`imported-${i}`, `导入的笔记 ${i}`, `imported text number ${i}`);
    })();
    // The answer must be complete at once, although hardly anything of the import can be in the
    // index yet.
    expect(search.search({ userId: 'u1', keyword: '导入的笔记' }).total).toBe(APPLY_BEFORE_SEARCH + 300);
    expect(search.lastPath).toBe('scan');
    await until(() => count(o.db, PENDING_TABLE) === 0);
    expect(expectSameAsScan(o.db, ['导入的', 'number 7', ...KEYWORDS])).toBe(KEYWORDS.length + 2);
  });
});

/**
 * Segments of one shard, read from its data rows: FTS5 numbers a row of segment s from s · 2^37
 * (its tombstone pages from (s + 2^16) · 2^37); rows below 2^37 hold the table's own records.
 */
function segments(db: Database.Database, shard: number): number {
  // Shifting gives the segment number and the mask takes off the tombstone offset, so both kinds
  // of row count as one segment. For segment 3 the shift yields 3 or 65539, and 65539 & 65535 is 3
  // again.
  return db.prepare(`SELECT COUNT(DISTINCT (id >> 37) & 65535) FROM search_fts_${shard}_data WHERE id >> 37 > 0`).pluck().get() as number;
}

/**
 * The background work offers no promise to await here, so its effect is polled in the database for
 * up to ten seconds.
 */
async function until(condition: () => boolean): Promise<void> {
  await waitUntil(condition, 'index condition', { timeoutMs: 10_000 });
}

describe('segments after a large catch-up', () => {
  it('are merged by the next session when the one that indexed them ended first', async () => {
    const o = open();
    fillSmallCorpus(o.db, 14);
    // Not entered in the list for cleanup, because closing this manager at the right moment is
    // part of the test.
    const first = new SearchManager(o.db);
    const insert = o.db.prepare("INSERT INTO blank_notes (id, name, original_text, directory_id, user_id) VALUES (?, ?, ?, 'dir-0', 'u1')");
    o.db.transaction(() => {
      for (let i = 0; i < OPTIMIZE_AFTER + 300; i++) insert.run(`imported-${i}`, `导入 ${i}`, `imported text ${i}`);
    })();
    first.search({ userId: 'u1', keyword: '导入' });
    await until(() => count(o.db, PENDING_TABLE) === 0);
    // The session ends as soon as the items are indexed, before it merged the segments.
    first.close();
    // Read after the manager is closed, so nothing can merge segments between this count and the
    // next session.
    const before = Array.from({ length: SHARD_COUNT }, (_, shard) => segments(o.db, shard));
    // At least one shard must be left in several segments, or the merge awaited below would have
    // nothing to do.
    expect(Math.max(...before)).toBeGreaterThan(1);

    const next = new SearchManager(o.db);
    others.push(next);
    // No search is made before this wait: creating the manager must be enough to resume the merge.
    // A shard without rows counts 0 segments, hence at most one and not exactly one.
    await until(() => Array.from({ length: SHARD_COUNT }, (_, shard) => segments(o.db, shard)).every((n) => n <= 1));
    expect(expectSameAsScan(o.db, ['导入 5', 'imported text 52', ...KEYWORDS])).toBe(KEYWORDS.length + 2);
  });
});

describe('keyword queries', () => {
  // Brings together what tends to break a query: LIKE wildcards and the escape character, both
  // quotes, FTS5 operators and their words, letters with unusual case rules, characters outside
  // the BMP, and control characters.
  const TEXT = 'Aa%_\\"\'*-() 中文搜索 ſK É é 😀𝒳 \uFFFD x\ty\nz 12.5 AND OR NOT NEAR';

  it('find exactly the texts that LIKE finds, for every piece of a text of mixed characters', () => {
    const db = new Database(':memory:');
    // The FTS table keeps no text of its own, so only rowids can be read from it. The plain table
    // beside it holds the same texts for LIKE.
    db.exec("CREATE VIRTUAL TABLE f USING fts5(body, content='', detail=full, tokenize='ascii'); CREATE TABLE t (id INTEGER PRIMARY KEY, body TEXT)");
    const texts = [TEXT, TEXT.toUpperCase(), TEXT.toLowerCase(), 'before\u0000after NUL', 'ab', 'b', 'BA'];
    texts.forEach((text, i) => {
      const tokens = new DocumentTokens();
      tokens.add(text);
      // Both tables use the same number for a text, which lets the two result lists be compared
      // directly.
      db.prepare('INSERT INTO f (rowid, body) VALUES (?, ?)').run(i + 1, tokens.body([]));
      db.prepare('INSERT INTO t (id, body) VALUES (?, ?)').run(i + 1, text);
    });
    // Splits by code point, so a piece cannot cut an emoji into half a surrogate pair.
    const chars = Array.from(TEXT);
    const keywords = new Set<string>(['after', 'NUL', 'before', 'a', 'B', 'ab', 'ba']);
    for (let len = 1; len <= 5; len++) {
      for (let i = 0; i + len <= chars.length; i++) {
        const piece = chars.slice(i, i + len).join('');
        // Each piece is also tried in upper and lower case; the set drops those that come out the
        // same.
        for (const k of [piece, piece.toUpperCase(), piece.toLowerCase()]) keywords.add(k);
      }
    }
    // Mismatches are collected instead of failing at the first, so one run shows every keyword
    // that goes wrong.
    const wrong: string[] = [];
    for (const keyword of keywords) {
      const query = keywordQuery(keyword);
      // A keyword the index cannot express is the scan's business and has no query to compare.
      if (query === null) continue;
      const found = db.prepare('SELECT rowid FROM f WHERE f MATCH ? ORDER BY rowid').pluck().all(query);
      // Backslash, % and _ are escaped, so the keyword '%_' is searched as '%\%\_%' and stands for
      // itself.
      const like = db.prepare("SELECT id FROM t WHERE body LIKE ? ESCAPE '\\' ORDER BY id").pluck().all(`%${keyword.replace(/[\\%_]/g, (c) => `\\${c}`)}%`);
      if (JSON.stringify(found) !== JSON.stringify(like)) wrong.push(`${JSON.stringify(keyword)}: ${JSON.stringify(found)} ≠ ${JSON.stringify(like)}`);
    }
    expect(wrong).toEqual([]);
    // Guards against a loop that builds hardly any keywords and would pass without testing much.
    expect(keywords.size).toBeGreaterThan(300);
    db.close();
  });

  it('take a single character as one term: each character of the texts stands once, alone, after the pairs', () => {
    // A prefix of the pairs would be gathered over thousands of terms for every statement.
    const tokens = new DocumentTokens();
    tokens.add('aBa');
    tokens.add('b');
    // Each character is its code in base 36, padded to four places: 'a' is 97 = 2·36 + 25, hence
    // 002p, and 'b' is 002q. 'B' is folded to 'b'. A text's last character is paired with 0001, so
    // no pair runs from one text into the next. The given token 'zz1' comes first.
    expect(tokens.body(['zz1'])).toBe('zz1 002p002q 002q002p 002p0001 002q0001 002p 002q');
    expect(keywordQuery('A')).toBe('"002p"');
  });

  it('are left to the scan for keywords the index cannot express', () => {
    // NUL, U+0001 and either half of a surrogate pair on its own have no query; a whole pair, as
    // in the emoji below, does have one.
    expect(['a\u0000', 'x\u0001', '\uD800', 'ab\uDC00'].map(keywordQuery)).toEqual([null, null, null, null]);
    expect(keywordQuery('😀')).not.toBeNull();
  });
});

describe('shards asked in parallel', () => {
  it('answer as the shards asked one after the other, and inside a transaction on this thread', () => {
    const o = open();
    fillSmallCorpus(o.db, 12);
    // Empties the queue first, so the index holds the whole corpus before the shards are asked
    // directly.
    expectSameAsScan(o.db, ['x']);
    const shards = Array.from({ length: SHARD_COUNT }, (_, i) => i);
    const pool = new ShardPool(o.db, 0, 3);
    others.push(pool);
    const inline = new InlineShardQueries(o.db);
    const { low, high } = ownerDocRange(1);
    for (const keyword of ['x', '搜索', 'hello', 'e', '不存在']) {
      // The assertion holds because every keyword of the list can be expressed as a query; a new
      // one must be as well.
      const q = { match: keywordQuery(keyword)!, low, high, limit: 3 };
      // The workers may list fewer of a shard's hits where those cannot be among the newest.
      const answers = (search: ShardSearch) => ({
        newest: search.newest().flat().sort((a, b) => (a > b ? -1 : a < b ? 1 : 0)).slice(0, q.limit),
        counts: search.counts(),
      });
      const expected = answers(inline.search(shards, q));
      expect(answers(pool.search(shards, q)), keyword).toEqual(expected);
      // Other connections cannot see what an open transaction has written, so inside one the pool
      // has to ask the shards on this thread.
      o.db.transaction(() => expect(answers(pool.search(shards, q))).toEqual(expected))();
    }
  });

  it('use a pool sized to the index and the machine, never one thread per shard on a large machine', () => {
    // Both sizes can be the limit: a million documents get 8 workers on 16 cores and still 8 on
    // 64, but 3 on 4 cores and none on a single one, while 20,000 documents get 2 even on 16
    // cores.
    const cases: [docs: number, cores: number, workers: number][] = [
      [20_000, 16, 2],
      [100_000, 16, 8],
      [1_000_000, 16, 8],
      [1_000_000, 64, 8],
      [1_000_000, 4, 3],
      [1_000_000, 1, 0],
    ];
    for (const [docs, cores, workers] of cases) {
      expect(workerCount(docs, cores), `${docs} documents, ${cores} cores`).toBe(workers);
    }
  });

  it('are asked on this thread when the workers cannot open the file, with the same answers', () => {
    const o = open();
    fillSmallCorpus(o.db, 13);
    const shards = Array.from({ length: SHARD_COUNT }, (_, i) => i);
    const { low, high } = ownerDocRange(1);
    const q = { match: keywordQuery('e')!, low, high, limit: 3 };
    const inline = new InlineShardQueries(o.db).search(shards, q);
    // Taken while the file still exists, as the answer the pool has to reproduce without it.
    const expected = { newest: inline.newest(), counts: inline.counts() };
    // This connection keeps reading the unlinked file; workers started now find no file.
    fs.rmSync(o.dbPath);
    // Created after the file is gone, so its workers cannot open it.
    const pool = new ShardPool(o.db, 0);
    others.push(pool);
    // Asked twice, because the search after a failed start must work as well as the one that runs
    // into the failure.
    for (let i = 0; i < 2; i++) {
      const search = pool.search(shards, q);
      expect({ newest: search.newest(), counts: search.counts() }).toEqual(expected);
    }
  });
});

describe('notes of any size', () => {
  it('indexes a note of several megabytes, and later searches are answered by the index', () => {
    const o = open();
    fillSmallCorpus(o.db, 12);
    const search = new SearchManager(o.db);
    others.push(search);
    // Indexes the corpus first, so that the next search has only the long note to take in.
    expect(search.search({ userId: 'u1', keyword: '搜索' }).total).toBeGreaterThan(0);
    // About 4.5 MB of UTF-8: 1.5 million characters, one token each.
    const long = `${'长篇笔记内容'.repeat(250_000)}结尾的独特词`;
    o.db.prepare("INSERT INTO blank_notes (id, name, original_text, directory_id, user_id) VALUES ('long-note', '很长的笔记', ?, 'dir-0', 'u1')").run(long);
    // The keyword stands at the very end of the text, so finding it through the index shows that
    // the note was not cut off.
    const found = search.search({ userId: 'u1', keyword: '结尾的独特词' });
    expect(search.lastPath).toBe('index');
    expect(found.items.map((i) => i.id)).toEqual(['long-note']);
    // The note is neither waiting in the queue nor set aside for direct reading, so it really was
    // indexed.
    expect(count(o.db, PENDING_TABLE)).toBe(0);
    expect(count(o.db, DIRECT_TABLE)).toBe(0);
    expect(expectSameAsScan(o.db, ['篇笔', '搜索', 'hello', '独特'])).toBe(4);
  });

  it('logs and skips a note that cannot be indexed, indexing the rest of the batch', () => {
    const o = open();
    fillSmallCorpus(o.db, 13);
    const search = new SearchManager(o.db);
    others.push(search);
    search.search({ userId: 'u1', keyword: 'x' });
    // This connection alone refuses to index one note, as a failing write of the indexer would.
    o.db.exec(`CREATE TEMP TRIGGER refuse_one BEFORE INSERT ON main.${DOCS_TABLE} WHEN NEW.ref_id = 'refused' BEGIN SELECT RAISE(ABORT, 'refused'); END`);
    const insert = o.db.prepare("INSERT INTO blank_notes (id, name, original_text, directory_id, user_id) VALUES (?, ?, ?, 'dir-0', 'u1')");
    // The refused note is written between two good ones, so the test shows that those before and
    // after it in the batch are both indexed.
    o.db.transaction(() => {
      insert.run('before', '批次笔记甲', '同批写入的文字');
      insert.run('refused', '批次笔记乙', '同批写入的文字 无法索引');
      insert.run('after', '批次笔记丙', '同批写入的文字');
    })();
    // The spy records the warnings and lets them through to the logger.
    const warned = vi.spyOn(logger, 'warn');
    try {
      // The skipped note is counted too: leaving it out of the index must not leave it out of the
      // answer.
      expect(search.search({ userId: 'u1', keyword: '批次笔记' }).total).toBe(3);
      // The refused note leaves the queue as well, instead of holding it up.
      expect(count(o.db, PENDING_TABLE)).toBe(0);
      expect(warned.mock.calls.some((call) => String(call[0]).includes('refused'))).toBe(true);
    } finally {
      // This file's afterEach does not restore spies, so it is done here, even when an expectation
      // fails.
      warned.mockRestore();
    }
    // Keywords the skipped note does not hold are answered by the index; one it holds, by the scan, still in full.
    expect(expectSameAsScan(o.db, ['批次笔记甲', 'hello', '搜索'])).toBe(3);
    const withSkipped = search.search({ userId: 'u1', keyword: '无法索引' });
    expect(withSkipped.items.map((i) => i.id)).toEqual(['refused']);
  });
});
