/*
 * Runs real processes to check that `startAfterExit` holds a command back until the given process
 * has gone, comparing the times the two write to files in a temporary folder.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { expect, it } from 'vitest';
import { startAfterExit } from './relaunch';

it('starts the new process only after the old one has ended', async () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillora-relaunch-'));
  const marker = path.join(dir, 'started');
  const ended = path.join(dir, 'ended');
  // The old process notes the moment it ends, as its last act; the new one notes when it starts.
  const old = spawn(
    process.execPath,
    ['-e', `setTimeout(() => require('node:fs').writeFileSync(${JSON.stringify(ended)}, String(Date.now())), 600)`],
    { stdio: 'ignore' },
  );
  // The old process still has most of its 600 ms to run, so a start that did not wait would record
  // the earlier time.
  startAfterExit(old.pid!, [process.execPath, '-e', `require('node:fs').writeFileSync(${JSON.stringify(marker)}, String(Date.now()))`]);
  await expect.poll(() => fs.existsSync(marker), { timeout: 5000 }).toBe(true);
  // Equal times pass, as both are whole milliseconds; a missing end file makes the read throw.
  expect(Number(fs.readFileSync(marker, 'utf8'))).toBeGreaterThanOrEqual(Number(fs.readFileSync(ended, 'utf8')));
  fs.rmSync(dir, { recursive: true, force: true });
});
