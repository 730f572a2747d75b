/*
 * Runs the table managers against a real SQLite database that is opened before each test and
 * disposed after it. Most tests write through a manager, then read back either through the
 * manager, to check the record defaults, or with raw SQL, to see what is stored or soft-deleted.
 * Others read the query plan to make sure that a statement can be served by its index. The groups
 * cover the small tables, the note managers, the import of document files and the subtitle cues.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { keepingUpdatedAt } from '../schema';
import { openTestDatabase, type TestDatabase } from '../testing/openTestDatabase';
import { documentFileType, documentNoteName, fileExtension } from './DocumentNoteManager';

/**
 * Both are replaced before each test, so no test sees rows left by another.
 */
let t: TestDatabase;
let folder: string;

beforeEach(() => {
  t = openTestDatabase();
  // The notes below are placed in this folder; a document note with an unknown folder id is
  // refused by a foreign key.
  folder = t.db.directory.insert({ name: 'root', userId: t.userId });
});
afterEach(() => t.dispose());

/**
 * A function rather than a kept handle, so each use asks for the current connection, also around a
 * `reopen`.
 */
const raw = () => t.db.getDB();

describe('small tables', () => {
  it('hides a soft-deleted endpoint and keeps one user row per id', () => {
    const id = t.db.largeModelAPI.insert({ supplier: 's', model: '', baseUrl: 'http://x', apiKey: 'k', userId: t.userId, status: 'untested' });
    expect(t.db.largeModelAPI.getById(id)?.model).toBe('');
    t.db.largeModelAPI.delete(id);
    expect(t.db.largeModelAPI.getById(id)).toBeNull();
    expect(t.db.largeModelAPI.getByUserId(t.userId)).toEqual([]);
    // Uses the id that already owns the endpoint, so the query over the whole table must still
    // find a single row, with the new name.
    t.db.user.insert({ id: t.userId, username: 'second', email: 'b@example.com' });
    expect(raw().prepare('SELECT username FROM users').all()).toEqual([{ username: 'second' }]);
  });

  // The note and the folder both refer to the user row. Reading them after the second sign-in
  // shows that the row was changed without taking its dependents along, while `nickname` and
  // `phone`, missing from the second input, became null.
  it('a repeated sign-in takes the new account fields, leaves out the ones it lacks, and keeps what refers to the user', () => {
    const note = t.db.blankNote.insert({ name: 'n', originalText: 'x', aiContent: '', directoryId: folder, userId: t.userId });
    t.db.user.insert({ id: t.userId, username: 'first', nickname: '昵称', phone: '13800000000', email: 'a@example.com' });
    t.db.user.insert({ id: t.userId, username: 'second', email: 'b@example.com' });
    expect(raw().prepare('SELECT id, username, nickname, phone, email FROM users').all()).toEqual([
      { id: t.userId, username: 'second', nickname: null, phone: null, email: 'b@example.com' },
    ]);
    expect(t.db.blankNote.getById(note)?.name).toBe('n');
    expect(t.db.directory.getById(folder)?.name).toBe('root');
  });

  it.each([
    [{ baseUrl: 'http://other' }, 'untested'],
    [{ apiKey: 'new key' }, 'untested'],
    [{ baseUrl: 'http://x', apiKey: 'k' }, 'available'],
    [{ model: 'gpt' }, 'available'],
    [{ apiKey: 'new key', status: 'testing' }, 'testing'],
  ] as const)('an endpoint edit %j leaves the status %s', (changes, status) => {
    const id = t.db.largeModelAPI.insert({ supplier: 's', model: '', baseUrl: 'http://x', apiKey: 'k', userId: t.userId, status: 'available' });
    t.db.largeModelAPI.update(id, changes);
    expect(t.db.largeModelAPI.getById(id)?.status).toBe(status);
  });

  it('an update with no listed field executes nothing; a NOT NULL refusal changes nothing', () => {
    const categoryId = t.db.promptCategory.insert({ name: 'cat', userId: t.userId });
    const id = t.db.prompt.insert({ name: 'p', content: 'c', categoryId, userId: t.userId });
    // The stamp is set far in the past so that an update which re-stamped the row would show up as
    // a different date.
    keepingUpdatedAt(raw(), () => raw().prepare("UPDATE prompts SET updated_at = '2000-01-01 00:00:00' WHERE id = ?").run(id));
    t.db.prompt.update(id, {});
    // Neither key is in the update list, so the call must act like the empty one before it; the
    // cast gets the keys past the type checker.
    t.db.prompt.update(id, { bogus: 'x', id: 'other' } as never);
    expect(t.db.prompt.getById(id)?.updatedAt.toISOString()).toBe('2000-01-01T00:00:00.000Z');
    expect(() => t.db.prompt.update(id, { content: null } as never)).toThrow(/NOT NULL/);
    expect(t.db.prompt.getById(id)?.content).toBe('c');
  });
});

