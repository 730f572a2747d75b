// Database files that leave or enter the data folder: a consistent snapshot of a live file, a copy
// that holds only one user's rows, the checks a file from outside must pass before it replaces
// anything, and the per-user merge into the shared database.
import fsp from 'node:fs/promises';
import path from 'node:path';
import Database from 'better-sqlite3';
import { logger } from '../../host/log/logger';
import { ImportedRowRefused, rebuildAsAppDatabase } from '../../store/importedDatabase';
import { dropSearchIndex } from '../../store/search/searchIndex';
import { columnsOf, quoteIdent, tableExists, type SqliteDatabase } from '../../store/sql';
import type { BackupSource } from '../DatabaseBackupService';

const log = logger.scope('DataMgmt');

export const PACKAGE_DB_CORRUPT = '数据包中的数据库已损坏';
export const PACKAGE_DB_SCHEMA = '数据包中的数据库不是 Quillora 的数据库';
export const PACKAGE_DB_FOREIGN = '数据包中的数据属于其他用户';
export const PACKAGE_ROW_TAKEN = '数据包中的记录编号已被其他用户的数据使用，未导入';

export const MERGE_DELETE_TABLES = [
  'video_subtitles', 'media_file_info', 'blank_notes', 'audio_video_notes', 'document_notes', 'prompts', 'prompt_categories',
  'note_templates', 'note_categories', 'directories', 'large_model_apis', 'transcription_apis', 'translation_apis', 'document_to_text_apis',
] as const;
export const MERGE_INSERT_TABLES = [
  'directories', 'blank_notes', 'audio_video_notes', 'document_notes', 'video_subtitles', 'media_file_info', 'large_model_apis',
  'transcription_apis', 'translation_apis', 'document_to_text_apis', 'prompt_categories', 'prompts', 'note_categories', 'note_templates',
] as const;

/** Tables of ours that every user database holds from its first open. */
const REQUIRED_TABLES = ['users', 'whiteboard_notes', 'spreadsheet_notes'];

function userTables(db: SqliteDatabase): string[] {
  return (db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'").pluck().all() as string[]).filter(
    (t) => columnsOf(db, t).some((c) => c.name === 'user_id'),
  );
}

/**
 * A consistent copy of a database file. The open database is copied through its own connection's
 * online backup (its writes go on meanwhile); any other file through a read-only connection.
 */
export async function snapshotDatabase(source: string, target: string, open: BackupSource | null): Promise<void> {
  await fsp.rm(target, { force: true });
  if (open && path.resolve(open.getDbPath()) === path.resolve(source)) {
    await open.getDB().backup(target);
    return;
  }
  const db = new Database(source, { readonly: true, fileMustExist: true });
  try {
    await db.backup(target);
  } finally {
    db.close();
  }
}

/** Leaves only `userId`'s rows in a copy (and no search index, which holds every owner's text), then compacts it so nothing deleted stays in free pages. */
export function restrictToUser(file: string, userId: string): void {
  const db = new Database(file, { fileMustExist: true });
  try {
    db.pragma('foreign_keys = OFF');
    dropSearchIndex(db);
    db.transaction(() => {
      for (const table of userTables(db)) db.prepare(`DELETE FROM ${quoteIdent(table)} WHERE user_id IS NOT ?`).run(userId);
      if (tableExists(db, 'users')) db.prepare('DELETE FROM users WHERE id IS NOT ?').run(userId);
    })();
    db.exec('VACUUM');
  } finally {
    db.close();
  }
}

