// Cloud sync for the signed-in user. Once configured and started it runs a cycle at once and then
// every five minutes, never two at a time: it reads the cloud manifest, merges the cloud database
// into the local one record by record, and sends the local changes, documents and media up, every
// object sealed with the user's data key. This build ships with the switch off: the engine is made
// idle and never configured, so single uploads do nothing and on-demand downloads fail plainly.
import fs from 'node:fs';
import path from 'node:path';
import type { SettingsStore } from '../common/base/SettingsStore';
import { DATABASE_FILE_NAME, DOCUMENTS_DIR_NAME, MEDIA_DIR_NAME, SYNC_BACKUP_DIR_NAME } from '../common/base/dataLayout';
import { SYNC_CHANNELS } from '../common/channels/catalogue';
import type { EventSink } from '../common/channels/contracts';
import type { SyncProgress } from '../common/channels/types/exchange';
import { logger } from '../host/log/logger';
import { OSSSync } from './cloud/OSSSync';
import type { BackupSource } from './DatabaseBackupService';
import { collectLocalSyncSnapshot, fileSizeOrZero, scanOrEmpty, type ScannedFile } from './engine/fileScan';
import { DATABASE_OBJECT, DOCUMENTS_PREFIX, MEDIA_PREFIX, fileEntries, type SyncFileEntry } from './engine/manifests';
import * as databaseStep from './engine/databaseStep';
import type { DatabaseStepContext, DatabaseStepResult } from './engine/databaseStep';
import * as manifestStep from './engine/manifestStep';
import { purgeSoftDeletedRecords } from './engine/purge';
import * as transfers from './engine/transfers';
import type { MergeTable } from './merge/mergeDatabase';
import { postMergeCleanup } from './merge/postMergeCleanup';

/** Build-time switch: cloud sync is off in this build. */
export const SYNC_DISABLED = true;

/**
 * 300,000 ms is five minutes. The engine's syncIntervalMs starts from it and also sets how long a
 * single upload is spared by the orphan clean-up.
 */
export const SYNC_INTERVAL_MS = 300_000;
/**
 * 50 × 1024 bytes. It matters only for a manifest without a devices map: a database of 51,199
 * bytes then counts as new if the cloud lists files, one of 51,200 as existing.
 */
export const DEVICE_STATUS_MIN_DB_BYTES = 51_200;
export const ENGINE_NOT_INITIALIZED = 'Sync engine not initialized';

const log = logger.scope('SyncEngine');

export interface SyncEngineConfig {
  enabled: true;
  /** The key every cloud object is sealed with (the user's data key). */
  password: string;
  apiBaseUrl: string;
  authToken: string;
  userId: string;
  deviceId: string;
}

/**
 * Lets a restore replace the database file while the host has it closed. Both restore paths call
 * reopen in a finally block, so it also runs after a failed download.
 */
export interface DbLifecycle {
  close(): void | Promise<void>;
  reopen(): void | Promise<void>;
}

/**
 * Decides the path of a cycle: new_device merges or restores, existing_device and first_sync both
 * take the ordinary upload cycle, and manifest_error ends it before any transfer.
 */
export type DeviceStatus = 'new_device' | 'existing_device' | 'first_sync' | 'manifest_error';

/**
 * dbSnapshotTime is missing when the cycle stopped early. _doSync then leaves the device's
 * last-sync mark where it was.
 */
export interface UploadCycleResult {
  mergedFromCloud: boolean;
  downloadedBytes: number;
  dbSnapshotTime?: string;
}

/** How the last cycle ended (the progress events say the same to the windows). */
export type SyncOutcome = { ok: true } | { ok: false; message: string };

export interface SyncEngineOptions {
  /** The data folder, read anew at every use. */
  getBasePath: () => string;
  events?: EventSink | null;
  /** The host's open database, for online snapshots of the file while it stays in use. */
  openDatabase?: () => BackupSource | null;
  now?: () => number;
  /** Called after each merged table, inside the merge's transaction (tests stop a merge there). */
  afterMergeTable?: (table: MergeTable) => void;
}

