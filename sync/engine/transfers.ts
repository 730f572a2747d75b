// File transfers of a sync cycle: documents and media up by hash against the manifest, down when
// missing here, whole folders for a restore, and the removal of cloud objects no live note uses.
import fs from 'node:fs';
import path from 'node:path';
import { logger } from '../../host/log/logger';
import type { OSSSync } from '../cloud/OSSSync';
import { resolveInside, type ScannedFile } from './fileScan';
import { LOCAL_ONLY_MEDIA_SUFFIX, MEDIA_PREFIX, DOCUMENTS_PREFIX, type SyncFileEntry } from './manifests';
import { collectReferencedDocFiles, collectReferencedMedia, isDocFileReferenced } from './references';

const log = logger.scope('SyncEngine');

/**
 * What the transfers share: the cloud client, the passphrase handed to it for encrypting and
 * decrypting, the database whose live notes decide what is referenced, and the progress callback
 * used by the media steps.
 */
export interface TransferContext {
  oss: OSSSync;
  passphrase: string;
  dbPath: string;
  progress(status: 'syncing', progress: number, message: string): void;
}

/** Downloads and decrypts one object; answers the bytes written. */
export async function download(ctx: TransferContext, cloudPath: string, localPath: string): Promise<number> {
  return ctx.oss.downloadDecrypted(cloudPath, localPath, ctx.passphrase);
}

/**
 * `files` is the manifest's map keyed by cloud path. A failed upload is not caught here: it
 * rejects and the files after it are not tried.
 */
export async function syncDirectory(ctx: TransferContext, localDir: string, prefix: string, files: Record<string, SyncFileEntry>, scanned: ScannedFile[]): Promise<void> {
  for (const f of scanned) {
    const cloudPath = prefix + f.path;
    // A file the manifest lacks gives undefined, which equals no hash, so new and changed files
    // both upload. Size and modification time play no part.
    if (files[cloudPath]?.hash === f.hash) continue;
    // Scanned paths use "/" on every platform, so they are split and joined again with the local
    // separator.
    await ctx.oss.uploadEncrypted(path.join(localDir, ...f.path.split('/')), cloudPath, ctx.passphrase);
    log.debug(`Uploaded: ${cloudPath}`);
  }
}

/**
 * Does not reject: a failure is logged and the bytes fetched up to then are returned.
 */
export async function downloadMissingFiles(ctx: TransferContext, localDir: string, prefix: string): Promise<number> {
  let bytes = 0;
  try {
    await fs.promises.mkdir(localDir, { recursive: true });
    const listed = await ctx.oss.listFiles(prefix);
    // When the database cannot be opened this set is empty, so every listed file counts as an
    // orphan and none is downloaded.
    const referenced = collectReferencedDocFiles(ctx.dbPath);
    let orphans = 0;
    let downloaded = 0;
    for (const cloudPath of listed) {
      if (cloudPath.endsWith('/')) continue;
      const rel = cloudPath.slice(prefix.length);
      if (!isDocFileReferenced(rel, referenced)) {
        orphans++;
        continue;
      }
      const local = resolveInside(localDir, rel);
      // Skips a name that would land outside `localDir`, and a file already here, even if its
      // content differs from the cloud copy.
      if (!local || fs.existsSync(local)) continue;
      // Caught per file, so one broken object does not stop the rest.
      try {
        bytes += await download(ctx, cloudPath, local);
        downloaded++;
      } catch (err) {
        log.warn(`Failed to download missing file ${cloudPath}:`, err);
      }
    }
    if (orphans > 0) log.info(`Skipped ${orphans} orphaned document files (not referenced in DB)`);
    if (downloaded > 0) log.info(`Downloaded ${downloaded} missing files from cloud`);
  } catch (err) {
    log.warn('Download missing files failed (non-fatal):', err);
  }
  return bytes;
}

/**
 * Unlike the download of missing files, this asks neither whether a note references the object nor
 * whether a local file exists. A failed listing rejects to the caller, while a failed object is
 * logged and left out of the byte count.
 */
export async function restoreDirectory(ctx: TransferContext, prefix: string, localDir: string): Promise<number> {
  let bytes = 0;
  for (const cloudPath of await ctx.oss.listFiles(prefix)) {
    if (cloudPath.endsWith('/')) continue;
    const local = resolveInside(localDir, cloudPath.slice(prefix.length));
    if (!local) continue;
    try {
      bytes += await download(ctx, cloudPath, local);
    } catch (err) {
      log.error(`Failed to restore ${cloudPath}:`, err);
    }
  }
  return bytes;
}

/**
 * Uses the same hash test as `syncDirectory`, but leaves out the playback copies that stay on this
 * device and reports each upload.
 */
