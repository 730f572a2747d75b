// Rows soft-deleted more than 30 days ago leave the database. A folder goes only when every folder
// below it is deleted too, deepest first: removing a folder takes its subfolders with it, and a
// live subfolder must never vanish that way.
import Database from 'better-sqlite3';
import { logger } from '../../host/log/logger';
import type { SqliteDatabase } from '../../store/sql';
import { NOTE_TABLES } from '../merge/mergeDatabase';

const log = logger.scope('SyncEngine');

const AGE = "datetime('now', '-30 days')";
const ROW_TABLES = ['video_subtitles', ...NOTE_TABLES, 'media_file_info'] as const;

function tryChanges(fn: () => number): number {
  try {
    return fn();
  } catch {
    return 0;
  }
}

export function purgeSoftDeletedRecords(dbPath: string): void {
  let db: SqliteDatabase;
  try {
    db = new Database(dbPath, { fileMustExist: true });
  } catch (err) {
    log.warn('[GC] Failed to purge soft-deleted records:', err);
    return;
  }
  try {
    db.pragma('foreign_keys = ON');
    for (const table of NOTE_TABLES) {
      const n = tryChanges(
        () =>
          db
            .prepare(
              `UPDATE ${table} SET deleted_at = CURRENT_TIMESTAMP, updated_at = CURRENT_TIMESTAMP
                WHERE deleted_at IS NULL AND directory_id IN (SELECT id FROM directories WHERE deleted_at IS NOT NULL AND deleted_at < ${AGE})`,
            )
            .run().changes,
      );
      if (n > 0) log.info(`[GC] Cascade-deleted ${n} notes from ${table} (directory deleted >30d)`);
    }
    let total = 0;
    for (const table of ROW_TABLES) {
      total += tryChanges(() => db.prepare(`DELETE FROM ${table} WHERE deleted_at IS NOT NULL AND deleted_at < ${AGE}`).run().changes);
    }
    // Deepest first; a folder with any live folder below it, or any note left in it, stays.
    const folders = tryRows(db);
    const del = db.prepare('DELETE FROM directories WHERE id = ?');
    for (const id of folders) total += tryChanges(() => del.run(id).changes);
    if (total > 0) log.info(`[GC] Purged ${total} soft-deleted records older than 30 days`);
  } catch (err) {
    log.warn('[GC] Failed to purge soft-deleted records:', err);
  } finally {
    db.close();
  }
}

function tryRows(db: SqliteDatabase): string[] {
  try {
    return db
      .prepare(
        `WITH RECURSIVE below(root, id) AS (
           SELECT id, id FROM directories
           UNION SELECT below.root, d.id FROM directories d JOIN below ON d.parent_directory = below.id
         )
         SELECT d.id FROM directories d
          WHERE d.deleted_at IS NOT NULL AND d.deleted_at < ${AGE}
            AND NOT EXISTS (
              SELECT 1 FROM below b JOIN directories x ON x.id = b.id
               WHERE b.root = d.id AND (x.deleted_at IS NULL OR x.deleted_at >= ${AGE}))
          ORDER BY d.level DESC`,
      )
      .pluck()
      .all() as string[];
  } catch {
    return [];
  }
}
