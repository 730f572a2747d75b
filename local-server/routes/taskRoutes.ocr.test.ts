/*
 * Checks text recognition end to end: PDFs and pictures with known content are uploaded, turned
 * into a task over HTTP, and the finished row and its stored result JSON are compared with what
 * was drawn. PDF pages come mainly from pdf-lib and pictures from ffmpeg, and a picture embedded
 * in a page stands for a scan. Most cases pass through one helper that uploads, creates and waits,
 * then another that downloads and parses the result. The tests share one server, one user and one
 * temporary folder, and cases that rely on tesseract are skipped where its Chinese data is absent.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { PDFDocument, StandardFonts, rgb } from 'pdf-lib';
import { startTestServer, type TestServer } from '../testing/testServer';
import type { OcrResult } from '../tasks/ocrResult';
import { tableHtml } from '../tasks/pageLayout';
import { SCAN_WITHOUT_TEXT } from '../tasks/Recognizer';
import { chinesePdfWithoutEmbeddedFont, pdfWithTextMap } from '../tasks/testing/handMadePdf';
import { downloadBytes, followTask, scriptNextTask, startManualTask, uploadFile, waitForFinal } from '../tasks/testing/taskTestKit';

// tesseract is looked up at run time; a machine without it gets the failed row tested elsewhere.
const hasTesseract = fs.existsSync('/usr/share/tesseract-ocr/5/tessdata/chi_sim.traineddata');
let server: TestServer;
let user: { id: string; token: string };
let workDir: string;

// The user must exist before the first upload, since uploads, task requests and downloads all
// carry this token. The temporary folder holds the pictures ffmpeg writes.
beforeAll(async () => {
  server = await startTestServer();
  user = await server.makeUser({ email: 'reader@example.com', emailVerified: true });
  workDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillora-ocr-test-'));
});
// The server is closed first, then the folder goes; force keeps the removal from throwing if the
// folder is already gone.
afterAll(async () => {
  await server.close();
  fs.rmSync(workDir, { recursive: true, force: true });
});

/** Two A4-ish pages: a heading and a two-line paragraph on page 1, one line on page 2. */
async function textPdf(): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  const font = await doc.embedFont(StandardFonts.Helvetica);
  // Round page sizes keep the expected fractions easy to work out: x = 300 on a 600 pt wide page
  // is 0.5.
  const p1 = doc.addPage([600, 800]);
  p1.drawText('Quarterly report', { x: 50, y: 700, size: 24, font });
  p1.drawText('First line of the paragraph', { x: 50, y: 600, size: 12, font });
  // 14 pt below the line above at size 12, close enough to be expected in the same block, joined
  // by a newline. The heading, 100 pt higher, must stay a block of its own.
  p1.drawText('and its second line', { x: 50, y: 586, size: 12, font });
  const p2 = doc.addPage([600, 800]);
  p2.drawText('Page two', { x: 300, y: 400, size: 20, font });
  return doc.save();
}

/** A page with a drawn shape and no text at all. */
async function blankScanPdf(): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  // The rectangle keeps the page from being empty while giving neither a text layer nor anything
  // to read in a picture of it.
  doc.addPage([600, 800]).drawRectangle({ x: 50, y: 50, width: 200, height: 100, color: rgb(0, 0, 0) });
  return doc.save();
}

/** An 800×300 picture with an English line above a Chinese one. */
function textImage(latinText = 'Hello OCR world', chineseText = '你好世界 识别测试'): Buffer {
  // Each call overwrites the same file (ffmpeg's -y), which works because both the run and the
  // read below are synchronous: the bytes are in memory before another call can start.
  const out = path.join(workDir, 'text.png');
  const latin = '/usr/share/fonts/truetype/dejavu/DejaVuSans.ttf';
  const cjk = '/usr/share/fonts/opentype/noto/NotoSerifCJK-Bold.ttc';
  // Arguments go to ffmpeg as a list, without a shell, so only ffmpeg's own filter syntax matters.
  // The texts sit inside single quotes there, so a text with a quote or a backslash would break
  // the filter.
  execFileSync('ffmpeg', [
    '-hide_banner', '-loglevel', 'error', '-y', '-f', 'lavfi', '-i', 'color=white:s=800x300', '-frames:v', '1', '-vf',
    `drawtext=fontfile=${latin}:text='${latinText}':fontsize=48:x=40:y=40:fontcolor=black,` +
      `drawtext=fontfile=${cjk}:text='${chineseText}':fontsize=48:x=40:y=180:fontcolor=black`,
    out,
  ]);
  return fs.readFileSync(out);
}