export async function syncMediaFiles(ctx: TransferContext, mediaDir: string, files: Record<string, SyncFileEntry>, scanned: ScannedFile[]): Promise<void> {
  let uploaded = 0;
  for (const f of scanned) {
    if (f.path.endsWith(LOCAL_ONLY_MEDIA_SUFFIX)) continue;
    const cloudPath = MEDIA_PREFIX + f.path;
    if (files[cloudPath]?.hash === f.hash) continue;
    // The percentage is the same for each file; only the message moves on.
    ctx.progress('syncing', 70, `上传: ${f.path}`);
    await ctx.oss.uploadEncrypted(path.join(mediaDir, ...f.path.split('/')), cloudPath, ctx.passphrase);
    uploaded++;
  }
  if (uploaded > 0) log.info(`Uploaded ${uploaded} media files to cloud`);
}

/**
 * Fetches media that is missing here without asking whether a note uses it, unlike documents. Like
 * the document download it logs failures instead of rejecting.
 */
export async function downloadMissingMediaAll(ctx: TransferContext, mediaDir: string): Promise<number> {
  let bytes = 0;
  let downloaded = 0;
  try {
    await fs.promises.mkdir(mediaDir, { recursive: true });
    for (const cloudPath of await ctx.oss.listFiles(MEDIA_PREFIX)) {
      if (cloudPath.endsWith('/')) continue;
      const name = cloudPath.slice(MEDIA_PREFIX.length);
      // A playback copy is not fetched even if the cloud lists one.
      if (name.endsWith(LOCAL_ONLY_MEDIA_SUFFIX)) continue;
      const local = resolveInside(mediaDir, name);
      if (!local || fs.existsSync(local)) continue;
      ctx.progress('syncing', 80, `下载: ${name}`);
      try {
        bytes += await download(ctx, cloudPath, local);
        downloaded++;
      } catch (err) {
        log.warn(`Failed to download media file ${cloudPath}:`, err);
      }
    }
    if (downloaded > 0) log.info(`Downloaded ${downloaded} missing media files from cloud`);
  } catch (err) {
    log.warn('Download missing media files failed (non-fatal):', err);
  }
  return bytes;
}

/**
 * Deletes cloud media and documents that no live note references. `keep` names media that were
 * put by single uploads while the references were being read, so a note saved meanwhile keeps its file.
 */
export async function cleanupOrphanedOssFiles(ctx: TransferContext, keep: (name: string) => boolean): Promise<void> {
  try {
    // Must come before any deletion: it throws when the database cannot be opened, which leads to
    // the outer catch with nothing deleted. An empty result in its place would make every object
    // look like an orphan.
    const { names, docStems } = collectReferencedMedia(ctx.dbPath);
    let deleted = 0;
    for (const cloudPath of await ctx.oss.listFiles(MEDIA_PREFIX)) {
      if (cloudPath.endsWith('/')) continue;
      const name = cloudPath.slice(MEDIA_PREFIX.length);
      // `keep` is asked for each object just before its deletion, not once up front, so its answer
      // is as fresh as possible.
      if (names.has(name) || keep(name)) continue;
      // A failed deletion is logged and not counted; the loop goes on to the next object.
      try {
        await ctx.oss.deleteFile(cloudPath);
        deleted++;
        log.debug(`[OSS Cleanup] Deleted orphan media: ${name}`);
      } catch (err) {
        log.warn(`[OSS Cleanup] Failed to delete ${name}:`, err);
      }
    }
    for (const cloudPath of await ctx.oss.listFiles(DOCUMENTS_PREFIX)) {
      if (cloudPath.endsWith('/')) continue;
      const rel = cloudPath.slice(DOCUMENTS_PREFIX.length);
      const parts = rel.split('/');
      // `names` includes the document notes' own file names, which covers the document itself.
      // Page images match by folder: with a live note on `report.pdf`, whose stem is `report`,
      // `ocr_images/report/1.png` stays.
      if (names.has(rel) || (parts[0] === 'ocr_images' && parts.length >= 2 && docStems.has(parts[1]!))) continue;
      try {
        await ctx.oss.deleteFile(cloudPath);
        deleted++;
        log.debug(`[OSS Cleanup] Deleted orphan doc: ${rel}`);
      } catch (err) {
        log.warn(`[OSS Cleanup] Failed to delete doc ${rel}:`, err);
      }
    }
    if (deleted > 0) log.info(`[OSS Cleanup] Deleted ${deleted} orphaned files`);
  } catch (err) {
    log.warn('[OSS Cleanup] Failed (non-fatal):', err);
  }
}
