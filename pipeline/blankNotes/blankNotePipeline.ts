// Text notes get AI texts in two ways: a batch of new notes from the rows of an Excel list, and
// the AI redo of one note. Both queue a task that writes up to three texts from the note's source
// text; a slot's old text stays until its new one exists.
import type { SettingsStore } from '../../common/base/SettingsStore';
import type { BlankNoteBatchParams, BlankNoteReprocessParams, NoteIdsResult, NoteProcessOptions, QueueTask } from '../../common/channels/types/tasks';
import { logger, type ScopedLogger } from '../../host/log/logger';
import type { DatabaseManager } from '../../store/DatabaseManager';
import { buildJobs, generateContents, TEXT_NOTE_RULE, wantsContents } from '../content/generateContents';
import { NOTE_NOT_FOUND, openDatabase, prefixedLogger, type PipelineContext, type PipelineRun } from '../PipelineContext';
import { conventionExecutor, finishNote, ProcessingEvents } from '../queue/processingEvents';
import type { TaskExecutor, TaskQueueManager } from '../queue/TaskQueueManager';
import { requestRecord, requireDatabase, signedInOwner } from '../requests';

const log = logger.scope('BlankTask');

export const NO_CONTENT_SELECTED = '请至少选择一个内容按钮';

/**
 * What a request hands to its task. The queue returns it as task.params and blankExecutor casts it
 * back without checking, so a change of shape must be made on both sides.
 */
export interface BlankNoteQueued {
  originalText: string;
  options: NoteProcessOptions;
}

/**
 * The database is fetched through a function on each request, so a request works with the one open
 * at that moment. A batch that wants no texts touches neither queue nor events.
 */
export interface BlankNoteRequestDeps {
  store: Pick<SettingsStore, 'get'>;
  getDatabaseManager: () => DatabaseManager | null;
  queue: TaskQueueManager<DatabaseManager>;
  events: ProcessingEvents;
}

/**
 * Checks the request, inserts one note per row, then queues one task per note if texts are wanted.
 * The ids come back in row order, before any text is generated; an empty list gives an empty
 * result.
 */
export function startBlankNoteBatch(deps: BlankNoteRequestDeps, raw: unknown): NoteIdsResult {
  const db = requireDatabase(deps.getDatabaseManager);
  const params = requestRecord<BlankNoteBatchParams>(raw);
  const userId = signedInOwner(deps.store, params.userId);
  if (!Array.isArray(params.notes)) throw new Error('请求参数无效');
  const options = params.options ?? {};
  const wanted = wantsContents(options);
  // A malformed row does not stop the batch: a null row, or a subject that is a number, becomes a
  // note with empty strings in those places.
  const rows = params.notes.map((row) => ({
    name: typeof row?.subject === 'string' ? row.subject : '',
    original: typeof row?.original === 'string' ? row.original : '',
  }));
  // One transaction for the whole list: a batch cut short leaves no note of it, so running it
  // again cannot duplicate the rows that had made it.
  const noteIds = db.getDB().transaction(() =>
    rows.map((row) =>
      db.blankNote.insert({
        name: row.name,
        originalText: row.original,
        content1: '',
        content2: '',
        content3: '',
        aiContent: '',
        directoryId: params.directoryId,
        userId,
        processingStatus: wanted ? 'processing' : 'idle',
        processingError: null,
      }),
    ),
  )();
  // Runs after the transaction has committed. A failed insert throws before this point, so no
  // event or task can refer to a note that was rolled back.
  if (wanted) {
    rows.forEach((row, i) => {
      // noteIds was mapped from rows, so the same position belongs to the same row.
      const noteId = noteIds[i]!;
      deps.events.progress(noteId, 'creating', row.name);
      const queued: BlankNoteQueued = { originalText: row.original, options };
      deps.queue.addTask('blankNote', 'create', 0, noteId, row.name, queued, { database: db, userId });
    });
  }
  return { noteIds };
}

/**
 * Marks one note as being redone and queues the work. All checks come before the update, so a
 * refused request leaves the note's status alone. Success means queued; the outcome arrives later
 * through the events.
 */
