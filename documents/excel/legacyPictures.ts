// Pictures of a legacy .xls, which its reader does not read: counted from the workbook stream's
// drawing group (one blip store entry a picture), so that the import can say they were left out.
import * as XLSX from '@e965/xlsx';

const DRAWING_GROUP = 0x00eb;
const CONTINUE = 0x003c;
const BLIP_STORE_ENTRY = 0xf007;

/** The drawing group records' data of a BIFF8 workbook stream, joined with their continuations. */
function drawingGroupData(stream: Uint8Array): Uint8Array[] {
  const parts: Uint8Array[] = [];
  let inGroup = false;
  for (let at = 0; at + 4 <= stream.length; ) {
    const type = stream[at]! | (stream[at + 1]! << 8);
    const length = stream[at + 2]! | (stream[at + 3]! << 8);
    const data = stream.subarray(at + 4, at + 4 + length);
    if (type === DRAWING_GROUP || (inGroup && type === CONTINUE)) {
      parts.push(data);
      inGroup = true;
    } else inGroup = false;
    at += 4 + length;
  }
  return parts;
}

/** How many blip store entries the drawing records hold (containers are walked into). */
function countBlips(data: Uint8Array): number {
  let count = 0;
  const walk = (from: number, to: number) => {
    for (let at = from; at + 8 <= to; ) {
      const version = data[at]! & 0x0f;
      const type = data[at + 2]! | (data[at + 3]! << 8);
      const length = (data[at + 4]! | (data[at + 5]! << 8) | (data[at + 6]! << 16) | (data[at + 7]! << 24)) >>> 0;
      if (type === BLIP_STORE_ENTRY) count += 1;
      if (version === 0x0f) walk(at + 8, Math.min(to, at + 8 + length));
      at += 8 + length;
    }
  };
  walk(0, data.length);
  return count;
}

/** The pictures a compound-file .xls holds; 0 for anything else or what cannot be read. */
export function countLegacyPictures(bytes: Uint8Array): number {
  try {
    const cfb = XLSX.CFB.read(bytes, { type: 'array' });
    const entry = XLSX.CFB.find(cfb, 'Workbook') ?? XLSX.CFB.find(cfb, 'Book');
    const content = entry?.content;
    if (!content) return 0;
    const stream = content instanceof Uint8Array ? content : Uint8Array.from(content as ArrayLike<number>);
    const parts = drawingGroupData(stream);
    if (parts.length === 0) return 0;
    const joined = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
    let at = 0;
    for (const p of parts) {
      joined.set(p, at);
      at += p.length;
    }
    return countBlips(joined);
  } catch {
    return 0;
  }
}