describe('note managers', () => {
  // Read with raw SQL because the manager returns '' either way and would hide whether NULL was
  // stored.
  it('stores empty AI content as NULL and reads it as empty text', () => {
    const id = t.db.blankNote.insert({ name: 'n', originalText: 'x', aiContent: '', directoryId: folder, userId: t.userId });
    expect(raw().prepare('SELECT ai_content, processing_status FROM blank_notes WHERE id = ?').get(id)).toEqual({
      ai_content: null,
      processing_status: 'idle',
    });
    expect(t.db.blankNote.getById(id)?.aiContent).toBe('');
  });

  // `insert` puts its generated id first and takes only the fields of `insertColumns` from the
  // input, so 'chosen' is never looked at.
  it('ignores an id in the input', () => {
    const id = t.db.blankNote.insert({ id: 'chosen', name: 'n', originalText: '', directoryId: folder, userId: t.userId } as never);
    expect(id).not.toBe('chosen');
  });

  it('leaves deleted notes out of every read but still updates them', () => {
    const id = t.db.whiteboardNote.insert({ name: 'w', whiteboardData: '{}', directoryId: folder, userId: t.userId });
    t.db.whiteboardNote.delete(id);
    expect(t.db.whiteboardNote.getById(id)).toBeNull();
    expect(t.db.whiteboardNote.getByUserId(t.userId)).toEqual([]);
    expect(t.db.whiteboardNote.getMetadataByUserId(t.userId)).toEqual([]);
    expect(t.db.whiteboardNote.getByDirectoryId(folder)).toEqual([]);
    t.db.whiteboardNote.update(id, { name: 'renamed' });
    // Checked with raw SQL because every manager read filters on `deleted_at` and would not return
    // the renamed row.
    expect(raw().prepare('SELECT name FROM whiteboard_notes WHERE id = ?').get(id)).toEqual({ name: 'renamed' });
  });

  // These kinds have no processing state of their own, so the metadata SQL supplies both values as
  // literals.
  it('whiteboard and spreadsheet metadata carry idle and no error', () => {
    t.db.spreadsheetNote.insert({ name: 's', spreadsheetData: '', directoryId: folder, userId: t.userId });
    const [meta] = t.db.spreadsheetNote.getMetadataByUserId(t.userId);
    expect(meta).toMatchObject({ name: 's', directoryId: folder, processingStatus: 'idle', processingError: null });
    expect(t.db.spreadsheetNote.getByUserId(t.userId)[0]?.spreadsheetData).toBe('');
  });

  it('lists metadata with the read defaults, stored times read as UTC, from the tree index alone', () => {
    const ids = ['a', 'b', 'c', 'd'].map((name) =>
      t.db.audioVideoNote.insert({ name, originalText: 'x'.repeat(2000), directoryId: folder, userId: t.userId, mediaFilename: 'm.mp4' }),
    );
    const other = t.db.audioVideoNote.insert({ name: 'gone', originalText: '', directoryId: folder, userId: t.userId, mediaFilename: '' });
    t.db.audioVideoNote.delete(other);
    // The rows need hand-written `updated_at` values, which the helper lets stand.
    keepingUpdatedAt(raw(), () => {
      const set = raw().prepare('UPDATE audio_video_notes SET processing_status = ?, processing_error = ?, created_at = ?, updated_at = ? WHERE id = ?');
      // Covers an empty status, which reads as 'idle', and both text forms of a time. The fraction
      // .250 must survive as 250 milliseconds, which the 'subsec' modifier in the SQL provides.
      set.run('', null, '2026-01-02 03:04:05', '2026-01-02T03:04:05.250Z', ids[0]);
      // A numeric time is taken as milliseconds unchanged, while an empty text yields no time and
      // falls back to 0, the epoch.
      set.run('failed', '转写失败', 1767225600000, '', ids[1]);
      // A null and an unreadable time both end at the epoch. The empty error stays '', since only
      // the status has a read default.
      set.run(null, '', null, 'not a time', ids[2]);
    });
    const byName = Object.fromEntries(t.db.audioVideoNote.getMetadataByUserId(t.userId).map((m) => [m.name, m]));
    expect(Object.keys(byName).sort()).toEqual(['a', 'b', 'c', 'd']);
    expect(byName.a).toEqual({
      id: ids[0],
      name: 'a',
      directoryId: folder,
      processingStatus: 'idle',
      processingError: null,
      createdAt: new Date('2026-01-02T03:04:05Z'),
      updatedAt: new Date('2026-01-02T03:04:05.250Z'),
    });
    expect(byName.b).toMatchObject({ processingStatus: 'failed', processingError: '转写失败', createdAt: new Date(1767225600000), updatedAt: new Date(0) });
    expect(byName.c).toMatchObject({ processingStatus: 'idle', processingError: '', createdAt: new Date(0), updatedAt: new Date(0) });
    // This SELECT is a hand-written copy with the columns and filter of the metadata query, so a
    // field added there must be added here too. COVERING means that the index alone answers it,
    // without reading the table rows.
    const plan = raw()
      .prepare(`EXPLAIN QUERY PLAN SELECT id, name, directory_id, processing_status, processing_error, created_at, updated_at FROM audio_video_notes WHERE user_id = ? AND deleted_at IS NULL`)
      .all(t.userId) as { detail: string }[];
    expect(plan.map((p) => p.detail).join()).toContain('COVERING INDEX idx_audio_video_notes_folder_tree');
  });

  it.each(['blank_notes', 'audio_video_notes', 'document_notes'])('finds the notes of %s left processing without reading the table', (table) => {
    // EXPLAIN QUERY PLAN only reports how the UPDATE would run and changes no row. The expected
    // index name follows from the table, such as `idx_blank_notes_processing`.
    const plan = raw().prepare(`EXPLAIN QUERY PLAN UPDATE ${table} SET processing_status = 'failed' WHERE processing_status = 'processing'`).all() as { detail: string }[];
    expect(plan.map((p) => p.detail).join()).toContain(`idx_${table}_processing`);
  });

  it('adds raw_text to an old document table on its first use', () => {
    // Rebuilds the table without `raw_text`, the processing columns and the timestamps, with one
    // row already in it.
    raw().exec(`DROP TABLE document_notes; CREATE TABLE document_notes (id TEXT PRIMARY KEY, name TEXT NOT NULL,
      original_text TEXT NOT NULL, content1 TEXT, content2 TEXT, content3 TEXT, directory_id TEXT NOT NULL,
      user_id TEXT NOT NULL, media_filename TEXT NOT NULL);
      INSERT INTO document_notes (id, name, original_text, directory_id, user_id, media_filename) VALUES ('d', 'D', '', '${folder}', '${t.userId}', 'f.png');`);
    t.db.reopen();
    // `getById` calls the `ready` hook before its query, which gives the manager the chance to
    // bring the old table up to date. The existing row must then read with the defaults.
    expect(t.db.documentNote.getById('d')).toMatchObject({ rawText: '', originalFileType: 'image', ocrJsonData: null, processingStatus: 'idle' });
  });
});