export function reprocessBlankNote(deps: BlankNoteRequestDeps, raw: unknown): { success: true } {
  const db = requireDatabase(deps.getDatabaseManager);
  const params = requestRecord<BlankNoteReprocessParams>(raw);
  // An id that is not a string ends in the same error as an unknown one.
  const note = typeof params.noteId === 'string' ? db.blankNote.getById(params.noteId) : null;
  if (!note) throw new Error(NOTE_NOT_FOUND);
  const options = params.options ?? {};
  // Missing flags count as none chosen, while [false, true, false] passes. Prompts are not looked
  // at here, so a chosen slot without one is accepted.
  if (!(options.activeContents ?? []).some(Boolean)) throw new Error(NO_CONTENT_SELECTED);
  // The slots keep their texts until the new ones exist; the status shows the redo.
  db.blankNote.update(note.id, { processingStatus: 'processing', processingError: null });
  deps.events.progress(note.id, 'generating', note.name);
  // The task works from the text sent with the request; the note's stored originalText is neither
  // read nor changed.
  const queued: BlankNoteQueued = { originalText: typeof params.originalText === 'string' ? params.originalText : '', options };
  // The owner is taken from the stored note, not from the request.
  deps.queue.addTask('blankNote', 'reprocess', 1, note.id, note.name, queued, { database: db, userId: note.userId });
  return { success: true };
}

export function createBlankNoteCreateExecutor(ctx: PipelineContext): TaskExecutor<DatabaseManager> {
  return blankExecutor(ctx, '处理空白笔记失败', '处理失败', log);
}

export function createBlankNoteReprocessExecutor(ctx: PipelineContext): TaskExecutor<DatabaseManager> {
  return blankExecutor(ctx, 'AI重做空白笔记失败', 'AI重做失败', prefixedLogger(log, '[reprocess]'));
}

/**
 * Create and redo run the same steps and differ in their failure texts and log prefix, so a change
 * here affects both.
 */
function blankExecutor(ctx: PipelineContext, failureLabel: string, defaultError: string, taskLog: ScopedLogger): TaskExecutor<DatabaseManager> {
  return conventionExecutor({
    kind: 'blankNote',
    events: new ProcessingEvents(ctx.events, 'blankNote'),
    failureLabel,
    defaultError,
    run: (task: QueueTask, run) => {
      const params = task.params as BlankNoteQueued;
      return processBlankNote(ctx, run, task.noteId, task.noteName, params.originalText ?? '', params.options ?? {}, taskLog);
    },
  });
}

/**
 * Generates the wanted texts of one note and then finishes it. A slot that fails does not throw:
 * its message comes back as a string and is stored with the completed note. A missing note does
 * throw, which leaves the failure to the executor.
 */
export async function processBlankNote(
  ctx: PipelineContext,
  run: PipelineRun,
  noteId: string,
  noteName: string,
  sourceText: string,
  options: NoteProcessOptions,
  taskLog: ScopedLogger = log,
): Promise<void> {
  const events = new ProcessingEvents(ctx.events, 'blankNote');
  const db = openDatabase(run);
  // The note may have been deleted while its task waited in the queue, so it is looked up before
  // any chat request is made.
  if (!db.blankNote.getById(noteId)) throw new Error(NOTE_NOT_FOUND);
  let failure: string | null = null;
  if (wantsContents(options)) {
    events.progress(noteId, 'generating', noteName);
    failure = await generateContents(
      { chat: ctx.chat, delay: ctx.delay, log: taskLog, signal: run.signal },
      {
        jobs: buildJobs(options),
        sourceText,
        modelId: options.modelId,
        language: options.language,
        rule: TEXT_NOTE_RULE,
        // Each text goes to its own column, slot 2 to content2 for example, so the other slots
        // keep what they had.
        write: (slot, text) => db.blankNote.update(noteId, { [`content${slot}`]: text }),
      },
    );
  }
  // Also reached when no text is wanted, so the note is still finished, with no failure.
  finishNote(db, 'blankNote', events, noteId, noteName, failure);
}
