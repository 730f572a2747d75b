// The index is derived data: built at open when missing or older, rebuilt on demand, kept current
// for writers on other connections, and never a reason for a wrong answer from a copy of the file.
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { DatabaseConnection } from '../DatabaseConnection';
import { SearchManager } from '../SearchManager';
import { APPLY_BEFORE_SEARCH } from './PendingIndexChanges';
import { matchesExactly, planKeyword } from './keywordPlan';
import { dropSearchIndex, FOLDED_AWAY, indexedTables, META_TABLE, PENDING_TABLE, rebuildSearchIndex, SEARCH_INDEX_VERSION } from './searchIndex';
import { fillSmallCorpus, keywordsFrom, openDatabase, type OpenedDatabase } from './testing/corpus';

const opened: OpenedDatabase[] = [];
const others: { close(): void }[] = [];

function open(dir?: string): OpenedDatabase {
  const o = openDatabase({ dir });
  opened.push(o);
  return o;
}

afterEach(() => {
  for (const o of others.splice(0)) o.close();
  for (const o of opened.splice(0)) o.close();
});

function expectSameAsScan(db: Database.Database, keywords: readonly string[]): void {
  const search = new SearchManager(db);
  for (const keyword of keywords) {
    const request = { userId: 'u1', keyword };
    expect(search.search(request), keyword).toEqual(search.scanSearch(request));
  }
}

const KEYWORDS = ['搜索', 'hello', 'HELLO', '数据 d', '%', '_', '的', 'x', '记录', 'note', '不存在'];

