// `npm test`: installs what is missing, builds the UI pages, checks the types, then runs every test.
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { ensureAll } from './ensure.mjs';

const root = path.resolve(import.meta.dirname, '..');
ensureAll();

// The bundlers strip types without checking them: the strict check runs here.
const tsc = path.join(root, 'node_modules', 'typescript', 'bin', 'tsc');
const typecheck = spawnSync(process.execPath, [tsc, '--noEmit', '-p', 'tsconfig.json'], { cwd: root, stdio: 'inherit' });
if (typecheck.status !== 0) {
  console.error('[test] the type check failed');
  process.exit(typecheck.status ?? 1);
}

// The lint holds the rooms apart and the hooks rules; an error fails the run.
const eslint = path.join(root, 'node_modules', 'eslint', 'bin', 'eslint.js');
const lint = spawnSync(process.execPath, [eslint, '.'], { cwd: root, stdio: 'inherit' });
if (lint.status !== 0) {
  console.error('[test] the lint failed');
  process.exit(lint.status ?? 1);
}

const vitest = path.join(root, 'node_modules', 'vitest', 'vitest.mjs');
const extra = process.argv.slice(2);
const r = spawnSync(process.execPath, [vitest, 'run', ...extra], { cwd: root, stdio: 'inherit', env: { ...process.env } });
process.exit(r.status ?? 1);
