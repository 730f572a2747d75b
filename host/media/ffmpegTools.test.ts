/*
 * Exercises the media tools against real ffmpeg and ffprobe processes, using two one-second clips
 * that are generated once before the tests. Failures and hangs come from small shell scripts
 * passed as ffmpegPath, and exact probe outputs from injected runners that start no process. Tests
 * that may replace a video work on a copy, so the shared clips keep their codecs. The machine
 * needs a POSIX shell and an ffmpeg with the x264, x265, MP3 and Opus encoders.
 */
import { execFileSync } from 'node:child_process';
import { chmodSync, existsSync, mkdtempSync, readFileSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { getFFmpegPath, getFFprobePath } from './ffmpegPaths';
import {
  detectHevcCodec,
  extractAudioToMp3,
  extractSpeechAudio,
  getMediaDuration,
  reencodeHevcInPlace,
  transcodeHevcToH264,
  TRANSCODE_TEMP_SUFFIX,
} from './ffmpegTools';
import { ProcessTimeoutError, runProcess, type ProcessRunner } from './processRunner';

/**
 * These three are assigned in beforeAll, so they are still undefined while the describe blocks are
 * being collected; use them inside tests, not in it.each tables.
 */
let dir: string;
let hevcClip: string;
let h264Clip: string;

function ffmpeg(args: string[]): void {
  execFileSync(getFFmpegPath(), ['-hide_banner', '-loglevel', 'error', ...args]);
}

/**
 * Asks ffprobe directly instead of going through detectHevcCodec, so the re-encode tests do not
 * rest on the code they check. The csv=p=0 format prints the bare codec name.
 */
function codecOf(file: string): string {
  const out = execFileSync(getFFprobePath(), ['-v', 'quiet', '-select_streams', 'v:0', '-show_entries', 'stream=codec_name', '-of', 'csv=p=0', file]);
  return out.toString().trim();
}

/**
 * The body runs under sh with the tool's usual arguments. In the bodies below, "for last; do :;
 * done" walks those arguments and leaves the final one, the output path, in $last.
 */
function fakeTool(name: string, body: string): string {
  const file = path.join(dir, name);
  writeFileSync(file, `#!/bin/sh\n${body}\n`);
  chmodSync(file, 0o755);
  return file;
}

/**
 * Both generated inputs are endless; -t 1 is what ends the clip, and the duration test relies on
 * that length.
 */
const sources = ['-f', 'lavfi', '-i', 'testsrc=size=64x64:rate=10', '-f', 'lavfi', '-i', 'sine=frequency=440', '-t', '1', '-shortest'];

beforeAll(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'quillora-ffmpeg-'));
  hevcClip = path.join(dir, 'source-hevc.mp4');
  h264Clip = path.join(dir, 'source-h264.mp4');
  // x265 has its own logger, which -loglevel does not silence, hence the extra parameter.
  ffmpeg([...sources, '-c:v', 'libx265', '-x265-params', 'log-level=error', '-c:a', 'aac', '-y', hevcClip]);
  ffmpeg([...sources, '-c:v', 'libx264', '-c:a', 'aac', '-y', h264Clip]);
});

afterAll(() => rmSync(dir, { recursive: true, force: true }));

function copyOf(source: string, name: string): string {
  const target = path.join(dir, name);
  writeFileSync(target, readFileSync(source));
  return target;
}

describe('detectHevcCodec', () => {
  // For the last two files ffprobe exits with an error, which must give false and not a rejection.
  it('tells HEVC from H.264 on real files, and answers no for unreadable or missing ones', async () => {
    const garbage = path.join(dir, 'garbage.mp4');
    writeFileSync(garbage, 'not a video');
    expect(await detectHevcCodec(hevcClip)).toBe(true);
    expect(await detectHevcCodec(h264Clip)).toBe(false);
    expect(await detectHevcCodec(garbage)).toBe(false);
    expect(await detectHevcCodec(path.join(dir, 'missing.mp4'))).toBe(false);
  });

  // With no video stream the v:0 selection yields an empty list; with no ffprobe the runner
  // rejects. Both must end as false.
  it('answers no for an audio-only file and when ffprobe itself is missing', async () => {
    const audio = path.join(dir, 'tone.m4a');
    ffmpeg(['-f', 'lavfi', '-i', 'sine=frequency=440', '-t', '0.5', '-c:a', 'aac', '-y', audio]);
    expect(await detectHevcCodec(audio)).toBe(false);
    expect(await detectHevcCodec(hevcClip, { ffprobePath: path.join(dir, 'no-such-ffprobe') })).toBe(false);
  });

  // Columns are label, probe output, exit code and expected answer. The number 7 must not reach
  // toLowerCase, and the last row shows that the exit code outweighs output that would otherwise
  // say HEVC.
  const cases: Array<[string, string, number, boolean]> = [
    ['hevc lower case', '{"streams":[{"codec_name":"hevc"}]}', 0, true],
    ['HEVC upper case', '{"streams":[{"codec_name":"HEVC"}]}', 0, true],
    ['h265', '{"streams":[{"codec_name":"H265"}]}', 0, true],
    ['h264', '{"streams":[{"codec_name":"h264"}]}', 0, false],
    ['no streams', '{"streams":[]}', 0, false],
    ['codec not a text', '{"streams":[{"codec_name":7}]}', 0, false],
    ['output that is not JSON', 'hevc', 0, false],
    ['non-zero exit', '{"streams":[{"codec_name":"hevc"}]}', 1, false],
  ];
  it.each(cases)('probe output: %s', async (_label, stdout, code, expected) => {
    const runner: ProcessRunner = async () => ({ code, stdout, stderrTail: '' });
    expect(await detectHevcCodec('x.mp4', { runner })).toBe(expected);
  });
});

