/*
 * Checks the note field picker's rules on plain records, without a dialog or a host. Two nested
 * folders, B inside A, are shared, while the cases about a missing parent or a cycle bring folders
 * of their own. Expected values are exact keys, paths and orders, so a changed key prefix or
 * nesting rule shows up here.
 */
import type { Directory } from '../../../common/channels/records';
import { buildPickerTree, buildSelections, checkedKeys, getDirectoryPath, noteIdOfKey, offeredFields, type PickerNote } from './noteFieldPicker';

/**
 * The cast through unknown switches off type checking, so a field newly required by Directory
 * raises no error here.
 */
const dir = (id: string, name: string, parentDirectory?: string, updatedAt = '2024-01-01'): Directory =>
  ({ id, name, parentDirectory, userId: 'u', level: 0, sequenceNumber: 1, createdAt: updatedAt, updatedAt }) as unknown as Directory;
const note = (id: string, name: string, directoryId: string | null, texts: Partial<PickerNote> = {}): PickerNote => ({
  id,
  name,
  directoryId,
  type: 'blankNote',
  originalText: '',
  content1: '',
  content2: '',
  content3: '',
  ...texts,
});
const t = (key: string, fallback?: string) => fallback ?? key;

const DIRS = [dir('A', 'A'), dir('B', 'B', 'A')];

describe('folder paths', () => {
  it.each([
    ['B', '/A/B'],
    ['A', '/A'],
    [null, ''],
    ['missing', ''],
  ])('%s → %j', (id, path) => {
    // A null id and an unknown id both give an empty path, which is why a note outside any folder
    // gets "/Beta" and not "//Beta".
    expect(getDirectoryPath(id, DIRS)).toBe(path);
  });

  it('a folder whose parent is not loaded gives its own name, and a cycle ends the walk', () => {
    expect(getDirectoryPath('C', [dir('C', 'C', 'gone')])).toBe('/C');
    // From X the walk puts Y in front, then meets X again and stops, hence "/Y/X".
    expect(getDirectoryPath('X', [dir('X', 'X', 'Y'), dir('Y', 'Y', 'X')])).toBe('/Y/X');
  });
});

describe('the picker tree', () => {
  const notes = [note('n1', 'N', 'B', { content1: '正文' }), note('n2', 'Top', null), note('n3', 'Lost', 'gone')];

  it('pins the current note on top, nests notes under their folders and leaves out notes of missing folders', () => {
    const tree = buildPickerTree(notes, DIRS, 'name-asc', 'n3', t);
    // n3 lies in the folder "gone", which no level of the tree reaches, so its pinned node is its
    // sole appearance.
    expect(tree.map((n) => n.key)).toEqual(['current-n3', 'dir-A', 'note-n2']);
    expect(tree[0].title).toBe('当前笔记 · Lost');
    expect(tree[1].children[0].children.map((n) => n.key)).toEqual(['note-n1']);
  });

  it('ticks both nodes of the current note', () => {
    expect(checkedKeys(new Set(['n3']), 'n3').sort()).toEqual(['current-n3', 'note-n3']);
    expect(['note-n1', 'current-n1', 'dir-A'].map(noteIdOfKey)).toEqual(['n1', 'n1', null]);
  });

  it('offers the fields some ticked note fills, and hands back one selection per non-blank pair, by note', () => {
    const two = [note('a', 'Alpha', 'B', { originalText: 'o', content1: '  ' }), note('b', 'Beta', null, { originalText: 'p', content1: 'q' })];
    expect(offeredFields(two, new Set(['a']))).toEqual(['originalText']);
    expect(offeredFields(two, new Set(['a', 'b']))).toEqual(['originalText', 'content1']);
    const selections = buildSelections(two, DIRS, new Set(['a', 'b']), ['content1', 'originalText']);
    // Notes keep their list order, and within a note the order of the chosen keys counts: Beta
    // gives content1 before originalText. Alpha's content1 is just spaces and is skipped.
    expect(selections.map((s) => [s.path, s.contentKey, s.content])).toEqual([
      ['/A/B/Alpha', 'originalText', 'o'],
      ['/Beta', 'content1', 'q'],
      ['/Beta', 'originalText', 'p'],
    ]);
  });
});
