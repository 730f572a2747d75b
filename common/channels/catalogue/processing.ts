// The channels of processing of notes and the content task queue: names, request and event types and event routes
// together. Pure: type imports only.
import type { EventRoute } from './shared';
import type {
  AudioVideoReprocessParams,
  AudioVideoTaskParams,
  BlankNoteBatchParams,
  BlankNoteReprocessParams,
  DocumentReprocessParams,
  DocumentTaskParams,
  NoteIdsResult,
  OcrImageResult,
  ProcessCompleteStatus,
  QueueStatus,
  QueueTask,
} from '../types/tasks';

/**
 * The literal `true` leaves no room for `{ success: false }`, so a handler with this reply cannot
 * report a failure through the value it returns.
 */
type Success = { success: true };

/** Process events of one note kind: (noteId, step, noteName) and (noteId, status, noteName, error?). */
type ProcessProgressArgs = [noteId: string, step: string, noteName: string];
/**
 * The type does not tie `error` to `status`, so a listener cannot infer one from the other and
 * must allow for a missing text.
 */
type ProcessCompleteArgs = [noteId: string, status: ProcessCompleteStatus, noteName: string, error?: string];

/**
 * Each key pairs a channel's positional arguments with its reply. These types vanish at run time,
 * so the name constants below are checked against the keys only when compiling.
 */
export interface ProcessingRequests {
  // Processing of audio/video, document and text notes
  'audioVideoNote-start-process': { args: [params: AudioVideoTaskParams]; reply: NoteIdsResult };
  'audioVideoNote-reprocess': { args: [params: AudioVideoReprocessParams]; reply: Success };
  'documentNote-start-process': { args: [params: DocumentTaskParams]; reply: NoteIdsResult };
  'documentNote-start-reprocess': { args: [params: DocumentReprocessParams]; reply: Success };
  'documentNote-download-ocr-image': { args: [storageKey: string]; reply: OcrImageResult };
  'documentNote-read-ocr-image': { args: [localPath: string]; reply: OcrImageResult };
  'blankNote-start-batch-process': { args: [params: BlankNoteBatchParams]; reply: NoteIdsResult };
  'blankNote-start-reprocess': { args: [params: BlankNoteReprocessParams]; reply: Success };
}

/**
 * Each tuple lists an event's arguments in sending order. A new key here does not compile until
 * `PROCESSING_EVENT_ROUTES` gives it a route, but nothing demands a name constant for it.
 */
export interface ProcessingEvents {
  // Processing and the task queue
  'audioVideoNote-process-progress': ProcessProgressArgs;
  'audioVideoNote-process-complete': ProcessCompleteArgs;
  'documentNote-process-progress': ProcessProgressArgs;
  'documentNote-process-complete': ProcessCompleteArgs;
  'blankNote-process-progress': ProcessProgressArgs;
  'blankNote-process-complete': ProcessCompleteArgs;
  'task-queue-update': [status: QueueStatus];
  'task-queue-task-started': [task: QueueTask];
  'task-queue-task-completed': [task: QueueTask];
  'task-queue-task-failed': [task: QueueTask];
}

/**
 * `as const` keeps each value as its exact string type, and `satisfies` checks it without
 * widening: a misspelt 'audioVideoNote-reproces' would not compile.
 */
export const AUDIO_VIDEO_NOTE_TASK_CHANNELS = {
  START_PROCESS: 'audioVideoNote-start-process',
  REPROCESS: 'audioVideoNote-reprocess',
  PROCESS_PROGRESS: 'audioVideoNote-process-progress',
  PROCESS_COMPLETE: 'audioVideoNote-process-complete',
} as const satisfies Record<string, keyof ProcessingRequests | keyof ProcessingEvents>;

/**
 * Request and event names share this table, and the check accepts either kind under any key, so
 * swapping two valid names would still compile.
 */
export const DOCUMENT_NOTE_TASK_CHANNELS = {
  START_PROCESS: 'documentNote-start-process',
  START_REPROCESS: 'documentNote-start-reprocess',
  PROCESS_PROGRESS: 'documentNote-process-progress',
  PROCESS_COMPLETE: 'documentNote-process-complete',
  DOWNLOAD_OCR_IMAGE: 'documentNote-download-ocr-image',
  READ_OCR_IMAGE: 'documentNote-read-ocr-image',
} as const satisfies Record<string, keyof ProcessingRequests | keyof ProcessingEvents>;

/**
 * Only `PROCESS_PROGRESS` and `PROCESS_COMPLETE` are keys in all three note tables; the start and
 * reprocess keys differ, so shared code cannot look those up by one key.
 */
export const BLANK_NOTE_TASK_CHANNELS = {
  START_BATCH_PROCESS: 'blankNote-start-batch-process',
  START_REPROCESS: 'blankNote-start-reprocess',
  PROCESS_PROGRESS: 'blankNote-process-progress',
  PROCESS_COMPLETE: 'blankNote-process-complete',
} as const satisfies Record<string, keyof ProcessingRequests | keyof ProcessingEvents>;

/**
 * Only event names are accepted here, so a request channel would not compile.
 */
export const TASK_QUEUE_CHANNELS = {
  QUEUE_UPDATE: 'task-queue-update',
  TASK_STARTED: 'task-queue-task-started',
  TASK_COMPLETED: 'task-queue-task-completed',
  TASK_FAILED: 'task-queue-task-failed',
} as const satisfies Record<string, keyof ProcessingEvents>;

/**
 * The `Record` over `keyof ProcessingEvents` makes a missing or unknown event a compile error.
 * With 'all', windows also receive events about notes they do not show, so a listener has to
 * compare the `noteId`.
 */
export const PROCESSING_EVENT_ROUTES = {
  'audioVideoNote-process-progress': 'all',
  'audioVideoNote-process-complete': 'all',
  'documentNote-process-progress': 'all',
  'documentNote-process-complete': 'all',
  'blankNote-process-progress': 'all',
  'blankNote-process-complete': 'all',
  'task-queue-update': 'all',
  'task-queue-task-started': 'all',
  'task-queue-task-completed': 'all',
  'task-queue-task-failed': 'all',
} as const satisfies Record<keyof ProcessingEvents, EventRoute>;
