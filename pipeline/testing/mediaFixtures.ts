// Small media files made by ffmpeg (and spoken English by espeak-ng) for the pipeline's tests.
import { execFileSync } from 'node:child_process';
import path from 'node:path';

function ffmpeg(args: string[]): void {
  execFileSync('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', ...args]);
}

export interface ClipOptions {
  seconds?: number;
  /** Spoken English for the sound track (espeak-ng); a tone otherwise. */
  speech?: string;
  video?: 'h264' | 'hevc';
}

/** A WAV of the sentence spoken by espeak-ng, 16 kHz mono. */
export function makeSpeechWav(dir: string, sentence: string, name = 'speech.wav'): string {
  const raw = path.join(dir, `raw-${name}`);
  execFileSync('espeak-ng', ['-v', 'en-us', '-s', '140', '-w', raw, sentence]);
  const out = path.join(dir, name);
  ffmpeg(['-i', raw, '-ar', '16000', '-ac', '1', out]);
  return out;
}

/** An .mp3 or .mp4 clip; with `video` a small test picture in H.264 or HEVC. */
export function makeClip(dir: string, name: string, options: ClipOptions = {}): string {
  const seconds = options.seconds ?? 2;
  const out = path.join(dir, name);
  const sound = options.speech
    ? ['-i', makeSpeechWav(dir, options.speech, `${name}.wav`)]
    : ['-f', 'lavfi', '-i', `sine=frequency=440:duration=${seconds}`];
  if (!options.video) {
    ffmpeg([...sound, '-c:a', 'libmp3lame', out]);
    return out;
  }
  const picture = ['-f', 'lavfi', '-i', `testsrc=size=160x120:rate=10:duration=${options.speech ? 60 : seconds}`];
  const codec = options.video === 'hevc' ? ['-c:v', 'libx265', '-x265-params', 'log-level=error', '-tag:v', 'hvc1'] : ['-c:v', 'libx264', '-pix_fmt', 'yuv420p'];
  ffmpeg([...picture, ...sound, ...codec, '-c:a', 'aac', '-shortest', out]);
  return out;
}
