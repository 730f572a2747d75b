// A PNG from raw pixels, for the figures cut out of recognised pages: 1-bit grey (0 black), 8-bit
// RGB or RGBA rows, unfiltered, deflated.
import { crc32, deflateSync } from 'node:zlib';

export type PixelFormat = 'gray1' | 'rgb' | 'rgba';

const SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])) >>> 0, 0);
  return Buffer.concat([head, data, crc]);
}

/** `data` holds the rows top to bottom; a 1-bit row is padded to whole bytes. */
export function encodePng(width: number, height: number, format: PixelFormat, data: Uint8Array | Uint8ClampedArray): Buffer {
  const rowBytes = format === 'gray1' ? Math.ceil(width / 8) : width * (format === 'rgb' ? 3 : 4);
  if (data.length < rowBytes * height) throw new RangeError('pixel data shorter than the image');
  const raw = Buffer.alloc((rowBytes + 1) * height);
  for (let y = 0; y < height; y++) {
    // Filter byte 0 (none), then the row.
    Buffer.from(data.buffer, data.byteOffset + y * rowBytes, rowBytes).copy(raw, y * (rowBytes + 1) + 1);
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = format === 'gray1' ? 1 : 8;
  header[9] = format === 'gray1' ? 0 : format === 'rgb' ? 2 : 6;
  return Buffer.concat([SIGNATURE, chunk('IHDR', header), chunk('IDAT', deflateSync(raw)), chunk('IEND', Buffer.alloc(0))]);
}
