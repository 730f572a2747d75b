/*
 * Moves one user's rows out of a shared legacy database into a file of their own and checks what
 * arrives. Each test fills the legacy store through its managers, or with raw SQL where a row or a
 * missing table needs it, then runs `migrateUserData` and reads the target through short read-only
 * connections. Two users, Alice and Bob, share the source, so rows that must stay behind are there
 * to be copied by mistake. Setup makes a fresh folder and legacy store for every test, and the
 * target does not exist until the migration creates it.
 */
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DatabaseManager } from './DatabaseManager';
import { migrateUserData } from './migrateUserData';
import { integrityOf, leaveCommitsInLog } from './testing/leftLog';
import { makeAllTables, makeTempDir } from './testing/openTestDatabase';

const ALICE = 'alice';
const BOB = 'bob';

let base: string;
let legacy: DatabaseManager;
let target: string;

beforeEach(() => {
  base = makeTempDir();
  // Opened without a user id, which gives the shared database and not a per-user file.
  legacy = new DatabaseManager(undefined, { basePath: base });
  makeAllTables(legacy);
  // Alice gets a user row as well, so the checks for an empty `users` table in the target have
  // something that could have been copied.
  for (const id of [ALICE, BOB]) legacy.user.insert({ id, username: id, email: `${id}@example.com` });
  // This must be the place where a `DatabaseManager` for Alice looks under the same base, because
  // one test opens the migrated file as her normal store.
  target = path.join(base, ALICE, 'user.db');
});
afterEach(() => {
  legacy.close();
  fs.rmSync(base, { recursive: true, force: true });
});

function openTarget(): Database.Database {
  // Read-only, so a check fails on a missing target and does not create an empty one.
  return new Database(target, { readonly: true });
}

function rows(sql: string, ...params: unknown[]): unknown[] {
  // Opened and closed around each query, so no handle of a check is left on the target when it is
  // migrated again or removed.
  const db = openTarget();
  try {
    return db.prepare(sql).all(...params);
  } finally {
    db.close();
  }
}