/** Integrity, our schema, and (with `owner`) that every user and row belongs to that user. */
export function checkDatabaseFile(file: string, owner: string | null): void {
  let db: Database.Database;
  try {
    db = new Database(file, { readonly: true, fileMustExist: true });
  } catch (err) {
    throw new Error(PACKAGE_DB_CORRUPT, { cause: err });
  }
  try {
    let rows: unknown[];
    try {
      rows = db.pragma('integrity_check', { simple: false }) as unknown[];
    } catch (err) {
      throw new Error(PACKAGE_DB_CORRUPT, { cause: err });
    }
    const sound = rows.length > 0 && rows.every((r) => Object.values(r as object)[0] === 'ok');
    if (!sound) throw new Error(PACKAGE_DB_CORRUPT);
    for (const table of REQUIRED_TABLES) if (!tableExists(db, table)) throw new Error(PACKAGE_DB_SCHEMA);
    if (!columnsOf(db, 'users').some((c) => c.name === 'id')) throw new Error(PACKAGE_DB_SCHEMA);
    for (const table of MERGE_INSERT_TABLES) {
      if (tableExists(db, table) && !columnsOf(db, table).some((c) => c.name === 'id')) throw new Error(PACKAGE_DB_SCHEMA);
    }
    if (owner === null) return;
    const foreignUser = db.prepare('SELECT 1 FROM users WHERE id IS NOT ? LIMIT 1').get(owner);
    if (foreignUser) throw new Error(PACKAGE_DB_FOREIGN);
    for (const table of userTables(db)) {
      if (db.prepare(`SELECT 1 FROM ${quoteIdent(table)} WHERE user_id IS NOT ? LIMIT 1`).get(owner)) throw new Error(PACKAGE_DB_FOREIGN);
    }
  } finally {
    db.close();
  }
}

/**
 * Writes `target` as a database of the app's own schema holding the rows of `file` (checked
 * before): the file's own triggers, views, indexes and extra tables stay behind.
 */
export function takeAsData(file: string, target: string): void {
  try {
    rebuildAsAppDatabase(file, target);
  } catch (err) {
    if (err instanceof ImportedRowRefused) throw new Error(PACKAGE_DB_SCHEMA, { cause: err });
    throw err;
  }
}

/**
 * Replaces `userId`'s rows of the shared database by those of `packageDb`, in one transaction:
 * on any failure none of it stays. Other users' rows are never touched.
 */
export function mergeUserRows(sharedDbPath: string, packageDbPath: string, userId: string): void {
  const source = new Database(packageDbPath, { readonly: true, fileMustExist: true });
  const target = new Database(sharedDbPath);
  try {
    target.pragma('foreign_keys = OFF');
    target.transaction(() => {
      for (const table of MERGE_DELETE_TABLES) {
        if (!tableExists(target, table)) continue;
        target.prepare(`DELETE FROM ${quoteIdent(table)} WHERE user_id = ?`).run(userId);
        log.info(`[Import] 已删除 ${table} 中 userId=${userId} 的数据`);
      }
      // The user's own rows are gone by now: a row that still collides (by id or by any unique
      // rule) is someone else's, and the import is refused rather than taking it over.
      const copyRows = (table: string, rows: Record<string, unknown>[]) => {
        const allowed = new Set(columnsOf(target, table).map((c) => c.name));
        for (const row of rows) {
          const columns = Object.keys(row);
          for (const c of columns) if (!allowed.has(c)) throw new Error(`${PACKAGE_DB_SCHEMA}：${table}.${c}`);
          try {
            target
              .prepare(`INSERT INTO ${quoteIdent(table)} (${columns.map(quoteIdent).join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`)
              .run(...columns.map((c) => row[c]));
          } catch (err) {
            if ((err as { code?: string }).code?.startsWith('SQLITE_CONSTRAINT')) throw new Error(`${PACKAGE_ROW_TAKEN}（${table}）`, { cause: err });
            throw err;
          }
        }
      };
      if (tableExists(source, 'users') && tableExists(target, 'users')) {
        const user = source.prepare('SELECT * FROM users WHERE id = ?').get(userId) as Record<string, unknown> | undefined;
        if (user) {
          // The user's own account row is replaced; nothing else may give way to it.
          target.prepare('DELETE FROM users WHERE id = ?').run(userId);
          copyRows('users', [user]);
          log.info('[Import] 已导入 users 记录');
        }
      }
      for (const table of MERGE_INSERT_TABLES) {
        if (!tableExists(source, table)) {
          log.info(`[Import] 导入 DB 中不存在表 ${table}，跳过`);
          continue;
        }
        if (!tableExists(target, table)) {
          log.info(`[Import] 当前 DB 中不存在表 ${table}，跳过`);
          continue;
        }
        const rows = source.prepare(`SELECT * FROM ${quoteIdent(table)} WHERE user_id = ?`).all(userId) as Record<string, unknown>[];
        if (rows.length === 0) continue;
        copyRows(table, rows);
        log.info(`[Import] 已导入 ${table}: ${rows.length} 条记录`);
      }
    })();
  } finally {
    source.close();
    target.close();
  }
}
