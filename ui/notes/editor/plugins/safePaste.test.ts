// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { savePastedDataUriImages } from './safePaste';
import { sanitizeHtml } from '../../../shell/markdown/sanitizeHtml';

// jsdom does not decode images: a stand-in that loads every source at once as 1×1.
class LoadingImage {
  onload: (() => void) | null = null;
  onerror: (() => void) | null = null;
  naturalWidth = 1;
  naturalHeight = 1;
  width = 1;
  height = 1;
  /**
   * The delay lets code that sets onload after src still get the call. The error handler is never
   * called, so the failure path of image loading is not covered with this class.
   */
  set src(_value: string) {
    setTimeout(() => this.onload?.(), 0);
  }
}

/**
 * Kept from before the first replacement, so that the hook after each test can put the
 * environment's own class back.
 */
const realImage = globalThis.Image;
beforeEach(() => {
  (globalThis as any).Image = LoadingImage;
});
afterEach(() => {
  delete (globalThis as any).api;
  (globalThis as any).Image = realImage;
});

/**
 * The same data serves below under several declared types, because the stored file's name is taken
 * from the type in the data URI and not from the bytes.
 */
const PNG = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==';

describe('the HTML cleaner of pastes', () => {
  // Without quotes, the parser takes all of `x/onerror=alert(1)` as the source, a relative
  // address, and the image goes. With quotes, the source ends at the closing quote and onerror
  // becomes an attribute of its own, which is dropped.
  it.each([
    [
      'scripts, handlers and unsafe addresses go; safe links and images stay',
      '<p onclick="x()">a<a href="javascript:x()">b</a><a href="https://e.x/" target="_blank">c</a></p>' +
        '<img src="javascript:x()"><img src="https://e.x/i.png" onerror="x()" alt="i"><script>x()</script><iframe src="https://e.x"></iframe>',
      '<p>a<a>b</a><a href="https://e.x/">c</a></p><img src="https://e.x/i.png" alt="i">',
    ],
    ['a malformed tag is read as the browser reads it, then cleaned', '<img/src=x/onerror=alert(1)>t', 't'],
    ['a malformed tag with a usable source keeps only that', '<img/src="https://e.x/a.png"/onerror=alert(1)>', '<img src="https://e.x/a.png">'],
    ['note links and media images are accepted', '<a href="quillora://note/blankNote/1">n</a><img src="media://u/MEDIA/a.png">', '<a href="quillora://note/blankNote/1">n</a><img src="media://u/MEDIA/a.png">'],
    ['svg goes with everything in it', 'a<svg><script>x()</script><text>hi</text></svg>b', 'ab'],
  ])('%s', (_name, html, expected) => {
    expect(sanitizeHtml(html)).toBe(expected);
  });
});

describe('savePastedDataUriImages', () => {
  it('stores data-URI images as media files named by type, TIFF as png', async () => {
    // Each entry is the user id, the byte count and the file name. Saves start in document order,
    // so the first entry belongs to the TIFF image.
    const saves: Array<[string, number, string]> = [];
    (globalThis as any).api = {
      store: { get: vi.fn(async () => 'user-1') },
      fs: { saveFileToMedia: vi.fn(async (uid: string, bytes: Uint8Array, name: string) => void saves.push([uid, bytes.length, name])) },
    };
    const html = await savePastedDataUriImages(`<p><img src="data:image/tiff;base64,${PNG}"><img src="data:image/jpeg;base64,${PNG}"><img src="https://e.x/a.png"></p>`);
    expect(saves.map((s) => s[2])).toEqual([expect.stringMatching(/^[0-9a-f-]{36}\.png$/), expect.stringMatching(/\.jpg$/)]);
    expect(saves[0][0]).toBe('user-1');
    expect(html).toContain(`src="media://user-1/MEDIA/${saves[0][2]}"`);
    expect(html).toContain('src="https://e.x/a.png"');
    // The size comes from the 1×1 image class above. The source is replaced in place, so it stays
    // ahead of the width and height added after it.
    expect(html).toMatch(/<img src="media:[^"]+" width="1" height="1">/);
  });

  it('leaves the data URIs when no one is signed in', async () => {
    (globalThis as any).api = { store: { get: vi.fn(async () => undefined) }, fs: { saveFileToMedia: vi.fn() } };
    const input = `<img src="data:image/png;base64,${PNG}">`;
    // The input string itself comes back, not a copy written out again by the parser, so the exact
    // comparison holds.
    await expect(savePastedDataUriImages(input)).resolves.toBe(input);
  });
});
