// The home page's search answers its first page before it counts the hits: the page is exactly
// the one the whole search answers, the count follows, and a cancelled search counts no further.
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { SearchRequest } from '../../common/channels/records';
import { SearchManager } from '../SearchManager';
import { rebuildSearchIndex } from './searchIndex';
import { InlineShardQueries } from './shardQueries';
import { addUser, openDatabase, type OpenedDatabase } from './testing/corpus';

/**
 * Filled once for all tests of the file, which only search; a test that writes rows would change
 * the answers of those after it.
 */
let opened: OpenedDatabase;
let inline: SearchManager;
/** The same search with the shards asked by worker threads, as on a large index. */
let parallel: SearchManager;

/** Hits by the thousand over all sources, with many equal times, in two folders. */
function fillManyHits(o: OpenedDatabase): void {
  const { db } = o;
  addUser(db, 'u1');
  addUser(db, 'u2');
  db.prepare(`INSERT INTO directories (id, name, user_id, level, sequence_number, updated_at) VALUES ('top', 'hello 顶层', 'u1', 0, 0, '2026-01-01 10:00:00')`).run();
  db.prepare(
    `INSERT INTO directories (id, name, parent_directory, user_id, level, sequence_number, updated_at) VALUES ('sub', '子目录', 'top', 'u1', 1, 1, '2026-01-02 10:00:00')`,
  ).run();
  // Month, day and hour repeat every 3, 17 and 4 rows, which makes 204 distinct times, so about
  // fifteen of the 3000 notes share each one. Row 20, for example, gets 2026-03-04 00:00:00.
  const time = (i: number) => `2026-0${1 + (i % 3)}-${String(1 + (i % 17)).padStart(2, '0')} 0${i % 4}:00:00`;
  const blank = db.prepare(`INSERT INTO blank_notes (id, name, original_text, directory_id, user_id, updated_at) VALUES (?, ?, ?, ?, ?, ?)`);
  // These notes have an empty text and names without the keyword, so 'hello' reaches them through
  // their cues alone.
  const av = db.prepare(
    `INSERT INTO audio_video_notes (id, name, original_text, media_filename, directory_id, user_id, updated_at) VALUES (?, ?, '', 'a.mp4', ?, ?, ?)`,
  );
  const cue = db.prepare(
    `INSERT INTO video_subtitles (id, note_id, original_subtitle, start_time, end_time, user_id) VALUES (?, ?, ?, ?, ?, ?)`,
  );
  // One transaction for all rows, so that SQLite does not commit after each insert.
  db.transaction(() => {
    for (let i = 0; i < 3000; i++) {
      // Every text contains 'hello', and every fifth name does too. Odd rows go to 'sub', even
      // ones to 'top', and every eleventh belongs to u2, whose 273 notes must stay out of u1's
      // totals.
      blank.run(`b${i}`, i % 5 === 0 ? `Hello ${i}` : `笔记 ${i}`, `今天 hello 数据 ${i}`, i % 2 ? 'sub' : 'top', i % 11 === 0 ? 'u2' : 'u1', time(i));
    }
    for (let i = 0; i < 400; i++) {
      av.run(`v${i}`, `视频 ${i}`, 'sub', 'u1', time(i * 7));
      // Every third cue lacks the keyword, which leaves 266 of the 400 notes with a matching cue.
      cue.run(`c${i}`, `v${i}`, i % 3 ? `字幕 hello ${i}` : '无关', i * 1000, i * 1000 + 900, 'u1');
    }
  })();
  // Written in bulk, as an import would: the index is built once, after.
  rebuildSearchIndex(db);
}

beforeAll(() => {
  opened = openDatabase();
  // The rows and the index have to be in place before the managers are made.
  fillManyHits(opened);
  inline = new SearchManager(opened.db);
  parallel = new SearchManager(opened.db, { parallelFrom: 0, workers: 2 });
});

// The optional calls keep a failed setup from being hidden by a second error here. The managers
// close before their database.
afterAll(() => {
  parallel?.close();
  inline?.close();
  opened?.close();
});

afterEach(() => {
  // The spies sit on a prototype that all instances share, so one left in place would reach into
  // the next test.
  vi.restoreAllMocks();
});

/**
 * The tests below pick requests by position, so the order matters: the second must keep its limit
 * of 5. Each request also needs more hits than its page holds, or the count would not be null.
 */
