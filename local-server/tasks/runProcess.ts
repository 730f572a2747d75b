// Runs a helper program (ffprobe, tesseract) with a time limit and an abort signal, collecting its
// output. A program that is not installed is told apart from one that fails.
import { spawn } from 'node:child_process';

export interface ProcessResult {
  /**
   * Null when a signal ended the program rather than an exit of its own.
   */
  code: number | null;
  stdout: string;
  stderr: string;
}

/**
 * A class of its own lets a caller test for it with `instanceof` and fall back, as
 * `probeDurationMs` does.
 */
export class ProgramMissing extends Error {
  constructor(readonly program: string) {
    super(`${program} is not installed`);
  }
}

const MAX_OUTPUT_CHARS = 8 * 1024 * 1024;

/**
 * A non-zero exit code still resolves, so callers must check `code`; a failed start, a timeout or
 * an abort rejects.
 */
export function runProcess(program: string, args: string[], options: { timeoutMs: number; signal?: AbortSignal }): Promise<ProcessResult> {
  return new Promise((resolve, reject) => {
    const child = spawn(program, args, { stdio: ['ignore', 'pipe', 'pipe'] });
    let stdout = '';
    let stderr = '';
    let settled = false;
    // The first outcome wins: a killed child still emits 'close' afterwards, which must not settle
    // again.
    const finish = (fn: () => void): void => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      options.signal?.removeEventListener('abort', onAbort);
      fn();
    };
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      finish(() => reject(new Error(`${program} timed out after ${options.timeoutMs} ms`)));
    }, options.timeoutMs);
    const onAbort = (): void => {
      child.kill('SIGKILL');
      finish(() => reject(new Error(`${program} aborted`)));
    };
    // A signal aborted earlier does not fire the event again, so it is checked here.
    if (options.signal?.aborted) onAbort();
    options.signal?.addEventListener('abort', onAbort);
    child.stdout.setEncoding('utf8').on('data', (d: string) => {
      if (stdout.length < MAX_OUTPUT_CHARS) stdout += d;
    });
    child.stderr.setEncoding('utf8').on('data', (d: string) => {
      if (stderr.length < 64 * 1024) stderr += d;
    });
    child.on('error', (err: NodeJS.ErrnoException) => {
      finish(() => reject(err.code === 'ENOENT' ? new ProgramMissing(program) : err));
    });
    // 'close' comes after both output streams have ended, unlike 'exit', so the collected text is
    // complete.
    child.on('close', (code) => finish(() => resolve({ code, stdout, stderr })));
  });
}
