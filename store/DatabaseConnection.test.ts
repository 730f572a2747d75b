/*
 * Checks what opening a database does to a real file in a temporary folder, and which rules the
 * schema itself enforces. The tests write through the record classes and then read or tamper with
 * rows by raw SQL, so the triggers and constraints are seen without the record classes in between.
 * Reopening is the step that repairs what a test spoiled: every open empties the guard table and
 * puts the triggers right again. A last group covers how stored time texts become dates.
 */
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { DatabaseConnection } from './DatabaseConnection';
import { DatabaseManager } from './DatabaseManager';
import { keepingUpdatedAt } from './schema';
import { parseDbTimestamp } from './sql';
import { makeTempDir, openTestDatabase, type TestDatabase } from './testing/openTestDatabase';

/**
 * Far enough back that no stamp made while a test runs can equal it, so a plain comparison tells a
 * kept time from a renewed one.
 */
const OLD_TIME = '2000-01-01 00:00:00';

/**
 * Reads through a connection of its own, so it works after the manager is closed. The underscore
 * is escaped because LIKE takes a bare one for any character; only names that really begin with
 * "search_" are left out.
 */
function tableNames(dbPath: string): string[] {
  const db = new Database(dbPath, { readonly: true });
  try {
    return (db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'search\\_%' ESCAPE '\\' ORDER BY name").all() as { name: string }[]).map((r) => r.name);
  } finally {
    db.close();
  }
}

describe('opening a database', () => {
  const dirs: string[] = [];
  // splice(0) empties the list while handing out its entries, so a folder is removed once and the
  // next test starts with none.
  afterEach(() => {
    for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
  });

  it('creates the per-user file with only the always-present tables, and a reopen changes nothing', () => {
    const base = makeTempDir();
    dirs.push(base);
    const db = new DatabaseManager('alice', { basePath: base });
    expect(db.getDbPath()).toBe(path.join(base, 'alice', 'user.db'));
    // The mask picks the permission bits of group and others: 0o700 & 0o077 is 0, while 0o750
    // would leave 0o050. Windows has no such bits to compare.
    if (process.platform !== 'win32') expect(fs.statSync(path.join(base, 'alice')).mode & 0o077).toBe(0);
    db.close();
    const first = tableNames(db.getDbPath());
    expect(first).toEqual(['_keep_updated_at', 'agent_operations', 'agent_skills', 'folder_note_counts', 'spreadsheet_notes', 'users', 'whiteboard_notes']);
    const schemaBefore = new Database(db.getDbPath(), { readonly: true });
    // Takes every schema row, indexes and triggers included, so a step that rebuilds one
    // differently at the second open would show up here.
    const sqlBefore = schemaBefore.prepare('SELECT type, name, sql FROM sqlite_master ORDER BY name').all();
    schemaBefore.close();
    new DatabaseManager('alice', { basePath: base }).close();
    const schemaAfter = new Database(db.getDbPath(), { readonly: true });
    expect(schemaAfter.prepare('SELECT type, name, sql FROM sqlite_master ORDER BY name').all()).toEqual(sqlBefore);
    schemaAfter.close();
  });

  it('uses the legacy file at the top of the data folder without a user id', () => {
    const base = makeTempDir();
    dirs.push(base);
    for (const id of [undefined, '']) {
      const db = new DatabaseManager(id, { basePath: base });
      expect(db.getDbPath()).toBe(path.join(base, 'user.db'));
      db.close();
    }
  });

  // The last id holds no separator, yet joined to the data folder it would climb to the parent;
  // looking for slashes alone would let it through.
  it('refuses a user id that is not one plain path segment', () => {
    const base = makeTempDir();
    dirs.push(base);
    for (const id of ['../x', 'a/b', '..']) expect(() => new DatabaseManager(id, { basePath: base })).toThrow('无效的用户 ID');
  });

  // The constructor already opens the file and makes the missing folder x. close drops its
  // reference before closing, so a second call finds nothing to do, and makeTable fails through
  // getDB.
  it('fails with "数据库未初始化" after close, and close twice is harmless', () => {
    const base = makeTempDir();
    dirs.push(base);
    const conn = new DatabaseConnection(path.join(base, 'x', 'user.db'));
    conn.close();
    conn.close();
    expect(() => conn.getDB()).toThrow('数据库未初始化');
    expect(() => conn.makeTable('createDirectoriesTable')).toThrow('数据库未初始化');
  });
});

describe('schema rules', () => {
  let t: TestDatabase;
  afterEach(() => t.dispose());

  it('restamps updated_at on every update, even one that writes it explicitly', () => {
    t = openTestDatabase();
    const raw = t.db.getDB();
    const root = t.db.directory.insert({ name: 'r', userId: t.userId });
    raw.prepare('UPDATE directories SET name = ?, updated_at = ? WHERE id = ?').run('r2', OLD_TIME, root);
    const row = raw.prepare('SELECT updated_at FROM directories WHERE id = ?').get(root) as { updated_at: string };
    expect(row.updated_at).not.toBe(OLD_TIME);
    // The stamp must also be read as UTC: taken as local time it would be off by the zone's
    // offset, far beyond the minute allowed for a slow run.
    expect(Math.abs(parseDbTimestamp(row.updated_at).getTime() - Date.now())).toBeLessThan(60_000);
  });

  it('keeps the written updated_at inside keepingUpdatedAt, and stamps again after it', () => {
    t = openTestDatabase();
    const raw = t.db.getDB();
    const root = t.db.directory.insert({ name: 'r', userId: t.userId });
    const note = t.db.blankNote.insert({ name: 'n', originalText: '', directoryId: root, userId: t.userId });
    keepingUpdatedAt(raw, () => {
      raw.prepare('UPDATE blank_notes SET name = ?, updated_at = ? WHERE id = ?').run('merged', OLD_TIME, note);
    });
    expect((raw.prepare('SELECT updated_at FROM blank_notes WHERE id = ?').get(note) as { updated_at: string }).updated_at).toBe(OLD_TIME);
    // An ordinary edit after the callback proves the guard was lifted again; left set, it would
    // keep the old time here too.
    t.db.blankNote.update(note, { name: 'edited' });
    expect((raw.prepare('SELECT updated_at FROM blank_notes WHERE id = ?').get(note) as { updated_at: string }).updated_at).not.toBe(OLD_TIME);
  });

  // The row inserted by hand stands for a holder that never finished. Left in place it would stop
  // the restamping for good, so the open deletes whatever the guard table holds.
  it('a guard left set by a crash is cleared at the next open', () => {
    t = openTestDatabase();
    t.db.getDB().prepare("INSERT INTO _keep_updated_at (holder) VALUES ('crashed')").run();
    t.db.reopen();
    expect(t.db.getDB().prepare('SELECT COUNT(*) AS n FROM _keep_updated_at').get()).toEqual({ n: 0 });
  });

  it('replaces unguarded update triggers of older databases', () => {
    t = openTestDatabase();
    const raw = t.db.getDB();
    // Puts in a trigger that stamps unconditionally, which would overwrite the times that
    // keepingUpdatedAt is meant to preserve. The reopen must swap it for one whose SQL consults
    // the guard table.
    raw.exec(`DROP TRIGGER update_blank_notes_updated_at;
      CREATE TRIGGER update_blank_notes_updated_at AFTER UPDATE ON blank_notes FOR EACH ROW
      BEGIN UPDATE blank_notes SET updated_at = CURRENT_TIMESTAMP WHERE id = NEW.id; END;`);
    t.db.reopen();
    const sql = (t.db.getDB().prepare("SELECT sql FROM sqlite_master WHERE name = 'update_blank_notes_updated_at'").get() as { sql: string }).sql;
    expect(sql).toContain('_keep_updated_at');
  });

  // Raw inserts set the numbers by hand. r1 and r2 both carry 1 without a parent and are accepted;
  // c1 and c2 both carry 1 below r1, and the second is refused.
  it('keeps sibling sequence numbers unique per owner, allows equal ones at the top level', () => {
    t = openTestDatabase();
    const raw = t.db.getDB();
    const insert = raw.prepare('INSERT INTO directories (id, name, parent_directory, user_id, level, sequence_number) VALUES (?, ?, ?, ?, ?, ?)');
    insert.run('r1', 'a', null, t.userId, 0, 1);
    insert.run('r2', 'b', null, t.userId, 0, 1);
    insert.run('c1', 'c', 'r1', t.userId, 1, 1);
    expect(() => insert.run('c2', 'd', 'r1', t.userId, 1, 1)).toThrow(/UNIQUE/);
  });

  it('removing a folder takes its subfolders, but is refused while any note (even deleted) names one', () => {
    t = openTestDatabase();
    const root = t.db.directory.insert({ name: 'r', userId: t.userId });
    const a = t.db.directory.insert({ name: 'a', parentDirectory: root, userId: t.userId });
    const b = t.db.directory.insert({ name: 'b', parentDirectory: a, userId: t.userId });
    const note = t.db.blankNote.insert({ name: 'n', originalText: '', directoryId: b, userId: t.userId });
    t.db.blankNote.delete(note);
    // The note sits in b, not in a: removing a cascades to b, and there the note's row, still
    // present though marked deleted, blocks the whole removal.
    expect(() => t.db.directory.hardDelete(a)).toThrow(/FOREIGN KEY/);
    t.db.blankNote.hardDelete(note);
    t.db.directory.hardDelete(a);
    expect(t.db.directory.getById(b)).toBeNull();
  });
});

describe('parseDbTimestamp', () => {
  // The first two forms carry no zone, and JavaScript's own Date would read them as local time;
  // the third already says UTC and must not be shifted.
  it.each([
    ['2024-03-01 08:30:00', '2024-03-01T08:30:00.000Z'],
    ['2024-03-01 08:30:00.250', '2024-03-01T08:30:00.250Z'],
    ['2024-03-01T08:30:00.000Z', '2024-03-01T08:30:00.000Z'],
  ])('reads %s as UTC', (text, iso) => {
    expect(parseDbTimestamp(text).toISOString()).toBe(iso);
  });

  it('turns stored times into UTC dates in the records', () => {
    const t = openTestDatabase();
    try {
      const root = t.db.directory.insert({ name: 'r', userId: t.userId });
      // Written by raw SQL to get a known text into the column, in the zoneless form that
      // CURRENT_TIMESTAMP produces.
      t.db.getDB().prepare("UPDATE directories SET created_at = '2024-03-01 08:30:00' WHERE id = ?").run(root);
      expect(t.db.directory.getById(root)?.createdAt.toISOString()).toBe('2024-03-01T08:30:00.000Z');
    } finally {
      t.dispose();
    }
  });
});
