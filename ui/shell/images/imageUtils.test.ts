/*
 * Pins down the string rules of the image helpers: alignment kept in attributes, conversions
 * between media, page and file addresses, and the choice of MIME types and extensions. Input that
 * an address function cannot convert gives null instead of an exception, while the alignment and
 * type lookups fall back to `left` and to png. Expected values are written out literally, apart
 * from generated file names, which are matched by pattern.
 */
import { describe, expect, it } from 'vitest';
import {
  displayUrlToMediaUrl,
  fileNameFromMime,
  fileUrlToPath,
  getImageAlign,
  getImageMimeFromPath,
  mediaUrlToDisplayUrl,
  parseMediaImageUrl,
  setImageAlign,
  uploadExtension,
} from './imageUtils';

const cls = (value: string, name = 'class') => ({ type: 'mdxJsxAttribute', name, value });

describe('image alignment', () => {
  // The class value is searched as a substring, so other words beside the marker do no harm. An
  // attribute with another name is not looked at, which leaves the default `left`.
  it('reads center from a class with other words and right from className', () => {
    expect(getImageAlign([cls('other img-align-center')])).toBe('center');
    expect(getImageAlign([cls('img-align-right', 'className')])).toBe('right');
    expect(getImageAlign([{ type: 'mdxJsxAttribute', name: 'data-x', value: 'img-align-right' }])).toBe('left');
  });

  // Other words inside a removed class are lost with it: `other` is gone from the result. The new
  // attribute is always written as `class`, after the attributes that were kept.
  it('replaces every class attribute; left removes it so the image goes back to markdown form', () => {
    const rest = [cls('img-align-center other'), { type: 'mdxJsxAttribute', name: 'data-a', value: '1' }, cls('x', 'className')];
    expect(setImageAlign(rest, 'right')).toEqual([{ type: 'mdxJsxAttribute', name: 'data-a', value: '1' }, cls('img-align-right')]);
    expect(setImageAlign([cls('img-align-center')], 'left')).toEqual([]);
  });
});

describe('media and file addresses', () => {
  it.each([
    ['media://u1/MEDIA/a%20b.png', { userId: 'u1', fileName: 'a b.png' }],
    ['media://u1/DOCUMENTS/a.png', null],
    ['media://u1/MEDIA', null],
    ['not a url', null],
    ['https://x/MEDIA/a.png', null],
  ])('parseMediaImageUrl(%s)', (source, expected) => {
    expect(parseMediaImageUrl(source)).toEqual(expected);
  });

  // Escapes pass through undecoded, so `%20` survives both directions.
  it('maps media addresses to the page route and back', () => {
    expect(mediaUrlToDisplayUrl('media://u1/MEDIA/a%20b.png')).toBe('/media/u1/MEDIA/a%20b.png');
    expect(mediaUrlToDisplayUrl('https://x/a.png')).toBeNull();
    expect(displayUrlToMediaUrl('/media/u1/MEDIA/a%20b.png')).toBe('media://u1/MEDIA/a%20b.png');
  });

  // The user folder and the file name must both have the UUID shape; hex digits may be in either
  // case.
  const U = '3f1c2a9e-0000-4000-8000-00000000000a';
  const F = 'B2E4A8C0-1111-4222-8333-444455556666';
  // Only the end of the decoded address is matched, so the folders before the user don't matter.
  // The broken escape makes `decodeURIComponent` throw, which is answered with null.
  it.each([
    ['another machine', `file:///home/old/.config/Quillora/${U}/MEDIA/${F}.png`, `/media/${U}/MEDIA/${F}.png`],
    ['a Windows folder, escaped', `file:///C:/Users/a%20b/AppData/Roaming/Quillora/${U}/MEDIA/${F}.jpeg`, `/media/${U}/MEDIA/${F}.jpeg`],
    ['no uuid file name', `file:///x/${U}/MEDIA/photo.png`, null],
    ['not MEDIA', `file:///x/${U}/DOCUMENTS/${F}.pdf`, null],
    ['escapes that do not decode', `file:///x/%E0%A4%A/${U}/MEDIA/${F}.png`, null],
    ['not a file address', `https://x/${U}/MEDIA/${F}.png`, null],
  ])('shows a legacy media file address (%s) from this data folder', (_name, source, expected) => {
    expect(mediaUrlToDisplayUrl(source)).toBe(expected);
  });

  it('turns file URLs into paths, dropping the slash before a drive letter', () => {
    expect(fileUrlToPath('file:///C:/Users/a%20b.png')).toBe('C:/Users/a b.png');
    expect(fileUrlToPath('file:///home/a.png')).toBe('/home/a.png');
    expect(fileUrlToPath('https://x/a.png')).toBeNull();
  });
});

describe('names and types', () => {
  // The query is cut off and the extension lowercased before the lookup; an extension outside the
  // table falls back to png.
  it('takes the MIME type from the name before a query', () => {
    expect(getImageMimeFromPath('/a/b.JPG?v=2')).toBe('image/jpeg');
    expect(getImageMimeFromPath('noext')).toBe('image/png');
    expect(getImageMimeFromPath('x.tiff')).toBe('image/png');
  });

  // The name is a random UUID, so only its 36-character shape can be checked.
  it('names a stored image by its type, TIFF and unknown as png', () => {
    expect(fileNameFromMime('image/tiff')).toMatch(/^[0-9a-f-]{36}\.png$/);
    expect(fileNameFromMime('image/jpeg')).toMatch(/\.jpg$/);
  });

  // `x.` leaves an empty extension, which is replaced by `png`.
  it('keeps an upload extension as written, the whole name without a dot', () => {
    expect(uploadExtension('A.PNG')).toBe('PNG');
    expect(uploadExtension('clipboard')).toBe('clipboard');
    expect(uploadExtension('x.')).toBe('png');
  });
});
