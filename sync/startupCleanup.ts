// What an exchange cut short by a crash or a kill leaves in the data folder, put right at the next
// start: working folders of share exports and imports and of package exports and imports (an
// import whose rows were committed first moves its files in, a restore that had staged everything
// is finished), partial export files elsewhere,
// and a user folder moved aside during a package import (moved back when its place is empty).
import fsp from 'node:fs/promises';
import path from 'node:path';
import { TEMP_DIR_NAME } from '../common/base/dataLayout';
import { logger } from '../host/log/logger';
import { removeNotedPartials, type PartialFileJournal } from './zip/writeZip';
import { finishCommittedMoves } from './share/stagedMoves';
import { finishInterruptedRestore } from './dataManagement/stagedRestore';

const log = logger.scope('DataMgmt');

export const WORK_DIR_PATTERN = /^quillora-(share|import|export|restore)-\d+-/;
const RESTORE_DIR_PATTERN = /^quillora-restore-\d+-/;
export const MOVED_ASIDE_PATTERN = /^\.(.+)\.replaced-\d+$/;

/** Partial export files outside the data folder are noted here while they are written. */
export function partialFileJournal(basePath: string): PartialFileJournal {
  return { dir: path.join(basePath, TEMP_DIR_NAME, 'partial-files') };
}

export async function cleanupExchangeLeftovers(basePath: string): Promise<void> {
  const temp = path.join(basePath, TEMP_DIR_NAME);
  const work = await fsp.readdir(temp).catch(() => [] as string[]);
  for (const name of work.filter((n) => WORK_DIR_PATTERN.test(n))) {
    // An import that committed its rows but had not yet moved its files in finishes the move;
    // so does a restore that had staged all it brings. Kept for the next start when that fails.
    if (RESTORE_DIR_PATTERN.test(name)) {
      const finished = await finishInterruptedRestore(path.join(temp, name)).then(
        (done) => (done && log.info(`finished an interrupted restore: ${name}`), true),
        (err) => (log.warn(`finishing an interrupted restore failed: ${name}`, err), false),
      );
      if (!finished) continue;
    } else {
      await finishCommittedMoves(path.join(temp, name)).catch((err) => log.warn(`finishing an interrupted import failed: ${name}`, err));
    }
    await fsp.rm(path.join(temp, name), { recursive: true, force: true }).catch(() => undefined);
    log.info(`removed a leftover working folder: ${name}`);
  }
  const partials = await removeNotedPartials(partialFileJournal(basePath));
  if (partials > 0) log.info(`removed ${partials} partial export file(s) of an interrupted run`);
  const top = await fsp.readdir(basePath).catch(() => [] as string[]);
  for (const name of top) {
    const moved = MOVED_ASIDE_PATTERN.exec(name);
    if (!moved) continue;
    const original = path.join(basePath, moved[1]!);
    const exists = await fsp.access(original).then(
      () => true,
      () => false,
    );
    if (exists) await fsp.rm(path.join(basePath, name), { recursive: true, force: true });
    else await fsp.rename(path.join(basePath, name), original);
    log.info(`${exists ? 'removed' : 'restored'} a user folder moved aside by an interrupted import: ${name}`);
  }
}
