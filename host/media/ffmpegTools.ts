// The ffmpeg and ffprobe calls of the host: the HEVC probe, the HEVC → H.264 re-encode, the
// replace-in-place step the media saves use, and the MP3 extraction. Chromium cannot play HEVC,
// so every saved .mp4/.mov holding HEVC is re-encoded before a page ever asks for it.
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { logger } from '../log/logger';
import { renameDurably } from '../node/durableFiles';
import { getFFmpegPath, getFFprobePath } from './ffmpegPaths';
import { ProcessTimeoutError, runProcess, type ProcessRunner } from './processRunner';

const log = logger.scope('FS');

export const HEVC_PROBE_TIMEOUT_MS = 10_000;
export const TRANSCODE_TIMEOUT_MS = 600_000;
export const AUDIO_EXTRACT_TIMEOUT_MS = 600_000;
export const TRANSCODE_TEMP_SUFFIX = '.h264.tmp.mp4';

export interface FFmpegToolOptions {
  runner?: ProcessRunner;
  ffmpegPath?: string;
  ffprobePath?: string;
  timeoutMs?: number;
  signal?: AbortSignal;
}

/** Whether the first video stream of the file is HEVC. Never fails: every problem answers false. */
export async function detectHevcCodec(filePath: string, options: FFmpegToolOptions = {}): Promise<boolean> {
  const run = options.runner ?? runProcess;
  try {
    const result = await run(
      options.ffprobePath ?? getFFprobePath(),
      ['-v', 'quiet', '-select_streams', 'v:0', '-show_entries', 'stream=codec_name', '-of', 'json', filePath],
      { timeoutMs: options.timeoutMs ?? HEVC_PROBE_TIMEOUT_MS, collectStdout: true, signal: options.signal },
    );
    if (result.code !== 0) return false;
    const parsed = JSON.parse(result.stdout) as { streams?: Array<{ codec_name?: unknown }> };
    const codec = parsed.streams?.[0]?.codec_name;
    const name = typeof codec === 'string' ? codec.toLowerCase() : '';
    return name === 'hevc' || name === 'h265';
  } catch {
    return false;
  }
}

/**
 * Re-encodes the video to H.264 (sound copied), writing `outputPath`. Completes only when ffmpeg
 * finished with code 0; fails on a start error, another exit code or the 10-minute time-out.
 */
export async function transcodeHevcToH264(
  inputPath: string,
  outputPath: string,
  options: FFmpegToolOptions = {},
): Promise<void> {
  const run = options.runner ?? runProcess;
  let result;
  try {
    result = await run(
      options.ffmpegPath ?? getFFmpegPath(),
      ['-i', inputPath, '-c:v', 'libx264', '-preset', 'ultrafast', '-crf', '26', '-c:a', 'copy', '-y', outputPath],
      { timeoutMs: options.timeoutMs ?? TRANSCODE_TIMEOUT_MS, signal: options.signal, stderrTailChars: 500 },
    );
  } catch (err) {
    if (err instanceof ProcessTimeoutError) throw new Error('Transcode timeout (10min)');
    throw err;
  }
  if (result.code !== 0) throw new Error(`ffmpeg exit ${result.code}: ${result.stderrTail.slice(-200)}`);
}

function isReencodeCandidate(filePath: string): boolean {
  const lower = filePath.toLowerCase();
  return lower.endsWith('.mp4') || lower.endsWith('.mov');
}

async function removeQuietly(filePath: string): Promise<void> {
  await fs.rm(filePath, { force: true }).catch(() => undefined);
}

/**
 * Replaces an HEVC .mp4/.mov at `destPath` by its H.264 re-encode under the same name. The finished
 * output is renamed over the original in one step, so on every failure (probe, ffmpeg, time-out,
 * rename) the original stays exactly as it was and the temporary file is removed. Never fails;
 * answers whether the file was replaced.
 */
