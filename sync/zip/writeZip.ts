// Writing a zip archive as a stream into a temporary file beside the target, renamed into place
// only once the archive is complete and closed: a failure (a full disk, an unreadable entry) leaves
// no partial file under the target name, and removes the temporary one.
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import { randomUUID } from 'node:crypto';
import type { Readable } from 'node:stream';
import { renameDurably } from '../../host/node/durableFiles';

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
 * Where the names of partial files written outside the data folder are noted while they exist,
 * so that the next start can remove those a killed process left behind.
 */
export interface PartialFileJournal {
  dir: string;
}

async function notePartial(journal: PartialFileJournal | undefined, file: string): Promise<() => Promise<void>> {
  if (!journal) return async () => undefined;
  await fsp.mkdir(journal.dir, { recursive: true });
  const entry = path.join(journal.dir, `${randomUUID()}.json`);
  await fsp.writeFile(entry, JSON.stringify({ file }));
  return () => fsp.rm(entry, { force: true });
}

/** Removes the partial files noted in the journal (those of processes that ended mid-write). */
export async function removeNotedPartials(journal: PartialFileJournal): Promise<number> {
  let removed = 0;
  for (const name of await fsp.readdir(journal.dir).catch(() => [] as string[])) {
    const entry = path.join(journal.dir, name);
    try {
      const { file } = JSON.parse(await fsp.readFile(entry, 'utf8')) as { file?: unknown };
      if (typeof file === 'string' && PARTIAL_ZIP_PATTERN.test(path.basename(file))) {
        await fsp.rm(file, { force: true });
        removed++;
      }
    } catch {
      // an unreadable entry names nothing to remove
    }
    await fsp.rm(entry, { force: true });
  }
  return removed;
}

/**
 * Writes a zip at the deflate `level` (0–9). `build` adds the entries (it may await between
 * additions). Answers the archive's size in bytes once it is renamed to `target`.
 */
export async function writeZipAtomically(
  target: string,
  level: number,
  build: (zip: ZipBuilder) => void | Promise<void>,
  journal?: PartialFileJournal,
): Promise<number> {
  const temp = partialZipPath(target);
  const forget = await notePartial(journal, temp);
  const { ZipArchive } = await import('archiver');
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
    await renameDurably(temp, target);
    await forget();
    return archive.pointer();
  } catch (err) {
    archive.abort();
    output.destroy();
    await fsp.rm(temp, { force: true }).catch(() => undefined);
    await forget();
    throw err;
  }
}
