// Recognition of an uploaded document: the text layer of a PDF, or tesseract's reading of an
// image (which also gives the image as a one-page PDF), each with its tables and the pictures cut
// out as figures. The pages of a PDF without a text layer (scans) are drawn and read as images.
// Anything else fails with a clear reason.
import fs from 'node:fs';
import path from 'node:path';
import { pdfPageImages } from './PdfPageImages';
import { extractPdfTextLayer, type FigureImage, type PdfReading } from './PdfTextLayer';
import { sniffDocumentKind } from './fileKind';
import { buildOcrResult, type OcrPage, type OcrResult } from './ocrResult';
import type { TesseractOcr } from './TesseractOcr';
import { TaskFailure } from './TaskFailure';

export const SCAN_WITHOUT_OCR = 'PDF 中没有可提取的文字层（扫描件），本地服务器未安装 tesseract 文字识别程序（含中文数据），无法识别';
export const SCAN_WITHOUT_TEXT = 'PDF 中没有可提取的文字层，按图片识别也没有识别到文字';

/** Reports how many of the pages to be read as images are done. */
export type PageProgress = (done: number, total: number) => Promise<void>;

const hasText = (page: OcrPage): boolean => page.blocks.some((b) => b.type !== 'image');

/** Figures numbered through the document, as on a page with a text layer (each page read alone counts from 1). */
function numberFigures(pages: OcrPage[]): OcrPage[] {
  let n = 0;
  return pages.map((p) => ({ ...p, blocks: p.blocks.map((b) => (b.type === 'image' ? { ...b, text: b.text.replace(/^!\[图 \d+\]/, () => `![图 ${++n}]`) } : b)) }));
}

/** pdf.js's names for a file it cannot read; any other failure is ours and is logged as such. */
const PDF_FORMAT_ERRORS = new Set(['InvalidPDFException', 'FormatError', 'UnknownErrorException', 'MissingPDFException']);

export interface RecognitionOutput {
  /** Its `imageKeys` are still empty: the figures' storage keys are given where they are stored. */
  result: OcrResult;
  /** The pictures the result's markdown refers to, by their reference. */
  figures: FigureImage[];
  /** The PDF made from an image input; absent when the input is a PDF itself. */
  pdf?: Uint8Array;
}

export class Recognizer {
  constructor(private readonly tesseract: TesseractOcr) {}

  async recognize(filePath: string, declaredType: 'pdf' | 'image', workDir: string, signal: AbortSignal, progress?: PageProgress): Promise<RecognitionOutput> {
    const bytes = fs.readFileSync(filePath);
    const kind = sniffDocumentKind(bytes.subarray(0, 16));
    if (declaredType === 'pdf' && kind !== 'pdf') throw new TaskFailure('文件不是有效的 PDF 文档');
    if (kind === 'pdf') {
      const reading = await this.readPdf(bytes);
      return this.readScannedPages(bytes, reading, workDir, signal, progress);
    }
    if (kind === 'image') {
      const { page, pdfPath, figures } = await this.tesseract.recognize(filePath, workDir, signal);
      const pdf = fs.existsSync(pdfPath) ? fs.readFileSync(pdfPath) : undefined;
      if (!pdf) throw new TaskFailure('图片转换为 PDF 失败');
      return { result: buildOcrResult([page], 'tesseract'), figures, pdf };
    }
    if (kind === 'office') throw new TaskFailure('本地服务器不支持识别 Office 文档，请先将其导出为 PDF 再导入');
    throw new TaskFailure('无法识别的文件格式，请上传 PDF 或图片');
  }

  private async readPdf(bytes: Uint8Array): Promise<PdfReading> {
    try {
      return await extractPdfTextLayer(bytes);
    } catch (err) {
      const name = (err as Error).name;
      if (name === 'PasswordException') throw new TaskFailure('PDF 文档已加密，无法识别');
      if (err instanceof RangeError) throw new TaskFailure('PDF 页数过多，无法识别');
      if (PDF_FORMAT_ERRORS.has(name)) throw new TaskFailure('PDF 文档已损坏，无法读取');
      throw err;
    }
  }

  /** Pages without text are read from their pictures, where tesseract is installed. */
  private async readScannedPages(bytes: Uint8Array, reading: PdfReading, workDir: string, signal: AbortSignal, progress?: PageProgress): Promise<RecognitionOutput> {
    const scanned = reading.pages.filter((p) => !hasText(p)).map((p) => p.pageIndex);
    const textPages = reading.pages.length - scanned.length;
    if (scanned.length === 0) return { result: buildOcrResult(reading.pages, 'pdf-text-layer'), figures: reading.figures };
    if (!(await this.tesseract.detect()).available) {
      if (textPages === 0) throw new TaskFailure(SCAN_WITHOUT_OCR);
      return { result: buildOcrResult(reading.pages, 'pdf-text-layer'), figures: reading.figures };
    }
    const pages = [...reading.pages];
    // A scanned page's one picture is the page itself: its reading takes the picture's place.
    const replaced = new Set(scanned.map((i) => `images/page${i + 1}-`));
    const figures = reading.figures.filter((f) => ![...replaced].some((prefix) => f.ref.startsWith(prefix)));
    let done = 0;
    for await (const { pageIndex, png, dpi } of pdfPageImages(bytes, scanned)) {
      const image = path.join(workDir, `page-${pageIndex + 1}.png`);
      fs.writeFileSync(image, png);
      const read = await this.tesseract.recognizePage(image, workDir, pageIndex, dpi, signal);
      fs.rmSync(image, { force: true });
      pages[pageIndex] = read.page;
      figures.push(...read.figures);
      await progress?.(++done, scanned.length);
    }
    if (!pages.some(hasText)) throw new TaskFailure(SCAN_WITHOUT_TEXT);
    return { result: buildOcrResult(numberFigures(pages), textPages > 0 ? 'pdf-text-layer+tesseract' : 'tesseract'), figures };
  }
}
