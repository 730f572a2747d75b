// `npm start` as a user runs it: the built host runs in the start script's own process (no
// launcher process beside it), nothing is rebuilt when no source changed, the window it opens
// shows the sign-in page with a working bridge, and the built host starts its built worker threads and child processes.
// Needs the build that `npm test` makes first.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import ExcelJS from 'exceljs';
import { descendantPids, launchAppProcess, processMemory, type LaunchedApp } from '../testing/launchAppProcess';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

let app: LaunchedApp | null = null;
let appDataDir = '';

beforeAll(async () => {
  if (!fs.existsSync(path.join(ROOT, 'dist', 'host', 'main.js'))) throw new Error('dist/host is missing: run `node scripts/build.mjs` (npm test does)');
  appDataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillora-npm-start-'));
  app = await launchAppProcess({
    command: [process.execPath, path.join(ROOT, 'scripts', 'start.mjs'), '--headless'],
    cwd: ROOT,
    appDataDir,
    // A server address of its own keeps the start script from starting the local server.
    env: { QUILLORA_DEFAULT_API_BASE_URL: 'http://127.0.0.1:9' },
  });
  await app.page.waitForSelector('[data-testid="sign-page"]');
});

afterAll(async () => {
  await app?.stop();
  if (appDataDir) fs.rmSync(appDataDir, { recursive: true, force: true });
});

describe('npm start', () => {
  it('runs the host in its own process: no node process runs below it, the browser does', () => {
    const below = descendantPids(app!.child.pid!).map((pid) => processMemory(pid)?.command ?? '');
    expect(below.some((command) => /chrom/i.test(command))).toBe(true);
    const program = (command: string) => path.basename(command.split(' ')[0] ?? '');
    expect(below.filter((command) => program(command) === path.basename(process.execPath))).toEqual([]);
  });

  it('builds nothing when no source changed', () => {
    expect(app!.output()).not.toMatch(/\[build\]|\[setup\] building/);
  });

  it('answers the page over the bridge', async () => {
    const back = await app!.page.evaluate(async () => {
      const api = (window as any).api;
      await api.store.set('startCheck', { n: 1, list: ['甲', null] });
      const refused = await api.directory.getDefault().then(() => 'answered', (err: Error) => err.message);
      return { stored: await api.store.get('startCheck'), refused };
    });
    expect(back).toEqual({ stored: { n: 1, list: ['甲', null] }, refused: '用户未登录' });
  });

  it('reads an Excel list in its reading process, the built one beside the built host', async () => {
    const book = new ExcelJS.Workbook();
    const sheet = book.addWorksheet('Sheet1');
    sheet.addRow(['标题', '内容']);
    sheet.addRow(['第一条', '正文一']);
    const bytes = [...new Uint8Array(await book.xlsx.writeBuffer())];
    const reply = await app!.page.evaluate((b) => (window as any).hostBridge.ipc.invoke('excel-parse-blank-note', b), bytes);
    expect(reply).toEqual({ notes: [{ subject: '第一条', original: '正文一' }] });
  });
});