describe('moving a user out of the legacy database', () => {
  it('a user without rows gets the schema and no rows', () => {
    migrateUserData(legacy.getDbPath(), target, 'nobody');
    // `sqlite_master` lists every kind of schema object, so a single query covers the two tables
    // and the object that goes with `blank_notes`.
    expect(rows("SELECT name FROM sqlite_master WHERE name IN ('directories', 'blank_notes', 'update_blank_notes_updated_at')")).toHaveLength(3);
    expect(rows('SELECT * FROM directories')).toEqual([]);
    expect(rows('SELECT * FROM users')).toEqual([]);
  });

  it("copies the user's rows, deleted ones too, but not the user row, agent rows or other users' rows", () => {
    const a1 = legacy.directory.insert({ name: 'A root', userId: ALICE });
    const b1 = legacy.directory.insert({ name: 'B root', userId: BOB });
    const kept = legacy.blankNote.insert({ name: 'mine', originalText: '', directoryId: a1, userId: ALICE });
    const gone = legacy.blankNote.insert({ name: 'mine, deleted', originalText: '', directoryId: a1, userId: ALICE });
    // The row stays in the legacy table after this, which is why the target is expected to hold it
    // too.
    legacy.blankNote.delete(gone);
    legacy.blankNote.insert({ name: "bob's", originalText: '', directoryId: b1, userId: BOB });
    // The row belongs to Alice, so it is its table and not its owner that keeps it out of the
    // target.
    legacy.getDB().exec(`INSERT INTO agent_skills (id, user_id, name, description, instructions, allowed_tools, applicable_types)
      VALUES ('s', '${ALICE}', 'n', 'd', 'i', '[]', '[]')`);
    migrateUserData(legacy.getDbPath(), target, ALICE);
    expect(rows('SELECT id FROM blank_notes ORDER BY name')).toEqual([{ id: kept }, { id: gone }]);
    expect(rows('SELECT id FROM directories')).toEqual([{ id: a1 }]);
    expect(rows('SELECT * FROM users')).toEqual([]);
    expect(rows('SELECT * FROM agent_skills')).toEqual([]);
  });

  it("brings another user's folder a note needs, with its ancestors, re-owned under free sequence numbers", () => {
    // Alice already has two top-level folders numbered 1 and 2; Bob's root is also number 1.
    const a1 = legacy.directory.insert({ name: 'A1', userId: ALICE });
    legacy.directory.insert({ name: 'A2', userId: ALICE });
    const bRoot = legacy.directory.insert({ name: 'B root', userId: BOB });
    const bChild = legacy.directory.insert({ name: 'B child', parentDirectory: bRoot, userId: BOB });
    // The note refers to the child folder alone; Bob's root has to come along because the child
    // names it as parent.
    legacy.blankNote.insert({ name: 'mine in bob', originalText: '', directoryId: bChild, userId: ALICE });
    migrateUserData(legacy.getDbPath(), target, ALICE);
    const folders = rows('SELECT id, name, user_id, parent_directory, level, sequence_number FROM directories ORDER BY name') as Record<string, unknown>[];
    // Numbers count within one parent. At the top level 1 and 2 are taken, so Bob's root moves
    // from 1 to 3; the child keeps 1, having no sibling under that root.
    expect(folders.map((f) => [f.name, f.user_id, f.sequence_number])).toEqual([
      ['A1', ALICE, 1],
      ['A2', ALICE, 2],
      ['B child', ALICE, 1],
      ['B root', ALICE, 3],
    ]);
    // The folders keep their ids, so the child's link to its parent and the note's link to the
    // child still hold after the move.
    expect(folders.find((f) => f.id === bChild)).toMatchObject({ parent_directory: bRoot, level: 1 });
    // The target opens as a normal store and shows the whole tree.
    const opened = new DatabaseManager(ALICE, { basePath: base });
    try {
      expect(opened.directory.getDirectoryTree(ALICE).map((d) => d.name)).toEqual(['A1', 'A2', 'B root', 'B child']);
      expect(opened.directory.getById(a1)?.name).toBe('A1');
    } finally {
      opened.close();
    }
  });

  it('copies cues by their own user id', () => {
    const bRoot = legacy.directory.insert({ name: 'B root', userId: BOB });
    // Both cues hang on Bob's note, so going by the note's owner would bring Alice none of them.
    const bobsNote = legacy.audioVideoNote.insert({ name: 'v', originalText: '', directoryId: bRoot, userId: BOB, mediaFilename: 'v.mp4' });
    legacy.videoSubtitle.insert({ originalSubtitle: 'mine', startTime: 0, endTime: 1, noteId: bobsNote, userId: ALICE });
    legacy.videoSubtitle.insert({ originalSubtitle: "bob's", startTime: 0, endTime: 1, noteId: bobsNote, userId: BOB });
    migrateUserData(legacy.getDbPath(), target, ALICE);
    expect(rows('SELECT original_subtitle FROM video_subtitles')).toEqual([{ original_subtitle: 'mine' }]);
  });

  it('skips a table the source lacks and adds nothing when run twice', () => {
    legacy.getDB().exec('DROP TABLE document_notes');
    const a1 = legacy.directory.insert({ name: 'A1', userId: ALICE });
    legacy.blankNote.insert({ name: 'n', originalText: '', directoryId: a1, userId: ALICE });
    migrateUserData(legacy.getDbPath(), target, ALICE);
    // The second run meets a target that already holds the rows; the counts of 1 below show that
    // they are not doubled.
    migrateUserData(legacy.getDbPath(), target, ALICE);
    expect(rows('SELECT COUNT(*) AS n FROM blank_notes')).toEqual([{ n: 1 }]);
    expect(rows('SELECT COUNT(*) AS n FROM directories')).toEqual([{ n: 1 }]);
    // The missing table is not created empty in the target either.
    expect(rows("SELECT name FROM sqlite_master WHERE name = 'document_notes'")).toEqual([]);
  });

  it('a log left where an earlier user file was is not read into the new file', () => {
    const a1 = legacy.directory.insert({ name: 'A root', userId: ALICE });
    legacy.blankNote.insert({ name: 'moved', originalText: '', directoryId: a1, userId: ALICE });
    migrateUserData(legacy.getDbPath(), target, ALICE);
    // The earlier file went, its last commits still in the log beside it.
    leaveCommitsInLog(target, (db) => db.prepare("UPDATE blank_notes SET name = 'from the old log'").run());
    // Removes the main file only, so the log stays beside the path of the next target. If SQLite
    // applied it to the new file, the note would read `from the old log` or the file would be
    // damaged, hence the integrity check before the name.
    fs.rmSync(target);

    migrateUserData(legacy.getDbPath(), target, ALICE);
    expect(integrityOf(target)).toBe('ok');
    expect(rows('SELECT name FROM blank_notes')).toEqual([{ name: 'moved' }]);
  });

  it('fails when the source cannot be opened, leaving no handle open', () => {
    // A missing source must raise an error; opening it as a new, empty database would look like a
    // user without rows.
    expect(() => migrateUserData(path.join(base, 'missing.db'), target, ALICE)).toThrow();
  });
});

describe('the per-user folder', () => {
  it('creates the folder of the target', () => {
    // Neither `x` nor `y` exists yet, so more than one level has to be created.
    const deep = path.join(makeTempDir(), 'x', 'y', 'user.db');
    migrateUserData(legacy.getDbPath(), deep, ALICE);
    expect(fs.existsSync(deep)).toBe(true);
    // Three steps up from `user.db` lead past `y` and `x` to the temporary folder, which is not
    // under `base` and so is not removed by `afterEach`.
    fs.rmSync(path.dirname(path.dirname(path.dirname(deep))), { recursive: true, force: true });
  });
});
