/*
 * Checks the folder and note tree at two levels: TreeModel, which is built from a flat folder list
 * and then fed notes page by page, and the rows that treeDataBuilder makes from it for a set of
 * open folders. A small in-memory host sorts and slices the notes with the shared comparator, and
 * modelOf plays the caller that reads each folder and adds the pages. Pages must be added in
 * sequence for one sort type before children can show them. The remaining cases cover subtree
 * lookups and the translation of default folder names.
 */
import { describe, expect, it } from 'vitest';
import { compareTreeNodes } from '../../../common/base/treeOrder';
import type { Directory, NoteMetadata, NoteType, TreeNoteEntry } from '../../../common/channels/records';
import { isSubDirectory, subtreeDirectoryIds, translateFolderName, TreeModel, type NoteTreeNode } from './buildTree';
import { openFolderSet, treeDataBuilder, type TreeRow } from '../../workspace/tree/treeData';

/**
 * Has texts of its own for two keys only; any other key gives the caller's fallback, or the key
 * itself without one. Expected titles such as '[all]' thus prove that a translation took place.
 */
const t = (key: string, fallback?: string) => (key === 'folders.allFolders' ? '[all]' : key === 'noteTypes.processing' ? '处理中...' : fallback ?? key);
/**
 * One date for all records, so that creation and update times can't influence an order.
 */
const date = new Date('2024-01-01T00:00:00Z');
/**
 * The level is derived only for the first two layers: 0 without a parent, 1 with one. Deeper
 * folders must pass theirs, as the ones at level 2 do.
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
const note = (id: string, name: string, directoryId: string, processingStatus: NoteMetadata['processingStatus'] = 'idle', type: NoteType = 'blankNote'): TreeNoteEntry => ({
  type,
  id,
  name,
  directoryId,
  processingStatus,
  processingError: null,
  createdAt: date,
  updatedAt: date,
});

/** The host's side: each folder's notes in the tree's order, counted, and read page by page. */
function host(notes: TreeNoteEntry[]) {
  // Ids of folders that hold at least one note, taken from the notes themselves, so it can contain
  // ids for which no folder exists.
  const holding = new Set(notes.map((n) => n.directoryId));
  const page = (folders: string[], sortType: string, offset: number, limit: number) => {
    // Sorts by the tree's own comparator and with the tree's note keys, because the model merges
    // these notes with folders and relies on both sides agreeing on the order.
    const all = notes
      .filter((n) => folders.includes(n.directoryId))
      .sort((a, b) => compareTreeNodes({ key: `note-${a.id}`, sortName: a.name, ...a }, { key: `note-${b.id}`, sortName: b.name, ...b }, sortType));
    // The total counts the notes before slicing. With 3 notes and a limit of 2, the page holds 2
    // and the total of 3 tells the model that more are to come.
    return { total: all.length, notes: all.slice(offset, offset + limit) };
  };
  return { holding: [...holding], page };
}

/** A model with every listed folder's notes read in full (or the first `limit` of each). */
function modelOf(directories: Directory[], notes: TreeNoteEntry[], sortType = 'name-asc', limit = Infinity): TreeModel {
  const h = host(notes);
  const model = new TreeModel(directories, h.holding, { t });
  // null stands for the top level, whose sources are the folder ids that notes name but the tree
  // lacks. Folders that don't reach the top are skipped, since their notes are read through null.
  for (const folderId of [null, ...directories.map((d) => d.id)]) {
    if (folderId !== null && !model.hasFolder(folderId)) continue;
    model.addNotes(folderId, sortType, 0, h.page(model.noteSources(folderId), sortType, 0, limit));
  }
  return model;
}

/** The whole tree as nested nodes, for the folders read in full. */
function wholeTree(model: TreeModel, sortType = 'name-asc'): NoteTreeNode[] {
  // Writes the children into the nodes it was given and goes down from there, which lets a test
  // compare the tree in one piece.
  const fill = (nodes: NoteTreeNode[]): NoteTreeNode[] => {
    for (const node of nodes) if (node.type === 'directory') node.children = fill(model.children(node.key, sortType).nodes);
    return nodes;
  };
  return fill(model.children(null, sortType).nodes);
}

