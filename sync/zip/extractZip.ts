// Unpacking an archive that came from outside (a share link, a data package) entry by entry into a
// fresh folder. Every name is checked against the folder before anything is written: absolute and
// drive-letter paths, ".." steps, NUL and link entries are refused, and so is an archive whose entry
// count or total unpacked size passes the caller's limits (counted as the bytes arrive, not as the
// archive claims).
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import { Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import yauzl from 'yauzl';
import { syncFile } from '../../host/node/durableFiles';

export interface ExtractLimits {
  maxEntries: number;
  maxTotalBytes: number;
}

export class UnsafeArchiveError extends Error {}

export const ARCHIVE_INVALID = '压缩包无效或已损坏';
export const ARCHIVE_UNSAFE_ENTRY = '压缩包包含不安全的条目';
export const ARCHIVE_TOO_LARGE = '压缩包解压后过大';
export const ARCHIVE_TOO_MANY_ENTRIES = '压缩包条目过多';

const S_IFMT = 0o170000;
const S_IFLNK = 0o120000;
const S_IFREG = 0o100000;
const S_IFDIR = 0o040000;

/** The entry's path relative to the root, with "/" separators; throws for anything that could leave it. */
export function safeEntryPath(name: string): string {
  const unsafe = () => new UnsafeArchiveError(`${ARCHIVE_UNSAFE_ENTRY}: ${JSON.stringify(name)}`);
  if (name === '' || name.includes('\0')) throw unsafe();
  const slashed = name.replace(/\\/g, '/');
  if (slashed.startsWith('/') || /^[A-Za-z]:/.test(slashed)) throw unsafe();
  const parts = slashed.split('/');
  const isDir = slashed.endsWith('/');
  const kept = isDir ? parts.slice(0, -1) : parts;
  if (kept.some((p) => p === '..' || p === '' || p === '.' || p.includes(':'))) throw unsafe();
  return kept.join('/') + (isDir ? '/' : '');
}

function entryKind(entry: yauzl.Entry): 'file' | 'directory' | 'link' | 'other' {
  const madeOnUnix = entry.versionMadeBy >> 8 === 3;
  const mode = (entry.externalFileAttributes >>> 16) & S_IFMT;
  if (madeOnUnix && mode === S_IFLNK) return 'link';
  if (entry.fileName.endsWith('/') || (madeOnUnix && mode === S_IFDIR)) return 'directory';
  if (!madeOnUnix || mode === 0 || mode === S_IFREG) return 'file';
  return 'other';
}

function openZip(file: string): Promise<yauzl.ZipFile> {
  return new Promise((resolve, reject) => {
    yauzl.open(file, { lazyEntries: true, autoClose: false, validateEntrySizes: true, strictFileNames: false, decodeStrings: true }, (err, zip) =>
      err || !zip ? reject(err ?? new Error(ARCHIVE_INVALID)) : resolve(zip),
    );
  });
}

function openEntry(zip: yauzl.ZipFile, entry: yauzl.Entry): Promise<NodeJS.ReadableStream> {
  return new Promise((resolve, reject) => {
    zip.openReadStream(entry, (err, stream) => (err || !stream ? reject(err ?? new Error(ARCHIVE_INVALID)) : resolve(stream)));
  });
}

function wrapError(err: unknown): Error {
  if (err instanceof UnsafeArchiveError) return err;
  const text = err instanceof Error ? err.message : String(err);
  if (text.startsWith(ARCHIVE_TOO_LARGE) || text.startsWith(ARCHIVE_TOO_MANY_ENTRIES)) return err as Error;
  // yauzl's own name checks ("invalid relative path", "absolute path") are unsafe entries too.
  if (/relative path|absolute path|invalid characters/i.test(text)) return new UnsafeArchiveError(`${ARCHIVE_UNSAFE_ENTRY}: ${text}`);
  return new Error(`${ARCHIVE_INVALID}: ${text}`, { cause: err });
}

/**
 * Extracts `zipFile` into `root` (created if missing, expected to be empty). On any failure the
 * caller removes `root`; nothing is ever written outside it.
 */
export async function extractZip(zipFile: string, root: string, limits: ExtractLimits): Promise<{ entries: number; bytes: number }> {
  await fsp.mkdir(root, { recursive: true });
  const rootResolved = path.resolve(root);
  let zip: yauzl.ZipFile;
  try {
    zip = await openZip(zipFile);
  } catch (err) {
    throw wrapError(err);
  }
  if (zip.entryCount > limits.maxEntries) {
    zip.close();
    throw new Error(`${ARCHIVE_TOO_MANY_ENTRIES}（上限 ${limits.maxEntries} 个）`);
  }
  let entries = 0;
  let bytes = 0;
  const written = new Set<string>();
  try {
    await new Promise<void>((resolve, reject) => {
      const fail = (err: unknown) => reject(wrapError(err));
      zip.on('error', fail);
      zip.on('end', () => resolve());
      zip.on('entry', (entry: yauzl.Entry) => {
        void (async () => {
          entries += 1;
          if (entries > limits.maxEntries) throw new Error(`${ARCHIVE_TOO_MANY_ENTRIES}（上限 ${limits.maxEntries} 个）`);
          const rel = safeEntryPath(entry.fileName);
          const kind = entryKind(entry);
          if (kind === 'link' || kind === 'other') throw new UnsafeArchiveError(`${ARCHIVE_UNSAFE_ENTRY}: ${JSON.stringify(entry.fileName)}`);
          const target = path.resolve(rootResolved, rel);
          if (target !== rootResolved && !target.startsWith(rootResolved + path.sep)) {
            throw new UnsafeArchiveError(`${ARCHIVE_UNSAFE_ENTRY}: ${JSON.stringify(entry.fileName)}`);
          }
          if (kind === 'directory') {
            await fsp.mkdir(target, { recursive: true });
          } else {
            if (written.has(target)) throw new UnsafeArchiveError(`${ARCHIVE_UNSAFE_ENTRY}: ${JSON.stringify(entry.fileName)}`);
            written.add(target);
            if (bytes + entry.uncompressedSize > limits.maxTotalBytes) throw new Error(ARCHIVE_TOO_LARGE);
            await fsp.mkdir(path.dirname(target), { recursive: true });
            const stream = await openEntry(zip, entry);
            const counter = new Transform({
              transform(chunk: Buffer, _enc, done) {
                bytes += chunk.length;
                done(bytes > limits.maxTotalBytes ? new Error(ARCHIVE_TOO_LARGE) : null, chunk);
              },
            });
            await pipeline(stream, counter, fs.createWriteStream(target, { flags: 'wx' }));
            // Unpacked files are moved into the user's folders by rename: their bytes go to the disk first.
            await syncFile(target);
          }
          zip.readEntry();
        })().catch(fail);
      });
      zip.readEntry();
    });
  } finally {
    zip.close();
  }
  return { entries, bytes };
}
