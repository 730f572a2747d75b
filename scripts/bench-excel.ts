// Excel benchmark. Two figures, each beside a baseline measured in the same run:
//
// 1. Import: a generated workbook near the import limits (many sheets, shared styles, merges,
//    about 490,000 cells) converted to a spreadsheet note's workbook the way the app converts it
//    (in its reading process, with the app's own limits), against loading the same file with
//    the reader alone; the in-process conversion beside it, and the peak memory of each.
// 2. View: opening a note of 100,000 cells in the app's spreadsheet view, time to the first painted
//    grid, against the engine opening the same workbook in a bare page (the engine's own bundle).
// Each figure is the median of several runs.
//
//   npm run bench:excel -- [--sheets 10] [--rows 2450] [--cols 20] [--view-cells 100000] [--runs 3] [--skip-view]
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import ExcelJS from 'exceljs';
import { build } from 'vite';
import { convertExcelToUniver } from '../documents/excel/convertExcelToUniver';
import { DEFAULT_EXCEL_PARSE_LIMITS, ExcelParseRunner } from '../documents/excel/ExcelParseRunner';
import { serializeWorkbook } from '../documents/excel/workbookSnapshot';
import { findChromium } from '../host/windows/findChromium';
import { flag, option } from './benchOptions';
import { median } from './benchStats';

const SHEETS = option('sheets', 10);
const ROWS = option('rows', 2450);
const COLS = option('cols', 20);
const VIEW_CELLS = option('view-cells', 100_000);
const SKIP_VIEW = flag('skip-view');
const RUNS = Math.max(1, option('runs', 3));

/** `work` measured RUNS times: the median time, the largest peaks, the last value. */
async function measureRuns<T>(work: () => Promise<T>): Promise<{ ms: number; all: number[]; rssMb: number; heapMb: number; value: T }> {
  const runs: Array<Awaited<ReturnType<typeof measure<T>>>> = [];
  for (let i = 0; i < RUNS; i++) runs.push(await measure(work));
  const all = runs.map((r) => r.ms);
  return { ms: median(all), all, rssMb: Math.max(...runs.map((r) => r.rssMb)), heapMb: Math.max(...runs.map((r) => r.heapMb)), value: runs.at(-1)!.value };
}

const FILLS = ['FFFFF2CC', 'FFDDEBF7', 'FFE2EFDA', 'FFFCE4D6'];

async function generateWorkbook(): Promise<Uint8Array> {
  const wb = new ExcelJS.Workbook();
  for (let s = 1; s <= SHEETS; s++) {
    const ws = wb.addWorksheet(`数据${s}`, { views: [{ state: 'frozen', ySplit: 1 }] });
    const header = ws.getRow(1);
    for (let c = 1; c <= COLS; c++) {
      const cell = header.getCell(c);
      cell.value = `列${c}`;
      cell.font = { name: 'Arial', bold: true, color: { argb: 'FFFFFFFF' } };
      cell.fill = { type: 'pattern', pattern: 'solid', fgColor: { argb: 'FF4472C4' } };
    }
    for (let r = 2; r <= ROWS; r++) {
      const row = ws.getRow(r);
      for (let c = 1; c <= COLS; c++) {
        const cell = row.getCell(c);
        if (c === COLS) cell.value = { formula: `SUM(A${r}:${String.fromCharCode(64 + COLS - 1)}${r})`, result: 0 } as ExcelJS.CellFormulaValue;
        else if (c % 5 === 0) cell.value = `文本${r}-${c}`;
        else cell.value = r * c;
        if (c % 3 === 0) cell.fill = { type: 'pattern', pattern: 'solid', fgColor: { argb: FILLS[(r + c) % FILLS.length]! } };
        if (c % 4 === 0) cell.border = { bottom: { style: 'thin', color: { argb: 'FF999999' } } };
      }
      if (r % 50 === 0) ws.mergeCells(r, 1, r, 2);
    }
    ws.getColumn(1).width = 14;
  }
  return new Uint8Array((await wb.xlsx.writeBuffer()) as ArrayBuffer);
}

/** Runs `work` while sampling this process's memory; answers the time and the peaks above the start. */
async function measure<T>(work: () => Promise<T>): Promise<{ ms: number; rssMb: number; heapMb: number; value: T }> {
  (globalThis as { gc?: () => void }).gc?.();
  const start = process.memoryUsage();
  let rss = start.rss;
  let heap = start.heapUsed;
  const sampler = setInterval(() => {
    const m = process.memoryUsage();
    rss = Math.max(rss, m.rss);
    heap = Math.max(heap, m.heapUsed);
  }, 20);
  const t0 = performance.now();
  const value = await work();
  const ms = performance.now() - t0;
  clearInterval(sampler);
  const end = process.memoryUsage();
  rss = Math.max(rss, end.rss);
  heap = Math.max(heap, end.heapUsed);
  return { ms, rssMb: rss / 2 ** 20, heapMb: (heap - start.heapUsed) / 2 ** 20, value };
}

