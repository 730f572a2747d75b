/*
 * Checks the tree functions of buildTree on small hand-made folder and note lists, with no host or
 * page involved. The first suite builds a tree in each test and looks at placement, titles and
 * order. The second builds one tree while the suite is being collected and shares it between its
 * lookup tests, which only read it. Folders and notes come from small factories that fill in the
 * fields a test does not care about.
 */
import { describe, expect, it } from 'vitest';
import type { Directory, NoteMetadata } from '../../../host/channels/records';
import {
  buildNoteTree,
  isNoteInDirectory,
  isSubDirectory,
  noteTargetsInDirectory,
  subtreeDirectoryIds,
  translateFolderName,
} from './buildTree';

/**
 * Two keys get fixed texts, so a translated name can be told from a stored one; other keys answer
 * the fallback passed with them, or the key itself.
 */
const t = (key: string, fallback?: string) => (key === 'folders.allFolders' ? '[all]' : key === 'noteTypes.processing' ? '处理中...' : fallback ?? key);
const date = new Date('2024-01-01T00:00:00Z');
/**
 * The default level is 1 for a folder with a parent, so deeper folders pass theirs by hand.
 * Nesting follows parentDirectory alone; level is only copied to the node.
 */
const dir = (id: string, name: string, parentDirectory?: string, level = parentDirectory ? 1 : 0): Directory => ({
  id,
  name,
  parentDirectory,
  userId: 'u',
  level,
  sequenceNumber: 1,
  createdAt: date,
  updatedAt: date,
});
const note = (id: string, name: string, directoryId: string, processingStatus: NoteMetadata['processingStatus'] = 'idle'): NoteMetadata => ({
  id,
  name,
  directoryId,
  processingStatus,
  processingError: null,
  createdAt: date,
  updatedAt: date,
});

describe('buildNoteTree', () => {
  // 'gone' is not in the list, so 'orphan' attaches nowhere, and 'deep' disappears along with it.
  const directories = [dir('root', '所有文件夹'), dir('mine', '我的文件夹', 'root'), dir('orphan', '孤儿', 'gone'), dir('deep', '深处', 'orphan', 2)];

  it('nests folders, drops folders whose parent is missing and lifts notes whose folder is missing', () => {
    const { tree, directoryIds } = buildNoteTree(
      directories,
      { blankNote: [note('n1', '周报', 'mine', 'processing'), note('n2', '零散', 'gone')], whiteboardNote: [note('w1', '白板', 'nowhere')] },
      { t, sortType: 'name-asc' },
    );
    // The ids come from the input list, not from the finished tree, so the two dropped folders are
    // still among them.
    expect(directoryIds).toEqual(['root', 'mine', 'orphan', 'deep']);
    expect(tree.map((n) => n.key).sort()).toEqual(['note-n2', 'note-w1', 'root'].sort());
    const root = tree.find((n) => n.key === 'root')!;
    expect(root.title).toBe('[all]');
    expect(root.level).toBe(0);
    const mine = root.children[0]!;
    expect(mine.parentId).toBe('root');
    expect(mine.children[0]).toMatchObject({ key: 'note-n1', title: '周报 (处理中...)', sortName: '周报', type: 'blankNote' });
  });

  it('marks processing only for the kinds that are processed', () => {
    const { tree } = buildNoteTree(
      [dir('root', 'r')],
      { spreadsheetNote: [note('s', '表', 'root', 'processing')] },
      { t, sortType: 'name-asc' },
    );
    expect(tree[0]!.children[0]!.title).toBe('表');
  });

  it('mixes folders and notes in one order', () => {
    const { tree } = buildNoteTree([dir('root', 'r'), dir('b', 'b', 'root')], { blankNote: [note('a', 'a', 'root'), note('c', 'c', 'root')] }, { t, sortType: 'name-asc' });
    // Before sorting, the children stand as b, note-a, note-c, because folders are placed first;
    // this order shows that the sort mixes both kinds.
    expect(tree[0]!.children.map((n) => n.key)).toEqual(['note-a', 'b', 'note-c']);
  });
});

describe('tree lookups', () => {
  const { tree } = buildNoteTree(
    [dir('root', 'r'), dir('a', 'a', 'root'), dir('a1', 'a1', 'a', 2), dir('b', 'b', 'root')],
    { blankNote: [note('deepNote', 'x', 'a1')], audioVideoNote: [note('av', 'y', 'b')] },
    { t, sortType: 'name-asc' },
  );

  it('finds notes and folders anywhere inside a subtree', () => {
    expect(isNoteInDirectory(tree, 'a', 'deepNote')).toBe(true);
    expect(isNoteInDirectory(tree, 'b', 'deepNote')).toBe(false);
    expect(isSubDirectory(tree, 'a', 'a1')).toBe(true);
    expect(isSubDirectory(tree, 'a', 'a')).toBe(true);
    expect(isSubDirectory(tree, 'a', 'b')).toBe(false);
  });

  it('lists the notes of a subtree as link targets', () => {
    expect(noteTargetsInDirectory(tree, 'root').sort((x, y) => x.id.localeCompare(y.id))).toEqual([
      { type: 'audioVideoNote', id: 'av' },
      { type: 'blankNote', id: 'deepNote' },
    ]);
  });

  it('collects a subtree from a flat folder list in any order', () => {
    // 'c' stands before its parent, so the first pass adds only 'b', the second adds 'c', and a
    // third that adds nothing ends the loop.
    const flat = [{ id: 'c', parentDirectory: 'b' }, { id: 'b', parentDirectory: 'a' }, { id: 'a' }, { id: 'x', parentDirectory: 'root' }];
    expect([...subtreeDirectoryIds(flat, 'a')].sort()).toEqual(['a', 'b', 'c']);
  });
});

describe('translateFolderName', () => {
  it('maps only the two exact stored default names', () => {
    expect(translateFolderName('所有文件夹', t)).toBe('[all]');
    expect(translateFolderName('所有文件夹 ', t)).toBe('所有文件夹 ');
    expect(translateFolderName('我的文件夹', t)).toBe('我的文件夹');
  });
});
