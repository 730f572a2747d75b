// Waiting for a transcription or recognition task of the maker's server by two means at once: the
// realtime feed on the task's row, and reads of the row at the start and then at a fixed interval.
// The first final row from either ends the wait; a dropped feed only makes it slower.
import { logger } from '../../host/log/logger';
import { abortReason } from '../http';
import type { BackendTaskService, CloudTaskRow } from './BackendTaskService';
import type { TaskFeed, TaskTable } from './TaskFeed';

const log = logger.scope('Realtime');

export const DEFAULT_WAIT_LIMIT_MS = 3_600_000;
const GUARD_EXTRA_MS = 1_000;

type Kind = 'transcription' | 'ocr';

export const WAIT_KINDS: Record<Kind, { prefix: string; table: TaskTable; pollMs: number; timeoutText: string; failedText: string }> = {
  transcription: { prefix: 'transcription-', table: 'transcription_tasks', pollMs: 10_000, timeoutText: '转录任务超时', failedText: '转录任务失败' },
  ocr: { prefix: 'ocr-', table: 'ocr_tasks', pollMs: 5_000, timeoutText: 'OCR 任务超时', failedText: 'OCR 任务失败' },
};

/** The timers a wait counts time with (tests drive a clock of their own). */
export interface WaitTimers {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  setInterval(fn: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

export const REAL_TIMERS: WaitTimers = {
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (h) => clearTimeout(h as NodeJS.Timeout),
  setInterval: (fn, ms) => setInterval(fn, ms),
  clearInterval: (h) => clearInterval(h as NodeJS.Timeout),
};

export interface WaitOptions {
  /** The user the task works for: the rows are read with the token only while they are signed in. */
  ownerId?: string;
  /** Ends the wait with the signal's reason (a cancelled task). */
  signal?: AbortSignal;
}

export type ProgressCallback = (progress: number) => void;

export class TaskWaits {
  private readonly lastPolledProgress = new Map<string, { status: string; progress?: number }>();

  constructor(
    private readonly backend: BackendTaskService,
    private readonly feed: TaskFeed,
    private readonly timers: WaitTimers = REAL_TIMERS,
  ) {}

  waitForTranscriptionComplete(taskId: string, onProgress?: ProgressCallback, timeoutMs = DEFAULT_WAIT_LIMIT_MS, options: WaitOptions = {}): Promise<CloudTaskRow> {
    return this.wait('transcription', taskId, onProgress, timeoutMs, options);
  }

  waitForOcrComplete(taskId: string, onProgress?: ProgressCallback, timeoutMs = DEFAULT_WAIT_LIMIT_MS, options: WaitOptions = {}): Promise<CloudTaskRow> {
    return this.wait('ocr', taskId, onProgress, timeoutMs, options);
  }

  subscribeToTranscriptionTask(taskId: string, onUpdate: (row: CloudTaskRow) => void): () => void {
    return this.subscribe('transcription', taskId, onUpdate);
  }

  subscribeToOcrTask(taskId: string, onUpdate: (row: CloudTaskRow) => void): () => void {
    return this.subscribe('ocr', taskId, onUpdate);
  }

  unsubscribeFromTranscriptionTask(taskId: string): void {
    this.unsubscribe('transcription', taskId);
  }

  unsubscribeFromOcrTask(taskId: string): void {
    this.unsubscribe('ocr', taskId);
  }

  private subscribe(kind: Kind, taskId: string, onUpdate: (row: CloudTaskRow) => void): () => void {
    const spec = WAIT_KINDS[kind];
    const off = this.feed.subscribe(spec.prefix + taskId, spec.table, taskId, onUpdate);
    return () => {
      off();
      this.lastPolledProgress.delete(taskId);
    };
  }

  private unsubscribe(kind: Kind, taskId: string): void {
    this.feed.unsubscribe(WAIT_KINDS[kind].prefix + taskId);
    this.lastPolledProgress.delete(taskId);
  }

  private wait(kind: Kind, taskId: string, onProgress: ProgressCallback | undefined, timeoutMs: number, options: WaitOptions): Promise<CloudTaskRow> {
    const spec = WAIT_KINDS[kind];
    const read = (token: string) =>
      kind === 'transcription' ? this.backend.getTranscriptionTask(taskId, token, { signal: options.signal }) : this.backend.getOcrTask(taskId, token, { signal: options.signal });
    const token = () => this.backend.getAuthToken(options.ownerId);

    return new Promise<CloudTaskRow>((resolve, reject) => {
      let ended = false;
      let pollTimer: unknown;
      let guardTimer: unknown;
      const stopPolling = (): void => {
        if (pollTimer !== undefined) this.timers.clearInterval(pollTimer);
        if (guardTimer !== undefined) this.timers.clearTimeout(guardTimer);
        pollTimer = undefined;
        guardTimer = undefined;
      };
      // An ended wait stops its polls at once: nothing is left running behind it.
      const end = (): void => {
        ended = true;
        this.timers.clearTimeout(limitTimer);
        stopPolling();
        this.unsubscribe(kind, taskId);
        options.signal?.removeEventListener('abort', onAbort);
      };
      const handle = (row: CloudTaskRow): void => {
        if (ended) return;
        if (onProgress && typeof row.progress === 'number') onProgress(row.progress);
        if (row.status === 'completed') {
          end();
          resolve(row);
        } else if (row.status === 'failed') {
          end();
          reject(new Error(typeof row.error_message === 'string' && row.error_message !== '' ? row.error_message : spec.failedText));
        }
      };
      const onAbort = (): void => {
        if (ended) return;
        end();
        reject(abortReason(options.signal!));
      };
      const limitTimer = this.timers.setTimeout(() => {
        if (ended) return;
        log.warn('task wait timed out', { kind, taskId });
        end();
        reject(new Error(spec.timeoutText));
      }, timeoutMs);
      if (options.signal?.aborted) {
        onAbort();
        return;
      }
      options.signal?.addEventListener('abort', onAbort, { once: true });

      this.subscribe(kind, taskId, handle);

      const firstToken = token();
      if (firstToken) {
        read(firstToken).then(
          (row) => {
            log.info('first read', { kind, taskId, status: row.status, progress: row.progress });
            this.lastPolledProgress.set(taskId, { status: row.status, progress: row.progress });
            handle(row);
          },
          (err: unknown) => {
            if (!ended) log.warn('first read failed', { kind, taskId, error: err instanceof Error ? err.message : String(err) });
          },
        );
      }

      pollTimer = this.timers.setInterval(() => {
        if (ended) return;
        const tickToken = token();
        if (!tickToken) return;
        read(tickToken).then(
          (row) => {
            const last = this.lastPolledProgress.get(taskId);
            if (!ended && (!last || last.status !== row.status || last.progress !== row.progress)) {
              log.info('poll', { kind, taskId, status: row.status, progress: row.progress });
              this.lastPolledProgress.set(taskId, { status: row.status, progress: row.progress });
            }
            handle(row);
          },
          (err: unknown) => {
            if (!ended) log.warn('poll failed', { kind, taskId, error: err instanceof Error ? err.message : String(err) });
          },
        );
      }, spec.pollMs);
      // Whatever happens, the polls stop shortly after the limit.
      guardTimer = this.timers.setTimeout(stopPolling, timeoutMs + GUARD_EXTRA_MS);
    });
  }
}

/**
 * The pipelines' progress log: one line per quarter at most (the first value, each entry into a
 * higher quarter, and 100), never twice for one value.
 */
export function quarterProgressLogger(write: (value: number) => void): ProgressCallback {
  let last: number | undefined;
  return (value) => {
    if (value === last) return;
    if (last === undefined || value === 100 || Math.floor(value / 25) > Math.floor(last / 25)) {
      last = value;
      write(value);
    }
  };
}
