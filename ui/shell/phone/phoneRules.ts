// The two input rules of phone binding, shared by the dialog and the settings page.
export const PHONE_PATTERN = /^1\d{10}$/;
export const SMS_CODE_PATTERN = /^\d{6}$/;
/** Seconds before another code may be sent. */
export const RESEND_COUNTDOWN_SECONDS = 60;

export function isValidPhone(text: string): boolean {
  return PHONE_PATTERN.test(text);
}

export function isValidSmsCode(text: string): boolean {
  return SMS_CODE_PATTERN.test(text);
}

/** The message of a failure, or the fallback when it carries none. */
export function failureMessage(err: unknown, fallback: string): string {
  const text = err instanceof Error ? err.message : typeof err === 'string' ? err : '';
  return text.trim() !== '' ? text : fallback;
}
