/*
 * Checks how raw names become window titles and how a note is looked up for one, with a one-method
 * fake as the database.
 */
import { DEFAULT_WINDOW_TITLE, getFullscreenNoteWindowKey, getNoteWindowTitle, normalizeWindowTitle } from './windowTitles';

describe('window titles', () => {
  // In the second row the run \r\n\t becomes one space and the outer blanks go, giving 'a b'.
  it.each([
    ['会议记录', '会议记录'],
    ['  a\r\n\tb  ', 'a b'],
    ['line1\n\n\nline2', 'line1 line2'],
    ['   ', DEFAULT_WINDOW_TITLE],
    ['\r\n\t', DEFAULT_WINDOW_TITLE],
    [null, DEFAULT_WINDOW_TITLE],
    [undefined, DEFAULT_WINDOW_TITLE],
    ['x'.repeat(250), 'x'.repeat(200)],
  ])('normalizes %j to %j', (input, expected) => {
    expect(normalizeWindowTitle(input as string | null | undefined)).toBe(expected);
  });

  it('reads the name of a live note of a known kind, and falls back otherwise', () => {
    // Just blankNote n1 has a name here: 'gone' falls back through its null name, 'notAType'
    // before any lookup.
    const names = { getNoteName: (type: string, id: string) => (type === 'blankNote' && id === 'n1' ? '周报\n草稿' : null) };
    expect(getNoteWindowTitle(names, 'n1', 'blankNote')).toBe('周报 草稿');
    expect(getNoteWindowTitle(names, 'gone', 'blankNote')).toBe(DEFAULT_WINDOW_TITLE);
    expect(getNoteWindowTitle(names, 'n1', 'notAType')).toBe(DEFAULT_WINDOW_TITLE);
    expect(getNoteWindowTitle(null, 'n1', 'blankNote')).toBe(DEFAULT_WINDOW_TITLE);
    expect(getFullscreenNoteWindowKey('blankNote', 'n1')).toBe('blankNote:n1');
  });
});
