/*
 * Checks, without a real host, that folder setup creates the default folders just once and that a
 * merge run answers true only when something was merged. Each case builds its own fakeStore, hands
 * its deps to the functions under test and then looks at the store's dirs and merges. The queue
 * that orders the runs belongs to the homeSetup module and is shared by all cases, so each case
 * awaits the runs it starts.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Directory } from '../../common/channels/records';
import { ensureDefaultDirectories, finalizeInitialHomeSetup, mergeDuplicateDirs, type HomeSetupDeps } from './homeSetup';

/** A small in-memory folder store that answers as the host's folder channels do. */
function fakeStore(userId: string | null = 'u1') {
  const dirs: Directory[] = [];
  // Scripted answers for merge runs, used up from the front. Once the list is empty, a merge
  // answers 0.
  const merges: Array<() => number> = [];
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
      // The short wait gives overlapping runs a chance to interleave. Without the queue, each
      // could read an empty list here and create its own top folder.
      await new Promise((r) => setTimeout(r, 1));
      return [...dirs].sort((a, b) => a.level - b.level || a.sequenceNumber - b.sequenceNumber);
    },
    insertDirectory: async ({ name, parentDirectory }) => void add(name, parentDirectory),
    mergeSameNamedFolders: async () => (merges.shift() ?? (() => 0))(),
  };
  return { dirs, merges, add, deps };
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
    // The first run creates both folders; the two behind it then find a list of two and create
    // nothing.
    await Promise.all([finalizeInitialHomeSetup(s.deps), finalizeInitialHomeSetup(s.deps), ensureDefaultDirectories(s.deps)]);
    expect(s.dirs.filter((d) => d.level === 0)).toHaveLength(1);
    expect(s.dirs).toHaveLength(2);
  });
});

describe('mergeDuplicateDirs', () => {
  it('asks the host to merge and answers whether a folder was merged; a failure answers false', async () => {
    const s = fakeStore();
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // The three runs below take these in order: 2 merged gives true, 0 gives false, and the throw
    // becomes a logged warning and false.
    s.merges.push(
      () => 2,
      () => 0,
      () => {
        throw new Error('boom');
      },
    );
    expect(await mergeDuplicateDirs(s.deps)).toBe(true);
    expect(await mergeDuplicateDirs(s.deps)).toBe(false);
    expect(await mergeDuplicateDirs(s.deps)).toBe(false);
    expect(warn.mock.calls[0]!.slice(0, 2)).toEqual(['[HomePage]', 'Merge duplicate dirs failed:']);
    expect(s.merges).toEqual([]);
  });

  it('asks nothing without a signed-in user', async () => {
    const s = fakeStore(null);
    s.merges.push(() => 1);
    expect(await mergeDuplicateDirs(s.deps)).toBe(false);
    // The scripted answer is still there, so the merge was never asked for.
    expect(s.merges).toHaveLength(1);
  });
});
