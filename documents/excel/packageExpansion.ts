// The zip-bomb guard of workbook packages. The readers allocate what an entry's headers declare,
// so their sizes are not believed: every entry is inflated once in small steps, counting what it
// really expands to and keeping nothing, and a package past the limit is refused before a reader
// sees it. A package whose headers claim other sizes than its entries have is written anew with
// the real ones.
import { strFromU8, Unzip, UnzipInflate, zipSync, type Unzipped } from 'fflate';

/** What a package may expand to; past it the file is refused before any reader inflates it. */
export const MAX_EXPANDED_PACKAGE_BYTES = 512 * 1024 * 1024;

/**
 * Input per inflate step: one deflate byte expands to at most about 1,032, so a step's output
 * stays near 16 MiB however the package was made.
 */
const STEP_BYTES = 16 * 1024;

export class UnreadableWorkbookError extends Error {
  override readonly name = 'UnreadableWorkbookError';
}

export function isZipPackage(bytes: Uint8Array): boolean {
  return bytes.length >= 4 && bytes[0] === 0x50 && bytes[1] === 0x4b && bytes[2] === 0x03 && bytes[3] === 0x04;
}

/** Streams every entry through the inflater; `keep` receives the chunks when they are wanted. */
function inflateEntries(bytes: Uint8Array, limit: number, keep?: (name: string, chunk: Uint8Array) => void): Map<string, number> {
  const sizes = new Map<string, number>();
  let total = 0;
  let over = false;
  let failed = false;
  const unzip = new Unzip((file) => {
    sizes.set(file.name, 0);
    file.ondata = (err, chunk) => {
      if (err) failed = true;
      if (err || over) return;
      total += chunk.length;
      sizes.set(file.name, (sizes.get(file.name) ?? 0) + chunk.length);
      if (total > limit) {
        over = true;
        file.terminate();
        return;
      }
      keep?.(file.name, chunk);
    };
    file.start();
  });
  unzip.register(UnzipInflate);
  try {
    for (let at = 0; at < bytes.length && !over; at += STEP_BYTES) unzip.push(bytes.subarray(at, at + STEP_BYTES), at + STEP_BYTES >= bytes.length);
  } catch {
    failed = true;
  }
  if (over) throw new UnreadableWorkbookError('the package expands past the import limit');
  if (failed) throw new UnreadableWorkbookError('a package entry does not inflate');
  return sizes;
}

/**
 * Inflates every entry once without keeping it, and refuses a package that expands past the
 * limit (a zip bomb), whatever sizes its headers claim. Answers each entry's real size.
 */
export function checkPackageExpansion(bytes: Uint8Array, limit = MAX_EXPANDED_PACKAGE_BYTES): Map<string, number> {
  return inflateEntries(bytes, limit);
}

const u16 = (b: Uint8Array, at: number) => b[at]! | (b[at + 1]! << 8);
const u32 = (b: Uint8Array, at: number) => (b[at]! | (b[at + 1]! << 8) | (b[at + 2]! << 16) | (b[at + 3]! << 24)) >>> 0;

interface CentralEntry {
  name: string;
  /** The uncompressed size the central directory declares. */
  declared: number;
  /** Where the entry's local header starts. */
  local: number;
}

/** The entries the central directory lists, or nothing when it cannot be read. */
export function centralEntries(bytes: Uint8Array): CentralEntry[] | undefined {
  let end = -1;
  for (let at = bytes.length - 22; at >= Math.max(0, bytes.length - 65_557); at--) {
    if (u32(bytes, at) === 0x06054b50) {
      end = at;
      break;
    }
  }
  if (end < 0) return undefined;
  const count = u16(bytes, end + 10);
  let at = u32(bytes, end + 16);
  const entries: CentralEntry[] = [];
  for (let i = 0; i < count; i++) {
    if (at + 46 > bytes.length || u32(bytes, at) !== 0x02014b50) return undefined;
    const nameLength = u16(bytes, at + 28);
    entries.push({ name: strFromU8(bytes.subarray(at + 46, at + 46 + nameLength)), declared: u32(bytes, at + 24), local: u32(bytes, at + 42) });
    at += 46 + nameLength + u16(bytes, at + 30) + u16(bytes, at + 32);
  }
  return entries;
}

/** Whether every size the central directory and the local headers declare is the entry's real one. */
function declaresRealSizes(bytes: Uint8Array, real: Map<string, number>): boolean {
  const entries = centralEntries(bytes);
  if (!entries || entries.length !== real.size) return false;
  return entries.every(({ name, declared, local }) => {
    if (real.get(name) !== declared || local + 30 > bytes.length || u32(bytes, local) !== 0x04034b50) return false;
    // An entry followed by a data descriptor leaves its local sizes at zero.
    const described = (u16(bytes, local + 6) & 0x08) !== 0;
    return described || u32(bytes, local + 22) === declared;
  });
}

/**
 * The package bytes a reader may be given: the file itself when its headers tell the truth, or the
 * same entries in a package written anew. Fails when the package expands past the limit.
 */
export function guardPackage(bytes: Uint8Array, limit = MAX_EXPANDED_PACKAGE_BYTES): Uint8Array {
  const real = checkPackageExpansion(bytes, limit);
  if (declaresRealSizes(bytes, real)) return bytes;
  const chunks = new Map<string, Uint8Array[]>();
  inflateEntries(bytes, limit, (name, chunk) => {
    const list = chunks.get(name) ?? [];
    list.push(chunk);
    chunks.set(name, list);
  });
  const entries: Unzipped = {};
  for (const [name, list] of chunks) {
    const out = new Uint8Array(list.reduce((n, c) => n + c.length, 0));
    let at = 0;
    for (const c of list) {
      out.set(c, at);
      at += c.length;
    }
    entries[name] = out;
  }
  for (const name of real.keys()) entries[name] ??= new Uint8Array(0);
  return zipSync(entries, { level: 0 });
}
