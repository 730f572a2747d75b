/*
 * Exercises the operations that span several tables, and for media notes the disk as well:
 * cascading delete, merging a folder into its parent, purging, reopening and duplicating. Each
 * test gets a fresh database with one top-level folder, builds a small tree with the helpers, runs
 * one operation and compares rows, names and files. Raw SQL serves where the record classes hide
 * deleted notes, and to backdate deletions or provoke a refusal. The failure tests compare counts
 * from before and after, so that half-done work shows.
 */
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openTestDatabase, type TestDatabase } from './testing/openTestDatabase';

let t: TestDatabase;
/**
 * Id of the one top-level folder, at level 0; folders made without a parent argument go directly
 * below it, at level 1.
 */
let root: string;

beforeEach(() => {
  t = openTestDatabase();
  root = t.db.directory.insert({ name: 'root', userId: t.userId });
});
afterEach(() => t.dispose());

const folder = (name: string, parentDirectory: string = root) => t.db.directory.insert({ name, parentDirectory, userId: t.userId });
/**
 * The text is derived from the name so that a copy can be traced to its source. The extra fields
 * are spread last and override the defaults.
 */
const blank = (name: string, directoryId: string, extra: Record<string, unknown> = {}) =>
  t.db.blankNote.insert({ name, originalText: `text of ${name}`, directoryId, userId: t.userId, ...extra });
const mediaDir = () => path.join(t.basePath, t.userId, 'MEDIA');
/**
 * With withFile false the row names a media file that does not exist, which is how the tests make
 * copying fail or give the purge nothing to remove.
 */
const av = (name: string, directoryId: string, withFile = true) => {
  const mediaFilename = `${name}.mp4`;
  if (withFile) {
    fs.mkdirSync(mediaDir(), { recursive: true });
    fs.writeFileSync(path.join(mediaDir(), mediaFilename), `media of ${name}`);
  }
  return t.db.audioVideoNote.insert({ name, originalText: 'transcript', directoryId, userId: t.userId, mediaFilename });
};
/**
 * Counts every row, those marked deleted included, so an unchanged count means that no leftover
 * was merely hidden. The table name goes straight into the SQL, so pass only literal names.
 */