/** A scan: each page one picture of text filling an 8:3 page, no text layer. */
async function scannedPdf(pages: [string, string][]): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  for (const [latin, chinese] of pages) {
    // 0.75 turns pixels into points at 96 per inch: 800×300 px becomes 600×225 pt, the same size
    // the picture is drawn at below, so it fills the page and a fraction of the page equals a
    // fraction of the picture.
    const page = doc.addPage([800 * 0.75, 300 * 0.75]);
    page.drawImage(await doc.embedPng(textImage(latin, chinese)), { x: 0, y: 0, width: 600, height: 225 });
  }
  return doc.save();
}

/**
 * Uploads the bytes, creates a task and waits for its last row, whether completed or failed. The
 * request must be accepted with 200 even for unreadable content, so a case that expects a refusal
 * has to send its own request. page_count is 1 even for two-page documents; the tests that expect
 * pageCount 2 thereby show that the result counts the document's own pages.
 */
async function recognize(bytes: Uint8Array, name: string, fileType: 'pdf' | 'image') {
  const key = await uploadFile(server, user.token, bytes, name);
  const created = await server.json('POST', '/api/task/ocr', { file_key: key, file_name: name, file_type: fileType, page_count: 1, language: 'zh' }, user.token);
  expect(created.status).toBe(200);
  return { key, final: await waitForFinal(server, 'ocr', created.body.data.task_id, user.token) };
}

/**
 * Fetches the result with the owner's token. The cast checks nothing, so the shape is tested by
 * the expectations that follow.
 */
async function resultOf(key: string): Promise<OcrResult> {
  return JSON.parse((await downloadBytes(server, user.token, key)).toString('utf8')) as OcrResult;
}

/**
 * Compares page fractions. The default 0.02 allows 16 pt on an 800 pt page, or 6 px on a 300 px
 * high picture, enough for differences in how tightly a box fits its letters.
 */
const near = (v: number, expected: number, tolerance = 0.02): boolean => Math.abs(v - expected) <= tolerance;

/**
 * Drawn into both PDFs and pictures, so the same rows must come out whichever way the page is
 * read. The HTML is spelled out by hand, which keeps these expectations independent of the
 * function that builds it.
 */
const TABLE = [['Fruit', 'Price', 'Count'], ['Apple', '3.50', '12'], ['Pear', '4.20', '8']];
const TABLE_HTML =
  '<table><tr><td>Fruit</td><td>Price</td><td>Count</td></tr><tr><td>Apple</td><td>3.50</td><td>12</td></tr><tr><td>Pear</td><td>4.20</td><td>8</td></tr></table>';

/** A 1000×700 picture: a line of text, the table above in columns, and a 320×240 test pattern below it. */
function tableAndPictureImage(): Buffer {
  const out = path.join(workDir, 'table.png');
  const font = '/usr/share/fonts/truetype/dejavu/DejaVuSans.ttf';
  // Columns start at x = 80, 380 and 680 and rows at y = 80, 140 and 200. No lines are drawn, so
  // the wide gaps alone mark the columns.
  const cells = TABLE.flatMap((r, i) => r.map((c, j) => `drawtext=fontfile=${font}:text='${c}':fontsize=32:x=${80 + j * 300}:y=${80 + i * 60}:fontcolor=black`));
  // The pattern is laid at (340, 330) and covers 340–660 by 330–570, clear of the last table row
  // at y = 200. The figure tests take their expected box from these numbers.
  execFileSync('ffmpeg', [
    '-hide_banner', '-loglevel', 'error', '-y', '-f', 'lavfi', '-i', 'color=white:s=1000x700', '-f', 'lavfi', '-i', 'testsrc=s=320x240',
    '-filter_complex', `[0][1]overlay=340:330,drawtext=fontfile=${font}:text='Sales of the week':fontsize=32:x=80:y=20:fontcolor=black,${cells.join(',')}`,
    '-frames:v', '1', out,
  ]);
  return fs.readFileSync(out);
}