const REQUESTS: SearchRequest[] = [
  { userId: 'u1', keyword: 'hello' },
  { userId: 'u1', keyword: 'HELLO', limit: 5 },
  { userId: 'u1', keyword: '数据', scope: 'current', currentDirectoryId: 'sub' },
  { userId: 'u1', keyword: '字幕 h' },
  { userId: 'u1', keyword: 'hello', scope: 'current', currentDirectoryId: 'sub', limit: 7 },
];

describe('the first page of a search', { timeout: 60_000 }, () => {
  it('is exactly the page of the whole search, its count following, with the shards asked here and by workers', async () => {
    for (const [label, manager] of [
      ['here', inline],
      ['workers', parallel],
    ] as const) {
      for (const request of REQUESTS) {
        const whole = manager.search(request);
        // The whole search is first held against the scan, so that the page compared with it
        // further down rests on a verified answer.
        expect(whole, `${label} ${JSON.stringify(request)}`).toEqual(inline.scanSearch(request));
        expect(whole.total).toBeGreaterThan(whole.items.length);
        // startSearch() returns the page at once; counted() then delivers what is missing from the
        // whole answer, the total and hasMore.
        const started = manager.startSearch(request);
        expect(manager.lastPath).toBe('index');
        expect(started.items, `${label} ${JSON.stringify(request)}`).toEqual(whole.items);
        // Hundreds of hits: the count is not known from the page.
        expect(started.count).toBeNull();
        await expect(started.counted()).resolves.toEqual({ total: whole.total, hasMore: whole.hasMore });
      }
    }
  });

  it('carries its count at once when the hits are fewer than the page', async () => {
    // Matches names such as 'Hello 10' or 'Hello 105' and cues such as '字幕 hello 101'. The note
    // texts do not match, because '数据' stands between the word and the number.
    const request = { userId: 'u1', keyword: 'Hello 10' };
    const whole = inline.search(request);
    expect(whole.total).toBeGreaterThan(0);
    expect(whole.hasMore).toBe(false);
    const started = inline.startSearch(request);
    expect(started.items).toEqual(whole.items);
    // The page already holds all the hits, so the total is known without asking the shards to
    // count.
    expect(started.count).toEqual({ total: whole.total, hasMore: false });
  });

  it('comes before any hit is counted', async () => {
    // A spy without an implementation of its own still calls the real method, so the count checked
    // at the end is a true one.
    const counted = vi.spyOn(InlineShardQueries.prototype, 'count');
    const started = inline.startSearch(REQUESTS[1]);
    expect(started.items).toHaveLength(5);
    // This has to be checked before counted() is called, which is what sets the counting going.
    expect(counted).not.toHaveBeenCalled();
    const count = await started.counted();
    expect(counted).toHaveBeenCalled();
    expect(count).toEqual({ total: inline.search(REQUESTS[1]).total, hasMore: true });
  });
});

describe('a cancelled search', { timeout: 60_000 }, () => {
  it('counts no further, here between shards, and its count answers null', async () => {
    const started = inline.startSearch(REQUESTS[1]);
    // A newer search arrives while the first shard is being counted.
    const counted = vi.spyOn(InlineShardQueries.prototype, 'count').mockImplementationOnce(() => {
      started.cancel();
      return 0;
    });
    await expect(started.counted()).resolves.toBeNull();
    expect(counted).toHaveBeenCalledTimes(1);

    // This search is cancelled before its count is asked for. The spy keeps its tally from above,
    // so it must still stand at 1.
    const before = inline.startSearch(REQUESTS[0]);
    before.cancel();
    await expect(before.counted()).resolves.toBeNull();
    expect(counted).toHaveBeenCalledTimes(1);
  });

  it('by workers answers null, and the next search on the same workers is answered in full', async () => {
    // The older search is cancelled, then the same pool is used again: an answer of the older one
    // taken for the newer would show as a wrong page or total.
    const older = parallel.startSearch(REQUESTS[0]);
    older.cancel();
    await expect(older.counted()).resolves.toBeNull();
    const newer = parallel.startSearch(REQUESTS[2]);
    const whole = inline.search(REQUESTS[2]);
    expect(newer.items).toEqual(whole.items);
    await expect(newer.counted()).resolves.toEqual({ total: whole.total, hasMore: whole.hasMore });
    // The cancelled request itself must also work when it is asked afresh.
    expect(parallel.search(REQUESTS[0])).toEqual(inline.search(REQUESTS[0]));
  });
});
