/*
 * Runs the zip reader and writer on real files in a temporary folder that is made before each test
 * and removed after it. The unpacking tests write an archive to disk, extract it into a subfolder
 * and check both the outcome and what is left on disk. The writing tests let the writer work
 * directly in the temporary folder, so a listing of that folder also shows any leftover partial
 * file.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { strToU8, unzipSync, zipSync } from 'fflate';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { hostileZips, TEST_LIMITS } from '../testing/hostileZips';
import { extractZip, safeEntryPath } from './extractZip';
import { writeZipAtomically } from './writeZip';

let dir: string;
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillora-zip-'));
});
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

/** Every file below `root`, relative. */
function tree(root: string): string[] {
  return (fs.readdirSync(root, { recursive: true, withFileTypes: true }) as fs.Dirent[])
    .filter((e) => !e.isDirectory())
    .map((e) => path.relative(root, path.join(e.parentPath, e.name)))
    .sort();
}

describe('unpacking an archive from outside', () => {
  it.each(hostileZips().map((z) => [z.name, z] as const))('refuses %s and writes nothing outside the target', async (_name, hostile) => {
    const zipFile = path.join(dir, 'in.zip');
    fs.writeFileSync(zipFile, hostile.bytes);
    const root = path.join(dir, 'box', 'extracted');
    // The pattern is the prefix shared by all four of the extractor's messages, so any kind of
    // refusal passes.
    await expect(extractZip(zipFile, root, TEST_LIMITS)).rejects.toThrow(/压缩包/);
    // Files inside the target are left out of the check: a failed extraction may leave some there,
    // and removing them is the caller's job.
    expect(tree(dir).filter((f) => !f.startsWith(`box${path.sep}extracted${path.sep}`))).toEqual(['in.zip']);
    // The absolute-path entry points outside `dir`, where `tree` cannot see it.
    expect(fs.existsSync('/tmp/evil.txt')).toBe(false);
  });

  it('refuses more entries than allowed before unpacking any', async () => {
    const files = Object.fromEntries(Array.from({ length: 12 }, (_, i) => [`f${i}.txt`, strToU8('x')]));
    const zipFile = path.join(dir, 'many.zip');
    fs.writeFileSync(zipFile, zipSync(files));
    // The archive's own entry count (12 against 10) is refused before the first entry is read, but
    // after the target folder is made, so the listing below finds it empty.
    await expect(extractZip(zipFile, path.join(dir, 'out'), { maxEntries: 10, maxTotalBytes: 1e6 })).rejects.toThrow('压缩包条目过多');
    expect(fs.readdirSync(path.join(dir, 'out'))).toEqual([]);
  });

  it('unpacks an honest archive with folders and Chinese names', async () => {
    const zipFile = path.join(dir, 'ok.zip');
    fs.writeFileSync(zipFile, zipSync({ 'manifest.json': strToU8('{}'), 'data/media/图片 1.png': strToU8('png'), 'data/empty/': new Uint8Array() }));
    const out = path.join(dir, 'out');
    // The folder entry counts too, giving 3; the bytes are 2 for `{}` plus 3 for `png`.
    expect(await extractZip(zipFile, out, TEST_LIMITS)).toEqual({ entries: 3, bytes: 5 });
    expect(tree(out)).toEqual([path.join('data', 'media', '图片 1.png'), 'manifest.json']);
  });

  it.each([
    ['a/b.txt', 'a/b.txt'],
    ['a\\b.txt', 'a/b.txt'],
    ['dir/', 'dir/'],
  ])('keeps the safe name %j as %j', (name, expected) => {
    expect(safeEntryPath(name)).toBe(expected);
  });
});

describe('writing an archive', () => {
  it('renames into place only when complete, at the asked level', async () => {
    const target = path.join(dir, 'note.zip');
    const size = await writeZipAtomically(target, 9, (zip) => {
      zip.add('原文.md', '# 标题\n'.repeat(1000));
      zip.add('b.bin', Buffer.from([1, 2, 3]));
    });
    expect(fs.readdirSync(dir)).toEqual(['note.zip']);
    expect(fs.statSync(target).size).toBe(size);
    const entries = unzipSync(fs.readFileSync(target));
    expect(Object.keys(entries)).toEqual(['原文.md', 'b.bin']);
    expect(new TextDecoder().decode(entries['原文.md'])).toBe('# 标题\n'.repeat(1000));
  });

  it('a file that cannot be read fails the archive and leaves no file at all', async () => {
    const target = path.join(dir, 'broken.zip');
    await expect(
      writeZipAtomically(target, 6, (zip) => {
        zip.add('a.txt', 'a');
        // Opening the missing file fails only after `addFile` has returned, so the error arrives
        // through the stream and rejects the pending write.
        zip.addFile('missing.mp4', path.join(dir, 'nope.mp4'));
      }),
    ).rejects.toThrow();
    expect(fs.readdirSync(dir)).toEqual([]);
  });
});
