// The text of a failure for a notice: the handler's own (Chinese) message, or a fallback.
export function errorText(err: unknown, fallback = '未知错误'): string {
  return err instanceof Error && err.message ? err.message : typeof err === 'string' && err ? err : fallback;
}
