// Automatic backups of the signed-in user's database on a schedule of whole hours. A run copies the
// open database through SQLite's online backup into a temporary file in the user's `note-backup`
// folder, checks the copy, renames it to its final dated name and keeps the newest ten. One run at
// a time; a user switch waits for it. Quitting cancels it: the copy is killed, its temporary file
// removed, and no time of a last backup is stored, so the next start runs it again.
import fsp from 'node:fs/promises';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import Database from 'better-sqlite3';
import type { SettingsStore } from '../common/base/SettingsStore';
import type { Disposable } from '../common/base/lifecycle';
import type { DatabaseBackupConfigInfo, DatabaseBackupStatus } from '../common/channels/types/exchange';
import { DATABASE_FILE_NAME, isSafeUserId } from '../common/base/dataLayout';
import { isDiskFull } from '../common/base/diskFull';
import { logger } from '../host/log/logger';
import { clearBackgroundTimer, setBackgroundTimer } from '../host/node/backgroundTimer';
import { renameDurably } from '../host/node/durableFiles';
import { removeDatabaseFile, removeSideFiles } from '../store/sqliteFiles';
import { backupInChildProcess, COPY_CANCELLED, SOURCE_UNREADABLE } from './backupInChildProcess';
import {
  DATABASE_BACKUP_CONFIG_KEY,
  MAX_DATABASE_BACKUP_FILES,
  getDatabaseBackupConfigInfo,
  readDatabaseBackupConfig,
  setDatabaseBackupInterval,
  signedInUserId,
  type BackupPaths,
} from './dataManagement/backupConfig';

export const OVERDUE_BACKUP_DELAY_MS = 60_000;
export const FAILED_BACKUP_RETRY_MS = 600_000;
export const SUCCESS_STATUS_RESET_MS = 2_000;
export const ERROR_STATUS_RESET_MS = 5_000;
export const BACKUP_FILE_PATTERN = /^user-\d{8}-\d{6}\.db$/;
/** Temporary copies and their sidecars; a rollback-journal copy leaves "-journal" beside it. */
export const TEMPORARY_BACKUP_FILE_PATTERN = /^\.user-\d{8}-\d{6}\.db\.\d+\.tmp(?:-wal|-shm|-journal)?$/;
export const BACKUP_INTEGRITY_FAILED = '备份数据库完整性检查失败';
export const BACKUP_DISK_FULL = '磁盘空间已满，本次自动备份未能保存（已有的备份保持不变）';
const HOUR_MS = 3_600_000;
/** Time one step of the online backup may hold the event loop: requests are answered between steps. */
const BACKUP_STEP_BUDGET_MS = 8;
const MIN_PAGES_PER_STEP = 64;
const MAX_PAGES_PER_STEP = 16_384;

const log = logger.scope('DatabaseBackup');

/** What a run needs of the open database. */
export interface BackupSource {
  getDbPath(): string;
  getDB(): { backup(destination: string, options?: { progress?: (info: { totalPages: number; remainingPages: number }) => number | void }): Promise<unknown> };
}

export type DatabaseGetter = () => BackupSource | null;

export interface DatabaseBackupServiceOptions {
  paths: BackupPaths;
  now?: () => Date;
  broadcast?: (status: DatabaseBackupStatus) => void;
  setTimer?: (callback: () => void, ms: number) => unknown;
  clearTimer?: (timer: unknown) => void;
  /** Registers a listener for the machine waking from sleep; answers its removal. */
  onPowerResume?: (listener: () => void) => Disposable;
  /** Copies on a worker thread first (default); off, always through the open connection. */
  copyInWorker?: boolean;
}

/**
 * The pages of the next step, sized so that a step takes about the budget: few steps keep pace
 * with the sqlite3 shell's copy, short ones keep the host answering meanwhile.
 */
export function adaptiveBackupStep(budgetMs = BACKUP_STEP_BUDGET_MS): () => number {
  let pages = 256;
  let last = performance.now();
  return () => {
    const now = performance.now();
    const took = Math.max(0.05, now - last);
    last = now;
    pages = Math.round(Math.min(MAX_PAGES_PER_STEP, Math.max(MIN_PAGES_PER_STEP, pages * Math.min(2, budgetMs / took))));
    return pages;
  };
}

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** "user-YYYYMMDD-HHMMSS.db" in the host's local time of the start. */
export function formatDatabaseBackupFileName(date: Date): string {
  const day = `${pad(date.getFullYear(), 4)}${pad(date.getMonth() + 1)}${pad(date.getDate())}`;
  const time = `${pad(date.getHours())}${pad(date.getMinutes())}${pad(date.getSeconds())}`;
  return `user-${day}-${time}.db`;
}

