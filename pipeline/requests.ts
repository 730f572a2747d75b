// Checks shared by the processing request channels: an open database, and the signed-in user as
// the owner of everything a request creates (a request that speaks for someone else is refused
// before anything is written).
import type { SettingsStore } from '../common/base/SettingsStore';
import type { TaskFile } from '../common/channels/types/tasks';
import { isSafeUserId } from '../common/base/dataLayout';
import type { DatabaseManager } from '../store/DatabaseManager';
import { DATABASE_NOT_INITIALISED } from './PipelineContext';

export const NOT_SIGNED_IN_USER = '用户未登录';
export const OTHER_USER = '只能处理当前登录用户的笔记';

export function requireDatabase(getDatabaseManager: () => DatabaseManager | null): DatabaseManager {
  const db = getDatabaseManager();
  if (!db) throw new Error(DATABASE_NOT_INITIALISED);
  return db;
}

/** The signed-in user's id; fails without one, or when the request names another user. */
export function signedInOwner(store: Pick<SettingsStore, 'get'>, requested: unknown): string {
  const userId = store.get<unknown>('userId');
  if (typeof userId !== 'string' || !isSafeUserId(userId)) throw new Error(NOT_SIGNED_IN_USER);
  if (requested !== userId) throw new Error(OTHER_USER);
  return userId;
}

/** A request record, or a clear failure for anything else a page might send. */
export function requestRecord<T extends object>(value: unknown): T {
  if (!value || typeof value !== 'object' || Array.isArray(value)) throw new Error('请求参数无效');
  return value as T;
}

/** The picked files of a start request: each with a name and a local path. */
export function requestFiles(value: unknown): TaskFile[] {
  const valid = (f: unknown): boolean => {
    const file = f as Partial<TaskFile> | null;
    return !!file && typeof file.name === 'string' && typeof file.path === 'string' && file.name !== '' && file.path !== '';
  };
  if (!Array.isArray(value) || !value.every(valid)) throw new Error('请求参数无效');
  return value as TaskFile[];
}
