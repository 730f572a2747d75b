// Writing a zip archive as a stream into a temporary file beside the target, renamed into place
// only once the archive is complete and closed: a failure (a full disk, an unreadable entry) leaves
// no partial file under the target name, and removes the temporary one.
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import { randomUUID } from 'node:crypto';
import type { Readable } from 'node:stream';
import { ZipArchive } from 'archiver';

export type ZipSource = Buffer | string | Readable;

export interface ZipBuilder {
  /** Adds an entry from bytes, text (UTF-8) or a stream. */
  add(name: string, source: ZipSource): void;
  /** Adds a file from disk, read as a stream. */
  addFile(name: string, filePath: string): void;
}

/** The temporary name a zip is written under until it is complete; the next start may clean these. */
export function partialZipPath(target: string): string {
  return path.join(path.dirname(target), `.${path.basename(target)}.${randomUUID()}.part`);
}

export const PARTIAL_ZIP_PATTERN = /^\..+\.[0-9a-f-]{36}\.part$/;

/**
 * Writes a zip at the deflate `level` (0–9). `build` adds the entries (it may await between
 * additions). Answers the archive's size in bytes once it is renamed to `target`.
 */
export async function writeZipAtomically(target: string, level: number, build: (zip: ZipBuilder) => void | Promise<void>): Promise<number> {
  const temp = partialZipPath(target);
  const archive = new ZipArchive({ zlib: { level } });
  const output = fs.createWriteStream(temp, { flags: 'wx' });
  let fail: (err: unknown) => void = () => undefined;
  const done = new Promise<void>((resolve, reject) => {
    fail = reject;
    output.once('close', resolve);
    output.once('error', reject);
    archive.once('error', reject);
    // A missing file given to the writer is an error, not a warning to pass over.
    archive.on('warning', reject);
  });
  // Awaited below; until then a failure must not count as unhandled.
  done.catch(() => undefined);
  archive.pipe(output);
  try {
    await build({
      add: (name, source) => {
        if (typeof source === 'object' && 'on' in source && !Buffer.isBuffer(source)) source.on('error', fail);
        archive.append(source, { name });
      },
      addFile: (name, filePath) => {
        // The writer does not see a source stream's own failure: it would wait for it forever.
        archive.append(fs.createReadStream(filePath).on('error', fail), { name });
      },
    });
    await Promise.all([archive.finalize(), done]);
    await fsp.rename(temp, target);
    return archive.pointer();
  } catch (err) {
    archive.abort();
    output.destroy();
    await fsp.rm(temp, { force: true }).catch(() => undefined);
    throw err;
  }
}
