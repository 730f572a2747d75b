/*
 * Checks the build stamps against real files in a temporary project. Each test gets a freshly
 * stamped folder, changes one thing in it and asks whether the build still counts as current.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { isCurrent, projectInputs, writeStamp } from './buildStamp.mjs';

let root: string;
const stamp = () => path.join(root, 'dist', 'stamp.json');
const write = (relative: string, text: string) => {
  fs.mkdirSync(path.dirname(path.join(root, relative)), { recursive: true });
  fs.writeFileSync(path.join(root, relative), text);
};

beforeEach(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'quillora-stamp-'));
  write('src/a.ts', 'export const a = 1;');
  write('src/b.ts', 'export const b = 2;');
  write('dist/out.js', 'built');
  // Must come after the writes, since it records the files as they are now; the common inputs
  // don't exist here, so they are left out.
  writeStamp(stamp(), ['src/a.ts', 'src/b.ts'], root);
});
afterEach(() => fs.rmSync(root, { recursive: true, force: true }));

describe('build stamps', () => {
  it.each([
    ['nothing changed', () => undefined, true],
    ['a file touched with the same content', () => fs.utimesSync(path.join(root, 'src/a.ts'), new Date(), new Date(Date.now() + 5000)), true],
    ['a file edited', () => write('src/a.ts', 'export const a = 10;'), false],
    ['a file edited to the same length', () => write('src/b.ts', 'export const b = 3;'), false],
    ['a file removed', () => fs.rmSync(path.join(root, 'src/b.ts')), false],
    ['the output removed', () => fs.rmSync(path.join(root, 'dist/out.js')), false],
    ['the stamp unreadable', () => fs.writeFileSync(stamp(), '{'), false],
  ])('with %s the build is current: %s', (_label, change, current) => {
    change();
    expect(isCurrent(stamp(), ['dist/out.js'], root)).toBe(current);
  });

  // `/elsewhere/c.ts` is dropped because its path relative to the root starts with `..`.
  it('records only the project files outside node_modules and dist', () => {
    expect(projectInputs([path.join(root, 'src/a.ts'), 'src/b.ts', path.join(root, 'node_modules/x/index.js'), 'dist/ui/x.js', '/elsewhere/c.ts'], root)).toEqual([
      'src/a.ts',
      'src/b.ts',
    ]);
  });
});
