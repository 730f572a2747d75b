/*
 * Each test builds a small folder tree in a fresh database, runs `mergeSameNamedFolders` on it,
 * and checks which folders survive, where the notes and subfolders end up, and how many merges the
 * call reports. The order of the inserts matters: the twin made first is the one expected to be
 * kept, so swapping two `folder` calls turns the expectations round. The insert helpers read `t`
 * when they are called and work only inside a test, after `beforeEach` has set it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { mergeSameNamedFolders } from './folderMerge';
import { openTestDatabase, type TestDatabase } from './testing/openTestDatabase';

let t: TestDatabase;
beforeEach(() => {
  t = openTestDatabase();
});
afterEach(() => t.dispose());

const folder = (name: string, parentDirectory?: string) => t.db.directory.insert({ name, parentDirectory, userId: t.userId });
const note = (name: string, directoryId: string) => t.db.blankNote.insert({ name, originalText: '', directoryId, userId: t.userId });

describe('merging same-named sibling folders', () => {
  it('merges exact-name siblings into the first, twins among their subfolders too, and nothing else', () => {
    const root = folder('所有文件夹');
    const a = folder('项目', root);
    const b = folder('项目', root);
    const aSub = folder('资料', a);
    const bSub = folder('资料', b);
    const bOnly = folder('草稿', b);
    const spaced = folder('项目 ', root);
    folder('Plan', root);
    folder('plan', root);
    const n1 = note('n1', b);
    // A note of a second kind, because the merge moves notes one kind at a time and a blank note
    // alone would not show that the other tables are handled.
    const n2 = t.db.spreadsheetNote.insert({ name: 'n2', directoryId: bSub, userId: t.userId } as never);
    const gone = note('deleted one', b);
    t.db.blankNote.delete(gone);
    const deletedChild = folder('旧的', b);
    t.db.directory.delete(deletedChild);

    // Two merges: `b` goes into `a`, and only then are `aSub` and `bSub` siblings, which makes the
    // second pair. `bOnly` has no twin under `a`, so it just changes parent.
    expect(mergeSameNamedFolders(t.db, t.userId)).toBe(2);
    expect(t.db.directory.getById(b)).toBeNull();
    expect(t.db.directory.getById(bSub)).toBeNull();
    expect(t.db.directory.getById(bOnly)!.parentDirectory).toBe(a);
    expect(t.db.blankNote.getById(n1)!.directoryId).toBe(a);
    expect(t.db.spreadsheetNote.getById(n2)!.directoryId).toBe(aSub);
    // Deleted rows go along: nothing is left pointing at a folder that is gone.
    expect(t.db.getDB().prepare('SELECT directory_id FROM blank_notes WHERE id = ?').pluck().get(gone)).toBe(a);
    expect(t.db.getDB().prepare('SELECT parent_directory FROM directories WHERE id = ?').pluck().get(deletedChild)).toBe(a);
    // A trailing blank or another case makes another name.
    expect(t.db.directory.getById(spaced)).not.toBeNull();
    expect(t.db.directory.getByUserId(t.userId).filter((d) => d.name.toLowerCase() === 'plan')).toHaveLength(2);
    expect(t.db.getDB().pragma('foreign_key_check')).toEqual([]);
    // With no pair left, a second run changes nothing and answers 0.
    expect(mergeSameNamedFolders(t.db, t.userId)).toBe(0);
  });

  it('merges subfolders that become twins when their parents merge, however deep', () => {
    const root = folder('r');
    const a = folder('x', root);
    const b = folder('x', root);
    const c = folder('x', root);
    const deepA = folder('y', folder('y', a));
    const inB = folder('y', b);
    const deepB = folder('y', inB);
    const onlyC = folder('y', c);
    const n = note('deep', deepB);
    note('c', onlyC);
    // Five merges: `b` and `c` into `a`, their two `y` folders into the one under `a`, and `deepB`
    // into `deepA`. Nine folders were made, so four remain.
    expect(mergeSameNamedFolders(t.db, t.userId)).toBe(5);
    expect(t.db.blankNote.getById(n)!.directoryId).toBe(deepA);
    expect(t.db.directory.getByUserId(t.userId).map((d) => d.name).sort()).toEqual(['r', 'x', 'y', 'y']);
  });

  it('empties a second top-level twin but keeps it (roots are never deleted)', () => {
    const first = folder('所有文件夹');
    const second = folder('所有文件夹');
    const v = t.db.audioVideoNote.insert({ name: 'v', originalText: '', directoryId: second, userId: t.userId, mediaFilename: '' });
    // The emptied root counts as merged although its row stays. The merge has to leave it out of
    // later searches, or the same pair would be found again without end.
    expect(mergeSameNamedFolders(t.db, t.userId)).toBe(1);
    expect(t.db.audioVideoNote.getById(v)!.directoryId).toBe(first);
    expect(t.db.directory.getById(second)).not.toBeNull();
  });

  it('leaves other users’ folders alone', () => {
    t.db.user.insert({ id: 'bob', username: 'bob', email: 'bob@example.com' });
    const mine = folder('r');
    folder('x', mine);
    folder('x', mine);
    // This root shares its name and its missing parent with `mine`, so only the owner keeps the
    // two from being twins.
    const theirs = t.db.directory.insert({ name: 'r', userId: 'bob' });
    t.db.directory.insert({ name: 'x', parentDirectory: theirs, userId: 'bob' });
    t.db.directory.insert({ name: 'x', parentDirectory: theirs, userId: 'bob' });
    expect(mergeSameNamedFolders(t.db, t.userId)).toBe(1);
    expect(t.db.directory.getByUserId('bob')).toHaveLength(3);
  });
});
