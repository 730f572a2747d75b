// Makes sure what the project needs is on this machine: npm packages, and the system programs
// (Chromium, CJK fonts, FFmpeg, Tesseract, pocketsphinx, espeak-ng and sox). As root it installs missing system packages through
// apt-get; otherwise it names what to install and goes on.
import { execFileSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { BUILD_PARTS, isCurrent } from './buildStamp.mjs';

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
  { pkg: 'sqlite3', optional: true, present: () => onPath('sqlite3'), why: 'the baseline of npm run bench:backup' },
  {
    pkg: 'pocketsphinx pocketsphinx-en-us',
    present: () => onPath('pocketsphinx_continuous') && fs.existsSync('/usr/share/pocketsphinx/model/en-us/en-us.lm.bin'),
    why: 'offline English speech recognition in the local server',
  },
  { pkg: 'espeak-ng sox', optional: true, present: () => onPath('espeak-ng') && onPath('sox'), why: 'spoken test audio' },
  { pkg: 'zenity', optional: true, present: () => onPath('zenity') || onPath('kdialog') || process.platform !== 'linux', why: 'file dialogs of the windows' },
  { pkg: 'xvfb', optional: true, present: () => onPath('Xvfb') || process.platform !== 'linux', why: 'windows on a machine without a display (optional)' },
];

// How long to wait for another package manager (a fresh machine's automatic updates, say) to let go of
// the system's package lock before giving up on the system packages.
const LOCK_WAIT_MS = Number(process.env.QUILLORA_APT_LOCK_WAIT_MS ?? 5 * 60_000);
const LOCK_POLL_MS = 2_000;
const LOCK_HELD = /Could not get lock|Unable to acquire the dpkg frontend lock|Unable to lock directory/i;

function sleepSync(ms) {
  Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, ms);
}

/**
 * Runs apt-get, waiting while another process holds the package lock (apt gives up at once).
 * Returns true when apt-get succeeded.
 */
export function aptGet(args, { waitMs = LOCK_WAIT_MS, pollMs = LOCK_POLL_MS, log = console.log } = {}) {
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  const deadline = Date.now() + waitMs;
  let said = false;
  for (;;) {
    const r = spawnSync('apt-get', args, { stdio: ['ignore', 'inherit', 'pipe'], env, encoding: 'utf8' });
    if (r.status === 0) return true;
    const stderr = r.stderr ?? '';
    if (!LOCK_HELD.test(stderr) || Date.now() >= deadline) {
      process.stderr.write(stderr);
      return false;
    }
    if (!said) {
      log(`[setup] another program holds the system's package lock; waiting up to ${Math.round(waitMs / 60_000) || 1} min for it…`);
      said = true;
    }
    sleepSync(Math.min(pollMs, Math.max(0, deadline - Date.now())));
  }
}

/**
 * Installs what is missing as root (waiting for a held package lock); otherwise names it. A package that
 * still cannot be installed is named; the run goes on when it is optional and stops when it is not.
 */
export function ensureSystemPackages({
  packages = SYSTEM_PACKAGES,
  asRoot = process.getuid?.() === 0,
  waitMs,
  pollMs,
  log = console.log,
  warn = console.warn,
} = {}) {
  if (process.platform !== 'linux') return;
  const missing = packages.filter((p) => !p.present());
  if (missing.length === 0) return;
  const names = (list) => list.flatMap((p) => p.pkg.split(' '));
  if (!asRoot || !onPath('apt-get')) {
    warn('[setup] these system packages are missing; please install them:');
    for (const p of missing) warn(`  ${p.pkg}  (${p.why})`);
    warn(`  e.g.  sudo apt-get install ${names(missing).join(' ')}`);
    return;
  }
  log(`[setup] installing system packages: ${names(missing).join(' ')}`);
  const opts = { waitMs, pollMs, log };
  aptGet(['update', '-qq'], opts);
  if (aptGet(['install', '-y', '-qq', ...names(missing)], opts)) return;
  // One package that cannot be had must not keep the others out: try each on its own.
  const failed = missing.filter((p) => !aptGet(['install', '-y', '-qq', ...p.pkg.split(' ')], opts) && !p.present());
  for (const p of failed) warn(`[setup] could not install ${p.pkg} (${p.why})${p.optional ? '; going on without it' : ''}`);
  const needed = failed.filter((p) => !p.optional);
  if (needed.length > 0) {
    throw new Error(`[setup] these system packages are needed and could not be installed: ${names(needed).join(' ')}`);
  }
}

