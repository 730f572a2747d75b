/*
 * Checks how image locations are classified and turned into DOCUMENTS paths, and how references in
 * raw text are swapped for media addresses. The path cases are tables of plain strings. The text
 * cases build one map from reference to address and hand it to both directions, because restoring
 * inverts the very map that resolving used.
 */
import { documentsPathOf, imageMimeOf, isLocalImageLocation, localImageUrls, resolveImageReferences, restoreImageReferences } from './imageRefs';

describe('where an image lies', () => {
  // `/abs/a.png` counts as local by its leading slash alone, although it names no DOCUMENTS
  // folder.
  it.each([
    ['ocr_images/u1/a.png', true],
    ['ocr_images\\u1\\a.png', true],
    ['/home/x/DOCUMENTS/ocr_images/u1/a.png', true],
    ['/abs/a.png', true],
    ['C:\\data\\u1\\DOCUMENTS\\ocr_images\\x\\a.png', true],
    ['results/abc.png', false],
  ])('%s is local: %s', (location, local) => {
    expect(isLocalImageLocation(location)).toBe(local);
  });

  // An absolute location keeps only what follows its DOCUMENTS folder, so `u9` drops out. The
  // climbing path has an accepted prefix, yet its `..` segments make the result null.
  it.each([
    ['ocr_images/u1/a.png', 'ocr_images/u1/a.png'],
    ['ocr_images\\u1\\a b.png', 'ocr_images/u1/a b.png'],
    ['/data/u9/DOCUMENTS/ocr_images/u1/a.png', 'ocr_images/u1/a.png'],
    ['C:\\d\\u9\\DOCUMENTS\\ocr_images\\u1\\a.png', 'ocr_images/u1/a.png'],
    ['ocr_images/../../secret', null],
    ['results/abc.png', null],
  ])('%s lies at %s in DOCUMENTS', (location, inside) => {
    expect(documentsPathOf(location)).toBe(inside);
  });

  it.each([
    ['images/p1.PNG', 'image/png'],
    ['a.gif', 'image/gif'],
    ['a.webp', 'image/jpeg'],
    ['noext', 'image/jpeg'],
  ])('%s is shown as %s', (reference, mime) => {
    expect(imageMimeOf(reference)).toBe(mime);
  });
});

describe('image references of the raw text', () => {
  // One reference is the beginning of another, which a plain text replacement would mix up. The
  // blanks in the user and in `x y.jpg` show the encoding, and the `results/` entry gets no
  // address.
  const urls = localImageUrls(
    { 'images/p1.jpg': 'ocr_images/n1/p1.jpg', 'images/p1.jpg.bak': 'ocr_images/n1/x y.jpg', 'images/remote.png': 'results/remote.png' },
    'user 1',
  );

  it('rewrites whole image targets only, URI-encoded; storage keys and look-alike text stay', () => {
    const text = [
      'See images/p1.jpg in the text.',
      '![图](images/p1.jpg "t")',
      '![b](images/p1.jpg.bak)',
      '<img alt="x" src="images/p1.jpg">',
      '![r](images/remote.png)',
    ].join('\n');
    const shown = resolveImageReferences(text, urls);
    expect(shown.split('\n')).toEqual([
      'See images/p1.jpg in the text.',
      '![图](media://user%201/DOCUMENTS/ocr_images/n1/p1.jpg "t")',
      '![b](media://user%201/DOCUMENTS/ocr_images/n1/x%20y.jpg)',
      '<img alt="x" src="media://user%201/DOCUMENTS/ocr_images/n1/p1.jpg">',
      '![r](images/remote.png)',
    ]);
    // The round trip is exact because the two addresses differ; references sharing one address
    // would all come back as the first.
    expect(restoreImageReferences(shown, urls)).toBe(text);
  });

  it('leaves the text alone without a user or an image table', () => {
    expect(resolveImageReferences('![a](images/p1.jpg)', localImageUrls(undefined, 'u'))).toBe('![a](images/p1.jpg)');
    expect(resolveImageReferences('![a](images/p1.jpg)', localImageUrls({ 'images/p1.jpg': 'ocr_images/a.jpg' }, null))).toBe('![a](images/p1.jpg)');
  });
});
