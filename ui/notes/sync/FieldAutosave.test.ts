/*
 * Checks how FieldAutosave carries a note's text fields from an edit to the save callback: after a
 * 300 ms pause, on a flush, or when the note id changes. The tests run on fake timers and compare
 * the recorded saves with the texts the core shows. Text arriving from the host must not replace a
 * pending edit, yet must count as stored where it is taken over. The last group lets the save
 * callback reject and follows the unsaved text through retries, a note switch and a reopened view
 * that shares the same UnsavedWrites.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FieldAutosave } from './FieldAutosave';
import { UnsavedWrites } from './UnsavedWrites';

const KEYS = ['originalText', 'content1', 'content2', 'content3'] as const;
type Key = (typeof KEYS)[number];
const empty = { originalText: '', content1: '', content2: '', content3: '' };

/**
 * Builds a core whose save records its arguments in call order and returns at once, so each write
 * succeeds. Passing null as the id gives a core with no note to write to.
 */
function make(initial: Partial<Record<Key, string>> = {}, noteId: string | null = 'n1') {
  const saves: Array<[string, Key, string]> = [];
  const core = new FieldAutosave<Key>({
    keys: KEYS,
    initial: { ...empty, ...initial },
    noteId,
    debounceMs: 300,
    logPrefix: '[Test]',
    save: (id, field, text) => {
      saves.push([id, field, text]);
    },
  });
  return { core, saves };
}

