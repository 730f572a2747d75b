// The body of a fetched attachment bundle is the frame's attachments one after another; the
// frame's token message gives their sizes. Shared by the page and its attachment worker.

/**
 * Reads a body and cuts it into parts of the given sizes, handing over each part as soon as its
 * last byte has arrived (so the first parts can be used while the rest still come). Fails when the
 * body is shorter or longer than the parts.
 */
export async function readParts(body: ReadableStream<Uint8Array>, sizes: readonly number[], onPart: (index: number, bytes: Uint8Array) => void): Promise<void> {
  const reader = body.getReader();
  let index = 0;
  let filled = 0;
  /** The part to fill next, after handing over the parts of no bytes before it; undefined after the last. */
  const nextPart = (): Uint8Array | undefined => {
    while (index < sizes.length && sizes[index] === 0) onPart(index++, new Uint8Array(0));
    filled = 0;
    return index < sizes.length ? new Uint8Array(sizes[index]) : undefined;
  };
  let part = nextPart();
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    let offset = 0;
    while (offset < value.byteLength) {
      if (!part) {
        await reader.cancel();
        throw new Error('attachment body is longer than its parts');
      }
      const take = Math.min(part.byteLength - filled, value.byteLength - offset);
      part.set(value.subarray(offset, offset + take), filled);
      filled += take;
      offset += take;
      if (filled === part.byteLength) {
        onPart(index++, part);
        part = nextPart();
      }
    }
  }
  if (part) throw new Error('attachment body ended before its last part');
}
