// The two processing events of each note kind (a stage, and the end of a run), and the executor
// convention every pipeline is wrapped in: a failure marks the note and is announced.
import type { EventSink } from '../../common/channels/contracts';
import { AUDIO_VIDEO_NOTE_TASK_CHANNELS, BLANK_NOTE_TASK_CHANNELS, DOCUMENT_NOTE_TASK_CHANNELS } from '../../common/channels/catalogue';
import type { ProcessingStatus } from '../../common/channels/records';
import type { ProcessCompleteStatus, QueueTask } from '../../common/channels/types/tasks';
import { logger } from '../../host/log/logger';
import type { DatabaseManager } from '../../store/DatabaseManager';
import type { TaskBinding, TaskExecutor, TaskRun } from './TaskQueueManager';

const queueLog = logger.scope('TaskQueue');

export type ProcessedKind = QueueTask['type'];

const CHANNELS = {
  audioVideoNote: AUDIO_VIDEO_NOTE_TASK_CHANNELS,
  documentNote: DOCUMENT_NOTE_TASK_CHANNELS,
  blankNote: BLANK_NOTE_TASK_CHANNELS,
} as const;

export class ProcessingEvents {
  constructor(
    private readonly events: Pick<EventSink, 'emit'>,
    private readonly kind: ProcessedKind,
  ) {}

  progress(noteId: string, stage: string, noteName: string): void {
    this.events.emit(CHANNELS[this.kind].PROCESS_PROGRESS, noteId, stage, noteName);
  }

  complete(noteId: string, status: ProcessCompleteStatus, noteName: string, error?: string | null): void {
    if (error) this.events.emit(CHANNELS[this.kind].PROCESS_COMPLETE, noteId, status, noteName, error);
    else this.events.emit(CHANNELS[this.kind].PROCESS_COMPLETE, noteId, status, noteName);
  }
}

/** "内容1、内容3生成失败" for the failed slots, or null when none failed. */
export function partialFailureText(failedSlots: readonly number[]): string | null {
  if (failedSlots.length === 0) return null;
  return [...failedSlots].sort((a, b) => a - b).map((slot) => `内容${slot}`).join('、') + '生成失败';
}

/** Writes the normal end of a run and announces it. */
export function finishNote(db: DatabaseManager, kind: ProcessedKind, events: ProcessingEvents, noteId: string, noteName: string, failure: string | null): void {
  db.noteManagerFor(kind).update(noteId, { processingStatus: 'completed', processingError: failure } as never);
  events.complete(noteId, 'completed', noteName, failure);
}

export interface ConventionOptions {
  kind: ProcessedKind;
  events: ProcessingEvents;
  /** The log line's words before the note's name, e.g. "处理文档笔记失败". */
  failureLabel: string;
  /** The text of a failure that carries no message: "处理失败" or "AI重做失败". */
  defaultError: string;
  /** The status a failed run leaves (default "failed"). */
  failedStatus?: (task: QueueTask) => ProcessingStatus;
  run(task: QueueTask, run: TaskRun<DatabaseManager>): Promise<void>;
}

/**
 * The executor of one pipeline. On a failure it writes the note's status and error into the
 * task's own database (when that is still open), sends the completion event, and fails the task
 * with the same text.
 */
export function conventionExecutor(options: ConventionOptions): TaskExecutor<DatabaseManager> {
  const markFailed = (task: QueueTask, binding: TaskBinding<DatabaseManager>, message: string): void => {
    try {
      binding.database.noteManagerFor(options.kind).update(task.noteId, {
        processingStatus: options.failedStatus?.(task) ?? 'failed',
        processingError: message,
      } as never);
    } catch (err) {
      queueLog.error(`the failure of ${task.noteName} could not be written:`, err instanceof Error ? err.message : String(err));
    }
    options.events.complete(task.noteId, 'failed', task.noteName, message);
  };
  return {
    async run(task, run) {
      try {
        await options.run(task, run);
      } catch (err) {
        const message = (err instanceof Error ? err.message : String(err ?? '')) || options.defaultError;
        queueLog.error(`${options.failureLabel}: ${task.noteName}`, err);
        markFailed(task, run, message);
        throw new Error(message);
      }
    },
    cancel(task, binding, reason) {
      queueLog.warn(`${options.failureLabel}: ${task.noteName}`, reason.message);
      markFailed(task, binding, reason.message || options.defaultError);
    },
  };
}
