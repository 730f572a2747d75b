// Files that are complete only once renamed into place: the bytes are flushed to the disk before
// the rename and the folder after it, as SQLite does for its own commits, so that after a power
// loss a renamed file is never an empty or short one.
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import { randomUUID } from 'node:crypto';

/** Folder handles cannot be flushed on Windows (and some file systems refuse it): then the rename is as durable as it gets. */
function ignorableFolderSyncError(err: unknown): boolean {
  const code = (err as NodeJS.ErrnoException).code;
  return code === 'EISDIR' || code === 'EPERM' || code === 'EINVAL' || code === 'EACCES' || code === 'ENOTSUP';
}

export async function syncFile(file: string): Promise<void> {
  const handle = await fsp.open(file, 'r');
  try {
    await handle.sync();
  } finally {
    await handle.close();
  }
}

export async function syncFolder(dir: string): Promise<void> {
  if (process.platform === 'win32') return;
  let handle: fsp.FileHandle;
  try {
    handle = await fsp.open(dir, 'r');
  } catch (err) {
    if (ignorableFolderSyncError(err)) return;
    throw err;
  }
  try {
    await handle.sync();
  } catch (err) {
    if (!ignorableFolderSyncError(err)) throw err;
  } finally {
    await handle.close();
  }
}

/** Renames a finished file into place: its bytes reach the disk first, the new name after. */
export async function renameDurably(from: string, to: string): Promise<void> {
  const stats = await fsp.stat(from);
  if (stats.isFile()) await syncFile(from);
  await fsp.rename(from, to);
  await syncFolder(path.dirname(to));
  if (path.dirname(from) !== path.dirname(to)) await syncFolder(path.dirname(from));
}

export function renameDurablySync(from: string, to: string): void {
  const fd = fs.openSync(from, 'r');
  try {
    fs.fsyncSync(fd);
  } finally {
    fs.closeSync(fd);
  }
  fs.renameSync(from, to);
  if (process.platform === 'win32') return;
  try {
    const dir = fs.openSync(path.dirname(to), 'r');
    try {
      fs.fsyncSync(dir);
    } finally {
      fs.closeSync(dir);
    }
  } catch (err) {
    if (!ignorableFolderSyncError(err)) throw err;
  }
}

/**
 * Writes `dest` through a temporary file beside it (`fill` writes that file) and a durable rename:
 * a failed write never leaves half a file under the name, and removes the temporary one.
 */
export async function writeThroughTemp(dest: string, fill: (tempPath: string) => Promise<void>): Promise<void> {
  const tempPath = `${dest}.${randomUUID()}.part`;
  try {
    await fill(tempPath);
    await renameDurably(tempPath, dest);
  } catch (err) {
    await fsp.rm(tempPath, { force: true }).catch(() => undefined);
    throw err;
  }
}
