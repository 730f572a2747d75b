// The manual backup folder: the user's notes as markdown with their subtitles and files, a
// snapshot of the user's own database (so that a restore brings the notes back), and the user's
// rows of the shared database.
//
// A new backup is written into a folder of its own inside the chosen one and takes the place of
// an earlier backup only once complete (the manifest, which claims a whole backup, goes last and
// lists every database and file with its size). A restore checks that list, refuses links, and
// stages everything in the data folder before it replaces anything (see ./stagedRestore.ts).
import fsp from 'node:fs/promises';
import path from 'node:path';
import { randomUUID } from 'node:crypto';
import type { BackupFolderRequest, CreateBackupResult, ManualBackupManifest } from '../../common/channels/types/exchange';
import { DATABASE_FILE_NAME, DOCUMENTS_DIR_NAME, MEDIA_DIR_NAME } from '../../common/base/dataLayout';
import { renameDurably, syncFile, syncFolder } from '../../host/node/durableFiles';
import { isDiskFull } from '../../common/base/diskFull';
import { logger } from '../../host/log/logger';
import type { DatabaseManager } from '../../store/DatabaseManager';
import { convertSubtitlesToSRT } from '../export/srt';
import { checkDatabaseFile, PACKAGE_DB_CORRUPT, PACKAGE_DB_SCHEMA, restrictToUser, snapshotDatabase, takeAsData } from './databaseFiles';
import { copyFileDurably, ensureDir, isLink, makeWorkDir, pathExists } from './fileTools';
import type { DataManagementContext } from './context';
import { applyRestore, giveUpRestore, markRestoreCommitted, type RestorePlan, type StagedFile } from './stagedRestore';

const log = logger.scope('DataMgmt');

export const MANIFEST_FILE = 'backup_manifest.json';
export const INVALID_BACKUP_FOLDER = '无效的备份目录：缺少 manifest 文件';
export const BACKUP_INCOMPLETE = '备份不完整：部分数据库或文件缺失、大小不符或已损坏，未恢复任何数据';
export const BACKUP_HAS_LINK = '备份目录中包含符号链接，已拒绝恢复，未恢复任何数据';
export const BACKUP_DISK_FULL = '磁盘空间不足，备份未完成；之前的备份保持不变';
export const RESTORE_DISK_FULL = '磁盘空间不足，未能恢复备份；现有数据保持不变';
const TEXT_FILES = ['originalText', 'content1', 'content2', 'content3'] as const;
/** What a backup consists of besides its manifest. */
const BACKUP_ENTRIES = ['database', 'notes', 'config'] as const;
const STAGED_PATTERN = /^\.quillora-backup-[0-9a-f-]{36}\.partial$/;
const REPLACED_PATTERN = /^\.quillora-backup-[0-9a-f-]{36}\.replaced$/;

function requireFolder(value: unknown): string {
  if (typeof value !== 'string' || value.trim() === '') throw new Error('请选择备份目录');
  return path.resolve(value);
}

/** Files of the backup and their sizes, relative to its folder. */
class FileList {
  readonly sizes: Record<string, number> = {};
  constructor(private readonly root: string) {}
  async add(file: string): Promise<void> {
    this.sizes[path.relative(this.root, file).split(path.sep).join('/')] = (await fsp.stat(file)).size;
  }
}

async function writeNoteFolder(dir: string, note: Record<string, unknown>): Promise<void> {
  await ensureDir(dir);
  for (const field of TEXT_FILES) {
    const value = note[field];
    if (typeof value === 'string' && value !== '') await fsp.writeFile(path.join(dir, `${field}.md`), value, 'utf8');
  }
}

async function copyIfExists(db: DatabaseManager, userId: string, folder: typeof MEDIA_DIR_NAME | typeof DOCUMENTS_DIR_NAME, name: string, targetDir: string, list: FileList): Promise<void> {
  await ensureDir(targetDir);
  let source: string;
  try {
    source = db.userFilePath(userId, folder, name);
  } catch {
    return;
  }
  if (!(await pathExists(source))) return;
  const target = path.join(targetDir, name);
  await copyFileDurably(source, target);
  await list.add(target);
}

async function snapshotInto(source: string, target: string, db: DatabaseManager, list: FileList, ownerOnly?: string): Promise<void> {
  await fsp.mkdir(path.dirname(target), { recursive: true });
  await snapshotDatabase(source, target, db);
  if (ownerOnly) restrictToUser(target, ownerOnly);
  await syncFile(target);
  await list.add(target);
}

