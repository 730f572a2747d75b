// Starts the app as a process of its own (as `npm start` or the built host runs it) in a fresh
// application folder, and reaches its main window from outside: its Chromium is started through a
// small wrapper that also opens a DevTools port on loopback, to which playwright connects. For the
// test of the built host and for the benchmarks that time a real start.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { findChromium } from '../../host/windows/findChromium';
import { waitUntil } from '../../common/base/testing/waitUntil';
import { readDevToolsPort } from './devToolsPort';

export interface LaunchedApp {
  child: ChildProcess;
  /** Wall-clock milliseconds (with fractions) at which the process was spawned. */
  startedAt: number;
  browser: Browser;
  /** The main window's page, once it shows the app's origin. */
  page: Page;
  output(): string;
  /** Quits the app as a signal would (pages flushed first) and waits for every process to end. */
  stop(): Promise<void>;
}

export function wallClock(): number {
  return performance.timeOrigin + performance.now();
}

/**
 * A Chromium that opens a DevTools port besides what the host asks of it. Kept outside the
 * application folder, whose files the host makes owner-only (and so not executable) at start.
 */
function chromiumWithPort(dir: string): string {
  const real = findChromium();
  if (!real) throw new Error('no chromium on PATH');
  const wrapper = path.join(dir, 'chromium-with-devtools-port.sh');
  fs.writeFileSync(wrapper, `#!/bin/sh\nexec ${JSON.stringify(real)} --remote-debugging-port=0 "$@"\n`, { mode: 0o755 });
  return wrapper;
}

/** Waits for `probe`, failing at once when the app ends first. */
function until<T>(what: string, probe: () => T | null | undefined, child: ChildProcess, timeoutMs: number): Promise<T> {
  return waitUntil(
    () => {
      const value = probe();
      if (value === null || value === undefined) {
        if (child.exitCode !== null || child.signalCode !== null) throw new Error(`the app ended before ${what}`);
      }
      return value;
    },
    what,
    { timeoutMs, intervalMs: 10 },
  );
}

export async function launchAppProcess(options: {
  /** Program and arguments, e.g. [process.execPath, 'dist/host/main.js', '--headless']. */
  command: string[];
  cwd: string;
  appDataDir: string;
  env?: Record<string, string>;
  timeoutMs?: number;
  /**
   * The command is a launcher that does not pass a signal on (npm's run-script leaves its script
   * running when it is stopped itself): the app gets a process group of its own, and is stopped
   * as a terminal's Ctrl+C stops it, every process of the group at once.
   */
  launcher?: boolean;
}): Promise<LaunchedApp> {
  const timeoutMs = options.timeoutMs ?? 60_000;
  const wrapperDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillora-devtools-'));
  const env: NodeJS.ProcessEnv = { ...process.env, QUILLORA_APP_DATA_DIR: options.appDataDir, QUILLORA_CHROMIUM_PATH: chromiumWithPort(wrapperDir), ...options.env };
  delete env.QUILLORA_SUPERVISED;
  // A port file left by an earlier run in the same folder names a port that is gone.
  fs.rmSync(path.join(options.appDataDir, 'chromium-profile', 'DevToolsActivePort'), { force: true });
  const startedAt = wallClock();
  const child = spawn(options.command[0], options.command.slice(1), { cwd: options.cwd, env, stdio: ['ignore', 'pipe', 'pipe'], detached: options.launcher });
  let output = '';
  child.stdout!.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr!.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const exited = new Promise<void>((resolve) => child.once('close', () => resolve())).then(() => fs.rmSync(wrapperDir, { recursive: true, force: true }));
  const stop = async () => {
    const running = child.exitCode === null && child.signalCode === null;
    if (running && options.launcher) process.kill(-child.pid!, 'SIGINT');
    else if (running) child.kill('SIGTERM');
    await exited;
  };
  try {
    const port = await until('DevTools port', () => readDevToolsPort(path.join(options.appDataDir, 'chromium-profile')), child, timeoutMs);
    const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
    const appPage = () => browser.contexts().flatMap((c) => c.pages()).find((p) => p.url().startsWith('http://127.0.0.1'));
    const page = await until('app window', appPage, child, timeoutMs);
    return { child, startedAt, browser, page, output: () => output, stop };
  } catch (err) {
    await stop();
    throw new Error(`${err instanceof Error ? err.message : String(err)}\n${output}`);
  }
}

/** The ids of the processes `pid` started. */
export function childPids(pid: number): number[] {
  try {
    return fs
      .readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8')
      .trim()
      .split(/\s+/)
      .filter(Boolean)
      .map(Number);
  } catch {
    return [];
  }
}

/** The process ids below `pid` (children, grandchildren …). */
export function descendantPids(pid: number): number[] {
  return childPids(pid).flatMap((child) => [child, ...descendantPids(child)]);
}

/** Resident memory of a process in MB, and its command line. */
export function processMemory(pid: number): { rssMb: number; command: string } | null {
  try {
    const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
    const kb = Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0);
    const command = fs.readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0').filter(Boolean).join(' ');
    return { rssMb: kb / 1024, command };
  } catch {
    return null;
  }
}
