// `npm test`: installs what is missing, builds the UI pages, then runs every test (unit, then browser).
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { ensureAll } from './ensure.mjs';

const root = path.resolve(import.meta.dirname, '..');
ensureAll();

const vitest = path.join(root, 'node_modules', 'vitest', 'vitest.mjs');
const extra = process.argv.slice(2);
const r = spawnSync(process.execPath, [vitest, 'run', ...extra], { cwd: root, stdio: 'inherit', env: { ...process.env } });
process.exit(r.status ?? 1);
