// The request side of audio/video notes. A start inserts the notes as "processing", answers at
// once, then copies each file into the owner's media folder (HEVC re-encoded to H.264) and queues
// its task. A direct insert (no work asked) copies first and inserts an idle note that plays at
// once. A reprocess marks the note and queues a task ahead of the waiting ones; what it redoes is
// replaced only once the new result exists.
import { randomUUID } from 'node:crypto';
import { promises as fs } from 'node:fs';
import type { SettingsStore } from '../../common/base/SettingsStore';
import { MEDIA_DIR_NAME } from '../../common/base/dataLayout';
import type { AudioVideoReprocessParams, AudioVideoTaskParams, NoteIdsResult, TaskFile } from '../../common/channels/types/tasks';
import { logger } from '../../host/log/logger';
import { reencodeHevcInPlace, type FFmpegToolOptions } from '../../host/media/ffmpegTools';
import type { DatabaseManager } from '../../store/DatabaseManager';
import { userFolder } from '../../store/userPaths';
import { copyFileWhole, lowerExtension, NOTE_NOT_FOUND, noteNameOf } from '../PipelineContext';
import { ProcessingEvents } from '../queue/processingEvents';
import type { TaskQueueManager } from '../queue/TaskQueueManager';
import { requestFiles, requestRecord, requireDatabase, signedInOwner } from '../requests';
import type { AudioVideoTaskParamsQueued } from './processAudioVideoNote';

const log = logger.scope('AVTask');

export const NOTHING_SELECTED = '请至少选择一个操作按钮';
export const COPY_FAILED = '文件复制失败';
/** The free space asked for, as a multiple of the picked files' total size. */
export const FREE_SPACE_FACTOR = 1.2;

export interface MediaUploader {
  uploadMediaFile(localPath: string, fileName: string): Promise<void>;
}

export interface AudioVideoRequestDeps {
  store: Pick<SettingsStore, 'get'>;
  getDatabaseManager: () => DatabaseManager | null;
  queue: TaskQueueManager<DatabaseManager>;
  events: ProcessingEvents;
  sync: MediaUploader;
  ffmpeg?: FFmpegToolOptions;
  /** Free bytes of the file system holding `dir` (tests replace it). */
  freeSpace?: (dir: string) => Promise<number>;
}

export async function statfsFreeSpace(dir: string): Promise<number> {
  const stats = await fs.statfs(dir);
  return Number(stats.bavail) * Number(stats.bsize);
}

async function totalSize(files: readonly TaskFile[]): Promise<number> {
  let sum = 0;
  for (const f of files) {
    try {
      sum += (await fs.stat(f.path)).size;
    } catch {
      // an unreadable file counts as 0; its copy fails later with its own reason
    }
  }
  return sum;
}

const toMiB = (bytes: number) => Math.round(bytes / 1_048_576);

async function checkFreeSpace(deps: AudioVideoRequestDeps, db: DatabaseManager, files: readonly TaskFile[]): Promise<void> {
  const sum = await totalSize(files);
  if (sum <= 0) return;
  let available: number;
  try {
    available = await (deps.freeSpace ?? statfsFreeSpace)(db.basePath);
  } catch (err) {
    log.warn('free space could not be read:', err instanceof Error ? err.message : String(err));
    return;
  }
  const required = Math.ceil(sum * FREE_SPACE_FACTOR);
  if (available < required) throw new Error(`磁盘空间不足：需要 ${toMiB(required)} MB，当前可用 ${toMiB(available)} MB`);
}

interface Picked {
  file: TaskFile;
  name: string;
  extension: string;
  mediaFilename: string;
}

function pickedOf(file: TaskFile): Picked {
  const extension = lowerExtension(file.name);
  return { file, name: noteNameOf(file.name), extension, mediaFilename: `${randomUUID()}.${extension}` };
}

/** A note of the picked file with empty texts. */
function insertNote(db: DatabaseManager, picked: Picked, directoryId: string, userId: string, processingStatus: 'processing' | 'idle'): string {
  return db.audioVideoNote.insert({
    name: picked.name,
    originalText: '',
    content1: '',
    content2: '',
    content3: '',
    aiContent: '',
    directoryId,
    userId,
    mediaFilename: picked.mediaFilename,
    processingStatus,
    processingError: null,
  });
}

/** Copy, HEVC re-encode, hand to sync. Fails with the copy's reason. */
async function importMedia(deps: AudioVideoRequestDeps, db: DatabaseManager, userId: string, picked: Picked): Promise<void> {
  const dest = db.userFilePath(userId, MEDIA_DIR_NAME, picked.mediaFilename);
  const started = Date.now();
  await copyFileWhole(picked.file.path, dest);
  const size = (await fs.stat(dest)).size;
  log.info(`copied ${picked.file.name} (${(size / 1_048_576).toFixed(2)} MB) in ${((Date.now() - started) / 1000).toFixed(2)} s`);
  await reencodeHevcInPlace(dest, deps.ffmpeg ?? {});
  deps.sync.uploadMediaFile(dest, picked.mediaFilename).catch((err: unknown) => log.debug('media upload to sync failed:', String(err)));
}

