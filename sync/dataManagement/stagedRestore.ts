// A restore from a backup folder touches nothing until everything it brings is staged in a working
// folder of the data folder: the user's database (rebuilt as data), the user's shared rows, and a
// copy of every media file and document, each on the disk. Then a mark listing the steps is
// written, and the steps are renames and one transaction. A start that finds the mark finishes
// the steps (each is skipped once done); one that finds none discards the working folder, so a
// restore cut off is either finished or undone. The replaced database is kept in the working
// folder until the restore is done.
import fsp from 'node:fs/promises';
import path from 'node:path';
import { renameDurably } from '../../host/node/durableFiles';
import { removeDatabaseFile, SQLITE_SIDE_FILES } from '../../store/sqliteFiles';
import { mergeUserRows } from './databaseFiles';
import { pathExists } from './fileTools';

export const RESTORE_MARK = 'restore.json';
const WITH_SIDE_FILES = ['', ...SQLITE_SIDE_FILES];

export interface StagedFile {
  from: string;
  to: string;
}

export interface RestorePlan {
  userId: string;
  /** The staged user database and the user's database file it replaces. */
  userDb: StagedFile | null;
  /** The staged shared rows and the shared database they are merged into. */
  shared: StagedFile | null;
  files: StagedFile[];
}

function previousDir(workDir: string): string {
  return path.join(workDir, 'previous');
}

export async function markRestoreCommitted(workDir: string, plan: RestorePlan): Promise<void> {
  const mark = path.join(workDir, RESTORE_MARK);
  await fsp.writeFile(`${mark}.tmp`, JSON.stringify(plan));
  await renameDurably(`${mark}.tmp`, mark);
}

function inside(dir: string, file: unknown): file is string {
  return typeof file === 'string' && path.resolve(file).startsWith(path.resolve(dir) + path.sep);
}

function isStagedFile(workDir: string, value: unknown): value is StagedFile {
  const v = value as StagedFile | null;
  return typeof v === 'object' && v !== null && inside(workDir, v.from) && typeof v.to === 'string' && path.isAbsolute(v.to);
}

async function readPlan(workDir: string): Promise<RestorePlan | null> {
  let plan: RestorePlan;
  try {
    plan = JSON.parse(await fsp.readFile(path.join(workDir, RESTORE_MARK), 'utf8')) as RestorePlan;
  } catch {
    return null;
  }
  if (typeof plan?.userId !== 'string' || !Array.isArray(plan.files)) return null;
  if (plan.userDb !== null && !isStagedFile(workDir, plan.userDb)) return null;
  if (plan.shared !== null && !isStagedFile(workDir, plan.shared)) return null;
  if (!plan.files.every((f) => isStagedFile(workDir, f))) return null;
  return plan;
}

/** Carries out a committed plan while the user's database is closed; a step already done is skipped. */
export async function applyRestore(workDir: string, plan: RestorePlan): Promise<void> {
  if (plan.userDb && (await pathExists(plan.userDb.from))) {
    const kept = previousDir(workDir);
    await fsp.mkdir(kept, { recursive: true });
    const base = path.basename(plan.userDb.to);
    for (const suffix of WITH_SIDE_FILES) {
      if (await pathExists(plan.userDb.to + suffix)) await fsp.rename(plan.userDb.to + suffix, path.join(kept, base + suffix));
    }
    await fsp.mkdir(path.dirname(plan.userDb.to), { recursive: true });
    await renameDurably(plan.userDb.from, plan.userDb.to);
  }
  if (plan.shared && (await pathExists(plan.shared.from))) {
    // One transaction that deletes the user's rows and writes them again: it may run twice.
    mergeUserRows(plan.shared.to, plan.shared.from, plan.userId);
    await fsp.rm(plan.shared.from, { force: true });
  }
  for (const file of plan.files) {
    if (!(await pathExists(file.from))) continue;
    await fsp.mkdir(path.dirname(file.to), { recursive: true });
    await renameDurably(file.from, file.to);
  }
}

/**
 * After a failure before the shared rows were merged: the replaced database goes back and the mark
 * is removed, so that no later start finishes what was given up.
 */
export async function giveUpRestore(workDir: string, plan: RestorePlan): Promise<void> {
  await fsp.rm(path.join(workDir, RESTORE_MARK), { force: true });
  if (!plan.userDb) return;
  const kept = previousDir(workDir);
  const base = path.basename(plan.userDb.to);
  if (!(await pathExists(path.join(kept, base)))) return;
  await removeDatabaseFile(plan.userDb.to);
  for (const suffix of WITH_SIDE_FILES) {
    if (await pathExists(path.join(kept, base + suffix))) await fsp.rename(path.join(kept, base + suffix), plan.userDb.to + suffix);
  }
}

/** At start, before any database is open: finishes a committed restore; answers whether there was one. */
export async function finishInterruptedRestore(workDir: string): Promise<boolean> {
  const plan = await readPlan(workDir);
  if (!plan) return false;
  await applyRestore(workDir, plan);
  return true;
}
