// The share-link family: a note or a folder packed and uploaded as a link, and a link brought back
// into the signed-in user's tree. Each request works in a folder of its own in the system's
// temporary folder, removed when the request ends.
import fsp from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { ChannelRegistry } from '../../common/channels/contracts';
import type { SettingsStore } from '../../common/base/SettingsStore';
import type { DatabaseManager } from '../../store/DatabaseManager';
import { SHARE_CHANNELS } from '../../common/channels/catalogue';
import { logger } from '../../host/log/logger';
import { requireSignedInUser } from '../signedInUser';
import { extractZip } from '../zip/extractZip';
import { collectFolderContent, collectNoteContent, createShareZip, MAX_SHARE_ZIP_SIZE, type ShareContent } from '../share/sharePackage';
import { downloadShareZip, fetchShareDownloadUrl, parseShareId, uploadShareZip, type ShareServer } from '../share/shareClient';
import { importSharePackage } from '../share/shareImport';
import { importFailureText } from '../importErrors';

const log = logger.scope('Share');

export const DB_NOT_INITIALIZED = '数据库未初始化';
export const NOTE_NOT_FOUND = '笔记不存在';
export const FOLDER_NOT_FOUND = '文件夹不存在';
/** What an unpacked share may hold: far more than 1,000 notes with their files, far less than a disk. */
export const SHARE_EXTRACT_LIMITS = { maxEntries: 50_000, maxTotalBytes: 2 * 1024 * 1024 * 1024 };

export interface ShareHandlerDeps {
  /**
   * Read for the 'token' entry and handed to requireSignedInUser.
   */
  store: SettingsStore;
  /**
   * Called anew by each request, so a handler registered before the database is open works once it
   * is; null fails the request with DB_NOT_INITIALIZED before a folder is made.
   */
  getDatabaseManager: () => DatabaseManager | null;
  /** The maker's server address (the stored one, else the build default). */
  apiBaseUrl(): string;
  appVersion: string;
  /** Puts the link on the asking window's clipboard; a failure is only logged. */
  writeClipboardText?(windowId: string, text: string): Promise<void>;
  /** The system's temporary folder. */
  tempDir?(): string;
  /**
   * Gives both the time in the work folder's name and the date handed to createShareZip.
   */
  now?(): Date;
  /** The largest package uploaded (tests give a small one). */
  maxShareZipBytes?: number;
  /** What an unpacked share may hold (tests give small limits). */
  extractLimits?: { maxEntries: number; maxTotalBytes: number };
}

/**
 * Lends `run` a new folder that exists only until its promise settles, so whatever `run` returns
 * must not point into it.
 */
async function withWorkDir<T>(deps: ShareHandlerDeps, prefix: string, run: (dir: string) => Promise<T>): Promise<T> {
  const base = deps.tempDir?.() ?? os.tmpdir();
  // mkdtemp does not create missing parents, so the base has to exist first.
  await fsp.mkdir(base, { recursive: true });
  // mkdtemp adds random characters after the last dash, so two requests in the same millisecond
  // still get separate folders: at time 1700000000000 a share gets quillora-share-1700000000000-
  // plus that suffix.
  const dir = await fsp.mkdtemp(path.join(base, `${prefix}${(deps.now?.() ?? new Date()).getTime()}-`));
  try {
    // The await matters: returning the bare promise would run the finally block, and delete the
    // folder, while `run` was still using it.
    return await run(dir);
  } finally {
    // A failed removal is swallowed, so that it cannot replace the result or the error of `run`.
    await fsp.rm(dir, { recursive: true, force: true }).catch(() => undefined);
  }
}

/**
 * Built per request, so a changed token or address counts from the next one; a token that is not a
 * string, or is empty, becomes null.
 */
function server(deps: ShareHandlerDeps): ShareServer {
  const token = deps.store.get<unknown>('token');
  return { baseUrl: deps.apiBaseUrl(), token: typeof token === 'string' && token !== '' ? token : null };
}

async function packAndUpload(deps: ShareHandlerDeps, windowId: string, content: ShareContent, dir: string): Promise<string> {
  const zipPath = path.join(dir, 'share.zip');
  const size = await createShareZip(zipPath, content, deps.appVersion, deps.now?.() ?? new Date());
  const mb = (size / 1024 / 1024).toFixed(1);
  log.info(`ZIP created: ${mb} MB`);
  // Checked before the upload, so an oversized package is never sent; a size equal to the limit
  // passes. The text shows the rounded figure: 1,572,864 bytes read as 1.5 MB.
  if (size > (deps.maxShareZipBytes ?? MAX_SHARE_ZIP_SIZE)) throw new Error(`导出文件超过 500MB 限制（当前 ${mb} MB），请减少媒体内容后重试`);
  const shareUrl = await uploadShareZip(zipPath, size, server(deps));
  // By now the link exists, so a rejected clipboard write must not fail the export. Without
  // writeClipboardText the whole chain, catch included, is skipped.
  await deps.writeClipboardText?.(windowId, shareUrl).catch((err: unknown) => log.warn('Writing the link to the clipboard failed:', err));
  return shareUrl;
}

