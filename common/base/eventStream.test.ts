/*
 * Feeds the parser streams cut into pieces and compares the delta texts that come out. The table
 * runs whole streams through a helper that pushes every piece and then ends the parser, while the
 * last test uses push alone to see when each event is released.
 */
import { describe, expect, it } from 'vitest';
import { ChatEventStreamParser, chatDeltaText, isDoneEvent } from './eventStream';

const chunk = (content: string) => JSON.stringify({ choices: [{ delta: { content } }] });

/** The delta texts and "[DONE]" marks a stream gives, fed in the pieces given. */
function read(pieces: string[]): string[] {
  const parser = new ChatEventStreamParser();
  // Ending comes after the last push, because it releases a line without its line end and an event
  // without its blank line.
  const events = [...pieces.flatMap((piece) => parser.push(piece)), ...parser.end()];
  // The done mark is tested first since it carries no delta text; dropping '' then hides broken
  // data such as "{oops".
  return events.map((data) => (isDoneEvent(data) ? '<done>' : chatDeltaText(data))).filter((text) => text !== '');
}

describe('the chat event stream reader', () => {
  it.each<[string, string[], string[]]>([
    ['events closed by blank lines', [`data: ${chunk('你')}\n\ndata: ${chunk('好')}\n\ndata: [DONE]\n\n`], ['你', '好', '<done>']],
    ['a last event without any line end', [`data: ${chunk('你')}\n\ndata: ${chunk('好')}`], ['你', '好']],
    ['a last event without its blank line', [`data: ${chunk('你')}\n\ndata: ${chunk('好')}\n`], ['你', '好']],
    ['CR-only line ends', [`data: ${chunk('你')}\r\rdata: ${chunk('好')}\r\r`], ['你', '好']],
    ['a CR LF split between two pieces', [`data: ${chunk('你')}\r`, `\n\r\ndata: ${chunk('好')}\r\n\r\n`], ['你', '好']],
    ['a line split between pieces', [`data: {"choices":[{"del`, `ta":{"content":"你好"}}]}\n\n`], ['你好']],
    [
      'one event whose JSON spans several data lines',
      ['data: {"choices":\ndata: [{"delta":\ndata: {"content":"多行"}}]}\n\n', `data: ${chunk('！')}\n\n`],
      ['多行', '！'],
    ],
    ['"data:" without the blank after the colon', [`data:${chunk('x')}\n\n`], ['x']],
    ['one chunk per line without blank lines', [`data: ${chunk('a')}\ndata: ${chunk('b')}\ndata: [DONE]\n`], ['a', 'b', '<done>']],
    [
      'comments, other fields and broken data',
      [': keep-alive\n\nevent: ping\nid: 3\n\ndata: {oops\n\n', `data: not json\ndata: ${chunk('ok')}\n\n`],
      ['ok'],
    ],
  ])('%s', (_case, pieces, expected) => {
    expect(read(pieces)).toEqual(expected);
  });

  it('delivers each event as soon as it is whole, not at the end of the stream', () => {
    const parser = new ChatEventStreamParser();
    expect(parser.push(`data: ${chunk('先')}\n`).map(chatDeltaText)).toEqual(['先']);
    expect(parser.push('data: {"choices":')).toEqual([]);
    // The unfinished line stayed in the buffer. This piece completes it, and the event comes out
    // without a blank line because its data is now a whole JSON object.
    expect(parser.push('[{"delta":{"content":"后"}}]}\n').map(chatDeltaText)).toEqual(['后']);
  });
});
