/*
 * Runs the startup cleanup against real files in a temporary data folder made anew for each case.
 * Each case lays out what an interrupted exchange leaves behind, calls the cleanup once and reads
 * the folder back. The first covers working folders under "temp"; the second covers a user folder
 * set aside by an import, with and without its replacement in place.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { makeTempDir } from '../store/testing/openTestDatabase';
import { markCommitted } from './share/stagedMoves';
import { cleanupExchangeLeftovers } from './startupCleanup';

let base: string;
beforeEach(() => {
  base = makeTempDir('quillora-cleanup-');
});
afterEach(() => fs.rmSync(base, { recursive: true, force: true }));

function put(file: string, text = 'x'): string {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, text);
  return file;
}

it('finishes the moves of a committed import, discards an uncommitted one, and leaves other files', async () => {
  const committed = path.join(base, 'temp', 'quillora-import-1-aaaaaa');
  const staged = put(path.join(committed, 'staged', 'new.png'), 'png');
  const final = path.join(base, 'u1', 'MEDIA', 'new.png');
  // Only this import gets the mark, so its staged file is moved while the orphan of import 2 is
  // deleted with its folder.
  await markCommitted(committed, [{ from: staged, to: final }]);
  put(path.join(base, 'temp', 'quillora-import-2-bbbbbb', 'staged', 'orphan.png'));
  put(path.join(base, 'temp', 'quillora-share-3-cccccc', 'share.zip'));
  // Its name does not fit the working folder pattern, so it must survive.
  const staging = put(path.join(base, 'temp', 'upload-staged-file.bin'));
  await cleanupExchangeLeftovers(base);
  expect(fs.readFileSync(final, 'utf8')).toBe('png');
  expect(fs.readdirSync(path.join(base, 'u1', 'MEDIA'))).toEqual(['new.png']);
  expect(fs.readdirSync(path.join(base, 'temp'))).toEqual([path.basename(staging)]);
});

it.each([
  ['moves a user folder back when the import died before the new one arrived', false, 'old'],
  ['drops the moved-aside folder when the new one is in place', true, 'new'],
])('%s', async (_name, newInPlace, expected) => {
  // "u1" is taken from this name as the folder to restore.
  put(path.join(base, '.u1.replaced-123', 'user.db'), 'old');
  if (newInPlace) put(path.join(base, 'u1', 'user.db'), 'new');
  await cleanupExchangeLeftovers(base);
  expect(fs.readFileSync(path.join(base, 'u1', 'user.db'), 'utf8')).toBe(expected);
  expect(fs.readdirSync(base).filter((n) => n.startsWith('.'))).toEqual([]);
});
