/*
 * Checks the folder tree against a real test database opened before each test and disposed after
 * it: numbering, moves, refused moves, reads and soft deletes. Most tests build a small tree with
 * `add`, act through the manager and compare levels, numbers or id order. Expected numbers rely on
 * the test user starting without folders.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openTestDatabase, type TestDatabase } from '../testing/openTestDatabase';
import type { DirectoryManager } from './DirectoryManager';
import { MOVE_INTO_SELF_MESSAGE, TARGET_FOLDER_MISSING_MESSAGE } from './DirectoryManager';

let t: TestDatabase;
let dirs: DirectoryManager;
let user: string;

beforeEach(() => {
  t = openTestDatabase();
  dirs = t.db.directory;
  user = t.userId;
});
afterEach(() => t.dispose());

const add = (name: string, parentDirectory?: string) => dirs.insert({ name, parentDirectory, userId: user });
/**
 * A root has no `parentDirectory` field at all, so it is turned into null to compare plainly.
 */
const pos = (id: string) => {
  const d = dirs.getById(id);
  return d && { level: d.level, seq: d.sequenceNumber, parent: d.parentDirectory ?? null };
};

describe('levels and sequence numbers', () => {
  it('numbers roots and siblings from 1, counting deleted siblings', () => {
    const r1 = add('r1');
    const r2 = add('r2');
    expect([pos(r1), pos(r2)]).toEqual([
      { level: 0, seq: 1, parent: null },
      { level: 0, seq: 2, parent: null },
    ]);
    const [, , c3] = [add('a', r1), add('b', r1), add('c', r1)];
    dirs.delete(c3);
    // The deleted `c` still holds number 3, so the next sibling gets 4 and no number is used
    // twice.
    expect(pos(add('d', r1))).toEqual({ level: 1, seq: 4, parent: r1 });
  });

  it('moves relevel the whole subtree and put the folder last under its new parent', () => {
    const root = add('root');
    const a = add('a', root);
    const b = add('b', a);
    const c = add('c', b);
    const d = add('d', c);
    const e = add('e', d);
    // c is level 3 with two levels below it; under the root they become 1, 2, 3.
    add('sibling', root);
    dirs.update(c, { parentDirectory: root });
    // `a` holds 1 and `sibling` 2 under the root, hence 3 for `c`.
    expect([pos(c), pos(d)?.level, pos(e)?.level]).toEqual([{ level: 1, seq: 3, parent: root }, 2, 3]);
    // To the top level: level 0 and the next root number; then a delete refuses it as a root.
    dirs.update(c, { parentDirectory: null });
    expect([pos(c), pos(d)?.level, pos(e)?.level]).toEqual([{ level: 0, seq: 2, parent: null }, 1, 2]);
    dirs.delete(c);
    expect(dirs.isDeleted(c)).toBe(false);
    // Under its own parent it becomes the last sibling.
    dirs.update(a, { parentDirectory: root });
    // The moved folder's own row counts towards the maximum: `a` has 1 and `sibling` 2, so `a`
    // gets 3 and leaves 1 unused.
    expect(pos(a)).toEqual({ level: 1, seq: 3, parent: root });
  });

  it('a rename leaves position and subtree alone', () => {
    const root = add('root');
    const a = add('a', root);
    const before = dirs.getSubtree(root).map((d) => [d.id, d.level, d.sequenceNumber]);
    // The cast gets `level` and `sequenceNumber` past the type check; neither is a writable field,
    // so both must be ignored.
    dirs.update(a, { name: 'renamed', level: 7, sequenceNumber: 9 } as never);
    expect(dirs.getById(a)?.name).toBe('renamed');
    expect(dirs.getSubtree(root).map((d) => [d.id, d.level, d.sequenceNumber])).toEqual(before);
  });
});

describe('moves that would break the tree', () => {
  it.each([
    ['the folder itself', (ids: Record<string, string>) => ids.a],
    ['a child', (ids: Record<string, string>) => ids.b],
    ['a deeper descendant', (ids: Record<string, string>) => ids.c],
  ])('refuses a move under %s and changes nothing', (_label, target) => {
    const root = add('root');
    const a = add('a', root);
    const b = add('b', a);
    const c = add('c', b);
    const before = dirs.getSubtree(root);
    expect(() => dirs.update(a, { parentDirectory: target({ a, b, c }) })).toThrow(MOVE_INTO_SELF_MESSAGE);
    // The check throws before the transaction starts, so even the timestamps in these records must
    // be equal.
    expect(dirs.getSubtree(root)).toEqual(before);
  });

  it('refuses a parent that does not exist', () => {
    const a = add('a', add('root'));
    expect(() => dirs.update(a, { parentDirectory: 'nope' })).toThrow(TARGET_FOLDER_MISSING_MESSAGE);
  });

  it('walks end on a damaged tree with a cycle', () => {
    const root = add('root');
    const a = add('a', root);
    const b = add('b', a);
    const raw = t.db.getDB();
    raw.pragma('foreign_keys = OFF');
    // Now `a` and `b` are each other's parent, and neither can be reached from the root any more.
    raw.prepare('UPDATE directories SET parent_directory = ? WHERE id = ?').run(b, a);
    raw.pragma('foreign_keys = ON');
    expect(dirs.getSubtree(a).map((d) => d.id)).toEqual([a, b]);
    expect(dirs.getLiveSubtree(a).map((d) => d.id)).toEqual([a, b]);
    expect(dirs.getDirectoryTree(user).map((d) => d.id)).toEqual([root]);
    // Each folder is visited once, so this ends: `b` is at 2, so `a` becomes 3 and then `b` 4.
    // Neither is 0, which the cascade below would skip.
    dirs.updateSubtreeLevels(a);
    dirs.cascadeDelete(a);
    expect(dirs.isDeleted(b)).toBe(true);
  });
});

describe('reads and deletes', () => {
  it('hides deleted folders from the lists and what lies below them from the tree', () => {
    const root = add('root');
    const gone = add('gone', root);
    const under = add('under', gone);
    const kept = add('kept', root);
    dirs.delete(gone);
    expect(dirs.getById(gone)).not.toBeNull();
    // The flat list looks only at each folder's own deletion, so `under` stays although its parent
    // is gone; level sorts before number, which puts it last.
    expect(dirs.getByUserId(user).map((d) => d.id)).toEqual([root, kept, under]);
    expect(dirs.getDirectoryTree(user).map((d) => d.id)).toEqual([root, kept]);
    expect(dirs.getLiveSubtree(root).map((d) => d.id)).toEqual([root, kept]);
    // Breadth-first with deleted folders kept: both children of the root come before the
    // grandchild.
    expect(dirs.getSubtree(root).map((d) => d.id)).toEqual([root, gone, kept, under]);
  });

  it('gives an empty subtree for an unknown id and the leaf alone for a leaf', () => {
    const leaf = add('leaf', add('root'));
    expect(dirs.getSubtree('nope')).toEqual([]);
    expect(dirs.getSubtree(leaf).map((d) => d.id)).toEqual([leaf]);
  });

  it('cascade delete keeps a root live and marks everything below it', () => {
    const root = add('root');
    const a = add('a', root);
    const b = add('b', a);
    dirs.cascadeDelete(root);
    // The root is spared for its level 0, not for being the starting folder.
    expect([root, a, b].map((id) => dirs.isDeleted(id))).toEqual([false, true, true]);
  });
});
