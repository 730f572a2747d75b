import { describe, expect, it } from 'vitest';
import type { Directory, NoteMetadata } from '../../../common/channels/records';
import {
  buildNoteTree,
  isNoteInDirectory,
  isSubDirectory,
  noteTargetsInDirectory,
  subtreeDirectoryIds,
  translateFolderName,
  TreeModel,
} from './buildTree';
import { openFolderSet, treeDataBuilder, type TreeRow } from '../../workspace/tree/treeData';

const t = (key: string, fallback?: string) => (key === 'folders.allFolders' ? '[all]' : key === 'noteTypes.processing' ? '处理中...' : fallback ?? key);
const date = new Date('2024-01-01T00:00:00Z');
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
  const directories = [dir('root', '所有文件夹'), dir('mine', '我的文件夹', 'root'), dir('orphan', '孤儿', 'gone'), dir('deep', '深处', 'orphan', 2)];

  it('nests folders, drops folders whose parent is missing and lifts notes whose folder is missing', () => {
    const { tree, directoryIds } = buildNoteTree(
      directories,
      { blankNote: [note('n1', '周报', 'mine', 'processing'), note('n2', '零散', 'gone')], whiteboardNote: [note('w1', '白板', 'nowhere')] },
      { t, sortType: 'name-asc' },
    );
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
    expect(tree[0]!.children.map((n) => n.key)).toEqual(['note-a', 'b', 'note-c']);
  });
});

describe('tree lookups', () => {
  const model = new TreeModel(
    [dir('root', 'r'), dir('a', 'a', 'root'), dir('a1', 'a1', 'a', 2), dir('b', 'b', 'root')],
    { blankNote: [note('deepNote', 'x', 'a1')], audioVideoNote: [note('av', 'y', 'b')] },
    { t },
  );

  it('finds notes and folders anywhere inside a subtree', () => {
    expect(isNoteInDirectory(model, 'a', 'deepNote')).toBe(true);
    expect(isNoteInDirectory(model, 'b', 'deepNote')).toBe(false);
    expect(isSubDirectory(model, 'a', 'a1')).toBe(true);
    expect(isSubDirectory(model, 'a', 'a')).toBe(true);
    expect(isSubDirectory(model, 'a', 'b')).toBe(false);
    expect(isSubDirectory(model, 'a', 'root')).toBe(false);
  });

  it('lists the notes of a subtree as link targets', () => {
    expect(noteTargetsInDirectory(model, 'root').sort((x, y) => x.id.localeCompare(y.id))).toEqual([
      { type: 'audioVideoNote', id: 'av' },
      { type: 'blankNote', id: 'deepNote' },
    ]);
  });

  it('collects a subtree from a flat folder list in any order', () => {
    const flat = [{ id: 'c', parentDirectory: 'b' }, { id: 'b', parentDirectory: 'a' }, { id: 'a' }, { id: 'x', parentDirectory: 'root' }];
    expect([...subtreeDirectoryIds(flat, 'a')].sort()).toEqual(['a', 'b', 'c']);
  });

  it('leaves out folders that do not reach the top, a cycle included', () => {
    const looped = new TreeModel([dir('root', 'r'), dir('x', 'x', 'y'), dir('y', 'y', 'x')], { blankNote: [note('n', 'n', 'x')] }, { t });
    expect(looped.hasFolder('x')).toBe(false);
    expect(looped.children(null, 'name-asc').map((n) => n.key)).toEqual(['note-n', 'root']);
  });
});

describe('the rows handed to the tree control', () => {
  // Folders and notes interleave in one order; a folder's notes are made only once it is open.
  const model = new TreeModel(
    [dir('root', '根'), dir('b', 'b', 'root'), dir('b1', 'b1', 'b', 2), dir('d', 'd', 'root')],
    {
      blankNote: [note('a', 'a', 'root'), note('c', 'c', 'root'), note('x2', '第2章', 'b1'), note('x10', '第10章', 'b1')],
      whiteboardNote: [note('w', 'e', 'b')],
    },
    { t },
  );
  const rows = treeDataBuilder(model);
  const keys = (list: TreeRow[] | undefined) => (list ?? []).map((r) => r.key);
  const find = (list: TreeRow[], key: string): TreeRow | undefined => {
    for (const r of list) {
      if (r.key === key) return r;
      const inner = find(r.children ?? [], key);
      if (inner) return inner;
    }
    return undefined;
  };

  it.each([
    ['nothing open', [], false, { root: ['b', 'd'], b: ['b1'], b1: [] }],
    ['the top folder open', ['root'], false, { root: ['note-a', 'b', 'note-c', 'd'], b: ['b1'], b1: [] }],
    ['a deep folder open without its ancestors', ['b1'], false, { root: ['b', 'd'], b: ['b1'], b1: ['note-x2', 'note-x10'] }],
    ['a deep folder open with its ancestors', ['b1'], true, { root: ['note-a', 'b', 'note-c', 'd'], b: ['b1', 'note-w'], b1: ['note-x2', 'note-x10'] }],
  ] as const)('with %s', (_label, expanded, withAncestors, expected) => {
    const data = rows(openFolderSet(model, expanded, withAncestors), 'name-asc');
    expect(keys(data)).toEqual(['root']);
    for (const [folder, children] of Object.entries(expected)) expect(keys(find(data, folder)?.children)).toEqual(children);
    expect(find(data, 'b1')?.isLeaf).toBe(false);
  });

  it('sorts an open folder anew for another sort type and keeps a note row the same object', () => {
    const open = openFolderSet(model, ['root', 'b', 'b1'], false);
    const first = rows(open, 'name-asc');
    expect(keys(find(first, 'b1')?.children)).toEqual(['note-x2', 'note-x10']);
    expect(keys(find(rows(open, 'name-desc'), 'b1')?.children)).toEqual(['note-x10', 'note-x2']);
    expect(find(rows(open, 'name-asc'), 'note-x2')).toBe(find(first, 'note-x2'));
  });
});

describe('translateFolderName', () => {
  it('maps only the two exact stored default names', () => {
    expect(translateFolderName('所有文件夹', t)).toBe('[all]');
    expect(translateFolderName('所有文件夹 ', t)).toBe('所有文件夹 ');
    expect(translateFolderName('我的文件夹', t)).toBe('我的文件夹');
  });
});
