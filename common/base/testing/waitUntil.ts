// The one polling wait of the tests: a condition, checked until it holds, and what it waited for,
// named when it never came.

export interface WaitOptions {
  timeoutMs?: number;
  intervalMs?: number;
}

/**
 * Checks `probe` until it answers something other than null, undefined or false, and answers that.
 * A probe that throws ends the wait with its error; time running out fails with "no <what> within …".
 */
export async function waitUntil<T>(probe: () => T | null | undefined | false | Promise<T | null | undefined | false>, what: string, options: WaitOptions = {}): Promise<T> {
  const timeoutMs = options.timeoutMs ?? 30_000;
  const intervalMs = options.intervalMs ?? 20;
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const value = await probe();
    if (value !== null && value !== undefined && value !== false) return value;
    if (Date.now() > deadline) throw new Error(`no ${what} within ${timeoutMs} ms`);
    await new Promise((resolve) => setTimeout(resolve, intervalMs));
  }
}