/** Width and height from a PNG's header. */
function pngSize(bytes: Buffer): { width: number; height: number } {
  // A PNG starts with an 8-byte signature whose bytes 1 to 3 spell PNG. The header chunk follows
  // with 4 bytes of length and 4 of type, which puts the big-endian width at byte 16 and the
  // height at byte 20.
  expect(bytes.subarray(1, 4).toString('latin1')).toBe('PNG');
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
}

describe('recognition of a PDF with a text layer', () => {
  it('gives page blocks with positions as page fractions, and markdown of the text', async () => {
    const { key, final } = await recognize(await textPdf(), 'report.pdf', 'pdf');
    // For a PDF the result file is the upload itself, so its key comes back unchanged; only the
    // JSON gets a new key.
    expect(final).toMatchObject({ status: 'completed', error_message: null, result_file_key: key, result_json_file_key: expect.any(String) });
    const result = await resultOf(final.result_json_file_key!);
    expect(result).toMatchObject({ pageCount: 2, parserType: 'pdf-text-layer', imageKeys: {} });
    expect(result.pages.map((p) => p.pageIndex)).toEqual([0, 1]);
    const [heading, paragraph] = result.pages[0]!.blocks;
    expect(heading).toMatchObject({ text: 'Quarterly report', type: 'text', pageIndex: 0 });
    expect(paragraph!.text).toBe('First line of the paragraph\nand its second line');
    // The heading's baseline sits 100 pt below the top of an 800 pt page, at x = 50 of 600.
    expect(near(heading!.position.x, 50 / 600)).toBe(true);
    // The box includes the space for descenders, so the baseline is taken at 0.8 of its height.
    // With the baseline at y = 700 from the bottom, that point must be near 100 / 800 = 0.125 from
    // the top.
    expect(near(heading!.position.y + heading!.position.height * 0.8, 100 / 800)).toBe(true);
    expect(heading!.position.width).toBeGreaterThan(0.2);
    const [two] = result.pages[1]!.blocks;
    expect(two).toMatchObject({ text: 'Page two', pageIndex: 1 });
    expect(near(two!.position.x, 0.5)).toBe(true);
    // Pdf-lib places the baseline at y = 400; the box top lies 0.8 × 20 = 16 pt above it, so 384 /
    // 800 = 0.48 measured from the top.
    expect(near(two!.position.y, (400 - 16) / 800)).toBe(true);
    const ids = result.pages.flatMap((p) => p.blocks.map((b) => b.id));
    // Ids must differ across the whole document, not just within a page, hence the flattened list.
    expect(new Set(ids).size).toBe(ids.length);
    // A blank line separates blocks and pages alike, while a line break inside a paragraph stays a
    // single newline.
    expect(result.markdown).toBe('Quarterly report\n\nFirst line of the paragraph\nand its second line\n\nPage two');
  });

  // Each pdf is a function, so a document is built inside its own test and an error there fails
  // that case alone.
  it.each([
    { name: 'in a Chinese font that is not embedded', pdf: () => chinesePdfWithoutEmbeddedFont('季度报告：第一页，共两页'), text: '季度报告：第一页，共两页' },
    {
      name: 'whose text map names radicals for 子 and 页 (as Chromium prints them)',
      // The map makes the file report radical code points in place of the ordinary characters, and
      // the test wants the ordinary ones back. Unicode's compatibility normalization turns U+2F26
      // and U+2F00 into them but leaves U+2EDA as it is, so normalizing alone would not pass.
      pdf: () => pdfWithTextMap('孩子的作文，第一页', { 子: '\u2F26', 页: '\u2EDA', 一: '\u2F00' }),
      text: '孩子的作文，第一页',
    },
  ])('reads Chinese text $name', async ({ pdf, text }) => {
    const { final } = await recognize(pdf(), '中文.pdf', 'pdf');
    expect(final.status).toBe('completed');
    const result = await resultOf(final.result_json_file_key!);
    expect(result.pages[0]!.blocks.map((b) => b.text)).toEqual([text]);
    expect(result.markdown).toBe(text);
  });

  it('joins the pieces of a word split at its ligatures without a space (a PDF printed by Chromium)', async () => {
    const pdf = fs.readFileSync(path.join(import.meta.dirname, '..', 'tasks', 'fixtures', 'ligatures-and-chinese.pdf'));
    const { final } = await recognize(pdf, 'ligatures.pdf', 'pdf');
    expect(final.status).toBe('completed');
    const result = await resultOf(final.result_json_file_key!);
    // Compared as a whole, so a stray space inside "sunflower", "office" or "fifty" fails the
    // test. The wrapped line keeps its newline, and the Chinese sentence is a separate block.
    expect(result.pages[0]!.blocks.map((b) => b.text)).toEqual(['The sunflower field office is fifty miles\naway.', '向日葵田野办公室在五十英里外。']);
    expect(result.markdown).toContain('sunflower');
  });

  it('gives a table block for text in columns and a figure, stored for download, for a picture', async () => {
    const doc = await PDFDocument.create();
    const font = await doc.embedFont(StandardFonts.Helvetica);
    const page = doc.addPage([600, 800]);
    page.drawText('Quarterly figures', { x: 50, y: 740, size: 18, font });
    // Cells start at x = 50, 200 and 350, with rows 20 pt apart going down from y = 700. PDF
    // coordinates grow upwards, hence the subtraction.
    TABLE.forEach((row, i) => row.forEach((cell, j) => page.drawText(cell, { x: 50 + j * 150, y: 700 - i * 20, size: 12, font })));
    page.drawImage(await doc.embedPng(tableAndPictureImage()), { x: 50, y: 300, width: 300, height: 210 });
    page.drawText('Text below the picture', { x: 50, y: 250, size: 12, font });
    const { final } = await recognize(await doc.save(), 'figures.pdf', 'pdf');
    const result = await resultOf(final.result_json_file_key!);
    const blocks = result.pages[0]!.blocks;
    // Blocks are expected from top to bottom. The words inside the embedded picture must not
    // appear as text, because this page has a text layer and the picture counts as a figure.
    expect(blocks.map((b) => [b.type, b.text])).toEqual([
      ['text', 'Quarterly figures'],
      ['table', TABLE_HTML],
      ['image', '![图 1](images/page1-figure1.png)'],
      ['text', 'Text below the picture'],
    ]);
    // The picture's box: 300×210 pt at (50, 300) from the bottom of an 800 pt page.
    const picture = blocks[2]!.position;
    // The top edge is at 300 + 210 = 510 from the bottom, so y = (800 − 510) / 800 = 0.3625, and x
    // = 50 / 600 = 0.0833. The placement is known exactly from the PDF, so rounding to four places
    // replaces the wider tolerance.
    expect([picture.x, picture.y, picture.width, picture.height].map((v) => Math.round(v * 1e4) / 1e4)).toEqual([0.0833, 0.3625, 0.5, 0.2625]);
    expect(result.markdown).toBe(`Quarterly figures\n\n${TABLE_HTML}\n\n![图 1](images/page1-figure1.png)\n\nText below the picture`);
    expect(Object.keys(result.imageKeys)).toEqual(['images/page1-figure1.png']);
    const png = await downloadBytes(server, user.token, result.imageKeys['images/page1-figure1.png']!);
    // The stored figure keeps the picture's own 1000×700 pixels, not the 300×210 pt it is shown
    // at.
    expect(pngSize(png)).toEqual({ width: 1000, height: 700 });
  });

  // The skip condition is evaluated while tests are being collected, before beforeAll runs, so it
  // has to be a module constant.
  it.skipIf(!hasTesseract)('fails clearly for a PDF with neither a text layer nor text in its pictures', async () => {
    const { final } = await recognize(await blankScanPdf(), 'scan.pdf', 'pdf');
    expect(final).toMatchObject({ status: 'failed', result_json_file_key: null, error_message: SCAN_WITHOUT_TEXT });
  });
});

