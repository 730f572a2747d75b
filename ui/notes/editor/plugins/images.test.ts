/*
 * Checks which address the preview handler resolves to for an image source: web images give the
 * placeholder even behind leading blanks, note media becomes a local path, image data passes
 * unchanged, and script or protocol-relative addresses give an empty string.
 */
import { describe, expect, it } from 'vitest';
import { imagePreviewHandler, REMOTE_IMAGE_PLACEHOLDER } from './images';

describe('what the editor loads for an image', () => {
  it.each([
    ['a web image', 'https://collector.example/p.png?text=secret', REMOTE_IMAGE_PLACEHOLDER],
    ['a plain-web image', 'http://collector.example/p.png', REMOTE_IMAGE_PLACEHOLDER],
    ['a protocol-relative image (no safe address at all)', '//collector.example/p.png', ''],
    ['a web image behind blanks', ' \thttps://collector.example/p.png', REMOTE_IMAGE_PLACEHOLDER],
    ['a media image of the note', 'media://u1/MEDIA/a.png', '/media/u1/MEDIA/a.png'],
    ['image data', 'data:image/png;base64,AAAA', 'data:image/png;base64,AAAA'],
    ['a script address', 'javascript:alert(1)', ''],
  ])('%s', async (_case, source, shown) => {
    expect(await imagePreviewHandler(source)).toBe(shown);
  });

  // The label is looked for after percent-decoding, so changing how the SVG is encoded in the data
  // address can break this test.
  it('shows the placeholder as an image of its own, naming what it stands for', () => {
    expect(REMOTE_IMAGE_PLACEHOLDER.startsWith('data:image/svg+xml;')).toBe(true);
    expect(decodeURIComponent(REMOTE_IMAGE_PLACEHOLDER)).toContain('外部图片（不会自动加载）');
  });
});
