// A full disk reaches people as the system's own English ("database or disk is full", "ENOSPC: no
// space left on device, write"); the host and the pages recognise it by code or text and say it in
// Chinese, with what was not saved.

// SQLite in write-ahead mode fails to size its shared-memory index on a full disk, before any write.
const DISK_FULL_CODES = new Set(['SQLITE_FULL', 'SQLITE_IOERR_SHMSIZE', 'ENOSPC', 'EDQUOT']);
const DISK_FULL_TEXT = /database or disk is full|ENOSPC|no space left on device|disk quota exceeded/i;

/** Says what the disk being full means for the user: nothing of what they asked was stored. */
export const DISK_FULL_MESSAGE = '磁盘空间已满，更改未能保存，请释放磁盘空间';

export function isDiskFull(err: unknown): boolean {
  if (err === null || err === undefined) return false;
  if (typeof err === 'string') return DISK_FULL_TEXT.test(err);
  if (typeof err !== 'object') return false;
  const { code, message } = err as { code?: unknown; message?: unknown };
  if (typeof code === 'string' && DISK_FULL_CODES.has(code)) return true;
  return typeof message === 'string' && DISK_FULL_TEXT.test(message);
}

/** The reason of a failure in the user's words: the disk-full text, or the failure's own message. */
export function failureReason(err: unknown): string {
  if (isDiskFull(err)) return '磁盘空间已满';
  if (err instanceof Error) return err.message;
  return typeof err === 'string' ? err : String(err);
}