export async function reencodeHevcInPlace(destPath: string, options: FFmpegToolOptions = {}): Promise<boolean> {
  if (!isReencodeCandidate(destPath)) return false;
  const fileName = path.basename(destPath);
  const tempPath = destPath + TRANSCODE_TEMP_SUFFIX;
  try {
    if (!(await detectHevcCodec(destPath, { ...options, timeoutMs: undefined }))) return false;
    log.info('[SaveMedia] HEVC detected, transcoding to H.264: ' + fileName);
    await transcodeHevcToH264(destPath, tempPath, options);
    const written = await fs.stat(tempPath);
    if (!written.isFile() || written.size === 0) throw new Error('ffmpeg produced no output');
    await renameDurably(tempPath, destPath);
    log.info('[SaveMedia] Transcode done, replaced original: ' + fileName);
    return true;
  } catch (err) {
    log.warn('[SaveMedia] Transcode failed (keeping original):', err);
    await removeQuietly(tempPath);
    return false;
  }
}

/**
 * Extracts the sound track of a video as MP3 into `outputPath`. Fails with the Chinese message of
 * the channel on a non-zero exit and on the time-out; a partial output file is removed.
 */
export async function extractAudioToMp3(
  videoPath: string,
  outputPath: string,
  options: FFmpegToolOptions = {},
): Promise<void> {
  const run = options.runner ?? runProcess;
  const timeoutMs = options.timeoutMs ?? AUDIO_EXTRACT_TIMEOUT_MS;
  try {
    const result = await run(
      options.ffmpegPath ?? getFFmpegPath(),
      ['-i', videoPath, '-vn', '-acodec', 'libmp3lame', '-q:a', '2', '-y', outputPath],
      { timeoutMs, signal: options.signal },
    );
    if (result.code !== 0) throw new Error(`ffmpeg 进程退出，代码: ${result.code}`);
  } catch (err) {
    await removeQuietly(outputPath);
    if (err instanceof ProcessTimeoutError) {
      throw new Error(`ffmpeg 进程超时（${Math.round(timeoutMs / 1000)} 秒）`);
    }
    throw err;
  }
}

/**
 * Extracts the speech of a media file as small mono audio for transcription: 16 kHz Opus at
 * 32 kbit/s. Fails with the exit code and the end of ffmpeg's error output; the task's signal
 * kills ffmpeg. A partial output file is removed.
 */
export async function extractSpeechAudio(mediaPath: string, audioPath: string, options: FFmpegToolOptions = {}): Promise<void> {
  const run = options.runner ?? runProcess;
  let result;
  try {
    result = await run(
      options.ffmpegPath ?? getFFmpegPath(),
      ['-i', mediaPath, '-vn', '-ac', '1', '-ar', '16000', '-c:a', 'libopus', '-b:a', '32k', '-y', audioPath],
      { timeoutMs: options.timeoutMs, signal: options.signal, stderrTailChars: 20_000 },
    );
  } catch (err) {
    await removeQuietly(audioPath);
    throw err;
  }
  if (result.code !== 0) {
    log.warn('[ExtractSpeech] ffmpeg failed:', result.stderrTail);
    await removeQuietly(audioPath);
    throw new Error(`ffmpeg 进程退出，代码: ${result.code}，错误: ${result.stderrTail.slice(-500)}`);
  }
}

/** The media's duration in whole seconds, rounded up; output that is not a number gives 0. */
export async function getMediaDuration(filePath: string, options: FFmpegToolOptions = {}): Promise<number> {
  const run = options.runner ?? runProcess;
  const result = await run(
    options.ffprobePath ?? getFFprobePath(),
    ['-v', 'error', '-show_entries', 'format=duration', '-of', 'default=noprint_wrappers=1:nokey=1', filePath],
    { timeoutMs: options.timeoutMs, signal: options.signal, collectStdout: true },
  );
  if (result.code !== 0) throw new Error(`ffprobe 进程退出，代码: ${result.code}`);
  const seconds = Number(result.stdout.trim());
  return Number.isFinite(seconds) && result.stdout.trim() !== '' ? Math.ceil(seconds) : 0;
}