/** Writes a whole backup into `dir` (manifest last) and answers its manifest. */
async function writeBackup(ctx: DataManagementContext, db: DatabaseManager, userId: string, dir: string): Promise<ManualBackupManifest> {
  const list = new FileList(dir);
  for (const d of ['database', 'notes/blank', 'notes/audio_video', 'notes/document', 'config']) await fsp.mkdir(path.join(dir, d), { recursive: true });
  const shared = path.join(ctx.paths.getBasePath(), DATABASE_FILE_NAME);
  if (await pathExists(shared)) {
    await snapshotInto(shared, path.join(dir, 'database', DATABASE_FILE_NAME), db, list, userId);
    log.info(' 数据库已备份');
  }
  await snapshotInto(db.getDbPath(), path.join(dir, 'database', userId, DATABASE_FILE_NAME), db, list);

  const blank = db.blankNote.getByUserId(userId);
  for (const note of blank) await writeNoteFolder(path.join(dir, 'notes/blank', note.id), note as never);
  log.info(` ${blank.length} 个空白笔记已备份`);
  const av = db.audioVideoNote.getByUserId(userId);
  for (const note of av) {
    const noteDir = path.join(dir, 'notes/audio_video', note.id);
    await writeNoteFolder(noteDir, note as never);
    const cues = db.videoSubtitle.getByNoteId(note.id);
    if (cues.length > 0) await fsp.writeFile(path.join(noteDir, 'subtitles.srt'), convertSubtitlesToSRT(cues), 'utf8');
    if (note.mediaFilename) await copyIfExists(db, userId, MEDIA_DIR_NAME, note.mediaFilename, path.join(noteDir, 'media'), list);
  }
  log.info(` ${av.length} 个音视频笔记已备份`);
  const docs = db.documentNote.getByUserId(userId);
  for (const note of docs) {
    const noteDir = path.join(dir, 'notes/document', note.id);
    await writeNoteFolder(noteDir, note as never);
    if (note.mediaFilename) await copyIfExists(db, userId, DOCUMENTS_DIR_NAME, note.mediaFilename, path.join(noteDir, 'document'), list);
  }
  log.info(` ${docs.length} 个文档笔记已备份`);

  const manifest: ManualBackupManifest = {
    version: '1.0',
    createdAt: (ctx.now?.() ?? new Date()).toISOString(),
    noteCount: { blank: blank.length, audioVideo: av.length, document: docs.length },
    files: list.sizes,
  };
  const manifestPath = path.join(dir, MANIFEST_FILE);
  await fsp.writeFile(`${manifestPath}.tmp`, JSON.stringify(manifest, null, 2), 'utf8');
  await renameDurably(`${manifestPath}.tmp`, manifestPath);
  return manifest;
}

/**
 * Puts a complete backup written in `staged` in place of what the folder holds: the earlier
 * manifest is moved away first (from then on the folder claims no backup), the entries follow,
 * and the new manifest comes last. Every step can run again after a kill.
 */
async function swapIn(backupPath: string, staged: string): Promise<void> {
  const aside = path.join(backupPath, `.quillora-backup-${randomUUID()}.replaced`);
  await fsp.mkdir(aside);
  const manifest = path.join(backupPath, MANIFEST_FILE);
  if (await pathExists(manifest)) await fsp.rename(manifest, path.join(aside, MANIFEST_FILE));
  for (const name of BACKUP_ENTRIES) {
    if (!(await pathExists(path.join(staged, name)))) continue;
    if (await pathExists(path.join(backupPath, name))) await fsp.rename(path.join(backupPath, name), path.join(aside, name));
    await fsp.rename(path.join(staged, name), path.join(backupPath, name));
  }
  await syncFolder(backupPath);
  await renameDurably(path.join(staged, MANIFEST_FILE), manifest);
  await fsp.rm(aside, { recursive: true, force: true });
  await fsp.rm(staged, { recursive: true, force: true });
}

/**
 * What a backup cut off in the folder left: a complete new backup not yet in place is put in place;
 * an incomplete one is removed; an earlier backup moved aside comes back when nothing took its place.
 */