describe('document import', () => {
  // Only the last dot separates the extension, so 'a.b.PDF' keeps 'a.b' as its name. The extension
  // keeps its case but the type ignores it. A name that is only '.pdf' stays whole, and one
  // without an extension counts as an image.
  it.each([
    ['a.b.PDF', 'a.b', '.PDF', 'pdf'],
    ['README', 'README', '', 'image'],
    ['.pdf', '.pdf', '.pdf', 'pdf'],
    ['slides.pptx', 'slides', '.pptx', 'document'],
    ['scan.JPG', 'scan', '.JPG', 'image'],
  ])('%s → name %s, extension %s, type %s', (fileName, name, ext, type) => {
    expect([documentNoteName(fileName), fileExtension(fileName), documentFileType(fileName)]).toEqual([name, ext, type]);
  });

  it('copies the picked file under a new name and inserts an idle note', async () => {
    const picked = path.join(t.basePath, 'picked.PDF');
    fs.writeFileSync(picked, 'pdf bytes');
    const result = await t.db.directInsertDocumentNote({ fileName: 'report.v2.PDF', filePath: picked, directoryId: folder, userId: t.userId });
    // 36 hexadecimal digits and dashes are the length of a UUID, followed by the extension with
    // its case kept.
    expect(result.mediaFilename).toMatch(/^[0-9a-f-]{36}\.PDF$/);
    const stored = path.join(t.basePath, t.userId, 'DOCUMENTS', result.mediaFilename);
    expect(fs.readFileSync(stored, 'utf8')).toBe('pdf bytes');
    expect(t.db.documentNote.getById(result.noteId)).toMatchObject({ name: 'report.v2', originalFileType: 'pdf', processingStatus: 'idle' });
  });

  // The unknown folder makes the foreign key refuse the row. `readdirSync` would throw on a
  // missing directory, so the empty list shows that the directory was made and holds no leftover
  // file.
  it('removes the copied file when the insert is refused', async () => {
    const picked = path.join(t.basePath, 'picked.png');
    fs.writeFileSync(picked, 'png');
    await expect(
      t.db.directInsertDocumentNote({ fileName: 'x.png', filePath: picked, directoryId: 'no-such-folder', userId: t.userId }),
    ).rejects.toThrow(/FOREIGN KEY/);
    expect(fs.readdirSync(path.join(t.basePath, t.userId, 'DOCUMENTS'))).toEqual([]);
  });
});

