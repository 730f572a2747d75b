// What the app keeps on disk (notes and their database, media, settings with the sign-in token,
// logs, backups, the browser profile) is for the signed-in account of the machine only: folders are
// owner-only, files the owner's alone. The host's umask makes everything it and its children create
// so; what older builds left readable is tightened at start.
import fs from 'node:fs';
import path from 'node:path';

export const PRIVATE_DIR_MODE = 0o700;
export const PRIVATE_FILE_MODE = 0o600;
/** Takes group and other permissions off everything the process creates from now on. */
export const PRIVATE_UMASK = 0o077;

const modesApply = process.platform !== 'win32';

/**
 * Sets the process umask so that every folder and file the host, its libraries (SQLite, the
 * browser profile's launcher) and its child processes (ffmpeg) create is owner-only. Answers
 * false where the process cannot set one (a worker thread).
 */
export function usePrivateUmask(): boolean {
  if (!modesApply) return false;
  try {
    process.umask(PRIVATE_UMASK);
    return true;
  } catch {
    return false;
  }
}

/** Gives `target` the mode unless it has it; a link is never followed. Answers false when it could not. */
export function tightenEntry(target: string, mode: number): boolean {
  if (!modesApply) return true;
  try {
    const stats = fs.lstatSync(target);
    if (stats.isSymbolicLink()) return true;
    if ((stats.mode & 0o777) !== mode) fs.chmodSync(target, mode);
    return true;
  } catch {
    // Gone meanwhile, or not ours to change.
    return false;
  }
}

/** Makes `dir` (and any missing parents) owner-only; an existing `dir` is tightened. */
export function makePrivateDir(dir: string): string {
  fs.mkdirSync(dir, { recursive: true, mode: PRIVATE_DIR_MODE });
  tightenEntry(dir, PRIVATE_DIR_MODE);
  return dir;
}

/** Creates an empty owner-only file unless it exists, and tightens it (SQLite gives -wal and -shm its mode). */
export function ensurePrivateFile(file: string): void {
  fs.closeSync(fs.openSync(file, 'a', PRIVATE_FILE_MODE));
  tightenEntry(file, PRIVATE_FILE_MODE);
}

/** `root` and every folder below it become owner-only, every file the owner's alone. Links stay as they are. */
export function tightenTree(root: string): void {
  if (!modesApply || !tightenEntry(root, PRIVATE_DIR_MODE)) return;
  let entries: fs.Dirent[];
  try {
    entries = fs.readdirSync(root, { withFileTypes: true });
  } catch {
    return;
  }
  for (const entry of entries) {
    const full = path.join(root, entry.name);
    if (entry.isDirectory()) tightenTree(full);
    else if (entry.isFile()) tightenEntry(full, PRIVATE_FILE_MODE);
  }
}