/**
 * Gives an empty string for a thrown non-Error or an Error without text, so the caller's || picks
 * its fallback.
 */
function messageOf(err: unknown): string {
  return err instanceof Error && err.message ? err.message : '';
}

/**
 * Holds the session of one user at a time: init sets the configuration and the cloud client, start
 * schedules cycles, and reset drops both. The work on the database, files and manifest is done by
 * the step modules, which receive contexts built here from the current configuration. The
 * isSyncing flag is shared by sync and restore, so the two exclude each other.
 */
export class SyncEngine {
  oss: OSSSync | null = null;
  config: SyncEngineConfig | null = null;
  store: SettingsStore | null = null;
  syncTimer: ReturnType<typeof setInterval> | null = null;
  /**
   * Set by both sync and restore, whereas syncPromise is set by sync alone. That difference tells
   * a second caller whether there is a cycle to join.
   */
  isSyncing = false;
  syncPromise: Promise<SyncOutcome> | null = null;
  syncIntervalMs = SYNC_INTERVAL_MS;
  dbLifecycle: DbLifecycle | null = null;
  /**
   * Bytes the user's data takes up, as last scanned. Each on-demand download adds its size until
   * the next scan replaces the sum.
   */
  _lastStorageUsed = 0;
  /** Media put by single uploads, with when: the orphan clean-up spares them for a cycle. */
  private readonly freshUploads = new Map<string, number>();
  /** The database entry of the copy this device last put in the cloud, for the manifest. */
  private uploadedDb: SyncFileEntry | null = null;
  /**
   * Injected so tests can set the clock. The clean-up window, the stored times and the step
   * modules all use this one source.
   */
  private readonly now: () => number;

  constructor(private readonly options: SyncEngineOptions = { getBasePath: () => '' }) {
    this.now = options.now ?? Date.now;
  }

  isReady(): boolean {
    return this.config !== null && this.oss !== null;
  }

  /**
   * Starts nothing by itself. Dropping uploadedDb keeps the database entry of an earlier
   * configuration out of the next manifest.
   */
  init(config: SyncEngineConfig, store?: SettingsStore | null, lifecycle?: DbLifecycle | null): void {
    this.config = config;
    this.store = store ?? null;
    this.dbLifecycle = lifecycle ?? null;
    this.oss = new OSSSync(config.apiBaseUrl, config.authToken);
    this.uploadedDb = null;
    log.info(`Sync engine initialized for user ${config.userId}`);
  }

  /**
   * A second call does nothing while a timer exists. Without a configuration the calls to sync
   * resolve with a failure instead of throwing, so the timer ticks on idly until init is called.
   */
  start(): void {
    if (this.syncTimer) return;
    log.info('Starting sync scheduler (5min interval)');
    this.sync().catch((err) => log.error('Initial sync failed:', err));
    this.syncTimer = setInterval(() => {
      this.sync().catch((err) => log.error('Scheduled sync failed:', err));
    }, this.syncIntervalMs);
    // An unreferenced timer does not keep the Node process alive on its own. The optional call
    // allows for a timer type without unref.
    this.syncTimer.unref?.();
  }

  /**
   * Clears the timer only. A running cycle is not cancelled, and the configuration stays, so start
   * can schedule again.
   */
  stop(): void {
    if (this.syncTimer) clearInterval(this.syncTimer);
    this.syncTimer = null;
    log.info('Sync scheduler stopped');
  }

  /** Forgets the configuration too (the signed-in user changed). */
  reset(): void {
    this.stop();
    this.config = null;
    this.oss = null;
    this.uploadedDb = null;
  }

  /**
   * Ends the schedule as stop does, but without a log line.
   */
  dispose(): void {
    if (this.syncTimer) clearInterval(this.syncTimer);
    this.syncTimer = null;
  }