export function temporaryBackupFileName(finalName: string, pid = process.pid): string {
  return `.${finalName}.${pid}.tmp`;
}

/** Opens the copy read-only and accepts it only when `integrity_check` answers "ok" alone. */
export function assertBackupIntegrity(file: string): void {
  let db: Database.Database | null = null;
  try {
    db = new Database(file, { readonly: true, fileMustExist: true });
    const rows = db.pragma('integrity_check', { simple: false }) as Array<Record<string, unknown>>;
    const sound = rows.length > 0 && rows.every((row) => Object.values(row)[0] === 'ok');
    if (!sound) throw new Error(BACKUP_INTEGRITY_FAILED);
  } catch (err) {
    if (err instanceof Error && err.message === BACKUP_INTEGRITY_FAILED) throw err;
    throw new Error(BACKUP_INTEGRITY_FAILED, { cause: err });
  } finally {
    db?.close();
  }
}

async function removeQuietly(file: string): Promise<void> {
  await fsp.rm(file, { force: true }).catch(() => undefined);
}

async function regularFilesMatching(dir: string, pattern: RegExp): Promise<string[]> {
  let entries;
  try {
    entries = await fsp.readdir(dir, { withFileTypes: true });
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return [];
    throw err;
  }
  return entries.filter((e) => e.isFile() && pattern.test(e.name)).map((e) => e.name);
}

/** Removes leftovers of unfinished runs, whatever process wrote them; answers how many went. */
export async function cleanupStaleTemporaryFiles(dir: string): Promise<number> {
  const names = await regularFilesMatching(dir, TEMPORARY_BACKUP_FILE_PATTERN);
  await Promise.all(names.map((name) => removeQuietly(path.join(dir, name))));
  if (names.length > 0) log.info('Cleaned stale database backup temporary files', { count: names.length });
  return names.length;
}

/** Keeps the newest backups; other files of the folder are never touched. */
export async function pruneOldBackups(dir: string, keep = MAX_DATABASE_BACKUP_FILES): Promise<void> {
  const names = (await regularFilesMatching(dir, BACKUP_FILE_PATTERN)).sort();
  const old = names.slice(0, Math.max(0, names.length - keep));
  await Promise.all(old.map((name) => fsp.unlink(path.join(dir, name))));
}