// Each page is drawn and read by tesseract in turn: on a busy machine that takes a while.
const SCAN_TEST_MS = 120_000;

describe('recognition of a scanned PDF, without a text layer', () => {
  it.skipIf(!hasTesseract)('reads every page from its picture, page by page, with the page count', async () => {
    const pdf = await scannedPdf([
      ['Hello OCR world', '你好世界 识别测试'],
      ['Second page here', '你好世界 识别测试'],
    ]);
    const { key, final } = await recognize(pdf, '扫描件.pdf', 'pdf');
    expect(final).toMatchObject({ status: 'completed', error_message: null, result_file_key: key });
    const result = await resultOf(final.result_json_file_key!);
    expect(result).toMatchObject({ pageCount: 2, parserType: 'tesseract', imageKeys: {} });
    expect(result.pages.map((p) => p.pageIndex)).toEqual([0, 1]);
    // Tesseract may put spaces between Chinese characters. The pattern removes whitespace only
    // where a Han character stands on both sides, so "Hello OCR world" keeps its spaces and a lost
    // one would still be noticed.
    const texts = result.pages.map((p) => p.blocks.map((b) => [b.type, b.pageIndex, b.text.replace(/(?<=\p{Script=Han})\s+(?=\p{Script=Han})/gu, '')]));
    expect(texts).toEqual([
      [['text', 0, 'Hello OCR world'], ['text', 0, '你好世界识别测试']],
      [['text', 1, 'Second page here'], ['text', 1, '你好世界识别测试']],
    ]);
    // Boxes are fractions of the page, as on a page with a text layer.
    const first = result.pages[0]!.blocks[0]!.position;
    expect(near(first.x, 45 / 800) && near(first.y, 40 / 300)).toBe(true);
    expect(result.markdown).toContain('Second page here');
  }, SCAN_TEST_MS);

  it.skipIf(!hasTesseract)('cuts out the pictures of scanned pages, numbered through the document', async () => {
    const doc = await PDFDocument.create();
    // 1000×700 px at 0.75 pt per pixel gives 750×525 pt, so the picture fills the page exactly.
    for (let i = 0; i < 2; i++) doc.addPage([750, 525]).drawImage(await doc.embedPng(tableAndPictureImage()), { x: 0, y: 0, width: 750, height: 525 });
    const { final } = await recognize(await doc.save(), '两页扫描.pdf', 'pdf');
    expect(final.status).toBe('completed');
    const result = await resultOf(final.result_json_file_key!);
    const images = result.pages.map((p) => p.blocks.filter((b) => b.type === 'image').map((b) => b.text));
    // Two counts run side by side: the label goes on through the document (图 1, 图 2), while the
    // file name gives the page and starts again at figure1 on each page.
    expect(images).toEqual([['![图 1](images/page1-figure1.png)'], ['![图 2](images/page2-figure1.png)']]);
    expect(Object.keys(result.imageKeys).sort()).toEqual(['images/page1-figure1.png', 'images/page2-figure1.png']);
    expect(result.pages.map((p) => p.blocks.find((b) => b.type === 'table')?.text)).toEqual([TABLE_HTML, TABLE_HTML]);
  }, SCAN_TEST_MS);
});

