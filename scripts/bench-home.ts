// Home benchmark: what a user of a 100,000-note workspace meets in a real window, each figure
// beside a baseline measured in the same run.
//
//   npm run bench:home -- [--notes 100000] [--cues 500000] [--launches 3] [--launches-only] [--clicks 5] [--sign-ins 3] [--cache <dir>]
//
// The app is started as `npm start` starts it (and the host alone, as the built host or from its
// sources, whichever this checkout runs), in headless Chromium; the bench reaches its window over
// a DevTools port that a wrapper adds to the browser's command line. It signs in through the form
// against the local stand-in server, to a generated workspace (made once
// and kept in the cache folder, with its search index filled, together with the stand-in's
// account; scripts/benchCorpus.ts writes it). Figures:
//   - launch → painted sign-in page: from spawning the process to the page's largest paint, beside
//     a bare Chromium (same flags) started on a trivial page the same way; each once with a new
//     profile (a first start) and once more with the profile that start left (a second start), and
//     npm start a third time: Chromium writes the pages' compiled code at a script's second run and
//     reads it from the third on, so the third is what every later start gets;
//     the page painted is the sign-in page the build drew into the HTML, so also when the live page
//     took its place (its scripts run, the form taking input). `npm start` is the real command, npm's
//     own start included (about a quarter of a second before the start script runs): it starts its
//     local stand-in server too, as a user's start does;
//   - sign-in → tree painted: from the click on 登录 to the end of the frame that first shows tree rows,
//     the median of --sign-ins starts, each signing in once;
//   - the tree's reads through the bridge (the outline and the page of the folder of 1,000 notes;
//     p50 of 7 rounds, two more first), beside the same reads in the store in this process on the
//     same file, each answer checked equal to the store's (read before and after them: a round in
//     which the data changed, the open note saving itself, is read again), and the rows the tree shows checked
//     against the store's page; the six whole lists of the workspace beside them (other callers);
//   - expanding the folder of 1,000 notes: click to the end of the frame that shows its notes, and
//     the longest task on the page's main thread meanwhile;
//   - the first click on a note (click to the end of the frame that shows it selected), then further clicks,
//     each after the previous note's view is up: their input delay (the Event Timing API's time
//     from the input to its handler; entries under 16 ms are not reported and count as below it);
//   - the host's resident memory idle on the sign-in page, signed in with the tree read, a folder
//     opened and notes clicked, again after the nine extra rounds of the tree's reads (and after a
//     full GC, then after as many rounds again and a GC: what rounds keep grows between the two),
//     and after searches, with the memory of any launcher process that runs beside it.
// The goal figures are kept per workspace size in the system's temp folder; a run at another size
// prints them beside those of the 100,000-note run, with their ratio.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import Database from 'better-sqlite3';
import path from 'node:path';
import { chromium } from 'playwright-core';
import type { Page } from 'playwright-core';
import { readDevToolsPort } from '../app/testing/devToolsPort';
import { childPids, descendantPids, launchAppProcess, processMemory, wallClock, type LaunchedApp } from '../app/testing/launchAppProcess';
import { connectHostInspector, INSPECT_FLAG } from '../app/testing/hostInspector';
import { CHROMIUM_FLAGS, findChromium } from '../host/windows/findChromium';
import { startLocalServer, type StartedLocalServer } from '../local-server/startLocalServer';
import { DatabaseManager } from '../store/DatabaseManager';
import { treeNotesPage, treeOutline } from '../store/treeReads';
import { isDeepStrictEqual } from 'node:util';
import { asJson, bridgeTreeAnswers, compareTreeReads, storeTreeAnswers } from './treeReadsCheck';
import { createBenchCorpus, searchIndexCurrent } from './benchCorpus';
import { SIGN_IN_LIVE_MARK } from '../ui/shell/signin/signInSnapshot';
import { flag, option, textOption } from './benchOptions';
import { median as p50 } from './benchStats';

const ROOT = path.resolve(import.meta.dirname, '..');

const NOTES = option('notes', 100_000);
const CUES = option('cues', 500_000);
const LAUNCHES = option('launches', 3);
const CLICKS = option('clicks', 5);
const SIGN_INS = option('sign-ins', 3);
/** Only the launch rows: the starts, without signing in. */
const LAUNCHES_ONLY = flag('launches-only');
const cacheArg = textOption('cache');
const CACHE = cacheArg !== undefined ? path.resolve(cacheArg) : path.join(os.tmpdir(), `quillora-bench-home-${NOTES}-${CUES}`);
const EMAIL = 'bench-home@example.com';
const PASSWORD = 'bench-home-1';
const KINDS = ['audioVideoNote', 'blankNote', 'documentNote', 'whiteboardNote', 'spreadsheetNote'] as const;
/** The folder of 1,000 notes the generated workspace has below its root. */
const COPIED_FOLDER_NAME = '基准复制文件夹';
/** Rows of a folder the page reads at once (ui/workspace/tree/treeReads). */
const TREE_PAGE = 500;
/** Searches of one, two and more characters and a Latin word, as a user types them. */
const SEARCH_KEYWORDS = ['的', '文件', '中国人', 'meeting', '会议记录', 'report'];
const FIGURES_FILE = (notes: number) => path.join(os.tmpdir(), `quillora-bench-home-figures-${notes}.json`);

