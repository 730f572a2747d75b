// The document tasks. Create: the maker's recognition service reads the file (and makes a PDF of
// an image or office file for display), then up to three texts are generated; or a vision model
// reads an image; or, for a directly inserted file, only the PDF is made. Reprocess: read the
// document again and/or regenerate texts, keeping what the note held until the new result exists.
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { DOCUMENTS_DIR_NAME } from '../../common/base/dataLayout';
import type { ProcessingStatus } from '../../common/channels/records';
import type { NoteProcessOptions, QueueTask } from '../../common/channels/types/tasks';
import { logger, type ScopedLogger } from '../../host/log/logger';
import type { DatabaseManager } from '../../store/DatabaseManager';
import { userFolder } from '../../store/userPaths';
import { buildJobs, generateContents, MEDIA_AND_DOCUMENT_RULE, wantsContents } from '../content/generateContents';
import { throwIfAborted } from '../http';
import { NOTE_NOT_FOUND, openDatabase, ownerToken, prefixedLogger, type PipelineContext, type PipelineRun } from '../PipelineContext';
import { conventionExecutor, finishNote, ProcessingEvents } from '../queue/processingEvents';
import type { TaskExecutor } from '../queue/TaskQueueManager';
import {
  findSourceImageForNote,
  generateVisionTextWithRetry,
  imageDataUrl,
  runRecognition,
  savePdfResult,
  waitForDocumentFile,
  type PendingCopies,
} from './documentFiles';
import { DEFAULT_VISION_PROMPT, getOcrFileType, getOriginalFileType, isPdfFile } from './fileKinds';
import { extractTextFromOcrJson } from './ocrResult';

const log = logger.scope('DocTask');
const reprocessLog = prefixedLogger(log, '[reprocess]');

export const NO_SOURCE_IMAGE = '未找到原始图片，无法重新识图（可能已被清理）';
export const NO_SOURCE_TEXT = '笔记没有原文内容，无法生成内容';

export interface DocumentCreateParams {
  userId: string;
  options: NoteProcessOptions;
}

/**
 * What the queue holds for a redo. It carries no user id, so the owner is read from the note's row
 * when the task runs.
 */
export interface DocumentReprocessQueued {
  originalText: string;
  mediaFilename: string;
  options: NoteProcessOptions;
  previousProcessingStatus?: ProcessingStatus;
}

export interface DocumentPipelineDeps {
  ctx: PipelineContext;
  copies: PendingCopies;
}

function documentsDirOf(db: DatabaseManager, userId: string): string {
  return userFolder(db.basePath, userId, DOCUMENTS_DIR_NAME);
}

/**
 * A prompt that is absent or only blanks falls back to the default; any other is sent trimmed.
 */
function visionPrompt(options: NoteProcessOptions): string {
  const trimmed = (options.visionPrompt ?? '').trim();
  return trimmed === '' ? DEFAULT_VISION_PROMPT : trimmed;
}

export function createDocumentNoteCreateExecutor(deps: DocumentPipelineDeps): TaskExecutor<DatabaseManager> {
  return conventionExecutor({
    kind: 'documentNote',
    events: new ProcessingEvents(deps.ctx.events, 'documentNote'),
    failureLabel: '处理文档笔记失败',
    defaultError: '处理失败',
    run: (task: QueueTask, run) => {
      const params = task.params as DocumentCreateParams;
      return processDocumentNote(deps, run, task.noteId, task.noteName, params.userId, params.options ?? {});
    },
  });
}

export function createDocumentNoteReprocessExecutor(deps: DocumentPipelineDeps): TaskExecutor<DatabaseManager> {
  return conventionExecutor({
    kind: 'documentNote',
    events: new ProcessingEvents(deps.ctx.events, 'documentNote'),
    failureLabel: 'AI重做文档笔记失败',
    defaultError: 'AI重做失败',
    // A failed redo never marks a working note failed: it returns to where it was.
    failedStatus: (task) => {
      // A previous status of 'processing' cannot be restored, since the note would look busy with
      // no task behind it. So 'failed' goes back to 'failed', while 'processing' or a missing
      // status becomes 'completed'.
      const previous = (task.params as DocumentReprocessQueued).previousProcessingStatus;
      return previous && previous !== 'processing' ? previous : 'completed';
    },
    run: (task: QueueTask, run) => {
      const params = task.params as DocumentReprocessQueued;
      return reprocessDocumentNote(deps, run, task.noteId, task.noteName, params.originalText ?? '', params.mediaFilename ?? '', params.options ?? {});
    },
  });
}

/**
 * Runs a create task in one of three ways: vision, PDF only, or recognition followed by generated
 * texts. Each way that ends normally goes through finishNote; errors are thrown to the executor,
 * which holds the failure label and default message.
 */
