// The baseline: pdf.js alone renders the first page of the document into one canvas at the zoom
// the viewer fits it to, with the same worker, data files and pixel ratio.
import { GlobalWorkerOptions, getDocument } from 'pdfjs-dist';
import workerUrl from 'pdfjs-dist/build/pdf.worker.min.mjs?url';

GlobalWorkerOptions.workerSrc = workerUrl;
const params = new URLSearchParams(location.search);
const width = Number(params.get('width') ?? '800');
const asset = (name: string) => new URL(`pdfjs/${name}/`, document.baseURI).href;

void (async () => {
  const doc = await getDocument({ url: params.get('pdf')!, isEvalSupported: false, cMapUrl: asset('cmaps'), cMapPacked: true, standardFontDataUrl: asset('standard_fonts'), wasmUrl: asset('wasm'), iccUrl: asset('iccs') }).promise;
  const page = await doc.getPage(1);
  const zoom = (width - 32) / page.getViewport({ scale: 1 }).width;
  const viewport = page.getViewport({ scale: zoom });
  const ratio = Math.min(window.devicePixelRatio || 1, 1.5);
  const canvas = document.getElementById('c') as HTMLCanvasElement;
  canvas.width = Math.floor(viewport.width * ratio);
  canvas.height = Math.floor(viewport.height * ratio);
  await page.render({ canvas, viewport, transform: ratio !== 1 ? [ratio, 0, 0, ratio, 0, 0] : undefined }).promise;
  (window as { __firstPageMs?: number }).__firstPageMs = performance.now();
})();