describe('recognition of an image through tesseract', () => {
  it.skipIf(!hasTesseract)('reads Chinese and English paragraphs with their boxes and makes a one-page PDF', async () => {
    // Scripting must come before creation, as it applies to the next task. Manual mode holds the
    // task until it is started, so the feed is listening before the first change is sent.
    await scriptNextTask(server, 'ocr', { manual: true });
    const key = await uploadFile(server, user.token, textImage(), 'scan.png');
    const created = await server.json('POST', '/api/task/ocr', { file_key: key, file_name: '扫描.png', file_type: 'image', page_count: 1, language: 'zh' }, user.token);
    const id = created.body.data.task_id as string;
    const feed = await followTask(server, 'ocr', id);
    let final;
    try {
      await startManualTask(server, id);
      // A failed row ends the wait as well, so a failure shows up in the comparison below rather
      // than as a timeout. Recognition gets up to 60 s.
      final = await feed.next((r) => r.status === 'completed' || r.status === 'failed', 60_000);
    } finally {
      await feed.close();
    }
    // An uploaded picture, unlike a PDF, gets a new file as its result: a PDF made from it.
    expect(final).toMatchObject({ status: 'completed', result_file_key: expect.stringMatching(/\.pdf$/) });
    const result = await resultOf(final.result_json_file_key!);
    expect(result).toMatchObject({ pageCount: 1, parserType: 'tesseract' });
    const [latin, chinese] = result.pages[0]!.blocks;
    expect(latin!.text).toBe('Hello OCR world');
    expect(chinese!.text.replace(/\s/g, '')).toBe('你好世界识别测试');
    expect(near(latin!.position.x, 45 / 800)).toBe(true);
    expect(near(latin!.position.y, 40 / 300)).toBe(true);
    // The Chinese line is drawn at y = 180 of 300, which is 0.6, so it must lie in the lower half.
    expect(chinese!.position.y).toBeGreaterThan(0.5);
    expect(result.markdown).toContain('Hello OCR world');

    const pdf = await PDFDocument.load(await downloadBytes(server, user.token, final.result_file_key!));
    expect(pdf.getPageCount()).toBe(1);
    const { width, height } = pdf.getPage(0).getSize();
    // Only the proportions are compared, 800 / 300 ≈ 2.667, so the page may use any scale.
    expect(width / height).toBeCloseTo(800 / 300, 2);
  });
});

