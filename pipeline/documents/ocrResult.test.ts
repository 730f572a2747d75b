import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { downloadOcrImagesToLocal, extractTextFromOcrJson } from './ocrResult';

const page = (texts: string[], pageIndex = 0) => ({ pageIndex, blocks: texts.map((text, i) => ({ id: i, text, type: 'text', pageIndex })) });

describe('extractTextFromOcrJson', () => {
  // Markdown wins over blocks and keeps its spaces; a blank one counts as none, and then blank
  // blocks are skipped as well. The page without `blocks` makes the loop throw, which is caught
  // and gives "".
  it.each([
    ['nothing stored', null, ''],
    ['text that is not JSON', '{broken', ''],
    ['a non-blank markdown, untrimmed, even with blocks', JSON.stringify({ markdown: '  # 标题\n正文  ', pages: [page(['block'])] }), '  # 标题\n正文  '],
    ['a blank markdown: the trimmed block texts, one blank line apart across pages', JSON.stringify({ markdown: ' \n ', pages: [page([' 第一段 ', '   ']), page(['第二页'], 1)] }), '第一段\n\n第二页'],
    ['no pages', JSON.stringify({ pages: [] }), ''],
    ['a page without blocks', JSON.stringify({ pages: [{ pageIndex: 0 }] }), ''],
  ])('%s', (_case, stored, text) => {
    expect(extractTextFromOcrJson(stored)).toBe(text);
  });
});

describe('downloadOcrImagesToLocal', () => {
  let dir: string;
  beforeEach(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillora-ocr-'));
  });
  afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

  // Fails for the listed keys only, so one call can mix images that arrive with images that do
  // not.
  const backend = (missing: string[]) => ({
    downloadTaskResult: async (key: string) => {
      if (missing.includes(key)) throw new Error('下载结果文件失败: 404');
      return Buffer.from(`bytes of ${key}`);
    },
  });

  it('stores each image in the note\'s folder and keeps the storage key of one that fails', async () => {
    // The second reference uses a backslash: the file name is the last component after either
    // separator, so it is saved as c.png.
    const stored = JSON.stringify({ markdown: '![](images/a/b.jpg)', pages: [], imageKeys: { 'images/a/b.jpg': 'k1', 'img\\c.png': 'k2', 'gone.png': 'k3' } });
    const out = JSON.parse(await downloadOcrImagesToLocal({ backend: backend(['k3']), documentsDir: dir }, stored, 'uuid-1', 't'));
    expect(out.imageKeys).toEqual({ 'images/a/b.jpg': 'ocr_images/uuid-1/b.jpg', 'img\\c.png': 'ocr_images/uuid-1/c.png', 'gone.png': 'k3' });
    expect(fs.readFileSync(path.join(dir, 'ocr_images', 'uuid-1', 'b.jpg'), 'utf8')).toBe('bytes of k1');
    expect(out.markdown).toBe('![](images/a/b.jpg)');
  });

  it('keeps two images of one file name apart', async () => {
    // The second fig.png becomes fig-2.png. "p3/.." yields no usable file name, so it keeps its
    // key although the backend would deliver it.
    const stored = JSON.stringify({ imageKeys: { 'p1/fig.png': 'k1', 'p2/fig.png': 'k2', 'p3/..': 'k3' } });
    const out = JSON.parse(await downloadOcrImagesToLocal({ backend: backend([]), documentsDir: dir }, stored, 'u', 't'));
    expect(out.imageKeys).toEqual({ 'p1/fig.png': 'ocr_images/u/fig.png', 'p2/fig.png': 'ocr_images/u/fig-2.png', 'p3/..': 'k3' });
    expect(fs.readFileSync(path.join(dir, 'ocr_images', 'u', 'fig-2.png'), 'utf8')).toBe('bytes of k2');
    expect(fs.readdirSync(path.join(dir, 'ocr_images', 'u')).sort()).toEqual(['fig-2.png', 'fig.png']);
  });

  // The odd spacing in the first row would be lost by parsing and writing the JSON again, so it
  // proves that the input string itself comes back.
  it.each([
    ['an empty image table', '{"pages":[],  "imageKeys":{}}'],
    ['no image table', '{"markdown":"x"}'],
    ['text that is not JSON', 'not json'],
  ])('returns %s exactly as it came', async (_case, stored) => {
    expect(await downloadOcrImagesToLocal({ backend: backend([]), documentsDir: dir }, stored, 'u', 't')).toBe(stored);
    // The folder is made only once there is an image to fetch.
    expect(fs.existsSync(path.join(dir, 'ocr_images'))).toBe(false);
  });
});