const out = (line = ''): void => void process.stdout.write(`${line}\n`);
const ms = (v: number) => (v >= 100 ? v.toFixed(0) : v >= 10 ? v.toFixed(1) : v.toFixed(2));
const mb = (v: number) => v.toFixed(0);
function row(label: string, figure: string, baseline: string, ratio: string): void {
  out(`${label.padEnd(44)} ${figure.padStart(26)} ${baseline.padStart(30)} ${ratio.padStart(8)}`);
}
const times = (r: number) => `${r.toFixed(2)}×`;
function tempDir(prefix: string): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), prefix));
}

// ---------------------------------------------------------------------------------------------
// How this checkout runs: built (scripts/build.mjs) or from its sources.

const BUILT = fs.existsSync(path.join(ROOT, 'scripts', 'build.mjs'));
function prepareCheckout(): void {
  if (BUILT) execFileSync(process.execPath, [path.join(ROOT, 'scripts', 'build.mjs')], { cwd: ROOT, stdio: 'inherit' });
  else execFileSync(process.execPath, [path.join(ROOT, 'node_modules', 'vite', 'bin', 'vite.js'), 'build', '--logLevel', 'warn'], { cwd: ROOT, stdio: 'inherit' });
}
/** The command a user types, npm's own start included. */
const START_COMMAND = [process.platform === 'win32' ? 'npm.cmd' : 'npm', 'start', '--', '--headless'];
/** What `npm start` runs; the signed-in part starts it directly, to open the host's inspector. */
const START_SCRIPT = [process.execPath, path.join(ROOT, 'scripts', 'start.mjs'), '--headless'];
const HOST_COMMAND = BUILT
  ? [process.execPath, path.join(ROOT, 'dist', 'host', 'main.js'), '--headless']
  : [process.execPath, path.join(ROOT, 'node_modules', 'tsx', 'dist', 'cli.mjs'), path.join(ROOT, 'app', 'main.ts'), '--headless'];

// ---------------------------------------------------------------------------------------------
// The workspace and the stand-in's account, made once.

interface Cache {
  userId: string;
  serverDir: string;
  dataDir: string;
}

async function ensureCache(): Promise<Cache> {
  const metaFile = path.join(CACHE, 'meta.json');
  const serverDir = path.join(CACHE, 'local-server');
  const dataDir = path.join(CACHE, 'data');
  if (fs.existsSync(metaFile)) {
    const cached = { ...(JSON.parse(fs.readFileSync(metaFile, 'utf8')) as { userId: string }), serverDir, dataDir };
    if (searchIndexCurrent(path.join(dataDir, cached.userId, 'user.db'))) return cached;
    // An index of an older format is dropped at open and made again in the background: every
    // figure of the run would be taken beside that rebuild.
    out(`the workspace in ${CACHE} has a search index of an older format: making it again`);
  }
  fs.rmSync(CACHE, { recursive: true, force: true });
  fs.mkdirSync(serverDir, { recursive: true });
  const server = await startLocalServer({ port: 0, dataDir: serverDir, testMode: true });
  const made = await fetch(`${server.url}/__test/users`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email: EMAIL, password: PASSWORD, phone: '13800000000' }),
  }).then((r) => r.json() as Promise<{ data: { user: { id: string } } }>);
  await server.close();
  const userId = made.data.user.id;
  out(`making the workspace in ${CACHE} (once)…`);
  const started = Date.now();
  const ws = await createBenchCorpus(20261228).buildWorkspace({ notes: NOTES, cues: CUES, copiedFolderNotes: 1_000, userId, tempPrefix: 'quillora-bench-home-ws-', buildIndex: true });
  fs.renameSync(ws.basePath, dataDir);
  out(`  made in ${((Date.now() - started) / 1000).toFixed(0)} s (rows written in ${(ws.writeMs / 1000).toFixed(0)} s, ${ws.mib.toFixed(0)} MiB)`);
  fs.writeFileSync(metaFile, JSON.stringify({ userId }));
  return { userId, serverDir, dataDir };
}

/**
 * A copy of the workspace as this checkout leaves it after opening it once (its own schema steps
 * and indexes done), so that no first-open work falls into the figures.
 */
function workspaceCopy(cache: Cache): string {
  const dataDir = tempDir('quillora-bench-home-data-');
  const from = path.join(cache.dataDir, cache.userId);
  fs.cpSync(from, path.join(dataDir, cache.userId), { recursive: true });
  // Indexes of the tree's lists and of the notes being processed: made again at this open by a
  // checkout that has them, and by no other.
  const raw = new Database(path.join(dataDir, cache.userId, 'user.db'));
  const indexes = "SELECT name FROM sqlite_master WHERE type = 'index' AND (name LIKE 'idx_%_tree' OR name LIKE 'idx_%_processing')";
  for (const { name } of raw.prepare(indexes).all() as { name: string }[]) {
    raw.exec(`DROP INDEX ${name}`);
  }
  raw.close();
  const db = new DatabaseManager(cache.userId, { basePath: dataDir });
  db.close();
  // The half a gigabyte just copied is written out now, not while the app's first commits wait
  // for the disk (a sign-in's writes then stalled behind it).
  execFileSync('sync');
  // The kept file's pages, read for the copy, are dropped from the system's file cache again, so
  // that the copy's pages stay in it as the app's last use would have left them. A 12 GB kept
  // workspace and its copy are more than this machine's memory holds: without this the sign-in
  // read a half-evicted copy under reclaim pressure, and the figure measured the copy.
  try {
    execFileSync('dd', [`if=${path.join(from, 'user.db')}`, 'iflag=nocache', 'count=0'], { stdio: 'ignore' });
  } catch {
    // Not GNU dd: the cache is left as the copy left it.
  }
  return dataDir;
}

