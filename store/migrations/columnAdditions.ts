// Column additions that bring older databases up to the current layout. Each is tried on its own;
// a refusal (the column is there already, or the table is missing) is ignored.
import { logger } from '../../host/log/logger';
import { NOTE_TABLES, PROCESSED_NOTE_TABLES } from '../noteKinds';
import { tableExists, tryAddColumn, type SqliteDatabase } from '../sql';

export function migrateAiContentColumn(db: SqliteDatabase): void {
  for (const table of PROCESSED_NOTE_TABLES) {
    if (!tableExists(db, table)) continue;
    if (tryAddColumn(db, table, 'ai_content TEXT')) logger.info(`[Migration] Added ai_content column to ${table}`);
  }
}

export function migrateVideoSubtitlesSpeakerId(db: SqliteDatabase): void {
  if (!tableExists(db, 'video_subtitles')) return;
  if (tryAddColumn(db, 'video_subtitles', 'speaker_id INTEGER')) {
    logger.info('[Migration] Added speaker_id column to video_subtitles');
  }
}

export const SOFT_DELETE_TABLES = [
  'directories',
  ...NOTE_TABLES,
  'video_subtitles',
  'media_file_info',
  'large_model_apis',
] as const;

export function migrateSoftDeleteColumns(db: SqliteDatabase): void {
  for (const table of SOFT_DELETE_TABLES) {
    if (tryAddColumn(db, table, 'deleted_at DATETIME DEFAULT NULL')) {
      logger.info(`[Migration] Added deleted_at column to ${table}`);
    }
  }
}
