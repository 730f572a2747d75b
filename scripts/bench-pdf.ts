// PDF viewer benchmark: a generated 300-page PDF. Prints the time to the first rendered page in the
// document note's viewer beside pdf.js rendering that page alone in a bare page (same browser, same
// server, same worker and data files), and the memory after scrolling through every page beside
// the bare page's memory with its one page.
//
//   npm run bench:pdf -- [--pages 300] [--runs 5]
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { PDFDocument, StandardFonts, rgb } from 'pdf-lib';
import { build } from 'vite';
import react from '@vitejs/plugin-react';
import send from 'send';
import { CHROMIUM_FLAGS, findChromium } from '../host/windows/findChromium';
import { option } from './benchOptions';

const PAGES = option('pages', 300);
const RUNS = option('runs', 5);
/**
 * Size in CSS pixels handed to both pages through the query string. The browser viewport is made
 * 40 pixels larger each way.
 */
const WIDTH = 900;
const HEIGHT = 900;
const ROOT = path.resolve(import.meta.dirname, '..');

/**
 * Each page gets a numbered title, a column of small text and a filled box, so rendering has both
 * glyphs and shapes to draw.
 */
async function makePdf(pages: number): Promise<Uint8Array> {
  const pdf = await PDFDocument.create();
  const font = await pdf.embedFont(StandardFonts.Helvetica);
  const line = 'The quick brown fox jumps over the lazy dog, again and again, across the page. ';
  for (let i = 0; i < pages; i++) {
    // Indices 9, 19, 29 and so on are landscape, which gives 30 of 300 pages a different shape and
    // keeps page heights from being uniform.
    const landscape = i % 10 === 9;
    const [w, h] = landscape ? [842, 595] : [595, 842];
    const page = pdf.addPage([w, h]);
    page.drawText(`Page ${i + 1}`, { x: 50, y: h - 70, size: 28, font });
    // On a portrait page y runs from 722 down to 66, which is 42 lines; a landscape page gets 26.
    // Cutting n % 7 leading characters makes neighbouring lines differ.
    for (let y = h - 120, n = 0; y > 60; y -= 16, n++) page.drawText(line.slice(n % 7), { x: 50, y, size: 10, font, color: rgb(0.2, 0.2, 0.2) });
    page.drawRectangle({ x: 50, y: 80, width: w - 100, height: 60, color: rgb(0.85, 0.9, 1) });
  }
  return pdf.save();
}

async function buildPages(outDir: string): Promise<void> {
  await build({
    configFile: false,
    logLevel: 'warn',
    root: path.join(ROOT, 'scripts/bench-pdf'),
    base: './',
    plugins: [react()],
    build: {
      outDir,
      emptyOutDir: true,
      chunkSizeWarningLimit: 8192,
      rollupOptions: { input: { bare: path.join(ROOT, 'scripts/bench-pdf/bare.html'), viewer: path.join(ROOT, 'scripts/bench-pdf/viewer.html') } },
    },
  });
  // pdf.js loads these folders by URL at run time, so the bundler does not pick them up. The copy
  // has to follow the build, because emptyOutDir clears the output folder first.
  for (const folder of ['cmaps', 'standard_fonts', 'wasm', 'iccs']) {
    fs.cpSync(path.join(ROOT, 'node_modules/pdfjs-dist', folder), path.join(outDir, 'pdfjs', folder), { recursive: true });
  }
}

function serve(dir: string): Promise<{ url: string; close(): void }> {
  const server = http.createServer((req, res) => {
    // The request URL is only a path, so a dummy base is needed to parse it. Taking the pathname
    // drops the query, and /bare.html?pdf=... finds bare.html.
    send(req, decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname), { root: dir }).pipe(res);
  });
  // Port 0 lets the system pick a free port, known only once the server listens, so the promise
  // resolves from that callback.
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => {
    const { port } = server.address() as { port: number };
    resolve({ url: `http://127.0.0.1:${port}`, close: () => server.close() });
  }));
}

/**
 * The page takes the time itself with performance.now(), which counts from its navigation start.
 * Polling delay here therefore does not enter the figure. A page that never reports fails after 60
 * seconds.
 */
async function firstPage(page: Page, url: string): Promise<number> {
  await page.goto(url);
  await page.waitForFunction(() => typeof (window as { __firstPageMs?: number }).__firstPageMs === 'number', undefined, { timeout: 60_000 });
  return page.evaluate(() => (window as unknown as { __firstPageMs: number }).__firstPageMs);
}

interface Memory {
  heapMb: number;
  canvases: number;
  canvasMb: number;
}

async function memory(page: Page): Promise<Memory> {
  const cdp = await page.context().newCDPSession(page);
  // Collecting first keeps unreachable objects out of the heap figure.
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('Performance.enable');
  const { metrics } = await cdp.send('Performance.getMetrics');
  const heap = metrics.find((m) => m.name === 'JSHeapUsedSize')?.value ?? 0;
  const canvas = await page.evaluate(() => {
    // Canvases one pixel or less in either direction are left out, since they hold next to no
    // pixels.
    const list = [...document.querySelectorAll('canvas')].filter((c) => c.width > 1 && c.height > 1);
    // Pixel memory is computed at four bytes a pixel, not measured: an 800 by 1000 canvas counts
    // as 3,200,000 bytes, about 3.05 MB.
    return { count: list.length, bytes: list.reduce((sum, c) => sum + c.width * c.height * 4, 0) };
  });
  await cdp.detach();
  return { heapMb: heap / 2 ** 20, canvases: canvas.count, canvasMb: canvas.bytes / 2 ** 20 };
}

