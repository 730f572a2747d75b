// The manual backup folder: the user's notes as markdown with their subtitles and files, a
// snapshot of the user's own database (so that a restore brings the notes back), and the user's
// rows of the shared database. Restore puts the user's database back (closed and reopened around
// the swap), merges the user's shared rows, and copies the media files and documents.
import fsp from 'node:fs/promises';
import path from 'node:path';
import type { BackupFolderRequest, CreateBackupResult, ManualBackupManifest } from '../../common/channels/types/exchange';
import { DATABASE_FILE_NAME, DOCUMENTS_DIR_NAME, MEDIA_DIR_NAME } from '../../common/base/dataLayout';
import { logger } from '../../host/log/logger';
import type { DatabaseManager } from '../../store/DatabaseManager';
import { convertSubtitlesToSRT } from '../export/srt';
import { checkDatabaseFile, mergeUserRows, restrictToUser, snapshotDatabase } from './databaseFiles';
import { copyFileStream, ensureDir, pathExists } from './fileTools';
import type { DataManagementContext } from './context';
import { replaceUserDatabase } from './userDatabaseSwap';

const log = logger.scope('DataMgmt');

export const MANIFEST_FILE = 'backup_manifest.json';
export const INVALID_BACKUP_FOLDER = '无效的备份目录：缺少 manifest 文件';
const TEXT_FILES = ['originalText', 'content1', 'content2', 'content3'] as const;

function requireFolder(value: unknown): string {
  if (typeof value !== 'string' || value.trim() === '') throw new Error('请选择备份目录');
  return path.resolve(value);
}

async function writeNoteFolder(dir: string, note: Record<string, unknown>): Promise<void> {
  await ensureDir(dir);
  for (const field of TEXT_FILES) {
    const value = note[field];
    if (typeof value === 'string' && value !== '') await fsp.writeFile(path.join(dir, `${field}.md`), value, 'utf8');
  }
}

async function copyIfExists(db: DatabaseManager, userId: string, folder: typeof MEDIA_DIR_NAME | typeof DOCUMENTS_DIR_NAME, name: string, targetDir: string): Promise<void> {
  await ensureDir(targetDir);
  let source: string;
  try {
    source = db.userFilePath(userId, folder, name);
  } catch {
    return;
  }
  if (await pathExists(source)) await copyFileStream(source, path.join(targetDir, name));
}

export async function createManualBackup(ctx: DataManagementContext, userId: string, request: BackupFolderRequest): Promise<CreateBackupResult> {
  const db = ctx.getDatabaseManager();
  if (!db) throw new Error('数据库未初始化');
  const backupPath = requireFolder(request?.backupPath);
  log.info(` 开始创建备份: ${backupPath}`);
  const dirs = ['database', 'notes/blank', 'notes/audio_video', 'notes/document', 'config'];
  for (const d of dirs) await fsp.mkdir(path.join(backupPath, d), { recursive: true });

  const base = ctx.paths.getBasePath();
  const shared = path.join(base, DATABASE_FILE_NAME);
  if (await pathExists(shared)) {
    const target = path.join(backupPath, 'database', DATABASE_FILE_NAME);
    await snapshotDatabase(shared, target, db);
    restrictToUser(target, userId);
    log.info(' 数据库已备份');
  }
  const ownTarget = path.join(backupPath, 'database', userId, DATABASE_FILE_NAME);
  await fsp.mkdir(path.dirname(ownTarget), { recursive: true });
  await snapshotDatabase(db.getDbPath(), ownTarget, db);

  const blank = db.blankNote.getByUserId(userId);
  for (const note of blank) await writeNoteFolder(path.join(backupPath, 'notes/blank', note.id), note as never);
  log.info(` ${blank.length} 个空白笔记已备份`);
  const av = db.audioVideoNote.getByUserId(userId);
  for (const note of av) {
    const dir = path.join(backupPath, 'notes/audio_video', note.id);
    await writeNoteFolder(dir, note as never);
    const cues = db.videoSubtitle.getByNoteId(note.id);
    if (cues.length > 0) await fsp.writeFile(path.join(dir, 'subtitles.srt'), convertSubtitlesToSRT(cues), 'utf8');
    if (note.mediaFilename) await copyIfExists(db, userId, MEDIA_DIR_NAME, note.mediaFilename, path.join(dir, 'media'));
  }
  log.info(` ${av.length} 个音视频笔记已备份`);
  const docs = db.documentNote.getByUserId(userId);
  for (const note of docs) {
    const dir = path.join(backupPath, 'notes/document', note.id);
    await writeNoteFolder(dir, note as never);
    if (note.mediaFilename) await copyIfExists(db, userId, DOCUMENTS_DIR_NAME, note.mediaFilename, path.join(dir, 'document'));
  }
  log.info(` ${docs.length} 个文档笔记已备份`);

  const manifest: ManualBackupManifest = {
    version: '1.0',
    createdAt: (ctx.now?.() ?? new Date()).toISOString(),
    noteCount: { blank: blank.length, audioVideo: av.length, document: docs.length },
  };
  // The manifest marks a complete folder: it is written last, and whole.
  const manifestPath = path.join(backupPath, MANIFEST_FILE);
  await fsp.writeFile(`${manifestPath}.tmp`, JSON.stringify(manifest, null, 2), 'utf8');
  await fsp.rename(`${manifestPath}.tmp`, manifestPath);
  log.info(' 备份完成');
  return { success: true, backupPath, manifest };
}

