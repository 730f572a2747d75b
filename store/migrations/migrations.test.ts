import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DatabaseConnection } from '../DatabaseConnection';
import { columnsOf, tableDefinition, tableExists } from '../sql';
import { makeTempDir } from '../testing/openTestDatabase';

/**
 * The old eight-column layout, without deleted_at. Other layouts are derived from it with
 * replace() on exact substrings, spaces and line breaks included, so a change to this text can
 * turn such a replace into a no-op and leave a case testing the wrong table.
 */
const OLD_DIRECTORIES = `CREATE TABLE directories (
  id TEXT PRIMARY KEY,
  name TEXT NOT NULL,
  parent_directory TEXT,
  user_id TEXT NOT NULL,
  created_at DATETIME DEFAULT CURRENT_TIMESTAMP,
  updated_at DATETIME DEFAULT CURRENT_TIMESTAMP,
  level INTEGER NOT NULL,
  sequence_number INTEGER NOT NULL,
  FOREIGN KEY (parent_directory) REFERENCES directories (id) ON DELETE CASCADE,
  UNIQUE (parent_directory, sequence_number)
)`;

/**
 * The parent table is a parameter so that a note table can be built pointing at either directories
 * or _directories_old. SQLite accepts a REFERENCES clause to a table that does not exist, which is
 * what makes the damaged layouts possible to write.
 */
const BLANK_NOTES_REFERRING = (target: string) => `CREATE TABLE blank_notes (
  id TEXT PRIMARY KEY,
  name TEXT NOT NULL,
  original_text TEXT NOT NULL,
  directory_id TEXT NOT NULL,
  user_id TEXT NOT NULL,
  FOREIGN KEY (directory_id) REFERENCES ${target} (id)
)`;

let dir: string;
let dbPath: string;

// Each test gets its own folder rather than just its own file, because SQLite may put side files
// next to the database; removing the folder takes them along.
beforeEach(() => {
  dir = makeTempDir();
  dbPath = path.join(dir, 'user.db');
});
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

/** Builds an old database file with raw SQL, then opens it the way the store does. */
function openAfter(setup: string): Database.Database {
  // better-sqlite3 enforces foreign keys by default, so the setup scripts insert folders before
  // the notes that refer to them. The raw handle is closed before the store opens the file, so the
  // store finds a finished old database.
  const raw = new Database(dbPath);
  raw.exec(setup);
  raw.close();
  const conn = new DatabaseConnection(dbPath);
  const db = conn.getDB();
  return Object.assign(db, { closeAll: () => conn.close() });
}

function foreignKeyTargets(db: Database.Database, table: string): string[] {
  return (db.prepare(`PRAGMA foreign_key_list(${table})`).all() as { table: string }[]).map((r) => r.table);
}

const rows = (db: Database.Database, sql: string) => db.prepare(sql).all();