  // ---- paths -------------------------------------------------------------------------------

  private userDir(): string {
    // Reading the user id throws while no configuration is set, so callers that can run outside a
    // cycle have to check for one first.
    return path.join(this.options.getBasePath(), this.config!.userId);
  }

  getDbPath(): string {
    return path.join(this.userDir(), DATABASE_FILE_NAME);
  }

  private get syncBackupDir(): string {
    return path.join(this.userDir(), SYNC_BACKUP_DIR_NAME);
  }

  /**
   * Built anew at each use, so a transfer works with the client, key and path that are current
   * when its step begins.
   */
  private transferContext(): transfers.TransferContext {
    return {
      oss: this.oss!,
      passphrase: this.config!.password,
      dbPath: this.getDbPath(),
      progress: (status, progress, message) => this.broadcastProgress(status, progress, message),
    };
  }

  broadcastProgress(status: SyncProgress['status'], progress: number, message: string): void {
    this.options.events?.emit(SYNC_CHANNELS.SYNC_PROGRESS, { status, progress, message });
  }

  /**
   * One mark per device id: for device "d1" the key is "lastSyncAt_d1".
   */
  private lastSyncKey(): string {
    return `lastSyncAt_${this.config!.deviceId}`;
  }

  // ---- the cycle ---------------------------------------------------------------------------

  async sync(): Promise<SyncOutcome> {
    // A caller that arrives during a cycle shares its promise and gets the same outcome, so a
    // manual sync and a timer tick never run side by side.
    if (this.isSyncing && this.syncPromise) {
      log.debug('Sync already in progress, waiting for it to finish...');
      return this.syncPromise;
    }
    // Reached while restore holds the flag: there is no promise to wait for, so the caller is
    // turned away at once.
    if (this.isSyncing) return { ok: false, message: 'Sync already in progress' };
    if (!this.isReady()) return { ok: false, message: ENGINE_NOT_INITIALIZED };
    // No await stands between the checks above and this line, so two calls cannot both get past
    // them.
    this.isSyncing = true;
    this.syncPromise = this._doSync();
    try {
      // The await is needed: returning the bare promise would run the finally block at once and
      // clear the flag while the cycle is still going.
      return await this.syncPromise;
    } finally {
      this.isSyncing = false;
      this.syncPromise = null;
    }
  }

  /**
   * Trusts the manifest's devices map when there is one. Only an older-style manifest without it
   * is judged by the listed files and the size of the local database.
   */
  async detectDeviceStatus(): Promise<DeviceStatus> {
    if (!this.isReady()) return 'manifest_error';
    const result = await this.oss!.downloadManifestSafe(this.config!.password);
    if (result.status === 'not_found') {
      log.info('No cloud data exists, this is the first sync');
      return 'first_sync';
    }
    if (result.status === 'error') {
      log.warn(`Manifest read failed: ${result.error}`);
      return 'manifest_error';
    }
    const { manifest } = result;
    const devices = manifest.devices;
    if (devices && typeof devices === 'object') {
      // hasOwn looks at the map's own keys, so an id equal to an inherited name such as
      // "constructor" is not found by accident.
      if (Object.hasOwn(devices, this.config!.deviceId)) return 'existing_device';
      log.info(`New device detected: ${this.config!.deviceId} not in manifest.devices`);
      return 'new_device';
    }
    const hasFiles = Object.keys(fileEntries(manifest)).length > 0;
    let size: number | null;
    try {
      size = fs.statSync(this.getDbPath()).size;
    } catch {
      // A failed stat counts as having no database. That is kept apart from size 0, though both
      // lead to new_device when the cloud lists files.
      size = null;
    }
    if (hasFiles && (size === null || size < DEVICE_STATUS_MIN_DB_BYTES)) return 'new_device';
    return 'existing_device';
  }

