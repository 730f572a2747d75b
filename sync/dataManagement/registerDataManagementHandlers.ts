// The data-management family: where the data folder is and moving it, the storage used, the
// automatic backups' settings and status, the manual backup folder, user-data packages, the
// pickers and the restart.
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import type { SettingsStore } from '../../common/base/SettingsStore';
import type { ChannelRegistry, EventSink } from '../../common/channels/contracts';
import { DATA_MANAGEMENT_CHANNELS } from '../../common/channels/catalogue';
import type { DatabaseBackupConfigInfo, DatabaseBackupStatus, DialogPickResult, DataPathInfo, MigrateDataRequest, StorageUsage } from '../../common/channels/types/exchange';
import { isDiskFull } from '../../common/base/diskFull';
import { logger } from '../../host/log/logger';
import type { FileDialogs } from '../../common/base/dialogs';
import { DOCUMENTS_DIR_NAME, MEDIA_DIR_NAME, DATABASE_FILE_NAME } from '../../common/base/dataLayout';
import type { DatabaseManager } from '../../store/DatabaseManager';
import { removeDatabaseFile } from '../../store/sqliteFiles';
import type { DatabaseGetter } from '../DatabaseBackupService';
import { requireSignedInUser, NOT_SIGNED_IN_USER } from '../signedInUser';
import type { DataFolderPaths, DataManagementContext } from './context';
import { snapshotDatabase } from './databaseFiles';
import { calculateDirSize, copyDir, copyFileStream, fileSize, isSameOrInside, MadeAtTarget, pathExists, realPathOfFuture } from './fileTools';
import { createManualBackup, restoreManualBackup } from './manualBackup';
import { relaunchApp } from './relaunch';
import { exportUserData, runUserDataImport } from './userDataPackage';

export { NOT_SIGNED_IN_USER };
export type { DataFolderPaths };

const log = logger.scope('DataMgmt');

export const NO_ACTIVE_WINDOW = '未找到活跃窗口';
export const TARGET_INSIDE_DATA_FOLDER = '新的存储位置不能是当前数据目录或其中的文件夹';
export const TARGET_REQUIRED = '请选择新的存储位置';
export const MOVE_DISK_FULL = '新位置的磁盘空间不足，数据未迁移：已复制的部分已删除，数据仍在原来的位置，保持不变';
export const MOVE_NOT_A_FOLDER = '新的存储位置不是文件夹，数据未迁移；数据仍在原来的位置，保持不变';
export const MOVE_NOT_WRITABLE = '新的存储位置不能写入（只读或没有权限），数据未迁移；数据仍在原来的位置，保持不变';

/** The backup service as this family drives it. */
export interface BackupServiceControl {
  initialize(store: SettingsStore, getDatabaseManager: DatabaseGetter): void;
  getConfigInfo(): DatabaseBackupConfigInfo;
  setIntervalHours(hours: unknown): DatabaseBackupConfigInfo;
  getStatus(): DatabaseBackupStatus;
  stop(): void;
}

export interface DataManagementDeps extends DataManagementContext {
  getDatabaseManager(): DatabaseManager | null;
  focusedWindowId(): string | null;
  dialogs: Pick<FileDialogs, 'showOpenFolder' | 'showOpenFile' | 'showSaveFile'>;
  backups: BackupServiceControl;
  events: Pick<EventSink, 'emit'>;
  appVersion: string;
  /** Lets the pages write what they still hold before the data is copied away. */
  flushPendingWrites?(): Promise<void>;
  /** Restarts the application; by default a new host process after this one exits. */
  relaunch?(): void;
}

function samePath(a: string, b: string): boolean {
  return path.resolve(a) === path.resolve(b);
}

export function getDataPathInfo(store: SettingsStore, paths: DataFolderPaths): DataPathInfo {
  const custom = store.get<unknown>('customDataPath');
  const isCustom = typeof custom === 'string' && custom !== '';
  const defaultPath = paths.getDefaultBasePath();
  return { currentPath: isCustom ? custom : defaultPath, isCustom, defaultPath };
}

export async function getStorageUsage(deps: DataManagementDeps, userId: unknown): Promise<StorageUsage> {
  const id = requireSignedInUser(deps.store, userId);
  const userDir = path.join(deps.paths.getBasePath(), id);
  const openDb = deps.getDatabaseManager();
  const dbFile = openDb ? openDb.getDbPath() : path.join(userDir, DATABASE_FILE_NAME);
  // Commits not yet folded into the file lie in its write-ahead log: they take room too.
  const database = (await fileSize(dbFile)) + (await fileSize(`${dbFile}-wal`));
  const media = await calculateDirSize(path.join(userDir, MEDIA_DIR_NAME));
  const documents = await calculateDirSize(path.join(userDir, DOCUMENTS_DIR_NAME));
  return { database, media, documents, total: database + media + documents };
}