describe('folder-table constraint rebuild', () => {
  it('rebuilds an old eight-column table: new constraint, all rows, indexes, trigger, deleted_at last, note FKs intact', () => {
    const db = openAfter(`${OLD_DIRECTORIES};
      ${BLANK_NOTES_REFERRING('directories')};
      INSERT INTO directories (id, name, parent_directory, user_id, level, sequence_number) VALUES
        ('r', 'root', NULL, 'u', 0, 1), ('a', 'A', 'r', 'u', 1, 1), ('b', 'B', 'r', 'u', 1, 2);
      INSERT INTO blank_notes VALUES ('n', 'N', 'x', 'a', 'u');`);
    expect(tableDefinition(db, 'directories')).toContain('UNIQUE (parent_directory, sequence_number, user_id)');
    expect(rows(db, 'SELECT id, name, parent_directory, level, sequence_number FROM directories ORDER BY id')).toEqual([
      { id: 'a', name: 'A', parent_directory: 'r', level: 1, sequence_number: 1 },
      { id: 'b', name: 'B', parent_directory: 'r', level: 1, sequence_number: 2 },
      { id: 'r', name: 'root', parent_directory: null, level: 0, sequence_number: 1 },
    ]);
    // The old table has no deleted_at, and runMigrations rebuilds the folder table before it adds
    // the soft-delete columns, so the column ends up last.
    const cols = columnsOf(db, 'directories').map((c) => c.name);
    expect(cols[cols.length - 1]).toBe('deleted_at');
    // "sql IS NOT NULL" leaves out the automatic indexes behind PRIMARY KEY and UNIQUE. The
    // underscore is escaped because LIKE would otherwise take it as any single character.
    const attached = rows(db, "SELECT name FROM sqlite_master WHERE tbl_name = 'directories' AND sql IS NOT NULL AND type IN ('index','trigger') AND name NOT LIKE 'search\\_%' ESCAPE '\\' ORDER BY name");
    expect(attached).toEqual([
      { name: 'idx_directories_level' },
      { name: 'idx_directories_sequence_number' },
      { name: 'update_directories_updated_at' },
    ]);
    // Without the legacy rename mode, renaming directories would rewrite this reference to
    // _directories_old, and the later DROP would leave it dangling.
    expect(foreignKeyTargets(db, 'blank_notes')).toEqual(['directories']);
    expect(tableExists(db, '_directories_old')).toBe(false);
    expect(db.pragma('foreign_keys', { simple: true })).toBe(1);
  });

  it('copies by column name when the old table has other columns in another order', () => {
    const db = openAfter(`CREATE TABLE directories (
        id TEXT PRIMARY KEY, user_id TEXT NOT NULL, sequence_number INTEGER NOT NULL, name TEXT NOT NULL,
        level INTEGER NOT NULL, parent_directory TEXT, deleted_at DATETIME DEFAULT NULL, color TEXT DEFAULT 'blue',
        created_at DATETIME DEFAULT CURRENT_TIMESTAMP, updated_at DATETIME DEFAULT CURRENT_TIMESTAMP,
        UNIQUE (parent_directory, sequence_number));
      INSERT INTO directories (id, user_id, sequence_number, name, level, parent_directory, deleted_at, color)
        VALUES ('r', 'u', 3, 'root', 0, NULL, '2024-01-01 00:00:00', 'red');`);
    // The new constraint proves the rebuild ran, so the row below went through the copy. The
    // unknown column color keeps its value 'red' instead of falling back to its default 'blue'.
    expect(tableDefinition(db, 'directories')).toContain('UNIQUE (parent_directory, sequence_number, user_id)');
    expect(rows(db, 'SELECT id, name, user_id, level, sequence_number, deleted_at, color FROM directories')).toEqual([
      { id: 'r', name: 'root', user_id: 'u', level: 0, sequence_number: 3, deleted_at: '2024-01-01 00:00:00', color: 'red' },
    ]);
  });

  it('leaves the old table and every row in place when the copy fails', () => {
    // user_id may be NULL in this old layout; the current table refuses that row.
    const db = openAfter(`${OLD_DIRECTORIES.replace('user_id TEXT NOT NULL', 'user_id TEXT')};
      INSERT INTO directories (id, name, parent_directory, user_id, level, sequence_number) VALUES
        ('r', 'root', NULL, 'u', 0, 1), ('orphan', 'O', NULL, NULL, 0, 2);`);
    // The refused NULL makes the copy throw inside the transaction, which undoes the rename, the
    // new table and any copied rows together. The error is logged and the open goes on with the
    // old constraint.
    expect(tableDefinition(db, 'directories')).not.toContain('sequence_number, user_id)');
    expect(rows(db, 'SELECT id FROM directories ORDER BY id')).toEqual([{ id: 'orphan' }, { id: 'r' }]);
    expect(tableExists(db, '_directories_old')).toBe(false);
    expect(db.pragma('foreign_keys', { simple: true })).toBe(1);
    expect(db.pragma('legacy_alter_table', { simple: true })).toBe(0);
  });

  // The two cases leave the migration by different early returns: the first already contains the
  // current constraint, the second contains neither text. The second replace also takes the comma
  // before UNIQUE, so the SQL stays valid.
  it.each([
    ['the current constraint', OLD_DIRECTORIES.replace('UNIQUE (parent_directory, sequence_number)', 'UNIQUE (parent_directory, sequence_number, user_id)')],
    ['no known constraint', OLD_DIRECTORIES.replace(',\n  UNIQUE (parent_directory, sequence_number)', '')],
  ])('leaves a table with %s untouched', (_label, definition) => {
    const db = openAfter(definition);
    // deleted_at is added by its own step; apart from it the definition is unchanged.
    expect(tableDefinition(db, 'directories')?.replace(', deleted_at DATETIME DEFAULT NULL', '')).toBe(definition);
  });
});