describe('the tree of one reading', () => {
  // 'orphan' names a parent that doesn't exist and 'deep' hangs below it, so both must vanish from
  // the tree although only one has a missing parent.
  const directories = [dir('root', '所有文件夹'), dir('mine', '我的文件夹', 'root'), dir('orphan', '孤儿', 'gone'), dir('deep', '深处', 'orphan', 2)];

  it('nests folders, drops folders whose parent is missing and lifts notes whose folder is missing', () => {
    const model = modelOf(directories, [note('n1', '周报', 'mine', 'processing'), note('n2', '零散', 'gone'), note('w1', '白板', 'nowhere', 'idle', 'whiteboardNote')]);
    // The flat list keeps all four folders; only the tree leaves two out.
    expect(model.directories.map((d) => d.id)).toEqual(['root', 'mine', 'orphan', 'deep']);
    expect([...model.noteSources(null)].sort()).toEqual(['gone', 'nowhere']);
    const tree = wholeTree(model);
    expect(tree.map((n) => n.key).sort()).toEqual(['note-n2', 'note-w1', 'root'].sort());
    const root = tree.find((n) => n.key === 'root')!;
    expect(root.title).toBe('[all]');
    expect(root.level).toBe(0);
    const mine = root.children[0]!;
    expect(mine.parentId).toBe('root');
    // The processing mark goes into the title alone. sortName stays plain, so a note keeps its
    // place when processing ends.
    expect(mine.children[0]).toMatchObject({ key: 'note-n1', title: '周报 (处理中...)', sortName: '周报', type: 'blankNote' });
  });

  it('marks processing only for the kinds that are processed', () => {
    const tree = wholeTree(modelOf([dir('root', 'r')], [note('s', '表', 'root', 'processing', 'spreadsheetNote')]));
    expect(tree[0]!.children[0]!.title).toBe('表');
  });

  it('mixes folders and notes in one order', () => {
    const tree = wholeTree(modelOf([dir('root', 'r'), dir('b', 'b', 'root')], [note('a', 'a', 'root'), note('c', 'c', 'root')]));
    expect(tree[0]!.children.map((n) => n.key)).toEqual(['note-a', 'b', 'note-c']);
  });

  it('shows a folder read in part up to its last note read: a folder sorting after it waits', () => {
    // Merged by name the full order is a, b, c, d, z, with b and z as folders. The first page of
    // two notes brings a and c.
    const dirs = [dir('root', 'r'), dir('b', 'b', 'root'), dir('z', 'z', 'root')];
    const notes = [note('a', 'a', 'root'), note('c', 'c', 'root'), note('d', 'd', 'root')];
    const h = host(notes);
    const model = new TreeModel(dirs, h.holding, { t });
    // Nothing read yet: a folder of notes shows nothing before its first page.
    expect(model.children('root', 'name-asc')).toEqual({ nodes: [], complete: false });
    model.addNotes('root', 'name-asc', 0, h.page(['root'], 'name-asc', 0, 2));
    // b can be placed because it sorts before c, the last note read. z has to wait: d is still
    // unread, and showing z now would make d appear above it later.
    expect(model.children('root', 'name-asc').nodes.map((n) => n.key)).toEqual(['note-a', 'b', 'note-c']);
    expect(model.children('root', 'name-asc').complete).toBe(false);
    // A page that does not follow on is not taken; the one that does completes the folder.
    model.addNotes('root', 'name-asc', 1, h.page(['root'], 'name-asc', 1, 2));
    expect(model.loadedCount('root', 'name-asc')).toBe(2);
    // The offset equals the number of notes already loaded, which is what makes a page follow on.
    // It brings d, the count reaches the total of 3, and z may appear.
    model.addNotes('root', 'name-asc', 2, h.page(['root'], 'name-asc', 2, 2));
    expect(model.children('root', 'name-asc')).toMatchObject({ complete: true });
    expect(model.children('root', 'name-asc').nodes.map((n) => n.key)).toEqual(['note-a', 'b', 'note-c', 'note-d', 'z']);
    // Read for one sort type, the notes do not stand for another.
    expect(model.children('root', 'name-desc')).toEqual({ nodes: [], complete: false });
    // A folder without notes needs no read.
    expect(model.children('b', 'name-asc')).toEqual({ nodes: [], complete: true });
  });
});

describe('tree lookups', () => {
  const model = modelOf([dir('root', 'r'), dir('a', 'a', 'root'), dir('a1', 'a1', 'a', 2), dir('b', 'b', 'root')], [note('deepNote', 'x', 'a1'), note('av', 'y', 'b', 'idle', 'audioVideoNote')]);

  it('finds folders anywhere inside a subtree, and the folder of a note read', () => {
    // A folder counts as lying inside itself, while its parent and its siblings don't.
    expect(isSubDirectory(model, 'a', 'a1')).toBe(true);
    expect(isSubDirectory(model, 'a', 'a')).toBe(true);
    expect(isSubDirectory(model, 'a', 'b')).toBe(false);
    expect(isSubDirectory(model, 'a', 'root')).toBe(false);
    expect(model.subtree('a')).toEqual(['a', 'a1']);
    expect(model.folderOfNote('deepNote')).toBe('a1');
    expect(model.folderOfNote('unknown')).toBeUndefined();
  });

  it('collects a subtree from a flat folder list in any order', () => {
    // 'c' comes before its parent 'b', and 'b' before 'a', so a single pass from front to back
    // would miss 'c'.
    const flat = [{ id: 'c', parentDirectory: 'b' }, { id: 'b', parentDirectory: 'a' }, { id: 'a' }, { id: 'x', parentDirectory: 'root' }];
    expect([...subtreeDirectoryIds(flat, 'a')].sort()).toEqual(['a', 'b', 'c']);
  });

  it('leaves out folders that do not reach the top, a cycle included', () => {
    // x and y are each other's parent, so neither has a path to the top. Following parents must
    // still end, and the note in x moves up to the top level.
    const looped = modelOf([dir('root', 'r'), dir('x', 'x', 'y'), dir('y', 'y', 'x')], [note('n', 'n', 'x')]);
    expect(looped.hasFolder('x')).toBe(false);
    expect(looped.children(null, 'name-asc').nodes.map((n) => n.key)).toEqual(['note-n', 'root']);
  });
});