export async function processDocumentNote(deps: DocumentPipelineDeps, run: PipelineRun, noteId: string, noteName: string, userId: string, options: NoteProcessOptions): Promise<void> {
  const { ctx } = deps;
  const events = new ProcessingEvents(ctx.events, 'documentNote');
  const db = openDatabase(run);
  const note = db.documentNote.getById(noteId);
  if (!note) throw new Error(NOTE_NOT_FOUND);
  const pdfOnly = options.convertToPdfOnly === true;
  // PDF-only wins over vision: with both options set, no vision model is called and the
  // recognition path below makes the PDF.
  if (options.originalMode === 'vision' && !pdfOnly) return processDocumentNoteVision(deps, run, db, noteId, noteName, userId, options, events);

  const documentsDir = documentsDirOf(db, userId);
  const fileName = note.mediaFilename;
  const filePath = db.userFilePath(userId, DOCUMENTS_DIR_NAME, fileName);
  await waitForDocumentFile(ctx, run, deps.copies, noteId, filePath);
  // Derived from the original name and kept in a variable, because mediaFilename may be replaced
  // by the PDF's name before the type is stored.
  const originalFileType = getOriginalFileType(fileName);
  ownerToken(ctx, run);

  // The recognised JSON is requested only when text is wanted; a PDF-only run returns before it
  // would use `result`.
  const { row, result } = await runRecognition(ctx, run, { noteId, noteName, documentsDir, fileName, fetchResult: !pdfOnly, events });
  if (!isPdfFile(fileName)) {
    const pdfName = await savePdfResult(ctx, run, row, documentsDir, fileName);
    // The row must name the PDF before the original is deleted. In the reverse order, a failure in
    // between would leave the note pointing at a file that is gone.
    db.documentNote.update(noteId, { mediaFilename: pdfName });
    // By now the note no longer depends on this file, so a failed deletion is only logged and the
    // task goes on.
    await fs.rm(filePath, { force: true }).catch((err: unknown) => log.warn('the original file was not deleted:', String(err)));
  }
  if (pdfOnly) {
    db.documentNote.update(noteId, { originalFileType });
    finishNote(db, 'documentNote', events, noteId, noteName, null);
    return;
  }
  const plain = extractTextFromOcrJson(result);
  // Stored before any text is generated, so a later generation failure does not cost the note its
  // recognised text.
  db.documentNote.update(noteId, { originalFileType, ocrJsonData: result, originalText: plain, rawText: plain });
  // A failure comes back as a string and is handed to finishNote; null means there was none.
  const failure = await generateDocumentContents(ctx, run, db, noteId, plain, options, log);
  finishNote(db, 'documentNote', events, noteId, noteName, failure);
}

/** A vision model reads the image; the recognition service is asked only for a PDF to show. */
async function processDocumentNoteVision(
  deps: DocumentPipelineDeps,
  run: PipelineRun,
  db: DatabaseManager,
  noteId: string,
  noteName: string,
  userId: string,
  options: NoteProcessOptions,
  events: ProcessingEvents,
): Promise<void> {
  const { ctx } = deps;
  const note = db.documentNote.getById(noteId);
  if (!note) throw new Error(NOTE_NOT_FOUND);
  const documentsDir = documentsDirOf(db, userId);
  const fileName = note.mediaFilename;
  const filePath = db.userFilePath(userId, DOCUMENTS_DIR_NAME, fileName);
  await waitForDocumentFile(ctx, run, deps.copies, noteId, filePath);
  ownerToken(ctx, run);
  const originalFileType = getOriginalFileType(fileName);
  const dataUrl = await imageDataUrl(filePath, fileName);
  events.progress(noteId, 'converting', noteName);
  const answer = await generateVisionTextWithRetry(ctx, run, visionPrompt(options), [dataUrl], options.visionModelId);
  // The answer is saved before the PDF step starts, so whatever goes wrong there cannot lose the
  // text already read.
  db.documentNote.update(noteId, { originalFileType, originalText: answer, rawText: answer });

  // The PDF is only for display, so an error in upload, task creation, waiting or saving is logged
  // and the note keeps its image as the media file. Cancellation is the exception, handled in the
  // catch.
  try {
    const token = ownerToken(ctx, run);
    const upload = await ctx.backend.uploadFileToR2(filePath, token, { signal: run.signal });
    // The name sent joins the note's name to the stored file's extension: a note "Receipt" with
    // file "a1.png" is sent as "Receipt.png".
    const created = await ctx.backend.createOcrTask(
      { file_key: upload.key, file_name: `${noteName}.${path.extname(fileName).slice(1)}`, file_type: getOcrFileType(fileName), page_count: 1, language: 'zh' },
      token,
      { signal: run.signal },
    );
    const row = await ctx.waits.waitForOcrComplete(created.task_id, () => undefined, ctx.waitLimitMs, { ownerId: userId, signal: run.signal });
    // A finished task without a result key is not an error here; mediaFilename then still names
    // the image.
    if (row.result_file_key) {
      const pdfName = await savePdfResult(ctx, run, row, documentsDir, fileName);
      db.documentNote.update(noteId, { mediaFilename: pdfName });
    }
  } catch (err) {
    // Without this check the catch would swallow a cancellation, and the task would go on to
    // generate texts nobody waits for.
    throwIfAborted(run.signal);
    log.warn('[vision] 转 PDF 失败（不影响原文/内容）:', err instanceof Error ? err.message : String(err));
  }

  const failure = await generateDocumentContents(ctx, run, db, noteId, answer, options, log);
  finishNote(db, 'documentNote', events, noteId, noteName, failure);
}

