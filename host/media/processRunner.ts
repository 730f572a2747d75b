// Runs one child process (ffmpeg, ffprobe, a dialog helper) and waits for it, with a time-out and
// an abort signal that both kill it. This is the seam that tests and the task queue lean on: every
// media call goes through a ProcessRunner, so a hung ffmpeg can never hold a request for ever.
import { spawn } from 'node:child_process';

export interface RunOptions {
  /** Kill the process and fail once it has run this long. */
  timeoutMs?: number;
  /** Kill the process and fail when this fires (a cancelled task). */
  signal?: AbortSignal;
  /** Keep standard output (ffprobe's JSON, a dialog's answer); off for ffmpeg. */
  collectStdout?: boolean;
  /** How many characters of standard error to keep (the end of it). */
  stderrTailChars?: number;
  /** Extra environment for the child (merged over the host's own). */
  env?: Record<string, string>;
}

export interface RunResult {
  /** Exit code, or null when a signal ended it. */
  code: number | null;
  stdout: string;
  /** The last `stderrTailChars` characters of standard error. */
  stderrTail: string;
}

export type ProcessRunner = (command: string, args: readonly string[], options?: RunOptions) => Promise<RunResult>;

/** The run took longer than its time-out and was killed. */
export class ProcessTimeoutError extends Error {
  constructor(
    readonly command: string,
    readonly timeoutMs: number,
  ) {
    super(`${command} timed out after ${timeoutMs} ms`);
    this.name = 'ProcessTimeoutError';
  }
}

/** The run was cancelled through its abort signal and was killed. */
export class ProcessAbortedError extends Error {
  constructor(readonly command: string) {
    super(`${command} was cancelled`);
    this.name = 'ProcessAbortedError';
  }
}

const DEFAULT_TAIL = 500;
// After SIGTERM a well-behaved ffmpeg exits within a moment; one that does not is killed outright.
const KILL_GRACE_MS = 2_000;

export const runProcess: ProcessRunner = (command, args, options = {}) =>
  new Promise<RunResult>((resolve, reject) => {
    const tailChars = options.stderrTailChars ?? DEFAULT_TAIL;
    if (options.signal?.aborted) {
      reject(new ProcessAbortedError(command));
      return;
    }
    const child = spawn(command, [...args], {
      stdio: ['ignore', options.collectStdout ? 'pipe' : 'ignore', 'pipe'],
      windowsHide: true,
      env: options.env ? { ...process.env, ...options.env } : process.env,
    });
    let stdout = '';
    let stderrTail = '';
    let failure: Error | null = null;
    let settled = false;
    let graceTimer: NodeJS.Timeout | undefined;

    child.stdout?.setEncoding('utf8');
    child.stdout?.on('data', (chunk: string) => {
      stdout += chunk;
    });
    child.stderr?.setEncoding('utf8');
    child.stderr?.on('data', (chunk: string) => {
      stderrTail = (stderrTail + chunk).slice(-tailChars);
    });

    const kill = (reason: Error): void => {
      if (failure || settled) return;
      failure = reason;
      child.kill('SIGTERM');
      graceTimer = setTimeout(() => child.kill('SIGKILL'), KILL_GRACE_MS);
      graceTimer.unref();
    };
    const timer =
      options.timeoutMs !== undefined
        ? setTimeout(() => kill(new ProcessTimeoutError(command, options.timeoutMs ?? 0)), options.timeoutMs)
        : undefined;
    const onAbort = (): void => kill(new ProcessAbortedError(command));
    options.signal?.addEventListener('abort', onAbort, { once: true });

    const finish = (): void => {
      settled = true;
      if (timer) clearTimeout(timer);
      if (graceTimer) clearTimeout(graceTimer);
      options.signal?.removeEventListener('abort', onAbort);
    };
    child.once('error', (err) => {
      if (settled) return;
      finish();
      reject(failure ?? err);
    });
    child.once('close', (code) => {
      if (settled) return;
      finish();
      if (failure) reject(failure);
      else resolve({ code, stdout, stderrTail });
    });
  });
