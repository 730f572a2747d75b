/*
 * Seeds a new test database with notes and endpoints in finished and unfinished states, runs the
 * recovery once and reads the rows back. Unfinished rows must change and the others must stay as
 * they were.
 */
import { openTestDatabase, type TestDatabase } from '../../store/testing/openTestDatabase';
import { INTERRUPTED_TEXT, recoverInterruptedWork } from './recoverInterruptedWork';

let t: TestDatabase;
beforeEach(() => {
  t = openTestDatabase();
});
afterEach(() => t.dispose());

it('marks work a previous run left unfinished, and only that', () => {
  const dir = t.db.directory.insert({ name: 'f', userId: t.userId });
  const base = { originalText: '', directoryId: dir, userId: t.userId };
  const av = t.db.audioVideoNote.insert({ ...base, name: 'av', mediaFilename: 'a.mp3', processingStatus: 'processing' });
  const doc = t.db.documentNote.insert({ ...base, name: 'doc', mediaFilename: 'd.pdf', processingStatus: 'processing' });
  const text = t.db.blankNote.insert({ ...base, name: 'text', processingStatus: 'processing' });
  // This note and the available endpoint below are the controls: an update that lost its WHERE
  // condition would change them too.
  const done = t.db.blankNote.insert({ ...base, name: 'done', processingStatus: 'completed' });
  const testing = t.db.largeModelAPI.insert({ supplier: 'x', model: '', baseUrl: 'http://x', apiKey: 'k', userId: t.userId, status: 'testing' });
  const available = t.db.largeModelAPI.insert({ supplier: 'x', model: '', baseUrl: 'http://x', apiKey: 'k', userId: t.userId, status: 'available' });

  recoverInterruptedWork(t.db);

  for (const note of [t.db.audioVideoNote.getById(av), t.db.documentNote.getById(doc), t.db.blankNote.getById(text)]) {
    expect(note).toMatchObject({ processingStatus: 'failed', processingError: INTERRUPTED_TEXT });
  }
  // The null error shows that the interruption text was not written to a finished note.
  expect(t.db.blankNote.getById(done)).toMatchObject({ processingStatus: 'completed', processingError: null });
  // An interrupted test has no result, so the endpoint returns to "untested" and can't pass for
  // one that was checked.
  expect(t.db.largeModelAPI.getById(testing)?.status).toBe('untested');
  expect(t.db.largeModelAPI.getById(available)?.status).toBe('available');
});