export async function startAudioVideoProcess(deps: AudioVideoRequestDeps, raw: unknown): Promise<NoteIdsResult> {
  const db = requireDatabase(deps.getDatabaseManager);
  const params = requestRecord<AudioVideoTaskParams>(raw);
  const userId = signedInOwner(deps.store, params.userId);
  const files = requestFiles(params.files);
  const options = params.options ?? {};
  await checkFreeSpace(deps, db, files);
  const mediaDir = userFolder(db.basePath, userId, MEDIA_DIR_NAME);

  if (options.directInsert) return directInsert(deps, db, userId, params.directoryId, files, mediaDir);

  const notes = files.map((file) => {
    const picked = pickedOf(file);
    const noteId = insertNote(db, picked, params.directoryId, userId, 'processing');
    deps.events.progress(noteId, 'saving', picked.name);
    return { noteId, picked };
  });

  // After the answer: the copies, one after another, each note queued once its own file is in place.
  setImmediate(() => {
    void (async () => {
      try {
        await fs.mkdir(mediaDir, { recursive: true });
      } catch (err) {
        const reason = err instanceof Error ? err.message : String(err);
        log.error('the media folder could not be made:', reason);
        for (const { noteId, picked } of notes) failCopy(deps, db, noteId, picked.name, reason);
        return;
      }
      for (const { noteId, picked } of notes) {
        try {
          await importMedia(deps, db, userId, picked);
        } catch (err) {
          failCopy(deps, db, noteId, picked.name, err instanceof Error ? err.message : String(err));
          continue;
        }
        const queued: AudioVideoTaskParamsQueued = { userId, extension: picked.extension, options };
        deps.queue.addTask('audioVideoNote', 'create', 0, noteId, picked.name, queued, { database: db, userId });
      }
      log.info(`background copying done: ${notes.length} file(s)`);
    })();
  });
  return { noteIds: notes.map((n) => n.noteId) };
}

function failCopy(deps: AudioVideoRequestDeps, db: DatabaseManager, noteId: string, name: string, reason: string): void {
  log.error(`copying ${name} failed:`, reason);
  try {
    db.audioVideoNote.update(noteId, { processingStatus: 'failed', processingError: `${COPY_FAILED}: ${reason}` });
  } catch (err) {
    log.error('the copy failure could not be written:', err instanceof Error ? err.message : String(err));
  }
  deps.events.complete(noteId, 'failed', name, COPY_FAILED);
}

/** Each file copied in and then inserted as an idle note; a failure keeps the notes made before it. */
async function directInsert(deps: AudioVideoRequestDeps, db: DatabaseManager, userId: string, directoryId: string, files: readonly TaskFile[], mediaDir: string): Promise<NoteIdsResult> {
  await fs.mkdir(mediaDir, { recursive: true });
  const noteIds: string[] = [];
  for (const file of files) {
    const picked = pickedOf(file);
    await importMedia(deps, db, userId, picked);
    try {
      noteIds.push(insertNote(db, picked, directoryId, userId, 'idle'));
    } catch (err) {
      // No note holds the copy: it goes too.
      await fs.rm(db.userFilePath(userId, MEDIA_DIR_NAME, picked.mediaFilename), { force: true }).catch(() => undefined);
      throw err;
    }
  }
  return { noteIds };
}

export function reprocessAudioVideoNote(deps: AudioVideoRequestDeps, raw: unknown): { success: true } {
  const db = requireDatabase(deps.getDatabaseManager);
  const params = requestRecord<AudioVideoReprocessParams>(raw);
  const userId = signedInOwner(deps.store, params.userId);
  const note = typeof params.noteId === 'string' ? db.audioVideoNote.getById(params.noteId) : null;
  if (!note) throw new Error(NOTE_NOT_FOUND);
  const options = params.options ?? {};
  if (!options.isSubtitleActive && !options.isBilingualActive && !(options.activeContents ?? []).some(Boolean)) throw new Error(NOTHING_SELECTED);
  // What is redone is replaced when its new result exists; until then the note keeps its texts.
  db.audioVideoNote.update(note.id, { processingStatus: 'processing', processingError: null });
  deps.events.progress(note.id, 'saving', note.name);
  const queued: AudioVideoTaskParamsQueued = { userId, extension: lowerExtension(note.mediaFilename), options };
  deps.queue.addTask('audioVideoNote', 'create', 1, note.id, note.name, queued, { database: db, userId });
  return { success: true };
}
