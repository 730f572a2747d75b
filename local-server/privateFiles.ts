// The server's folder holds sign-in tokens, codes and links in its log and database, and users'
// uploads: none of it is for other accounts of the machine. Every folder it makes is owner-only and
// every file it writes is the owner's alone; what an older build left readable is tightened at start.
import fs from 'node:fs';
import path from 'node:path';

export const PRIVATE_DIR_MODE = 0o700;
export const PRIVATE_FILE_MODE = 0o600;

/** Makes `dir` (and any missing parents) owner-only; an existing `dir` is tightened. */
export function makePrivateDir(dir: string): void {
  fs.mkdirSync(dir, { recursive: true, mode: PRIVATE_DIR_MODE });
  tighten(dir, PRIVATE_DIR_MODE);
}

/** Creates an empty owner-only file unless it exists (so that SQLite's -wal and -shm copy its mode). */
export function ensurePrivateFile(file: string): void {
  fs.closeSync(fs.openSync(file, 'a', PRIVATE_FILE_MODE));
  tighten(file, PRIVATE_FILE_MODE);
}

/** Folders below `root` become owner-only, files the owner's alone. Links are left as they are. */
export function tightenTree(root: string): void {
  let entries: fs.Dirent[];
  try {
    entries = fs.readdirSync(root, { withFileTypes: true });
  } catch {
    return;
  }
  for (const entry of entries) {
    const full = path.join(root, entry.name);
    if (entry.isDirectory()) {
      tighten(full, PRIVATE_DIR_MODE);
      tightenTree(full);
    } else if (entry.isFile()) {
      tighten(full, PRIVATE_FILE_MODE);
    }
  }
}

function tighten(target: string, mode: number): void {
  try {
    if ((fs.lstatSync(target).mode & 0o777) !== mode) fs.chmodSync(target, mode);
  } catch {
    // Gone meanwhile, or not ours to change: nothing to tighten.
  }
}