/**
 * Whether node_modules holds what package-lock.json names: npm's record of what it installed
 * (node_modules/.package-lock.json) lists every package the lock lists, at the same version, but
 * for optional ones this platform skips. Read only when the record is older than the lock, as
 * after a checkout beside packages installed before it.
 */
export function installedAsLocked(lockFile, installedFile) {
  let lock;
  let installed;
  try {
    lock = JSON.parse(fs.readFileSync(lockFile, 'utf8')).packages ?? {};
    installed = JSON.parse(fs.readFileSync(installedFile, 'utf8')).packages ?? {};
  } catch {
    return false;
  }
  for (const [where, entry] of Object.entries(lock)) {
    if (where === '' || !where.includes('node_modules/')) continue;
    const have = installed[where];
    if (!have) {
      if (entry.optional || entry.devOptional) continue;
      return false;
    }
    if (have.version !== entry.version) return false;
  }
  return true;
}

export function ensureNodeModules() {
  const lock = path.join(root, 'package-lock.json');
  const installed = path.join(root, 'node_modules', '.package-lock.json');
  if (!fs.existsSync(installed)) return installNodeModules(lock);
  if (!fs.existsSync(lock) || fs.statSync(lock).mtimeMs <= fs.statSync(installed).mtimeMs + 1000) return;
  if (!installedAsLocked(lock, installed)) return installNodeModules(lock);
  // The record now counts as newer than the lock, so later starts skip reading the two files.
  const now = new Date();
  fs.utimesSync(installed, now, now);
}

function installNodeModules(lock) {
  console.log('[setup] installing npm packages…');
  const args = fs.existsSync(lock) ? ['ci', '--no-audit', '--no-fund'] : ['install', '--no-audit', '--no-fund'];
  execFileSync(process.platform === 'win32' ? 'npm.cmd' : 'npm', args, { cwd: root, stdio: 'inherit' });
}

/** Builds the UI pages, the host and the local server, each only when its sources changed. */
export function ensureBuilt() {
  const stale = Object.entries(BUILD_PARTS)
    .filter(([, target]) => !isCurrent(path.join(root, target.stamp), target.outputs))
    .map(([name]) => name);
  if (stale.length === 0) return;
  console.log(`[setup] building: ${stale.join(', ')}…`);
  execFileSync(process.execPath, [path.join(root, 'scripts', 'build.mjs'), ...stale], { cwd: root, stdio: 'inherit' });
}

/**
 * Where a start that found every system package notes it, with what it depends on: the package
 * manager's list of installed packages and where programs are looked up. While neither changed,
 * the next start skips the checks (a few programs run, some tens of milliseconds before the window).
 */
const SYSTEM_CHECK_FILE = path.join(root, 'dist', '.system-packages.json');
const DPKG_STATUS = '/var/lib/dpkg/status';

function systemCheckKey() {
  try {
    return JSON.stringify({ dpkg: fs.statSync(DPKG_STATUS).mtimeMs, path: process.env.PATH ?? '', chromium: Boolean(process.env.QUILLORA_CHROMIUM_PATH) });
  } catch {
    // No package manager's list to go by: check every time.
    return null;
  }
}

function ensureSystemPackagesOnce() {
  if (process.platform !== 'linux') return;
  const key = systemCheckKey();
  try {
    if (key !== null && fs.readFileSync(SYSTEM_CHECK_FILE, 'utf8') === key) return;
  } catch {
    // Not checked yet.
  }
  ensureSystemPackages();
  const after = systemCheckKey();
  if (after === null || SYSTEM_PACKAGES.some((p) => !p.present())) return;
  try {
    fs.mkdirSync(path.dirname(SYSTEM_CHECK_FILE), { recursive: true });
    fs.writeFileSync(SYSTEM_CHECK_FILE, after);
  } catch {
    // Checked again next time.
  }
}

export function ensureAll({ build = true } = {}) {
  ensureSystemPackagesOnce();
  ensureNodeModules();
  if (build) ensureBuilt();
}
