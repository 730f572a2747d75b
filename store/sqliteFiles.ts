// A database file comes with the files SQLite keeps beside it: the write-ahead log, its index and a
// rollback journal. SQLite reads a log it finds beside a file as that file's own, whichever
// database wrote it, so a file put in the place of another must never meet the old one's log: it
// would replay the old commits into the new file (old data, or a damaged file).
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import Database from 'better-sqlite3';
import { logger } from '../host/log/logger';
import { renameDurably, renameDurablySync } from '../host/node/durableFiles';

const log = logger.scope('DB');

export const SQLITE_SIDE_FILES = ['-wal', '-shm', '-journal'] as const;

export async function removeSideFiles(file: string): Promise<void> {
  for (const suffix of SQLITE_SIDE_FILES) await fsp.rm(file + suffix, { force: true });
}

export function removeSideFilesSync(file: string): void {
  for (const suffix of SQLITE_SIDE_FILES) fs.rmSync(file + suffix, { force: true });
}

/** A database file and the files beside it. */
export async function removeDatabaseFile(file: string): Promise<void> {
  await fsp.rm(file, { force: true });
  await removeSideFiles(file);
}

export function removeDatabaseFileSync(file: string): void {
  fs.rmSync(file, { force: true });
  removeSideFilesSync(file);
}

/**
 * Folds what the log of a closed file still holds into the file, so that the file is whole on its
 * own while its log goes away: a replace cut off between the two leaves the old data complete.
 * A file that cannot be opened (or is no database) has nothing to fold.
 */
function foldLog(file: string): void {
  if (!fs.existsSync(file) || !fs.existsSync(`${file}-wal`)) return;
  try {
    const db = new Database(file, { fileMustExist: true });
    try {
      db.pragma('wal_checkpoint(TRUNCATE)');
    } finally {
      db.close();
    }
  } catch (err) {
    log.warn(`folding the log of ${file} before it is replaced failed:`, err);
  }
}

/** Puts the finished database `from` in the place of `to` (closed), without the old file's log. */
export async function replaceDatabaseFile(from: string, to: string): Promise<void> {
  foldLog(to);
  await removeSideFiles(to);
  await renameDurably(from, to);
}

export function replaceDatabaseFileSync(from: string, to: string): void {
  foldLog(to);
  removeSideFilesSync(to);
  renameDurablySync(from, to);
}