async function settleEarlierRun(backupPath: string): Promise<void> {
  const names = await fsp.readdir(backupPath).catch(() => [] as string[]);
  for (const name of names.filter((n) => STAGED_PATTERN.test(n))) {
    const staged = path.join(backupPath, name);
    if (await pathExists(path.join(staged, MANIFEST_FILE))) await swapIn(backupPath, staged);
    else await fsp.rm(staged, { recursive: true, force: true });
  }
  const manifest = path.join(backupPath, MANIFEST_FILE);
  for (const name of names.filter((n) => REPLACED_PATTERN.test(n))) {
    const aside = path.join(backupPath, name);
    if (!(await pathExists(manifest)) && (await pathExists(path.join(aside, MANIFEST_FILE)))) {
      for (const entry of BACKUP_ENTRIES) {
        if (!(await pathExists(path.join(aside, entry)))) continue;
        await fsp.rm(path.join(backupPath, entry), { recursive: true, force: true });
        await fsp.rename(path.join(aside, entry), path.join(backupPath, entry));
      }
      await renameDurably(path.join(aside, MANIFEST_FILE), manifest);
    }
    await fsp.rm(aside, { recursive: true, force: true });
  }
}

export async function createManualBackup(ctx: DataManagementContext, userId: string, request: BackupFolderRequest): Promise<CreateBackupResult> {
  const db = ctx.getDatabaseManager();
  if (!db) throw new Error('数据库未初始化');
  const backupPath = requireFolder(request?.backupPath);
  log.info(` 开始创建备份: ${backupPath}`);
  await fsp.mkdir(backupPath, { recursive: true });
  await settleEarlierRun(backupPath);
  const staged = path.join(backupPath, `.quillora-backup-${randomUUID()}.partial`);
  let manifest: ManualBackupManifest;
  try {
    manifest = await writeBackup(ctx, db, userId, staged);
  } catch (err) {
    await fsp.rm(staged, { recursive: true, force: true }).catch(() => undefined);
    if (isDiskFull(err)) throw new Error(BACKUP_DISK_FULL, { cause: err });
    throw err;
  }
  await swapIn(backupPath, staged);
  log.info(' 备份完成');
  return { success: true, backupPath, manifest };
}

/** Refuses a link anywhere below `dir` (the folder itself included); nothing is followed. */
async function refuseLinks(dir: string): Promise<void> {
  if (await isLink(dir)) throw new Error(BACKUP_HAS_LINK);
  let entries;
  try {
    entries = await fsp.readdir(dir, { withFileTypes: true });
  } catch {
    return;
  }
  for (const entry of entries) {
    if (entry.isSymbolicLink()) throw new Error(BACKUP_HAS_LINK);
    if (entry.isDirectory()) await refuseLinks(path.join(dir, entry.name));
  }
}

async function readManifest(backupPath: string): Promise<ManualBackupManifest> {
  const file = path.join(backupPath, MANIFEST_FILE);
  if (await isLink(file)) throw new Error(BACKUP_HAS_LINK);
  if (!(await pathExists(file))) throw new Error(INVALID_BACKUP_FOLDER);
  try {
    const manifest = JSON.parse(await fsp.readFile(file, 'utf8')) as ManualBackupManifest;
    if (!manifest || typeof manifest !== 'object') throw new Error('not an object');
    return manifest;
  } catch (err) {
    throw new Error(BACKUP_INCOMPLETE, { cause: err });
  }
}

/** A database of the backup that is damaged or not ours is what a backup cut off leaves: it is said so. */
function checkBackedUpDatabase(file: string, userId: string): void {
  try {
    checkDatabaseFile(file, userId);
  } catch (err) {
    if (err instanceof Error && (err.message === PACKAGE_DB_CORRUPT || err.message === PACKAGE_DB_SCHEMA)) throw new Error(BACKUP_INCOMPLETE, { cause: err });
    throw err;
  }
}

/** Every database and file the manifest lists is there, a plain file of its size. */
async function checkListedFiles(backupPath: string, manifest: ManualBackupManifest): Promise<void> {
  if (!manifest.files) return;
  for (const [rel, size] of Object.entries(manifest.files)) {
    const file = path.resolve(backupPath, ...rel.split('/'));
    if (!file.startsWith(backupPath + path.sep)) throw new Error(BACKUP_INCOMPLETE);
    const stats = await fsp.lstat(file).catch(() => null);
    if (!stats || !stats.isFile() || stats.size !== size) throw new Error(BACKUP_INCOMPLETE);
  }
}

