// What an exchange cut short by a crash or a kill leaves in the data folder, put right at the next
// start: working folders of share exports and imports and of package exports and imports, and a
// user folder moved aside during a package import (moved back when its place is empty).
import fsp from 'node:fs/promises';
import path from 'node:path';
import { TEMP_DIR_NAME } from '../host/base/dataLayout';
import { logger } from '../host/log/logger';

const log = logger.scope('DataMgmt');

export const WORK_DIR_PATTERN = /^quillora-(share|import|export)-\d+-/;
export const MOVED_ASIDE_PATTERN = /^\.(.+)\.replaced-\d+$/;

export async function cleanupExchangeLeftovers(basePath: string): Promise<void> {
  const temp = path.join(basePath, TEMP_DIR_NAME);
  const work = await fsp.readdir(temp).catch(() => [] as string[]);
  for (const name of work.filter((n) => WORK_DIR_PATTERN.test(n))) {
    await fsp.rm(path.join(temp, name), { recursive: true, force: true }).catch(() => undefined);
    log.info(`removed a leftover working folder: ${name}`);
  }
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