// ---------------------------------------------------------------------------------------------
// Measuring in a page

/** The time (page clock) of the largest paint of the page and the page's clock origin. */
async function largestPaint(page: Page): Promise<number> {
  const { at, origin } = await page.evaluate(
    () =>
      new Promise<{ at: number; origin: number }>((resolve) => {
        new PerformanceObserver((list) => {
          const entries = list.getEntries();
          resolve({ at: entries[entries.length - 1].startTime, origin: performance.timeOrigin });
        }).observe({ type: 'largest-contentful-paint', buffered: true });
      }),
  );
  return origin + at;
}

/** The time (page clock) at which the live sign-in page took the place of the drawn one. */
async function liveSignInPage(page: Page): Promise<number> {
  await page.waitForFunction((mark) => performance.getEntriesByName(mark).length > 0, SIGN_IN_LIVE_MARK);
  return page.evaluate((mark) => performance.timeOrigin + performance.getEntriesByName(mark)[0].startTime, SIGN_IN_LIVE_MARK);
}

/** Starts recording long tasks and slow events in the page (the Event Timing API's). */
async function recordTiming(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as { __bench?: { events: PerformanceEventTiming[]; longTasks: PerformanceEntry[] } };
    if (w.__bench) return;
    const bench = { events: [] as PerformanceEventTiming[], longTasks: [] as PerformanceEntry[] };
    w.__bench = bench;
    new PerformanceObserver((list) => bench.events.push(...(list.getEntries() as PerformanceEventTiming[]))).observe({
      type: 'event',
      buffered: true,
      durationThreshold: 16,
    } as PerformanceObserverInit);
    new PerformanceObserver((list) => bench.longTasks.push(...list.getEntries())).observe({ type: 'longtask', buffered: true });
  });
}

/**
 * Arms the page: the next click's input time, and the end of the first frame drawn once `selector`
 * matches after it. Answers a handle to await.
 */
async function armClickToFrame(page: Page, selector: string): Promise<() => Promise<{ click: number; frame: number }>> {
  await page.evaluate((sel) => {
    const w = window as unknown as { __armed?: Promise<{ click: number; frame: number }> };
    w.__armed = new Promise((resolve) => {
      document.addEventListener(
        'click',
        (event) => {
          const click = event.timeStamp;
          // The frame's own rendering runs after its animation callbacks: a task posted from one runs after it.
          const done = () =>
            requestAnimationFrame(() => {
              const channel = new MessageChannel();
              channel.port1.onmessage = () => resolve({ click, frame: performance.now() });
              channel.port2.postMessage(0);
            });
          if (document.querySelector(sel)) {
            done();
            return;
          }
          const observer = new MutationObserver(() => {
            if (!document.querySelector(sel)) return;
            observer.disconnect();
            done();
          });
          observer.observe(document, { childList: true, subtree: true, attributes: true });
        },
        { capture: true, once: true },
      );
    });
  }, selector);
  return () => page.evaluate(() => (window as unknown as { __armed: Promise<{ click: number; frame: number }> }).__armed);
}

/** The slow event entries that began, and the long tasks that ran, between two page times. */
async function timingBetween(page: Page, from: number, to: number) {
  return page.evaluate(
    ([a, b]) => {
      const bench = (window as unknown as { __bench: { events: PerformanceEventTiming[]; longTasks: PerformanceEntry[] } }).__bench;
      const events = bench.events
        .filter((e) => e.startTime >= a - 1 && e.startTime <= b)
        .map((e) => ({ name: e.name, delay: e.processingStart - e.startTime, duration: e.duration }));
      const longest = bench.longTasks.filter((t) => t.startTime + t.duration >= a && t.startTime <= b).reduce((m, t) => Math.max(m, t.duration), 0);
      return { events, longest };
    },
    [from, to] as const,
  );
}

/** Lets the page finish what it does: one bridge round trip and two frames. */
async function settle(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await (window as unknown as { api: { updater: { getVersion(): Promise<unknown> } } }).api.updater.getVersion();
    await new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve())));
  });
}

/** Waits until the page's main thread has had no long task for `quietMs`. */
async function quiet(page: Page, quietMs = 1500): Promise<void> {
  await page.evaluate(
    (q) =>
      new Promise<void>((resolve) => {
        let last = performance.now();
        new PerformanceObserver(() => (last = performance.now())).observe({ type: 'longtask' });
        const check = () => (performance.now() - last >= q ? resolve() : requestAnimationFrame(check));
        requestAnimationFrame(check);
      }),
    quietMs,
  );
}

// ---------------------------------------------------------------------------------------------
// Processes

interface Launches {
  first: number[];
  again: number[];
  /**
   * npm start's third start: Chromium writes a script's compiled code at its second run and reads
   * it from the third on, so this is what every later start gets.
   */
  third: number[];
}

interface Memory {
  host: number;
  launchers: number;
}