/** A failed move in the user's words where the new place is at fault; any other failure keeps its own. */
function moveFailure(err: unknown, toPath: string): unknown {
  if (isDiskFull(err)) return new Error(MOVE_DISK_FULL, { cause: err });
  const { code, path: at } = (err ?? {}) as NodeJS.ErrnoException;
  if (typeof at !== 'string' || !isSameOrInside(path.resolve(at), path.resolve(toPath))) return err;
  if (code === 'EEXIST' || code === 'ENOTDIR') return new Error(MOVE_NOT_A_FOLDER, { cause: err });
  // A folder that cannot be made on a read-only disk fails as missing.
  if (code === 'EACCES' || code === 'EPERM' || code === 'EROFS' || code === 'ENOENT') return new Error(MOVE_NOT_WRITABLE, { cause: err });
  return err;
}

/**
 * Copies the shared database and the signed-in user's folder to a new data folder, then points
 * `customDataPath` at it. The databases are copied through SQLite's online backup, so writes
 * made while it runs cannot leave a torn copy and nothing still in a write-ahead log is left
 * behind; every other file is copied as it is. A move that fails takes away what it copied and
 * says in words what kept the new place from taking the data (full, read-only, not a folder); the
 * data in use stays where it is, as it was.
 */
export async function migrateDataFolder(deps: DataManagementDeps, request: MigrateDataRequest): Promise<{ success: true }> {
  const userId = requireSignedInUser(deps.store, request?.userId);
  const toPath = typeof request?.toPath === 'string' ? request.toPath.trim() : '';
  if (toPath === '') throw new Error(TARGET_REQUIRED);
  const from = deps.paths.getBasePath();
  const fromReal = await realPathOfFuture(from);
  const toReal = await realPathOfFuture(toPath);
  // Copying the data onto or into itself would never end or would overwrite the source.
  if (isSameOrInside(toReal, fromReal)) throw new Error(TARGET_INSIDE_DATA_FOLDER);

  log.info(` 开始迁移数据: ${from} -> ${toPath}`);
  // What the pages still hold is written now, so the copy carries it.
  await deps.flushPendingWrites?.().catch((err: unknown) => log.warn('flushing the pages before the move failed:', err));
  const openDb = deps.getDatabaseManager();
  const openDbPath = openDb ? path.resolve(openDb.getDbPath()) : null;
  const made = new MadeAtTarget();
  // Through SQLite, never as the file lies: what a write-ahead log still holds is part of the copy.
  // A file SQLite cannot read is no database of ours to keep whole: it is copied as it is.
  const copyDatabase = (source: string, target: string): Promise<void> =>
    made.write(
      target,
      async () => {
        try {
          await snapshotDatabase(source, target, openDb && openDbPath && samePath(source, openDbPath) ? openDb : null);
        } catch (err) {
          if ((err as { code?: string }).code !== 'SQLITE_NOTADB') throw err;
          await copyFileStream(source, target);
        }
      },
      removeDatabaseFile,
    );

  try {
    await made.mkdir(toPath);
    await fsp.access(toPath, fs.constants.W_OK);
    const sharedDb = path.join(from, DATABASE_FILE_NAME);
    if (await pathExists(sharedDb)) {
      await copyDatabase(sharedDb, path.join(toPath, DATABASE_FILE_NAME));
      log.info(' 数据库文件已复制');
    }
    const userDir = path.join(from, userId);
    if (await pathExists(userDir)) {
      const userDb = path.join(userDir, DATABASE_FILE_NAME);
      // The database and its side files come from the online backup instead.
      const databaseOrSideFile = (p: string) => p === userDb || p.startsWith(`${userDb}-`);
      await copyDir(userDir, path.join(toPath, userId), databaseOrSideFile, made);
      if (await pathExists(userDb)) await copyDatabase(userDb, path.join(toPath, userId, DATABASE_FILE_NAME));
      log.info(' 用户数据目录已复制（含 MEDIA/DOCUMENTS/SYNC_BACKUP）');
    }
  } catch (err) {
    // A partial copy is of no use and takes the room the disk lacks; the data in use is untouched.
    await made.removeAll().catch((removeErr: unknown) => log.warn(' 删除未完成的迁移副本失败:', removeErr));
    throw moveFailure(err, toPath);
  }
  deps.store.set('customDataPath', toPath);
  log.info(' 配置已更新');
  // The old file is no longer the data: nothing may be written to it until the restart.
  await deps.database.close();
  return { success: true };
}

