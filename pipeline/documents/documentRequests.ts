// The request side of document notes: the start that turns picked files into notes and queues
// their tasks (or converts a directly inserted file to PDF), the AI redo, and the two channels that
// give the views a recognised image by storage key or by local location.
import { randomUUID } from 'node:crypto';
import { promises as fs } from 'node:fs';
import path from 'node:path';
import type { SettingsStore } from '../../common/base/SettingsStore';
import { DOCUMENTS_DIR_NAME, isSafeUserId } from '../../common/base/dataLayout';
import type { DocumentReprocessParams, DocumentTaskParams, NoteIdsResult, OcrImageResult } from '../../common/channels/types/tasks';
import { logger } from '../../host/log/logger';
import type { DatabaseManager } from '../../store/DatabaseManager';
import { userFolder } from '../../store/userPaths';
import type { BackendTaskService } from '../backend/BackendTaskService';
import { copyFileWhole, lowerExtension, NOTE_NOT_FOUND, noteNameOf } from '../PipelineContext';
import type { ProcessingEvents } from '../queue/processingEvents';
import type { TaskQueueManager } from '../queue/TaskQueueManager';
import { requestFiles, requestRecord, requireDatabase, signedInOwner } from '../requests';
import type { PendingCopies } from './documentFiles';
import { getOriginalFileType } from './fileKinds';
import { extractTextFromOcrJson } from './ocrResult';
import type { DocumentCreateParams, DocumentReprocessQueued } from './processDocumentNote';

const log = logger.scope('DocTask');

/**
 * Thrown while the request is handled, before the note changes, so the text reaches the caller as
 * the error message and not through the note's `processingError`.
 */
export const NOTHING_SELECTED = '请至少选择一个操作按钮';
export const NO_SOURCE_TEXT = '笔记没有原文内容，无法生成内容';

/**
 * Database and data folder are handed over as functions and asked on each request, so a request
 * works with what is current. The database can be absent, which is why the entry points go through
 * `requireDatabase`.
 */
export interface DocumentRequestDeps {
  store: Pick<SettingsStore, 'get'>;
  getDatabaseManager: () => DatabaseManager | null;
  queue: TaskQueueManager<DatabaseManager>;
  events: ProcessingEvents;
  copies: PendingCopies;
  backend: BackendTaskService;
  /** The data folder as it is now. */
  getBasePath(): string;
}

/** Copies through a temporary name, so a file under the stored name is always whole. */
async function copyDocument(source: string, documentsDir: string, storedName: string): Promise<void> {
  // With `recursive` an existing folder is no error, so the first document of a user needs no
  // special case.
  await fs.mkdir(documentsDir, { recursive: true });
  await copyFileWhole(source, path.join(documentsDir, storedName));
}

/**
 * Answers with the note ids before any copying or processing is done, in the order of the files.
 * For each file the row is written first, then the event goes out, then the task is queued, so a
 * view or task that hears of an id finds its note.
 */