async function scrollThrough(page: Page): Promise<void> {
  // Counted once, so the page boxes must already be in the document; main waits for the first
  // rendered page before calling this.
  const total = await page.evaluate(() => document.querySelectorAll('[data-testid="pdf-page"]').length);
  for (let i = 0; i < total; i++) {
    // The callback runs inside the browser and cannot see i, so the index is passed as an
    // argument.
    await page.evaluate((index) => {
      const box = document.querySelector(`[data-testid="pdf-page"][data-page-index="${index}"]`) as HTMLElement;
      (document.querySelector('[data-testid="pdf-scroll"]') as HTMLElement).scrollTop = box.offsetTop;
    }, i);
    // Without this wait the next jump could leave a page before it was drawn, and the scroll would
    // not exercise every page.
    await page.waitForSelector(`[data-testid="pdf-page"][data-page-index="${i}"][data-rendered="true"]`, { timeout: 60_000 });
  }
}

/**
 * Sorts a copy so the runs print in their original order. An even count takes the upper middle
 * value: 10, 20, 30, 40 gives 30.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

async function main() {
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'quillora-bench-pdf-'));
  const executablePath = findChromium();
  if (!executablePath) throw new Error('Chromium not found (install the chromium package or set QUILLORA_CHROMIUM_PATH)');
  try {
    console.log(`Building the bench pages and a ${PAGES}-page PDF...`);
    await buildPages(path.join(work, 'site'));
    // Written after the build, which would otherwise empty the folder and delete it.
    fs.writeFileSync(path.join(work, 'site', 'doc.pdf'), await makePdf(PAGES));
    const server = await serve(path.join(work, 'site'));
    // Chromium refuses to start as root with its sandbox on. getuid does not exist on Windows,
    // hence the optional call.
    const args = [...CHROMIUM_FLAGS, ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])];
    const browser = await chromium.launch({ executablePath, headless: true, args });
    try {
      const query = `pdf=${encodeURIComponent('/doc.pdf')}&width=${WIDTH}&height=${HEIGHT}`;
      const bare: number[] = [];
      const viewer: number[] = [];
      for (let run = 0; run < RUNS; run++) {
        // A fresh page each time, the two kinds taking turns, so caches favour neither.
        for (const [kind, list] of [['bare', bare], ['viewer', viewer]] as const) {
          const context = await browser.newContext({ viewport: { width: WIDTH + 40, height: HEIGHT + 40 } });
          const page = await context.newPage();
          list.push(await firstPage(page, `${server.url}/${kind}.html?${query}`));
          await context.close();
        }
      }
      const context = await browser.newContext({ viewport: { width: WIDTH + 40, height: HEIGHT + 40 } });
      const barePage = await context.newPage();
      await firstPage(barePage, `${server.url}/bare.html?${query}`);
      // Read before the viewer page opens, so the baseline cannot include it.
      const bareMemory = await memory(barePage);
      const viewerPage = await context.newPage();
      await firstPage(viewerPage, `${server.url}/viewer.html?${query}`);
      const started = Date.now();
      await scrollThrough(viewerPage);
      const scrollMs = Date.now() - started;
      const viewerMemory = await memory(viewerPage);
      await context.close();

      const b = median(bare);
      const v = median(viewer);
      console.log('');
      console.log(`Time to the first rendered page (${PAGES} pages, median of ${RUNS}, from navigation start):`);
      console.log(`  baseline  pdf.js alone, bare page   ${b.toFixed(0)} ms   (runs: ${bare.map((x) => x.toFixed(0)).join(', ')})`);
      console.log(`  viewer    document note viewer      ${v.toFixed(0)} ms   (runs: ${viewer.map((x) => x.toFixed(0)).join(', ')})`);
      console.log(`  ratio     viewer / baseline         ${(v / b).toFixed(2)}`);
      console.log('');
      console.log(`Memory after scrolling through all ${PAGES} pages one by one (${(scrollMs / 1000).toFixed(1)} s, each page waited for until rendered), garbage collected:`);
      console.log(`  baseline  bare page, one page       JS heap ${bareMemory.heapMb.toFixed(1)} MB, ${bareMemory.canvases} canvas, ${bareMemory.canvasMb.toFixed(1)} MB of canvas pixels`);
      console.log(`  viewer    after the scroll          JS heap ${viewerMemory.heapMb.toFixed(1)} MB, ${viewerMemory.canvases} canvases, ${viewerMemory.canvasMb.toFixed(1)} MB of canvas pixels`);
      console.log(`  ratio     viewer / baseline         JS heap ${(viewerMemory.heapMb / bareMemory.heapMb).toFixed(2)}, canvas pixels ${(viewerMemory.canvasMb / bareMemory.canvasMb).toFixed(2)}`);
      // Scales the first page's portrait canvas by the page count, so the landscape pages make
      // this an approximation.
      console.log(`  (every page kept rendered would hold about ${(bareMemory.canvasMb * PAGES).toFixed(0)} MB of canvas pixels)`);
      server.close();
    } finally {
      await browser.close();
    }
  } finally {
    fs.rmSync(work, { recursive: true, force: true });
  }
}

main().catch((err) => {
  console.error(err);
  // Both finally blocks have run by now; exiting explicitly also ends a server still listening
  // after a failure.
  process.exit(1);
});