/** The host's memory and that of the node processes between the spawned one and the host. */
function memoryOf(app: LaunchedApp): Memory {
  const pid = app.child.pid!;
  const nodes = [pid, ...descendantPids(pid)]
    .map((p) => ({ pid: p, info: processMemory(p) }))
    .filter((p) => p.info && !/chrom/i.test(p.info.command) && /node/.test(p.info.command));
  // The host is the node process that started the browser.
  const host = nodes.find((p) => childPids(p.pid).some((c) => /chrom/i.test(processMemory(c)?.command ?? ''))) ?? nodes[0];
  const launchers = nodes.filter((p) => p !== host && !/local-server/.test(p.info!.command)).reduce((sum, p) => sum + p.info!.rssMb, 0);
  return { host: host.info!.rssMb, launchers };
}

/** A bare Chromium on a trivial page in `profile`: from its start to the page's largest paint. */
async function bareChromium(profile: string): Promise<number> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('no chromium');
  const args = [...CHROMIUM_FLAGS, '--headless', `--user-data-dir=${profile}`, '--remote-debugging-port=0'];
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  const { spawn } = await import('node:child_process');
  const started = wallClock();
  const child = spawn(executablePath, [...args, 'data:text/html,<title>bare</title><h1>Quillora</h1><p>a trivial page</p>'], { stdio: 'ignore' });
  let family: number[] = [];
  try {
    let port = readDevToolsPort(profile);
    while (!port) {
      await new Promise((r) => setTimeout(r, 10));
      port = readDevToolsPort(profile);
    }
    const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
    let page: Page | undefined;
    while (!page) {
      page = browser.contexts().flatMap((c) => c.pages()).find((p) => p.url().startsWith('data:'));
      if (!page) await new Promise((r) => setTimeout(r, 10));
    }
    const painted = await largestPaint(page);
    family = descendantPids(child.pid!);
    await browser.close();
    return painted - started;
  } finally {
    const gone = new Promise((resolve) => child.once('close', resolve));
    child.kill('SIGTERM');
    await gone;
    // The browser's helpers (its zygote, crash handler) outlive it a moment and still write into
    // the profile: the profile is removed only once they are gone.
    await processesGone(family);
    fs.rmSync(path.join(profile, 'DevToolsActivePort'), { force: true });
  }
}

/** Waits until none of the processes is alive any more (checked at each turn of the event loop's timers). */
async function processesGone(pids: readonly number[]): Promise<void> {
  const alive = (pid: number) => fs.existsSync(`/proc/${pid}`) && !/^State:\s+Z/m.test(fs.readFileSync(`/proc/${pid}/status`, 'utf8'));
  let left = pids.filter((pid) => {
    try {
      return alive(pid);
    } catch {
      return false;
    }
  });
  while (left.length > 0) {
    await new Promise((r) => setTimeout(r, 5));
    left = left.filter((pid) => {
      try {
        return alive(pid);
      } catch {
        return false;
      }
    });
  }
}

/**
 * Starts the app. With `server`, the app is pointed at the bench's stand-in (where the bench's
 * account is); without, it is started as a user starts it, `npm start` with its own stand-in.
 */
/** Rounds of the tree's reads as the page makes them: the times of all but the first two, and the last answers. */
async function bridgeRounds(page: Page, request: { userId: string }): Promise<{ times: number[]; answers: unknown[] }> {
  return page.evaluate(
    async ([request, rounds]) => {
      type Api = { directory: { getTreeOutline(u: string): Promise<unknown>; getTreeNotesPage(r: unknown): Promise<unknown> } };
      const api = (window as unknown as { api: Api }).api;
      const times: number[] = [];
      let answers: unknown[] = [];
      for (let i = 0; i < rounds; i++) {
        const t0 = performance.now();
        answers = [await api.directory.getTreeOutline(request.userId), await api.directory.getTreeNotesPage(request)];
        times.push(performance.now() - t0);
      }
      // As plain JSON (dates as text), to be compared with the store's answers here.
      return { times: times.slice(2), answers: JSON.parse(JSON.stringify(answers)) as unknown[] };
    },
    [request, BRIDGE_ROUNDS] as const,
  );
}
const BRIDGE_ROUNDS = 11;

/** Signs in on the sign-in page: the time from the click to the frame that shows the tree. */
async function signInTimed(page: Page): Promise<number> {
  await page.waitForSelector('[data-testid="sign-page"]');
  await settle(page);
  await recordTiming(page);
  await page.getByPlaceholder('邮箱').fill(EMAIL);
  await page.getByPlaceholder('密码', { exact: true }).fill(PASSWORD);
  await page.getByRole('checkbox', { name: /同意并愿意遵守/ }).check();
  const signedIn = await armClickToFrame(page, '[data-testid="home-tree"] [data-testid="tree-node"]');
  await page.getByTestId('sign-submit').click();
  const signIn = await signedIn();
  await quiet(page);
  return signIn.frame - signIn.click;
}

async function launch(
  command: string[],
  server: StartedLocalServer | null,
  config: Record<string, unknown> = {},
  appDataDir = tempDir('quillora-bench-home-app-'),
): Promise<{ app: LaunchedApp; appDataDir: string }> {
  if (Object.keys(config).length > 0) fs.writeFileSync(path.join(appDataDir, 'config.json'), JSON.stringify(config));
  const app = await launchAppProcess({
    command,
    cwd: ROOT,
    appDataDir,
    env: server ? { QUILLORA_DEFAULT_API_BASE_URL: server.url } : {},
    launcher: command === START_COMMAND,
  });
  running.add(app);
  server?.allowAppOrigin(new URL(app.page.url()).origin);
  // The functions handed to the page are compiled here with their names kept through a helper.
  await app.page.evaluate('window.__name = (f) => f');
  return { app, appDataDir };
}

