import { DISK_FULL_MESSAGE, isDiskFull } from '../../../common/base/diskFull';

// The text of a failure for a notice: the handler's own (Chinese) message, or a fallback; a full
// disk said in Chinese whatever words the system used.
export function errorText(err: unknown, fallback = '未知错误'): string {
  if (isDiskFull(err)) return DISK_FULL_MESSAGE;
  return err instanceof Error && err.message ? err.message : typeof err === 'string' && err ? err : fallback;
}