  /**
   * Turns an error thrown by any step into a failed outcome and an error event, so callers read
   * the result instead of catching.
   */
  async _doSync(): Promise<SyncOutcome> {
    this.broadcastProgress('syncing', 0, '开始同步...');
    try {
      this.broadcastProgress('syncing', 5, '检测同步状态...');
      const status = await this.detectDeviceStatus();
      // A manifest that exists but cannot be read must not pass for an empty cloud, or this device
      // would send its own state over the data there.
      if (status === 'manifest_error') {
        log.error('Sync aborted: manifest read failed, refusing to sync to protect cloud data');
        this.broadcastProgress('error', 0, '同步清单读取失败，跳过本次同步');
        return { ok: false, message: '同步清单读取失败，跳过本次同步' };
      }
      let result: UploadCycleResult;
      let restored = false;
      if (status === 'new_device') {
        log.info('New device detected! Restoring from cloud...');
        this.broadcastProgress('syncing', 10, '检测到新设备，正在从云端恢复...');
        if (fs.existsSync(this.getDbPath())) {
          // A device that already holds notes merges them with the cloud instead of losing them.
          result = await this.doUploadSync({ firstMerge: true });
        } else {
          result = { mergedFromCloud: true, downloadedBytes: await this.doRestore() };
          restored = true;
        }
      } else {
        result = await this.doUploadSync({ firstMerge: false });
      }
      // Comes before the settings are written: if it throws, the stored last-sync time and mark
      // stay as they were.
      await this.updateServerSyncStatus(this._lastStorageUsed, result.downloadedBytes);
      if (this.store) {
        const time = new Date(this.now()).toISOString();
        // The stored object is spread first, so settings that sync does not own survive the
        // update.
        const stored = this.store.get<Record<string, unknown>>('syncConfig') ?? {};
        this.store.set('syncConfig', { ...stored, lastSyncTime: time, syncStatus: 'idle', errorMessage: null });
        if (restored) this.store.set(this.lastSyncKey(), time);
        else if (result.dbSnapshotTime) this.store.set(this.lastSyncKey(), result.dbSnapshotTime);
      }
      this.broadcastProgress('idle', 100, '同步完成');
      log.info('Sync completed successfully');
      this.purgeSoftDeletedRecords();
      // Windows need a refresh only when rows came in from the cloud. A cycle that just sends
      // changes up ends with the idle event.
      if (result.mergedFromCloud) {
        log.info('Cloud data merged, notifying renderer to refresh...');
        this.options.events?.emit(SYNC_CHANNELS.SYNC_COMPLETE);
      }
      return { ok: true };
    } catch (err) {
      log.error('Sync failed:', err);
      // An Error("timeout") gives "同步失败: timeout"; a thrown plain string gives "同步失败: 未知错误".
      const message = `同步失败: ${messageOf(err) || '未知错误'}`;
      this.broadcastProgress('error', 0, message);
      return { ok: false, message };
    }
  }

