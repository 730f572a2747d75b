// Media benchmark: the speech extraction and the HEVC re-encode as the host runs them (its media
// tools, with their probe, temporary file and rename) beside the same ffmpeg command run alone, on
// the same generated 60 s clip, alternating, in the same run; and the task queue's own cost per
// task beside the work a task wraps.
//
//   npm run bench:media -- [--seconds 60] [--repeats 3] [--tasks 2000]
import { execFileSync, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { extractSpeechAudio, reencodeHevcInPlace } from '../host/media/ffmpegTools';
import { getFFmpegPath } from '../host/media/ffmpegPaths';
import { TaskQueueManager } from '../pipeline/queue/TaskQueueManager';
import { option } from './benchOptions';

const SECONDS = option('seconds', 60);
/**
 * Must be at least 1: with no timed runs the median is undefined and formatting it throws.
 */
const REPEATS = option('repeats', 3);
const TASKS = option('tasks', 2000);
const out = (line = ''): void => void process.stdout.write(`${line}\n`);

/**
 * Every clip and output goes into this one fresh directory, so the single recursive removal at the
 * end of the run clears them all.
 */
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillora-bench-media-'));
const ffmpeg = getFFmpegPath();

/** ffmpeg alone: the process and nothing around it. */
function ffmpegAlone(args: string[]): Promise<void> {
  return new Promise((resolve, reject) => {
    // With all three streams ignored, ffmpeg cannot wait on input or stall on a full pipe. Its
    // messages are lost, though, so a failure shows only the exit code.
    const child = spawn(ffmpeg, args, { stdio: ['ignore', 'ignore', 'ignore'] });
    child.once('error', reject);
    child.once('close', (code) => (code === 0 ? resolve() : reject(new Error(`ffmpeg exit ${code}`))));
  });
}

async function timed(work: () => Promise<unknown>): Promise<number> {
  // The bigint nanoseconds are subtracted before conversion, so no precision is lost; dividing by
  // 1e6 gives milliseconds. If the work rejects, so does this, and no time is recorded.
  const start = process.hrtime.bigint();
  await work();
  return Number(process.hrtime.bigint() - start) / 1e6;
}

/**
 * Sorts a copy, leaving the caller's array in order. An even count takes the upper middle value,
 * not an average: of 4 values, index 2.
 */
const median = (values: number[]): number => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

async function compare(label: string, host: () => Promise<unknown>, alone: () => Promise<unknown>): Promise<void> {
  const hostTimes: number[] = [];
  const aloneTimes: number[] = [];
  // One warm-up each, then alternating runs so that both see the same machine.
  await alone();
  await host();
  for (let i = 0; i < REPEATS; i++) {
    aloneTimes.push(await timed(alone));
    hostTimes.push(await timed(host));
  }
  const h = median(hostTimes);
  const a = median(aloneTimes);
  // The ratio is host over alone: medians of 2100 ms and 2000 ms print 1.050, meaning 5% is spent
  // around ffmpeg.
  out(`${label.padEnd(30)} ${h.toFixed(0).padStart(12)} ${a.toFixed(0).padStart(14)} ${(h / a).toFixed(3).padStart(10)}`);
}

async function queueOverhead(workMs: number): Promise<void> {
  // Events go to a stub that does nothing, so no listener's work is counted as queue cost.
  const events = { emit: () => undefined };
  const noop = async (): Promise<void> => undefined;
  // The work alone: the executor called directly, one after another.
  const direct = await timed(async () => {
    for (let i = 0; i < TASKS; i++) await noop();
  });
  const queue = new TaskQueueManager<object>({ events: events as never });
  queue.registerExecutor('blankNote', 'create', { run: noop, cancel: () => undefined });
  const binding = { database: {}, userId: 'bench' };
  const queued = await timed(async () => {
    // All tasks are added before the wait, so the figure covers adding them and draining the
    // queue. Each has its own id, from n0 upwards.
    for (let i = 0; i < TASKS; i++) queue.addTask('blankNote', 'create', 0, `n${i}`, `note ${i}`, {}, binding);
    await queue.whenIdle();
  });
  await queue.dispose();
  // Taking off the direct loop leaves the queue's share: 42 ms queued and 2 ms direct over 2000
  // tasks is 0.02 ms, printed as 20.0 µs.
  const perTaskMs = (queued - direct) / TASKS;
  out(`queue overhead per task        ${(perTaskMs * 1000).toFixed(1)} µs (${TASKS} tasks: ${queued.toFixed(1)} ms queued, ${direct.toFixed(1)} ms called directly)`);
  out(`  against the extraction it wraps (${workMs.toFixed(0)} ms): ratio ${((workMs + perTaskMs) / workMs).toFixed(6)}`);
}

async function main(): Promise<void> {
  const clip = path.join(dir, 'clip-hevc.mp4');
  out(`making a ${SECONDS} s HEVC clip (640×360, 25 fps, AAC)…`);
  execFileSync(ffmpeg, [
    '-hide_banner', '-loglevel', 'error', '-y',
    '-f', 'lavfi', '-i', `testsrc2=size=640x360:rate=25:duration=${SECONDS}`,
    '-f', 'lavfi', '-i', `sine=frequency=300:duration=${SECONDS}`,
    '-c:v', 'libx265', '-x265-params', 'log-level=error', '-preset', 'ultrafast', '-c:a', 'aac', '-shortest', clip,
  ]);
  out('');
  out(`${'figure (median ms)'.padEnd(30)} ${'host'.padStart(12)} ${'ffmpeg alone'.padStart(14)} ${'ratio'.padStart(10)}`);

  const audioHost = path.join(dir, 'host.opus');
  const audioAlone = path.join(dir, 'alone.opus');
  await compare(
    'speech extraction',
    () => extractSpeechAudio(clip, audioHost),
    () => ffmpegAlone(['-i', clip, '-vn', '-ac', '1', '-ar', '16000', '-c:a', 'libopus', '-b:a', '32k', '-y', audioAlone]),
  );

  const copy = path.join(dir, 'copy.mp4');
  const encodedAlone = path.join(dir, 'alone.mp4');
  await compare(
    'HEVC re-encode (with probe)',
    async () => {
      // The host replaces the file in place, so each run needs a fresh HEVC copy. The other side
      // copies too, which puts the same cost in both times.
      fs.copyFileSync(clip, copy);
      // A falsy result means no encode took place; timing it would make the host look far too
      // fast.
      if (!(await reencodeHevcInPlace(copy))) throw new Error('the clip was not re-encoded');
    },
    async () => {
      fs.copyFileSync(clip, copy);
      await ffmpegAlone(['-i', copy, '-c:v', 'libx264', '-preset', 'ultrafast', '-crf', '26', '-c:a', 'copy', '-y', encodedAlone]);
    },
  );

  const extraction = await timed(() => extractSpeechAudio(clip, audioHost));
  out('');
  await queueOverhead(extraction);
  out('');
  out(`${REPEATS} alternating runs after one warm-up each; ratio = host ÷ ffmpeg alone (target ≤ 1.05)`);
}

main()
  .catch((err: unknown) => {
    process.stderr.write(`bench:media failed: ${err instanceof Error ? err.message : String(err)}\n`);
    // Setting the exit code instead of exiting at once lets the cleanup below still run.
    process.exitCode = 1;
  })
  .finally(() => fs.rmSync(dir, { recursive: true, force: true }));