/** The media files and documents of the backup, with where each goes in the user's folders. */
async function filesToRestore(db: DatabaseManager, userId: string, backupPath: string, manifest: ManualBackupManifest): Promise<StagedFile[]> {
  const found: StagedFile[] = [];
  const kinds = [
    ['notes/audio_video', 'media', MEDIA_DIR_NAME],
    ['notes/document', 'document', DOCUMENTS_DIR_NAME],
  ] as const;
  for (const [notes, sub, folder] of kinds) {
    const notesDir = path.join(backupPath, notes);
    for (const note of await fsp.readdir(notesDir, { withFileTypes: true }).catch(() => [])) {
      if (!note.isDirectory()) continue;
      const from = path.join(notesDir, note.name, sub);
      for (const file of await fsp.readdir(from, { withFileTypes: true }).catch(() => [])) {
        if (!file.isFile()) continue;
        const rel = `${notes}/${note.name}/${sub}/${file.name}`;
        // A backup with a list restores what it lists: anything else in the folder is not its own.
        if (manifest.files && !(rel in manifest.files)) continue;
        let target: string;
        try {
          target = db.userFilePath(userId, folder, file.name);
        } catch {
          continue;
        }
        found.push({ from: path.join(from, file.name), to: target });
      }
    }
  }
  return found;
}

export async function restoreManualBackup(ctx: DataManagementContext, userId: string, request: BackupFolderRequest): Promise<{ success: true }> {
  const backupPath = requireFolder(request?.backupPath);
  log.info(` 开始从备份恢复: ${backupPath}`);
  const db = ctx.getDatabaseManager();
  if (!db) throw new Error('数据库未初始化');
  // A backup cut off while it took an earlier one's place is settled first (where the folder can be written).
  await settleEarlierRun(backupPath).catch((err) => log.warn(' 整理未完成的备份失败:', err));
  const manifest = await readManifest(backupPath);
  // Everything from outside is checked before anything is staged, and staged before anything is replaced.
  for (const entry of BACKUP_ENTRIES) await refuseLinks(path.join(backupPath, entry));
  await checkListedFiles(backupPath, manifest);
  const own = path.join(backupPath, 'database', userId, DATABASE_FILE_NAME);
  const shared = path.join(backupPath, 'database', DATABASE_FILE_NAME);
  const hasOwn = await pathExists(own);
  const hasShared = await pathExists(shared);
  if (!hasOwn && !hasShared) throw new Error(BACKUP_INCOMPLETE);
  for (const file of [own, shared]) {
    if ((await pathExists(file)) && (await fsp.stat(file)).size === 0) throw new Error(BACKUP_INCOMPLETE);
  }
  if (hasOwn) checkBackedUpDatabase(own, userId);
  if (hasShared) checkBackedUpDatabase(shared, userId);
  const sources = await filesToRestore(db, userId, backupPath, manifest);

  const base = ctx.paths.getBasePath();
  const work = await makeWorkDir(base, 'quillora-restore-', ctx.now?.() ?? new Date());
  let plan: RestorePlan;
  try {
    plan = { userId, userDb: null, shared: null, files: [] };
    if (hasOwn) {
      const staged = path.join(work, DATABASE_FILE_NAME);
      takeAsData(own, staged);
      await syncFile(staged);
      plan.userDb = { from: staged, to: db.getDbPath() };
    }
    if (hasShared) {
      const staged = path.join(work, 'shared.db');
      takeAsData(shared, staged);
      plan.shared = { from: staged, to: path.join(base, DATABASE_FILE_NAME) };
    }
    await fsp.mkdir(path.join(work, 'files'));
    for (const [i, file] of sources.entries()) {
      const staged = path.join(work, 'files', String(i));
      await copyFileDurably(file.from, staged);
      plan.files.push({ from: staged, to: file.to });
    }
    await markRestoreCommitted(work, plan);
  } catch (err) {
    await fsp.rm(work, { recursive: true, force: true }).catch(() => undefined);
    if (isDiskFull(err)) throw new Error(RESTORE_DISK_FULL, { cause: err });
    throw err;
  }

  await ctx.database.close();
  try {
    await applyRestore(work, plan);
  } catch (err) {
    // Before the shared rows are merged the restore can still be given up whole; after, the
    // mark stays and the next start finishes it.
    if (plan.shared && (await pathExists(plan.shared.from))) {
      await giveUpRestore(work, plan).catch((undoErr) => log.error(' 恢复失败后还原原有数据失败:', undoErr));
      await fsp.rm(work, { recursive: true, force: true }).catch(() => undefined);
      ctx.database.reopen();
      throw isDiskFull(err) ? new Error(RESTORE_DISK_FULL, { cause: err }) : err;
    }
    ctx.database.reopen();
    throw err;
  }
  ctx.database.reopen();
  await fsp.rm(work, { recursive: true, force: true }).catch(() => undefined);
  log.info(' 恢复完成');
  return { success: true };
}
