/*
 * Checks the stored sort preference, the ordering of tree nodes and the reading of dates. Most
 * ordering cases sort a small list and compare only the resulting keys, so the keys name the
 * expected positions. The sort works in place, so a case that sorts one list twice passes a copy
 * each time.
 */
import { describe, expect, it } from 'vitest';
import {
  compareTreeNodes,
  getTimestamp,
  resolveTreeNodeSortPreference,
  sortTreeNodesRecursive,
  type SortableTreeNode,
} from './treeSort';

/**
 * The dates are unknown so that cases can mix ISO strings, Date objects and missing values.
 */
const node = (key: string, sortName: string, createdAt?: unknown, updatedAt?: unknown, children: SortableTreeNode[] = []) => ({
  key,
  sortName,
  createdAt,
  updatedAt,
  children,
});

const keys = (nodes: SortableTreeNode[]) => nodes.map((n) => n.key);

describe('resolveTreeNodeSortPreference', () => {
  // The stored type is kept only when the version equals 1 after Number() and the type is a listed
  // one. So '1' passes, undefined becomes NaN and fails, and 'size-asc' fails despite its version.
  // Each fallback to name-asc also asks for a write back.
  it.each([
    ['updatedAt-desc', 1, 'updatedAt-desc', false],
    ['updatedAt-desc', '1', 'updatedAt-desc', false],
    ['updatedAt-desc', undefined, 'name-asc', true],
    ['updatedAt-desc', 0, 'name-asc', true],
    ['updatedAt-desc', 2, 'name-asc', true],
    ['size-asc', 1, 'name-asc', true],
    [undefined, undefined, 'name-asc', true],
  ])('type %s version %s gives %s (write back %s)', (type, version, sortType, shouldPersist) => {
    expect(resolveTreeNodeSortPreference(type, version)).toEqual({ sortType, shouldPersist });
  });
});

describe('sorting tree nodes', () => {
  it('orders digit runs by value and Han characters by pinyin', () => {
    // The readings run an, bei, chong, di, which puts d, c, e first. The two chapter names share
    // their first character, so 2 against 10 decides, and b precedes a.
    const list = [node('a', '第10章'), node('b', '第2章'), node('c', '北京'), node('d', '安徽'), node('e', '重庆')];
    expect(keys(sortTreeNodesRecursive(list, 'name-asc'))).toEqual(['d', 'c', 'e', 'b', 'a']);
  });

  it('ties names that differ only in case by key, and name-desc reverses the tie too', () => {
    // The list starts with k2, so k1 coming first under name-asc must come from the key comparison
    // and not from a stable sort leaving ties alone.
    const list = [node('k2', 'apple'), node('k1', 'Apple')];
    expect(keys(sortTreeNodesRecursive([...list], 'name-asc'))).toEqual(['k1', 'k2']);
    expect(keys(sortTreeNodesRecursive([...list], 'name-desc'))).toEqual(['k2', 'k1']);
  });

  it('orders by time with the name as tie-break, missing times counting as 0', () => {
    // sameA and sameB hold the same instant, one as a Date and one as a string. Their name order
    // a, b stays ascending in both directions; only the time comparison flips, which moves the
    // undated node from last to first.
    const list = [
      node('late', 'b', '2024-01-02T00:00:00Z'),
      node('none', 'z', undefined),
      node('sameB', 'b', '2024-01-01T00:00:00Z'),
      node('sameA', 'a', new Date('2024-01-01T00:00:00Z')),
    ];
    expect(keys(sortTreeNodesRecursive([...list], 'createdAt-desc'))).toEqual(['late', 'sameA', 'sameB', 'none']);
    expect(keys(sortTreeNodesRecursive([...list], 'createdAt-asc'))).toEqual(['none', 'sameA', 'sameB', 'late']);
  });

  it('uses updatedAt for the modification orders', () => {
    // The two dates disagree on purpose: a was created first but updated last, so reading the
    // wrong field would flip the sign.
    const a = node('a', 'a', '2024-01-01', '2024-03-01');
    const b = node('b', 'b', '2024-02-01', '2024-01-01');
    expect(compareTreeNodes(a, b, 'updatedAt-desc')).toBeLessThan(0);
    expect(compareTreeNodes(a, b, 'updatedAt-asc')).toBeGreaterThan(0);
    expect(compareTreeNodes(a, b, 'createdAt-desc')).toBeGreaterThan(0);
  });

  it('treats an unknown sort type as name-asc and sorts children first', () => {
    const tree = [node('p', 'p', undefined, undefined, [node('y', 'y'), node('x', 'x')]), node('a', 'a')];
    sortTreeNodesRecursive(tree, 'bogus');
    expect(keys(tree)).toEqual(['a', 'p']);
    expect(keys(tree[1]!.children!)).toEqual(['x', 'y']);
  });

  it('falls back to the title when a node has no sort name', () => {
    const list: SortableTreeNode[] = [{ key: '1', title: 'b' }, { key: '2', title: 'a' }];
    expect(keys(sortTreeNodesRecursive(list, 'name-asc'))).toEqual(['2', '1']);
  });
});

describe('getTimestamp', () => {
  it.each([
    [undefined, 0],
    [null, 0],
    ['not a date', 0],
    ['2024-01-01T00:00:00Z', Date.UTC(2024, 0, 1)],
    [new Date(5), 5],
  ])('%s gives %s', (value, expected) => {
    expect(getTimestamp(value)).toBe(expected);
  });
});
