// The window driver on a real Chromium, as the host runs it (no test port): reached over its pipe
// alone, a window's page gets its boot data before its own scripts, answers evaluations, has its
// dialogs accepted when headless, reports its errors, loads and closing; the browser's end is
// noticed and its close awaited.
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import type { AppWindow } from './AppWindow';
import { ChromiumBrowser } from './ChromiumBrowser';
import { findChromium } from './findChromium';
import { descendantPids, processMemory } from '../../app/testing/launchAppProcess';

/**
 * The inline script copies the window token while the page is being parsed. Boot data that arrived
 * any later would leave null here, so a matching token proves the order, not just the presence.
 */
const PAGE = `<!doctype html><title>probe</title><script>
  window.__bootSeenByPage = window.__QUILLORA_BOOT__ ? window.__QUILLORA_BOOT__.windowToken : null;
</script><body>probe</body>`;

let server: http.Server;
let origin: string;
let profile: string;
let browser: ChromiumBrowser;
let win: AppWindow;
/**
 * Filled by the first window's callbacks and shared by the tests. Assertions compare the whole
 * array, so an extra window.open or foreign navigation in any earlier test on that window would
 * break them.
 */
const newWindowAsks: string[] = [];
const foreign: string[] = [];

/**
 * Finds the main process of the shared browser: the profile path sets it apart from other Chromium
 * instances, and child processes such as renderers carry a --type= switch. Gives null when none
 * matches.
 */
function browserPid(): number | null {
  for (const pid of descendantPids(process.pid)) {
    const cmd = processMemory(pid)?.command ?? '';
    if (cmd.includes(`--user-data-dir=${profile}`) && !cmd.includes('--type=')) return pid;
  }
  return null;
}

beforeAll(async () => {
  server = http.createServer((req, res) => {
    // A server that hangs up without an answer.
    if (req.url?.includes('hang-up')) return void req.socket.destroy();
    res.writeHead(200, { 'content-type': 'text/html' });
    res.end(PAGE);
  });
  // Port 0 lets the system choose a free port, so the address can be read only once listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  profile = fs.mkdtempSync(path.join(os.tmpdir(), 'quillora-driver-'));
  browser = await ChromiumBrowser.launch({ executablePath: findChromium()!, userDataDir: profile, headless: true, origin, secret: 'not-a-secret' });
  win = await browser.createWindow({
    width: 900,
    height: 700,
    url: origin,
    resourcesPath: '/resources',
    onNewWindow: (url) => newWindowAsks.push(url),
    onForeignNavigation: (url) => foreign.push(url),
  });
  await win.load(`${origin}/#/start`);
});

afterAll(async () => {
  // The browser goes first: server.close waits for open connections, and the profile can be
  // removed only when nothing writes to it. After a full run this is the second close of the same
  // browser.
  await browser?.close();
  await new Promise<void>((resolve) => server?.close(() => resolve()));
  fs.rmSync(profile, { recursive: true, force: true });
});

it('opens no DevTools port: the browser is reached over its pipe alone', () => {
  const pid = browserPid();
  expect(pid).not.toBeNull();
  const cmd = processMemory(pid!)!.command;
  expect(cmd).toContain('--remote-debugging-pipe');
  expect(cmd).not.toContain('--remote-debugging-port');
  // Chromium writes this file into the profile when it opens a debugging port.
  expect(fs.existsSync(path.join(profile, 'DevToolsActivePort'))).toBe(false);
});

it('loads the page with its boot data in place before the page script ran, and knows its address', async () => {
  expect(await win.evaluate(() => document.readyState)).toBe('complete');
  expect(await win.evaluate(() => (window as unknown as { __bootSeenByPage: string }).__bootSeenByPage)).toBe(win.token);
  expect(win.url()).toBe(`${origin}/#/start`);
  await win.evaluate(() => void (location.hash = '#/elsewhere'));
  // The new address arrives as a Page.navigatedWithinDocument event, separate from the
  // evaluation's reply, hence the poll.
  await expect.poll(() => win.url()).toBe(`${origin}/#/elsewhere`);
});

it('evaluates a function with its argument, awaits its promise, and rejects with the page error', async () => {
  // The argument travels as JSON text and the result by value: [2, 3] is destructured in the page,
  // and the promise is awaited there before { sum: 5, list: [2, 3] } comes back.
  expect(await win.evaluate(([a, b]) => Promise.resolve({ sum: a + b, list: [a, b] }), [2, 3] as const)).toEqual({ sum: 5, list: [2, 3] });
  expect(await win.evaluate(() => undefined)).toBeUndefined();
  await expect(
    win.evaluate(() => {
      throw new Error('the page says no');
    }),
  ).rejects.toThrow('the page says no');
});

it('accepts a page dialog at once in a headless window', async () => {
  // confirm blocks the page's script, so this evaluation could not finish until the dialog is
  // answered; accepting it makes confirm return true.
  expect(await win.evaluate(() => window.confirm('proceed?'))).toBe(true);
});

