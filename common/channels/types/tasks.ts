// Requests, replies and events of the processing channels (audio/video, document and text notes)
// and of the content task queue.
import type { NoteType } from '../records';

/** A prompt chosen for one of the three AI texts; the host reads its `content`. */
export interface ChosenPrompt {
  content: string;
  [extra: string]: unknown;
}

/** The creation dialogs' options; each pipeline reads its own fields. */
export interface NoteProcessOptions {
  isSubtitleActive?: boolean;
  isBilingualActive?: boolean;
  isOriginalActive?: boolean;
  audioLanguage?: string;
  targetLanguage?: string;
  /** Whether `content1` to `content3` are wanted. */
  activeContents?: [boolean, boolean, boolean];
  prompts?: { prompt1?: ChosenPrompt; prompt2?: ChosenPrompt; prompt3?: ChosenPrompt };
  modelId?: string;
  transcriptionType?: 'normal' | 'diarization';
  language?: 'zh' | 'en';
  originalMode?: 'ocr' | 'vision';
  visionModelId?: string;
  visionPrompt?: string;
  convertToPdfOnly?: boolean;
  noteIdOverride?: string;
  isOriginalTextActive?: boolean;
  isOcrActive?: boolean;
  /** Audio/video: insert the files as idle notes, with no processing (the start answers once they are copied). */
  directInsert?: boolean;
}

/** A picked file: its name with extension and its local path. */
export interface TaskFile {
  name: string;
  path: string;
}

export interface AudioVideoTaskParams {
  files: TaskFile[];
  directoryId: string;
  userId: string;
  options: NoteProcessOptions;
}

export interface DocumentTaskParams {
  files: TaskFile[];
  directoryId: string;
  userId: string;
  options: NoteProcessOptions;
}

/** One row of the text-note Excel list: `subject` becomes the name, `original` the original text. */
export interface BlankNoteRow {
  subject: string;
  original: string;
}

export interface BlankNoteBatchParams {
  notes: BlankNoteRow[];
  directoryId: string;
  userId: string;
  options: NoteProcessOptions;
}

export interface AudioVideoReprocessParams {
  noteId: string;
  userId: string;
  options: NoteProcessOptions;
}

export interface DocumentReprocessParams {
  noteId: string;
  originalText: string;
  mediaFilename: string;
  options: NoteProcessOptions;
}

export interface BlankNoteReprocessParams {
  noteId: string;
  originalText: string;
  options: NoteProcessOptions;
}

/** The ids of the notes a start request made, in the order of its files or rows. */
export interface NoteIdsResult {
  noteIds: string[];
}

/** A recognised image as base64, or why it could not be read. */
export type OcrImageResult = { success: true; data: string } | { success: false; error: string };

/** Final state of a processing run as the complete events report it. */
export type ProcessCompleteStatus = 'completed' | 'failed';

export type QueueTaskStatus = 'pending' | 'processing' | 'completed' | 'failed';

/** A task of the content task queue. */
export interface QueueTask {
  id: string;
  type: Extract<NoteType, 'audioVideoNote' | 'documentNote' | 'blankNote'>;
  operation: 'create' | 'reprocess';
  priority: 0 | 1;
  noteId: string;
  noteName: string;
  /** The pipeline's own parameters; the queue never reads them. */
  params: unknown;
  createdAt: Date;
  status: QueueTaskStatus;
  error?: string;
}

/** Snapshot of the queue. */
export interface QueueStatus {
  total: number;
  pending: number;
  processing: number;
  completed: number;
  failed: number;
  tasks: QueueTask[];
}
