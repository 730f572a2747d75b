// The names of the data folder's layout and the rule for user ids, which become folder names under
// it. Pure: the store, the host and its rooms above share these without reaching the host's paths.
export const DATABASE_FILE_NAME = 'user.db';
export const TEMP_DIR_NAME = 'temp';
export const MEDIA_DIR_NAME = 'MEDIA';
export const DOCUMENTS_DIR_NAME = 'DOCUMENTS';
export const WHITEBOARD_LIBRARY_DIR_NAME = 'WHITEBOARD_LIBRARY';
export const WHITEBOARD_LIBRARY_FILE_NAME = 'whiteboard-library.excalidrawlib';
export const SYNC_BACKUP_DIR_NAME = 'SYNC_BACKUP';
export const DATABASE_BACKUP_DIR_NAME = 'note-backup';

export const INVALID_USER_ID_MESSAGE = '无效的用户 ID';

const WINDOWS_DEVICE_NAME = /^(con|prn|aux|nul|com[0-9]|lpt[0-9])(\..*)?$/i;
const SAFE_USER_ID = /^[A-Za-z0-9_][A-Za-z0-9._@-]{0,127}$/;

export function isSafeUserId(userId: unknown): userId is string {
  return (
    typeof userId === 'string' &&
    SAFE_USER_ID.test(userId) &&
    !userId.endsWith('.') &&
    !WINDOWS_DEVICE_NAME.test(userId)
  );
}

/**
 * A user id becomes a folder name under the data folder, so it must be one plain path segment: not
 * empty, no separators, no NUL, not "." or "..", not absolute, and nothing Windows would read as a device.
 */
export function assertSafeUserId(userId: unknown): asserts userId is string {
  if (!isSafeUserId(userId)) throw new Error(INVALID_USER_ID_MESSAGE);
}