describe('reencodeHevcInPlace', () => {
  // The extension is compared in lower case, but the name on disk must keep its capitals. The
  // listing also shows that no temporary file stays beside it.
  it('re-encodes an upper-case .MOV holding HEVC under the same name, with H.264 content', async () => {
    const target = copyOf(hevcClip, 'CLIP.MOV');
    expect(await reencodeHevcInPlace(target)).toBe(true);
    expect(codecOf(target)).toBe('h264');
    expect(existsSync(target + TRANSCODE_TEMP_SUFFIX)).toBe(false);
    expect(readdirSync(dir).filter((f) => f.startsWith('CLIP'))).toEqual(['CLIP.MOV']);
  });

  it('leaves H.264 videos and names other than .mp4/.mov alone', async () => {
    const h264 = copyOf(h264Clip, 'plain.mp4');
    const before = readFileSync(h264);
    expect(await reencodeHevcInPlace(h264)).toBe(false);
    expect(readFileSync(h264).equals(before)).toBe(true);

    // This copy does hold HEVC, so it is the extension alone that keeps it from being re-encoded.
    const mkv = copyOf(hevcClip, 'other.mkv');
    expect(await reencodeHevcInPlace(mkv)).toBe(false);
    expect(codecOf(mkv)).toBe('hevc');
  });

  it('keeps the original byte for byte and removes the partial output when ffmpeg fails', async () => {
    const target = copyOf(hevcClip, 'fails.mp4');
    const before = readFileSync(target);
    // Writes half a file to its last argument, as a crashing encoder would, then fails.
    const broken = fakeTool('broken-ffmpeg', 'for last; do :; done; printf partial > "$last"; echo "encoder exploded" >&2; exit 3');
    // transcodeHevcToH264 leaves its partial output behind; the in-place call below writes to the
    // same temporary path and is the one that removes it.
    await expect(transcodeHevcToH264(target, target + TRANSCODE_TEMP_SUFFIX, { ffmpegPath: broken })).rejects.toThrow(
      /^ffmpeg exit 3: encoder exploded/,
    );
    // Just ffmpeg is replaced here. The probe still uses the real ffprobe and finds HEVC, so false
    // comes from the failed encoder and not from an early exit.
    expect(await reencodeHevcInPlace(target, { ffmpegPath: broken })).toBe(false);
    expect(readFileSync(target).equals(before)).toBe(true);
    expect(existsSync(target + TRANSCODE_TEMP_SUFFIX)).toBe(false);
  });

  it('kills a re-encode that runs past its time-out and keeps the original', async () => {
    const target = copyOf(hevcClip, 'slow.mp4');
    const before = readFileSync(target);
    // exec lets sleep take over the shell's process, so killing the started process ends the wait
    // itself and leaves no sleep running.
    const slow = fakeTool('slow-ffmpeg', 'for last; do :; done; printf partial > "$last"; exec sleep 30');
    const started = Date.now();
    // The message is fixed text and names ten minutes even with a 200 ms limit.
    await expect(transcodeHevcToH264(target, target + '.out.mp4', { ffmpegPath: slow, timeoutMs: 200 })).rejects.toThrow(
      'Transcode timeout (10min)',
    );
    // The 200 ms apply to the encoder alone: the probe is called with timeoutMs cleared and falls
    // back to its own ten seconds, so a slow ffprobe does not turn this into a "not HEVC" answer.
    expect(await reencodeHevcInPlace(target, { ffmpegPath: slow, timeoutMs: 200 })).toBe(false);
    // Two runs of a 30-second sleep finishing within ten seconds prove that the processes were not
    // waited for.
    expect(Date.now() - started).toBeLessThan(10_000);
    expect(readFileSync(target).equals(before)).toBe(true);
    expect(existsSync(target + TRANSCODE_TEMP_SUFFIX)).toBe(false);
  });
});

