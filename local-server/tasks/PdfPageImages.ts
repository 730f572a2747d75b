// Pages of a PDF drawn as PNG pictures (pdf.js with the canvas package it comes with), for the pages
// whose text can only be read from their picture: scans without a text layer.
import { openPdf } from './PdfTextLayer';
import { TaskFailure } from './TaskFailure';

/** Scans are drawn at this resolution, enough for recognition without a page of tens of megapixels. */
export const SCAN_DPI = 200;
const MAX_PAGE_PIXELS = 30_000_000;

interface CanvasAndContext {
  canvas: { toBuffer(type: 'image/png'): Buffer };
  context: unknown;
}

interface CanvasFactory {
  create(width: number, height: number): CanvasAndContext;
  destroy(canvasAndContext: CanvasAndContext): void;
}

/** The pictures of the pages `pageIndexes` (from 0), in that order. */
export async function* pdfPageImages(bytes: Uint8Array, pageIndexes: readonly number[]): AsyncGenerator<{ pageIndex: number; png: Buffer; dpi: number }> {
  const doc = await openPdf(bytes);
  try {
    const factory = (doc as unknown as { canvasFactory?: CanvasFactory }).canvasFactory;
    for (const pageIndex of pageIndexes) {
      const page = await doc.getPage(pageIndex + 1);
      const base = page.getViewport({ scale: 1 });
      const scale = Math.min(SCAN_DPI / 72, Math.sqrt(MAX_PAGE_PIXELS / Math.max(1, base.width * base.height)));
      const viewport = page.getViewport({ scale });
      let drawn: CanvasAndContext;
      try {
        if (!factory) throw new Error('no canvas');
        drawn = factory.create(Math.max(1, Math.ceil(viewport.width)), Math.max(1, Math.ceil(viewport.height)));
      } catch {
        throw new TaskFailure('本地服务器无法把 PDF 页面绘制成图片（缺少 @napi-rs/canvas），扫描件无法识别');
      }
      try {
        await page.render({ canvasContext: drawn.context, viewport, canvas: drawn.canvas } as unknown as Parameters<typeof page.render>[0]).promise;
        yield { pageIndex, png: drawn.canvas.toBuffer('image/png'), dpi: Math.round(scale * 72) };
      } finally {
        factory!.destroy(drawn);
        page.cleanup();
      }
    }
  } finally {
    await doc.destroy();
  }
}
