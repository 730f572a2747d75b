// Fills a user's own database file from another database (the legacy shared file, or the file
// open at a user switch): the source's schema, then the user's rows and the folders they need.
// A new file is built beside its final name and renamed into place when complete, so a move
// that is cut off leaves no file: the next start sees no user file and moves the rows again. A
// move the disk cannot take (full, failing) ends with an error and leaves no file either.
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { ensurePrivateFile, PRIVATE_DIR_MODE } from '../host/node/privateFiles';
import { isDiskFull } from '../common/base/diskFull';
import { logger } from '../host/log/logger';
import { NOTE_TABLES } from './noteKinds';
import { removeDatabaseFileSync, replaceDatabaseFileSync } from './sqliteFiles';
import { columnsOf, quoteIdent, tableExists, type Row, type SqliteDatabase } from './sql';

const log = logger.scope('DBMigration');

export const TABLES_WITH_USER_ID = [
  'users',
  'large_model_apis',
  'transcription_apis',
  'translation_apis',
  'document_to_text_apis',
  'prompt_categories',
  'note_categories',
  'prompts',
  'note_templates',
  'directories',
  ...NOTE_TABLES,
  'video_subtitles',
  'media_file_info',
] as const;

export const TABLES_BY_NOTE_ID: readonly string[] = ['video_subtitles'];

function parentFolderOf(path: string): string {
  const cut = Math.max(path.lastIndexOf('/'), path.lastIndexOf('\\'));
  return cut > 0 ? path.slice(0, cut) : '';
}

function nonEmpty(value: unknown): value is string {
  return typeof value === 'string' && value !== '';
}

/** Failures of the target file itself: skipping the table would lose its rows, so the move stops. */
function isStorageFailure(err: unknown): boolean {
  if (isDiskFull(err)) return true;
  const code = (err as { code?: unknown } | null)?.code;
  return typeof code === 'string' && /^(SQLITE_(IOERR|FULL|CANTOPEN|READONLY|CORRUPT|NOTADB)|E[A-Z]+$)/.test(code);
}

function copySchema(source: SqliteDatabase, target: SqliteDatabase): void {
  const tables = source
    .prepare("SELECT sql FROM sqlite_master WHERE type = 'table' AND name <> 'sqlite_sequence' AND sql IS NOT NULL")
    .all() as { sql: string }[];
  target.pragma('foreign_keys = OFF');
  for (const { sql } of tables) {
    try {
      target.exec(sql);
    } catch (err) {
      // a table that exists stays as it is
      if (isStorageFailure(err)) throw err;
    }
  }
  const attached = source
    .prepare("SELECT sql FROM sqlite_master WHERE type IN ('index', 'trigger') AND sql IS NOT NULL")
    .all() as { sql: string }[];
  for (const { sql } of attached) {
    try {
      target.exec(sql);
    } catch (err) {
      // present already, or refused: ignored
      if (isStorageFailure(err)) throw err;
    }
  }
}

/** Folder ids the user's rows need: the folders of their notes, their own folders, and all ancestors. */
function neededFolders(source: SqliteDatabase, userId: string): Set<string> {
  const needed = new Set<string>();
  for (const table of NOTE_TABLES) {
    try {
      if (!tableExists(source, table)) continue;
      const rows = source.prepare(`SELECT directory_id FROM ${table} WHERE user_id = ?`).all(userId) as Row[];
      for (const row of rows) if (nonEmpty(row.directory_id)) needed.add(row.directory_id);
    } catch {
      // ignored: the set is built from what could be read
    }
  }
  try {
    if (!tableExists(source, 'directories')) return needed;
    const own = source.prepare('SELECT id, parent_directory FROM directories WHERE user_id = ?').all(userId) as Row[];
    for (const row of own) {
      needed.add(row.id as string);
      if (nonEmpty(row.parent_directory)) needed.add(row.parent_directory);
    }
    const parentOf = source.prepare('SELECT parent_directory FROM directories WHERE id = ?');
    // Upward closure; the set only grows, so a damaged cycle ends too.
    let changed = true;
    while (changed) {
      changed = false;
      for (const id of [...needed]) {
        const row = parentOf.get(id) as Row | undefined;
        if (row && nonEmpty(row.parent_directory) && !needed.has(row.parent_directory)) {
          needed.add(row.parent_directory);
          changed = true;
        }
      }
    }
  } catch {
    // ignored, as above
  }
  return needed;
}

function parentKey(value: unknown): string {
  return nonEmpty(value) ? value : '';
}

/**
 * Folders of another user that the user's notes need are given to the user. Each gets the next
 * free sequence number under its parent for the user, counting the target's folders and those
 * being copied, so the (parent, number, owner) rule cannot drop one.
 */
