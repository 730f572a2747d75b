/*
 * Checks the helpers that decide how an image address gets onto the share card. Paths and media
 * types are mapped first, then the plan is chosen from the address, and last a data URI is decoded
 * to bytes.
 */
import { dataUriToBlob, fileUrlToLocalPath, mimeFromPath, planShareImage } from './shareImageSources';

describe('share card images', () => {
  it.each([
    ['file:///C:/My%20Pictures/a.png', 'C:/My Pictures/a.png'],
    ['file:///home/u/PHOTO.JPG', '/home/u/PHOTO.JPG'],
    ['file://server/share/b.gif', '/share/b.gif'],
    ['media://u/MEDIA/a.png', null],
    ['images/x.png', null],
  ])('the local path of %s is %j', (src, path) => {
    expect(fileUrlToLocalPath(src)).toBe(path);
  });

  // The query or fragment is cut off before the extension is read, so `a.jpeg?x=1` gives `jpeg`;
  // `bmp` and a missing extension fall back to PNG.
  it.each([
    ['/home/u/PHOTO.JPG', 'image/jpeg'],
    ['a.jpeg?x=1', 'image/jpeg'],
    ['b.GIF#top', 'image/gif'],
    ['c.webp', 'image/webp'],
    ['d.svg', 'image/svg+xml'],
    ['e.bmp', 'image/png'],
    ['noext', 'image/png'],
  ])('%s is %s', (path, type) => {
    expect(mimeFromPath(path)).toBe(type);
  });

  it.each([
    [undefined, 'none'],
    ['https://example.com/a.png', 'as-is'],
    ['data:image/png;base64,AAAA', 'as-is'],
    ['media://u1/MEDIA/%E5%9B%BE.png', 'media'],
    ['file:///tmp/a.png', 'file'],
    ['relative.png', 'as-is'],
  ])('%s is drawn as %s', (src, kind) => {
    expect(planShareImage(src).kind).toBe(kind);
  });

  it('reads a media address into its user and file name', () => {
    expect(planShareImage('media://u1/MEDIA/%E5%9B%BE.png')).toMatchObject({ userId: 'u1', fileName: '图.png' });
  });

  // The payload decodes to non-text bytes such as 0x89, so handling it as text would change them.
  it('turns a PNG data URI back into its bytes', async () => {
    const blob = dataUriToBlob('data:image/png;base64,iVBORw==');
    expect(blob.type).toBe('image/png');
    expect([...new Uint8Array(await blob.arrayBuffer())]).toEqual([0x89, 0x50, 0x4e, 0x47]);
  });
});
