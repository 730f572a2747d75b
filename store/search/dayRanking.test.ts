// The hits of one day share a time bucket of the index, so their order is not in their ids: the
// search ranks them by the times the index keeps beside each document, and reads the rows of the
// hits it returns only. A time that is not its row's (an index behind its rows) leaves the search
// to the scan.
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { SearchManager } from '../SearchManager';
import { DOCS_TABLE, rebuildSearchIndex } from './searchIndex';
import { addUser, openDatabase, type OpenedDatabase } from './testing/corpus';

const NOTES = 400;
const LIMIT = 10;

const closing: { close(): void }[] = [];

afterEach(() => {
  for (const c of closing.splice(0).reverse()) c.close();
});

/** NOTES matching notes on one day, each at a second of its own and written out of order, and a few other days. */
function fillOneDay(): OpenedDatabase {
  const o = openDatabase();
  closing.push(o);
  addUser(o.db, 'u1');
  o.db.prepare(`INSERT INTO directories (id, name, user_id, level, sequence_number) VALUES ('f1', '文件夹', 'u1', 0, 0)`).run();
  const insert = o.db.prepare(`INSERT INTO blank_notes (id, name, original_text, directory_id, user_id, updated_at) VALUES (?, ?, ?, 'f1', 'u1', ?)`);
  const at = (second: number) => {
    const t = new Date(Date.UTC(2026, 2, 5, 0, 0, second));
    return t.toISOString().replace('T', ' ').slice(0, 19);
  };
  o.db.transaction(() => {
    for (let i = 0; i < NOTES; i++) insert.run(`n${i}`, `笔记 ${i}`, `今天的苹果 ${i}`, at((i * 7919) % 86_000));
    for (let i = 0; i < 20; i++) insert.run(`old${i}`, `旧 ${i}`, `苹果 ${i}`, `2026-02-${String(1 + i).padStart(2, '0')} 12:00:00`);
  })();
  rebuildSearchIndex(o.db);
  return o;
}

/** A connection to the same file that records every statement it runs, parameters written in. */
function recorded(o: OpenedDatabase): { search: SearchManager; statements: string[] } {
  const statements: string[] = [];
  const db = new Database(o.dbPath, { verbose: (sql) => statements.push(String(sql)) });
  const search = new SearchManager(db);
  closing.push(db, search);
  return { search, statements };
}

/**
 * Bytes of the id lists the statements hand the note table (as SQLite writes long values out:
 * their opening and how many bytes follow).
 */
function noteListBytes(statements: readonly string[]): number {
  let bytes = 0;
  for (const sql of statements) {
    if (!/FROM blank_notes/.test(sql)) continue;
    for (const [, shown, more] of sql.matchAll(/json_each\('([^']*)'(?:\/\*\+(\d+) bytes\*\/)?\)/g)) bytes += shown.length + Number(more ?? 0);
  }
  return bytes;
}

/** An id list of this many notes of the fixture takes at most these bytes ("n399", and the rowid 420). */
const listBytes = (notes: number) => notes * ('"n399",'.length + '420,'.length);

describe('the hits of one day', () => {
  it('are ranked by the times the index keeps, reading the rows of the page only', () => {
    const o = fillOneDay();
    const { search, statements } = recorded(o);
    const request = { userId: 'u1', keyword: '苹果', limit: LIMIT };
    const expected = search.scanSearch(request);
    expect(expected.total).toBe(NOTES + 20);
    statements.length = 0;
    expect(search.search(request)).toEqual(expected);
    expect(search.lastPath).toBe('index');
    // The page's rows, looked up for their order and then read in full: not the day's 400.
    expect(noteListBytes(statements)).toBeGreaterThan(0);
    expect(noteListBytes(statements)).toBeLessThanOrEqual(listBytes(LIMIT));
  });

  it('are left to the scan when a time the index keeps is not its row’s', () => {
    const o = fillOneDay();
    // A note of the same day just past the page: its document says it is the newest.
    const past = o.db.prepare(`SELECT id FROM blank_notes ORDER BY updated_at DESC LIMIT 1 OFFSET ?`).pluck().get(LIMIT) as string;
    o.db.prepare(`UPDATE ${DOCS_TABLE} SET time = (SELECT MAX(time) FROM ${DOCS_TABLE}) + 1000 WHERE ref_id = ?`).run(past);
    const search = new SearchManager(o.db);
    closing.push(search);
    const request = { userId: 'u1', keyword: '苹果', limit: LIMIT };
    const answer = search.search(request);
    expect(search.lastPath).toBe('scan');
    expect(answer).toEqual(search.scanSearch(request));
    expect(answer.items.map((i) => i.id)).not.toContain(past);
  });
});
