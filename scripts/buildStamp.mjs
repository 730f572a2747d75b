// Whether a build is current: each build writes beside its output the list of the files it was
// made from (size, time and content hash of each). A build is current while every one of them is
// unchanged; a file whose time changed but whose content did not (a checkout, a touch) still counts
// as unchanged. Cheap enough to run at every start: one stat per file, a hash only for a changed time.
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

export const ROOT = path.resolve(import.meta.dirname, '..');
const STAMP_VERSION = 1;

/**
 * The parts `npm start` builds, by where each keeps its record of inputs and what it writes
 * (scripts/build.mjs builds them; the start script checks them without loading the build).
 */
export const BUILD_PARTS = {
  ui: { stamp: 'dist/ui/.build-inputs.json', outputs: ['dist/ui/index.html'] },
  host: { stamp: 'dist/host/.build-inputs.json', outputs: ['dist/host/main.js'] },
  'local-server': { stamp: 'dist/local-server/.build-inputs.json', outputs: ['dist/local-server/main.js'] },
};

/** Files every build depends on besides its sources: the installed packages and the build itself. */
export const COMMON_INPUTS = ['package-lock.json', 'tsconfig.json', 'scripts/build.mjs', 'scripts/buildStamp.mjs'];

function hashOf(file) {
  return createHash('sha1').update(fs.readFileSync(file)).digest('hex');
}

/** The record of one input, or null when it does not exist. */
function describe(root, relative) {
  const file = path.join(root, relative);
  try {
    const stat = fs.statSync(file);
    if (!stat.isFile()) return null;
    return { size: stat.size, mtimeMs: stat.mtimeMs, sha1: hashOf(file) };
  } catch {
    return null;
  }
}

/** Inputs given as absolute or root-relative paths, kept when they are files of this project outside node_modules. */
export function projectInputs(paths, root = ROOT) {
  const out = new Set();
  for (const p of paths) {
    const absolute = path.isAbsolute(p) ? p : path.join(root, p);
    const relative = path.relative(root, absolute).split(path.sep).join('/');
    if (relative.startsWith('..') || relative.split('/').includes('node_modules') || relative.startsWith('dist/')) continue;
    out.add(relative);
  }
  return [...out].sort();
}

export function writeStamp(stampFile, inputs, root = ROOT) {
  const files = {};
  for (const relative of new Set([...inputs, ...COMMON_INPUTS])) {
    const record = describe(root, relative);
    if (record) files[relative] = record;
  }
  fs.mkdirSync(path.dirname(stampFile), { recursive: true });
  fs.writeFileSync(stampFile, JSON.stringify({ version: STAMP_VERSION, files }));
}

/** Whether the build that wrote `stampFile` is current and its `outputs` are all there. */
export function isCurrent(stampFile, outputs = [], root = ROOT) {
  let stamp;
  try {
    stamp = JSON.parse(fs.readFileSync(stampFile, 'utf8'));
  } catch {
    return false;
  }
  if (stamp?.version !== STAMP_VERSION || !stamp.files) return false;
  if (!outputs.every((o) => fs.existsSync(path.join(root, o)))) return false;
  for (const relative of COMMON_INPUTS) if (!(relative in stamp.files) && fs.existsSync(path.join(root, relative))) return false;
  for (const [relative, recorded] of Object.entries(stamp.files)) {
    const file = path.join(root, relative);
    let stat;
    try {
      stat = fs.statSync(file);
    } catch {
      return false;
    }
    if (stat.size !== recorded.size) return false;
    if (stat.mtimeMs !== recorded.mtimeMs && hashOf(file) !== recorded.sha1) return false;
  }
  return true;
}
