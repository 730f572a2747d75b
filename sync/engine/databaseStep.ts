// The database step of a sync cycle: a consistent copy of the local database, merged record by
// record with the cloud's when they differ, cleaned up, and put in the cloud unless a concurrent
// cycle of another device got there first; and the cloud's copy taken whole by a restore.
import fs from 'node:fs';
import path from 'node:path';
import { DATABASE_FILE_NAME } from '../../common/base/dataLayout';
import { logger } from '../../host/log/logger';
import { removeDatabaseFile, replaceDatabaseFile } from '../../store/sqliteFiles';
import type { OSSSync } from '../cloud/OSSSync';
import { snapshotDatabase } from '../dataManagement/databaseFiles';
import type { BackupSource } from '../DatabaseBackupService';
import { mergeDatabase, type MergeTable } from '../merge/mergeDatabase';
import { postMergeCleanup, type FoldScope } from '../merge/postMergeCleanup';
import { hashFile } from './fileScan';
import { DATABASE_OBJECT, contentDigest, fileEntries, syncVersionOf, type SyncFileEntry } from './manifests';
import * as transfers from './transfers';

const log = logger.scope('SyncEngine');

export interface DatabaseStepResult {
  mergedFromCloud: boolean;
  downloadedBytes: number;
  dbSnapshotTime: string;
  concurrentConflict?: true;
}

/** What the database step needs of the engine. */
export interface DatabaseStepContext {
  dbPath: string;
  backupDir: string;
  deviceId: string;
  userId: string;
  passphrase: string;
  oss: OSSSync;
  now: () => number;
  /** The host's open database, for online snapshots of the file while it stays in use. */
  openDatabase?: () => BackupSource | null;
  afterMergeTable?: (table: MergeTable) => void;
  /** When this device last synced, read only when a merge needs it. */
  lastSync: () => string | null;
  transfers: () => transfers.TransferContext;
}

/** Working copies of an earlier cycle that was cut off: decrypted cloud copies and snapshots. */
const WORKING_COPY = /^(cloud|upload)_\d+\.db(-wal|-shm|-journal)?$/;

async function snapshot(c: DatabaseStepContext, target: string): Promise<void> {
  let open: BackupSource | null = null;
  try {
    open = c.openDatabase?.() ?? null;
    open?.getDB();
  } catch {
    open = null; // closed: the file is read on a connection of its own
  }
  await snapshotDatabase(c.dbPath, target, open);
}

/** A consistent copy of the database in SYNC_BACKUP (and, before a first merge, one kept apart). */
export async function createLocalBackup(c: DatabaseStepContext, beforeFirstMerge: boolean): Promise<void> {
  const dir = c.backupDir;
  try {
    if (fs.existsSync(c.dbPath)) {
      await snapshot(c, path.join(dir, DATABASE_FILE_NAME)).catch(() => undefined);
      if (beforeFirstMerge) {
        const kept = `${c.dbPath}.before-restore-${c.now()}`;
        await snapshot(c, kept);
        log.info(`Local database kept as ${path.basename(kept)} before its first merge with the cloud`);
      }
    }
    await fs.promises.writeFile(
      path.join(dir, 'backup_manifest.json'),
      JSON.stringify({ backupTime: new Date(c.now()).toISOString(), deviceId: c.deviceId }, null, 2),
    );
    log.debug('Local backup created in SYNC_BACKUP/');
  } catch (err) {
    if (beforeFirstMerge) throw err;
    log.warn('Local backup failed (non-fatal):', err);
  }
}

/**
 * Puts the cloud's database in the place of the local file (closed by the caller): downloaded
 * whole into the sync folder first, so a failed download leaves the local file as it was, and the
 * old file's log never meets the new file. Answers the bytes downloaded.
 */
export async function takeCloudDatabase(c: DatabaseStepContext): Promise<number> {
  await fs.promises.mkdir(c.backupDir, { recursive: true });
  const cloudCopy = path.join(c.backupDir, `cloud_${c.now()}.db`);
  try {
    const bytes = await transfers.download(c.transfers(), DATABASE_OBJECT, cloudCopy);
    await fs.promises.mkdir(path.dirname(c.dbPath), { recursive: true });
    await replaceDatabaseFile(cloudCopy, c.dbPath);
    return bytes;
  } finally {
    await removeDatabaseFile(cloudCopy);
  }
}