export function startDocumentProcess(deps: DocumentRequestDeps, raw: unknown): NoteIdsResult {
  const db = requireDatabase(deps.getDatabaseManager);
  const params = requestRecord<DocumentTaskParams>(raw);
  const userId = signedInOwner(deps.store, params.userId);
  const files = requestFiles(params.files);
  const options = params.options ?? {};
  const binding = { database: db, userId };
  // One object shared by the tasks of all files in this request; treat it as read-only once
  // queued.
  const queued: DocumentCreateParams = { userId, options };
  const noteIds: string[] = [];

  for (const file of files) {
    const name = noteNameOf(file.name);
    // Taken only when both options are present: the note and its stored file already exist, so
    // nothing is inserted or copied and only its status changes.
    if (options.convertToPdfOnly && options.noteIdOverride) {
      const existing = db.documentNote.getById(options.noteIdOverride);
      // A note of another user gives the same error as one that does not exist.
      if (!existing || existing.userId !== userId) throw new Error(NOTE_NOT_FOUND);
      noteIds.push(existing.id);
      db.documentNote.update(existing.id, { processingStatus: 'processing', processingError: null });
      deps.events.progress(existing.id, 'converting', existing.name);
      deps.queue.addTask('documentNote', 'create', 0, existing.id, existing.name, queued, binding);
      continue;
    }
    // For "report.final.PDF" the note is called "report.final" and the file is stored as a UUID
    // plus ".pdf".
    const storedName = `${randomUUID()}.${lowerExtension(file.name)}`;
    const noteId = db.documentNote.insert({
      name,
      originalText: '',
      rawText: '',
      content1: '',
      content2: '',
      content3: '',
      aiContent: '',
      directoryId: params.directoryId,
      userId,
      mediaFilename: storedName,
      processingStatus: 'processing',
      processingError: null,
      ocrJsonData: null,
      originalFileType: getOriginalFileType(file.name),
    });
    noteIds.push(noteId);
    deps.events.progress(noteId, 'saving', name);
    // Started but not awaited, so a large file does not hold up the reply.
    const copy = copyDocument(file.path, userFolder(db.basePath, userId, DOCUMENTS_DIR_NAME), storedName);
    // Logs the failure and keeps it from becoming an unhandled rejection. The promise tracked on
    // the next line is the original one, which still rejects for whoever awaits it.
    copy.catch((err: unknown) => log.error(`copying ${file.name} failed:`, err instanceof Error ? err.message : String(err)));
    // Registered before the task is queued, so a task that starts at once can already find the
    // copy it depends on.
    deps.copies.track(noteId, copy);
    deps.queue.addTask('documentNote', 'create', 0, noteId, name, queued, binding);
  }
  return { noteIds };
}

/**
 * Checks everything that can be refused up front, then marks the note and queues the redo. A
 * refusal throws and leaves the note as it was.
 */
export function reprocessDocument(deps: DocumentRequestDeps, raw: unknown): { success: true } {
  const db = requireDatabase(deps.getDatabaseManager);
  const params = requestRecord<DocumentReprocessParams>(raw);
  const note = typeof params.noteId === 'string' ? db.documentNote.getById(params.noteId) : null;
  if (!note) throw new Error(NOTE_NOT_FOUND);
  const options = params.options ?? {};
  const readAgain = options.isOriginalTextActive === true;
  const anyContent = (options.activeContents ?? []).some(Boolean);
  if (!readAgain && !anyContent) throw new Error(NOTHING_SELECTED);
  // A texts-only redo needs a source now: the first of request text, original text and raw text
  // that is not "", else the text inside the stored result. With "" sent and "abc" stored, "abc"
  // counts. When the document is read again the check is skipped, since that reading supplies the
  // text.
  if (anyContent && !readAgain) {
    const source = [params.originalText, note.originalText, note.rawText].find((t) => typeof t === 'string' && t !== '') ?? extractTextFromOcrJson(note.ocrJsonData);
    if (source.trim() === '') throw new Error(NO_SOURCE_TEXT);
  }
  // Built before the update below overwrites the status: `previousProcessingStatus` is what lets a
  // failed redo put the note back to, say, 'completed'.
  const queued: DocumentReprocessQueued = {
    originalText: typeof params.originalText === 'string' ? params.originalText : '',
    mediaFilename: typeof params.mediaFilename === 'string' ? params.mediaFilename : '',
    options,
    previousProcessingStatus: note.processingStatus,
  };
  // The texts stay until their new versions exist; the status shows the redo.
  db.documentNote.update(note.id, { processingStatus: 'processing', processingError: null });
  deps.events.progress(note.id, readAgain ? 'converting' : 'generating', note.name);
  // The owner is taken from the note itself, not from the request.
  deps.queue.addTask('documentNote', 'reprocess', 1, note.id, note.name, queued, { database: db, userId: note.userId });
  return { success: true };
}