describe('recognition of an image with a table and a picture', () => {
  it.skipIf(!fs.existsSync('/usr/share/tesseract-ocr/5/tessdata/chi_sim.traineddata'))('gives the table as a table block and the picture as a stored figure', async () => {
    const { final } = await recognize(tableAndPictureImage(), 'table.png', 'image');
    expect(final.status).toBe('completed');
    const result = await resultOf(final.result_json_file_key!);
    const blocks = result.pages[0]!.blocks;
    expect(blocks.map((b) => [b.type, b.text])).toEqual([
      ['text', 'Sales of the week'],
      ['table', TABLE_HTML],
      ['image', '![图 1](images/page1-figure1.png)'],
    ]);
    const picture = blocks[2]!.position;
    // Expected fractions: x 0.34, y 330 / 700 ≈ 0.471, width 0.32 and height 240 / 700 ≈ 0.343.
    expect(near(picture.x, 340 / 1000) && near(picture.y, 330 / 700) && near(picture.width, 320 / 1000) && near(picture.height, 240 / 700)).toBe(true);
    const png = await downloadBytes(server, user.token, result.imageKeys['images/page1-figure1.png']!);
    const size = pngSize(png);
    // Here the figure has to be found in the pixels and cut out, so its edges may be off by a
    // little: a width of 300 to 340 passes.
    expect(Math.abs(size.width - 320)).toBeLessThanOrEqual(20);
    expect(Math.abs(size.height - 240)).toBeLessThanOrEqual(20);
    expect(result.markdown).toContain('![图 1](images/page1-figure1.png)');
  });
});

