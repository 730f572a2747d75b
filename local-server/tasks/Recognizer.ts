// Recognition of an uploaded document: the text layer of a PDF, or tesseract's reading of an
// image (which also gives the image as a one-page PDF), each with its tables and the pictures cut
// out as figures. Anything else fails with a clear reason.
import fs from 'node:fs';
import { extractPdfTextLayer, type FigureImage, type PdfReading } from './PdfTextLayer';
import { sniffDocumentKind } from './fileKind';
import { blockCount, buildOcrResult, type OcrResult } from './ocrResult';
import type { TesseractOcr } from './TesseractOcr';
import { TaskFailure } from './TaskFailure';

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

  async recognize(filePath: string, declaredType: 'pdf' | 'image', workDir: string, signal: AbortSignal): Promise<RecognitionOutput> {
    const bytes = fs.readFileSync(filePath);
    const kind = sniffDocumentKind(bytes.subarray(0, 16));
    if (declaredType === 'pdf' && kind !== 'pdf') throw new TaskFailure('文件不是有效的 PDF 文档');
    if (kind === 'pdf') {
      const { pages, figures } = await this.readPdf(bytes);
      return { result: buildOcrResult(pages, 'pdf-text-layer'), figures };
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
    let reading: PdfReading;
    try {
      reading = await extractPdfTextLayer(bytes);
    } catch (err) {
      const name = (err as Error).name;
      if (name === 'PasswordException') throw new TaskFailure('PDF 文档已加密，无法识别');
      if (err instanceof RangeError) throw new TaskFailure('PDF 页数过多，无法识别');
      if (PDF_FORMAT_ERRORS.has(name)) throw new TaskFailure('PDF 文档已损坏，无法读取');
      throw err;
    }
    // Figures alone are no reading: a scan is one big picture.
    if (blockCount(reading.pages) === reading.figures.length) {
      throw new TaskFailure('PDF 中没有可提取的文字层（扫描件）：本地服务器只能提取带文字层的 PDF');
    }
    return reading;
  }
}