describe('search index lifecycle', () => {
  it('is built at open for a database that has none, and for one of an older index version', () => {
    const first = open();
    fillSmallCorpus(first.db, 3);
    dropSearchIndex(first.db);
    first.close();

    const reopened = new DatabaseConnection(first.dbPath);
    others.push(reopened);
    expect(indexedTables(reopened.getDB()).size).toBe(7);
    expect(reopened.getDB().prepare(`SELECT COUNT(*) FROM ${PENDING_TABLE}`).pluck().get()).toBe(0);
    expectSameAsScan(reopened.getDB(), [...KEYWORDS, ...keywordsFrom(reopened.getDB(), 5, 60)]);

    reopened.getDB().prepare(`UPDATE ${META_TABLE} SET version = ? WHERE name = '#format'`).run(SEARCH_INDEX_VERSION - 1);
    reopened.close();
    const again = new DatabaseConnection(first.dbPath);
    others.push(again);
    const versions = again.getDB().prepare(`SELECT DISTINCT version FROM ${META_TABLE}`).pluck().all();
    expect(versions).toEqual([SEARCH_INDEX_VERSION]);
    expectSameAsScan(again.getDB(), KEYWORDS);
  });

  it('re-indexes a table whose triggers were lost (a table rebuild) at the next open', () => {
    const o = open();
    fillSmallCorpus(o.db, 4);
    new SearchManager(o.db).search({ userId: 'u1', keyword: '搜索' });
    o.db.exec('DROP TRIGGER search_blank_notes_update');
    o.db.prepare("UPDATE blank_notes SET original_text = '重建期间写入的文字' WHERE id = 'blank_notes-0'").run();
    expect(indexedTables(o.db).has('blank_notes')).toBe(false);
    o.close();
    const reopened = new DatabaseConnection(o.dbPath);
    others.push(reopened);
    expect(indexedTables(reopened.getDB()).has('blank_notes')).toBe(true);
    expectSameAsScan(reopened.getDB(), [...KEYWORDS, '重建期间']);
  });

  it('takes in rows written over another connection, and rebuilds to the same answers', () => {
    const o = open();
    fillSmallCorpus(o.db, 5);
    const other = new Database(o.dbPath);
    others.push(other);
    other.pragma('foreign_keys = ON');
    other
      .prepare("INSERT INTO blank_notes (id, name, original_text, directory_id, user_id) VALUES ('merged', '同步合并的笔记', 'merged text', 'dir-0', 'u1')")
      .run();
    other.prepare("UPDATE video_subtitles SET original_subtitle = '另一个连接改的字幕' WHERE id = 'cue-7'").run();
    const search = new SearchManager(o.db);
    expect(search.search({ userId: 'u1', keyword: '同步合并' }).items.map((i) => i.id)).toEqual(['merged']);
    expectSameAsScan(o.db, [...KEYWORDS, '另一个连接', 'merged']);
    rebuildSearchIndex(o.db);
    expect(indexedTables(o.db).size).toBe(7);
    expectSameAsScan(o.db, [...KEYWORDS, '另一个连接', 'merged']);
  });

  it('answers exactly from a backup copy, also one opened read-only with changes not yet indexed', async () => {
    const o = open();
    fillSmallCorpus(o.db, 6);
    new SearchManager(o.db).search({ userId: 'u1', keyword: 'x' });
    o.db.prepare("UPDATE blank_notes SET name = '备份前最后的修改' WHERE id = 'blank_notes-9'").run();
    const copy = path.join(o.dir, 'backup.db');
    await o.db.backup(copy);
    const readOnly = new Database(copy, { readonly: true });
    others.push(readOnly);
    expect(readOnly.prepare(`SELECT COUNT(*) FROM ${PENDING_TABLE}`).pluck().get()).toBeGreaterThan(0);
    expectSameAsScan(readOnly, [...KEYWORDS, '备份前']);
    expect(new SearchManager(readOnly).search({ userId: 'u1', keyword: '备份前' }).total).toBe(1);

    const restoredDir = path.join(o.dir, 'restored');
    fs.mkdirSync(restoredDir);
    fs.copyFileSync(copy, path.join(restoredDir, 'user.db'));
    const restored = new DatabaseConnection(path.join(restoredDir, 'user.db'));
    others.push(restored);
    expect(indexedTables(restored.getDB()).size).toBe(7);
    expectSameAsScan(restored.getDB(), [...KEYWORDS, '备份前']);
  });

  it('leaves out soft-deleted rows and keeps one document per non-empty field', () => {
    const o = open();
    fillSmallCorpus(o.db, 8);
    new SearchManager(o.db).search({ userId: 'u1', keyword: 'x' });
    const docs = (table: string) =>
      o.db.prepare(`SELECT COUNT(*) FROM search_docs WHERE ref_id IN (SELECT id FROM ${table} WHERE deleted_at IS NOT NULL)`).pluck().get();
    expect(docs('blank_notes')).toBe(0);
    expect(docs('video_subtitles')).toBe(0);
    o.db.prepare("UPDATE blank_notes SET deleted_at = NULL WHERE deleted_at IS NOT NULL").run();
    new SearchManager(o.db).search({ userId: 'u1', keyword: 'x' });
    const expected = o.db
      .prepare(
        `SELECT SUM((name <> '') + (original_text <> '') + IFNULL(content1 <> '', 0) + IFNULL(content2 <> '', 0)
                  + IFNULL(content3 <> '', 0) + IFNULL(ai_content <> '', 0)) FROM blank_notes`,
      )
      .pluck()
      .get();
    expect(o.db.prepare("SELECT COUNT(*) FROM search_docs WHERE ref_id LIKE 'blank_notes-%'").pluck().get()).toBe(expected);
  });
});

describe('many changed rows at once', () => {
  it('answers from the tables while an import is indexed in the background, then from the index', async () => {
    const o = open();
    fillSmallCorpus(o.db, 9);
    const search = new SearchManager(o.db);
    search.search({ userId: 'u1', keyword: 'x' });
    const insert = o.db.prepare(
      "INSERT INTO blank_notes (id, name, original_text, directory_id, user_id) VALUES (?, ?, ?, 'dir-0', 'u1')",
    );
    o.db.transaction(() => {
      for (let i = 0; i < APPLY_BEFORE_SEARCH + 300; i++) insert.run(`imported-${i}`, `导入的笔记 ${i}`, `imported text number ${i}`);
    })();
    const pending = () => o.db.prepare(`SELECT COUNT(*) FROM ${PENDING_TABLE}`).pluck().get() as number;
    expect(search.search({ userId: 'u1', keyword: '导入的笔记' }).total).toBe(APPLY_BEFORE_SEARCH + 300);
    expectSameAsScan(o.db, ['导入的', 'number 7', ...KEYWORDS]);
    for (let i = 0; i < 100 && pending() > 0; i++) await new Promise((r) => setTimeout(r, 20));
    expect(pending()).toBe(0);
    expectSameAsScan(o.db, ['导入的', 'number 7', ...KEYWORDS]);
  });
});