async function restoreFiles(db: DatabaseManager, userId: string, notesDir: string, sub: string, folder: typeof MEDIA_DIR_NAME | typeof DOCUMENTS_DIR_NAME): Promise<void> {
  for (const note of await fsp.readdir(notesDir, { withFileTypes: true })) {
    if (!note.isDirectory()) continue;
    const from = path.join(notesDir, note.name, sub);
    if (!(await pathExists(from))) continue;
    for (const file of await fsp.readdir(from, { withFileTypes: true })) {
      if (!file.isFile()) continue;
      let target: string;
      try {
        target = db.userFilePath(userId, folder, file.name);
      } catch {
        continue;
      }
      await ensureDir(path.dirname(target));
      await copyFileStream(path.join(from, file.name), target);
    }
  }
}

export async function restoreManualBackup(ctx: DataManagementContext, userId: string, request: BackupFolderRequest): Promise<{ success: true }> {
  const backupPath = requireFolder(request?.backupPath);
  log.info(` 开始从备份恢复: ${backupPath}`);
  if (!(await pathExists(path.join(backupPath, MANIFEST_FILE)))) throw new Error(INVALID_BACKUP_FOLDER);
  const own = path.join(backupPath, 'database', userId, DATABASE_FILE_NAME);
  const shared = path.join(backupPath, 'database', DATABASE_FILE_NAME);
  // Everything from outside is checked before anything is replaced.
  const hasOwn = await pathExists(own);
  if (hasOwn) checkDatabaseFile(own, userId);
  const hasShared = await pathExists(shared);
  if (hasShared) checkDatabaseFile(shared, userId);

  if (hasOwn) await replaceUserDatabase(ctx, userId, own);
  if (hasShared) {
    mergeUserRows(path.join(ctx.paths.getBasePath(), DATABASE_FILE_NAME), shared, userId);
    log.info(' 数据库已恢复');
  }
  const db = ctx.getDatabaseManager();
  if (!db) throw new Error('数据库未初始化');
  const av = path.join(backupPath, 'notes/audio_video');
  if (await pathExists(av)) {
    await restoreFiles(db, userId, av, 'media', MEDIA_DIR_NAME);
    log.info(' 媒体文件已恢复');
  }
  const docs = path.join(backupPath, 'notes/document');
  if (await pathExists(docs)) {
    await restoreFiles(db, userId, docs, 'document', DOCUMENTS_DIR_NAME);
    log.info(' 文档文件已恢复');
  }
  log.info(' 恢复完成');
  return { success: true };
}