  /**
   * The order matters: backup, database, files, clean-up, manifest. The backup has to precede the
   * merge that rewrites rows, and the manifest has to describe what the earlier steps left behind.
   */
  async doUploadSync({ firstMerge }: { firstMerge: boolean }): Promise<UploadCycleResult> {
    await fs.promises.mkdir(this.syncBackupDir, { recursive: true });
    const fetched = await this.oss!.downloadManifestSafe(this.config!.password);
    if (fetched.status === 'error') {
      log.error(`Upload sync aborted: manifest read failed (${fetched.error})`);
      return { mergedFromCloud: false, downloadedBytes: 0 };
    }
    // A cloud without a manifest yields null here, which stands for nothing uploaded yet; the
    // error case has already returned.
    const manifest = fetched.status === 'ok' ? fetched.manifest : null;
    const files = fileEntries(manifest);
    this.broadcastProgress('syncing', 5, '扫描本地文件...');
    const userDir = this.userDir();
    const mediaDir = path.join(userDir, MEDIA_DIR_NAME);
    const docsDir = path.join(userDir, DOCUMENTS_DIR_NAME);
    // Both lists are taken before the database step and drive the uploads. Files downloaded later
    // are not in them, which is why a new scan feeds the manifest.
    const mediaFiles = await scanOrEmpty(mediaDir);
    const docFiles = await scanOrEmpty(docsDir);
    this.broadcastProgress('syncing', 10, '创建本地备份...');
    await this.createLocalBackup(firstMerge);
    this.broadcastProgress('syncing', 20, '同步数据库...');
    const db = await this.syncDatabase(manifest, firstMerge);
    let bytes = db.downloadedBytes;
    // Leaving without a dbSnapshotTime keeps the last-sync mark unchanged, and the manifest is not
    // written. mergedFromCloud is still passed on, so windows refresh if rows did arrive.
    if (db.concurrentConflict) {
      log.warn('Concurrent conflict detected, aborting file sync and manifest upload');
      return { mergedFromCloud: db.mergedFromCloud, downloadedBytes: bytes };
    }
    const ctx = this.transferContext();
    this.broadcastProgress('syncing', 45, '同步文档文件...');
    await transfers.syncDirectory(ctx, docsDir, DOCUMENTS_PREFIX, files, docFiles);
    this.broadcastProgress('syncing', 60, '下载云端文档...');
    // Only downloads are added up: 1,000 bytes of database, 200 of documents and 300 of media
    // report 1,500.
    bytes += await transfers.downloadMissingFiles(ctx, docsDir, DOCUMENTS_PREFIX);
    this.broadcastProgress('syncing', 65, '上传媒体文件...');
    await transfers.syncMediaFiles(ctx, mediaDir, files, mediaFiles);
    this.broadcastProgress('syncing', 75, '下载云端媒体...');
    bytes += await transfers.downloadMissingMediaAll(ctx, mediaDir);
    this.broadcastProgress('syncing', 85, '清理云端孤儿文件...');
    await this.cleanupOrphanedOssFiles();
    this.broadcastProgress('syncing', 90, '更新同步清单...');
    // Scanned again after the downloads, so that the manifest and the storage figure include the
    // files that have just arrived.
    const snapshot = await collectLocalSyncSnapshot(userDir);
    await this.syncMediaManifest(snapshot.mediaFiles);
    // Stands last, so a throw in any step above keeps this write from happening and the manifest
    // does not list files that were not sent.
    await this.updateManifest(snapshot.docFiles, snapshot.mediaFiles);
    this._lastStorageUsed = snapshot.storageUsed;
    log.info('Upload sync completed');
    return { mergedFromCloud: db.mergedFromCloud, downloadedBytes: bytes, dbSnapshotTime: db.dbSnapshotTime };
  }

  /** A device new to the cloud without a database of its own takes the cloud's whole. */
  async doRestore(): Promise<number> {
    let bytes = 0;
    this.broadcastProgress('syncing', 15, '恢复数据库...');
    const ctx = this.transferContext();
    // With no database object in the cloud, the host's connection is left open and only files are
    // fetched.
    if (await this.oss!.exists(DATABASE_OBJECT)) {
      const dbPath = this.getDbPath();
      if (this.dbLifecycle) {
        log.info('Closing DB connection before restore...');
        await this.dbLifecycle.close();
      }
      try {
        bytes += await databaseStep.takeCloudDatabase(this.databaseStep());
        log.info('Database restored from cloud (all note types included)');
        // Works on the file just taken, before the host's connection is opened on it again.
        postMergeCleanup(dbPath, 10, this.config!.userId);
      } finally {
        if (this.dbLifecycle) {
          log.info('Reopening DB connection after restore...');
          await this.dbLifecycle.reopen();
        }
      }
    }
    const userDir = this.userDir();
    this.broadcastProgress('syncing', 40, '恢复文档文件...');
    await fs.promises.mkdir(path.join(userDir, DOCUMENTS_DIR_NAME), { recursive: true });
    bytes += await transfers.restoreDirectory(ctx, DOCUMENTS_PREFIX, path.join(userDir, DOCUMENTS_DIR_NAME));
    this.broadcastProgress('syncing', 60, '恢复媒体文件...');
    bytes += await transfers.downloadMissingMediaAll(ctx, path.join(userDir, MEDIA_DIR_NAME));
    const snapshot = await collectLocalSyncSnapshot(userDir);
    this._lastStorageUsed = snapshot.storageUsed;
    // Passes this device's id along with the file lists. As long as a devices map lacks that id,
    // detectDeviceStatus answers new_device.
    await this.updateManifest(snapshot.docFiles, snapshot.mediaFiles);
    log.info('Cloud restore completed for new device');
    return bytes;
  }

