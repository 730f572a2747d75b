import { describe, expect, it, vi } from 'vitest';
import type { Directory, NoteType } from '../../common/channels/records';
import { ensureDefaultDirectories, finalizeInitialHomeSetup, mergeDuplicateDirs, type HomeSetupDeps } from './homeSetup';

/** A small in-memory folder store that answers as the host's folder channels do. */
function fakeStore(userId: string | null = 'u1') {
  const dirs: Directory[] = [];
  const notes: Array<{ id: string; type: NoteType; directoryId: string }> = [];
  let seq = 0;
  const when = new Date();
  const add = (name: string, parentDirectory?: string): Directory => {
    const parent = dirs.find((d) => d.id === parentDirectory);
    const d: Directory = { id: `d${++seq}`, name, parentDirectory, userId: 'u1', level: parent ? parent.level + 1 : 0, sequenceNumber: seq, createdAt: when, updatedAt: when };
    dirs.push(d);
    return d;
  };
  const deps: HomeSetupDeps = {
    getUserId: async () => userId,
    listDirectories: async () => {
      await new Promise((r) => setTimeout(r, 1));
      return [...dirs].sort((a, b) => a.level - b.level || a.sequenceNumber - b.sequenceNumber);
    },
    insertDirectory: async ({ name, parentDirectory }) => void add(name, parentDirectory),
    moveDirectory: async (id, parent) => {
      const d = dirs.find((x) => x.id === id)!;
      d.parentDirectory = parent;
      d.sequenceNumber = ++seq;
    },
    hardDeleteDirectory: async (id) => {
      const i = dirs.findIndex((d) => d.id === id);
      if (i >= 0 && dirs[i]!.level > 0) dirs.splice(i, 1);
    },
    noteIdsInDirectory: async (type, dirId) => notes.filter((n) => n.type === type && n.directoryId === dirId).map((n) => n.id),
    moveNote: async (_type, noteId, dirId) => {
      notes.find((n) => n.id === noteId)!.directoryId = dirId;
    },
  };
  return { dirs, notes, add, deps };
}

describe('default folders', () => {
  it('creates 所有文件夹 with 我的文件夹 inside for a user without folders', async () => {
    const s = fakeStore();
    expect(await ensureDefaultDirectories(s.deps)).toBe(true);
    expect(s.dirs.map((d) => [d.name, d.level])).toEqual([
      ['所有文件夹', 0],
      ['我的文件夹', 1],
    ]);
  });

  it('creates nothing for a user with any folder, or without a user', async () => {
    const s = fakeStore();
    s.add('别的');
    expect(await ensureDefaultDirectories(s.deps)).toBe(false);
    const none = fakeStore(null);
    expect(await ensureDefaultDirectories(none.deps)).toBe(false);
    expect(none.dirs).toEqual([]);
  });

  it('never creates two roots when setups overlap', async () => {
    const s = fakeStore();
    await Promise.all([finalizeInitialHomeSetup(s.deps), finalizeInitialHomeSetup(s.deps), ensureDefaultDirectories(s.deps)]);
    expect(s.dirs.filter((d) => d.level === 0)).toHaveLength(1);
    expect(s.dirs).toHaveLength(2);
  });
});

describe('mergeDuplicateDirs', () => {
  it('merges exact-name siblings into the first, one level down for same-named children', async () => {
    const s = fakeStore();
    const root = s.add('所有文件夹');
    const a = s.add('项目', root.id);
    const b = s.add('项目', root.id);
    const aSub = s.add('资料', a.id);
    const bSub = s.add('资料', b.id);
    const bOnly = s.add('草稿', b.id);
    s.add('项目 ', root.id);
    s.add('Plan', root.id);
    s.add('plan', root.id);
    s.notes.push({ id: 'n1', type: 'blankNote', directoryId: b.id }, { id: 'n2', type: 'spreadsheetNote', directoryId: bSub.id });
    vi.spyOn(console, 'log').mockImplementation(() => undefined);

    expect(await mergeDuplicateDirs(s.deps)).toBe(true);
    expect(s.dirs.find((d) => d.id === b.id)).toBeUndefined();
    expect(s.dirs.find((d) => d.id === bSub.id)).toBeUndefined();
    expect(s.dirs.find((d) => d.id === bOnly.id)!.parentDirectory).toBe(a.id);
    expect(s.notes).toEqual([
      { id: 'n1', type: 'blankNote', directoryId: a.id },
      { id: 'n2', type: 'spreadsheetNote', directoryId: aSub.id },
    ]);
    // The name with a trailing blank is another name.
    expect(s.dirs.filter((d) => d.name === '项目 ')).toHaveLength(1);
    expect(s.dirs.filter((d) => d.name.toLowerCase() === 'plan')).toHaveLength(2);
    expect(await mergeDuplicateDirs(s.deps)).toBe(false);
  });

  it('empties a second top-level twin but cannot delete it, so every run merges again', async () => {
    const s = fakeStore();
    const first = s.add('所有文件夹');
    const second = s.add('所有文件夹');
    s.notes.push({ id: 'n', type: 'audioVideoNote', directoryId: second.id });
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    expect(await mergeDuplicateDirs(s.deps)).toBe(true);
    expect(s.notes[0]!.directoryId).toBe(first.id);
    expect(s.dirs).toHaveLength(2);
    expect(await mergeDuplicateDirs(s.deps)).toBe(true);
  });

  it('ends the run with false when a folder move fails, keeping the moves made', async () => {
    const s = fakeStore();
    const root = s.add('r');
    const a = s.add('x', root.id);
    const b = s.add('x', root.id);
    s.add('child', b.id);
    s.notes.push({ id: 'n', type: 'blankNote', directoryId: b.id });
    s.deps.moveDirectory = async () => {
      throw new Error('boom');
    };
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    expect(await mergeDuplicateDirs(s.deps)).toBe(false);
    expect(warn.mock.calls[0]!.slice(0, 2)).toEqual(['[HomePage]', 'Merge duplicate dirs failed:']);
    expect(s.notes[0]!.directoryId).toBe(a.id);
  });
});