/** A recognised image from the maker's storage, as base64. */
export async function downloadOcrImage(deps: Pick<DocumentRequestDeps, 'backend'>, key: unknown): Promise<OcrImageResult> {
  const token = deps.backend.getAuthToken();
  if (!token) return { success: false, error: '未登录' };
  try {
    // Thrown into the catch below, so a wrong argument is logged and answered in the same form as
    // a failed download.
    if (typeof key !== 'string') throw new Error('下载失败');
    const bytes = await deps.backend.downloadTaskResult(key, token);
    return { success: true, data: bytes.toString('base64') };
  } catch (err) {
    log.error(' 下载图片失败:', err instanceof Error ? err.message : String(err));
    // The fallback text covers both a thrown value that is no Error and an Error with an empty
    // message.
    return { success: false, error: (err instanceof Error && err.message) || '下载失败' };
  }
}

const INVALID_PATH: OcrImageResult = { success: false, error: '无效路径' };

/** The location as a path under this data folder (a location written on another machine is moved here). */
function localPathOf(location: string, basePath: string, allowed: string): string | null {
  // Dot segments collapse in the join, so the result may lie outside `allowed`; the caller
  // compares it afterwards.
  if (/^ocr_images[\\/]/.test(location)) return path.join(allowed, ...location.split(/[\\/]/));
  // A plain text comparison that only picks the branch; whether the path may be read is decided in
  // `readOcrImage`.
  if (location.startsWith(basePath)) return location;
  let at = location.indexOf('/DOCUMENTS/');
  let markerLength = '/DOCUMENTS/'.length;
  if (at < 0) {
    at = location.indexOf('\\DOCUMENTS\\');
    markerLength = '\\DOCUMENTS\\'.length;
  }
  if (at < 0) return null;
  // The last non-empty component before the marker: "/home/someone/old-data/user-1" gives
  // "user-1". Everything ahead of it belongs to the other machine and is dropped.
  const userId = location.slice(0, at).split(/[\\/]/).filter((s) => s !== '').pop();
  if (!userId || !isSafeUserId(userId)) return null;
  return path.join(basePath, userId, DOCUMENTS_DIR_NAME, ...location.slice(at + markerLength).split(/[\\/]/));
}

/** A recognised image saved on this machine, read only from the signed-in user's DOCUMENTS folder. */
export async function readOcrImage(deps: Pick<DocumentRequestDeps, 'store' | 'getBasePath'>, location: unknown): Promise<OcrImageResult> {
  try {
    const userId = deps.store.get<unknown>('userId');
    if (typeof location !== 'string' || typeof userId !== 'string' || !isSafeUserId(userId)) return INVALID_PATH;
    const basePath = deps.getBasePath();
    // Built from the signed-in user's id, never from the location, so an id found inside the
    // location cannot widen what may be read.
    const allowed = path.resolve(basePath, userId, DOCUMENTS_DIR_NAME);
    const candidate = localPathOf(location, basePath, allowed);
    if (candidate === null) {
      log.warn('image location not understood:', location);
      return INVALID_PATH;
    }
    const resolved = path.resolve(candidate);
    // Compared after `resolve` has removed the dot segments. The added separator matters: without
    // it a sibling folder such as "DOCUMENTS-old" would pass as well.
    if (!resolved.startsWith(allowed + path.sep)) return INVALID_PATH;
    let bytes: Buffer;
    try {
      bytes = await fs.readFile(resolved);
    } catch (err) {
      // Only a missing file gets its own message; other read errors go to the outer catch with
      // their own text.
      if ((err as NodeJS.ErrnoException).code === 'ENOENT') return { success: false, error: '文件不存在' };
      throw err;
    }
    return { success: true, data: bytes.toString('base64') };
  } catch (err) {
    log.error(' 读取本地图片失败:', err instanceof Error ? err.message : String(err));
    return { success: false, error: (err instanceof Error && err.message) || '读取失败' };
  }
}
