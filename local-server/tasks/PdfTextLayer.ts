// Reads the text layer of a PDF into page blocks: the positioned text pieces of each page are
// gathered into lines, and lines that follow each other closely into paragraph blocks.
import { createRequire } from 'node:module';
import path from 'node:path';
import { getDocument } from 'pdfjs-dist/legacy/build/pdf.mjs';
import { unifyRadicals } from './cjkRadicals';
import { joinWords, toFractions, type OcrPage } from './ocrResult';

interface Box {
  text: string;
  left: number;
  top: number;
  right: number;
  bottom: number;
}

interface TextPiece {
  str: string;
  transform: number[];
  width: number;
  height: number;
  hasEOL?: boolean;
}

interface PageViewport {
  width: number;
  height: number;
  convertToViewportPoint(x: number, y: number): number[];
}

export const MAX_PDF_PAGES = 2000;

/**
 * pdf.js's character maps and standard fonts, shipped in its package: without the maps, text in a
 * font that is not embedded (common in Chinese PDFs: STSong-Light with UniGB-UCS2-H) cannot be read.
 */
const PDFJS_DIR = path.dirname(createRequire(import.meta.url).resolve('pdfjs-dist/package.json'));
export const PDFJS_DATA = {
  cMapUrl: `${path.join(PDFJS_DIR, 'cmaps')}${path.sep}`,
  cMapPacked: true,
  standardFontDataUrl: `${path.join(PDFJS_DIR, 'standard_fonts')}${path.sep}`,
};

export async function extractPdfTextLayer(bytes: Uint8Array): Promise<OcrPage[]> {
  // pdf.js takes over the buffer it is given and refuses Node's Buffer: hand it a plain copy.
  const task = getDocument({ data: new Uint8Array(bytes), ...PDFJS_DATA, isEvalSupported: false, disableFontFace: true, useSystemFonts: false, verbosity: 0 });
  const doc = await task.promise;
  try {
    if (doc.numPages > MAX_PDF_PAGES) throw new RangeError(`too many pages: ${doc.numPages}`);
    const pages: OcrPage[] = [];
    for (let i = 1; i <= doc.numPages; i++) {
      const page = await doc.getPage(i);
      const viewport = page.getViewport({ scale: 1 }) as unknown as PageViewport;
      const content = await page.getTextContent();
      const boxes = (content.items as TextPiece[]).filter((it) => typeof it.str === 'string').map((it) => pieceBox(it, viewport));
      const blocks = paragraphs(lines(boxes)).map((b, j) => ({
        id: `p${i}-b${j + 1}`,
        text: b.text,
        type: 'text',
        pageIndex: i - 1,
        position: toFractions(b.left, b.top, b.right, b.bottom, viewport.width, viewport.height),
      }));
      pages.push({ pageIndex: i - 1, blocks });
      page.cleanup();
    }
    return pages;
  } finally {
    await doc.destroy();
  }
}

/** The piece's rectangle in viewport units (top-left origin), from its text matrix. */
function pieceBox(it: TextPiece, vp: PageViewport): Box & { eol: boolean } {
  const [a = 1, b = 0, c = 0, d = 1, e = 0, f = 0] = it.transform;
  const len = (x: number, y: number): number => Math.hypot(x, y) || 1;
  const dx = [a / len(a, b), b / len(a, b)];
  const dy = [c / len(c, d), d / len(c, d)];
  const h = it.height || len(c, d);
  // Glyphs reach about a fifth of the size below the baseline and four fifths above it.
  const corners = [
    [0, -0.2 * h],
    [it.width, -0.2 * h],
    [0, 0.8 * h],
    [it.width, 0.8 * h],
  ].map(([u, v]) => vp.convertToViewportPoint(e + dx[0]! * u! + dy[0]! * v!, f + dx[1]! * u! + dy[1]! * v!));
  const xs = corners.map((p) => p[0]!);
  const ys = corners.map((p) => p[1]!);
  return {
    text: unifyRadicals(it.str),
    left: Math.min(...xs),
    right: Math.max(...xs),
    top: Math.min(...ys),
    bottom: Math.max(...ys),
    eol: it.hasEOL === true,
  };
}

function union(a: Box, b: Box, text: string): Box {
  return { text, left: Math.min(a.left, b.left), top: Math.min(a.top, b.top), right: Math.max(a.right, b.right), bottom: Math.max(a.bottom, b.bottom) };
}

/** Pieces in reading order become lines; a line ends at an end-of-line mark or a jump in height. */
function lines(pieces: (Box & { eol: boolean })[]): Box[] {
  const out: Box[] = [];
  let current: Box | undefined;
  let ended = false;
  const flush = (): void => {
    if (current && current.text.trim() !== '') out.push({ ...current, text: current.text.trim() });
    current = undefined;
  };
  for (const p of pieces) {
    const blank = p.text.trim() === '';
    if (blank) {
      // Blank pieces carry spacing only; their box may be empty.
      if (current && !ended) current = { ...current, text: current.text + ' ' };
      ended = ended || p.eol;
      continue;
    }
    if (current && !ended) {
      const height = Math.max(1, current.bottom - current.top);
      const middle = (p.top + p.bottom) / 2;
      if (middle < current.top - height * 0.25 || middle > current.bottom + height * 0.25) ended = true;
    }
    if (!current || ended) {
      flush();
      current = { text: p.text, left: p.left, top: p.top, right: p.right, bottom: p.bottom };
    } else {
      current = union(current, p, joinWords(current.text, p.text));
    }
    ended = p.eol;
  }
  flush();
  return out;
}

/** Lines close under each other and overlapping sideways make one paragraph. */
function paragraphs(lineBoxes: Box[]): Box[] {
  const out: Box[] = [];
  for (const line of lineBoxes) {
    const last = out.at(-1);
    const height = line.bottom - line.top;
    const gap = last ? line.top - last.bottom : Infinity;
    const overlaps = last !== undefined && line.left < last.right && line.right > last.left;
    if (last && overlaps && gap >= -height * 0.5 && gap < height * 0.8) {
      out[out.length - 1] = union(last, line, `${last.text}\n${line.text}`);
    } else {
      out.push(line);
    }
  }
  return out;
}
