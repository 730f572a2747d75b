// Text recognition of images through the tesseract program, when it is installed: its TSV output
// gives every word with its box, which become paragraph blocks, table blocks where words stand in
// columns row after row, and figure blocks where tesseract found a picture (cut out by ffmpeg); its
// PDF output is the image as a one-page PDF with an invisible text layer.
import fs from 'node:fs';
import path from 'node:path';
import { joinWords, toFractions, type OcrBlock, type OcrPage } from './ocrResult';
import { findTables, union, type Box, type TextLine } from './pageLayout';
import type { FigureImage } from './PdfTextLayer';
import { ProgramMissing, runProcess } from './runProcess';
import { TaskFailure } from './TaskFailure';

const DETECT_TIMEOUT_MS = 10_000;
const RECOGNIZE_TIMEOUT_MS = 5 * 60_000;
const CROP_TIMEOUT_MS = 60_000;
/** Page size of the produced PDF: image pixels at screen resolution. */
const PDF_DPI = 96;
const WANTED_LANGUAGES = ['chi_sim', 'eng'];
/** Picture regions covering less of the image than this are not cut out. */
const MIN_FIGURE_SHARE = 0.01;
/**
 * Nor are lines and rules (a table's grid lines come back as regions without text): a region
 * thinner than this many pixels, or than this share of its length.
 */
const MIN_FIGURE_SIDE_PIXELS = 24;
const MIN_FIGURE_SIDE_SHARE = 0.05;
const MAX_FIGURES = 20;

export const TESSERACT_MISSING = '本地服务器未安装 tesseract 文字识别程序（含中文数据），无法识别图片';

export interface TesseractSetup {
  available: boolean;
  /** The "-l" value, e.g. chi_sim+eng. */
  languages: string;
}

export class TesseractOcr {
  private setup: Promise<TesseractSetup> | undefined;

  constructor(private readonly program = 'tesseract') {}

  /** Looks the program and its language data up once. */
  detect(): Promise<TesseractSetup> {
    this.setup ??= runProcess(this.program, ['--list-langs'], { timeoutMs: DETECT_TIMEOUT_MS }).then(
      (r) => {
        if (r.code !== 0) return { available: false, languages: '' };
        const installed = new Set(r.stdout.split('\n').map((l) => l.trim()));
        const langs = WANTED_LANGUAGES.filter((l) => installed.has(l));
        return { available: langs.length > 0, languages: langs.join('+') };
      },
      (err) => {
        if (!(err instanceof ProgramMissing)) throw err;
        return { available: false, languages: '' };
      },
    );
    return this.setup;
  }

  /** Recognises one image; writes <workDir>/page.pdf and answers its blocks and cut-out figures. */
  async recognize(imagePath: string, workDir: string, signal: AbortSignal): Promise<{ page: OcrPage; pdfPath: string; figures: FigureImage[] }> {
    const outBase = path.join(workDir, 'page');
    const { page, figures } = await this.read(imagePath, outBase, ['tsv', 'pdf'], 0, PDF_DPI, signal);
    return { page, pdfPath: `${outBase}.pdf`, figures };
  }

  /** Recognises the picture of page `pageIndex` of a document, drawn at `dpi`: its blocks and cut-out figures. */
  recognizePage(imagePath: string, workDir: string, pageIndex: number, dpi: number, signal: AbortSignal): Promise<{ page: OcrPage; figures: FigureImage[] }> {
    return this.read(imagePath, path.join(workDir, `page-${pageIndex + 1}`), ['tsv'], pageIndex, dpi, signal);
  }

  private async read(
    imagePath: string,
    outBase: string,
    outputs: string[],
    pageIndex: number,
    dpi: number,
    signal: AbortSignal,
  ): Promise<{ page: OcrPage; figures: FigureImage[] }> {
    const setup = await this.detect();
    if (!setup.available) throw new TaskFailure(TESSERACT_MISSING);
    const r = await runProcess(this.program, [imagePath, outBase, '--dpi', String(dpi), '-l', setup.languages, ...outputs], {
      timeoutMs: RECOGNIZE_TIMEOUT_MS,
      signal,
    });
    const tsvPath = `${outBase}.tsv`;
    if (r.code !== 0 || !fs.existsSync(tsvPath)) {
      throw new TaskFailure('图片无法识别：文件已损坏或格式不受支持');
    }
    const layout = readTesseractTsv(fs.readFileSync(tsvPath, 'utf8'));
    const figures: FigureImage[] = [];
    const figureBlocks: Box[] = [];
    for (const box of layout.figures.slice(0, MAX_FIGURES)) {
      const ref = `images/page${pageIndex + 1}-figure${figures.length + 1}.png`;
      const png = await cropFigure(imagePath, box, `${outBase}-figure-${figures.length + 1}.png`, signal);
      if (!png) continue;
      figures.push({ ref, png });
      figureBlocks.push({ ...box, text: `![图 ${figures.length}](${ref})` });
    }
    return { page: pageOfLayout(layout, pageIndex, figureBlocks), figures };
  }
}

/** The figure's pixels as a PNG, or undefined when ffmpeg is missing or cannot cut it. */
async function cropFigure(imagePath: string, box: Box, out: string, signal: AbortSignal): Promise<Buffer | undefined> {
  const [x, y, w, h] = [box.left, box.top, box.right - box.left, box.bottom - box.top].map((v) => Math.max(0, Math.round(v)));
  try {
    const r = await runProcess('ffmpeg', ['-nostdin', '-v', 'error', '-y', '-i', imagePath, '-vf', `crop=${w}:${h}:${x}:${y}`, '-frames:v', '1', out], {
      timeoutMs: CROP_TIMEOUT_MS,
      signal,
    });
    return r.code === 0 && fs.existsSync(out) ? fs.readFileSync(out) : undefined;
  } catch (err) {
    if (err instanceof ProgramMissing) return undefined;
    throw err;
  }
}

