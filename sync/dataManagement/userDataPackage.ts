// User-data packages (".quillora"): one user's data to carry to another machine. Export packs a
// manifest, the user's rows of the shared database and the user's folder, with every database a
// consistent snapshot. Import trusts nothing in the package: it is unpacked into a fresh folder,
// checked (names, integrity, schema, ownership), a safety copy of the current data is made, the
// user's shared rows are merged in one transaction and the user's folder is swapped by rename
// while the database is closed; any failure puts the previous data back.
import fsp from 'node:fs/promises';
import path from 'node:path';
import type { ExportUserDataRequest, ExportUserDataResult, ImportUserDataRequest, UserDataImportStep, UserDataStats } from '../../common/channels/types/exchange';
import { DATABASE_FILE_NAME, DOCUMENTS_DIR_NAME, MEDIA_DIR_NAME } from '../../common/base/dataLayout';
import { syncFolder } from '../../host/node/durableFiles';
import { isDiskFull } from '../../common/base/diskFull';
import { logger } from '../../host/log/logger';
import { removeSideFiles, SQLITE_SIDE_FILES } from '../../store/sqliteFiles';
import { ARCHIVE_TOO_LARGE, extractZip } from '../zip/extractZip';
import { writeZipAtomically } from '../zip/writeZip';
import { partialFileJournal } from '../startupCleanup';
import type { DataManagementContext } from './context';
import { checkDatabaseFile, mergeUserRows, PACKAGE_DB_FOREIGN, restrictToUser, snapshotDatabase, takeAsData } from './databaseFiles';
import { copyDir, makeWorkDir, pathExists } from './fileTools';
import { importFailureText } from '../importErrors';

const log = logger.scope('DataMgmt');

export const PACKAGE_ZIP_LEVEL = 6;
export const PACKAGE_MISSING_USER_DB = '数据包缺少用户数据库';
export const IMPORT_DISK_FULL = '磁盘空间不足，数据包未导入；现有数据保持不变';
/** Unpacked size is bounded by the room left on the disk, and never more than this. */
const MAX_PACKAGE_BYTES = 256 * 1024 * 1024 * 1024;
/**
 * And by what the package itself can hold: media barely compresses and a database a few times,
 * so a package unpacking to more than this over a hundred times its size is a bomb, not data.
 */
const PACKAGE_EXPANSION_FLOOR = 1024 * 1024 * 1024;
const PACKAGE_EXPANSION_RATIO = 100;
export const PACKAGE_TOO_LARGE = '数据包解压后的大小超出上限，可能已损坏或被篡改，未导入任何数据';
/** Prefix of the copy of the current data an import makes first; only the newest one is kept. */
export const SAFETY_COPY_PREFIX = 'backup-';
const SAFETY_COPY_PATTERN = /^backup-\d+$/;
const MAX_PACKAGE_ENTRIES = 500_000;
export const IMPORT_RESTART_DELAY_MS = 1_500;

export interface ImportReporter {
  progress(step: UserDataImportStep): void;
  complete(success: boolean, message?: string): void;
}

export interface UserDataImportDeps extends DataManagementContext {
  report: ImportReporter;
  /** Restarts the application (after a successful import). */
  relaunch(): void;
  setTimer?(callback: () => void, ms: number): void;
  appVersion: string;
  platform?: string;
}

async function entriesOf(dir: string): Promise<{ count: number; size: number }> {
  if (!(await pathExists(dir))) return { count: 0, size: 0 };
  let size = 0;
  const names = await fsp.readdir(dir);
  for (const name of names) size += (await fsp.stat(path.join(dir, name))).size;
  return { count: names.length, size };
}

/** Files below `dir` (links are not followed), as paths relative to it with "/" separators. */
async function walkFiles(dir: string, prefix = ''): Promise<string[]> {
  const out: string[] = [];
  for (const entry of await fsp.readdir(path.join(dir, prefix), { withFileTypes: true })) {
    const rel = prefix ? `${prefix}/${entry.name}` : entry.name;
    if (entry.isDirectory()) out.push(...(await walkFiles(dir, rel)));
    else if (entry.isFile()) out.push(rel);
  }
  return out;
}

