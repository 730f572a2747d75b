// Reads a chat answer streamed as server-sent events, for the host and the pages alike. Lines end at
// CR LF, LF or a lone CR; lines starting with ":" are comments and fields other than "data" are
// ignored. The "data:" lines of one event are joined with line feeds, so a JSON chunk may span
// several lines; an event is delivered at its blank line, or as soon as its data is a whole JSON
// object or "[DONE]" (servers that send one chunk per line with no blank line between are common).
// What is left when the stream ends, a last line without its line end included, is delivered too.

export const DONE_PAYLOAD = '[DONE]';

function isWhole(data: string): boolean {
  const text = data.trim();
  if (text === DONE_PAYLOAD) return true;
  if (!text.startsWith('{')) return false;
  try {
    JSON.parse(text);
    return true;
  } catch {
    return false;
  }
}

export class ChatEventStreamParser {
  private buffer = '';
  private data: string[] = [];

  /** Feeds decoded text; returns the data of every event it completed, in order. */
  push(text: string): string[] {
    this.buffer += text;
    const events: string[] = [];
    let start = 0;
    for (;;) {
      const cr = this.buffer.indexOf('\r', start);
      const lf = this.buffer.indexOf('\n', start);
      const end = cr < 0 ? lf : lf < 0 ? cr : Math.min(cr, lf);
      if (end < 0) break;
      // A CR at the end of what has arrived may be the first half of CR LF: wait for the next piece.
      if (end === cr && cr === this.buffer.length - 1) break;
      this.line(this.buffer.slice(start, end), events);
      start = end === cr && this.buffer[cr + 1] === '\n' ? cr + 2 : end + 1;
    }
    this.buffer = this.buffer.slice(start);
    return events;
  }

  /** Ends the stream: a last line and an event without its blank line are delivered. */
  end(): string[] {
    const events = this.push('');
    const rest = this.buffer.endsWith('\r') ? this.buffer.slice(0, -1) : this.buffer;
    this.buffer = '';
    if (rest !== '') this.line(rest, events);
    this.flush(events);
    return events;
  }

  private flush(events: string[]): void {
    if (this.data.length > 0) events.push(this.data.join('\n'));
    this.data = [];
  }

  private line(line: string, events: string[]): void {
    if (line === '') return this.flush(events);
    if (line.startsWith(':')) return;
    const colon = line.indexOf(':');
    if ((colon < 0 ? line : line.slice(0, colon)) !== 'data') return;
    let value = colon < 0 ? '' : line.slice(colon + 1);
    if (value.startsWith(' ')) value = value.slice(1);
    if (this.data.length > 0 && !isWhole([...this.data, value].join('\n')) && isWhole(value)) {
      // The lines before were an event of their own that was never closed.
      this.flush(events);
    }
    this.data.push(value);
    if (isWhole(this.data.join('\n'))) this.flush(events);
  }
}

/** The delta text one event carries, or '' (for "[DONE]", other chunks and data that is not JSON). */
export function chatDeltaText(data: string): string {
  try {
    const parsed = JSON.parse(data) as { choices?: Array<{ delta?: { content?: unknown } }> } | null;
    const content = parsed?.choices?.[0]?.delta?.content;
    return typeof content === 'string' ? content : '';
  } catch {
    return '';
  }
}

export const isDoneEvent = (data: string): boolean => data.trim() === DONE_PAYLOAD;