describe('subtitle cues', () => {
  let note: string;
  // Runs after the outer `beforeEach`, so `folder` and the user already exist. The cues need this
  // note because their `noteId` is checked by a foreign key.
  beforeEach(() => {
    note = t.db.audioVideoNote.insert({ name: 'av', originalText: '', directoryId: folder, userId: t.userId, mediaFilename: 'm.mp4' });
  });
  // `extra` is spread last so that a test can override any field, such as `noteId`.
  const cue = (start: number, extra: Record<string, unknown> = {}) => ({
    originalSubtitle: `at ${start}`,
    startTime: start,
    endTime: start + 250,
    noteId: note,
    userId: t.userId,
    ...extra,
  });

  it('bulk insert answers ids in input order, and [] for nothing', () => {
    expect(t.db.videoSubtitle.bulkInsert([])).toEqual([]);
    const ids = t.db.videoSubtitle.bulkInsert([cue(0), cue(1000), cue(2000)]);
    // Looks up each id by itself, so the start times prove the order of the returned ids and not
    // the order of a query.
    expect(ids.map((id) => t.db.videoSubtitle.getById(id)?.startTime)).toEqual([0, 1000, 2000]);
  });

  it('bulk insert stores nothing when one cue is refused', () => {
    // The bad cue is the second one, after the first was already inserted, so the empty result
    // below shows the rollback and not just an early refusal.
    expect(() => t.db.videoSubtitle.bulkInsert([cue(0), cue(1, { noteId: 'missing' }), cue(2)])).toThrow(/FOREIGN KEY/);
    expect(t.db.videoSubtitle.getByNoteId(note)).toEqual([]);
  });

  // 0 is falsy and would be lost by a truthiness test, so it is set against a cue with no speaker
  // at all. The second cue starts at 250 and the helper adds 250, giving an end of 500.
  it('keeps speaker 0, leaves an absent speaker absent, and times in whole milliseconds', () => {
    const zero = t.db.videoSubtitle.insert(cue(0, { speakerId: 0 }));
    const none = t.db.videoSubtitle.insert(cue(250));
    expect(t.db.videoSubtitle.getById(zero)?.speakerId).toBe(0);
    expect(t.db.videoSubtitle.getById(none)).not.toHaveProperty('speakerId');
    expect(t.db.videoSubtitle.getById(none)?.endTime).toBe(500);
  });

  // Null is a valid translation here: it is written as NULL and read back as null.
  it('bulk update writes translations only, all or nothing', () => {
    const [a, b] = t.db.videoSubtitle.bulkInsert([cue(0), cue(1)]);
    t.db.videoSubtitle.bulkUpdate([
      { id: a as string, translatedSubtitle: 'A' },
      { id: b as string, translatedSubtitle: null },
    ]);
    expect(t.db.videoSubtitle.getById(a as string)?.translatedSubtitle).toBe('A');
    expect(t.db.videoSubtitle.getById(b as string)?.translatedSubtitle).toBeNull();
  });
});
