// The database the host starts with. A user whose rows still sit in the legacy shared file has
// them moved into a file of their own first. A move that fails leaves no user file, so the host
// starts on the legacy file (the rows are still there) and the next start moves them again; the
// user is told why their notes were not moved.
import fs from 'node:fs';
import { failureReason } from '../../common/base/diskFull';
import { logger } from '../../host/log/logger';
import type { DataPaths } from '../../host/paths/dataPaths';
import type { SecretSealer } from '../../common/base/secretSealer';
import { DatabaseManager } from '../../store/DatabaseManager';
import { migrateUserData } from '../../store/migrateUserData';

export interface StartNotice {
  title: string;
  text: string;
}

export const MOVE_FAILED_TITLE = '笔记未能迁移';

export function moveFailedText(err: unknown): string {
  return `您的笔记未能移入您自己的数据文件：${failureReason(err)}。笔记仍完整保存在原来的数据文件中，本次先从那里打开；释放空间后重新启动应用，迁移会再次进行。`;
}

export interface StartDatabaseOptions {
  sealer?: SecretSealer;
  /** Receives what the user must be told (shown once the main window is up). */
  notify?(notice: StartNotice): void;
}

/** The database to start with; null when it cannot be opened (the data channels then answer as without one). */
export function openDatabaseAtStart(paths: DataPaths, userId: string | null, options: StartDatabaseOptions = {}): DatabaseManager | null {
  try {
    return openStartDatabase(paths, userId, options);
  } catch (err) {
    logger.error('[DB] Opening the database at start failed; starting without one:', err);
    return null;
  }
}

function openStartDatabase(paths: DataPaths, userId: string | null, options: StartDatabaseOptions): DatabaseManager {
  const basePath = paths.getBasePath();
  if (userId) {
    const perUser = paths.getUserDatabasePath(userId);
    const legacy = paths.getLegacyDatabasePath();
    if (!fs.existsSync(perUser) && fs.existsSync(legacy)) {
      logger.info(`[DB] Migrating data for user ${userId} from global DB to per-user DB...`);
      try {
        migrateUserData(legacy, perUser, userId);
      } catch (err) {
        // Opening the user's file now would create it empty and the move would never run again.
        logger.error('[DB] Moving the user out of the legacy database failed; it runs again at the next start:', err);
        options.notify?.({ title: MOVE_FAILED_TITLE, text: moveFailedText(err) });
        return new DatabaseManager(undefined, { basePath, sealer: options.sealer });
      }
    }
    return new DatabaseManager(userId, { basePath, sealer: options.sealer });
  }
  return new DatabaseManager(undefined, { basePath, sealer: options.sealer });
}