/**
 * Shared by create, vision and redo; they differ only in the source text and the log passed in.
 * Resolves to null at once when the options ask for no texts.
 */
function generateDocumentContents(
  ctx: PipelineContext,
  run: PipelineRun,
  db: DatabaseManager,
  noteId: string,
  sourceText: string,
  options: NoteProcessOptions,
  scopeLog: ScopedLogger,
): Promise<string | null> {
  if (!wantsContents(options)) return Promise.resolve(null);
  return generateContents(
    { chat: ctx.chat, delay: ctx.delay, log: scopeLog, signal: run.signal },
    {
      jobs: buildJobs(options),
      sourceText,
      modelId: options.modelId,
      language: options.language,
      rule: MEDIA_AND_DOCUMENT_RULE,
      // Each text goes to its own column, named from the slot: slot 1 writes `content1`. Columns
      // of slots without a job are not touched.
      write: (slot, text) => db.documentNote.update(noteId, { [`content${slot}`]: text }),
    },
  );
}

/**
 * Redoes a note in two independent steps: read the original again if isOriginalTextActive is set,
 * then regenerate texts if the options ask for them. With neither, the note is simply finished.
 * Nothing is cleared beforehand, so an error while reading leaves the old text in place.
 */
export async function reprocessDocumentNote(
  deps: DocumentPipelineDeps,
  run: PipelineRun,
  noteId: string,
  noteName: string,
  originalText: string,
  mediaFilename: string,
  options: NoteProcessOptions,
): Promise<void> {
  const { ctx } = deps;
  const events = new ProcessingEvents(ctx.events, 'documentNote');
  const db = openDatabase(run);
  const note = db.documentNote.getById(noteId);
  if (!note) throw new Error(NOTE_NOT_FOUND);
  const owner = note.userId;
  const documentsDir = documentsDirOf(db, owner);
  // The first non-empty text wins: the one queued with the task, then rawText, then originalText.
  // A fresh reading below replaces it.
  let source = [originalText, note.rawText, note.originalText].find((t) => !!t) ?? '';
  const readAgain = options.isOriginalTextActive === true;

  if (readAgain && options.originalMode === 'vision') {
    // The row may no longer name the image, since a create run in vision mode replaces
    // mediaFilename with the PDF's name. The source image therefore has to be looked up in the
    // documents folder.
    const image = await findSourceImageForNote(documentsDir, note.mediaFilename);
    if (!image) throw new Error(NO_SOURCE_IMAGE);
    events.progress(noteId, 'converting', noteName);
    const answer = await generateVisionTextWithRetry(ctx, run, visionPrompt(options), [await imageDataUrl(image, path.basename(image))], options.visionModelId);
    source = answer;
    // Only the texts change here; ocrJsonData keeps the result of an earlier recognition, if there
    // was one.
    db.documentNote.update(noteId, { originalText: answer, rawText: answer });
  } else if (readAgain) {
    ownerToken(ctx, run);
    // The file name queued with the task comes first; an empty one falls back to the row's.
    const fileName = mediaFilename || note.mediaFilename;
    const filePath = db.userFilePath(owner, DOCUMENTS_DIR_NAME, fileName);
    await waitForDocumentFile(ctx, run, deps.copies, noteId, filePath);
    const { row, result } = await runRecognition(ctx, run, { noteId, noteName, documentsDir, fileName, fetchResult: true, events });
    // The new file name is collected here and written together with the texts in one update, after
    // recognition, PDF saving and text extraction have all succeeded. Unlike the create path, no
    // deletion of the source file follows.
    const changes: Parameters<typeof db.documentNote.update>[1] = {};
    if (!isPdfFile(fileName)) changes.mediaFilename = await savePdfResult(ctx, run, row, documentsDir, fileName);
    const plain = extractTextFromOcrJson(result);
    source = plain;
    db.documentNote.update(noteId, { ...changes, ocrJsonData: result, originalText: plain, rawText: plain });
  }

  let failure: string | null = null;
  if (wantsContents(options)) {
    // The stored recognition JSON is the last resort, used only when no text was found and nothing
    // was read again. After a fresh reading that came back empty, the old JSON must not stand in
    // for it.
    if (!readAgain && source === '') source = extractTextFromOcrJson(note.ocrJsonData);
    // Blank text counts as none. After a fresh reading the new, empty text is already stored when
    // this throws.
    if (source.trim() === '') throw new Error(NO_SOURCE_TEXT);
    events.progress(noteId, 'generating', noteName);
    failure = await generateDocumentContents(ctx, run, db, noteId, source, options, reprocessLog);
  }
  finishNote(db, 'documentNote', events, noteId, noteName, failure);
}
