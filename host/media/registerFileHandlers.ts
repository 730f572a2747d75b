// The `fs` channel family: the pages never touch the file system themselves. Every channel acts
// only for the signed-in user (a `userId` argument that is not the stored one is refused), and every
// name or path from a page is confined to the folder it is meant for before any file is touched.
//
// Pages are served over http from the host's loopback origin and cannot load file: URLs, so
// "fs-get-media-file-url" and "fs-get-document-file-url" answer the same-origin address of the
// media route ("/media/<userId>/<MEDIA|DOCUMENTS>/<name>"), which pages load directly.
import { randomUUID } from 'node:crypto';
import { promises as fs } from 'node:fs';
import path from 'node:path';
import type { SettingsStore } from '../../common/base/SettingsStore';
import { FS_CHANNELS } from '../../common/channels/catalogue';
import type { ChannelRegistry, EventSink } from '../../common/channels/contracts';
import type { DownloadMediaResult, SelectedImage } from '../../common/channels/types/host';
import { logger } from '../log/logger';
import { writeThroughTemp } from '../node/durableFiles';
import {
  assertSafeUserId,
  DOCUMENTS_DIR_NAME,
  MEDIA_DIR_NAME,
  SYNC_BACKUP_DIR_NAME,
  TEMP_DIR_NAME,
  WHITEBOARD_LIBRARY_DIR_NAME,
} from '../../common/base/dataLayout';
import type { FileDialogs } from '../../common/base/dialogs';
import { entryExists, folderStaysInside, isStrictlyInside, realPathStaysInside, resolveInside } from './confinePath';
import { getFFmpegPath } from './ffmpegPaths';
import { extractAudioToMp3, reencodeHevcInPlace, type FFmpegToolOptions } from './ffmpegTools';
import { downloadMissingMedia, type MediaSync } from './mediaDownloads';

const log = logger.scope('FS');

export const NOT_SIGNED_IN_MESSAGE = '用户未登录';
export const OTHER_USER_MESSAGE = '只能访问当前登录用户的文件';
export const INVALID_PATH_MESSAGE = '文件路径不合法: ';
export const NO_ACTIVE_WINDOW_MESSAGE = '未找到活跃的窗口';
export const IMAGE_EXTENSIONS = ['png', 'jpg', 'jpeg', 'gif', 'bmp', 'webp', 'svg'];
const VIDEO_EXTENSIONS = ['mp4', 'mov', 'avi', 'webm', 'mkv'];
const AUDIO_EXTENSIONS = ['mp3', 'wav', 'm4a', 'aac', 'flac', 'ogg'];

export interface FileHandlerDeps {
  settings: Pick<SettingsStore, 'get'>;
  events: EventSink;
  sync: MediaSync;
  /** The window that has the focus, or null when none has. */
  focusedWindowId(): string | null;
  dialogs: Pick<FileDialogs, 'showOpenFile' | 'showSaveFile'>;
  /** The data folder, read at every request. */
  getBasePath: () => string;
  /** Runner, executables and time-outs of the ffmpeg calls (tests shorten them). */
  ffmpeg?: FFmpegToolOptions;
}

type UserFolder = typeof MEDIA_DIR_NAME | typeof DOCUMENTS_DIR_NAME;

/** The page address of a file in one of the user's served folders. */
export function mediaRoutePath(userId: string, folder: UserFolder, name: string): string {
  const file = folder === MEDIA_DIR_NAME ? encodeURIComponent(name) : name.split('/').map(encodeURIComponent).join('/');
  return `/media/${encodeURIComponent(userId)}/${folder}/${file}`;
}

/** The extension (lower case) and the save-dialog filters offered for a media file name. */
export function downloadFilters(name: string): Array<{ name: string; extensions: string[] }> {
  const dot = name.lastIndexOf('.');
  const ext = (dot < 0 ? name : name.slice(dot + 1)).toLowerCase();
  const filters: Array<{ name: string; extensions: string[] }> = [];
  if (VIDEO_EXTENSIONS.includes(ext)) filters.push({ name: 'Video Files', extensions: [ext] });
  else if (AUDIO_EXTENSIONS.includes(ext)) filters.push({ name: 'Audio Files', extensions: [ext] });
  filters.push({ name: 'All Files', extensions: ['*'] });
  return filters;
}

/** Writes through a sibling temporary file and a durable rename, so a failed write never leaves half a file. */
const writeWhole = writeThroughTemp;