  /** Restores on request; refuses while a cycle runs. */
  async restore(): Promise<void> {
    // Both checks stand before the try: a refusal thrown inside it would reach the finally block
    // and clear the flag of the running cycle.
    if (this.isSyncing) throw new Error('Sync already in progress');
    if (!this.isReady()) throw new Error(ENGINE_NOT_INITIALIZED);
    this.isSyncing = true;
    try {
      this.broadcastProgress('syncing', 10, '恢复数据库...');
      const ctx = this.transferContext();
      if (await this.oss!.exists(DATABASE_OBJECT)) {
        // The host's connection is closed while the file is replaced. The finally block reopens it
        // even if the download fails.
        await this.dbLifecycle?.close();
        try {
          await databaseStep.takeCloudDatabase(this.databaseStep());
          log.info('Database restored from cloud');
        } finally {
          await this.dbLifecycle?.reopen();
        }
      }
      const userDir = this.userDir();
      this.broadcastProgress('syncing', 40, '恢复文档文件...');
      await transfers.restoreDirectory(ctx, DOCUMENTS_PREFIX, path.join(userDir, DOCUMENTS_DIR_NAME));
      this.broadcastProgress('syncing', 60, '恢复媒体文件...');
      await transfers.downloadMissingMediaAll(ctx, path.join(userDir, MEDIA_DIR_NAME));
      this._lastStorageUsed = (await collectLocalSyncSnapshot(userDir)).storageUsed;
      this.broadcastProgress('idle', 100, '恢复完成');
      log.info('Cloud restore completed');
    } finally {
      this.isSyncing = false;
    }
  }

  // ---- the database step -------------------------------------------------------------------

  private databaseStep(): DatabaseStepContext {
    return {
      dbPath: this.getDbPath(),
      backupDir: this.syncBackupDir,
      deviceId: this.config!.deviceId,
      userId: this.config!.userId,
      passphrase: this.config!.password,
      oss: this.oss!,
      now: this.now,
      openDatabase: this.options.openDatabase,
      afterMergeTable: this.options.afterMergeTable,
      // A function, so the mark is read when the step asks for it. It gives null without a
      // settings store or before the first completed sync.
      lastSync: () => this.store?.get<string>(this.lastSyncKey()) ?? null,
      transfers: () => this.transferContext(),
    };
  }

  /** A consistent copy of the database in SYNC_BACKUP (and, before a first merge, one kept apart). */
  async createLocalBackup(beforeFirstMerge = false): Promise<void> {
    await databaseStep.createLocalBackup(this.databaseStep(), beforeFirstMerge);
  }

  async syncDatabase(manifest: Record<string, unknown> | null, firstMerge = false): Promise<DatabaseStepResult> {
    const { result, uploadedDb } = await databaseStep.syncDatabase(this.databaseStep(), manifest, firstMerge);
    // A cycle that did not upload the database keeps the earlier entry, so updateManifest can
    // still pass it on.
    if (uploadedDb) this.uploadedDb = uploadedDb;
    return result;
  }

