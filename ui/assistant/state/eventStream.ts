// Reads an OpenAI-style event stream of chat deltas. Bytes are decoded as UTF-8 across chunk
// boundaries, the buffer is split at line feeds (a trailing CR is trimmed), and each "data:" line
// (with or without the blank after the colon, as the event-stream format allows) is one payload:
// "[DONE]" is skipped and reading goes on until the server closes the stream; a payload that is not
// JSON is skipped. A stream silent for longer than the idle limit fails with a stall error.

export const STREAM_STALLED_TEXT = 'AI 服务长时间没有返回内容，已停止等待';

export class StreamStalledError extends Error {
  constructor() {
    super(STREAM_STALLED_TEXT);
    this.name = 'StreamStalledError';
  }
}

export interface Timers {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export const SYSTEM_TIMERS: Timers = {
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/** The text a "data:" line carries, or null for every other line. */
export function dataPayload(line: string): string | null {
  if (!line.startsWith('data:')) return null;
  return line.slice(5).trim();
}

/** The delta text of one payload, or null when it carries none. */
export function deltaContent(payload: string): string | null {
  if (payload === '' || payload === '[DONE]') return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(payload);
  } catch {
    return null;
  }
  const content = (parsed as { choices?: Array<{ delta?: { content?: unknown } }> } | null)?.choices?.[0]?.delta?.content;
  return typeof content === 'string' && content !== '' ? content : null;
}

export interface ReadStreamOptions {
  /** Longest silence between two pieces of the body; no limit when absent. */
  idleTimeoutMs?: number;
  timers?: Timers;
}

async function readPiece(reader: ReadableStreamDefaultReader<Uint8Array>, options: ReadStreamOptions) {
  const { idleTimeoutMs, timers = SYSTEM_TIMERS } = options;
  if (!idleTimeoutMs) return reader.read();
  let handle: unknown;
  const stalled = new Promise<never>((_, reject) => {
    handle = timers.setTimeout(() => reject(new StreamStalledError()), idleTimeoutMs);
  });
  try {
    return await Promise.race([reader.read(), stalled]);
  } finally {
    timers.clearTimeout(handle);
  }
}

/** Feeds every delta text to `onDelta` in order; resolves when the server closes the stream. */
export async function readChatEventStream(
  body: ReadableStream<Uint8Array>,
  onDelta: (text: string) => void,
  options: ReadStreamOptions = {},
): Promise<void> {
  const reader = body.getReader();
  const decoder = new TextDecoder('utf-8');
  let buffer = '';
  const handle = (line: string) => {
    const payload = dataPayload(line);
    if (payload === null) return;
    const text = deltaContent(payload);
    if (text !== null) onDelta(text);
  };
  try {
    for (;;) {
      const { done, value } = await readPiece(reader, options);
      if (done) break;
      buffer += decoder.decode(value, { stream: true });
      const lines = buffer.split('\n');
      buffer = lines.pop() ?? '';
      for (const line of lines) handle(line);
    }
    buffer += decoder.decode();
    for (const line of buffer.split('\n')) handle(line);
    buffer = '';
  } catch (err) {
    // A stall leaves the request open: end it so that the server stops sending.
    void reader.cancel().catch(() => undefined);
    throw err;
  } finally {
    reader.releaseLock();
  }
}
