// The document steps the create, vision and reprocess tasks share: waiting for the copied file,
// the recognition run on the maker's server, the PDF it makes of an image or office file, the
// source image of a note, and the retried vision call.
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { logger } from '../../host/log/logger';
import type { CloudTaskRow } from '../backend/BackendTaskService';
import { quarterProgressLogger } from '../backend/TaskWaits';
import { isContentBlocked, throwIfAborted } from '../http';
import { fileExists, fileStem, lowerExtension, ownerToken, writeThroughTemp, type PipelineContext, type PipelineRun } from '../PipelineContext';
import type { ProcessingEvents } from '../queue/processingEvents';
import { getImageMime, getOcrFileType, isPdfFile, isSourceImageName } from './fileKinds';
import { downloadOcrImagesToLocal } from './ocrResult';
import { getPdfPageCount } from './pdfPages';

const log = logger.scope('DocTask');

export const NO_RESULT_PDF = '任务完成但没有结果 PDF 文件';
const DEFAULT_FILE_WAIT = { attempts: 50, intervalMs: 100 };

/** The start channel's background copies, so a task never reads a file still being written. */
export class PendingCopies {
  private readonly copies = new Map<string, Promise<void>>();

  track(noteId: string, copy: Promise<void>): void {
    const settled = copy.catch(() => undefined);
    this.copies.set(noteId, settled);
    void settled.then(() => {
      if (this.copies.get(noteId) === settled) this.copies.delete(noteId);
    });
  }

  async wait(noteId: string): Promise<void> {
    await this.copies.get(noteId);
  }
}

/** Waits for the copy, then for the file itself a little while; fails naming the full path. */
export async function waitForDocumentFile(ctx: PipelineContext, run: PipelineRun, copies: PendingCopies, noteId: string, filePath: string): Promise<void> {
  await copies.wait(noteId);
  const { attempts, intervalMs } = ctx.fileWait ?? DEFAULT_FILE_WAIT;
  for (let n = 0; !(await fileExists(filePath)); n++) {
    if (n >= attempts) throw new Error(`文件不存在: ${filePath}`);
    await ctx.delay(intervalMs, run.signal);
  }
}

/** Writes through a temporary name and a rename: a failed write never leaves half a file. */
export function writeWhole(dest: string, bytes: Uint8Array): Promise<void> {
  return writeThroughTemp(dest, (part) => fs.writeFile(part, bytes));
}

export interface RecognitionInput {
  noteId: string;
  noteName: string;
  /** The owner's DOCUMENTS folder and the stored file in it. */
  documentsDir: string;
  fileName: string;
  /** Whether the structured result is fetched (not for PDF-only conversion). */
  fetchResult: boolean;
  events: ProcessingEvents;
}

export interface RecognitionOutput {
  row: CloudTaskRow;
  /** The result text to store, with its images moved here; null when the task gave none. */
  result: string | null;
}

/**
 * Uploads the file, runs a recognition task and fetches its result. A result the server names but
 * that cannot be fetched fails the run: the note must not end "completed" with its text gone.
 */
export async function runRecognition(ctx: PipelineContext, run: PipelineRun, input: RecognitionInput): Promise<RecognitionOutput> {
  const filePath = path.join(input.documentsDir, input.fileName);
  const token = ownerToken(ctx, run);
  input.events.progress(input.noteId, 'uploading', input.noteName);
  const upload = await ctx.backend.uploadFileToR2(filePath, token, { signal: run.signal });
  input.events.progress(input.noteId, 'converting', input.noteName);
  const ext = input.fileName.includes('.') ? lowerExtension(input.fileName) : 'pdf';
  const created = await ctx.backend.createOcrTask(
    {
      file_key: upload.key,
      file_name: `${input.noteName}.${ext}`,
      file_type: getOcrFileType(input.fileName),
      page_count: isPdfFile(input.fileName) ? await getPdfPageCount(filePath) : 1,
      language: 'zh',
    },
    token,
    { signal: run.signal },
  );
  const row = await ctx.waits.waitForOcrComplete(
    created.task_id,
    quarterProgressLogger((v) => log.info(`OCR 进度: ${v}%`)),
    ctx.waitLimitMs,
    { ownerId: run.userId, signal: run.signal },
  );
  let result: string | null = null;
  if (input.fetchResult && row.result_json_file_key) {
    const text = await ctx.backend.downloadTaskResultAsText(row.result_json_file_key, ownerToken(ctx, run), { signal: run.signal });
    result = await downloadOcrImagesToLocal(
      { backend: ctx.backend, documentsDir: input.documentsDir, signal: run.signal },
      text,
      fileStem(input.fileName),
      ownerToken(ctx, run),
    );
  }
  return { row, result };
}

/** Saves the task's PDF as `<stem>.pdf` beside the file and answers its name. */
export async function savePdfResult(ctx: PipelineContext, run: PipelineRun, row: CloudTaskRow, documentsDir: string, fileName: string): Promise<string> {
  if (!row.result_file_key) throw new Error(NO_RESULT_PDF);
  const bytes = await ctx.backend.downloadTaskResult(row.result_file_key, ownerToken(ctx, run), { signal: run.signal });
  const pdfName = `${fileStem(fileName)}.pdf`;
  await writeWhole(path.join(documentsDir, pdfName), bytes);
  return pdfName;
}

/** The note's source image beside its file (same stem), in listing order; null when there is none. */
export async function findSourceImageForNote(documentsDir: string, mediaFilename: string): Promise<string | null> {
  const stem = fileStem(mediaFilename);
  try {
    const names = await fs.readdir(documentsDir);
    const hit = names.find((name) => name.startsWith(`${stem}.`) && isSourceImageName(name));
    return hit ? path.join(documentsDir, hit) : null;
  } catch {
    return null;
  }
}

/** The whole image as a data URL typed by `nameForType`'s extension. */
export async function imageDataUrl(filePath: string, nameForType: string): Promise<string> {
  const bytes = await fs.readFile(filePath);
  return `data:${getImageMime(nameForType)};base64,${bytes.toString('base64')}`;
}

export const VISION_ATTEMPTS = 3;
const VISION_RETRY_MS = 3_000;

/** The vision model reads the images; retried, but never when the content was refused. */
export async function generateVisionTextWithRetry(
  ctx: PipelineContext,
  run: PipelineRun,
  prompt: string,
  imageDataUris: readonly string[],
  modelId: string | undefined,
  attempts = VISION_ATTEMPTS,
): Promise<string> {
  for (let k = 1; ; k++) {
    throwIfAborted(run.signal);
    try {
      return await ctx.chat.generateOriginalTextFromImagesStream(prompt, imageDataUris, () => undefined, modelId, { signal: run.signal });
    } catch (err) {
      throwIfAborted(run.signal);
      const message = err instanceof Error ? err.message : String(err);
      if (isContentBlocked(message) || k >= attempts) throw err;
      log.warn(`[vision] 识图第${k}次失败，重试中...`, message);
      await ctx.delay(VISION_RETRY_MS, run.signal);
    }
  }
}
