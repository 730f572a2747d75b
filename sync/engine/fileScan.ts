// The folder scan behind every upload decision: each regular file with its path below the folder
// ("/"-separated everywhere), size, modification time and a streamed SHA-256.
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import { DATABASE_FILE_NAME, DOCUMENTS_DIR_NAME, MEDIA_DIR_NAME } from '../../common/base/dataLayout';

export interface ScannedFile {
  path: string;
  hash: string;
  size: number;
  modifiedAt: string;
}

export interface LocalSyncSnapshot {
  docFiles: ScannedFile[];
  mediaFiles: ScannedFile[];
  storageUsed: number;
}

export async function hashFile(file: string): Promise<string> {
  const hash = createHash('sha256');
  await pipeline(fs.createReadStream(file), hash);
  return hash.digest('hex');
}

/** Depth first in the order the folder lists its entries; links and other non-files are skipped. */
export async function scanDirectory(root: string): Promise<ScannedFile[]> {
  const found: ScannedFile[] = [];
  const walk = async (dir: string, rel: string[]): Promise<void> => {
    for (const entry of await fs.promises.readdir(dir, { withFileTypes: true })) {
      const full = path.join(dir, entry.name);
      if (entry.isDirectory()) await walk(full, [...rel, entry.name]);
      else if (entry.isFile()) {
        const stat = await fs.promises.stat(full);
        found.push({ path: [...rel, entry.name].join('/'), hash: await hashFile(full), size: stat.size, modifiedAt: stat.mtime.toISOString() });
      }
    }
  };
  await walk(root, []);
  return found;
}

export async function scanOrEmpty(root: string): Promise<ScannedFile[]> {
  try {
    return await scanDirectory(root);
  } catch {
    return [];
  }
}

export function fileSizeOrZero(file: string): number {
  try {
    return fs.statSync(file).size;
  } catch {
    return 0;
  }
}

export async function collectLocalSyncSnapshot(userDir: string): Promise<LocalSyncSnapshot> {
  const mediaFiles = await scanOrEmpty(path.join(userDir, MEDIA_DIR_NAME));
  const docFiles = await scanOrEmpty(path.join(userDir, DOCUMENTS_DIR_NAME));
  const storageUsed = [...mediaFiles, ...docFiles].reduce((sum, f) => sum + f.size, fileSizeOrZero(path.join(userDir, DATABASE_FILE_NAME)));
  return { docFiles, mediaFiles, storageUsed };
}

/**
 * The local file for a path taken from the cloud, or null when the path would leave `root`
 * (a parent step, an absolute path, a drive letter, a NUL).
 */
export function resolveInside(root: string, relative: string): string | null {
  if (relative === '' || relative.includes('\0') || relative.endsWith('/')) return null;
  const segments = relative.split(/[\\/]/);
  if (segments.some((s) => s === '' || s === '.' || s === '..' || /^[A-Za-z]:$/.test(s))) return null;
  const target = path.resolve(root, ...segments);
  const base = path.resolve(root);
  return target.startsWith(base + path.sep) ? target : null;
}