function chooseFolders(source: SqliteDatabase, target: SqliteDatabase, userId: string, needed: Set<string>): Row[] {
  const rows = (source.prepare('SELECT * FROM directories').all() as Row[]).filter(
    (row) => row.user_id === userId || needed.has(row.id as string),
  );
  const highest = new Map<string, number>();
  const note = (parent: unknown, sequence: unknown) => {
    const key = parentKey(parent);
    highest.set(key, Math.max(highest.get(key) ?? 0, Number(sequence) || 0));
  };
  if (tableExists(target, 'directories')) {
    const existing = target
      .prepare('SELECT parent_directory, MAX(sequence_number) AS m FROM directories WHERE user_id = ? GROUP BY parent_directory')
      .all(userId) as Row[];
    for (const row of existing) note(row.parent_directory, row.m);
  }
  for (const row of rows) if (row.user_id === userId) note(row.parent_directory, row.sequence_number);
  return rows.map((row) => {
    if (row.user_id === userId) return row;
    const key = parentKey(row.parent_directory);
    const next = (highest.get(key) ?? 0) + 1;
    highest.set(key, next);
    return { ...row, user_id: userId, sequence_number: next };
  });
}

function chooseRows(source: SqliteDatabase, target: SqliteDatabase, table: string, columns: string[], userId: string, needed: Set<string>): Row[] {
  const quoted = quoteIdent(table);
  if (table === 'directories' && needed.size > 0) return chooseFolders(source, target, userId, needed);
  if (columns.includes('user_id')) return source.prepare(`SELECT * FROM ${quoted} WHERE user_id = ?`).all(userId) as Row[];
  if (TABLES_BY_NOTE_ID.includes(table) && columns.includes('note_id') && tableExists(source, 'audio_video_notes')) {
    return source
      .prepare(`SELECT * FROM ${quoted} WHERE note_id IN (SELECT id FROM audio_video_notes WHERE user_id = ?)`)
      .all(userId) as Row[];
  }
  return [];
}

/** The suffix of a user file being built; what a cut-off move leaves is removed by the next one. */
export const MOVE_IN_PROGRESS_SUFFIX = '.moving-';

/** Lets a test stop the move between two tables (a crash test kills it there). */
export interface MigrationHooks {
  afterTable?(table: string): void;
}

function removeLeftovers(targetPath: string): void {
  const dir = path.dirname(targetPath);
  const prefix = `${path.basename(targetPath)}${MOVE_IN_PROGRESS_SUFFIX}`;
  let names: string[] = [];
  try {
    names = fs.readdirSync(dir);
  } catch {
    return;
  }
  for (const name of names) {
    if (!name.startsWith(prefix)) continue;
    log.warn(`Removing an unfinished move: ${name}`);
    fs.rmSync(path.join(dir, name), { force: true });
  }
}

function closeQuietly(db: SqliteDatabase | null): void {
  try {
    db?.close();
  } catch (err) {
    log.warn('closing a database of the move failed:', err);
  }
}

export function migrateUserData(sourcePath: string, targetPath: string, userId: string, hooks: MigrationHooks = {}): void {
  log.info(`Migrating user ${userId} data: ${sourcePath} \u2192 ${targetPath}`);
  const folder = parentFolderOf(targetPath);
  // The user's folder and database are the user's alone (SQLite gives -wal and -shm the file's mode).
  if (folder !== '') fs.mkdirSync(folder, { recursive: true, mode: PRIVATE_DIR_MODE });
  removeLeftovers(targetPath);
  // Rows added to a file that already exists go in place; a new file is built aside first.
  const fresh = !fs.existsSync(targetPath);
  const buildPath = fresh ? `${targetPath}${MOVE_IN_PROGRESS_SUFFIX}${randomUUID()}` : targetPath;

  let source: SqliteDatabase | null = null;
  let target: SqliteDatabase | null = null;
  let complete = false;
  try {
    source = new Database(sourcePath, { readonly: true, fileMustExist: true });
    ensurePrivateFile(buildPath);
    target = new Database(buildPath);
    copySchema(source, target);
    const needed = neededFolders(source, userId);

    let total = 0;
    for (const table of TABLES_WITH_USER_ID) {
      try {
        const columns = columnsOf(source, table).map((c) => c.name);
        if (columns.length === 0) continue;
        const rows = chooseRows(source, target, table, columns, userId, needed);
        if (rows.length === 0) continue;
        const insert = target.prepare(
          `INSERT OR IGNORE INTO ${quoteIdent(table)} (${columns.map(quoteIdent).join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
        );
        const db = target;
        db.transaction(() => {
          for (const row of rows) insert.run(...columns.map((c) => row[c] ?? null));
        })();
        total += rows.length;
        log.debug(`  ${table}: ${rows.length} rows`);
      } catch (err) {
        if (isStorageFailure(err)) throw err;
        log.warn(`  ${table}: rows not moved (the table does not fit this file):`, err);
      }
      hooks.afterTable?.(table);
    }
    target.pragma('foreign_keys = ON');
    target.close();
    target = null;
    complete = true;
    log.info(`Migration complete: ${total} rows copied for user ${userId}`);
  } finally {
    closeQuietly(target);
    closeQuietly(source);
    if (fresh) {
      // A log an earlier file left at the final name would be read into the new one.
      if (complete) replaceDatabaseFileSync(buildPath, targetPath);
      else removeDatabaseFileSync(buildPath);
    }
  }
}