it('routes window.open to the host and refuses to leave the app', async () => {
  await win.evaluate(() => void window.open('https://example.com/asked'));
  await expect.poll(() => newWindowAsks).toEqual(['https://example.com/asked']);
  const failed: string[] = [];
  win.onLoadFailed((text) => failed.push(text));
  await win.evaluate(() => void (location.href = 'https://example.com/away'));
  await expect.poll(() => foreign).toEqual(['https://example.com/away']);
  // This text differs from the net::ERR_FAILED that a committed error page yields, so it came
  // through reportLoadFailed. The window's address changes only on a navigation event, which is
  // why it still starts with the origin.
  await expect.poll(() => failed).toEqual(['net::ERR_ABORTED']);
  expect(win.url().startsWith(origin)).toBe(true);
});

it('reports an uncaught page error and each load of the window', async () => {
  const errors: string[] = [];
  let loads = 0;
  win.onPageError((m) => errors.push(m));
  win.onLoad(() => (loads += 1));
  // The timer moves the throw out of the evaluation; thrown directly, it would reject evaluate and
  // never count as uncaught.
  await win.evaluate(() => void setTimeout(() => {
    throw new Error('uncaught in the page');
  }, 0));
  await expect.poll(() => errors).toEqual(['uncaught in the page']);
  // Another document (a hash alone loads none).
  await win.load(`${origin}/index.html#/again`);
  // The listener was added after the first load, so only this one counts. There is no poll: the
  // load event must have been delivered by the time load resolves.
  expect(loads).toBe(1);
  expect(await win.evaluate(() => document.readyState)).toBe('complete');
});

it('opens a second window as a window of the app, and closes it', async () => {
  const second = await browser.createWindow({ width: 600, height: 500, url: origin, resourcesPath: '/r', onNewWindow: () => undefined, onForeignNavigation: () => undefined });
  await second.load(`${origin}/#/second`);
  expect(await second.evaluate(() => (window as unknown as { __bootSeenByPage: string }).__bootSeenByPage)).toBe(second.token);
  let closed = false;
  second.onClosed(() => (closed = true));
  await second.close();
  // No poll is needed, because close resolves through a close listener of its own, added after
  // this one.
  expect(closed).toBe(true);
  expect(second.isDestroyed).toBe(true);
  expect(win.isDestroyed).toBe(false);
});

it('reports a main document that could not load', async () => {
  const other = await browser.createWindow({ width: 600, height: 500, url: origin, resourcesPath: '/r', onNewWindow: () => undefined, onForeignNavigation: () => undefined });
  const failed: string[] = [];
  other.onLoadFailed((text) => failed.push(text));
  // The server drops the socket, Page.navigate answers with an error text, and load throws it with
  // the address appended. The listener is told by a separate event with its own text, so only the
  // number of reports is compared.
  await expect(other.load(`${origin}/index.html?hang-up`)).rejects.toThrow('net::ERR_EMPTY_RESPONSE');
  await expect.poll(() => failed.length).toBe(1);
  await other.close();
});

it('reports a window whose renderer crashed', async () => {
  const doomed = await browser.createWindow({ width: 600, height: 500, url: origin, resourcesPath: '/r', onNewWindow: () => undefined, onForeignNavigation: () => undefined });
  await doomed.load(`${origin}/#/doomed`);
  let crashed = false;
  doomed.onCrash(() => (crashed = true));
  // The renderer dies before it could answer.
  void doomed.session.send('Page.crash').catch(() => undefined);
  await expect.poll(() => crashed).toBe(true);
  // Closing goes through the browser's session, so it does not need the dead renderer to answer.
  await doomed.close();
});

it('notices when the browser ends on its own', async () => {
  const other = fs.mkdtempSync(path.join(os.tmpdir(), 'quillora-driver-'));
  // Taken before the launch, so that the search below considers only processes started since.
  const before = new Set(descendantPids(process.pid));
  const doomed = await ChromiumBrowser.launch({ executablePath: findChromium()!, userDataDir: other, headless: true, origin, secret: 'x' });
  try {
    let disconnected = false;
    doomed.onDisconnected(() => (disconnected = true));
    const pid = descendantPids(process.pid).find((p) => !before.has(p) && (processMemory(p)?.command ?? '').includes(`--user-data-dir=${other}`) && !(processMemory(p)?.command ?? '').includes('--type='));
    expect(pid).toBeDefined();
    // SIGKILL leaves the browser no chance to shut down in order, and close has not been called
    // yet, so the disconnection has to be noticed from outside.
    process.kill(pid!, 'SIGKILL');
    await expect.poll(() => disconnected).toBe(true);
  } finally {
    await doomed.close();
    fs.rmSync(other, { recursive: true, force: true });
  }
});

// Has to stay last, since it ends the browser the other tests share. The pid is looked up
// beforehand because the search needs a running process, and the check right after close shows
// that close waited for the exit.
it('closes the browser and waits for its process to end', async () => {
  const pid = browserPid()!;
  await browser.close();
  expect(processMemory(pid)).toBeNull();
});
