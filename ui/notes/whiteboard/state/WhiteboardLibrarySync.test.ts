/*
 * Runs the library sync against an in-memory load and save and checks which lists reach save. The
 * factory records saved lists and notices in shared variables that are emptied before each test. A
 * fake editor answers each replacement with a change report, so an unwanted echo would show up as
 * an extra saved list. Since start and applyFromOutside return before their promises finish, the
 * tests wait on settle before asserting.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { WhiteboardLibraryItem, WhiteboardLibrarySnapshot } from '../../../../common/channels/types/documents';
import { LIBRARY_TEXTS, WhiteboardLibrarySync } from './WhiteboardLibrarySync';

const item = (id: string): WhiteboardLibraryItem => ({ id, elements: [{ id: `${id}-e`, version: 1 }] });

let saved: WhiteboardLibraryItem[][];
let notices: string[];

function sync(load: () => Promise<WhiteboardLibrarySnapshot>) {
  return new WhiteboardLibrarySync({
    load,
    save: async (items) => {
      saved.push(items);
      return { libraryItems: items, updatedAt: 'T' };
    },
    notifyError: (t) => notices.push(t),
    logError: () => {},
  });
}

/** An editor that reports its library back after every replacement, as the whiteboard editor does. */
function echoingEditor(s: WhiteboardLibrarySync) {
  const applied: WhiteboardLibraryItem[][] = [];
  return {
    applied,
    replaceLibrary: async (items: WhiteboardLibraryItem[]) => {
      applied.push(items);
      // The added status is not part of libraryKey, so the echo has the same key as the list just
      // applied. It is awaited before the replacement resolves, so it arrives while applyingKey is
      // still set.
      await s.handleLibraryChange(items.map((i) => ({ ...i, status: 'unpublished' })));
    },
  };
}

/**
 * A zero-delay timer fires after the queued promise callbacks, so the load, the replacement and
 * its echo have run by then.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

beforeEach(() => {
  saved = [];
  notices = [];
});

describe('WhiteboardLibrarySync', () => {
  it('loads the library into the editor and does not save the echo', async () => {
    const s = sync(async () => ({ libraryItems: [item('a')], updatedAt: null }));
    const editor = echoingEditor(s);
    s.attachEditor(editor);
    expect(s.getItems()).toBeNull();
    s.start();
    await settle();
    expect(editor.applied).toEqual([[item('a')]]);
    // Compared by id because the echo has replaced the held items with copies that carry a status.
    expect(s.getItems()!.map((i) => i.id)).toEqual(['a']);
    expect(saved).toEqual([]);
  });

  it('saves a change the user made, and applies another window update without sending it back', async () => {
    const s = sync(async () => ({ libraryItems: [], updatedAt: null }));
    const editor = echoingEditor(s);
    s.attachEditor(editor);
    s.start();
    await settle();
    // The empty load left the key of an empty list as hostKey, so this list counts as the user's
    // change.
    await s.handleLibraryChange([item('mine')]);
    expect(saved.map((l) => l.map((i) => i.id))).toEqual([['mine']]);
    s.applyFromOutside([item('mine'), item('theirs')]);
    await settle();
    expect(editor.applied.at(-1)!.map((i) => i.id)).toEqual(['mine', 'theirs']);
    expect(saved).toHaveLength(1);
    // A new version of an element is a change of the library.
    await s.handleLibraryChange([item('mine'), { ...item('theirs'), elements: [{ id: 'theirs-e', version: 2 }] }]);
    expect(saved).toHaveLength(2);
  });

  it('after a failed load, works with an empty library, says so, and saves nothing', async () => {
    const s = sync(async () => {
      throw new Error('白板素材库加载失败，请检查素材库文件是否损坏');
    });
    s.start();
    await settle();
    expect(s.getItems()).toEqual([]);
    expect(notices).toEqual([LIBRARY_TEXTS.loadFailed]);
    // The failed load turned saving off: the list is taken and shown, but save is not called.
    await s.handleLibraryChange([item('new')]);
    expect(s.getItems()!.map((i) => i.id)).toEqual(['new']);
    expect(saved).toEqual([]);
  });

  it('tells the user when a save fails and keeps the changed library', async () => {
    const s = new WhiteboardLibrarySync({
      load: async () => ({ libraryItems: [], updatedAt: null }),
      save: async () => {
        throw new Error('no disk');
      },
      notifyError: (t) => notices.push(t),
      logError: () => {},
    });
    s.start();
    await settle();
    // The list is taken before save is tried and the error is caught inside, so this await does
    // not reject.
    await s.handleLibraryChange([item('x')]);
    expect(notices).toEqual([LIBRARY_TEXTS.saveFailed]);
    expect(s.getItems()!.map((i) => i.id)).toEqual(['x']);
  });
});
