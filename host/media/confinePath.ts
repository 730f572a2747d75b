// Names and paths that arrive from the pages must stay inside the folder they are meant for. The
// check is made twice: on the resolved text before anything is touched, and on the real path of an
// existing entry, so that neither "../" steps nor a link inside the folder lead out of it.
import { promises as fs } from 'node:fs';
import path from 'node:path';

/** Whether `candidate` lies strictly inside `folder` (both absolute or both relative to the same place). */
export function isStrictlyInside(folder: string, candidate: string): boolean {
  const root = path.resolve(folder);
  const target = path.resolve(candidate);
  return target.startsWith(root.endsWith(path.sep) ? root : root + path.sep);
}

/** The absolute path of `relative` inside `folder`, or null when it would leave the folder or is the folder. */
export function resolveInside(folder: string, relative: string): string | null {
  if (relative.includes('\0')) return null;
  const target = path.resolve(folder, relative);
  return isStrictlyInside(folder, target) ? target : null;
}

/** For an entry that exists: whether its real location is still inside the folder's real location. */
export async function realPathStaysInside(folder: string, candidate: string): Promise<boolean> {
  const [realFolder, realTarget] = await Promise.all([fs.realpath(folder), fs.realpath(candidate)]);
  return isStrictlyInside(realFolder, realTarget);
}

/** Whether the file system has an entry (file or folder) at the path; other errors pass on. */
export async function entryExists(target: string): Promise<boolean> {
  try {
    await fs.lstat(target);
    return true;
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT' || (err as NodeJS.ErrnoException).code === 'ENOTDIR') return false;
    throw err;
  }
}

/**
 * For a folder that may not exist yet: whether its nearest existing ancestor (or itself) really
 * lies in `folder` or is `folder`, so creating the rest of it cannot lead out through a link.
 */
export async function folderStaysInside(folder: string, dir: string): Promise<boolean> {
  const root = path.resolve(folder);
  let probe = path.resolve(dir);
  if (probe !== root && !isStrictlyInside(root, probe)) return false;
  while (!(await entryExists(probe))) {
    if (probe === root) return true;
    probe = path.dirname(probe);
  }
  const [realRoot, realProbe] = await Promise.all([fs.realpath(root), fs.realpath(probe)]);
  return realProbe === realRoot || isStrictlyInside(realRoot, realProbe);
}
