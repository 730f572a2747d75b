// The data-management channels the data page needs: where the data folder is, moving it, the
// storage used, the backup interval, the folder picker and the restart. The other channels of the
// family (manual backups, user-data packages) answer the feature-unavailable failure.
import path from 'node:path';
import type { SettingsStore } from '../../host/base/SettingsStore';
import type { ChannelRegistry } from '../../host/channels/contracts';
import { DATA_MANAGEMENT_CHANNELS } from '../../host/channels/catalogue';
import type { DialogPickResult, DataPathInfo, MigrateDataRequest, StorageUsage } from '../../host/channels/types/exchange';
import { registerUnavailableChannels } from '../../host/channels/registerUnavailable';
import { logger } from '../../host/log/logger';
import type { FileDialogs } from '../../host/base/dialogs';
import { DOCUMENTS_DIR_NAME, MEDIA_DIR_NAME, DATABASE_FILE_NAME, assertSafeUserId } from '../../host/base/dataLayout';
import { getDatabaseBackupConfigInfo, setDatabaseBackupInterval, signedInUserId, type BackupPaths } from './backupConfig';
import { calculateDirSize, copyDir, copyFileStream, ensureDir, fileSize, isSameOrInside, pathExists, realPathOfFuture } from './fileTools';
import { relaunchApp } from './relaunch';

const log = logger.scope('DataMgmt');

export const NO_ACTIVE_WINDOW = '未找到活跃窗口';
export const NOT_SIGNED_IN_USER = '只能操作当前登录用户的数据';
export const TARGET_INSIDE_DATA_FOLDER = '新的存储位置不能是当前数据目录或其中的文件夹';
export const TARGET_REQUIRED = '请选择新的存储位置';

/** What data management needs of the open database. */
export interface DatabaseFile {
  getDbPath(): string;
  getDB(): { backup(destination: string): Promise<unknown> };
  close(): void;
}

/** Where the data lives: the data folder, read at every call, and the platform's default one. */
export interface DataFolderPaths extends BackupPaths {
  getBasePath(): string;
  getDefaultBasePath(): string;
}

export interface DataManagementDeps {
  store: SettingsStore;
  paths: DataFolderPaths;
  getDatabaseManager(): DatabaseFile | null;
  focusedWindowId(): string | null;
  dialogs: Pick<FileDialogs, 'showOpenFolder'>;
  /** Told after the interval changed, so the backup schedule follows it. */
  onBackupIntervalChanged?(): void;
  /** Stops what must stop before a restart besides the database (the backup timers). */
  beforeRelaunch?(): void;
}

function requireSignedInUser(store: SettingsStore, userId: unknown): string {
  if (typeof userId !== 'string' || userId !== signedInUserId(store)) throw new Error(NOT_SIGNED_IN_USER);
  assertSafeUserId(userId);
  return userId;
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
  const database = await fileSize(openDb ? openDb.getDbPath() : path.join(userDir, DATABASE_FILE_NAME));
  const media = await calculateDirSize(path.join(userDir, MEDIA_DIR_NAME));
  const documents = await calculateDirSize(path.join(userDir, DOCUMENTS_DIR_NAME));
  return { database, media, documents, total: database + media + documents };
}

/**
 * Copies the shared database and the signed-in user's folder to a new data folder, then points
 * `customDataPath` at it. The open database is copied through SQLite's online backup, so writes
 * made while it runs cannot leave a torn copy; every other file is copied as it is.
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
  await ensureDir(toPath);
  const openDb = deps.getDatabaseManager();
  const openDbPath = openDb ? path.resolve(openDb.getDbPath()) : null;
  const copyDatabase = async (source: string, target: string): Promise<void> => {
    if (openDb && openDbPath && samePath(source, openDbPath)) await openDb.getDB().backup(target);
    else await copyFileStream(source, target);
  };

  const sharedDb = path.join(from, DATABASE_FILE_NAME);
  if (await pathExists(sharedDb)) {
    await copyDatabase(sharedDb, path.join(toPath, DATABASE_FILE_NAME));
    log.info(' 数据库文件已复制');
  }
  const userDir = path.join(from, userId);
  if (await pathExists(userDir)) {
    const userDb = path.join(userDir, DATABASE_FILE_NAME);
    const userDbOpen = openDbPath !== null && samePath(userDb, openDbPath);
    // The open database and its journal files come from the online backup instead.
    const journalOfOpenDb = (p: string) => userDbOpen && (p === userDb || p.startsWith(`${userDb}-`));
    await copyDir(userDir, path.join(toPath, userId), journalOfOpenDb);
    if (userDbOpen) await copyDatabase(userDb, path.join(toPath, userId, DATABASE_FILE_NAME));
    log.info(' 用户数据目录已复制（含 MEDIA/DOCUMENTS/SYNC_BACKUP）');
  }
  deps.store.set('customDataPath', toPath);
  log.info(' 配置已更新');
  return { success: true };
}

export async function selectDirectory(deps: DataManagementDeps, title: unknown): Promise<DialogPickResult> {
  const windowId = deps.focusedWindowId();
  if (!windowId) throw new Error(NO_ACTIVE_WINDOW);
  const answer = await deps.dialogs.showOpenFolder({ title: typeof title === 'string' ? title : undefined, allowCreate: true, windowId });
  const chosen = answer.filePaths[0];
  return answer.canceled || !chosen ? { canceled: true } : { canceled: false, path: chosen };
}

export function registerDataManagementHandlers(registry: ChannelRegistry, deps: DataManagementDeps): void {
  const C = DATA_MANAGEMENT_CHANNELS;
  registry.handle(C.GET_DATA_PATH, () => getDataPathInfo(deps.store, deps.paths));
  registerUnavailableChannels(registry, [C.SET_DATA_PATH]);
  registry.handle(C.GET_STORAGE_USAGE, (_ctx, userId) => getStorageUsage(deps, userId));
  registry.handle(C.GET_DATABASE_BACKUP_CONFIG, () => getDatabaseBackupConfigInfo(deps.store, deps.paths));
  registry.handle(C.SET_DATABASE_BACKUP_INTERVAL, (_ctx, hours) => {
    const info = setDatabaseBackupInterval(deps.store, deps.paths, hours);
    deps.onBackupIntervalChanged?.();
    return info;
  });
  registerUnavailableChannels(registry, [C.GET_DATABASE_BACKUP_STATUS]);
  registry.handle(C.MIGRATE_DATA, (_ctx, request) => migrateDataFolder(deps, request));
  registerUnavailableChannels(registry, [C.CREATE_BACKUP, C.RESTORE_BACKUP]);
  registry.handle(C.SELECT_DIRECTORY, (_ctx, title) => selectDirectory(deps, title));
  registry.handle(C.RELAUNCH_APP, () =>
    relaunchApp({
      beforeExit: () => {
        deps.beforeRelaunch?.();
        deps.getDatabaseManager()?.close();
      },
    }),
  );
  registerUnavailableChannels(registry, [C.SELECT_EXPORT_FILE, C.SELECT_IMPORT_FILE, C.EXPORT_USER_DATA, C.IMPORT_USER_DATA]);
}
