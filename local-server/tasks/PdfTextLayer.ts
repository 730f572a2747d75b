// Reads the text layer of a PDF into page blocks: the positioned text pieces of each page are
// gathered into lines; runs of lines in columns become table blocks, and lines that follow each
// other closely paragraph blocks. The page's pictures become figure blocks with their PNGs.
import { createRequire } from 'node:module';
import path from 'node:path';
import { getDocument, OPS } from 'pdfjs-dist/legacy/build/pdf.mjs';
import { unifyRadicals } from './cjkRadicals';
import { joinWords, toFractions, type OcrPage } from './ocrResult';
import { layoutBlocks, union, type Box, type TextLine } from './pageLayout';
import { encodePng, type PixelFormat } from './pngEncode';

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

/** A picture cut out of a page, referred to from the result's markdown as `ref`. */
export interface FigureImage {
  ref: string;
  png: Buffer;
}

export interface PdfReading {
  pages: OcrPage[];
  figures: FigureImage[];
}

/** The document as pdf.js reads it here: no evaluated code, no system fonts, no browser decoders. */
export function openPdf(bytes: Uint8Array): ReturnType<typeof getDocument>['promise'] {
  // pdf.js takes over the buffer it is given and refuses Node's Buffer: hand it a plain copy.
  return getDocument({
    data: new Uint8Array(bytes),
    ...PDFJS_DATA,
    isEvalSupported: false,
    isOffscreenCanvasSupported: false,
    isImageDecoderSupported: false,
    disableFontFace: true,
    useSystemFonts: false,
    verbosity: 0,
  }).promise;
}

export async function extractPdfTextLayer(bytes: Uint8Array): Promise<PdfReading> {
  const doc = await openPdf(bytes);
  try {
    if (doc.numPages > MAX_PDF_PAGES) throw new RangeError(`too many pages: ${doc.numPages}`);
    const pages: OcrPage[] = [];
    const figures: FigureImage[] = [];
    for (let i = 1; i <= doc.numPages; i++) {
      const page = await doc.getPage(i);
      const viewport = page.getViewport({ scale: 1 }) as unknown as PageViewport;
      const content = await page.getTextContent();
      const boxes = (content.items as TextPiece[]).filter((it) => typeof it.str === 'string').map((it) => pieceBox(it, viewport));
      const laidOut: { box: Box; type: string }[] = layoutBlocks(lines(boxes), viewport.width, paragraphs).map((b) => ({ box: b.box, type: b.kind }));
      const pageFigures = await pageFigureImages(page as unknown as PdfPage, viewport, i);
      for (const f of pageFigures) {
        // A figure stands before the first block that begins below its top.
        const at = laidOut.findIndex((b) => b.box.top > f.box.top);
        laidOut.splice(at < 0 ? laidOut.length : at, 0, { box: { ...f.box, text: `![图 ${figures.length + 1}](${f.ref})` }, type: 'image' });
        figures.push({ ref: f.ref, png: f.png });
      }
      const blocks = laidOut.map(({ box: b, type }, j) => ({
        id: `p${i}-b${j + 1}`,
        text: b.text,
        type,
        pageIndex: i - 1,
        position: toFractions(b.left, b.top, b.right, b.bottom, viewport.width, viewport.height),
      }));
      pages.push({ pageIndex: i - 1, blocks });
      page.cleanup();
    }
    return { pages, figures };
  } finally {
    await doc.destroy();
  }
}

interface PdfPage {
  getOperatorList(): Promise<{ fnArray: number[]; argsArray: unknown[][] }>;
  objs: PdfObjects;
  commonObjs: PdfObjects;
}

interface PdfObjects {
  get(id: string, callback: (data: unknown) => void): void;
}

interface DecodedImage {
  width: number;
  height: number;
  kind: number;
  data?: Uint8Array | Uint8ClampedArray;
}

/** pdf.js's pixel layouts: 1 bit grey (1 white), 8-bit RGB, 8-bit RGBA. */
const IMAGE_KINDS: Record<number, PixelFormat> = { 1: 'gray1', 2: 'rgb', 3: 'rgba' };
/** Pictures smaller than this on either side (in pixels) are decoration, not figures. */
const MIN_FIGURE_PIXELS = 48;
/** Nor are those covering less than this share of the page. */
const MIN_FIGURE_PAGE_SHARE = 0.01;
const MAX_FIGURE_PIXELS = 40_000_000;
const MAX_FIGURES_PER_PAGE = 20;
const IMAGE_WAIT_MS = 10_000;

type Matrix = [number, number, number, number, number, number];