function errorText(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

export class DatabaseBackupService implements Disposable {
  private store: SettingsStore | null = null;
  private getDatabaseManager: DatabaseGetter = () => null;
  private scheduleTimer: unknown = null;
  private statusResetTimer: unknown = null;
  private runningPromise: Promise<void> | null = null;
  private runAbort: AbortController | null = null;
  private initialized = false;
  private stopped = true;
  private status: DatabaseBackupStatus = { state: 'idle' };
  private resumeRegistration: Disposable | null = null;
  private readonly paths: BackupPaths;
  private readonly now: () => Date;
  private readonly broadcast: (status: DatabaseBackupStatus) => void;
  private readonly setTimer: (callback: () => void, ms: number) => unknown;
  private readonly clearTimer: (timer: unknown) => void;
  private readonly onPowerResume?: (listener: () => void) => Disposable;
  private readonly copyInWorker: boolean;

  constructor(options: DatabaseBackupServiceOptions) {
    this.paths = options.paths;
    this.now = options.now ?? (() => new Date());
    this.broadcast = options.broadcast ?? (() => undefined);
    this.setTimer = options.setTimer ?? setBackgroundTimer;
    this.clearTimer = options.clearTimer ?? clearBackgroundTimer;
    this.onPowerResume = options.onPowerResume;
    this.copyInWorker = options.copyInWorker ?? true;
  }

  initialize(store: SettingsStore, getDatabaseManager: DatabaseGetter): void {
    if (this.initialized) return;
    this.store = store;
    this.getDatabaseManager = getDatabaseManager;
    this.initialized = true;
    this.stopped = false;
    this.resumeRegistration = this.onPowerResume?.(() => this.scheduleFromConfig()) ?? null;
    void this.cleanupCurrentUserStaleTemporaryFiles();
    this.scheduleFromConfig();
  }

  /** Stops for good: no timer stays, a run in progress is cancelled and nothing is scheduled after it. */
  stop(): void {
    this.stopped = true;
    this.runAbort?.abort();
    this.cancelPendingRun();
    this.cancelStatusReset();
    this.resumeRegistration?.dispose();
    this.resumeRegistration = null;
  }

  dispose(): void {
    this.stop();
  }

  /** Stops, and resolves once a cancelled run has removed what it had written. */
  async shutdown(): Promise<void> {
    this.stop();
    await this.waitForIdle();
  }

  /** Resolves once no run is in progress; a failed run counts as ended. */
  async waitForIdle(): Promise<void> {
    while (this.runningPromise) await this.runningPromise.catch(() => undefined);
  }

  handleDatabaseChanged(): void {
    if (!this.initialized || this.stopped) return;
    this.cancelPendingRun();
    void this.cleanupCurrentUserStaleTemporaryFiles();
    this.scheduleFromConfig();
  }

  getConfigInfo(): DatabaseBackupConfigInfo {
    return getDatabaseBackupConfigInfo(this.requireStore(), this.paths);
  }

  setIntervalHours(hours: unknown): DatabaseBackupConfigInfo {
    const info = setDatabaseBackupInterval(this.requireStore(), this.paths, hours);
    this.scheduleFromConfig();
    return info;
  }

  getStatus(): DatabaseBackupStatus {
    return { ...this.status };
  }

  /** The running run, or a new one; callers share a run in progress. */
  backupNow(): Promise<void> {
    if (this.runningPromise) return this.runningPromise;
    const run = this.performBackup().finally(() => {
      if (this.runningPromise === run) this.runningPromise = null;
    });
    this.runningPromise = run;
    return run;
  }

  private requireStore(): SettingsStore {
    if (!this.store) throw new Error('备份服务尚未初始化');
    return this.store;
  }

  private currentUser(): string | null {
    const userId = this.store ? signedInUserId(this.store) : null;
    return userId !== null && isSafeUserId(userId) ? userId : null;
  }

  scheduleFromConfig(): void {
    this.cancelPendingRun();
    const userId = this.currentUser();
    if (this.stopped || !this.store || userId === null || !this.getDatabaseManager()) return;
    const config = readDatabaseBackupConfig(this.store);
    const last = Date.parse(config.lastBackupAtByUser[userId] ?? '');
    const due = Number.isNaN(last) ? 0 : last + config.intervalHours * HOUR_MS;
    const nowMs = this.now().getTime();
    this.scheduleAfter(due <= nowMs ? OVERDUE_BACKUP_DELAY_MS : due - nowMs);
  }

  private scheduleAfter(delayMs: number): void {
    this.cancelPendingRun();
    if (this.stopped) return;
    this.scheduleTimer = this.setTimer(() => {
      this.scheduleTimer = null;
      void this.backupNow();
    }, Math.max(0, delayMs));
  }

  private scheduleRetry(): void {
    this.scheduleAfter(FAILED_BACKUP_RETRY_MS);
  }

  private cancelPendingRun(): void {
    if (this.scheduleTimer !== null) this.clearTimer(this.scheduleTimer);
    this.scheduleTimer = null;
  }

  private cancelStatusReset(): void {
    if (this.statusResetTimer !== null) this.clearTimer(this.statusResetTimer);
    this.statusResetTimer = null;
  }

  private scheduleStatusReset(delayMs: number): void {
    this.cancelStatusReset();
    if (this.stopped) return;
    this.statusResetTimer = this.setTimer(() => {
      this.statusResetTimer = null;
      this.updateStatus({ state: 'idle' });
    }, delayMs);
  }

  private updateStatus(status: DatabaseBackupStatus): void {
    this.status = status;
    try {
      this.broadcast({ ...status });
    } catch (err) {
      log.warn('Broadcasting the backup status failed', { error: errorText(err) });
    }
  }

  private async cleanupCurrentUserStaleTemporaryFiles(): Promise<void> {
    const userId = this.currentUser();
    if (userId === null) return;
    try {
      await cleanupStaleTemporaryFiles(this.paths.getDatabaseBackupPath(userId));
    } catch (err) {
      log.warn('Failed to clean stale database backup temporary files', { userId, error: errorText(err) });
    }
  }

  /**
   * The copy runs on a worker thread, off the event loop; when the host's own writes keep
   * restarting it there, the open connection copies in short steps instead (its writes go into
   * the copy as it runs).
   */
  private async copyAndCheck(db: BackupSource, target: string, signal: AbortSignal): Promise<void> {
    if (this.copyInWorker) {
      let sound: boolean | null = null;
      try {
        sound = await backupInChildProcess(db.getDbPath(), target, { signal });
      } catch (err) {
        if (signal.aborted) throw err;
        log.info('Copying through the open connection', { reason: errorText(err) });
        await removeDatabaseFile(target);
      }
      if (sound === false) throw new Error(BACKUP_INTEGRITY_FAILED);
      if (sound === true) return;
    }
    if (signal.aborted) throw new Error(COPY_CANCELLED);
    const step = adaptiveBackupStep();
    const copied = await db.getDB().backup(target, {
      progress: () => {
        // Throwing from a step ends the online backup there.
        if (signal.aborted) throw new Error(COPY_CANCELLED);
        return step();
      },
    });
    if (signal.aborted) throw new Error(COPY_CANCELLED);
    if ((copied as { totalPages?: unknown } | undefined)?.totalPages === 0) throw new Error(SOURCE_UNREADABLE);
    assertBackupIntegrity(target);
  }

  /** One run; never fails towards its caller: a failure ends in the "error" status. */
  async performBackup(): Promise<void> {
    this.cancelPendingRun();
    const userId = this.currentUser();
    const db = this.getDatabaseManager();
    if (userId === null || !db || !this.store) {
      this.scheduleFromConfig();
      return;
    }
    const backupDir = this.paths.getDatabaseBackupPath(userId);
    const expected = path.resolve(path.dirname(backupDir), DATABASE_FILE_NAME);
    if (path.resolve(db.getDbPath()) !== expected) {
      log.warn('Skipped backup because active database does not match current user', {
        userId,
        activeDatabase: path.basename(db.getDbPath()),
      });
      this.scheduleRetry();
      return;
    }

    const startedAt = this.now();
    const fileName = formatDatabaseBackupFileName(startedAt);
    const tempPath = path.join(backupDir, temporaryBackupFileName(fileName));
    let ownsTemporaryFiles = true;
    const abort = new AbortController();
    this.runAbort = abort;
    this.updateStatus({ state: 'backing_up', startedAt: startedAt.toISOString() });
    log.info('Database backup started', { userId, fileName });
    try {
      await fsp.mkdir(backupDir, { recursive: true });
      await cleanupStaleTemporaryFiles(backupDir);
      await removeDatabaseFile(tempPath);
      await this.copyAndCheck(db, tempPath, abort.signal);
      if (abort.signal.aborted) throw new Error(COPY_CANCELLED);
      await renameDurably(tempPath, path.join(backupDir, fileName));
      ownsTemporaryFiles = false;
      try {
        await removeSideFiles(tempPath);
      } catch (err) {
        log.warn('Database backup completed but temporary sidecar cleanup failed', { userId, error: errorText(err) });
      }
      const completedAt = this.now();
      const config = readDatabaseBackupConfig(this.store);
      this.store.set(DATABASE_BACKUP_CONFIG_KEY, {
        intervalHours: config.intervalHours,
        lastBackupAtByUser: { ...config.lastBackupAtByUser, [userId]: completedAt.toISOString() },
      });
      try {
        await pruneOldBackups(backupDir);
      } catch (err) {
        log.warn('Failed to prune old database backups; existing backups were retained', { userId, error: errorText(err) });
      }
      this.updateStatus({ state: 'success', startedAt: startedAt.toISOString(), completedAt: completedAt.toISOString(), fileName });
      this.scheduleStatusReset(SUCCESS_STATUS_RESET_MS);
      this.scheduleAfter(readDatabaseBackupConfig(this.store).intervalHours * HOUR_MS);
      log.info('Database backup completed', { userId, fileName });
    } catch (err) {
      if (ownsTemporaryFiles) await removeDatabaseFile(tempPath).catch(() => undefined);
      if (abort.signal.aborted) {
        this.updateStatus({ state: 'idle' });
        log.info('Database backup cancelled by quitting; the next start runs it again', { userId, fileName });
        return;
      }
      const message = isDiskFull(err) ? BACKUP_DISK_FULL : errorText(err);
      this.updateStatus({ state: 'error', startedAt: startedAt.toISOString(), completedAt: this.now().toISOString(), error: message });
      this.scheduleStatusReset(ERROR_STATUS_RESET_MS);
      this.scheduleRetry();
      log.error('Database backup failed', { userId, error: message });
    } finally {
      if (this.runAbort === abort) this.runAbort = null;
    }
  }
}
