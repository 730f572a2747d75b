// File functions of the data folder: existence, folder sizes and copies.
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import { TEMP_DIR_NAME } from '../../common/base/dataLayout';
import { syncFile } from '../../host/node/durableFiles';

export async function pathExists(target: string): Promise<boolean> {
  try {
    await fsp.access(target);
    return true;
  } catch {
    return false;
  }
}

export async function ensureDir(dir: string): Promise<void> {
  if (!(await pathExists(dir))) await fsp.mkdir(dir, { recursive: true });
}

/** Bytes of every file below a folder, links followed; 0 for a missing folder. */
export async function calculateDirSize(dir: string): Promise<number> {
  if (!(await pathExists(dir))) return 0;
  let total = 0;
  for (const entry of await fsp.readdir(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) total += await calculateDirSize(full);
    else total += (await fsp.stat(full)).size;
  }
  return total;
}

/** Size of one file, 0 when it does not exist. */
export async function fileSize(file: string): Promise<number> {
  try {
    return (await fsp.stat(file)).size;
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return 0;
    throw err;
  }
}

export async function copyFileStream(source: string, target: string): Promise<void> {
  await pipeline(fs.createReadStream(source), fs.createWriteStream(target));
}

/** A copy whose bytes are on the disk when it resolves (before the caller renames it into place). */
export async function copyFileDurably(source: string, target: string): Promise<void> {
  await copyFileStream(source, target);
  await syncFile(target);
}

/** Whether `target` is a symbolic link itself (it is not followed); false when it does not exist. */
export async function isLink(target: string): Promise<boolean> {
  try {
    return (await fsp.lstat(target)).isSymbolicLink();
  } catch {
    return false;
  }
}

type Remove = (file: string) => Promise<void>;
const removeFile: Remove = (file) => fsp.rm(file, { force: true });

/**
 * What a copy makes at its target, so that a copy that fails can take away exactly that: the
 * folders and files it created, and the file it was writing (cut off, it holds nothing whole).
 * What was there before and was not written stays.
 */
export class MadeAtTarget {
  private readonly made: { path: string; remove: Remove }[] = [];

  /** Creates a folder with its parents, noting the topmost one made. */
  async mkdir(dir: string): Promise<void> {
    const first = await fsp.mkdir(dir, { recursive: true });
    if (first) this.made.push({ path: first, remove: (d) => fsp.rm(d, { recursive: true, force: true }) });
  }

  /** Writes one file through `write`; `remove` takes it away (with what goes with it). */
  async write(file: string, write: () => Promise<void>, remove: Remove = removeFile): Promise<void> {
    if (!(await pathExists(file))) this.made.push({ path: file, remove });
    try {
      await write();
    } catch (err) {
      await remove(file).catch(() => undefined);
      throw err;
    }
  }

  /** Takes away what was made, the latest first. */
  async removeAll(): Promise<void> {
    for (const { path: made, remove } of this.made.splice(0).reverse()) await remove(made);
  }
}

/**
 * Copies a folder tree; files at the target are replaced, other files there stay. `skip` leaves
 * out entries (by absolute source path) that the caller copies another way; `made` notes what the
 * copy creates.
 */
export async function copyDir(
  source: string,
  target: string,
  skip: (sourcePath: string) => boolean = () => false,
  made: MadeAtTarget = new MadeAtTarget(),
): Promise<void> {
  await made.mkdir(target);
  for (const entry of await fsp.readdir(source, { withFileTypes: true })) {
    const from = path.join(source, entry.name);
    if (skip(from)) continue;
    const to = path.join(target, entry.name);
    if (entry.isDirectory()) await copyDir(from, to, skip, made);
    else await made.write(to, () => copyFileStream(from, to));
  }
}

/** A fresh working folder in the data folder's temporary folder (same disk as the data: renames out of it are moves). */
export async function makeWorkDir(basePath: string, prefix: string, now: Date): Promise<string> {
  const base = path.join(basePath, TEMP_DIR_NAME);
  await fsp.mkdir(base, { recursive: true });
  return fsp.mkdtemp(path.join(base, `${prefix}${now.getTime()}-`));
}

/** Whether `inner` is `outer` itself or lies inside it (both already resolved). */
export function isSameOrInside(inner: string, outer: string): boolean {
  const rel = path.relative(outer, inner);
  return rel === '' || (!rel.startsWith('..') && !path.isAbsolute(rel));
}

/** The real path of a folder that may not exist yet: its nearest existing ancestor, resolved. */
export async function realPathOfFuture(target: string): Promise<string> {
  const resolved = path.resolve(target);
  let existing = resolved;
  const rest: string[] = [];
  while (!(await pathExists(existing))) {
    const parent = path.dirname(existing);
    if (parent === existing) break;
    rest.unshift(path.basename(existing));
    existing = parent;
  }
  const real = await fsp.realpath(existing).catch(() => existing);
  return path.join(real, ...rest);
}
