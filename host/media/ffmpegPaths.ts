// Where the ffmpeg and ffprobe executables are. This build takes FFmpeg from the system: an explicit
// path in QUILLORA_FFMPEG_PATH / QUILLORA_FFPROBE_PATH wins, then the program found on PATH, then
// the copy a packaged build ships in resources/bin. The answers are absolute paths and are never
// checked for existence here; start-up calls ffmpegExists() for that.
import { accessSync, constants, statSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export interface ExecutableLookup {
  env?: NodeJS.ProcessEnv;
  platform?: NodeJS.Platform;
}

const BUNDLED_BIN_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..', 'resources', 'bin');

function executableName(base: string, platform: NodeJS.Platform): string {
  return platform === 'win32' ? `${base}.exe` : base;
}

function isExecutableFile(candidate: string, platform: NodeJS.Platform): boolean {
  try {
    if (!statSync(candidate).isFile()) return false;
    if (platform !== 'win32') accessSync(candidate, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** The absolute path of `name` on the search path, or null. */
export function findOnPath(name: string, lookup: ExecutableLookup = {}): string | null {
  const env = lookup.env ?? process.env;
  const platform = lookup.platform ?? process.platform;
  const searchPath = env.PATH ?? env.Path ?? '';
  const delimiter = platform === 'win32' ? ';' : ':';
  const file = executableName(name, platform);
  for (const dir of searchPath.split(delimiter)) {
    if (!dir) continue;
    const candidate = path.resolve(dir, file);
    if (isExecutableFile(candidate, platform)) return candidate;
  }
  return null;
}

function resolveExecutable(name: string, envKey: string, lookup: ExecutableLookup): string {
  const env = lookup.env ?? process.env;
  const platform = lookup.platform ?? process.platform;
  const explicit = env[envKey]?.trim();
  if (explicit) return path.resolve(explicit);
  return findOnPath(name, lookup) ?? path.join(BUNDLED_BIN_DIR, executableName(name, platform));
}

export function getFFmpegPath(lookup: ExecutableLookup = {}): string {
  return resolveExecutable('ffmpeg', 'QUILLORA_FFMPEG_PATH', lookup);
}

export function getFFprobePath(lookup: ExecutableLookup = {}): string {
  return resolveExecutable('ffprobe', 'QUILLORA_FFPROBE_PATH', lookup);
}

/** Whether the ffmpeg executable that getFFmpegPath() names is there (the start-up check). */
export function ffmpegExists(lookup: ExecutableLookup = {}): boolean {
  return isExecutableFile(getFFmpegPath(lookup), lookup.platform ?? process.platform);
}