describe('extractAudioToMp3', () => {
  it('writes an MP3 of the sound track', async () => {
    const out = path.join(dir, 'sound.mp3');
    await extractAudioToMp3(h264Clip, out);
    expect(statSync(out).size).toBeGreaterThan(0);
    // No stream is selected, so a picture stream would add a second line and break the comparison.
    const codec = execFileSync(getFFprobePath(), ['-v', 'quiet', '-show_entries', 'stream=codec_name', '-of', 'csv=p=0', out]);
    expect(codec.toString().trim()).toBe('mp3');
  });

  it('fails with the exit code for an unreadable input and leaves no output', async () => {
    const garbage = path.join(dir, 'garbage-video.mp4');
    writeFileSync(garbage, 'nope');
    const out = path.join(dir, 'never.mp3');
    // The code is matched as any number, because the exact value is ffmpeg's own choice.
    await expect(extractAudioToMp3(garbage, out)).rejects.toThrow(/^ffmpeg 进程退出，代码: \d+$/);
    expect(existsSync(out)).toBe(false);
  });

  it('is killed at its time-out and removes the partial output', async () => {
    const slow = fakeTool('slow-extract', 'for last; do :; done; printf partial > "$last"; exec sleep 30');
    const out = path.join(dir, 'partial.mp3');
    // The limit is reported in rounded seconds, so 200 ms reads as 0; the pattern therefore looks
    // for the time-out word alone.
    await expect(extractAudioToMp3(h264Clip, out, { ffmpegPath: slow, timeoutMs: 200 })).rejects.toThrow(/超时/);
    expect(existsSync(out)).toBe(false);
  });
});

describe('speech extraction for transcription', () => {
  it('makes mono Opus of the sound track, without the picture', async () => {
    const out = path.join(dir, 'speech.opus');
    await extractSpeechAudio(h264Clip, out);
    const probe = execFileSync(getFFprobePath(), ['-v', 'quiet', '-show_entries', 'stream=codec_type,codec_name,channels', '-of', 'json', out]);
    // All streams are listed, so a single audio entry also proves that the picture was dropped.
    expect(JSON.parse(probe.toString()).streams).toEqual([{ codec_type: 'audio', codec_name: 'opus', channels: 1 }]);
  });

  it('fails with the exit code and the end of the error output, leaving no partial file', async () => {
    const broken = fakeTool('broken-extract', 'for last; do :; done; printf partial > "$last"; printf "%0700d" 0 >&2; echo "Invalid data found" >&2; exit 3');
    const out = path.join(dir, 'broken.opus');
    // Turns the rejection into a value so that several checks can look at one error; an unexpected
    // success gives null and fails the first of them.
    const failure = await extractSpeechAudio(h264Clip, out, { ffmpegPath: broken }).then(() => null, (e: Error) => e);
    expect(failure?.message).toMatch(/^ffmpeg 进程退出，代码: 3，错误: 0+Invalid data found\n$/);
    // The script prints 700 zeros and a 19-character line. The last 500 characters are kept, 481
    // zeros plus that line, and the 22-character prefix brings the message to 522.
    expect(failure!.message.length).toBeLessThan(540);
    expect(existsSync(out)).toBe(false);
  });
});

describe('getMediaDuration', () => {
  // Fractions round up, so 61.2 becomes 62, while text that is no number and empty output both
  // give 0.
  it.each([
    ['61.2\n', 0, 62],
    ['3.000000\n', 0, 3],
    ['N/A\n', 0, 0],
    ['', 0, 0],
  ])('ffprobe printing %j gives %i → %i seconds', async (stdout, code, seconds) => {
    const runner: ProcessRunner = async () => ({ code, stdout, stderrTail: '' });
    expect(await getMediaDuration('x.opus', { runner })).toBe(seconds);
  });

  it('fails on another exit code, and reads a real file', async () => {
    const runner: ProcessRunner = async () => ({ code: 1, stdout: '', stderrTail: 'No such file' });
    await expect(getMediaDuration('x.opus', { runner })).rejects.toThrow('ffprobe 进程退出，代码: 1');
    // Because of the rounding up, a clip even slightly longer than one second would answer 2.
    expect(await getMediaDuration(h264Clip)).toBe(1);
  });
});

describe('runProcess', () => {
  it('kills on time-out and on abort, and reports a program that cannot start', async () => {
    // The error class matters: the ffmpeg tools recognise a time-out by it and replace its message
    // with their own.
    await expect(runProcess('sleep', ['30'], { timeoutMs: 100 })).rejects.toBeInstanceOf(ProcessTimeoutError);
    const controller = new AbortController();
    const running = runProcess('sleep', ['30'], { signal: controller.signal });
    setTimeout(() => controller.abort(), 50);
    await expect(running).rejects.toThrow(/cancelled/);
    await expect(runProcess(path.join(dir, 'no-such-program'), [])).rejects.toThrow(/ENOENT/);
  });

  it('collects standard output and the end of standard error', async () => {
    const result = await runProcess('sh', ['-c', 'echo out; printf "%0600d" 0 >&2; echo tail >&2; exit 4'], {
      collectStdout: true,
      stderrTailChars: 10,
    });
    // A non-zero exit resolves with its code, leaving the judgement to the caller. Of the 605
    // characters on standard error the last ten remain: five zeros, "tail" and the line break.
    expect(result).toEqual({ code: 4, stdout: 'out\n', stderrTail: '00000tail\n' });
  });
});