describe('keyword folding', () => {
  it('the tokenizer folds every character the index answers exactly into a term of its LIKE matches alone', () => {
    const db = new Database(':memory:');
    db.exec("CREATE VIRTUAL TABLE t USING fts5(b, tokenize='trigram', detail=full); CREATE VIRTUAL TABLE v USING fts5vocab(t, 'instance');");
    const insert = db.prepare('INSERT INTO t (rowid, b) VALUES (?, ?)');
    // Every code point as the index stores it: alone, then the end padding.
    db.transaction(() => {
      for (let code = 1; code <= 0x10ffff; code++) {
        if (code >= 0xd800 && code <= 0xdfff) continue;
        const c = String.fromCodePoint(code);
        insert.run(code, `${FOLDED_AWAY.includes(c) ? '\uFFFD' : c}\u0001\u0001`);
      }
    })();
    const byTerm = new Map<string, number[]>();
    for (const [term, doc] of db.prepare('SELECT term, doc FROM v').raw().iterate() as Iterable<[string, number]>) {
      const list = byTerm.get(term) ?? [];
      list.push(doc);
      byTerm.set(term, list);
    }
    const wrong: string[] = [];
    for (let code = 1; code <= 0x10ffff; code++) {
      if (code >= 0xd800 && code <= 0xdfff) continue;
      const c = String.fromCodePoint(code);
      if (!matchesExactly(c)) continue;
      const likeMatches = /[a-z]/i.test(c) ? [c.toUpperCase(), c.toLowerCase()] : [c];
      const term = `${likeMatches[likeMatches.length - 1]}\u0001\u0001`;
      const found = (byTerm.get(term) ?? []).map((d) => String.fromCodePoint(d)).sort();
      if (JSON.stringify(found) !== JSON.stringify([...likeMatches].sort())) wrong.push(`U+${code.toString(16)} → ${found.join(',')}`);
    }
    expect(wrong.slice(0, 10)).toEqual([]);
    // What the tokenizer folds into ASCII letters is exactly what the index replaces.
    for (const c of FOLDED_AWAY) expect(matchesExactly(c)).toBe(false);
    db.close();
  }, 60_000);

  it('plans exact lookups only for keywords of up to three such characters, and never finds a replaced character', () => {
    const o = open();
    fillSmallCorpus(o.db, 10);
    o.db.prepare(
      "INSERT INTO blank_notes (id, name, original_text, directory_id, user_id) VALUES ('k', 'Kelvin \u212A and long \u017F', 'ask SK', 'dir-0', 'u1')",
    ).run();
    new SearchManager(o.db).search({ userId: 'u1', keyword: 'x' });
    const plan = (k: string) => {
      const p = planKeyword(o.db, k);
      return p.kind === 'match' ? (p.exact ? 'exact' : 'confirm') : p.kind;
    };
    expect(['sk', 'SK', 'a', 'ask', '\u212A', '\u017F', 'a\u017F', 'ask S', 'é', 'k\u0001', '\uFFFD'].map(plan)).toEqual([
      'exact', 'exact', 'exact', 'exact', 'scan', 'scan', 'scan', 'confirm', 'scan', 'confirm', 'confirm',
    ]);
    expectSameAsScan(o.db, ['k', 'K', 's', 'S', '\u212A', '\u017F', 'g \u017F', 'n \u212A', 'sk', 'ask', 'ng ', '\uFFFD']);
  });
});
