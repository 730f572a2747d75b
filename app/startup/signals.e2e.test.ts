// Stopping the host by a signal takes the same quit path as closing the last window.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { expect, it } from 'vitest';
import { startTestHost } from '../testing/startTestHost';

const ROOT = path.resolve(import.meta.dirname, '..', '..');

it('leaves the signals to the host: starting windows installs no signal handler of the browser driver', async () => {
  // Counts are compared with a baseline rather than with zero, because the test process may
  // already have listeners of its own.
  const before = (['SIGINT', 'SIGTERM', 'SIGHUP'] as const).map((s) => process.listenerCount(s));
  const t = await startTestHost();
  try {
    expect((['SIGINT', 'SIGTERM', 'SIGHUP'] as const).map((s) => process.listenerCount(s))).toEqual(before);
  } finally {
    await t.close();
  }
});

it.each(['SIGTERM', 'SIGINT', 'SIGHUP'] as const)('quits through the quit path on %s and exits cleanly', async (signal) => {
  // The child gets its own data folder, so its settings and log stay apart from other runs and the
  // log read below is this child's.
  const appData = fs.mkdtempSync(path.join(os.tmpdir(), 'quillora-signal-'));
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(ROOT, 'app', 'main.ts'), '--headless'], {
    cwd: ROOT,
    env: { ...process.env, QUILLORA_APP_DATA_DIR: appData },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  try {
    let out = '';
    await new Promise<void>((resolve, reject) => {
      child.stdout.on('data', (chunk: Buffer) => {
        // Output is accumulated because the ready text may arrive split over two chunks.
        out += chunk.toString();
        if (out.includes('UI served at')) resolve();
      });
      // An early exit fails the test at once with the output so far. After the promise has
      // resolved, this listener's rejection has no effect, so it can stay attached for the normal
      // exit.
      child.once('exit', (code) => reject(new Error(`host exited early (${code}): ${out}`)));
    });
    // Listen before sending the signal, or a quick exit could be missed and the await would hang.
    const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
    child.kill(signal);
    // A process ended by the signal itself reports a null code, so 0 means the host handled the
    // signal and finished by itself.
    expect(await exited).toBe(0);
    expect(fs.readFileSync(path.join(appData, 'logs', 'main.log'), 'utf8')).toContain('App quitting...');
  } finally {
    // Reached with a running child only when a step above failed; it must not outlive the test.
    if (child.exitCode === null) child.kill('SIGKILL');
    // Chromium's helper processes may still be finishing their profile files.
    fs.rmSync(appData, { recursive: true, force: true, maxRetries: 10 });
  }
});
