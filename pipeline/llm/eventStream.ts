// Reads a chat completion streamed as server-sent events: "data:" lines whose JSON carries the
// next piece of text in choices[0].delta.content, closed by "data: [DONE]".

export type ChunkCallback = (chunk: string, done: boolean) => void;

export interface EventStreamOptions {
  /** The maker's proxy reports its "[DONE]" line as an empty, final chunk; custom endpoints do not. */
  reportDone: boolean;
  onChunk: ChunkCallback;
}

/** The payload of an event-stream data line (with or without the blank after the colon), or null. */
export function dataPayload(line: string): string | null {
  if (!line.startsWith('data:')) return null;
  const rest = line.slice(5);
  return (rest.startsWith(' ') ? rest.slice(1) : rest).trim();
}

function deltaText(payload: string): string {
  try {
    const parsed = JSON.parse(payload) as { choices?: Array<{ delta?: { content?: unknown } }> } | null;
    const content = parsed?.choices?.[0]?.delta?.content;
    return typeof content === 'string' ? content : '';
  } catch {
    return '';
  }
}

/**
 * Reads the whole stream and returns the collected text. Pieces are decoded as UTF-8 across their
 * boundaries; a last line without a line end is dropped, as a cut-off stream would leave it.
 */
export async function readEventStream(body: AsyncIterable<Uint8Array>, options: EventStreamOptions): Promise<string> {
  const decoder = new TextDecoder('utf-8');
  let buffer = '';
  let collected = '';
  const handle = (line: string): void => {
    const payload = dataPayload(line);
    if (payload === null) return;
    if (payload === '[DONE]') {
      if (options.reportDone) options.onChunk('', true);
      return;
    }
    const text = deltaText(payload);
    if (text === '') return;
    collected += text;
    options.onChunk(text, false);
  };
  for await (const piece of body) {
    buffer += decoder.decode(piece, { stream: true });
    let cut = buffer.indexOf('\n');
    while (cut >= 0) {
      handle(buffer.slice(0, cut));
      buffer = buffer.slice(cut + 1);
      cut = buffer.indexOf('\n');
    }
  }
  return collected;
}