export async function selectDirectory(deps: DataManagementDeps, title: unknown): Promise<DialogPickResult> {
  const windowId = deps.focusedWindowId();
  if (!windowId) throw new Error(NO_ACTIVE_WINDOW);
  const answer = await deps.dialogs.showOpenFolder({ title: typeof title === 'string' ? title : undefined, allowCreate: true, windowId });
  const chosen = answer.filePaths[0];
  return answer.canceled || !chosen ? { canceled: true } : { canceled: false, path: chosen };
}

/** Today's date in UTC, as the proposed package name carries it. */
export function exportPackageName(now: Date): string {
  return `quillora-export-${now.toISOString().slice(0, 10)}.quillora`;
}

const PACKAGE_FILTERS = [{ name: 'Quillora Data Package', extensions: ['quillora'] }];

async function pickFile(deps: DataManagementDeps, kind: 'save' | 'open'): Promise<DialogPickResult> {
  const windowId = deps.focusedWindowId();
  if (!windowId) throw new Error(NO_ACTIVE_WINDOW);
  if (kind === 'save') {
    const answer = await deps.dialogs.showSaveFile({
      title: '导出数据包',
      defaultPath: exportPackageName(deps.now?.() ?? new Date()),
      filters: PACKAGE_FILTERS,
      windowId,
    });
    return answer.canceled || !answer.filePath ? { canceled: true } : { canceled: false, path: answer.filePath };
  }
  const answer = await deps.dialogs.showOpenFile({ title: '选择数据包', filters: PACKAGE_FILTERS, windowId });
  const chosen = answer.filePaths[0];
  return answer.canceled || !chosen ? { canceled: true } : { canceled: false, path: chosen };
}

function restart(deps: DataManagementDeps): void {
  if (deps.relaunch) {
    deps.relaunch();
    return;
  }
  void relaunchApp({
    beforeExit: () => {
      // Nothing may write to the database after this: the next process opens it.
      deps.backups.stop();
      deps.getDatabaseManager()?.close();
    },
  });
}

export function registerDataManagementHandlers(registry: ChannelRegistry, deps: DataManagementDeps): void {
  const C = DATA_MANAGEMENT_CHANNELS;
  deps.backups.initialize(deps.store, () => deps.getDatabaseManager());
  const user = (userId: unknown) => requireSignedInUser(deps.store, userId);
  registry.handle(C.GET_DATA_PATH, () => getDataPathInfo(deps.store, deps.paths));
  registry.handle(C.SET_DATA_PATH, (_ctx, newPath) => {
    if (typeof newPath !== 'string') throw new Error(TARGET_REQUIRED);
    deps.store.set('customDataPath', newPath.trim());
    return { success: true as const };
  });
  registry.handle(C.GET_STORAGE_USAGE, (_ctx, userId) => getStorageUsage(deps, userId));
  registry.handle(C.GET_DATABASE_BACKUP_CONFIG, () => deps.backups.getConfigInfo());
  registry.handle(C.SET_DATABASE_BACKUP_INTERVAL, (_ctx, hours) => deps.backups.setIntervalHours(hours));
  registry.handle(C.GET_DATABASE_BACKUP_STATUS, () => deps.backups.getStatus());
  registry.handle(C.MIGRATE_DATA, (_ctx, request) => migrateDataFolder(deps, request));
  registry.handle(C.CREATE_BACKUP, (_ctx, request) => createManualBackup(deps, user(request?.userId), request));
  registry.handle(C.RESTORE_BACKUP, (_ctx, request) => restoreManualBackup(deps, user(request?.userId), request));
  registry.handle(C.SELECT_DIRECTORY, (_ctx, title) => selectDirectory(deps, title));
  registry.handle(C.RELAUNCH_APP, () => restart(deps));
  registry.handle(C.SELECT_EXPORT_FILE, () => pickFile(deps, 'save'));
  registry.handle(C.SELECT_IMPORT_FILE, () => pickFile(deps, 'open'));
  const packages = {
    ...deps,
    report: {
      progress: (step: Parameters<typeof deps.events.emit<typeof C.IMPORT_PROGRESS>>[1]) => deps.events.emit(C.IMPORT_PROGRESS, step),
      complete: (success: boolean, message?: string) =>
        message === undefined ? deps.events.emit(C.IMPORT_COMPLETE, success) : deps.events.emit(C.IMPORT_COMPLETE, success, message),
    },
    relaunch: () => restart(deps),
  };
  registry.handle(C.EXPORT_USER_DATA, (_ctx, request) => exportUserData(packages, user(request?.userId), request));
  registry.handle(C.IMPORT_USER_DATA, (_ctx, request) => {
    const userId = user(request?.userId);
    void runUserDataImport(packages, userId, request).catch((err) => log.error('[Import] 导入失败:', err));
    return { success: true as const };
  });
}
