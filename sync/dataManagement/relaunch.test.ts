import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { expect, it } from 'vitest';
import { startAfterExit } from './relaunch';

it('starts the new process only after the old one has ended', async () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillora-relaunch-'));
  const marker = path.join(dir, 'started');
  const old = spawn(process.execPath, ['-e', 'setTimeout(() => {}, 600)'], { stdio: 'ignore' });
  const exited = new Promise((resolve) => old.once('exit', resolve));
  startAfterExit(old.pid!, [process.execPath, '-e', `require('node:fs').writeFileSync(${JSON.stringify(marker)}, String(Date.now()))`]);
  await new Promise((r) => setTimeout(r, 300));
  expect(fs.existsSync(marker)).toBe(false);
  await exited;
  await expect.poll(() => fs.existsSync(marker), { timeout: 5000 }).toBe(true);
  fs.rmSync(dir, { recursive: true, force: true });
});
