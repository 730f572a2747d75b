// The recognition result the app stores for a document note: pages of positioned text blocks
// (rectangles as fractions of the page, from its top-left corner), the page count, the engine's
// name, the whole text as markdown, and the table of images the markdown refers to.

export interface OcrPosition {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface OcrBlock {
  id: string;
  text: string;
  type: string;
  pageIndex: number;
  position: OcrPosition;
}

export interface OcrPage {
  pageIndex: number;
  blocks: OcrBlock[];
}

export interface OcrResult {
  pages: OcrPage[];
  pageCount: number;
  parserType: string;
  markdown: string;
  imageKeys: Record<string, string>;
}

/** A rectangle in page units turned into page fractions, clamped to the page. */
export function toFractions(left: number, top: number, right: number, bottom: number, pageWidth: number, pageHeight: number): OcrPosition {
  const clamp = (v: number): number => Math.min(1, Math.max(0, v));
  const round = (v: number): number => Math.round(v * 1e6) / 1e6;
  const x0 = clamp(Math.min(left, right) / pageWidth);
  const x1 = clamp(Math.max(left, right) / pageWidth);
  const y0 = clamp(Math.min(top, bottom) / pageHeight);
  const y1 = clamp(Math.max(top, bottom) / pageHeight);
  return { x: round(x0), y: round(y0), width: round(x1 - x0), height: round(y1 - y0) };
}

export function buildOcrResult(pages: OcrPage[], parserType: string): OcrResult {
  const markdown = pages
    .flatMap((p) => p.blocks.map((b) => b.text.trim()))
    .filter((t) => t !== '')
    .join('\n\n');
  return { pages, pageCount: pages.length, parserType, markdown, imageKeys: {} };
}

export function blockCount(pages: OcrPage[]): number {
  return pages.reduce((n, p) => n + p.blocks.length, 0);
}

const CJK = /[\u2e80-\u9fff\uf900-\ufaff\uff00-\uffef\u3000-\u303f]/;

/** Joins two pieces of one line: a space between words, none between CJK characters. */
export function joinWords(left: string, right: string): string {
  if (left === '' || right === '') return left + right;
  const a = left.at(-1)!;
  const b = right[0]!;
  if (/\s/.test(a) || /\s/.test(b) || CJK.test(a) || CJK.test(b)) return left + right;
  return `${left} ${right}`;
}
