// Requests that name a user act only for the one signed in: the id chooses whose folders are read
// and written, so any other id is refused.
import type { SettingsStore } from '../common/base/SettingsStore';
import { assertSafeUserId } from '../common/base/dataLayout';
import { signedInUserId } from './dataManagement/backupConfig';

export const NOT_SIGNED_IN_USER = '只能操作当前登录用户的数据';

export function requireSignedInUser(store: SettingsStore, userId: unknown): string {
  if (typeof userId !== 'string' || userId === '' || userId !== signedInUserId(store)) throw new Error(NOT_SIGNED_IN_USER);
  assertSafeUserId(userId);
  return userId;
}
