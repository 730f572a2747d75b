/*
 * Checks the order in which the ffmpeg and ffprobe paths are chosen: environment override, PATH,
 * then the bundled folder. The tests pass their own env and platform, so the machine's real PATH
 * plays no part, and they build their candidate files in one temporary folder that is removed at
 * the end.
 */
import { chmodSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { ffmpegExists, getFFmpegPath, getFFprobePath } from './ffmpegPaths';

const dir = mkdtempSync(path.join(os.tmpdir(), 'quillora-ffpaths-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * The mode is set by a separate chmod, since a mode given at creation would be narrowed by the
 * umask.
 */
function executable(rel: string, mode = 0o755): string {
  const file = path.join(dir, rel);
  mkdirSync(path.dirname(file), { recursive: true });
  writeFileSync(file, '#!/bin/sh\n');
  chmodSync(file, mode);
  return file;
}

describe('ffmpeg and ffprobe paths', () => {
  it('prefers the environment override, resolved to an absolute path', () => {
    const env = { QUILLORA_FFMPEG_PATH: 'relative/ffmpeg', QUILLORA_FFPROBE_PATH: '/opt/x/ffprobe', PATH: '' };
    expect(getFFmpegPath({ env })).toBe(path.resolve('relative/ffmpeg'));
    expect(getFFprobePath({ env })).toBe('/opt/x/ffprobe');
  });

  it('takes the first executable on PATH, skipping non-executable files and folders', () => {
    executable('a/ffmpeg', 0o644);
    mkdirSync(path.join(dir, 'b/ffmpeg'), { recursive: true });
    const real = executable('c/ffmpeg');
    // The empty entry is skipped, a/ffmpeg lacks the execute bit and b/ffmpeg is a folder, so the
    // search goes on to c.
    const env = { PATH: ['', path.join(dir, 'a'), path.join(dir, 'b'), path.join(dir, 'c')].join(':') };
    expect(getFFmpegPath({ env, platform: 'linux' })).toBe(real);
    expect(ffmpegExists({ env, platform: 'linux' })).toBe(true);
  });

  it('falls back to the bundled copy, which ffmpegExists reports as missing when absent', () => {
    // This folder is never created, so the search finds nothing.
    const env = { PATH: path.join(dir, 'empty') };
    expect(getFFmpegPath({ env, platform: 'linux' })).toMatch(/resources[\\/]bin[\\/]ffmpeg$/);
    expect(getFFprobePath({ env, platform: 'win32' })).toMatch(/resources[\\/]bin[\\/]ffprobe\.exe$/);
    expect(ffmpegExists({ env, platform: 'linux' })).toBe(false);
  });
});
