// Hostile workbook packages made by the tests: a small package whose headers declare huge sizes,
// a package whose entry really expands to hundreds of mebibytes from well under a megabyte, and
// the OpenDocument spreadsheet their cells are written into.
import zlib from 'node:zlib';
import { strToU8, unzipSync, zipSync } from 'fflate';

const te = new TextEncoder();

/** The package with the central directory and local header of `entry` declaring `size` bytes. */
export function declareEntrySize(bytes: Uint8Array, entry: string, size: number): Uint8Array {
  const out = bytes.slice();
  const view = new DataView(out.buffer);
  const name = te.encode(entry);
  const named = (at: number) => name.every((b, k) => out[at + k] === b);
  for (let i = 0; i + 46 < out.length; i++) {
    const sig = view.getUint32(i, true);
    if (sig === 0x04034b50 && view.getUint16(i + 26, true) === name.length && named(i + 30)) view.setUint32(i + 22, size, true);
    if (sig === 0x02014b50 && view.getUint16(i + 28, true) === name.length && named(i + 46)) view.setUint32(i + 24, size, true);
  }
  return out;
}

interface RawEntry {
  name: string;
  method: 0 | 8;
  data: Uint8Array;
  size: number;
}

/** A zip archive of entries given as they are stored (the CRC is left zero: no guard reads it). */
function rawZip(entries: RawEntry[]): Uint8Array {
  const parts: Uint8Array[] = [];
  const central: Uint8Array[] = [];
  let offset = 0;
  for (const e of entries) {
    const name = te.encode(e.name);
    const local = new DataView(new ArrayBuffer(30));
    local.setUint32(0, 0x04034b50, true);
    local.setUint16(4, 20, true);
    local.setUint16(8, e.method, true);
    local.setUint32(18, e.data.length, true);
    local.setUint32(22, e.size, true);
    local.setUint16(26, name.length, true);
    const dir = new DataView(new ArrayBuffer(46));
    dir.setUint32(0, 0x02014b50, true);
    dir.setUint16(4, 20, true);
    dir.setUint16(6, 20, true);
    dir.setUint16(10, e.method, true);
    dir.setUint32(20, e.data.length, true);
    dir.setUint32(24, e.size, true);
    dir.setUint16(28, name.length, true);
    dir.setUint32(42, offset, true);
    parts.push(new Uint8Array(local.buffer), name, e.data);
    central.push(new Uint8Array(dir.buffer), name);
    offset += 30 + name.length + e.data.length;
  }
  const centralSize = central.reduce((n, p) => n + p.length, 0);
  const end = new DataView(new ArrayBuffer(22));
  end.setUint32(0, 0x06054b50, true);
  end.setUint16(8, entries.length, true);
  end.setUint16(10, entries.length, true);
  end.setUint32(12, centralSize, true);
  end.setUint32(16, offset, true);
  const all = [...parts, ...central, new Uint8Array(end.buffer)];
  const out = new Uint8Array(all.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of all) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

/** An entry that expands to megabytes: its text before, the byte it repeats, its text after. */
export interface ExpandingPart {
  name: string;
  head?: string;
  fill?: number;
  tail?: string;
}

const PADDING: ExpandingPart = { name: 'xl/media/padding.bin' };

/**
 * `base` (a real package) with one more entry (or one entry replaced) that inflates to `mebibytes`
 * MiB of one byte between its head and tail: one deflated mebibyte repeated (its back-references
 * only reach that byte), then the tail in the final block.
 */
export function expandingPackage(base: Uint8Array, mebibytes: number, part: ExpandingPart = PADDING): Uint8Array {
  const { name, head = '', fill = 0x20, tail = '' } = part;
  const flush = { finishFlush: zlib.constants.Z_SYNC_FLUSH };
  const segment = zlib.deflateRawSync(Buffer.alloc(1 << 20, fill), { level: 9, ...flush });
  const data = Buffer.concat([zlib.deflateRawSync(te.encode(head), flush), ...Array<Buffer>(mebibytes).fill(segment), zlib.deflateRawSync(te.encode(tail))]);
  const size = te.encode(head).length + mebibytes * 2 ** 20 + te.encode(tail).length;
  const entries: RawEntry[] = Object.entries(unzipSync(base))
    .filter(([entry]) => entry !== name)
    .map(([entry, content]) => ({ name: entry, method: 0, data: content, size: content.length }));
  entries.push({ name, method: 8, data, size: size >>> 0 });
  return rawZip(entries);
}

const ODS_NS =
  'xmlns:office="urn:oasis:names:tc:opendocument:xmlns:office:1.0" xmlns:table="urn:oasis:names:tc:opendocument:xmlns:table:1.0" xmlns:text="urn:oasis:names:tc:opendocument:xmlns:text:1.0"';

/** An OpenDocument spreadsheet of one sheet whose one row holds `cells` (table cells as XML). */
export function odsPackage(cells: string): Uint8Array {
  const doc = (root: string, body: string) => strToU8(`<?xml version="1.0" encoding="UTF-8"?><office:${root} ${ODS_NS} office:version="1.2">${body}</office:${root}>`);
  return zipSync({
    mimetype: [strToU8('application/vnd.oasis.opendocument.spreadsheet'), { level: 0 }],
    'META-INF/manifest.xml': strToU8(
      '<?xml version="1.0"?><manifest:manifest xmlns:manifest="urn:oasis:names:tc:opendocument:xmlns:manifest:1.0"><manifest:file-entry manifest:full-path="/" manifest:media-type="application/vnd.oasis.opendocument.spreadsheet"/><manifest:file-entry manifest:full-path="content.xml" manifest:media-type="text/xml"/></manifest:manifest>',
    ),
    'content.xml': doc('document-content', `<office:body><office:spreadsheet><table:table table:name="S"><table:table-row>${cells}</table:table-row></table:table></office:spreadsheet></office:body>`),
    'styles.xml': doc('document-styles', ''),
    'meta.xml': doc('document-meta', ''),
  });
}
