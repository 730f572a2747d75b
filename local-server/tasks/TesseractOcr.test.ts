/*
 * Feeds handwritten TSV to the parser to check paragraph blocks and the choice of figure regions,
 * then checks how the tesseract wrapper looks its program up. The parsing tests need no installed
 * program.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { parseTesseractTsv, readTesseractTsv, TesseractOcr } from './TesseractOcr';

/**
 * The parser drops the first line unread, so every sample must begin with this one.
 */
const HEADER = 'level\tpage_num\tblock_num\tpar_num\tline_num\tword_num\tleft\ttop\twidth\theight\tconf\ttext';
/**
 * Level 1 carries the page size, level 2 a block and level 5 a word. Rows that are not words have
 * conf -1.
 */
const row = (level: number, block: number, par: number, line: number, word: number, box: [number, number, number, number], conf: number, text = '') =>
  [level, 1, block, par, line, word, ...box, conf, text].join('\t');

describe('parseTesseractTsv', () => {
  it('makes one block per paragraph with its lines, word spacing by script and the box as page fractions', () => {
    // The box comes from the words, not the block row: they span 100 to 320 of 1000 px, giving
    // width 0.22 rather than 0.4, and 50 to 150 of 500 px, giving height 0.2.
    const tsv = [
      HEADER,
      row(1, 0, 0, 0, 0, [0, 0, 1000, 500], -1),
      row(2, 1, 0, 0, 0, [100, 50, 400, 100], -1),
      row(5, 1, 1, 1, 1, [100, 50, 100, 40], 95, 'Hello'),
      row(5, 1, 1, 1, 2, [220, 50, 100, 40], 93, 'world'),
      row(5, 1, 1, 2, 1, [100, 110, 60, 40], 90, '你好'),
      row(5, 1, 1, 2, 2, [170, 110, 60, 40], 90, '世界'),
      row(5, 1, 1, 2, 3, [240, 110, 10, 40], 91, '   '),
      row(5, 2, 1, 1, 1, [500, 400, 200, 50], 80, 'Second'),
    ].join('\n');
    // Page indexes count from 0 but block ids from 1, so index 2 yields "p3-b1".
    const page = parseTesseractTsv(tsv, 2);
    expect(page.pageIndex).toBe(2);
    expect(page.blocks).toEqual([
      { id: 'p3-b1', text: 'Hello world\n你好世界', type: 'text', pageIndex: 2, position: { x: 0.1, y: 0.1, width: 0.22, height: 0.2 } },
      { id: 'p3-b2', text: 'Second', type: 'text', pageIndex: 2, position: { x: 0.5, y: 0.8, width: 0.2, height: 0.1 } },
    ]);
  });

  it('gives no blocks for output without a page size or words', () => {
    expect(parseTesseractTsv(HEADER, 0).blocks).toEqual([]);
    expect(parseTesseractTsv([HEADER, row(1, 0, 0, 0, 0, [0, 0, 10, 10], -1)].join('\n'), 0).blocks).toEqual([]);
  });
});

describe('readTesseractTsv', () => {
  it('takes regions without text for pictures, but not the lines and rules of a table', () => {
    // One percent of this page is 4,500 px. The grid line covers 9,880 but is 13 px high, under
    // the 24 px minimum; the rule passes that at 30 px, yet falls short of 5% of its length, 50
    // px.
    const tsv = [
      HEADER,
      row(1, 0, 0, 0, 0, [0, 0, 1000, 450], -1),
      // A grid line of a 1000 px wide image, as tesseract gives it: a block whose one word is blank.
      row(2, 1, 0, 0, 0, [80, 95, 760, 13], -1),
      row(5, 1, 1, 1, 1, [80, 95, 760, 13], 95, ' '),
      // A thick rule across the page: 30 px high but 1,000 long, still a line.
      row(2, 2, 0, 0, 0, [0, 400, 1000, 30], -1),
      row(2, 3, 0, 0, 0, [340, 100, 320, 240], -1),
    ].join('\n');
    expect(readTesseractTsv(tsv).figures).toEqual([{ text: '', left: 340, top: 100, right: 660, bottom: 340 }]);
  });
});

describe('TesseractOcr', () => {
  it('fails with a clear reason when the program is not installed', async () => {
    const ocr = new TesseractOcr('quillora-no-such-tesseract');
    expect(await ocr.detect()).toEqual({ available: false, languages: '' });
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillora-ocr-'));
    try {
      // The image need not exist, since the failed lookup rejects before any file is read.
      await expect(ocr.recognize(path.join(dir, 'x.png'), dir, new AbortController().signal)).rejects.toThrow(
        '本地服务器未安装 tesseract 文字识别程序（含中文数据），无法识别图片',
      );
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  it.skipIf(!fs.existsSync('/usr/share/tesseract-ocr/5/tessdata/chi_sim.traineddata'))('uses the Chinese and English data of the installed program', async () => {
    // The order follows the wrapper's own list of wanted languages, not the order the program
    // prints them in.
    expect(await new TesseractOcr().detect()).toEqual({ available: true, languages: 'chi_sim+eng' });
  });
});
