// Reads a chat completion streamed as server-sent events (the shared reader in common/base parses
// them): each event's JSON carries the next piece of text in choices[0].delta.content, and
// "data: [DONE]" closes the answer.

import { ChatEventStreamParser, chatDeltaText, isDoneEvent } from '../../common/base/eventStream';

export type ChunkCallback = (chunk: string, done: boolean) => void;

export interface EventStreamOptions {
  /** The maker's proxy reports its "[DONE]" line as an empty, final chunk; custom endpoints do not. */
  reportDone: boolean;
  onChunk: ChunkCallback;
}

/** Reads the whole stream and returns the collected text. Pieces are decoded as UTF-8 across their boundaries. */
export async function readEventStream(body: AsyncIterable<Uint8Array>, options: EventStreamOptions): Promise<string> {
  const decoder = new TextDecoder('utf-8');
  const parser = new ChatEventStreamParser();
  let collected = '';
  const handle = (events: string[]): void => {
    for (const data of events) {
      if (isDoneEvent(data)) {
        if (options.reportDone) options.onChunk('', true);
        continue;
      }
      const text = chatDeltaText(data);
      if (text === '') continue;
      collected += text;
      options.onChunk(text, false);
    }
  };
  for await (const piece of body) handle(parser.push(decoder.decode(piece, { stream: true })));
  handle(parser.push(decoder.decode()));
  handle(parser.end());
  return collected;
}