/** The apps started and not yet closed: a failing run stops them before it exits. */
const running = new Set<LaunchedApp>();

async function close(app: LaunchedApp, appDataDir: string, keep = false): Promise<void> {
  running.delete(app);
  const family = descendantPids(app.child.pid!);
  await app.stop();
  await processesGone(family);
  if (!keep) fs.rmSync(appDataDir, { recursive: true, force: true });
}

// ---------------------------------------------------------------------------------------------

/** The launch rows of the table: each start beside bare Chromium's. */
function launchRows(bare: Launches, started: Launches, startedLive: Launches, hostAlone: Launches): void {
  for (const round of ['first', 'again'] as const) {
    const which = round === 'first' ? 'first start (new profile)' : 'a start after that';
    row(`launch → painted sign-in page, ${which}`, '', `bare Chromium ${ms(p50(bare[round]))} ms`, '');
    row('  npm start', `${ms(p50(started[round]))} ms (p50)`, '', times(p50(started[round]) / p50(bare[round])));
    row('    its live page up (scripts run)', `${ms(p50(startedLive[round]))} ms (p50)`, '', times(p50(startedLive[round]) / p50(bare[round])));
    row('  the host alone', `${ms(p50(hostAlone[round]))} ms (p50)`, '', times(p50(hostAlone[round]) / p50(bare[round])));
  }
  // Bare Chromium's trivial page has no script to compile: its start after the first is the baseline.
  row('npm start, its third start (compiled code kept)', '', `bare Chromium ${ms(p50(bare.again))} ms`, '');
  row('  painted / live page up', `${ms(p50(started.third))} / ${ms(p50(startedLive.third))} ms`, '', `${times(p50(started.third) / p50(bare.again))} / ${times(p50(startedLive.third) / p50(bare.again))}`);
}

/** Every launch's figure, in the order they ran. */
function launchList(bare: Launches, started: Launches, startedLive: Launches, hostAlone: Launches): void {
  const all = (l: Launches) => [l.first, l.again, l.third].filter((v) => v.length > 0).map((v) => v.map(ms).join(', ')).join(' / ');
  out(`launches (first / after that / third, ms): bare ${all(bare)}; npm start ${all(started)} (live ${all(startedLive)}); host alone ${all(hostAlone)}`);
}

