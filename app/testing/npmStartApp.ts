// The app as `npm start` starts it (the start script, its local server, the built host) in a fresh
// application folder, reached from outside, and what follows it across the restarts it makes.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Page } from 'playwright-core';
import { waitUntil } from '../../common/base/testing/waitUntil';
import { readDevToolsPort } from './devToolsPort';
import { launchAppProcess, type LaunchedApp } from './launchAppProcess';

export const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
export const DEMO = { email: 'demo@quillora.local', password: 'quillora-demo' };

const SERVER_LINE = /\[start\] local server at (\S+)/g;

/** How long the app's steps may take: a start, a restart, a recognition. */
export const APP_WAIT = { timeoutMs: 60_000, intervalMs: 50 };

export interface NpmStartApp {
  launched: LaunchedApp;
  appDataDir: string;
  page: Page;
  /** The local servers' addresses the start scripts printed, in order. */
  servers(): string[];
  /** Waits for the restart the app makes: the new start's server and main window. */
  followRestart(): Promise<Page>;
  close(): Promise<void>;
}

/** The processes whose environment names this application folder (the restarted ones are not our children). */
function processesOf(appDataDir: string): number[] {
  const mark = `QUILLORA_APP_DATA_DIR=${appDataDir}\0`;
  return fs
    .readdirSync('/proc')
    .filter((name) => /^\d+$/.test(name) && Number(name) !== process.pid)
    .filter((name) => {
      try {
        return fs.readFileSync(`/proc/${name}/environ`, 'utf8').includes(mark);
      } catch {
        return false;
      }
    })
    .map(Number);
}

export async function launchNpmStart(options: { env?: Record<string, string> } = {}): Promise<NpmStartApp> {
  if (!fs.existsSync(path.join(ROOT, 'dist', 'host', 'main.js'))) throw new Error('dist/host is missing: run `node scripts/build.mjs` (npm test does)');
  const appDataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillora-npm-start-'));
  const launched = await launchAppProcess({
    command: [process.execPath, path.join(ROOT, 'scripts', 'start.mjs'), '--headless'],
    cwd: ROOT,
    appDataDir,
    env: options.env,
  });
  const profile = path.join(appDataDir, 'chromium-profile');
  const servers = () => [...launched.output().matchAll(SERVER_LINE)].map((m) => m[1]!);
  const browsers = [launched.browser];
  const app: NpmStartApp = {
    launched,
    appDataDir,
    page: launched.page,
    servers,
    async followRestart() {
      const before = servers().length;
      await waitUntil(() => launched.child.exitCode !== null || launched.child.signalCode !== null, 'end of the first process', APP_WAIT);
      // The old window's port is gone with it; the new Chromium writes its own.
      fs.rmSync(path.join(profile, 'DevToolsActivePort'), { force: true });
      await waitUntil(() => servers().length > before, 'the restarted start script’s local server', APP_WAIT);
      const port = await waitUntil(() => readDevToolsPort(profile), 'the restarted window’s DevTools port', APP_WAIT);
      const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
      browsers.push(browser);
      app.page = await waitUntil(
        () => browser.contexts().flatMap((c) => c.pages()).find((p) => p.url().startsWith('http://127.0.0.1')),
        'the restarted main window',
        APP_WAIT,
      );
      return app.page;
    },
    async close() {
      for (const b of browsers) await b.close().catch(() => {});
      for (const pid of processesOf(appDataDir)) {
        try {
          process.kill(pid, 'SIGTERM');
        } catch {
          /* already gone */
        }
      }
      await waitUntil(() => processesOf(appDataDir).length === 0, 'every process of the app to end', { ...APP_WAIT, timeoutMs: 30_000 }).catch(() => {
        for (const pid of processesOf(appDataDir)) process.kill(pid, 'SIGKILL');
      });
      await launched.stop();
      fs.rmSync(appDataDir, { recursive: true, force: true });
    },
  };
  return app;
}

/** Signs in with the local server's demo account through the sign-in form; ends on the home page. */
export async function signInAsDemo(page: Page): Promise<void> {
  await page.waitForSelector('[data-testid="sign-page"], [data-testid="home-page"]');
  if (await page.locator('[data-testid="home-page"]').count()) return;
  await page.getByPlaceholder('邮箱').fill(DEMO.email);
  await page.getByPlaceholder('密码', { exact: true }).fill(DEMO.password);
  await page.getByRole('checkbox', { name: /同意并愿意遵守/ }).check();
  await page.getByTestId('sign-submit').click();
  await page.waitForSelector('[data-testid="home-page"]', { timeout: 30_000 });
}
