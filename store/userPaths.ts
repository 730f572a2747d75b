// Where a user's files live inside a given data folder. The host's path module computes the same
// layout for the current data folder; the store takes the folder from its caller instead, so a
// database can be opened under any folder (tests, a data-folder move).
import path from 'node:path';
import { assertSafeUserId, DATABASE_FILE_NAME, DOCUMENTS_DIR_NAME, MEDIA_DIR_NAME } from '../common/base/dataLayout';

export type UserFileFolder = typeof MEDIA_DIR_NAME | typeof DOCUMENTS_DIR_NAME;

/** `<base>/<userId>/user.db`, or `<base>/user.db` (the legacy file) without a user id. */
export function databasePathFor(basePath: string, userId?: string): string {
  if (userId === undefined || userId === '') return path.join(basePath, DATABASE_FILE_NAME);
  assertSafeUserId(userId);
  return path.join(basePath, userId, DATABASE_FILE_NAME);
}

export function userFolder(basePath: string, userId: string, folder: UserFileFolder): string {
  assertSafeUserId(userId);
  return path.join(basePath, userId, folder);
}

/**
 * A stored file name inside one of those folders. Names come from the database, which other
 * copies and imports also write, so a name that would leave the folder is refused.
 */
export function fileInFolder(folder: string, fileName: string): string {
  const resolved = path.resolve(folder, fileName);
  const root = path.resolve(folder);
  if (fileName === '' || path.dirname(resolved) !== root) throw new Error(`非法的文件名: ${fileName}`);
  return resolved;
}