async function main(): Promise<void> {
  prepareCheckout();
  const cache = await ensureCache();
  const server = await startLocalServer({ port: 0, dataDir: cache.serverDir, testMode: true });
  out(`checkout ${ROOT} (${BUILT ? 'built host' : 'host from its sources'}); workspace ${NOTES} notes, ${CUES} cues`);

  // Launches: bare Chromium, then the app as npm start starts it and the host alone, each first
  // with a new profile (a first start) and then again with the profile the first left (every start after).
  const bare: Launches = { first: [], again: [], third: [] };
  const started: Launches = { first: [], again: [], third: [] };
  const hostAlone: Launches = { first: [], again: [], third: [] };
  // When the live sign-in page took the drawn one's place (its scripts run, the form takes input).
  const startedLive: Launches = { first: [], again: [], third: [] };
  const idle: Memory[] = [];
  for (let i = 0; i < LAUNCHES; i++) {
    const profile = tempDir('quillora-bench-bare-');
    bare.first.push(await bareChromium(profile));
    bare.again.push(await bareChromium(profile));
    fs.rmSync(profile, { recursive: true, force: true });
    for (const [command, list] of [
      [START_COMMAND, started],
      [HOST_COMMAND, hostAlone],
    ] as const) {
      let appDataDir: string | undefined;
      const rounds = command === START_COMMAND ? (['first', 'again', 'third'] as const) : (['first', 'again'] as const);
      for (const round of rounds) {
        // npm start as a user runs it (its own stand-in server started and timed); the host alone pointed at the bench's.
        const launched = await launch(command, command === START_COMMAND ? null : server, {}, appDataDir);
        appDataDir = launched.appDataDir;
        const { app } = launched;
        await app.page.waitForSelector('[data-testid="sign-page"]');
        list[round].push((await largestPaint(app.page)) - app.startedAt);
        if (command === START_COMMAND) startedLive[round].push((await liveSignInPage(app.page)) - app.startedAt);
        if (command === START_COMMAND && round === 'again') {
          await settle(app.page);
          await quiet(app.page);
          idle.push(memoryOf(app));
        }
        await close(app, appDataDir, round !== rounds[rounds.length - 1]);
      }
    }
  }
  if (LAUNCHES_ONLY) {
    await server.close();
    out();
    row('figure', 'this checkout', 'baseline in the same run', 'ratio');
    launchRows(bare, started, startedLive, hostAlone);
    out();
    launchList(bare, started, startedLive, hostAlone);
    return;
  }

  // Signed in with the workspace.
  const dataDir = workspaceCopy(cache);
  // With the host's inspector open, memory is also sampled after a full collection: what a burst of
  // reads grew the heap by is given back then, what is kept is not.
  const [program, ...startArgs] = START_SCRIPT;
  // Each sign-in is timed in a start of its own and the median is the figure: one sign-in's time
  // varies by a quarter of a second from one start to the next on this machine. The last start
  // goes on with the rest.
  const signIns: number[] = [];
  let launched: { app: LaunchedApp; appDataDir: string } | null = null;
  for (let i = 0; i < Math.max(1, SIGN_INS); i++) {
    if (launched) await close(launched.app, launched.appDataDir);
    launched = await launch([program, INSPECT_FLAG, ...startArgs], server, { customDataPath: dataDir });
    signIns.push(await signInTimed(launched.app.page));
  }
  const { app, appDataDir } = launched!;
  const inspector = await connectHostInspector(app.output);
  const collected = async () => {
    await inspector.collectGarbage();
    return memoryOf(app);
  };
  const page = app.page;

  // Opening the folder of 1,000 notes.
  const folderRow = page.locator('[data-testid="home-tree"] .ant-tree-treenode', { has: page.locator('[data-testid="tree-node"]', { hasText: COPIED_FOLDER_NAME }) });
  const opened = await armClickToFrame(page, '[data-testid="home-tree"] [data-testid="tree-node"]:not([data-type="directory"])');
  await folderRow.locator('.ant-tree-switcher').click();
  const expand = await opened();
  await quiet(page);
  const expandTiming = await timingBetween(page, expand.click, expand.frame + 1000);
  // The folder's rows in view, in order, to be checked against the store's page.
  const shownFolderRows = await page.evaluate((name) => {
    const rows = [...document.querySelectorAll('[data-testid="home-tree"] [data-testid="tree-node"]')];
    const at = rows.findIndex((r) => r.textContent === name);
    const level = (r: Element) => r.closest('.ant-tree-treenode')?.querySelectorAll('.ant-tree-indent-unit').length ?? 0;
    const inner = level(rows[at]) + 1;
    const out: string[] = [];
    for (const r of rows.slice(at + 1)) {
      if (level(r) !== inner) break;
      out.push(r.getAttribute('data-key') ?? '');
    }
    return out;
  }, COPIED_FOLDER_NAME);

  // Clicks on notes of that folder.
  const noteRows = page.locator('[data-testid="home-tree"] [data-testid="tree-node"]:not([data-type="directory"])');
  const clicks: { toSelected: number; delay: number; duration: number }[] = [];
  for (let i = 0; i <= CLICKS; i++) {
    const target = noteRows.nth(i + 1);
    const key = await target.getAttribute('data-key');
    const selected = await armClickToFrame(page, `.ant-tree-node-selected [data-key="${key}"]`);
    await target.click();
    const click = await selected();
    await page.getByTestId('home-right').waitFor();
    await settle(page);
    await quiet(page, 800);
    // A click's pointer and mouse events begin just before the click event itself.
    const timing = await timingBetween(page, click.click - 200, click.click + 1);
    const own = timing.events.filter((e) => ['pointerdown', 'pointerup', 'mousedown', 'mouseup', 'click'].includes(e.name));
    clicks.push({
      toSelected: click.frame - click.click,
      delay: own.reduce((m, e) => Math.max(m, e.delay), 0),
      duration: own.reduce((m, e) => Math.max(m, e.duration), 0),
    });
  }
  await quiet(page);
  const signedInMemory = memoryOf(app);
  const signedInCollected = await collected();

  // What the tree reads, through the bridge: the outline, and the page of the folder of 1,000
  // notes as the page asks for it (the request recorded from the page's own read is replayed).
  const copiedFolderId = (await page.evaluate(async (name) => {
    const api = (window as unknown as { api: { store: { get(k: string): Promise<unknown> }; directory: { getTree(u: string): Promise<{ id: string; name: string }[]> } } }).api;
    const dirs = await api.directory.getTree((await api.store.get('userId')) as string);
    return dirs.find((d) => d.name === name)?.id;
  }, COPIED_FOLDER_NAME))!;
  const pageRequest = { userId: cache.userId, directoryIds: [copiedFolderId], sortType: 'name-asc', offset: 0, limit: TREE_PAGE };
  // The store's answers before the bridge's, to tell a change of the data meanwhile from a wrong answer.
  const storeBefore = storeTreeAnswers(dataDir, pageRequest);
  const bridgeReads = await bridgeRounds(page, pageRequest);
  const store = new DatabaseManager(cache.userId, { basePath: dataDir });
  const storeReads: number[] = [];
  let storeAnswers: unknown[] = [];
  for (let i = 0; i < BRIDGE_ROUNDS; i++) {
    const t0 = performance.now();
    storeAnswers = [treeOutline(store, cache.userId), treeNotesPage(store, pageRequest)];
    if (i >= 2) storeReads.push(performance.now() - t0);
  }
  store.close();
  const compared = await compareTreeReads({ before: storeBefore, bridge: bridgeReads.answers, after: asJson(storeAnswers) as unknown[] }, async () => ({
    bridge: await bridgeTreeAnswers(page, pageRequest),
    after: storeTreeAnswers(dataDir, pageRequest),
  }));
  const readsEqual = compared.equal;
  const storePage = compared.store[1] as ReturnType<typeof treeNotesPage>;
  const rowsEqual = isDeepStrictEqual(shownFolderRows, storePage.notes.slice(0, shownFolderRows.length).map((n) => `note-${n.id}`));
  if (!readsEqual || !rowsEqual || shownFolderRows.length === 0) {
    const why = compared.still ? (compared.difference ?? '') : `the data kept changing: ${compared.changes.join('; ')}`;
    throw new Error(`the tree's reads differ from the store's answers (answers equal: ${readsEqual}, ${why}; rows shown equal: ${rowsEqual}, ${shownFolderRows.length} rows)`);
  }
  await quiet(page);
  const afterRoundsMemory = memoryOf(app);
  const afterRoundsCollected = await collected();
  // As many rounds again: what the first rounds added once (pages read into the connection's cache,
  // statements prepared) is there before and after them, what each round keeps grows again.
  await bridgeRounds(page, pageRequest);
  await quiet(page);
  const againRoundsCollected = await collected();

  // Searches as the page makes them, then the memory again.
  const searchTimes = await page.evaluate(async (keywords) => {
    const api = (window as unknown as { api: { search: { search(r: unknown): Promise<{ items: unknown[] }> } } }).api;
    const times: number[] = [];
    for (const keyword of keywords) {
      const t0 = performance.now();
      await api.search.search({ keyword, scope: 'all' });
      times.push(performance.now() - t0);
    }
    return times;
  }, SEARCH_KEYWORDS);
  await quiet(page);
  const afterSearchMemory = memoryOf(app);

  // The six whole lists of the workspace, which the tree no longer reads (other callers do).
  const wholeLists = await page.evaluate(async (kinds) => {
    const api = (window as unknown as { api: Record<string, Record<string, (...a: unknown[]) => Promise<unknown>>> }).api;
    const userId = (await api.store.get('userId')) as string;
    const rounds: number[] = [];
    for (let i = 0; i < 5; i++) {
      const t0 = performance.now();
      await api.directory.getTree(userId);
      for (const kind of kinds) await api[kind].getMetadataByUserId(userId);
      rounds.push(performance.now() - t0);
    }
    return rounds.slice(2);
  }, KINDS);
  inspector.close();
  await close(app, appDataDir);
  fs.rmSync(dataDir, { recursive: true, force: true });
  await server.close();

  const later = clicks.slice(1);
  const below16 = (v: number) => (v < 16 ? '< 16' : ms(v));
  out();
  row('figure', 'this checkout', 'baseline in the same run', 'ratio');
  launchRows(bare, started, startedLive, hostAlone);
  row('sign-in → tree painted', `${ms(p50(signIns))} ms (p50)`, '—', '');
  row('the tree\'s reads through the bridge', `${ms(p50(bridgeReads.times))} ms (p50)`, `in the store ${ms(p50(storeReads))} ms`, times(p50(bridgeReads.times) / p50(storeReads)));
  row('  the six whole lists (other callers)', `${ms(p50(wholeLists))} ms (p50)`, '—', '');
  row('expand a folder of 1,000 notes', `${ms(expand.frame - expand.click)} ms`, '—', '');
  row('  longest task meanwhile', `${ms(expandTiming.longest)} ms`, '—', '');
  row('first click on a note → shown selected', `${ms(clicks[0].toSelected)} ms`, '—', '');
  row('  its input delay / event duration', `${below16(clicks[0].delay)} / ${below16(clicks[0].duration)} ms`, '—', '');
  row(`later clicks (${later.length}): input delay, max`, `${below16(Math.max(...later.map((c) => c.delay)))} ms`, '—', '');
  row('  shown selected, p50 / max', `${ms(p50(later.map((c) => c.toSelected)))} / ${ms(Math.max(...later.map((c) => c.toSelected)))} ms`, '—', '');
  const idleHost = p50(idle.map((m) => m.host));
  row('host RSS idle at sign-in (+ launchers)', `${mb(idleHost)} MB (+ ${mb(p50(idle.map((m) => m.launchers)))} MB)`, '—', '');
  row('host RSS signed in, tree read (+ launchers)', `${mb(signedInMemory.host)} MB (+ ${mb(signedInMemory.launchers)} MB)`, '—', '');
  row('  after a full GC', `${mb(signedInCollected.host)} MB`, '—', '');
  row('  after 9 more rounds of the tree\'s reads', `${mb(afterRoundsMemory.host)} MB (+ ${mb(afterRoundsMemory.launchers)} MB)`, '—', '');
  row('  after a full GC', `${mb(afterRoundsCollected.host)} MB`, `signed in, after a GC: ${mb(signedInCollected.host)} MB`, times(afterRoundsCollected.host / signedInCollected.host));
  row('  after as many rounds again and a full GC', `${mb(againRoundsCollected.host)} MB`, `after the first rounds: ${mb(afterRoundsCollected.host)} MB`, times(againRoundsCollected.host / afterRoundsCollected.host));
  row(`  after ${SEARCH_KEYWORDS.length} searches`, `${mb(afterSearchMemory.host)} MB (+ ${mb(afterSearchMemory.launchers)} MB)`, '—', '');
  out();
  launchList(bare, started, startedLive, hostAlone);
  out(`sign-ins, each in a start of its own: ${signIns.map(ms).join(', ')} ms`);
  out(`tree read rounds ${bridgeReads.times.map(ms).join(', ')} ms; in the store ${storeReads.map(ms).join(', ')} ms; whole lists ${wholeLists.map(ms).join(', ')} ms`);
  out(`checks: the bridge's answers equal the store's: ${readsEqual ? 'yes' : 'NO'}${compared.changes.length > 0 ? ` (the data changed while they were read: ${compared.changes.join('; ')})` : ''}; the ${shownFolderRows.length} rows shown of the opened folder are the store's first, in order: ${rowsEqual ? 'yes' : 'NO'}`);
  out(`searches (${SEARCH_KEYWORDS.join(' ')}): ${searchTimes.map(ms).join(', ')} ms`);
  out(`slow events of the expand click: ${JSON.stringify(expandTiming.events.map((e) => [e.name, Math.round(e.duration)]))}`);
  out('launchers: node processes started beside the host (the tsx loader, a supervising start script); the local stand-in server is not counted');
out('memory signed in is that of a host with its inspector open (for the full GCs)');

  // The goals, beside the 100,000-note run's figures when this run is of another size.
  const figures: Figures = {
    treePainted: p50(signIns),
    treeReads: p50(bridgeReads.times),
    rssSignedIn: signedInMemory.host,
    rssAfterRounds: afterRoundsMemory.host,
    rssSignedInCollected: signedInCollected.host,
    rssAfterRoundsCollected: afterRoundsCollected.host,
    rssAgainRoundsCollected: againRoundsCollected.host,
    rssAfterSearch: afterSearchMemory.host,
    liveSignIn: p50(startedLive.again) / p50(bare.again),
    liveSignInThird: p50(startedLive.third) / p50(bare.again),
  };
  fs.writeFileSync(FIGURES_FILE(NOTES), JSON.stringify(figures));
  printGoals(figures);
}

