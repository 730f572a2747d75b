// A bulk build makes the index the app's own indexing makes: the same documents, terms and
// positions in every shard, each merged into one segment, the same side tables; it leaves no file
// of its workers behind, and a build that fails claims no index.
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { makeTempDir } from '../testing/openTestDatabase';
import { DatabaseConnection } from '../DatabaseConnection';
import { SearchManager } from '../SearchManager';
import { buildIndexInParallel, bulkWorkerCount } from './bulkIndexBuild';
import {
  buildPendingNow,
  DIRECT_TABLE,
  DOCS_TABLE,
  FOLDERS_TABLE,
  indexReady,
  optimizeShard,
  OWNERS_TABLE,
  PENDING_TABLE,
  shardTable,
} from './searchIndex';
import { SHARD_COUNT } from './tokens';
import { fillSmallCorpus, keywordsFrom, openDatabase } from './testing/corpus';

const open: { close(): void }[] = [];
const dirs: string[] = [];

afterEach(() => {
  for (const o of open.splice(0)) o.close();
  for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

function tempDir(prefix: string): string {
  const dir = makeTempDir(prefix);
  dirs.push(dir);
  return dir;
}

/** A database with the small corpus written and nothing indexed yet, as a script finds one after its bulk write. */
function unindexedCopy(seed: number): (name: string) => DatabaseConnection {
  const made = openDatabase({ dir: tempDir('quillora-bulk-src-') });
  fillSmallCorpus(made.db, seed);
  made.close();
  return (name) => {
    const dir = tempDir(`quillora-bulk-${name}-`);
    fs.copyFileSync(made.dbPath, path.join(dir, 'user.db'));
    const connection = new DatabaseConnection(path.join(dir, 'user.db'));
    open.push(connection);
    return connection;
  };
}

function rows(db: Database.Database, sql: string): unknown[] {
  return db.prepare(sql).safeIntegers(true).raw(true).all();
}

/** What every shard's FTS5 table holds (each position of each term of each document) and how it is laid out, and the side tables. */
function indexContents(db: Database.Database) {
  const shards = Array.from({ length: SHARD_COUNT }, (_, shard) => {
    const table = shardTable(shard);
    db.exec(`CREATE VIRTUAL TABLE IF NOT EXISTS temp.vocab_${shard} USING fts5vocab(main, ${table}, instance)`);
    return {
      instances: rows(db, `SELECT term, doc, col, offset FROM temp.vocab_${shard} ORDER BY term, doc, col, offset`),
      segments: db.prepare(`SELECT COUNT(DISTINCT segid) FROM ${table}_idx`).pluck().get(),
      // Not `origin`: FTS5 numbers the insertions of each file in its own order.
      sizes: rows(db, `SELECT id, sz FROM ${table}_docsize ORDER BY id`),
      settings: rows(db, `SELECT * FROM ${table}_config ORDER BY k`),
    };
  });
  const side = Object.fromEntries(
    [DOCS_TABLE, OWNERS_TABLE, FOLDERS_TABLE, DIRECT_TABLE, PENDING_TABLE].map((t) => [t, rows(db, `SELECT * FROM ${t} ORDER BY 1, 2`)]),
  );
  return { shards, side };
}

function expectIndexedAsScanned(db: Database.Database): void {
  const search = new SearchManager(db);
  try {
    for (const keyword of ['搜索', 'hello', '的', 'x', '数据 d', ...keywordsFrom(db, 11, 40)]) {
      for (const userId of ['u1', 'u2']) {
        const request = { userId, keyword };
        expect(search.search(request), keyword).toEqual(search.scanSearch(request));
      }
    }
    expect(search.search({ userId: 'u1', keyword: '搜索' }).total).toBeGreaterThan(0);
    expect(search.lastPath).toBe('index');
  } finally {
    search.close();
  }
}

describe('bulk index build', () => {
  it.each([
    // Batches of a few items: each worker stores many transactions, so many segments to merge.
    { workers: 1, itemsPerBatch: 7 },
    { workers: 3, itemsPerBatch: 7 },
    { workers: 16, itemsPerBatch: 50 },
    // Every batch waits until the workers have stored all that came before it.
    { workers: 2, itemsPerBatch: 7, maxQueuedChars: 1 },
    { workers: undefined, itemsPerBatch: undefined },
  ])('makes the index the serial build and its merge make ($workers workers, batches of $itemsPerBatch)', async (options) => {
    const copy = unindexedCopy(5);
    const serial = copy('serial').getDB();
    const serialItems = buildPendingNow(serial);
    expect(serialItems).toBeGreaterThan(100);
    for (let shard = 0; shard < SHARD_COUNT; shard++) optimizeShard(serial, shard);

    const connection = copy('parallel');
    const parallel = connection.getDB();
    const workDir = tempDir('quillora-bulk-work-');
    const built = await buildIndexInParallel(parallel, { ...options, tempDir: workDir });

    expect(built.items).toBe(serialItems);
    const expected = indexContents(serial);
    expect(indexContents(parallel)).toEqual(expected);
    expect(expected.shards.every((s) => s.instances.length > 0 && s.segments === 1)).toBe(true);
    expect(indexReady(parallel)).toBe(true);
    expectIndexedAsScanned(parallel);
    expect(fs.readdirSync(workDir)).toEqual([]);
    expect(fs.readdirSync(path.dirname(connection.getDB().name)).filter((f) => !f.startsWith('user.db'))).toEqual([]);

    // And so it stays for the next open, through the app's own connection, and takes changes:
    // documents replaced and removed in the merged segments.
    connection.close();
    const reopened = new DatabaseConnection(parallel.name);
    open.push(reopened);
    const db = reopened.getDB();
    expect(indexContents(db)).toEqual(expected);
    db.prepare("UPDATE blank_notes SET original_text = '搜索 changed ' || id WHERE rowid % 3 = 0").run();
    db.prepare("UPDATE document_notes SET deleted_at = '2026-04-01 00:00:00' WHERE rowid % 2 = 0").run();
    db.prepare('DELETE FROM video_subtitles WHERE rowid % 4 = 0').run();
    expectIndexedAsScanned(db);
    expect(db.prepare(`SELECT COUNT(*) FROM ${PENDING_TABLE}`).pluck().get()).toBe(0);
  });

  it('leaves an item that cannot be indexed to the scan, as the serial build does, handing none of its text out', async () => {
    const copy = unindexedCopy(8);
    const serial = copy('serial-refused').getDB();
    // One whose text holds no 搜索, so that a search for it is still answered by the index.
    const item = serial
      .prepare(
        `SELECT id FROM blank_notes WHERE deleted_at IS NULL AND user_id = 'u1' AND original_text <> ''
         AND name || original_text || IFNULL(content1, '') || IFNULL(content2, '') || IFNULL(content3, '') || IFNULL(ai_content, '') NOT LIKE '%搜索%'
       ORDER BY rowid LIMIT 1`,
      )
      .pluck()
      .get() as string;
    // The second write of the item's document row is refused: after its text was placed.
    const refuse = (db: Database.Database) =>
      db.exec(`CREATE TRIGGER refuse_one BEFORE UPDATE ON ${DOCS_TABLE} WHEN NEW.ref_id = '${item}' BEGIN SELECT RAISE(ABORT, 'refused'); END`);
    refuse(serial);
    buildPendingNow(serial);
    for (let shard = 0; shard < SHARD_COUNT; shard++) optimizeShard(serial, shard);
    const parallel = copy('parallel-refused').getDB();
    refuse(parallel);
    await buildIndexInParallel(parallel, { workers: 4, itemsPerBatch: 20 });

    const expected = indexContents(serial);
    expect(expected.side[DIRECT_TABLE]).toContainEqual([2n, item]);
    expect(indexContents(parallel)).toEqual(expected);
    expectIndexedAsScanned(parallel);
  });

  it('fails when a worker cannot build, and leaves no index claimed ready: the next open makes it again', async () => {
    const connection = unindexedCopy(6)('failing');
    const db = connection.getDB();
    const dir = path.dirname(db.name);
    // A folder below a file: no worker can make its file there.
    const blocked = path.join(dir, 'not-a-folder');
    fs.writeFileSync(blocked, '');
    await expect(buildIndexInParallel(db, { tempDir: path.join(blocked, 'work'), workers: 3, itemsPerBatch: 7 })).rejects.toThrow(
      /shard worker failed/,
    );
    expect(indexReady(db)).toBe(false);
    expect(fs.readdirSync(dir).filter((f) => !f.startsWith('user.db'))).toEqual(['not-a-folder']);
    connection.close();

    const reopened = new DatabaseConnection(db.name);
    open.push(reopened);
    expect(indexReady(reopened.getDB())).toBe(true);
    expect(reopened.getDB().prepare(`SELECT COUNT(*) FROM ${PENDING_TABLE}`).pluck().get()).toBeGreaterThan(100);
    expectIndexedAsScanned(reopened.getDB());
  });

  it('takes a worker a core but the indexing thread\'s, one at least and one a shard at most', () => {
    expect([1, 2, 8, 15, 17, 64].map((cores) => bulkWorkerCount(cores))).toEqual([1, 1, 7, 14, 16, 16]);
  });

  it('refuses an index that already holds documents', async () => {
    const db = unindexedCopy(7)('indexed').getDB();
    buildPendingNow(db);
    await expect(buildIndexInParallel(db)).rejects.toThrow(/already holds documents/);
    expect(indexReady(db)).toBe(true);
  });
});