describe('repair of references to _directories_old', () => {
  it('restores a lone _directories_old and points the note table back at directories, rows intact', () => {
    const db = openAfter(`${OLD_DIRECTORIES.replace('CREATE TABLE directories', 'CREATE TABLE _directories_old').replace('REFERENCES directories', 'REFERENCES _directories_old')};
      ${BLANK_NOTES_REFERRING('_directories_old')};
      CREATE INDEX idx_blank_notes_directory_id ON blank_notes (directory_id);
      INSERT INTO _directories_old (id, name, parent_directory, user_id, level, sequence_number) VALUES ('r', 'root', NULL, 'u', 0, 1);
      INSERT INTO blank_notes VALUES ('n', 'N', 'x', 'r', 'u');`);
    // The repair runs at the start of the constraint migration, so the restored table, which still
    // has the old constraint, can be rebuilt during the same open.
    expect(tableExists(db, '_directories_old')).toBe(false);
    expect(rows(db, 'SELECT id FROM directories')).toEqual([{ id: 'r' }]);
    expect(foreignKeyTargets(db, 'blank_notes')).toEqual(['directories']);
    expect(rows(db, 'SELECT id, directory_id FROM blank_notes')).toEqual([{ id: 'n', directory_id: 'r' }]);
    // Dropping a table drops its indexes too, so a note table that is rebuilt to change its
    // reference needs this one created again.
    expect(rows(db, "SELECT name FROM sqlite_master WHERE name = 'idx_blank_notes_directory_id'")).toHaveLength(1);
    expect(db.pragma('foreign_key_check(blank_notes)')).toEqual([]);
  });

  it('merges _directories_old into an existing directories table', () => {
    // Only the table name is replaced in the second definition; its own foreign key still points
    // at directories.
    const db = openAfter(`${OLD_DIRECTORIES.replace('UNIQUE (parent_directory, sequence_number)', 'UNIQUE (parent_directory, sequence_number, user_id)')};
      ${OLD_DIRECTORIES.replace('CREATE TABLE directories', 'CREATE TABLE _directories_old')};
      ${BLANK_NOTES_REFERRING('_directories_old')};
      INSERT INTO directories (id, name, parent_directory, user_id, level, sequence_number) VALUES ('new', 'fresh root', NULL, 'u', 0, 1);
      INSERT INTO _directories_old (id, name, parent_directory, user_id, level, sequence_number) VALUES ('old', 'stranded', NULL, 'u', 0, 2);`);
    expect(tableExists(db, '_directories_old')).toBe(false);
    expect(rows(db, 'SELECT id FROM directories ORDER BY id')).toEqual([{ id: 'new' }, { id: 'old' }]);
    expect(foreignKeyTargets(db, 'blank_notes')).toEqual(['directories']);
  });

  // Both c1 and c2 hold ('r', 1, 'u') under the current constraint. They sit below a parent
  // because SQLite treats NULLs in a UNIQUE constraint as distinct, so two root folders would not
  // collide. An INSERT OR REPLACE would delete c1 to admit c2: two rows before, one arriving, but
  // two after instead of three, the mismatch copyRowsByName throws on.
  it('refuses a merge that would push a folder out, keeping both tables as they were', () => {
    const current = OLD_DIRECTORIES.replace('UNIQUE (parent_directory, sequence_number)', 'UNIQUE (parent_directory, sequence_number, user_id)');
    const db = openAfter(`${current};
      ${OLD_DIRECTORIES.replace('CREATE TABLE directories', 'CREATE TABLE _directories_old')};
      ${BLANK_NOTES_REFERRING('_directories_old')};
      INSERT INTO directories (id, name, parent_directory, user_id, level, sequence_number) VALUES
        ('r', 'root', NULL, 'u', 0, 1), ('c1', 'kept', 'r', 'u', 1, 1);
      INSERT INTO _directories_old (id, name, parent_directory, user_id, level, sequence_number) VALUES ('c2', 'stranded', 'r', 'u', 1, 1);`);
    expect(rows(db, 'SELECT id FROM directories ORDER BY id')).toEqual([{ id: 'c1' }, { id: 'r' }]);
    expect(rows(db, 'SELECT id FROM _directories_old')).toEqual([{ id: 'c2' }]);
    expect(db.pragma('foreign_keys', { simple: true })).toBe(1);
  });

  it('never rebuilds a table whose name begins with "_"', () => {
    const db = openAfter(`${OLD_DIRECTORIES};
      CREATE TABLE _blank_notes_fixing (id TEXT PRIMARY KEY, directory_id TEXT REFERENCES _directories_old (id));`);
    // The reference stays as written although the open leaves no table of that name behind.
    expect(tableDefinition(db, '_blank_notes_fixing')).toContain('_directories_old');
  });
});