interface Figures {
  treePainted: number;
  treeReads: number;
  rssSignedIn: number;
  rssAfterRounds: number;
  /** The same two after a full garbage collection (heap growth given back, what is kept kept). */
  rssSignedInCollected: number;
  rssAfterRoundsCollected: number;
  /** After as many rounds again and a full GC (older figure files lack it). */
  rssAgainRoundsCollected?: number;
  rssAfterSearch: number;
  /** npm start's live sign-in page, a start after the first, over bare Chromium's paint. */
  liveSignIn: number;
  /** The same at its third start, with the compiled code Chromium kept. */
  liveSignInThird: number;
}

function printGoals(now: Figures): void {
  const baseFile = FIGURES_FILE(100_000);
  const base = NOTES !== 100_000 && fs.existsSync(baseFile) ? (JSON.parse(fs.readFileSync(baseFile, 'utf8')) as Figures) : null;
  const size = (n: number) => (n >= 1_000_000 ? `${n / 1_000_000}M` : `${n / 1000}k`);
  out();
  out(`goals${base ? ` (beside the last 100k run's figures, ${baseFile})` : ''}`);
  const goal = (label: string, value: (f: Figures) => number, unit: string, target: string, met: (f: Figures, b: Figures | null) => boolean) => {
    const fmt = (v: number) => (unit === '×' ? `${v.toFixed(2)}×` : `${ms(v)} ${unit}`);
    const cells = base ? `${fmt(value(base)).padStart(12)} ${fmt(value(now)).padStart(12)} ${times(value(now) / value(base)).padStart(8)}` : fmt(value(now)).padStart(12);
    out(`${label.padEnd(40)} ${cells}   goal ${target}: ${met(now, base) ? 'met' : 'NOT MET'}`);
  };
  out(`${'figure'.padEnd(40)} ${base ? `${'100k'.padStart(12)} ${size(NOTES).padStart(12)} ${'growth'.padStart(8)}` : size(NOTES).padStart(12)}`);
  goal('sign-in → tree painted', (f) => f.treePainted, 'ms', '≤ 1 s at 1M, ≤ 1.2× of 100k', (f, b) => f.treePainted <= 1000 && (!b || f.treePainted <= 1.2 * b.treePainted));
  goal('the tree\'s reads through the bridge', (f) => f.treeReads, 'ms', 'grows with what is open (≤ 1.2× of 100k)', (f, b) => !b || f.treeReads <= 1.2 * b.treeReads);
  goal('host RSS signed in', (f) => f.rssSignedIn, 'MB', '≤ 150 MB', (f) => f.rssSignedIn <= 150);
  goal('  after nine more rounds', (f) => f.rssAfterRounds, 'MB', '≤ 150 MB', (f) => f.rssAfterRounds <= 150);
  // Growth is judged after a full collection each time: a heap a burst of reads grew is no leak.
  // Growth with rounds is what rounds add again: the first rounds also add what stays once (the
  // pages they read, the statements they prepare), a few megabytes over a signed-in host of 80.
  goal('  as many rounds again, a full GC', (f) => f.rssAgainRoundsCollected ?? NaN, 'MB', 'not growing (≤ 1.02× after the first rounds)', (f) => f.rssAgainRoundsCollected !== undefined && f.rssAgainRoundsCollected <= f.rssAfterRoundsCollected * 1.02);
  goal('  after searches', (f) => f.rssAfterSearch, 'MB', '≤ 250 MB', (f) => f.rssAfterSearch <= 250);
  goal('npm start: live sign-in page / bare', (f) => f.liveSignIn, '×', '≤ 2×', (f) => f.liveSignIn <= 2);
  goal('  at its third start', (f) => f.liveSignInThird, '×', '≤ 2×', (f) => f.liveSignInThird <= 2);
}

main().catch(async (err: unknown) => {
  console.error(err);
  for (const app of running) {
    const family = descendantPids(app.child.pid!);
    await app.stop().catch(() => undefined);
    await processesGone(family);
  }
  process.exit(1);
});