const fmt = (ms: number) => `${(ms / 1000).toFixed(2)} s`;

async function benchImport(): Promise<void> {
  console.log(`generating ${SHEETS} sheets × ${ROWS} rows × ${COLS} columns (${SHEETS * ROWS * COLS} cells)…`);
  const bytes = await generateWorkbook();
  console.log(`file: ${(bytes.length / 2 ** 20).toFixed(1)} MiB`);
  // One warm-up of each, so that module loading and JIT are not in the figures.
  await new ExcelJS.Workbook().xlsx.load(Buffer.from(bytes) as unknown as ExcelJS.Buffer);
  const reader = await measureRuns(async () => {
    const wb = new ExcelJS.Workbook();
    await wb.xlsx.load(Buffer.from(bytes) as unknown as ExcelJS.Buffer);
    return wb.worksheets.length;
  });
  // The app's path: a reading process of its own per import, with the app's limits (a run over them fails the bench).
  const worker = await measureRuns(async () => (await new ExcelParseRunner(DEFAULT_EXCEL_PARSE_LIMITS).convert(bytes, 'bench.xlsx')).stats);
  const convert = await measureRuns(async () => serializeWorkbook((await convertExcelToUniver(bytes, 'bench.xlsx')).workbookData).length);
  const runs = (m: { all: number[] }) => m.all.map((v) => (v / 1000).toFixed(2)).join(', ');
  console.log(`\nimport (same file, same run; medians of ${RUNS} runs)`);
  console.log(`  baseline  reader alone (exceljs load)          ${fmt(reader.ms)}   peak rss ${reader.rssMb.toFixed(0)} MiB, heap +${reader.heapMb.toFixed(0)} MiB   (runs ${runs(reader)} s)`);
  console.log(`  ours      as the app imports (its worker, limits ${DEFAULT_EXCEL_PARSE_LIMITS.maxHeapMb} MiB / ${DEFAULT_EXCEL_PARSE_LIMITS.timeoutMs / 1000} s)   ${fmt(worker.ms)}   (${worker.value.materializedCellCount} cells, ${worker.value.formulaCount} formulas; runs ${runs(worker)} s)`);
  console.log(`  ratio     the app's import / reader alone      ${(worker.ms / reader.ms).toFixed(2)}×   (goal ≤ 1.5×)`);
  console.log(`  beside    the conversion in this process       ${fmt(convert.ms)}   peak rss ${convert.rssMb.toFixed(0)} MiB, heap +${convert.heapMb.toFixed(0)} MiB   (${(convert.value / 2 ** 20).toFixed(1)} MiB of text; ${(convert.ms / reader.ms).toFixed(2)}× the reader alone)`);
}

function snapshotOfCells(cells: number): string {
  const cols = 20;
  const rows = Math.ceil(cells / cols);
  const cellData: Record<number, Record<number, { v: number | string }>> = {};
  for (let r = 0; r < rows; r++) {
    const row: Record<number, { v: number | string }> = {};
    for (let c = 0; c < cols; c++) row[c] = { v: c % 4 === 0 ? `单元${r}` : r * c };
    cellData[r] = row;
  }
  const id = 'sheet-1';
  return JSON.stringify({
    id: 'bench-book',
    name: 'bench',
    appVersion: '0.20.0',
    locale: 'zhCN',
    styles: {},
    sheetOrder: [id],
    sheets: { [id]: { id, name: 'Sheet1', rowCount: Math.max(1000, rows), columnCount: cols, cellData } },
    resources: [],
  });
}

const BARE_PAGE = `<!doctype html><html><head><meta charset="utf-8"></head><body style="margin:0"><div id="grid" style="width:1000px;height:700px"></div><script type="module" src="./bare.ts"></script></body></html>`;
const BARE_SCRIPT = `
import { createUniver, LocaleType, mergeLocales } from '@univerjs/presets';
import { UniverSheetsCorePreset } from '@univerjs/preset-sheets-core';
import zh from '@univerjs/preset-sheets-core/locales/zh-CN';
import '@univerjs/preset-sheets-core/lib/index.css';
(window as any).openWorkbook = async (text: string) => {
  const t0 = performance.now();
  const { univerAPI } = createUniver({ locale: LocaleType.ZH_CN, locales: { [LocaleType.ZH_CN]: mergeLocales(zh) }, presets: [UniverSheetsCorePreset({ container: document.getElementById('grid')! })] });
  univerAPI.createWorkbook(JSON.parse(text));
  await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
  return performance.now() - t0;
};
`;