describe('column additions', () => {
  it('adds the missing columns with their defaults in existing rows', () => {
    const db = openAfter(`${OLD_DIRECTORIES};
      ${BLANK_NOTES_REFERRING('directories')};
      CREATE TABLE video_subtitles (id TEXT PRIMARY KEY, original_subtitle TEXT NOT NULL, start_time INTEGER NOT NULL,
        end_time INTEGER NOT NULL, note_id TEXT NOT NULL, user_id TEXT NOT NULL);
      CREATE TABLE document_notes (id TEXT PRIMARY KEY, name TEXT NOT NULL, original_text TEXT NOT NULL,
        directory_id TEXT NOT NULL, user_id TEXT NOT NULL, media_filename TEXT NOT NULL);
      INSERT INTO directories (id, name, parent_directory, user_id, level, sequence_number) VALUES ('r', 'root', NULL, 'u', 0, 1);
      INSERT INTO blank_notes VALUES ('n', 'N', 'x', 'r', 'u');
      INSERT INTO video_subtitles VALUES ('s', 'hi', 0, 250, 'av', 'u');
      INSERT INTO document_notes VALUES ('d', 'D', '', 'r', 'u', 'f.pdf');`);
    // Neither column is in the setup script, so reading them from the row inserted before the open
    // shows that they were added in place; a missing column would make the SELECT itself fail.
    expect(db.prepare('SELECT ai_content, deleted_at FROM blank_notes').get()).toEqual({ ai_content: null, deleted_at: null });
    expect(db.prepare('SELECT speaker_id, deleted_at FROM video_subtitles').get()).toEqual({ speaker_id: null, deleted_at: null });
    // The makers add the rest when they run (at sign-in, and at the first document-note use).
    const conn = new DatabaseConnection(dbPath);
    conn.makeTable('createBlankNotesTable');
    conn.makeTable('createDocumentNotesTable');
    const again = conn.getDB();
    expect(again.prepare('SELECT processing_status, processing_error FROM blank_notes').get()).toEqual({ processing_status: 'idle', processing_error: null });
    // The row's file is 'f.pdf' and its type still reads 'image': an added column gives existing
    // rows its default, and nothing is worked out from the file name.
    expect(again.prepare('SELECT raw_text, original_file_type, processing_status FROM document_notes').get()).toEqual({
      raw_text: '',
      original_file_type: 'image',
      processing_status: 'idle',
    });
    conn.close();
  });
});
