// The switch from one user's database to another's when somebody signs in. The new database is
// opened before the old one is closed, so a failed open leaves the old one in place and the
// request fails instead of leaving the host with no database. A move of the user's rows that
// fails leaves no user file (opening it would create it empty, and the move would never run again):
// the old database stays, and the request fails saying why, so the next sign-in moves them again.
import fs from 'node:fs';
import path from 'node:path';
import { failureReason } from '../../common/base/diskFull';
import { logger } from '../../host/log/logger';

export function switchMoveFailedText(err: unknown): string {
  return `您的笔记未能移入您自己的数据文件：${failureReason(err)}。原数据未做任何改动；释放空间后重新登录，迁移会再次进行。`;
}

export interface SwitchableDatabase {
  getDbPath(): string;
  close(): void;
}

export interface SwitchDeps<D extends SwitchableDatabase> {
  getCurrent(): D | null;
  setCurrent(db: D | null): void;
  /** `<base>/<userId>/user.db` for a user id (checks that the id is one safe path segment). */
  userDbPath(userId: string): string;
  openUserDatabase(userId: string): D;
  migrateUserData(sourcePath: string, targetPath: string, userId: string): void;
  waitForBackupIdle(): Promise<void>;
  /** Ends the work bound to the database about to close (its tasks fail there). */
  releaseDatabase?(old: D): Promise<void>;
  onDatabaseChanged(db: D): void;
  /** Starts a sync restart when the stored sync settings ask for one (not awaited). */
  restartSyncIfEnabled(): void;
}

export async function switchUserDatabase<D extends SwitchableDatabase>(userId: unknown, deps: SwitchDeps<D>): Promise<void> {
  if (typeof userId !== 'string' || userId === '') return;
  const target = deps.userDbPath(userId);
  const current = deps.getCurrent();
  const currentPath = current ? current.getDbPath() : '';
  if (currentPath && path.resolve(currentPath) === path.resolve(target)) return;

  logger.info(`[DB] Switching to per-user DB for ${userId}...`);
  await deps.waitForBackupIdle();

  const open = deps.getCurrent();
  if (!fs.existsSync(target) && open) {
    try {
      deps.migrateUserData(open.getDbPath(), target, userId);
    } catch (err) {
      logger.error('[DB] Migration failed; the previous database stays open:', err);
      throw new Error(switchMoveFailedText(err), { cause: err });
    }
  }

  // Open first: if it fails the old database stays current and the request fails.
  const next = deps.openUserDatabase(userId);
  const old = deps.getCurrent();
  deps.setCurrent(next);
  if (old && old !== next) {
    try {
      await deps.releaseDatabase?.(old);
    } catch (err) {
      logger.warn('[DB] ending the previous database\'s tasks failed:', err);
    }
    try {
      old.close();
    } catch (err) {
      logger.warn('[DB] closing the previous database failed:', err);
    }
  }
  deps.onDatabaseChanged(next);
  logger.info('[DB] Switched to per-user DB');
  deps.restartSyncIfEnabled();
}
