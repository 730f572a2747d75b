// The manifest and status step of a sync cycle: the cloud's manifests of what it holds, and the
// report of the cycle to the maker's server.
import fs from 'node:fs';
import { logger } from '../../host/log/logger';
import type { OSSSync } from '../cloud/OSSSync';
import { hashFile, type ScannedFile } from './fileScan';
import { MEDIA_MANIFEST_OBJECT, buildManifest, contentDigest, mediaManifest, type SyncFileEntry } from './manifests';

const log = logger.scope('SyncEngine');

export async function syncMediaManifest(oss: OSSSync, passphrase: string, mediaFiles: ScannedFile[]): Promise<void> {
  if (mediaFiles.length === 0) return;
  await oss.uploadBuffer(Buffer.from(JSON.stringify(mediaManifest(mediaFiles)), 'utf8'), MEDIA_MANIFEST_OBJECT, passphrase);
  log.debug(`Media manifest uploaded: ${mediaFiles.length} files`);
}

/**
 * Puts the manifest in the cloud: this device's files, and its database entry (`uploadedDb`, or
 * when none, that of the local file).
 */
export async function updateManifest(
  c: { oss: OSSSync; passphrase: string; deviceId: string; dbPath: string; now: () => number },
  uploadedDb: SyncFileEntry | null,
  docFiles: ScannedFile[],
  mediaFiles: ScannedFile[],
): Promise<void> {
  const fetched = await c.oss.downloadManifestSafe(c.passphrase);
  if (fetched.status === 'error') throw new Error(fetched.error);
  const previous = fetched.status === 'ok' ? fetched.manifest : null;
  let database = uploadedDb;
  if (!database) {
    try {
      const dbPath = c.dbPath;
      database = { hash: await hashFile(dbPath), size: fs.statSync(dbPath).size, modifiedAt: fs.statSync(dbPath).mtime.toISOString(), contentHash: contentDigest(dbPath) };
    } catch {
      database = null;
    }
  }
  const manifest = buildManifest(previous, c.deviceId, database, docFiles, mediaFiles, c.now());
  await c.oss.uploadManifest(manifest as unknown as { version: number } & Record<string, unknown>, c.passphrase);
}

/** Tells the maker's server of a cycle; a failure is only logged. */
export async function updateServerSyncStatus(
  c: { apiBaseUrl: string; authToken: string; deviceId: string; now: () => number },
  storageUsed: number,
  downloadBytes: number,
): Promise<void> {
  try {
    const now = c.now();
    await fetch(`${c.apiBaseUrl.replace(/\/+$/, '')}/api/sync/status`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${c.authToken}` },
      body: JSON.stringify({ lastSyncTime: new Date(now).toISOString(), deviceId: c.deviceId, syncVersion: now, storageUsed: storageUsed || 0, downloadBytes: downloadBytes || 0 }),
      signal: AbortSignal.timeout(30_000),
    });
  } catch (err) {
    log.warn('Failed to update server sync status:', err);
  }
}
