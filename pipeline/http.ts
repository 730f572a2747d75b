// Small helpers shared by the clients of the maker's server and of OpenAI-compatible endpoints:
// reading failed replies, telling connection failures apart, and waits that a task can cancel.

/** The reply body as text; an unreadable body reads as the empty text. */
export async function readBodyText(res: { text(): Promise<string> }): Promise<string> {
  try {
    return await res.text();
  } catch {
    return '';
  }
}

/** The non-empty `error` text of a JSON error body, or undefined. */
export function jsonErrorText(body: string): string | undefined {
  try {
    const parsed = JSON.parse(body) as { error?: unknown } | null;
    const error = parsed && typeof parsed === 'object' ? parsed.error : undefined;
    return typeof error === 'string' && error !== '' ? error : undefined;
  } catch {
    return undefined;
  }
}

/** The maker's server names refused content with these markers in its error text. */
export function isContentBlocked(message: string): boolean {
  return message.includes('内容包含违规') || message.includes('CONTENT_BLOCKED');
}

/** The message of a failure together with its causes' messages and codes (undici hides them there). */
export function failureText(err: unknown): string {
  const parts: string[] = [];
  let current: unknown = err;
  for (let depth = 0; current && depth < 4; depth++) {
    if (current instanceof Error) {
      parts.push(current.message);
      const code = (current as { code?: unknown }).code;
      if (typeof code === 'string') parts.push(code);
      current = (current as { cause?: unknown }).cause;
    } else {
      parts.push(String(current));
      break;
    }
  }
  return parts.join(' ');
}

const CONNECTION_FAILURE_MARKERS = ['fetch failed', 'other side closed', 'ECONNRESET', 'socket hang up'];

/** The request failed before a reply, or the other side closed or reset the connection. */
export function isConnectionFailure(err: unknown): boolean {
  const text = failureText(err);
  return CONNECTION_FAILURE_MARKERS.some((m) => text.includes(m));
}

/** A wait; resolves early never, fails with the signal's reason when the signal fires. */
export type Delay = (ms: number, signal?: AbortSignal) => Promise<void>;

export const realDelay: Delay = (ms, signal) =>
  new Promise<void>((resolve, reject) => {
    if (signal?.aborted) {
      reject(abortReason(signal));
      return;
    }
    const timer = setTimeout(() => {
      signal?.removeEventListener('abort', onAbort);
      resolve();
    }, ms);
    const onAbort = (): void => {
      clearTimeout(timer);
      reject(abortReason(signal!));
    };
    signal?.addEventListener('abort', onAbort, { once: true });
  });

/** What an aborted signal fails a call with: its reason when that is an error. */
export function abortReason(signal: AbortSignal): Error {
  return signal.reason instanceof Error ? signal.reason : new Error('任务已取消');
}

export function throwIfAborted(signal: AbortSignal | undefined): void {
  if (signal?.aborted) throw abortReason(signal);
}

/** Inside a catch: a failure caused by the task's cancellation becomes the cancellation's reason. */
export function rethrowAbort(signal: AbortSignal | undefined, err: unknown): never {
  if (signal?.aborted) throw abortReason(signal);
  throw err;
}
