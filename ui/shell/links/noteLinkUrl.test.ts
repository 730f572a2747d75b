/*
 * Checks that writing a note link and reading it back gives the same note, and that malformed
 * addresses yield null instead of an error. Recognising the scheme and parsing are tested side by
 * side, because a broken address still belongs to the scheme.
 */
import { ALL_NOTE_TYPES } from '../../../common/channels/records';
import { formatQuilloraLink, isQuilloraUrl, parseQuilloraLink } from './noteLinkUrl';

describe('note-link addresses', () => {
  it.each([
    ['blankNote', '5f0c2a8e-1d3b-4c5a-9e7f-0a1b2c3d4e5f'],
    ['whiteboardNote', 'id with / slash, ?query#hash and 中文'],
    ['spreadsheetNote', '%41 already-percent'],
  ] as const)('round-trips %s / %s', (type, id) => {
    // The encoding keeps a slash in an id from adding a segment. "%41" is written as "%2541" and
    // decoded once, so it returns as "%41" and not as "A".
    const url = formatQuilloraLink(type, id);
    expect(url.startsWith('quillora://')).toBe(true);
    expect(isQuilloraUrl(url)).toBe(true);
    expect(parseQuilloraLink(url)).toEqual({ type, id });
  });

  it('builds one address per note type in the fixed layout', () => {
    for (const type of ALL_NOTE_TYPES) {
      expect(formatQuilloraLink(type, 'a b')).toBe(`quillora://note/${type}/a%20b`);
    }
  });

  it.each([
    ['quillora://', 'no path'],
    ['quillora://note/blankNote', 'no id'],
    ['quillora://note/blankNote/', 'empty id'],
    ['quillora://note/blankNote/%20', 'blank id'],
    ['quillora://note/folder/abc', 'unknown type'],
    ['quillora://notes/blankNote/abc', 'wrong first segment'],
    ['quillora://note/blankNote/abc/extra', 'extra segment'],
    ['quillora://note/blankNote/%E0%A4%A', 'broken percent-encoding'],
  ])('rejects %s (%s) as an invalid note link, though it is of the scheme', (url) => {
    // The scheme test looks only at the prefix. Parsing then needs exactly three segments and an
    // id that is not blank once decoded, so "%20" fails.
    expect(isQuilloraUrl(url)).toBe(true);
    expect(parseQuilloraLink(url)).toBeNull();
  });

  it.each([['https://example.com'], [''], ['QUILLORA://note/blankNote/a'], [' quillora://note/blankNote/a']])(
    'does not take %j for a note link',
    (text) => {
      expect(isQuilloraUrl(text)).toBe(false);
      expect(parseQuilloraLink(text)).toBeNull();
    },
  );

  it('answers false and null for values that are not texts', () => {
    for (const value of [null, undefined, 42, {}]) {
      expect(isQuilloraUrl(value)).toBe(false);
      expect(parseQuilloraLink(value)).toBeNull();
    }
  });
});