const count = (table: string) => (t.db.getDB().prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;
/**
 * Reads the mark itself, since getById of a note answers null once it is deleted and could not
 * show when that happened.
 */
const deletedAt = (table: string, id: string) =>
  (t.db.getDB().prepare(`SELECT deleted_at FROM ${table} WHERE id = ?`).get(id) as { deleted_at: string | null }).deleted_at;

describe('cascade delete', () => {
  // The root's own note n1 is marked along with those further down, although the root folder
  // itself stays live. The cue is looked up by raw SQL, so the test sees a mark and not just a
  // missing row.
  it('marks every note below a root and its folders, keeps the root, marks cues before their note', () => {
    const a = folder('a');
    const b = folder('b', a);
    const n1 = blank('n1', root);
    const n2 = blank('n2', b);
    const v = av('v', a);
    const cue = t.db.videoSubtitle.insert({ originalSubtitle: 'c', startTime: 0, endTime: 1, noteId: v, userId: t.userId });
    t.db.cascadeDeleteDirectory(root);
    expect(t.db.directory.isDeleted(root)).toBe(false);
    expect([a, b].map((id) => t.db.directory.isDeleted(id))).toEqual([true, true]);
    expect([n1, n2].map((id) => t.db.blankNote.getById(id))).toEqual([null, null]);
    expect(deletedAt('video_subtitles', cue)).not.toBeNull();
    expect(t.db.audioVideoNote.getById(v)).toBeNull();
  });

  it('does not mark an already deleted note again', () => {
    const a = folder('a');
    const n = blank('n', a);
    t.db.blankNote.delete(n);
    // Moves the mark to a recognisable past time: a second marking would replace it with the
    // present, and so restart the waiting time before the purge.
    t.db.getDB().prepare("UPDATE blank_notes SET deleted_at = '2001-01-01 00:00:00' WHERE id = ?").run(n);
    t.db.cascadeDeleteDirectory(a);
    expect(deletedAt('blank_notes', n)).toBe('2001-01-01 00:00:00');
  });
});

describe('hard delete (merging a folder into its parent)', () => {
  // The tree is root > dup > child > grandchild, with levels 0 to 3. Only the direct contents of
  // dup change their parent; what lies deeper keeps its parent and just moves up a level.
  it('moves live and deleted notes and live and deleted subfolders to the parent, then removes the folder', () => {
    const dup = folder('dup');
    const live = blank('live', dup);
    const gone = blank('gone', dup);
    t.db.blankNote.delete(gone);
    const sheet = t.db.spreadsheetNote.insert({ name: 's', directoryId: dup, userId: t.userId });
    const child = folder('child', dup);
    const deadChild = folder('dead child', dup);
    t.db.directory.delete(deadChild);
    const grandchild = folder('grandchild', child);
    const deep = blank('deep', grandchild);

    expect(t.db.hardDeleteDirectory(dup)).toBe('deleted');
    expect(t.db.directory.getById(dup)).toBeNull();
    // Reads the folder id by raw SQL because the deleted note must have moved as well, and the
    // record class would not return it. A deleted note left behind would block the removal through
    // its foreign key.
    const dirOf = (table: string, id: string) =>
      (t.db.getDB().prepare(`SELECT directory_id FROM ${table} WHERE id = ?`).get(id) as { directory_id: string }).directory_id;
    expect([dirOf('blank_notes', live), dirOf('blank_notes', gone), dirOf('spreadsheet_notes', sheet)]).toEqual([root, root, root]);
    // child goes from level 2 to 1 and grandchild from 3 to 2, though grandchild's parent is
    // unchanged: the levels of the whole subtree have to be renewed, not just those of the moved
    // folders.
    expect(t.db.directory.getById(child)).toMatchObject({ parentDirectory: root, level: 1 });
    expect(t.db.directory.getById(grandchild)).toMatchObject({ parentDirectory: child, level: 2 });
    expect(t.db.directory.getById(deadChild)).toMatchObject({ parentDirectory: root });
    // Moving must not revive a folder: the deleted one gets the new parent and keeps its mark.
    expect(t.db.directory.isDeleted(deadChild)).toBe(true);
    expect(dirOf('blank_notes', deep)).toBe(grandchild);
  });

  it('changes nothing when the removal is refused', () => {
    const dup = folder('dup');
    const n = blank('n', dup);
    // A note whose folder id points at the folder but in a table the merge does not know.
    t.db.getDB().exec(`CREATE TABLE pinned (id TEXT PRIMARY KEY, directory_id TEXT REFERENCES directories (id));
      INSERT INTO pinned VALUES ('p', '${dup}');`);
    // The row in pinned still refers to the folder, so SQLite refuses the delete. The note must be
    // found in dup afterwards, which holds only if the moves and the removal succeed or fail as
    // one.
    expect(() => t.db.hardDeleteDirectory(dup)).toThrow(/FOREIGN KEY/);
    expect(t.db.blankNote.getById(n)?.directoryId).toBe(dup);
    expect(t.db.directory.getById(dup)).not.toBeNull();
  });

  // Both cases are answered with a word and not thrown, so a caller has to look at the result to
  // know whether anything was removed.
  it('leaves a root alone and reports an unknown id', () => {
    expect(t.db.hardDeleteDirectory(root)).toBe('root');
    expect(t.db.hardDeleteDirectory('nope')).toBe('not-found');
    expect(t.db.directory.getById(root)).not.toBeNull();
  });
});

describe('purge of old deleted rows', () => {
  it('yields zeros when nothing qualifies', async () => {
    blank('fresh', root);
    expect(await t.db.purgeDeletedRecords(t.userId)).toEqual({ purgedNotes: 0, purgedFiles: 0, purgedDirs: 0 });
  });

  it('removes old deleted notes, their cues and files, and old deleted folders; a missing file is not counted', async () => {
    const a = folder('a');
    const withFile = av('with-file', root);
    const noFile = av('no-file', root, false);
    t.db.videoSubtitle.insert({ originalSubtitle: 'c', startTime: 0, endTime: 1, noteId: withFile, userId: t.userId });
    const old = blank('old', root);
    const recent = blank('recent', root);
    for (const id of [withFile, noFile]) t.db.deleteAudioVideoNote(id);
    t.db.blankNote.delete(old);
    t.db.blankNote.delete(recent);
    t.db.directory.delete(a);
    const raw = t.db.getDB();
    for (const table of ['audio_video_notes', 'blank_notes', 'directories', 'video_subtitles']) {
      // Backdates every marked row in the four tables past the limit of 30 days, except the recent
      // note, whose deletion stays as of now and must survive.
      raw.prepare(`UPDATE ${table} SET deleted_at = datetime('now', '-40 days') WHERE deleted_at IS NOT NULL AND id <> ?`).run(recent);
    }
    // Three notes: with-file, no-file and old. One file, because no-file never had one on disk,
    // and one folder, a.
    expect(await t.db.purgeDeletedRecords(t.userId, 30)).toEqual({ purgedNotes: 3, purgedFiles: 1, purgedDirs: 1 });
    expect(count('video_subtitles')).toBe(0);
    expect(fs.existsSync(path.join(mediaDir(), 'with-file.mp4'))).toBe(false);
    expect(raw.prepare('SELECT id FROM blank_notes').all()).toEqual([{ id: recent }]);
  });

  // Removing a folder row takes its subfolders with it, so purging by age alone would carry off a
  // live folder below an old one. Two of the old folders hold something still needed; the other
  // two form an empty chain that may go.
  it('never takes a folder that still holds a folder or a note row along with an old deleted one', async () => {
    const old = folder('旧文件夹');
    const liveBelow = folder('还在用的', old);
    const oldWithRecent = folder('刚删了笔记的');
    const oldEmpty = folder('空的旧文件夹');
    const deepOld = folder('更深的', oldEmpty);
    const recent = blank('刚删的', oldWithRecent);
    for (const id of [old, oldWithRecent, oldEmpty]) t.db.directory.delete(id);
    t.db.directory.delete(deepOld);
    t.db.blankNote.delete(recent);
    const raw = t.db.getDB();
    raw.prepare(`UPDATE directories SET deleted_at = datetime('now', '-40 days') WHERE id IN (?, ?, ?, ?)`).run(old, oldWithRecent, oldEmpty, deepOld);
    // Makes sure the subfolder is live whatever deleting its parent did to it; the case needs a
    // live folder under an old deleted one.
    raw.prepare(`UPDATE directories SET deleted_at = NULL WHERE id = ?`).run(liveBelow);

    // The two are oldEmpty and deepOld. oldEmpty does contain a folder, but one that is itself old
    // and deleted, so it does not hold its parent back.
    expect((await t.db.purgeDeletedRecords(t.userId, 30)).purgedDirs).toBe(2);
    expect(t.db.directory.getById(liveBelow)).not.toBeNull();
    // The query gives no order, so both sides are sorted before they are compared.
    expect(raw.prepare('SELECT id FROM directories WHERE id IN (?, ?)').pluck().all(old, oldWithRecent).sort()).toEqual([old, oldWithRecent].sort());
    expect(raw.prepare('SELECT COUNT(*) FROM directories WHERE id IN (?, ?)').pluck().get(oldEmpty, deepOld)).toBe(0);
    expect(raw.prepare('SELECT id FROM blank_notes WHERE id = ?').pluck().get(recent)).toBe(recent);
  });

  // The cast gets a string past the type checker, so the refusal has to come at run time. Both
  // calls must return a rejected promise; an error thrown directly would not satisfy rejects.
  it('refuses a day count that is not a whole number', async () => {
    await expect(t.db.purgeDeletedRecords(t.userId, '1 days; DROP TABLE users' as never)).rejects.toThrow();
    await expect(t.db.purgeDeletedRecords(t.userId, 1.5)).rejects.toThrow();
  });
});

describe('close and reopen', () => {
  it('reopen sees a file replaced while closed', () => {
    blank('before', root);
    const dbPath = t.db.getDbPath();
    t.db.close();
    t.db.close();
    expect(() => t.db.getDB()).toThrow('数据库未初始化');
    // The record classes go through the same connection, so they fail too once it is closed
    // instead of reading from a stale handle.
    expect(() => t.db.blankNote.getByUserId(t.userId)).toThrow();
    // Another copy of the file: the same schema, one different note.
    const other = new Database(dbPath);
    other.prepare("UPDATE blank_notes SET name = 'replaced'").run();
    other.close();
    // After the reopen the same manager object serves the changed file; nothing read before the
    // close may be answered again.
    t.db.reopen();
    expect(t.db.blankNote.getByUserId(t.userId).map((n) => n.name)).toEqual(['replaced']);
  });
});

describe('duplication', () => {
  it('names copies with the first free marker', async () => {
    const n = blank('Plan', root);
    const names = [];
    for (let i = 0; i < 3; i++) {
      const id = await t.db.duplicateNote(n, 'blankNote', root);
      names.push(t.db.blankNote.getById(id)?.name);
    }
    expect(names).toEqual(['Plan (副本)', 'Plan (副本 2)', 'Plan (副本 3)']);
    // A number already in the source's name is not counted on: the whole name is the base, so the
    // copy of "Plan (副本 5)" gets a marker of its own and not the number 6.
    const numbered = blank('Plan (副本 5)', root);
    const c1 = await t.db.duplicateNote(numbered, 'blankNote', root);
    const c2 = await t.db.duplicateNote(numbered, 'blankNote', root);
    expect([t.db.blankNote.getById(c1)?.name, t.db.blankNote.getById(c2)?.name]).toEqual([
      'Plan (副本 5) (副本)',
      'Plan (副本 5) (副本 2)',
    ]);
  });

  // Here the wanted name already carries the marker, and the first free number from 2 up is taken.
  // The last row shows that a gap is filled: with the plain marker and 3 taken, the answer is 2.
  it.each([
    [[], 'Plan (副本)'],
    [['Plan (副本)'], 'Plan (副本 2)'],
    [['Plan (副本)', 'Plan (副本 2)'], 'Plan (副本 3)'],
    [['Plan (副本)', 'Plan (副本 3)'], 'Plan (副本 2)'],
  ])('with sibling folders %j the copy is %s; conflict copies do not count', (taken, expected) => {
    for (const name of taken) folder(name);
    // Present in every row, the first included, where the plain marker is still free: the prefixed
    // name must not take it.
    folder('[冲突副本]Plan (副本)');
    expect(t.db.uniqueDirName('Plan (副本)', root, t.userId)).toBe(expected);
  });

  // The taken name belongs to a whiteboard, while the new name could be for a note of another
  // kind; the names are shared by all kinds within a folder.
  it('counts notes of every kind in the folder as taken names', () => {
    t.db.whiteboardNote.insert({ name: 'N (副本)', directoryId: root, userId: t.userId });
    expect(t.db.uniqueNoteName('N (副本)', root)).toBe('N (副本 2)');
  });

  // No job runs for the copy, so a copied "processing" state would never end. The text is still
  // carried over.
  it('a copy of a note being processed is idle', async () => {
    const n = blank('busy', root, { processingStatus: 'processing' });
    const copy = t.db.blankNote.getById(await t.db.duplicateNote(n, 'blankNote', root));
    expect(copy).toMatchObject({ processingStatus: 'idle', processingError: null, originalText: 'text of busy' });
  });

  it('whiteboard and spreadsheet copies carry their data and conversation', async () => {
    const w = t.db.whiteboardNote.insert({ name: 'W', whiteboardData: '{"elements":[]}', aiContent: '[1]', directoryId: root, userId: t.userId });
    const s = t.db.spreadsheetNote.insert({ name: 'S', spreadsheetData: '{"sheets":[]}', aiContent: '', directoryId: root, userId: t.userId });
    const wc = t.db.whiteboardNote.getById(await t.db.duplicateNote(w, 'whiteboardNote', root));
    const sc = t.db.spreadsheetNote.getById(await t.db.duplicateNote(s, 'spreadsheetNote', root));
    expect(wc).toMatchObject({ name: 'W (副本)', whiteboardData: '{"elements":[]}', aiContent: '[1]' });
    expect(sc).toMatchObject({ name: 'S (副本)', spreadsheetData: '{"sheets":[]}', aiContent: '' });
  });

  it('an audio/video copy gets a new media file and no cues', async () => {
    const v = av('talk', root);
    t.db.videoSubtitle.insert({ originalSubtitle: 'c', startTime: 0, endTime: 1, noteId: v, userId: t.userId });
    const copy = t.db.audioVideoNote.getById(await t.db.duplicateNote(v, 'audioVideoNote', root));
    // The new name is 36 characters in the form of a UUID plus the source's extension. With a file
    // of its own, purging one of the two notes cannot take the other's media away.
    expect(copy?.mediaFilename).toMatch(/^[0-9a-f-]{36}\.mp4$/);
    expect(fs.readFileSync(path.join(mediaDir(), copy?.mediaFilename as string), 'utf8')).toBe('media of talk');
    expect(t.db.videoSubtitle.getByNoteId(copy?.id as string)).toEqual([]);
  });

  it('fails and leaves no row when the media file cannot be copied', async () => {
    const v = av('lost', root, false);
    await expect(t.db.duplicateNote(v, 'audioVideoNote', root)).rejects.toThrow('复制媒体文件失败');
    // The one row left is the source; a copy merely marked deleted would still be counted and fail
    // this.
    expect(count('audio_video_notes')).toBe(1);
  });

  it('refuses deleted notes and unknown kinds', async () => {
    const n = blank('gone', root);
    t.db.blankNote.delete(n);
    await expect(t.db.duplicateNote(n, 'blankNote', root)).rejects.toThrow('笔记不存在');
    // The note is deleted by now, yet the error names the kind: the kind is settled before the
    // note is looked up.
    await expect(t.db.duplicateNote(n, 'audioNote' as never, root)).rejects.toThrow('未知的笔记类型: audioNote');
    await expect(t.db.duplicateDirectory('nope', t.userId)).rejects.toThrow('文件夹不存在');
  });

  it('copies a folder beside itself with its live subfolders and notes, leaving deleted subfolders out', async () => {
    const a = folder('A');
    const b = folder('B', a);
    const dead = folder('dead', a);
    blank('N', a);
    blank('M', b);
    blank('under dead', dead);
    t.db.directory.delete(dead);
    const topId = await t.db.duplicateDirectory(a, t.userId);
    const top = t.db.directory.getById(topId);
    // A was number 1 under the root, so the copy beside it becomes number 2.
    expect(top).toMatchObject({ name: 'A (副本)', parentDirectory: root, level: 1, sequenceNumber: 2 });
    const sub = t.db.directory.getSubtree(topId);
    // Only the top folder's name needs the marker. B lands in a new parent where its name is free,
    // whereas the notes are marked at every depth.
    expect(sub.map((d) => d.name)).toEqual(['A (副本)', 'B']);
    expect(t.db.blankNote.getByDirectoryId(topId).map((n) => n.name)).toEqual(['N (副本)']);
    expect(t.db.blankNote.getByDirectoryId(sub[1]?.id as string).map((n) => n.name)).toEqual(['M (副本)']);
  });

  it('names same-named notes copied into one folder apart, across kinds', async () => {
    const a = folder('A');
    blank('N', a);
    blank('N', a);
    blank('N (副本)', a);
    av('N', a);
    const topId = await t.db.duplicateDirectory(a, t.userId);
    const names = [...t.db.blankNote.getByDirectoryId(topId), ...t.db.audioVideoNote.getByDirectoryId(topId)].map((n) => n.name);
    // The three notes called N, one of them audio/video, take the plain marker, 2 and 3. The one
    // already called "N (副本)" gets a second marker, so no two collide. Which N gets which number
    // is left open by the sorting.
    expect(names.sort()).toEqual(['N (副本 2)', 'N (副本 3)', 'N (副本)', 'N (副本) (副本)'].sort());
  });

  it('a folder copy that fails part-way removes what it made', async () => {
    const a = folder('A');
    const b = folder('B', a);
    av('ok', a);
    // The note without a file sits one level down, so the copy fails only when it reaches B, with
    // the folder A already to be copied around it.
    av('lost', b, false);
    const before = { dirs: count('directories'), notes: count('audio_video_notes'), files: fs.readdirSync(mediaDir()).length };
    await expect(t.db.duplicateDirectory(a, t.userId)).rejects.toThrow('复制媒体文件失败');
    expect({ dirs: count('directories'), notes: count('audio_video_notes'), files: fs.readdirSync(mediaDir()).length }).toEqual(before);
  });

  it('a folder copy the database refuses part-way leaves no folder, note or copied file', async () => {
    const a = folder('A');
    const b = folder('B', a);
    av('talk', a);
    for (let i = 0; i < 5; i++) blank(`N${i}`, b);
    // A temporary trigger lives only in this connection and stays out of the file's schema. It
    // matches just the copy's name, not N3 itself. ABORT undoes the failing insert alone, so the
    // folders, notes and media file made earlier have to be cleared by the copying.
    t.db.getDB().exec(`CREATE TEMP TRIGGER refuse_copy BEFORE INSERT ON main.blank_notes WHEN NEW.name = 'N3 (副本)'
      BEGIN SELECT RAISE(ABORT, 'disk refused'); END`);
    const before = { dirs: count('directories'), blanks: count('blank_notes'), avs: count('audio_video_notes'), files: fs.readdirSync(mediaDir()).length };
    await expect(t.db.duplicateDirectory(a, t.userId)).rejects.toThrow('disk refused');
    expect({ dirs: count('directories'), blanks: count('blank_notes'), avs: count('audio_video_notes'), files: fs.readdirSync(mediaDir()).length }).toEqual(before);
  });

  it('a copy of a top-level folder comes after the existing roots', async () => {
    const topId = await t.db.duplicateDirectory(root, t.userId);
    expect(t.db.directory.getById(topId)).toMatchObject({ name: 'root (副本)', level: 0, sequenceNumber: 2 });
    // With two top-level folders present, the lookup must keep answering the original and not the
    // newer copy.
    expect(t.db.findRootDirectory(t.userId)?.id).toBe(root);
  });
});