  // ---- media -------------------------------------------------------------------------------

  async cleanupOrphanedOssFiles(): Promise<void> {
    if (!this.isReady()) return;
    // One fixed time serves both the sparing test and the pruning below, so an entry is dropped
    // only when it was no longer spared.
    const startedAt = this.now();
    // A name is spared from startedAt minus the interval onwards. With startedAt at 1,000,000 the
    // limit is 700,000: an upload at 700,000 stays, one at 699,999 does not. An unknown name
    // counts as -Infinity and is not spared. The map is read at each call, so uploads begun during
    // the clean-up are seen too.
    await transfers.cleanupOrphanedOssFiles(this.transferContext(), (name) => (this.freshUploads.get(name) ?? -Infinity) >= startedAt - this.syncIntervalMs);
    // Deleting the current entry while iterating is well defined for a Map.
    for (const [name, at] of this.freshUploads) if (at < startedAt - this.syncIntervalMs) this.freshUploads.delete(name);
  }

  async syncMediaManifest(mediaFiles: ScannedFile[]): Promise<void> {
    await manifestStep.syncMediaManifest(this.oss!, this.config!.password, mediaFiles);
  }

  /**
   * Asks for existence first, so a missing file fails with its name in the message and before
   * anything is written to localPath.
   */
  async downloadMediaFile(fileName: string, localPath: string): Promise<void> {
    if (!this.isReady()) throw new Error(ENGINE_NOT_INITIALIZED);
    const cloudPath = MEDIA_PREFIX + fileName;
    if (!(await this.oss!.exists(cloudPath))) throw new Error(`Media file not found in cloud: ${fileName}`);
    const size = await transfers.download(this.transferContext(), cloudPath, localPath);
    // Added by hand because no scan follows: 10,000 bytes known plus a file of 2,000 reports
    // 12,000 to the server.
    this._lastStorageUsed += size;
    await this.updateServerSyncStatus(this._lastStorageUsed, size);
    log.info(`Media file downloaded on-demand: ${fileName}`);
  }

  /**
   * Returns silently when the engine is idle, whereas downloadMediaFile throws, since there a
   * caller is waiting for the file.
   */
  async uploadMediaFile(localPath: string, fileName: string): Promise<void> {
    if (!this.isReady()) return;
    // Noted before the upload begins, so a clean-up that meets the object as soon as it appears
    // already finds its name in the map.
    this.freshUploads.set(fileName, this.now());
    await this.oss!.uploadEncrypted(localPath, MEDIA_PREFIX + fileName, this.config!.password);
    log.debug(`Media file uploaded: ${fileName}`);
  }

  // ---- manifest, status, purge -------------------------------------------------------------

  async updateManifest(docFiles: ScannedFile[], mediaFiles: ScannedFile[]): Promise<void> {
    const c = { oss: this.oss!, passphrase: this.config!.password, deviceId: this.config!.deviceId, dbPath: this.getDbPath(), now: this.now };
    // uploadedDb is null until this device has uploaded its database under the current
    // configuration, so the manifest step has to handle that case.
    await manifestStep.updateManifest(c, this.uploadedDb, docFiles, mediaFiles);
  }

  async updateServerSyncStatus(storageUsed: number, downloadBytes: number): Promise<void> {
    const { apiBaseUrl, authToken, deviceId } = this.config!;
    await manifestStep.updateServerSyncStatus({ apiBaseUrl, authToken, deviceId, now: this.now }, storageUsed, downloadBytes);
  }

  purgeSoftDeletedRecords(): void {
    // The database path contains the user id, so without a configuration there is no file to
    // purge.
    if (!this.config) return;
    purgeSoftDeletedRecords(this.getDbPath());
  }

  getFileSizeIfExists(file: string): number {
    return fileSizeOrZero(file);
  }
}
