// The benchmarks' generated workspace is a database as the store makes it: the indexes dropped for
// the bulk write are all there again afterwards, and a workspace made with its search index opens
// with every item indexed and its shards merging as the app's do.
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DatabaseManager } from '../store/DatabaseManager';
import { SHARD_TABLES } from '../store/search/searchIndex';
import { makeAllTables, makeTempDir } from '../store/testing/openTestDatabase';
import { createBenchCorpus, type BenchWorkspace } from './benchCorpus';

const USER = 'bench-user';

function indexesOf(file: string): { name: string; sql: string }[] {
  const db = new Database(file, { readonly: true });
  try {
    return db.prepare("SELECT name, sql FROM sqlite_master WHERE type = 'index' AND sql IS NOT NULL ORDER BY name").all() as { name: string; sql: string }[];
  } finally {
    db.close();
  }
}

describe('the benchmarks\' generated workspace', () => {
  let ws: BenchWorkspace;
  let reference: string;

  beforeAll(async () => {
    ws = await createBenchCorpus(7).buildWorkspace({ notes: 400, cues: 800, copiedFolderNotes: 20, userId: USER, tempPrefix: 'quillora-bench-corpus-test-', buildIndex: true });
    reference = makeTempDir('quillora-bench-corpus-ref-');
    const db = new DatabaseManager(USER, { basePath: reference });
    makeAllTables(db);
    db.close();
  });

  afterAll(() => {
    fs.rmSync(ws.basePath, { recursive: true, force: true });
    fs.rmSync(reference, { recursive: true, force: true });
  });

  it('has every index the store makes, and the search index complete', () => {
    const file = path.join(ws.basePath, USER, 'user.db');
    const made = indexesOf(path.join(reference, USER, 'user.db'));
    expect(made.length).toBeGreaterThan(10);
    expect(indexesOf(file)).toEqual(made);

    const db = new DatabaseManager(USER, { basePath: ws.basePath });
    try {
      const raw = db.getDB();
      expect(raw.prepare('SELECT COUNT(*) FROM search_pending').pluck().get()).toBe(0);
      // The merging put off while the index was built is FTS5's own again: the shards' settings
      // are those of the store's own shards, and nothing of the build is left beside the file.
      const settings = (file: string) => {
        const db = new Database(file, { readonly: true });
        try {
          return SHARD_TABLES.map((table) => db.prepare(`SELECT k, v FROM ${table}_config ORDER BY k`).all());
        } finally {
          db.close();
        }
      };
      expect(settings(file)).toEqual(settings(path.join(reference, USER, 'user.db')));
      expect(settings(file)[0]).not.toContainEqual(expect.objectContaining({ k: 'automerge' }));
      expect(fs.readdirSync(path.dirname(file)).filter((f) => f.includes('search-build'))).toEqual([]);
      const note = raw.prepare('SELECT id, name FROM blank_notes ORDER BY rowid DESC LIMIT 1').get() as { id: string; name: string };
      const found = db.search.search({ userId: USER, keyword: note.name, scope: 'all' });
      expect(db.search.lastPath).toBe('index');
      expect(found.items.map((item) => item.id)).toContain(note.id);
    } finally {
      db.close();
    }
  });
});
