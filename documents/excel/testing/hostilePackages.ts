// Hostile workbook packages made by the tests: a small package whose headers declare huge sizes,
// and a package whose entry really expands to hundreds of mebibytes from well under a megabyte.
import zlib from 'node:zlib';
import { unzipSync } from 'fflate';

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

/**
 * `base` (a real package) with one more entry that inflates to `mebibytes` MiB of spaces: one
 * deflated mebibyte repeated (its back-references only reach spaces), then an empty final block.
 */
export function expandingPackage(base: Uint8Array, mebibytes: number): Uint8Array {
  const segment = zlib.deflateRawSync(Buffer.alloc(1 << 20, 0x20), { level: 9, finishFlush: zlib.constants.Z_SYNC_FLUSH });
  const data = Buffer.concat([...Array<Buffer>(mebibytes).fill(segment), Buffer.from([0x03, 0x00])]);
  const entries: RawEntry[] = Object.entries(unzipSync(base)).map(([name, content]) => ({ name, method: 0, data: content, size: content.length }));
  entries.push({ name: 'xl/media/padding.bin', method: 8, data, size: (mebibytes * 2 ** 20) >>> 0 });
  return rawZip(entries);
}
