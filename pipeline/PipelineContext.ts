// What every pipeline works with: the clients, the waits, the events, time and the media tools,
// and the per-task run (its database, owner and cancel signal).
import { promises as fs } from 'node:fs';
import path from 'node:path';
import type { EventSink } from '../common/channels/contracts';
import { TEMP_DIR_NAME } from '../common/base/dataLayout';
import type { ScopedLogger } from '../host/log/logger';
import { writeThroughTemp } from '../host/node/durableFiles';
import type { FFmpegToolOptions } from '../host/media/ffmpegTools';
import type { DatabaseManager } from '../store/DatabaseManager';
import type { BackendTaskService } from './backend/BackendTaskService';
import type { TaskWaits } from './backend/TaskWaits';
import type { Delay } from './http';
import type { ChatClient } from './llm/ChatClient';
import type { TaskRun } from './queue/TaskQueueManager';
import type { TranslationClient } from './translation/TranslationClient';

export const DATABASE_NOT_INITIALISED = '数据库未初始化';
export const NOTE_NOT_FOUND = '笔记不存在';
export const NOT_SIGNED_IN = '未登录，请先登录';

export interface PipelineContext {
  chat: ChatClient;
  translation: TranslationClient;
  backend: BackendTaskService;
  waits: TaskWaits;
  events: Pick<EventSink, 'emit'>;
  delay: Delay;
  /** Executables and runner of ffmpeg/ffprobe (tests may point them elsewhere). */
  ffmpeg?: FFmpegToolOptions;
  /** How long a server task may take (one hour unless a test says otherwise). */
  waitLimitMs?: number;
  /** How often and how many times a document file that is not there yet is looked for again. */
  fileWait?: { attempts: number; intervalMs: number };
}

export type PipelineRun = TaskRun<DatabaseManager>;

/** The task's own database; fails when it has been closed. */
export function openDatabase(run: PipelineRun): DatabaseManager {
  try {
    run.database.getDB();
  } catch {
    throw new Error(DATABASE_NOT_INITIALISED);
  }
  return run.database;
}

/** The signed-in token for the task's owner; fails when that user is no longer signed in. */
export function ownerToken(ctx: PipelineContext, run: PipelineRun): string {
  const token = ctx.backend.getAuthToken(run.userId);
  if (!token) throw new Error(NOT_SIGNED_IN);
  return token;
}

/** `<data folder>/temp`, made when missing. */
export async function tempDir(db: DatabaseManager): Promise<string> {
  const dir = path.join(db.basePath, TEMP_DIR_NAME);
  await fs.mkdir(dir, { recursive: true });
  return dir;
}

export async function fileExists(filePath: string): Promise<boolean> {
  try {
    return (await fs.stat(filePath)).isFile();
  } catch {
    return false;
  }
}

/** Removes a file when it is there; a failure is only logged by the caller's choice. */
export async function removeFile(filePath: string): Promise<void> {
  await fs.rm(filePath, { force: true });
}

/**
 * Fills a sibling temporary file and renames it over `dest`: a failed copy or write never leaves
 * part of a file under the name, and a reader never sees one being written.
 */
export { writeThroughTemp };

export function copyFileWhole(source: string, dest: string): Promise<void> {
  return writeThroughTemp(dest, (part) => fs.copyFile(source, part));
}

/** The extension after the last dot, lower-cased; a name without a dot gives the whole name. */
export function lowerExtension(fileName: string): string {
  const dot = fileName.lastIndexOf('.');
  return (dot < 0 ? fileName : fileName.slice(dot + 1)).toLowerCase();
}

/** The stem before the first dot, which ties a document's files together. */
export function fileStem(fileName: string): string {
  const dot = fileName.indexOf('.');
  return dot < 0 ? fileName : fileName.slice(0, dot);
}

/** A picked file's note name: the name without its last extension (a final dot and non-dot, non-slash characters). */
export function noteNameOf(fileName: string): string {
  return fileName.replace(/\.[^/.]+$/, '');
}

/** A logger whose lines carry a prefix after the scope (the redo tasks' "[reprocess]"). */
export function prefixedLogger(log: ScopedLogger, prefix: string): ScopedLogger {
  return {
    debug: (...a) => log.debug(prefix, ...a),
    info: (...a) => log.info(prefix, ...a),
    warn: (...a) => log.warn(prefix, ...a),
    error: (...a) => log.error(prefix, ...a),
  };
}