export function registerFileHandlers(registry: ChannelRegistry, deps: FileHandlerDeps): void {
  const basePath = deps.getBasePath;
  const { dialogs } = deps;

  /** The user's folder, for the signed-in user only. */
  const signedInUserDir = (userId: unknown): string => {
    assertSafeUserId(userId);
    const signedIn = deps.settings.get<unknown>('userId');
    if (typeof signedIn !== 'string' || signedIn === '') throw new Error(NOT_SIGNED_IN_MESSAGE);
    if (signedIn !== userId) throw new Error(OTHER_USER_MESSAGE);
    return path.resolve(basePath(), userId);
  };

  /** The path of `name` inside one folder of the signed-in user, refused when it would leave it. */
  const fileIn = (userId: unknown, folder: UserFolder, name: unknown): { folderDir: string; file: string } => {
    const folderDir = path.join(signedInUserDir(userId), folder);
    const file = typeof name === 'string' && name !== '' ? resolveInside(folderDir, name) : null;
    if (!file) throw new Error(INVALID_PATH_MESSAGE + String(name));
    return { folderDir, file };
  };

  /** Whether the file exists and really lies in its folder (a link out of it is refused). */
  const existsInside = async (folderDir: string, file: string): Promise<boolean> => {
    if (!(await entryExists(file))) return false;
    if (!(await realPathStaysInside(folderDir, file))) throw new Error(INVALID_PATH_MESSAGE + file);
    return true;
  };

  const uploadInBackground = (localPath: string, name: string): void => {
    Promise.resolve()
      .then(() => deps.sync.uploadMediaFile(localPath, name))
      .catch((err: unknown) => {
        log.debug(`[Sync] Background upload skipped for ${name}: ${err instanceof Error ? err.message : String(err)}`);
      });
  };

  registry.handle(FS_CHANNELS.CREATE_USER_DIR, async (_ctx, userId) => {
    const userDir = signedInUserDir(userId);
    const dirs = [userDir, ...[MEDIA_DIR_NAME, DOCUMENTS_DIR_NAME, WHITEBOARD_LIBRARY_DIR_NAME, SYNC_BACKUP_DIR_NAME].map((d) => path.join(userDir, d))];
    for (const dir of dirs) {
      if (await entryExists(dir)) {
        log.debug('Directory already exists: ' + dir);
      } else {
        await fs.mkdir(dir, { recursive: true, mode: 0o700 });
        log.debug('Directory created: ' + dir);
      }
    }
  });

  registry.handle(FS_CHANNELS.SAVE_FILE_TO_MEDIA, async (_ctx, userId, bytes, fileName) => {
    const { folderDir, file } = fileIn(userId, MEDIA_DIR_NAME, fileName);
    if (!(bytes instanceof Uint8Array)) throw new Error('文件数据无效');
    // The folder the file goes into must really lie in MEDIA (a link to a folder elsewhere is
    // refused before anything is made or written), and so must the file when it exists already.
    if (!(await folderStaysInside(folderDir, path.dirname(file)))) throw new Error(INVALID_PATH_MESSAGE + file);
    await fs.mkdir(path.dirname(file), { recursive: true, mode: 0o700 });
    if ((await entryExists(file)) && !(await realPathStaysInside(folderDir, file))) throw new Error(INVALID_PATH_MESSAGE + file);
    await writeWhole(file, (temp) => fs.writeFile(temp, bytes, { mode: 0o600 }));
    log.debug('File saved to media directory: ' + file);
    await reencodeHevcInPlace(file, deps.ffmpeg);
    uploadInBackground(file, fileName);
  });

  registry.handle(FS_CHANNELS.EXTRACT_AUDIO_FROM_VIDEO, async (_ctx, userId, mediaFilename) => {
    try {
      const { folderDir, file } = fileIn(userId, MEDIA_DIR_NAME, mediaFilename);
      if (!(await existsInside(folderDir, file))) throw new Error('视频文件不存在: ' + file);
      const tempDir = path.join(basePath(), TEMP_DIR_NAME);
      await fs.mkdir(tempDir, { recursive: true });
      const output = path.join(tempDir, `${randomUUID()}.mp3`);
      const ffmpegPath = deps.ffmpeg?.ffmpegPath ?? getFFmpegPath();
      if (!(await entryExists(ffmpegPath))) throw new Error('ffmpeg 可执行文件未找到: ' + ffmpegPath);
      await extractAudioToMp3(file, output, { ...deps.ffmpeg, ffmpegPath });
      log.debug('Audio extracted to: ' + output);
      return output;
    } catch (err) {
      // The bridge logs the wrapped failure, whose text carries the cause.
      throw new Error('提取音频失败: ' + String(err));
    }
  });

  registry.handle(FS_CHANNELS.FILE_TO_BASE64, async (_ctx, filePath) => {
    // Only the signed-in user's own folder: the data folder also holds other users' files and databases.
    const notFound = new Error('文件不存在: ' + String(filePath));
    let userDir: string;
    try {
      userDir = signedInUserDir(deps.settings.get<unknown>('userId'));
    } catch {
      throw notFound;
    }
    if (typeof filePath !== 'string' || filePath.includes('\0') || !isStrictlyInside(userDir, filePath)) throw notFound;
    const file = path.resolve(filePath);
    if (!(await existsInside(userDir, file).catch(() => false))) throw notFound;
    const data = await fs.readFile(file);
    log.debug('File converted to base64: ' + file);
    return data.toString('base64');
  });

  registry.handle(FS_CHANNELS.MEDIA_FILE_TO_BASE64, async (_ctx, userId, mediaFilename) => {
    const { folderDir, file } = fileIn(userId, MEDIA_DIR_NAME, mediaFilename);
    if (!(await existsInside(folderDir, file))) throw new Error('媒体文件不存在: ' + file);
    const data = await fs.readFile(file);
    log.debug('Media file converted to base64: ' + file);
    return data.toString('base64');
  });

  registry.handle(FS_CHANNELS.DELETE_TEMP_FILE, async (_ctx, filePath) => {
    try {
      const tempDir = path.resolve(basePath(), TEMP_DIR_NAME);
      if (typeof filePath !== 'string' || filePath.includes('\0') || !isStrictlyInside(tempDir, filePath)) {
        log.warn('[IPC] fs-delete-temp-file: refused a path outside the temp folder: ' + String(filePath));
        return;
      }
      const file = path.resolve(filePath);
      if (!(await entryExists(file))) return;
      // The entry itself may be a link (removing it removes only the link); the folders above it may not.
      const [realTemp, realParent] = await Promise.all([fs.realpath(tempDir), fs.realpath(path.dirname(file))]);
      if (realParent !== realTemp && !isStrictlyInside(realTemp, realParent)) {
        log.warn('[IPC] fs-delete-temp-file: refused a path that leads out of the temp folder: ' + file);
        return;
      }
      await fs.rm(file);
      log.debug('Temp file deleted: ' + file);
    } catch (err) {
      log.error('[IPC] fs-delete-temp-file: ', err);
    }
  });

  registry.handle(FS_CHANNELS.GET_MEDIA_FILE_URL, async (_ctx, userId, mediaFilename) => {
    const { folderDir, file } = fileIn(userId, MEDIA_DIR_NAME, mediaFilename);
    if (!(await existsInside(folderDir, file))) {
      log.info('Media file not local, downloading: ' + mediaFilename);
      const fetched = await downloadMissingMedia(deps.events, deps.sync, mediaFilename, file, (err) =>
        log.error(`Cloud download failed for ${mediaFilename}:`, err),
      );
      if (!fetched) throw new Error('媒体文件不存在且云端下载失败: ' + mediaFilename);
    }
    const url = mediaRoutePath(userId, MEDIA_DIR_NAME, mediaFilename);
    log.debug('Media file URL: ' + url);
    return url;
  });

  registry.handle(FS_CHANNELS.GET_DOCUMENT_FILE_URL, async (_ctx, userId, documentFilename) => {
    const { folderDir, file } = fileIn(userId, DOCUMENTS_DIR_NAME, documentFilename);
    if (!(await existsInside(folderDir, file))) throw new Error('文档文件不存在: ' + file);
    const url = mediaRoutePath(userId, DOCUMENTS_DIR_NAME, documentFilename);
    log.debug('Document file URL generated: ' + url);
    return url;
  });

  registry.handle(FS_CHANNELS.DOWNLOAD_MEDIA, async (_ctx, userId, mediaFilename, defaultName): Promise<DownloadMediaResult> => {
    const { folderDir, file } = fileIn(userId, MEDIA_DIR_NAME, mediaFilename);
    if (!(await existsInside(folderDir, file))) throw new Error('媒体文件不存在: ' + file);
    const proposed = typeof defaultName === 'string' && defaultName !== '' ? path.basename(defaultName) : path.basename(mediaFilename);
    const answer = await dialogs.showSaveFile({ defaultPath: proposed, filters: downloadFilters(mediaFilename) });
    if (answer.canceled || !answer.filePath) return { success: false };
    const target = answer.filePath;
    await writeWhole(target, (temp) => fs.copyFile(file, temp));
    log.debug('Media file downloaded to: ' + target);
    return { success: true, path: target };
  });

  registry.handle(FS_CHANNELS.SELECT_IMAGE_FILE, async (_ctx, userId): Promise<SelectedImage | null> => {
    const mediaDir = path.join(signedInUserDir(userId), MEDIA_DIR_NAME);
    const windowId = deps.focusedWindowId();
    if (!windowId) throw new Error(NO_ACTIVE_WINDOW_MESSAGE);
    const answer = await dialogs.showOpenFile({
      title: '选择图片',
      multi: false,
      filters: [{ name: 'Images', extensions: IMAGE_EXTENSIONS }],
      windowId,
    });
    const picked = answer.canceled ? undefined : answer.filePaths[0];
    if (!picked) return null;
    const pickedName = path.basename(picked);
    const dot = pickedName.lastIndexOf('.');
    const ext = (dot < 0 ? '' : pickedName.slice(dot + 1).toLowerCase()) || 'png';
    const fileName = `${randomUUID()}.${ext}`;
    const dest = path.join(mediaDir, fileName);
    await fs.mkdir(mediaDir, { recursive: true });
    await writeWhole(dest, (temp) => fs.copyFile(picked, temp));
    log.debug('Image saved to media: ' + fileName);
    uploadInBackground(dest, fileName);
    return { url: `media://${userId}/MEDIA/${encodeURIComponent(fileName)}`, fileName };
  });
}

/** The name the host's start-up uses for this family. */
export const registerFsHandlers = registerFileHandlers;