async function benchView(): Promise<void> {
  const { chromium } = await import('playwright-core');
  const { startHomeHarness, treeRow } = await import('../ui/workspace/testing/homeHarness');
  const text = snapshotOfCells(VIEW_CELLS);

  // The bare page: the engine's core alone, built by the same bundler.
  // Inside the project, so that the bundler finds the engine's packages.
  const cache = path.join(import.meta.dirname, '..', 'node_modules', '.cache');
  fs.mkdirSync(cache, { recursive: true });
  const dir = fs.mkdtempSync(path.join(cache, 'bench-excel-'));
  fs.writeFileSync(path.join(dir, 'index.html'), BARE_PAGE);
  fs.writeFileSync(path.join(dir, 'bare.ts'), BARE_SCRIPT);
  await build({ root: dir, base: './', logLevel: 'silent', resolve: { alias: {} }, build: { outDir: path.join(dir, 'dist'), emptyOutDir: true }, configFile: false });
  const server = http.createServer((req, res) => {
    const file = path.join(dir, 'dist', decodeURIComponent((req.url ?? '/').split('?')[0]!) === '/' ? 'index.html' : decodeURIComponent(req.url!.split('?')[0]!));
    if (!file.startsWith(path.join(dir, 'dist')) || !fs.existsSync(file)) return void res.writeHead(404).end();
    res.writeHead(200, { 'content-type': file.endsWith('.js') ? 'text/javascript' : file.endsWith('.css') ? 'text/css' : 'text/html' }).end(fs.readFileSync(file));
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const port = (server.address() as { port: number }).port;
  const browser = await chromium.launch({ executablePath: findChromium() ?? 'chromium', args: ['--disable-gpu', '--no-first-run', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])] });
  const bareRuns: number[] = [];
  try {
    for (let run = 0; run < RUNS; run++) {
      // A page of its own each time, as the app opens a note in a view of its own.
      const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
      await page.goto(`http://127.0.0.1:${port}/`);
      type BarePage = { openWorkbook?: (text: string) => Promise<number> };
      await page.waitForFunction(() => typeof (window as unknown as BarePage).openWorkbook === 'function');
      bareRuns.push(await page.evaluate((t) => (window as unknown as BarePage).openWorkbook!(t), text));
      await page.close();
    }
  } finally {
    await browser.close();
    server.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }

  // The app: the note is selected in the tree; the engine and its feature sets are loaded once first.
  const h = await startHomeHarness();
  try {
    await h.signInFresh();
    await treeRow(h.page, '我的文件夹').waitFor();
    const warm = await h.call<{ noteId: string }>('spreadsheetNote.createWithDefaultDir');
    await h.call('spreadsheetNote.update', warm.noteId, { name: '预热' });
    const big = await h.call<{ noteId: string }>('spreadsheetNote.createWithDefaultDir');
    await h.call('spreadsheetNote.update', big.noteId, { name: '十万单元格', spreadsheetData: text });
    await h.page.evaluate(() => window.dispatchEvent(new Event('quillora-agent-data-changed')));
    await treeRow(h.page, '预热').click();
    await h.page.locator(`[data-testid="spreadsheet-note-view"][data-note-id="${warm.noteId}"][data-engine-ready="true"]`).waitFor({ timeout: 60_000 });
    // The tree's tooltip of the first row must not take the click.
    await h.page.mouse.move(600, 400);
    await h.page.locator('.ant-tooltip:visible').waitFor({ state: 'detached' }).catch(() => undefined);
    const appRuns: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      if (run > 0) {
        // Back to the small note, so that the large one is opened afresh.
        await treeRow(h.page, '预热').click();
        await h.page.locator(`[data-testid="spreadsheet-note-view"][data-note-id="${warm.noteId}"][data-engine-ready="true"]`).waitFor({ timeout: 60_000 });
        await h.page.mouse.move(600, 400);
        await h.page.locator('.ant-tooltip:visible').waitFor({ state: 'detached' }).catch(() => undefined);
      }
      const t0 = Date.now();
      await treeRow(h.page, '十万单元格').click();
      await h.page
        .locator(`[data-testid="spreadsheet-note-view"][data-note-id="${big.noteId}"][data-engine-ready="true"]`)
        .waitFor({ timeout: 120_000 })
        .catch(async (err: unknown) => {
          await h.page.screenshot({ path: path.join(cache, 'bench-excel-view.png') });
          throw err;
        });
      await h.page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
      appRuns.push(Date.now() - t0);
    }
    const bareMs = median(bareRuns);
    const appMs = median(appRuns);
    const list = (v: number[]) => v.map((x) => (x / 1000).toFixed(2)).join(', ');
    console.log(`\nview: a note of ${VIEW_CELLS} cells, time to the first painted grid (medians of ${RUNS} runs)`);
    console.log(`  baseline  the engine alone in a bare page      ${fmt(bareMs)}   (runs ${list(bareRuns)} s)`);
    console.log(`  ours      the note selected in the app         ${fmt(appMs)}   (note read over the bridge, seven feature sets; runs ${list(appRuns)} s)`);
    console.log(`  ratio     app / bare page                      ${(appMs / bareMs).toFixed(2)}×`);
  } finally {
    await h.close();
  }
}

await benchImport();
if (!SKIP_VIEW) await benchView();
process.exit(0);
