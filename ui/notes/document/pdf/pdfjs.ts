// The PDF renderer: pdf.js parses in its worker, which ships beside the UI scripts; its character
// maps, standard fonts and decoders are served from the same folder, so nothing is fetched from
// outside. Documents never run their own scripts or forms here.
import { AnnotationLayer, GlobalWorkerOptions, TextLayer, getDocument, type PDFDocumentProxy, type PDFPageProxy } from 'pdfjs-dist';
import workerUrl from 'pdfjs-dist/build/pdf.worker.min.mjs?url';
import 'pdfjs-dist/web/pdf_viewer.css';

GlobalWorkerOptions.workerSrc = workerUrl;

/** The folder beside the UI scripts that holds the renderer's data files (copied there by the build). */
export const PDF_ASSET_FOLDER = 'pdfjs';

function assetUrl(name: string): string {
  return new URL(`${PDF_ASSET_FOLDER}/${name}/`, document.baseURI).href;
}

export type { PDFDocumentProxy, PDFPageProxy };

export interface LoadingPdf {
  promise: Promise<PDFDocumentProxy>;
  destroy(): Promise<void>;
}

export function openPdf(url: string): LoadingPdf {
  const task = getDocument({
    url: new URL(url, document.baseURI).href,
    isEvalSupported: false,
    enableXfa: false,
    cMapUrl: assetUrl('cmaps'),
    cMapPacked: true,
    standardFontDataUrl: assetUrl('standard_fonts'),
    wasmUrl: assetUrl('wasm'),
    iccUrl: assetUrl('iccs'),
  });
  return { promise: task.promise, destroy: () => task.destroy() };
}

/** Links of the annotation layer: web addresses open outside the app, links inside the document go to their page. */
export function createLinkService(doc: PDFDocumentProxy, goToPage: (index: number) => void) {
  return {
    externalLinkEnabled: true,
    eventBus: { dispatch() {}, on() {}, off() {} },
    addLinkAttributes(link: HTMLAnchorElement, url: string) {
      link.href = url;
      link.title = url;
      link.target = '_blank';
      link.rel = 'noopener noreferrer nofollow';
    },
    getDestinationHash: () => '#',
    getAnchorUrl: () => '#',
    executeNamedAction() {},
    executeSetOCGState() {},
    async goToDestination(dest: unknown) {
      try {
        const explicit = typeof dest === 'string' ? await doc.getDestination(dest) : dest;
        const ref = Array.isArray(explicit) ? explicit[0] : null;
        if (ref === null || ref === undefined) return;
        const index = typeof ref === 'number' ? ref : await doc.getPageIndex(ref as never);
        goToPage(index);
      } catch {
        // A broken destination goes nowhere.
      }
    },
  };
}

export type LinkService = ReturnType<typeof createLinkService>;

export interface RenderedLayers {
  cancel(): void;
  done: Promise<void>;
}

/** Draws one page at `zoom` and `pixelRatio` into the canvas, with its text and annotation layers. */
export function renderPageLayers(
  page: PDFPageProxy,
  zoom: number,
  pixelRatio: number,
  canvas: HTMLCanvasElement,
  textDiv: HTMLDivElement,
  annotationDiv: HTMLDivElement,
  linkService: LinkService,
): RenderedLayers {
  const viewport = page.getViewport({ scale: zoom });
  canvas.width = Math.max(1, Math.floor(viewport.width * pixelRatio));
  canvas.height = Math.max(1, Math.floor(viewport.height * pixelRatio));
  const task = page.render({ canvas, viewport, transform: pixelRatio !== 1 ? [pixelRatio, 0, 0, pixelRatio, 0, 0] : undefined });
  textDiv.replaceChildren();
  annotationDiv.replaceChildren();
  const text = new TextLayer({ textContentSource: page.streamTextContent({ includeMarkedContent: true }), container: textDiv, viewport });
  let cancelled = false;
  const done = (async () => {
    await task.promise;
    if (cancelled) return;
    await text.render().catch(() => {});
    if (cancelled) return;
    const annotations = await page.getAnnotations({ intent: 'display' });
    if (cancelled || annotations.length === 0) return;
    const flat = viewport.clone({ dontFlip: true });
    const layer = new AnnotationLayer({
      div: annotationDiv,
      accessibilityManager: null as never,
      annotationCanvasMap: null as never,
      annotationEditorUIManager: null as never,
      page,
      viewport: flat,
      structTreeLayer: null as never,
      commentManager: null as never,
      linkService: linkService as never,
      annotationStorage: null as never,
    });
    await layer.render({ annotations, viewport: flat, div: annotationDiv, page, linkService: linkService as never, renderForms: false, enableScripting: false, hasJSActions: false, imageResourcesPath: '' });
  })();
  return {
    done,
    cancel() {
      cancelled = true;
      task.cancel();
      text.cancel();
    },
  };
}