function workDir(ctx: DataManagementContext, prefix: string): Promise<string> {
  return makeWorkDir(ctx.paths.getBasePath(), prefix, ctx.now?.() ?? new Date());
}

export async function exportUserData(deps: UserDataImportDeps, userId: string, request: ExportUserDataRequest): Promise<ExportUserDataResult> {
  const db = deps.getDatabaseManager();
  if (!db) throw new Error('数据库未初始化');
  const exportPath = typeof request?.exportPath === 'string' ? path.resolve(request.exportPath) : '';
  if (!exportPath) throw new Error('请选择导出文件');
  log.info(`[Export] 开始导出用户数据: userId=${userId}, exportPath=${exportPath}`);
  const savedEmail = deps.store.get<unknown>('savedEmail');
  const base = deps.paths.getBasePath();
  const userDir = path.join(base, userId);
  const sharedDb = path.join(base, DATABASE_FILE_NAME);
  const media = await entriesOf(path.join(userDir, MEDIA_DIR_NAME));
  const documents = await entriesOf(path.join(userDir, DOCUMENTS_DIR_NAME));
  const sharedExists = await pathExists(sharedDb);
  const stats: UserDataStats = {
    directories: db.directory.getByUserId(userId).length,
    blankNotes: db.blankNote.getByUserId(userId).length,
    audioVideoNotes: db.audioVideoNote.getByUserId(userId).length,
    documentNotes: db.documentNote.getByUserId(userId).length,
    mediaFilesCount: media.count,
    documentFilesCount: documents.count,
    totalSize: media.size + documents.size + (sharedExists ? (await fsp.stat(sharedDb)).size : 0),
  };
  const manifest = {
    version: '1.0',
    exportTime: (deps.now?.() ?? new Date()).toISOString(),
    platform: deps.platform ?? process.platform,
    appVersion: deps.appVersion,
    userId,
    username: typeof savedEmail === 'string' && savedEmail !== '' ? savedEmail : 'unknown',
    stats,
  };
  const work = await workDir(deps, 'quillora-export-');
  try {
    const sharedSnapshot = path.join(work, 'shared.db');
    if (sharedExists) {
      await snapshotDatabase(sharedDb, sharedSnapshot, db);
      restrictToUser(sharedSnapshot, userId);
    }
    const userDb = path.join(userDir, DATABASE_FILE_NAME);
    const ownSnapshot = path.join(work, 'own.db');
    const userDirExists = await pathExists(userDir);
    const ownExists = await pathExists(userDb);
    if (ownExists) await snapshotDatabase(userDb, ownSnapshot, db);
    const files = userDirExists ? await walkFiles(userDir) : [];
    const size = await writeZipAtomically(exportPath, PACKAGE_ZIP_LEVEL, (zip) => {
      zip.add('manifest.json', JSON.stringify(manifest, null, 2));
      if (sharedExists) zip.addFile('database/user.db', sharedSnapshot);
      for (const rel of files) {
        if (SQLITE_SIDE_FILES.some((s) => rel === DATABASE_FILE_NAME + s)) continue;
        const source = rel === DATABASE_FILE_NAME && ownExists ? ownSnapshot : path.join(userDir, ...rel.split('/'));
        zip.addFile(`userdata/${userId}/${rel}`, source);
      }
    }, partialFileJournal(base));
    log.info(`[Export] 导出完成: ${exportPath}, 大小: ${size} bytes`);
    return { success: true, path: exportPath, stats };
  } finally {
    await fsp.rm(work, { recursive: true, force: true }).catch(() => undefined);
  }
}

async function freeBytes(dir: string): Promise<number> {
  try {
    const s = await fsp.statfs(dir);
    return Number(s.bavail) * Number(s.bsize);
  } catch {
    return MAX_PACKAGE_BYTES;
  }
}

/** What a failed import must put back. */
interface Undo {
  sharedDb: string;
  /** The safety copy of this import, once begun. */
  safety: string | null;
  sharedSafety: string | null;
  sharedMerged: boolean;
  userDir: string;
  movedAside: string | null;
  swapped: boolean;
  databaseClosed: boolean;
}

/**
 * Earlier safety copies go once a newer import has succeeded: the newest one stays (its place is
 * logged), so that repeated imports do not fill the disk with full copies.
 */
