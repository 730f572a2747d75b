/*
 * Checks which folders a move may choose and which of them are greyed out. The cases run
 * buildFolderOptions over one chain, root, a, a1, a11, with b beside a. Nested results are
 * flattened before they are compared.
 */
import { describe, expect, it } from 'vitest';
import { buildFolderOptions, type FolderOption } from './folderOptions';

const dirs = [
  { id: 'root', name: '所有文件夹' },
  { id: 'a', name: 'A', parentDirectory: 'root' },
  { id: 'b', name: 'B', parentDirectory: 'root' },
  { id: 'a1', name: 'A1', parentDirectory: 'a' },
  { id: 'a11', name: 'A11', parentDirectory: 'a1' },
];

/**
 * Lists a parent before its children, depth first, so the expected arrays also fix the order of
 * the tree.
 */
const flat = (options: FolderOption[]): Array<[string, boolean]> =>
  options.flatMap((o) => [[o.value, o.disabled] as [string, boolean], ...flat(o.children)]);

describe('buildFolderOptions', () => {
  it('leaves a moved folder and its whole subtree out and greys out its parent', () => {
    expect(flat(buildFolderOptions(dirs, 'directory', { dirId: 'a', parentId: 'root' }))).toEqual([
      ['root', true],
      ['b', false],
    ]);
  });

  // Leaving out the root's subtree takes all five folders.
  it('offers nothing when the moved folder contains every other', () => {
    expect(buildFolderOptions(dirs, 'directory', { dirId: 'root', parentId: null })).toEqual([]);
  });

  it('offers every folder for a note, its own folder disabled', () => {
    const options = buildFolderOptions(dirs, 'note', { noteDirectoryId: 'a1' });
    expect(flat(options)).toEqual([
      ['root', false],
      ['a', false],
      ['a1', true],
      ['a11', false],
      ['b', false],
    ]);
    expect(options[0]!.title).toBe('所有文件夹');
  });
});