beforeEach(() => {
  // The debounce and retry waits run on the fake clock, so a test decides exactly when they
  // elapse.
  vi.useFakeTimers();
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('debounced writes', () => {
  it('continuous typing writes once, 300 ms after the last change', async () => {
    const { core, saves } = make();
    // The edits fall at 0, 200 and 400 ms, each less than 300 ms after the one before, so the wait
    // starts anew each time. The loop ends at 600 ms with nothing written; 100 ms more reaches
    // 700, which is 300 after the last edit.
    for (const text of ['a', 'ab', 'abc']) {
      core.updateContent('originalText', text);
      await vi.advanceTimersByTimeAsync(200);
    }
    expect(saves).toEqual([]);
    await vi.advanceTimersByTimeAsync(100);
    expect(saves).toEqual([['n1', 'originalText', 'abc']]);
  });

  // What counts is the text compared with the stored one, not that an edit took place: x to xy and
  // back to x leaves no difference to write.
  it('a field changed back to its stored text writes nothing', async () => {
    const { core, saves } = make({ content1: 'x' });
    core.updateContent('content1', 'xy');
    core.updateContent('content1', 'x');
    await vi.advanceTimersByTimeAsync(400);
    expect(saves).toEqual([]);
  });

  it('without a note id the edits stay and nothing is written', async () => {
    const { core, saves } = make({}, null);
    core.updateContent('content1', 'kept');
    await vi.advanceTimersByTimeAsync(400);
    // The flush is tried as well as the timer, since either could lead to a write; without an id
    // neither may.
    await core.flushPendingChanges();
    expect(saves).toEqual([]);
    expect(core.contents.content1).toBe('kept');
  });
});

describe('flushes', () => {
  it('a switch writes pending edits of two fields under the previous id, in field order', async () => {
    const { core, saves } = make();
    // Edited in the reverse of the KEYS order, so the expected result shows that the writes follow
    // the keys and not the order of typing.
    core.updateContent('content2', 'two');
    core.updateContent('originalText', 'zero');
    core.setNoteId('n2');
    // Advancing by zero lets the promise steps run without the 300 ms passing, so these writes
    // come from the switch itself.
    await vi.advanceTimersByTimeAsync(0);
    expect(saves).toEqual([
      ['n1', 'originalText', 'zero'],
      ['n1', 'content2', 'two'],
    ]);
    // Once the debounce time has passed too, there are still two saves: the edits are not written
    // a second time, under either id.
    await vi.advanceTimersByTimeAsync(400);
    expect(saves).toHaveLength(2);
  });

  it('after a switch between two notes with the same texts the new note is shown', async () => {
    const { core } = make();
    core.updateContent('originalText', 'edit of n1');
    core.setNoteId('n2');
    // The incoming texts equal those the core was created with. A core that looked only for a
    // change between the two notes' texts would go on showing the edit of n1.
    core.receiveIncoming(empty);
    expect(core.contents.originalText).toBe('');
  });

  it('waits for each write before the next one', async () => {
    const order: string[] = [];
    // Assigned only when the save of originalText is called, so the test must let the flush start
    // before it calls this.
    let release!: () => void;
    const core = new FieldAutosave<Key>({
      keys: KEYS,
      initial: empty,
      noteId: 'n1',
      debounceMs: 300,
      logPrefix: '[Test]',
      save: (_id, field) => {
        order.push(`start ${field}`);
        if (field === 'originalText') return new Promise<void>((r) => (release = r)).then(() => order.push('end originalText'));
        return undefined;
      },
    });
    core.updateContent('originalText', 'a');
    core.updateContent('content1', 'b');
    const flushed = core.flushPendingChanges();
    await vi.advanceTimersByTimeAsync(0);
    // The second field must not start while the first write is still open, although both were
    // pending when the flush began.
    expect(order).toEqual(['start originalText']);
    release();
    await flushed;
    expect(order).toEqual(['start originalText', 'end originalText', 'start content1']);
  });
});

describe('text reloaded from the host', () => {
  it('fields without a pending edit take it over; the field being typed in keeps the typing', async () => {
    const { core, saves } = make({ originalText: 'orig', content2: 'old ai' });
    core.updateContent('originalText', 'orig typed');
    core.receiveIncoming({ originalText: 'orig', content2: 'new ai' });
    // content2 had no edit and takes the new text; originalText keeps the typing. Fields missing
    // from the incoming object stay as they were.
    expect(core.contents).toEqual({ ...empty, originalText: 'orig typed', content2: 'new ai' });
    await vi.advanceTimersByTimeAsync(300);
    expect(saves).toEqual([['n1', 'originalText', 'orig typed']]);
  });

  it('a forced update never drops an edit typed just before it', async () => {
    const { core, saves } = make({ content1: 'a' });
    core.updateContent('content1', 'a typed');
    // The forced content1 is the stored text from before the typing. The pending edit wins over
    // it, while content3, which has no edit, takes the forced text.
    core.forceUpdate({ content1: 'a', content3: 'regenerated' });
    expect(core.contents.content1).toBe('a typed');
    expect(core.contents.content3).toBe('regenerated');
    await vi.advanceTimersByTimeAsync(300);
    expect(saves).toEqual([['n1', 'content1', 'a typed']]);
  });

  it('taken-over text becomes the stored text, so it is not written back', async () => {
    const { core, saves } = make();
    core.receiveIncoming({ content1: 'from host' });
    // If only the shown text changed and the stored one stayed empty, this flush would find a
    // difference and send the host its own text back.
    await core.flushPendingChanges();
    expect(saves).toEqual([]);
  });

});

describe('writes that fail', () => {
  /** A store that refuses writes while `full` holds, as a full disk does. */
  function failing(initial: Partial<Record<Key, string>> = {}) {
    const attempts: Array<[string, Key, string]> = [];
    const stored = new Map<string, string>();
    const failures: Key[] = [];
    const disk = { full: true };
    // Shared by every core of one test, so that text one view could not store is known to the
    // next. The test of retries steps through these two waits.
    const unsaved = new UnsavedWrites([1_000, 5_000]);
    const save = (id: string, field: Key, text: string) => {
      attempts.push([id, field, text]);
      if (disk.full) return Promise.reject(new Error('database or disk is full'));
      stored.set(`${id}/${field}`, text);
      return Promise.resolve();
    };
    // A second view on the same store and the same unsaved texts, given whatever the store is said
    // to hold at that time.
    const open = (noteId: string, texts: Partial<Record<Key, string>>) =>
      new FieldAutosave<Key>({ keys: KEYS, initial: { ...empty, ...texts }, noteId, debounceMs: 300, logPrefix: '[Test]', unsaved, save });
    const core = new FieldAutosave<Key>({
      keys: KEYS,
      initial: { ...empty, ...initial },
      noteId: 'n1',
      debounceMs: 300,
      logPrefix: '[Test]',
      unsaved,
      onSaveFailed: (field) => failures.push(field),
      save,
    });
    return { core, attempts, stored, failures, disk, open };
  }

  it('keep the text, say so once, try again on their own and store it once space is back', async () => {
    const f = failing();
    f.core.updateContent('content1', '写了一半');
    await vi.advanceTimersByTimeAsync(300);
    f.core.updateContent('content1', '写了一半又加了字');
    await vi.advanceTimersByTimeAsync(300);
    // Two writes have failed by now, one for each edit, but the failure is reported once for the
    // field.
    expect(f.failures).toEqual(['content1']);
    // A reload of the note's stored (old) text does not replace what is not stored yet.
    f.core.forceUpdate({ content1: '旧的' });
    expect(f.core.contents.content1).toBe('写了一半又加了字');
    await vi.advanceTimersByTimeAsync(1_000);
    // The disk is still full after the first wait, so nothing is stored; space returns before the
    // second wait of 5,000 ms, and the newest text is written without another edit.
    expect(f.stored.size).toBe(0);
    f.disk.full = false;
    await vi.advanceTimersByTimeAsync(5_000);
    expect(f.stored.get('n1/content1')).toBe('写了一半又加了字');
    expect(f.core.hasPending()).toBe(false);
  });

  it('are written by a flush, and stay with their own note after a switch', async () => {
    const f = failing();
    f.core.updateContent('originalText', '第一篇');
    await vi.advanceTimersByTimeAsync(300);
    f.core.setNoteId('n2');
    f.core.receiveIncoming({ originalText: '第二篇' });
    expect(f.core.contents.originalText).toBe('第二篇');
    f.disk.full = false;
    // The core is on n2 by now, yet the flush writes the text left over from n1, and under the id
    // of n1.
    await f.core.flushPendingChanges();
    expect(f.stored.get('n1/originalText')).toBe('第一篇');
    expect(f.stored.has('n2/originalText')).toBe(false);
  });

  it('are what a view opened on the note again shows, instead of the older stored text', async () => {
    const f = failing({ content2: '存好的' });
    f.core.updateContent('content2', '没存好的');
    await vi.advanceTimersByTimeAsync(300);
    // The view closes while its text is still unsaved, so only the shared UnsavedWrites can hand
    // that text to the next view.
    f.core.dispose();
    const reopened = f.open('n1', { content2: '存好的' });
    expect(reopened.contents.content2).toBe('没存好的');
    // The older stored text arrives once more, as after a fetch, and still must not replace the
    // unsaved one.
    reopened.receiveIncoming({ content2: '存好的' });
    expect(reopened.contents.content2).toBe('没存好的');
    f.disk.full = false;
    await reopened.flushPendingChanges();
    expect(f.stored.get('n1/content2')).toBe('没存好的');
    // After the successful write, a further view given the stored text has nothing left to write.
    expect(f.open('n1', { content2: '没存好的' }).hasPending()).toBe(false);
  });
});
