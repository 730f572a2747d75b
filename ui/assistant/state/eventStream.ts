// Reads an OpenAI-style event stream of chat deltas in the page (the events are parsed by the reader
// the host uses too). Bytes are decoded as UTF-8 across chunk boundaries; "[DONE]" is skipped and
// reading goes on until the server closes the stream; an event that is not JSON is skipped. A stream
// silent for longer than the idle limit fails with a stall error.

import { ChatEventStreamParser, chatDeltaText } from '../../../common/base/eventStream';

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
  const parser = new ChatEventStreamParser();
  const handle = (events: string[]) => {
    for (const data of events) {
      const text = chatDeltaText(data);
      if (text !== '') onDelta(text);
    }
  };
  try {
    for (;;) {
      const { done, value } = await readPiece(reader, options);
      if (done) break;
      handle(parser.push(decoder.decode(value, { stream: true })));
    }
    handle(parser.push(decoder.decode()));
    handle(parser.end());
  } catch (err) {
    // A stall leaves the request open: end it so that the server stops sending.
    void reader.cancel().catch(() => undefined);
    throw err;
  } finally {
    reader.releaseLock();
  }
}