interface Word extends Box {
  /** block.paragraph */
  key: string;
  /** block.paragraph.line */
  line: string;
}

export interface TesseractLayout {
  width: number;
  height: number;
  /** The words with text, in tesseract's reading order. */
  words: Word[];
  /** Regions tesseract took for pictures: blocks with no text at all. */
  figures: Box[];
}

export function readTesseractTsv(tsv: string): TesseractLayout {
  let width = 0;
  let height = 0;
  const words: Word[] = [];
  const blocks = new Map<number, { box: Box; hasText: boolean }>();
  for (const row of tsv.split('\n').slice(1)) {
    const cols = row.split('\t');
    if (cols.length < 12) continue;
    const [level, , block, par, line, , left, top, w, h, conf] = cols.map(Number) as number[];
    const text = cols.slice(11).join('\t').trim();
    const box = { text, left: left!, top: top!, right: left! + w!, bottom: top! + h! };
    if (level === 1) {
      width = w!;
      height = h!;
    }
    if (level === 2) blocks.set(block!, { box, hasText: false });
    if (level !== 5 || conf! < 0) continue;
    if (text === '') continue;
    const b = blocks.get(block!);
    if (b) b.hasText = true;
    words.push({ ...box, key: `${block}.${par}`, line: `${block}.${par}.${line}` });
  }
  const figures = [...blocks.values()].filter((b) => !b.hasText && isPicture(b.box, width, height)).map((b) => b.box);
  return { width, height, words, figures };
}

function isPicture(box: Box, width: number, height: number): boolean {
  const w = box.right - box.left;
  const h = box.bottom - box.top;
  const thin = Math.min(w, h);
  return w * h >= width * height * MIN_FIGURE_SHARE && thin >= MIN_FIGURE_SIDE_PIXELS && thin >= Math.max(w, h) * MIN_FIGURE_SIDE_SHARE;
}

/** Blocks of one page from tesseract's TSV: paragraphs, and tables where words stand in columns. */
export function parseTesseractTsv(tsv: string, pageIndex: number): OcrPage {
  return pageOfLayout(readTesseractTsv(tsv), pageIndex, []);
}

function pageOfLayout(layout: TesseractLayout, pageIndex: number, figures: Box[]): OcrPage {
  const { width, height, words } = layout;
  if (!(width > 0 && height > 0)) return { pageIndex, blocks: [] };
  // Table rows are found on visual rows: tesseract may put the cells of one row in blocks of their own.
  const rows = visualRows(words);
  const tables = findTables(rows, width);
  const inTable = new Set(tables.flatMap((t) => t.lines.flatMap((i) => rows[i]!.parts as Word[])));
  const groups = new Map<string, Word[]>();
  for (const w of words) if (!inTable.has(w)) groups.set(w.key, [...(groups.get(w.key) ?? []), w]);
  const laidOut: { box: Box; type: string }[] = [...groups.values()].map((ws) => ({ box: paragraphOf(ws), type: 'text' }));
  // Tables and figures go before the first paragraph that begins below them.
  const place = (box: Box, type: string): void => {
    const at = laidOut.findIndex((b) => b.box.top > box.top);
    laidOut.splice(at < 0 ? laidOut.length : at, 0, { box, type });
  };
  for (const t of tables) place(t, 'table');
  for (const f of figures) place(f, 'image');
  const blocks: OcrBlock[] = laidOut.map(({ box, type }, i) => ({
    id: `p${pageIndex + 1}-b${i + 1}`,
    text: box.text,
    type,
    pageIndex,
    position: toFractions(box.left, box.top, box.right, box.bottom, width, height),
  }));
  return { pageIndex, blocks };
}

/** One paragraph's words: its lines joined by line feeds, its box around them all. */
function paragraphOf(ws: Word[]): Box {
  const lineTexts: string[] = [];
  let lastLine = '';
  for (const w of ws) {
    if (w.line !== lastLine) lineTexts.push(w.text);
    else lineTexts[lineTexts.length - 1] = joinWords(lineTexts.at(-1)!, w.text);
    lastLine = w.line;
  }
  return { ...ws.map((w): Box => w).reduce((a, b) => union(a, b, '')), text: lineTexts.join('\n') };
}

/** Tesseract's lines, with those side by side at the same height merged, top to bottom. */
function visualRows(words: Word[]): TextLine[] {
  const byLine = new Map<string, Word[]>();
  for (const w of words) byLine.set(w.line, [...(byLine.get(w.line) ?? []), w]);
  const lines = [...byLine.values()].map((ws) => ({ ...ws.map((w): Box => w).reduce((a, b) => union(a, b, '')), parts: ws as Box[] }));
  lines.sort((a, b) => a.top - b.top);
  const rows: TextLine[] = [];
  for (const line of lines) {
    const last = rows.at(-1);
    const overlap = last ? Math.min(last.bottom, line.bottom) - Math.max(last.top, line.top) : 0;
    if (last && overlap >= 0.5 * Math.min(last.bottom - last.top, line.bottom - line.top)) {
      rows[rows.length - 1] = { ...union(last, line, ''), parts: [...last.parts, ...line.parts] };
    } else {
      rows.push({ ...line, text: '' });
    }
  }
  for (const r of rows) {
    r.parts.sort((a, b) => a.left - b.left);
    r.text = r.parts.map((p) => p.text).reduce((a, b) => joinWords(a, b), '');
  }
  return rows;
}
