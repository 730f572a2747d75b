// Makes sure what the project needs is on this machine: npm packages, and the system programs
// (Chromium, CJK fonts, FFmpeg, Tesseract, pocketsphinx, espeak-ng and sox). As root it installs missing system packages through
// apt-get; otherwise it names what to install and goes on.
import { execFileSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { TARGETS } from './build.mjs';
import { isCurrent } from './buildStamp.mjs';

const root = path.resolve(import.meta.dirname, '..');

function onPath(cmd) {
  return (process.env.PATH ?? '').split(path.delimiter).some((dir) => {
    try {
      fs.accessSync(path.join(dir, cmd), fs.constants.X_OK);
      return true;
    } catch {
      return false;
    }
  });
}

function hasCjkFont() {
  if (!onPath('fc-list')) return false;
  const r = spawnSync('fc-list', [':lang=zh-cn'], { encoding: 'utf8' });
  return r.status === 0 && r.stdout.trim().length > 0;
}

function hasTesseractChinese() {
  if (!onPath('tesseract')) return false;
  const r = spawnSync('tesseract', ['--list-langs'], { encoding: 'utf8' });
  return `${r.stdout}${r.stderr}`.includes('chi_sim');
}

const SYSTEM_PACKAGES = [
  { pkg: 'chromium', present: () => onPath('chromium') || onPath('chromium-browser') || !!process.env.QUILLORA_CHROMIUM_PATH, why: 'the application windows and browser tests' },
  { pkg: 'fonts-noto-cjk', present: hasCjkFont, why: 'Chinese text in the windows' },
  { pkg: 'ffmpeg', present: () => onPath('ffmpeg') && onPath('ffprobe'), why: 'audio and video processing' },
  { pkg: 'tesseract-ocr tesseract-ocr-chi-sim', present: hasTesseractChinese, why: 'text recognition in the local server' },
  { pkg: 'sqlite3', present: () => onPath('sqlite3'), why: 'the baseline of npm run bench:backup' },
  {
    pkg: 'pocketsphinx pocketsphinx-en-us',
    present: () => onPath('pocketsphinx_continuous') && fs.existsSync('/usr/share/pocketsphinx/model/en-us/en-us.lm.bin'),
    why: 'offline English speech recognition in the local server',
  },
  { pkg: 'espeak-ng sox', present: () => onPath('espeak-ng') && onPath('sox'), why: 'spoken test audio' },
  { pkg: 'zenity', present: () => onPath('zenity') || onPath('kdialog') || process.platform !== 'linux', why: 'file dialogs of the windows' },
  { pkg: 'xvfb', present: () => onPath('Xvfb') || process.platform !== 'linux', why: 'windows on a machine without a display (optional)' },
];

export function ensureSystemPackages() {
  if (process.platform !== 'linux') return;
  const missing = SYSTEM_PACKAGES.filter((p) => !p.present());
  if (missing.length === 0) return;
  const names = missing.flatMap((p) => p.pkg.split(' '));
  const isRoot = process.getuid?.() === 0;
  if (isRoot && onPath('apt-get')) {
    console.log(`[setup] installing system packages: ${names.join(' ')}`);
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
    execFileSync('apt-get', ['update', '-qq'], { stdio: 'inherit', env });
    execFileSync('apt-get', ['install', '-y', '-qq', ...names], { stdio: 'inherit', env });
    return;
  }
  console.warn('[setup] these system packages are missing; please install them:');
  for (const p of missing) console.warn(`  ${p.pkg}  (${p.why})`);
  console.warn(`  e.g.  sudo apt-get install ${names.join(' ')}`);
}

export function ensureNodeModules() {
  const lock = path.join(root, 'package-lock.json');
  const installed = path.join(root, 'node_modules', '.package-lock.json');
  const stale =
    !fs.existsSync(installed) || (fs.existsSync(lock) && fs.statSync(lock).mtimeMs > fs.statSync(installed).mtimeMs + 1000);
  if (!stale) return;
  console.log('[setup] installing npm packages…');
  const args = fs.existsSync(lock) ? ['ci', '--no-audit', '--no-fund'] : ['install', '--no-audit', '--no-fund'];
  execFileSync(process.platform === 'win32' ? 'npm.cmd' : 'npm', args, { cwd: root, stdio: 'inherit' });
}

/** Builds the UI pages, the host and the local server, each only when its sources changed. */
export function ensureBuilt() {
  const stale = Object.entries(TARGETS)
    .filter(([, target]) => !isCurrent(path.join(root, target.stamp), target.outputs))
    .map(([name]) => name);
  if (stale.length === 0) return;
  console.log(`[setup] building: ${stale.join(', ')}…`);
  execFileSync(process.execPath, [path.join(root, 'scripts', 'build.mjs'), ...stale], { cwd: root, stdio: 'inherit' });
}

export function ensureAll({ build = true } = {}) {
  ensureSystemPackages();
  ensureNodeModules();
  if (build) ensureBuilt();
}