describe('recognition of an image of a table with grid lines', () => {
  // Four rows of three cells need five horizontal and four vertical lines.
  const GRID = [...TABLE, ['Plum', '2.10', '30']];
  /** A 1000×450 picture: a title, then the table in cells ruled by 3 px lines, as a spreadsheet prints it. */
  function ruledTableImage(): Buffer {
    const out = path.join(workDir, 'ruled.png');
    const font = '/usr/share/fonts/truetype/dejavu/DejaVuSans.ttf';
    // Text starts 20 px right of a cell's left line and 15 px below its top line, so letters and
    // lines do not touch.
    const cells = GRID.flatMap((r, i) => r.map((c, j) => `drawtext=fontfile=${font}:text='${c}':fontsize=28:x=${100 + j * 250}:y=${115 + i * 60}:fontcolor=black`));
    const rows = [0, 1, 2, 3, 4].map((k) => `drawbox=x=80:y=${100 + k * 60}:w=760:h=3:color=black:t=fill`);
    // The last line starts at 837 and is 3 px wide, ending at 840 like the horizontal ones (80 +
    // 760). The height of 243 is four rows of 60 plus the thickness of the bottom line.
    const columns = [80, 330, 580, 837].map((x) => `drawbox=x=${x}:y=100:w=3:h=243:color=black:t=fill`);
    execFileSync('ffmpeg', [
      '-hide_banner', '-loglevel', 'error', '-y', '-f', 'lavfi', '-i', 'color=white:s=1000x450', '-frames:v', '1', '-vf',
      [`drawtext=fontfile=${font}:text='Sales of the week':fontsize=32:x=80:y=30:fontcolor=black`, ...rows, ...columns, ...cells].join(','),
      out,
    ]);
    return fs.readFileSync(out);
  }

  it.skipIf(!hasTesseract)('gives the whole table and no figure for its lines', async () => {
    const { final } = await recognize(ruledTableImage(), 'ruled.png', 'image');
    expect(final.status).toBe('completed');
    const result = await resultOf(final.result_json_file_key!);
    // Every row is one of the table's, though the cells' padding sets the rows further apart than lines of text.
    expect(result.pages[0]!.blocks.map((b) => [b.type, b.text])).toEqual([
      ['text', 'Sales of the week'],
      ['table', tableHtml(GRID)],
    ]);
    // The grid covers a large area, yet it must not be stored as a picture of its own.
    expect(result.imageKeys).toEqual({});
  });
});

describe('recognition inputs it cannot read', () => {
  // Content decides here, not the declared type or the file name. Creation still succeeds in each
  // case, and the reason arrives later on the failed row.
  it.each([
    { name: 'an office file sent as an image', bytes: Buffer.from('PK\u0003\u0004rest-of-a-docx'), file: 'plan.docx', type: 'image' as const, error: '本地服务器不支持识别 Office 文档，请先将其导出为 PDF 再导入' },
    { name: 'a picture declared as a PDF', bytes: Buffer.from([0x89, 0x50, 0x4e, 0x47, 0, 0, 0, 0]), file: 'x.pdf', type: 'pdf' as const, error: '文件不是有效的 PDF 文档' },
    { name: 'a broken PDF', bytes: Buffer.from('%PDF-1.7\nnothing else'), file: 'broken.pdf', type: 'pdf' as const, error: 'PDF 文档已损坏，无法读取' },
    { name: 'plain text', bytes: Buffer.from('hello'), file: 'notes.txt', type: 'image' as const, error: '无法识别的文件格式，请上传 PDF 或图片' },
  ])('ends $name as a failed row with its reason', async ({ bytes, file, type, error }) => {
    const { final } = await recognize(bytes, file, type);
    expect(final).toMatchObject({ status: 'failed', error_message: error, result_file_key: null, result_json_file_key: null });
  });

  // These are refused with 400 while the request is handled, so there is no task to wait for.
  it.each([
    { patch: { file_type: 'word' }, error: '文件类型无效' },
    { patch: { page_count: 0 }, error: '页数无效' },
  ])('refuses a request with $patch', async ({ patch, error }) => {
    const key = await uploadFile(server, user.token, await textPdf(), 'a.pdf');
    // The patch is spread last so that it overrides the valid field. Language is left out, which
    // the route accepts.
    const r = await server.json('POST', '/api/task/ocr', { file_key: key, file_name: 'a.pdf', file_type: 'pdf', page_count: 1, ...patch }, user.token);
    expect(r).toMatchObject({ status: 400, body: { success: false, error } });
  });
});