describe('the rows handed to the tree control', () => {
  // Folders and notes interleave in one order; a folder's notes are made only once it is open.
  const folders = [dir('root', '根'), dir('b', 'b', 'root'), dir('b1', 'b1', 'b', 2), dir('d', 'd', 'root')];
  // The names 第2章 and 第10章 tell number order from plain text order, in which 10 would come before
  // 2.
  const notes = [note('a', 'a', 'root'), note('c', 'c', 'root'), note('x2', '第2章', 'b1'), note('x10', '第10章', 'b1'), note('w', 'e', 'b', 'idle', 'whiteboardNote')];
  const model = modelOf(folders, notes);
  const rows = treeDataBuilder(model, '加载中...');
  const keys = (list: TreeRow[] | undefined) => (list ?? []).map((r) => r.key);
  // Searches depth first and returns undefined for a row that isn't there, as with the notes of a
  // closed folder.
  const find = (list: TreeRow[], key: string): TreeRow | undefined => {
    for (const r of list) {
      if (r.key === key) return r;
      const inner = find(r.children ?? [], key);
      if (inner) return inner;
    }
    return undefined;
  };

  // Each case gives the open folders, whether their ancestors open too, and the child keys
  // expected per folder. A closed folder still lists its subfolders but none of its notes: with
  // only b1 open, root gives b and d, while b1 gives its two notes.
  it.each([
    ['nothing open', [], false, { root: ['b', 'd'], b: ['b1'], b1: [] }],
    ['the top folder open', ['root'], false, { root: ['note-a', 'b', 'note-c', 'd'], b: ['b1'], b1: [] }],
    ['a deep folder open without its ancestors', ['b1'], false, { root: ['b', 'd'], b: ['b1'], b1: ['note-x2', 'note-x10'] }],
    ['a deep folder open with its ancestors', ['b1'], true, { root: ['note-a', 'b', 'note-c', 'd'], b: ['b1', 'note-w'], b1: ['note-x2', 'note-x10'] }],
  ] as const)('with %s', (_label, expanded, withAncestors, expected) => {
    const data = rows(openFolderSet(model, expanded, withAncestors), 'name-asc');
    expect(keys(data)).toEqual(['root']);
    for (const [folder, children] of Object.entries(expected)) expect(keys(find(data, folder)?.children)).toEqual(children);
    // b1 must not count as a leaf even while closed with no child rows, or the control would offer
    // no way to open it.
    expect(find(data, 'b1')?.isLeaf).toBe(false);
  });

  it('shows a folder in the order its notes were read for and keeps a note row the same object', () => {
    const open = openFolderSet(model, ['root', 'b', 'b1'], false);
    const first = rows(open, 'name-asc');
    expect(keys(find(first, 'b1')?.children)).toEqual(['note-x2', 'note-x10']);
    const descending = modelOf(folders, notes, 'name-desc');
    expect(keys(find(treeDataBuilder(descending, '')(open, 'name-desc'), 'b1')?.children)).toEqual(['note-x10', 'note-x2']);
    // toBe compares identity: a second build by the same builder has to hand out the same row
    // object for a note, not an equal copy.
    expect(find(rows(open, 'name-asc'), 'note-x2')).toBe(find(first, 'note-x2'));
  });

  it('ends a folder read in part with a row that asks for its next page', () => {
    // A limit of 2 leaves the third note unread, so the open folder has to end with the row that
    // asks for more.
    const partial = modelOf([dir('root', 'r')], [note('a', 'a', 'root'), note('b', 'b', 'root'), note('c', 'c', 'root')], 'name-asc', 2);
    const data = treeDataBuilder(partial, '加载中...')(openFolderSet(partial, ['root'], false), 'name-asc');
    const children = find(data, 'root')!.children!;
    expect(keys(children)).toEqual(['note-a', 'note-b', 'more-root']);
    expect(children[2]).toMatchObject({ title: '加载中...', isLeaf: true, selectable: false, loadMore: { folderId: 'root' } });
    expect(children[2].node).toBeUndefined();
  });
});

describe('translateFolderName', () => {
  it('maps only the two exact stored default names', () => {
    expect(translateFolderName('所有文件夹', t)).toBe('[all]');
    // The trailing space makes this a different name, so it comes back untouched.
    expect(translateFolderName('所有文件夹 ', t)).toBe('所有文件夹 ');
    expect(translateFolderName('我的文件夹', t)).toBe('我的文件夹');
  });
});
