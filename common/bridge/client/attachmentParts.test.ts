/*
 * Checks that `readParts` cuts a chunked body at the given sizes wherever the chunk borders fall.
 * The helpers log each read and each handed-over part into one list, so a test can compare their
 * order as well as the resulting texts.
 */
import { readParts } from './attachmentParts';

const bytes = (text: string) => new TextEncoder().encode(text);
const text = (part: Uint8Array) => new TextDecoder().decode(part);

/** A body that hands out the given chunks one read at a time, noting in `events` when each is read. */
function body(chunks: string[], events: string[]): ReadableStream<Uint8Array> {
  let i = 0;
  return new ReadableStream<Uint8Array>(
    {
      // With a high water mark of 0 the stream pulls a chunk when a read is waiting for it.
      // Buffering ahead would log reads early and spoil the order asserted below.
      pull(controller) {
        if (i === chunks.length) {
          controller.close();
          return;
        }
        events.push(`read ${i}`);
        controller.enqueue(bytes(chunks[i++]));
      },
    },
    { highWaterMark: 0 },
  );
}

async function parts(chunks: string[], sizes: number[]) {
  const events: string[] = [];
  const out: string[] = [];
  await readParts(body(chunks, events), sizes, (index, part) => {
    events.push(`part ${index}`);
    out[index] = text(part);
  });
  return { out, events };
}

describe('cutting a fetched bundle into its attachments', () => {
  it.each([
    ['one chunk holding every part', ['abcdefgh'], [3, 4, 1], ['abc', 'defg', 'h']],
    ['parts across chunks', ['ab', 'cdefg', 'h'], [3, 4, 1], ['abc', 'defg', 'h']],
    ['empty parts before, between and after', ['abc', 'd'], [0, 3, 0, 1, 0], ['', 'abc', '', 'd', '']],
    ['no parts at all', [], [], []],
    ['only empty parts', [], [0, 0], ['', '']],
  ])('%s', async (_label, chunks, sizes, expected) => {
    expect((await parts(chunks, sizes)).out).toEqual(expected);
  });

  it('hands over each part as soon as it is complete, before the later chunks are read', async () => {
    // 'abc' completes part 0 by itself; 'de' leaves part 1 at 2 of 3 bytes, so it is handed over
    // after 'f' is read.
    const { events } = await parts(['abc', 'de', 'f'], [3, 3]);
    expect(events).toEqual(['read 0', 'part 0', 'read 1', 'read 2', 'part 1']);
  });

  it.each([
    ['shorter', ['abc'], [3, 2], 'ended before its last part'],
    ['longer', ['abcdef'], [3, 2], 'longer than its parts'],
  ])('fails on a body %s than its parts', async (_label, chunks, sizes, message) => {
    await expect(parts(chunks, sizes)).rejects.toThrow(message);
  });
});
