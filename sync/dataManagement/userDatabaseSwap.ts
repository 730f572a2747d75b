// Putting a checked database file in place of the user's own: copied beside it first, then renamed
// over it while the database is closed, and the database opened again whatever happened.
import fsp from 'node:fs/promises';
import path from 'node:path';
import { randomUUID } from 'node:crypto';
import { DATABASE_FILE_NAME } from '../../common/base/dataLayout';
import type { DataManagementContext } from './context';

const JOURNALS = ['-wal', '-shm', '-journal'];

export async function replaceUserDatabase(ctx: DataManagementContext, userId: string, replacement: string): Promise<void> {
  const userDb = path.join(ctx.paths.getBasePath(), userId, DATABASE_FILE_NAME);
  await fsp.mkdir(path.dirname(userDb), { recursive: true });
  const staged = `${userDb}.restore-${randomUUID()}`;
  await fsp.copyFile(replacement, staged);
  try {
    await ctx.database.close();
    try {
      for (const j of JOURNALS) await fsp.rm(userDb + j, { force: true });
      await fsp.rename(staged, userDb);
    } finally {
      ctx.database.reopen();
    }
  } finally {
    await fsp.rm(staged, { force: true }).catch(() => undefined);
  }
}