/**
 * Runs the database step; `uploadedDb` is the database entry of the copy now in the cloud, none
 * when the step stopped before one was there.
 */
export async function syncDatabase(
  c: DatabaseStepContext,
  manifest: Record<string, unknown> | null,
  firstMerge: boolean,
): Promise<{ result: DatabaseStepResult; uploadedDb?: SyncFileEntry }> {
  const dir = c.backupDir;
  const stamp = c.now();
  const upload = path.join(dir, `upload_${stamp}.db`);
  const cloudCopy = path.join(dir, `cloud_${stamp}.db`);
  const result: DatabaseStepResult = { mergedFromCloud: false, downloadedBytes: 0, dbSnapshotTime: new Date(c.now()).toISOString() };
  for (const name of await fs.promises.readdir(dir).catch(() => [] as string[])) {
    if (WORKING_COPY.test(name)) await fs.promises.rm(path.join(dir, name), { force: true });
  }
  try {
    await snapshot(c, upload);
    let digest = contentDigest(upload);
    const remote = fileEntries(manifest)[DATABASE_OBJECT];
    const differs = (d: string, file: string) => remote !== undefined && (remote.contentHash ? remote.contentHash !== d : remote.hash !== file);
    let scope: FoldScope | undefined;
    if (differs(digest, await hashFile(upload))) {
      log.info('Cloud DB differs from local, performing record-level merge...');
      const lastSync = firstMerge ? null : c.lastSync();
      try {
        result.downloadedBytes += await transfers.download(c.transfers(), DATABASE_OBJECT, cloudCopy);
        const merged = mergeDatabase(c.dbPath, cloudCopy, lastSync, { afterTable: c.afterMergeTable, now: c.now });
        log.info(`DB merge: +${merged.inserted} new, ~${merged.updated} updated, !${merged.conflicts} conflicts, =${merged.skipped} unchanged`);
        if (merged.inserted > 0 || merged.updated > 0 || merged.conflicts > 0) result.mergedFromCloud = true;
        scope = { arrivedFolderIds: new Set(merged.insertedFolderIds), lastSyncTime: lastSync };
      } catch (err) {
        log.error('DB merge failed, skipping upload to protect cloud data:', err);
        return { result: { ...result, concurrentConflict: true } };
      } finally {
        // The decrypted copy holds every note: it never stays behind.
        await removeDatabaseFile(cloudCopy);
      }
    }
    const cleaned = postMergeCleanup(c.dbPath, 10, c.userId, scope);
    if (cleaned.deduped > 0 || cleaned.orphansFixed > 0) result.mergedFromCloud = true;
    if (result.mergedFromCloud || scope) {
      await removeDatabaseFile(upload);
      // The rows the merge and its cleanup just stamped go up with this copy: the device's sync
      // time is when it was taken, or its own rewrites would pass for the other devices' edits.
      result.dbSnapshotTime = new Date(c.now()).toISOString();
      await snapshot(c, upload);
      digest = contentDigest(upload);
    }
    const fileHash = await hashFile(upload);
    if (remote !== undefined && !differs(digest, fileHash)) {
      log.debug('Database unchanged after cleanup, skip upload');
      return { result, uploadedDb: remote };
    }
    const expected = syncVersionOf(manifest);
    const current = syncVersionOf(await c.oss.downloadManifest(c.passphrase).catch(() => null));
    if (current > expected) {
      log.warn(`Concurrent sync detected: expected version ${expected}, cloud has ${current}. Aborting entire sync cycle.`);
      return { result: { ...result, concurrentConflict: true } };
    }
    await c.oss.uploadEncrypted(upload, DATABASE_OBJECT, c.passphrase);
    const stat = fs.statSync(upload);
    log.info('Database synced to cloud');
    return { result, uploadedDb: { hash: fileHash, size: stat.size, modifiedAt: new Date(c.now()).toISOString(), contentHash: digest } };
  } catch (err) {
    log.error('Database sync failed:', err);
    throw err;
  } finally {
    await removeDatabaseFile(upload);
  }
}
