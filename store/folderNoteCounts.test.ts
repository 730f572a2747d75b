// The folder counts the note tables' triggers keep, against the notes themselves: after any mix of
// the writes the app makes, for a database whose notes came before the counts, and for a database
// that comes from outside.
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { DATABASE_FILE_NAME } from '../common/base/dataLayout';
import { ALL_NOTE_TYPES, type NoteType } from '../common/channels/records';
import { DatabaseManager } from './DatabaseManager';
import { countedTables, FOLDER_COUNTS_TABLE } from './folderNoteCounts';
import { rebuildAsAppDatabase } from './importedDatabase';
import { NOTE_TABLE_BY_TYPE, NOTE_TABLES } from './noteKinds';
import type { SqliteDatabase } from './sql';
import { insertNote } from './testing/insertNote';
import { makeTempDir, openTestDatabase, type TestDatabase } from './testing/openTestDatabase';
import { treeOutline } from './treeReads';

const opened: TestDatabase[] = [];
const dirs: string[] = [];
// `splice(0)` empties each list as it hands over the items, so a later test doesn't clean up the
// same ones again.
afterEach(() => {
  for (const t of opened.splice(0)) t.dispose();
  for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

function open(): TestDatabase {
  const t = openTestDatabase();
  opened.push(t);
  return t;
}

function add(t: TestDatabase, type: NoteType, directoryId: string, userId = t.userId): string {
  return insertNote(t.db, type, { name: '笔记', directoryId, userId });
}

/** The counts as the notes give them, and as the table holds them. */
function truth(db: SqliteDatabase): string[] {
  // One line per table, owner and folder, such as `blank_notes/<user>/<folder>/3` for three live
  // notes. A folder without live notes gives no group and so no line. Sorting makes the result
  // comparable with `kept`, whose query has no order of its own.
  return NOTE_TABLES.flatMap((table) =>
    (
      db
        .prepare(`SELECT user_id || '/' || directory_id || '/' || COUNT(*) AS k FROM ${table} WHERE deleted_at IS NULL GROUP BY user_id, directory_id`)
        .pluck()
        .all() as string[]
    ).map((k) => `${table}/${k}`),
  ).sort();
}
/**
 * Rows are not filtered by `live`, so a row left behind with a count of 0 would differ from
 * `truth` and fail the comparison.
 */
function kept(db: SqliteDatabase): string[] {
  return (db.prepare(`SELECT note_table || '/' || user_id || '/' || directory_id || '/' || live FROM ${FOLDER_COUNTS_TABLE}`).pluck().all() as string[]).sort();
}
/**
 * The set is needed because a folder holding notes of several kinds is answered once by each
 * kind's manager.
 */
function holdingByIndex(t: TestDatabase): string[] {
  return [...new Set(ALL_NOTE_TYPES.flatMap((type) => t.db.noteManagerFor(type).directoriesWithLiveNotes(t.userId)))].sort();
}

/**
 * A repeatable generator: the same seed gives the same steps, so a failing run can be replayed.
 * `Math.imul` and `>>> 0` keep the state an unsigned 32-bit number, and the division brings it
 * into 0 up to but not including 1. From seed 0 the first state is 1013904223, which gives about
 * 0.236.
 */
function random(seed: number): () => number {
  let s = seed >>> 0;
  return () => ((s = (Math.imul(s, 1664525) + 1013904223) >>> 0) / 2 ** 32);
}

describe('the folder counts', () => {
  it('follow every write the app makes to notes, for every kind and owner', () => {
    const t = open();
    const db = t.db.getDB();
    // With enforcement off, a note can be filed under 'no-such-folder', which has no row in
    // `directories`; the counts must hold for such notes too.
    db.pragma('foreign_keys = OFF');
    const root = t.db.directory.insert({ name: '所有文件夹', userId: t.userId });
    const folders = [root, ...['甲', '乙', '丙', '丁'].map((name) => t.db.directory.insert({ name, parentDirectory: root, userId: t.userId })), 'no-such-folder'];
    const notes: { id: string; type: NoteType }[] = [];
    const rnd = random(20261229);
    // The generator stays below 1, so the index stays inside the list. An empty list would give
    // undefined, hence the length check before a note is picked.
    const pick = <T>(list: readonly T[]): T => list[Math.floor(rnd() * list.length)]!;
    for (let step = 0; step < 600; step++) {
      const roll = rnd();
      const note = notes.length > 0 ? pick(notes) : null;
      // The roll chooses the write by bands: below 0.4 inserts, up to 0.55 soft-deletes, and so
      // on; 0.83, for example, clears `deleted_at` again. While there are no notes yet, every roll
      // inserts. Ids stay in `notes` after a hard delete, so later steps also aim at rows that are
      // gone.
      if (roll < 0.4 || !note) {
        const type = pick(ALL_NOTE_TYPES);
        notes.push({ type, id: add(t, type, pick(folders), rnd() < 0.1 ? 'someone-else' : t.userId) });
      } else if (roll < 0.55) t.db.noteManagerFor(note.type).delete(note.id);
      else if (roll < 0.65) t.db.noteManagerFor(note.type).hardDelete(note.id);
      else if (roll < 0.75) t.db.noteManagerFor(note.type).update(note.id, { directoryId: pick(folders) } as never);
      else if (roll < 0.8) t.db.noteManagerFor(note.type).update(note.id, { name: '改名' } as never);
      else if (roll < 0.85) db.prepare(`UPDATE ${NOTE_TABLE_BY_TYPE[note.type]} SET deleted_at = NULL WHERE id = ?`).run(note.id);
      else if (roll < 0.9) t.db.noteManagerFor(note.type).moveAllToDirectory(pick(folders), pick(folders));
      else if (roll < 0.95) t.db.noteManagerFor(note.type).deleteLiveInDirectories(JSON.stringify([pick(folders)]));
      else db.prepare(`UPDATE ${NOTE_TABLE_BY_TYPE[note.type]} SET user_id = ? WHERE id = ?`).run(pick([t.userId, 'someone-else']), note.id);
      // Compares after every 50th step, twelve times in the 600, so a drift shows up near the
      // write that caused it.
      if (step % 50 === 49) {
        expect(kept(db)).toEqual(truth(db));
        expect(treeOutline(t.db, t.userId).foldersWithNotes.sort()).toEqual(holdingByIndex(t));
      }
    }
    // Two empty lists would also be equal; this makes sure the run left enough notes for the
    // comparisons to mean something.
    expect(truth(db).length).toBeGreaterThan(10);
    // The outline can also answer from the notes' index, so this confirms that the counts are in
    // place for every note table.
    for (const table of NOTE_TABLES) expect(countedTables(db).has(table)).toBe(true);
  });

  it('are made at the next open for notes written before the counts were kept', () => {
    const t = open();
    const root = t.db.directory.insert({ name: '所有文件夹', userId: t.userId });
    const db = t.db.getDB();
    db.exec(`DROP TABLE ${FOLDER_COUNTS_TABLE}`);
    // Dropping the counts table leaves the triggers on the note tables. They have to go as well,
    // or the inserts below would fire them against a missing table.
    for (const name of db.prepare("SELECT name FROM sqlite_master WHERE type = 'trigger' AND name LIKE '%_folder_count_%'").pluck().all() as string[]) db.exec(`DROP TRIGGER ${name}`);
    for (const type of ALL_NOTE_TYPES) add(t, type, root);
    // A soft-deleted note beside the live ones: counting at the next open must pass over it,
    // leaving `blank_notes` at 1 for this folder, not 2.
    t.db.blankNote.delete(add(t, 'blankNote', root));
    expect(countedTables(db).has('blank_notes')).toBe(false);
    // Without the counts the outline reads the notes' index, with the same answer.
    expect(treeOutline(t.db, t.userId).foldersWithNotes).toEqual([root]);
    t.db.close();

    const reopened = new DatabaseManager(t.userId, { basePath: t.basePath });
    try {
      const again = reopened.getDB();
      expect(kept(again)).toEqual(truth(again));
      // One row for each of the five kinds, all for `root`.
      expect(kept(again)).toHaveLength(5);
      // A write after the reopen shows that the triggers are back, not just that the table was
      // filled once.
      add({ ...t, db: reopened }, 'blankNote', root);
      expect(kept(again)).toEqual(truth(again));
      expect(treeOutline(reopened, t.userId).foldersWithNotes).toEqual([root]);
    } finally {
      reopened.close();
    }
  });

  it('of a database from outside are counted from its notes, never taken from its file', () => {
    const t = open();
    const root = t.db.directory.insert({ name: '所有文件夹', userId: t.userId });
    for (const type of ALL_NOTE_TYPES) add(t, type, root);
    const db = t.db.getDB();
    // A file that claims a folder of notes it does not hold.
    db.prepare(`INSERT INTO ${FOLDER_COUNTS_TABLE} (user_id, directory_id, note_table, live) VALUES (?, 'planted', 'blank_notes', 7)`).run(t.userId);
    // Closed before the rebuild reads the file by its path, so that the planted row is in the file
    // itself and not only in a write-ahead log.
    t.db.close();
    const dir = makeTempDir('quillora-counts-import-');
    dirs.push(dir);
    fs.mkdirSync(path.join(dir, t.userId));
    // The target follows the layout base folder, user id, file name, which is where the manager
    // opened below with `basePath: dir` looks for it.
    rebuildAsAppDatabase(path.join(t.basePath, t.userId, DATABASE_FILE_NAME), path.join(dir, t.userId, DATABASE_FILE_NAME));

    const imported = new DatabaseManager(t.userId, { basePath: dir });
    try {
      const idb = imported.getDB();
      expect(kept(idb)).toEqual(truth(idb));
      // A surviving planted row would be a sixth, and its folder has no notes in `truth`.
      expect(kept(idb)).toHaveLength(5);
    } finally {
      imported.close();
    }
  });
});