export function registerShareHandlers(registry: ChannelRegistry, deps: ShareHandlerDeps): void {
  registry.handle(SHARE_CHANNELS.EXPORT_NOTE_TO_LINK, async (ctx, noteId, noteType, userId) => {
    const db = deps.getDatabaseManager();
    if (!db) throw new Error(DB_NOT_INITIALIZED);
    // From here on `owner` is used, not the userId the page sent. This runs before withWorkDir, so
    // a refused request creates no folder.
    const owner = requireSignedInUser(deps.store, userId);
    return withWorkDir(deps, 'quillora-share-', async (dir) => {
      log.info(`Exporting note ${String(noteId)} (${String(noteType)}) to share link`);
      try {
        // A missing id becomes the empty string rather than the text "undefined"; noteType is
        // passed on just as it arrived.
        const content = collectNoteContent(db, owner, String(noteId ?? ''), noteType);
        if (!content) throw new Error(NOTE_NOT_FOUND);
        const shareUrl = await packAndUpload(deps, ctx.windowId, content, dir);
        log.info(`Note exported, share URL: ${shareUrl}`);
        return { success: true as const, shareUrl };
      } catch (err) {
        log.error('Export note failed:', err);
        // Logged and thrown on, so the asking page gets the original error and withWorkDir still
        // removes the folder.
        throw err;
      }
    });
  });

  registry.handle(SHARE_CHANNELS.EXPORT_FOLDER_TO_LINK, async (ctx, directoryId, userId) => {
    const db = deps.getDatabaseManager();
    if (!db) throw new Error(DB_NOT_INITIALIZED);
    const owner = requireSignedInUser(deps.store, userId);
    return withWorkDir(deps, 'quillora-share-', async (dir) => {
      log.info(`Exporting directory ${String(directoryId)} to share link`);
      try {
        const folder = db.directory.getById(String(directoryId ?? ''));
        // A folder of another user gives the same error as a missing one, so the answer does not
        // reveal that the id exists.
        if (!folder || folder.userId !== owner) throw new Error(FOLDER_NOT_FOUND);
        const shareUrl = await packAndUpload(deps, ctx.windowId, collectFolderContent(db, owner, folder.id), dir);
        log.info(`Directory exported, share URL: ${shareUrl}`);
        return { success: true as const, shareUrl };
      } catch (err) {
        log.error('Export directory failed:', err);
        throw err;
      }
    });
  });

  registry.handle(SHARE_CHANNELS.IMPORT_FROM_LINK, async (_ctx, shareUrl, targetDirectoryId, userId) => {
    const db = deps.getDatabaseManager();
    if (!db) throw new Error(DB_NOT_INITIALIZED);
    const owner = requireSignedInUser(deps.store, userId);
    return withWorkDir(deps, 'quillora-import-', async (dir) => {
      log.info(`Importing from share URL: ${String(shareUrl)}`);
      // Parsed before the first request goes out, so a link that parseShareId rejects causes no
      // network traffic.
      const shareId = parseShareId(String(shareUrl ?? ''));
      const s = server(deps);
      const downloadUrl = await fetchShareDownloadUrl(s, shareId);
      // Only the part before the question mark is logged, which keeps the query parameters of the
      // download address out of the log.
      log.info(`Downloading share ZIP from: ${downloadUrl.split('?')[0]}`);
      const zipPath = path.join(dir, 'share.zip');
      await downloadShareZip(downloadUrl, zipPath);
      // Lies inside the work folder, so the unpacked files vanish with it, yet apart from
      // share.zip, so the importer does not find the package among them.
      const extractedDir = path.join(dir, 'extracted');
      // Only unpacking and importing have their errors reworded by importFailureText; those of the
      // link, the lookup and the download reach the page as thrown.
      try {
        await extractZip(zipPath, extractedDir, deps.extractLimits ?? SHARE_EXTRACT_LIMITS);
        await importSharePackage({ db, extractedDir, userId: owner, workDir: dir }, String(targetDirectoryId ?? ''));
      } catch (err) {
        log.error('Import from share failed:', err);
        // The new error carries only the text meant for the user; the original, with its stack,
        // remains in the log line above.
        throw new Error(importFailureText(err, 'share'));
      }
      log.info('Import completed successfully');
      return { success: true as const };
    });
  });
}
