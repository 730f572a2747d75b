// Text recognition of images through the tesseract program, when it is installed: its TSV output
// gives every word with its box, which become paragraph blocks; its PDF output is the image as a
// one-page PDF with an invisible text layer.
import fs from 'node:fs';
import path from 'node:path';
import { joinWords, toFractions, type OcrPage } from './ocrResult';
import { ProgramMissing, runProcess } from './runProcess';
import { TaskFailure } from './TaskFailure';

const DETECT_TIMEOUT_MS = 10_000;
const RECOGNIZE_TIMEOUT_MS = 5 * 60_000;
/** Page size of the produced PDF: image pixels at screen resolution. */
const PDF_DPI = 96;
const WANTED_LANGUAGES = ['chi_sim', 'eng'];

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

  /** Recognises one image; writes <workDir>/page.pdf and answers its blocks. */
  async recognize(imagePath: string, workDir: string, signal: AbortSignal): Promise<{ page: OcrPage; pdfPath: string }> {
    const setup = await this.detect();
    if (!setup.available) throw new TaskFailure('本地服务器未安装 tesseract 文字识别程序（含中文数据），无法识别图片');
    const outBase = path.join(workDir, 'page');
    const r = await runProcess(this.program, [imagePath, outBase, '--dpi', String(PDF_DPI), '-l', setup.languages, 'tsv', 'pdf'], {
      timeoutMs: RECOGNIZE_TIMEOUT_MS,
      signal,
    });
    const tsvPath = `${outBase}.tsv`;
    if (r.code !== 0 || !fs.existsSync(tsvPath)) {
      throw new TaskFailure('图片无法识别：文件已损坏或格式不受支持');
    }
    const page = parseTesseractTsv(fs.readFileSync(tsvPath, 'utf8'), 0);
    return { page, pdfPath: `${outBase}.pdf` };
  }
}

interface Word {
  key: string;
  line: string;
  text: string;
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/** Blocks of one page from tesseract's TSV: one block per paragraph, lines joined by line feeds. */
export function parseTesseractTsv(tsv: string, pageIndex: number): OcrPage {
  let pageWidth = 0;
  let pageHeight = 0;
  const words: Word[] = [];
  for (const row of tsv.split('\n').slice(1)) {
    const cols = row.split('\t');
    if (cols.length < 12) continue;
    const [level, , block, par, line, , left, top, width, height, conf] = cols.map(Number) as number[];
    const text = cols.slice(11).join('\t').trim();
    if (level === 1) {
      pageWidth = width!;
      pageHeight = height!;
    }
    if (level !== 5 || text === '' || conf! < 0) continue;
    words.push({ key: `${block}.${par}`, line: `${block}.${par}.${line}`, text, left: left!, top: top!, right: left! + width!, bottom: top! + height! });
  }
  if (!(pageWidth > 0 && pageHeight > 0)) return { pageIndex, blocks: [] };
  const groups = new Map<string, Word[]>();
  for (const w of words) groups.set(w.key, [...(groups.get(w.key) ?? []), w]);
  const blocks = [...groups.values()].map((ws, i) => {
    const lineTexts: string[] = [];
    let lastLine = '';
    for (const w of ws) {
      if (w.line !== lastLine) lineTexts.push(w.text);
      else lineTexts[lineTexts.length - 1] = joinWords(lineTexts.at(-1)!, w.text);
      lastLine = w.line;
    }
    const left = Math.min(...ws.map((w) => w.left));
    const top = Math.min(...ws.map((w) => w.top));
    const right = Math.max(...ws.map((w) => w.right));
    const bottom = Math.max(...ws.map((w) => w.bottom));
    return {
      id: `p${pageIndex + 1}-b${i + 1}`,
      text: lineTexts.join('\n'),
      type: 'text',
      pageIndex,
      position: toFractions(left, top, right, bottom, pageWidth, pageHeight),
    };
  });
  return { pageIndex, blocks };
}