async function keepNewestSafetyCopy(base: string, newest: string): Promise<void> {
  for (const name of await fsp.readdir(base).catch(() => [] as string[])) {
    if (!SAFETY_COPY_PATTERN.test(name) || path.join(base, name) === newest) continue;
    await fsp.rm(path.join(base, name), { recursive: true, force: true }).catch((err) => log.warn(`[Import] 删除旧的安全副本失败: ${name}`, err));
  }
  log.info(`[Import] 导入前的数据已保存在: ${newest}`);
}

async function undo(deps: UserDataImportDeps, u: Undo): Promise<void> {
  if (u.sharedMerged) {
    // The log of the merged file must not be read as part of the copy put back.
    await removeSideFiles(u.sharedDb);
    if (u.sharedSafety) await fsp.copyFile(u.sharedSafety, u.sharedDb);
    else await fsp.rm(u.sharedDb, { force: true });
  }
  if (u.swapped) await fsp.rm(u.userDir, { recursive: true, force: true });
  if (u.movedAside) await fsp.rename(u.movedAside, u.userDir);
  if (u.databaseClosed) deps.database.reopen();
}

/** Runs one import in the background; its outcome arrives through `deps.report`. */
export async function runUserDataImport(deps: UserDataImportDeps, userId: string, request: ImportUserDataRequest): Promise<void> {
  const { report } = deps;
  if (!deps.getDatabaseManager()) {
    report.complete(false, 'DB_NOT_INITIALIZED');
    return;
  }
  const importPath = typeof request?.importPath === 'string' ? path.resolve(request.importPath) : '';
  log.info(`[Import] 开始导入用户数据: userId=${userId}, importPath=${importPath}`);
  report.progress('extracting');
  let work: string;
  try {
    work = await workDir(deps, 'quillora-import-');
  } catch (err) {
    log.error('[Import] 导入失败:', err);
    report.complete(false, err instanceof Error ? err.message : String(err));
    return;
  }
  const base = deps.paths.getBasePath();
  const u: Undo = {
    sharedDb: path.join(base, DATABASE_FILE_NAME),
    safety: null,
    sharedSafety: null,
    sharedMerged: false,
    userDir: path.join(base, userId),
    movedAside: null,
    swapped: false,
    databaseClosed: false,
  };
  let outcome: { ok: true } | { ok: false; message: string };
  try {
    const extracted = path.join(work, 'extracted');
    const packageBytes = (await fsp.stat(importPath).catch(() => null))?.size ?? 0;
    const cap = Math.min(MAX_PACKAGE_BYTES, PACKAGE_EXPANSION_FLOOR + PACKAGE_EXPANSION_RATIO * packageBytes);
    const room = Math.min(cap, Math.floor((await freeBytes(work)) * 0.9));
    try {
      await extractZip(importPath, extracted, { maxEntries: MAX_PACKAGE_ENTRIES, maxTotalBytes: room });
    } catch (err) {
      if (err instanceof Error && err.message.startsWith(ARCHIVE_TOO_LARGE)) throw new Error(room < cap ? IMPORT_DISK_FULL : PACKAGE_TOO_LARGE, { cause: err });
      throw err;
    }
    log.info('[Import] 解压完成');

    report.progress('validating');
    const manifestPath = path.join(extracted, 'manifest.json');
    if (!(await pathExists(manifestPath))) throw new CodedFailure('INVALID_PACKAGE');
    const manifest = JSON.parse(await fsp.readFile(manifestPath, 'utf8')) as { userId?: unknown; version?: unknown } | null;
    if (!manifest || typeof manifest !== 'object' || manifest.userId !== userId) throw new CodedFailure('USER_MISMATCH');
    const packagedUsers = (await pathExists(path.join(extracted, 'userdata'))) ? await fsp.readdir(path.join(extracted, 'userdata')) : [];
    if (packagedUsers.some((name) => name !== userId)) throw new Error(PACKAGE_DB_FOREIGN);
    const packagedFolder = path.join(extracted, 'userdata', userId);
    const hasFolder = packagedUsers.includes(userId);
    if (hasFolder) {
      const own = path.join(packagedFolder, DATABASE_FILE_NAME);
      // Side files never travel in a package: one found there would be read as part of the database.
      await removeSideFiles(own);
      if (!(await pathExists(own))) throw new Error(PACKAGE_MISSING_USER_DB);
      checkDatabaseFile(own, userId);
      const rebuilt = path.join(work, 'own.db');
      takeAsData(own, rebuilt);
      await fsp.rename(rebuilt, own);
    }
    let packagedShared = path.join(extracted, 'database', DATABASE_FILE_NAME);
    const hasShared = await pathExists(packagedShared);
    if (hasShared) {
      checkDatabaseFile(packagedShared, userId);
      const rebuilt = path.join(work, 'shared.db');
      takeAsData(packagedShared, rebuilt);
      packagedShared = rebuilt;
    }
    log.info(`[Import] Manifest 验证通过: version=${String(manifest.version)}, userId=${userId}`);

    report.progress('backing_up');
    const safety = path.join(base, `${SAFETY_COPY_PREFIX}${(deps.now?.() ?? new Date()).getTime()}`);
    await fsp.mkdir(safety, { recursive: true });
    u.safety = safety;
    const db = deps.getDatabaseManager();
    if (await pathExists(u.sharedDb)) {
      u.sharedSafety = path.join(safety, DATABASE_FILE_NAME);
      await snapshotDatabase(u.sharedDb, u.sharedSafety, db);
      log.info('[Import] 当前数据库已备份');
    }
    if (await pathExists(u.userDir)) {
      const userDb = path.join(u.userDir, DATABASE_FILE_NAME);
      const isJournalOrDb = (p: string) => p === userDb || SQLITE_SIDE_FILES.some((s) => p === userDb + s);
      await copyDir(u.userDir, path.join(safety, userId), isJournalOrDb);
      if (await pathExists(userDb)) await snapshotDatabase(userDb, path.join(safety, userId, DATABASE_FILE_NAME), db);
      log.info('[Import] 当前用户数据已备份');
    }

    report.progress('merging_database');
    if (hasShared) {
      u.sharedMerged = true;
      mergeUserRows(u.sharedDb, packagedShared, userId);
      log.info('[Import] 数据库合并完成');
    }

    report.progress('copying_files');
    if (hasFolder) {
      await deps.database.close();
      u.databaseClosed = true;
      if (await pathExists(u.userDir)) {
        u.movedAside = path.join(base, `.${userId}.replaced-${Date.now()}`);
        await fsp.rename(u.userDir, u.movedAside);
      }
      await fsp.rename(packagedFolder, u.userDir);
      u.swapped = true;
      await syncFolder(base);
      log.info('[Import] 用户数据已覆盖');
      if (u.movedAside) await fsp.rm(u.movedAside, { recursive: true, force: true }).catch(() => undefined);
      u.movedAside = null;
    }
    log.info('[Import] 导入完成');
    await keepNewestSafetyCopy(base, safety);
    outcome = { ok: true };
  } catch (err) {
    const message = isDiskFull(err) ? IMPORT_DISK_FULL : importFailureText(err instanceof CodedFailure ? err.code : err, 'package');
    log.error('[Import] 导入失败:', err instanceof CodedFailure ? err.code : err);
    try {
      await undo(deps, u);
      // The data is back as it was: a copy of it would only take the room a full disk lacks.
      if (u.safety) await fsp.rm(u.safety, { recursive: true, force: true });
    } catch (undoErr) {
      log.error('[Import] 恢复导入前的数据失败:', undoErr);
    }
    outcome = { ok: false, message };
  }
  try {
    await fsp.rm(work, { recursive: true, force: true });
    log.info(outcome.ok ? '[Import] 临时目录已清理' : '[Import] 错误发生，临时目录已清理');
  } catch (err) {
    log.error('[Import] 清理临时目录失败:', err);
  }
  if (!outcome.ok) {
    report.complete(false, outcome.message);
    return;
  }
  report.complete(true);
  (deps.setTimer ?? ((cb, ms) => void setTimeout(cb, ms)))(() => deps.relaunch(), IMPORT_RESTART_DELAY_MS);
}

class CodedFailure extends Error {
  constructor(readonly code: string) {
    super(code);
  }
}