function multiply(m: Matrix, n: Matrix): Matrix {
  return [
    m[0] * n[0] + m[2] * n[1],
    m[1] * n[0] + m[3] * n[1],
    m[0] * n[2] + m[2] * n[3],
    m[1] * n[2] + m[3] * n[3],
    m[0] * n[4] + m[2] * n[5] + m[4],
    m[1] * n[4] + m[3] * n[5] + m[5],
  ];
}

/** The page's pictures (image XObjects drawn on it) as PNGs with their boxes in viewport units. */
async function pageFigureImages(page: PdfPage, vp: PageViewport, pageNumber: number): Promise<{ ref: string; png: Buffer; box: Box }[]> {
  const ops = await page.getOperatorList();
  const out: { ref: string; png: Buffer; box: Box }[] = [];
  const stack: Matrix[] = [];
  let ctm: Matrix = [1, 0, 0, 1, 0, 0];
  for (let k = 0; k < ops.fnArray.length && out.length < MAX_FIGURES_PER_PAGE; k++) {
    const fn = ops.fnArray[k];
    const args = ops.argsArray[k] ?? [];
    if (fn === OPS.save) stack.push(ctm);
    else if (fn === OPS.restore) ctm = stack.pop() ?? ctm;
    else if (fn === OPS.transform) ctm = multiply(ctm, args as Matrix);
    else if (fn === OPS.paintFormXObjectBegin) {
      stack.push(ctm);
      if (Array.isArray(args[0]) && args[0].length === 6) ctm = multiply(ctm, args[0] as Matrix);
    } else if (fn === OPS.paintFormXObjectEnd) ctm = stack.pop() ?? ctm;
    else if (fn === OPS.paintImageXObject && typeof args[0] === 'string') {
      const corners = [[0, 0], [1, 0], [0, 1], [1, 1]].map(([u, v]) => vp.convertToViewportPoint(ctm[0] * u! + ctm[2] * v! + ctm[4], ctm[1] * u! + ctm[3] * v! + ctm[5]));
      const xs = corners.map((c) => c[0]!);
      const ys = corners.map((c) => c[1]!);
      const box = { text: '', left: Math.max(0, Math.min(...xs)), top: Math.max(0, Math.min(...ys)), right: Math.min(vp.width, Math.max(...xs)), bottom: Math.min(vp.height, Math.max(...ys)) };
      if ((box.right - box.left) * (box.bottom - box.top) < vp.width * vp.height * MIN_FIGURE_PAGE_SHARE) continue;
      const id = args[0];
      const image = await objectOf(id.startsWith('g_') ? page.commonObjs : page.objs, id);
      const format = image ? IMAGE_KINDS[image.kind] : undefined;
      if (!image?.data || !format || image.width < MIN_FIGURE_PIXELS || image.height < MIN_FIGURE_PIXELS || image.width * image.height > MAX_FIGURE_PIXELS) continue;
      const ref = `images/page${pageNumber}-figure${out.length + 1}.png`;
      out.push({ ref, png: encodePng(image.width, image.height, format, image.data), box });
    }
  }
  return out;
}

/** A decoded image of the page, or undefined when pdf.js does not hand it over in time. */
function objectOf(objs: PdfObjects, id: string): Promise<DecodedImage | undefined> {
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(undefined), IMAGE_WAIT_MS);
    try {
      objs.get(id, (data) => {
        clearTimeout(timer);
        resolve(data as DecodedImage | undefined);
      });
    } catch {
      clearTimeout(timer);
      resolve(undefined);
    }
  });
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

/** Pieces closer than this share of their height stand side by side without a space. */
const TOUCH_GAP_HEIGHTS = 0.12;

/** `next` begins where `prev` ends on the same line (it neither leaves a gap nor goes back under it). */
function touches(prev: Box, next: Box): boolean {
  const height = Math.max(1, next.bottom - next.top);
  const gap = next.left - prev.right;
  return gap < height * TOUCH_GAP_HEIGHTS && gap > -height * 0.5;
}

/** Pieces in reading order become lines; a line ends at an end-of-line mark or a jump in height. */
function lines(pieces: (Box & { eol: boolean })[]): TextLine[] {
  const out: TextLine[] = [];
  let current: TextLine | undefined;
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
    const part: Box = { text: p.text.trim(), left: p.left, top: p.top, right: p.right, bottom: p.bottom };
    if (!current || ended) {
      flush();
      current = { text: p.text, left: p.left, top: p.top, right: p.right, bottom: p.bottom, parts: [part] };
    } else if (touches(current.parts.at(-1)!, p) && !/\s$/.test(current.text)) {
      // One word in pieces (a ligature or a change of font inside it): no space between them.
      const last = current.parts.at(-1)!;
      current = { ...union(current, p, current.text + p.text), parts: [...current.parts.slice(0, -1), union(last, part, last.text + part.text)] };
    } else {
      current = { ...union(current, p, joinWords(current.text, p.text)), parts: [...current.parts, part] };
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
