// The task that turns a media file into a finished audio/video note: the speech is extracted as
// small mono audio, uploaded and transcribed by the maker's server; the cues and the transcript
// replace the old ones in one transaction; then the cues may be translated and up to three texts
// generated. The same task serves new and reprocessed notes: the options say which steps run.
import { randomUUID } from 'node:crypto';
import path from 'node:path';
import { MEDIA_DIR_NAME } from '../../common/base/dataLayout';
import type { NoteProcessOptions, QueueTask } from '../../common/channels/types/tasks';
import { logger } from '../../host/log/logger';
import { extractSpeechAudio, getMediaDuration } from '../../host/media/ffmpegTools';
import type { DatabaseManager } from '../../store/DatabaseManager';
import { decodeText } from '../backend/decodeText';
import { parseSrtContent, type SrtCue } from '../backend/srt';
import { quarterProgressLogger } from '../backend/TaskWaits';
import { buildJobs, generateContents, MEDIA_AND_DOCUMENT_RULE, wantsContents } from '../content/generateContents';
import { rethrowAbort } from '../http';
import {
  fileExists,
  NOTE_NOT_FOUND,
  openDatabase,
  ownerToken,
  removeFile,
  tempDir,
  type PipelineContext,
  type PipelineRun,
} from '../PipelineContext';
import { conventionExecutor, finishNote, ProcessingEvents } from '../queue/processingEvents';
import type { TaskExecutor } from '../queue/TaskQueueManager';

const log = logger.scope('AVTask');

export const NO_RESULT_FILE = '任务完成但没有结果文件';
export const NO_TARGET_LANGUAGE = '请选择翻译目标语言';
export const NO_CUES_TO_TRANSLATE = '没有字幕原文，无法生成翻译字幕';
export const NO_SOURCE_TEXT = '笔记没有原文内容，无法生成内容';
export const NO_READABLE_CUES = '转录结果中没有可读取的字幕（SRT 格式无法识别）';

/** The parameters an audio/video task is queued with. */
export interface AudioVideoTaskParamsQueued {
  userId: string;
  extension: string;
  options: NoteProcessOptions;
}

/** The transcript of the cues: blank-line separated, with speaker labels when any cue names one. */
export function buildTranscript(cues: ReadonlyArray<Pick<SrtCue, 'originalSubtitle' | 'speakerId'>>, language?: string): string {
  const diarized = cues.some((c) => c.speakerId !== undefined);
  const label = language === 'en' ? 'Speaker' : '说话人';
  return cues
    .filter((c) => c.originalSubtitle.trim() !== '')
    .map((c) => (diarized && c.speakerId !== undefined ? `${label}${c.speakerId}: ${c.originalSubtitle}` : c.originalSubtitle))
    .join('\n\n');
}

export function createAudioVideoNoteExecutor(ctx: PipelineContext): TaskExecutor<DatabaseManager> {
  const events = new ProcessingEvents(ctx.events, 'audioVideoNote');
  return conventionExecutor({
    kind: 'audioVideoNote',
    events,
    failureLabel: '处理音视频笔记失败',
    defaultError: '处理失败',
    run: (task: QueueTask, run) => {
      const params = task.params as AudioVideoTaskParamsQueued;
      return processAudioVideoNote(ctx, run, task.noteId, task.noteName, params.userId, params.extension, params.options ?? {});
    },
  });
}

export async function processAudioVideoNote(
  ctx: PipelineContext,
  run: PipelineRun,
  noteId: string,
  noteName: string,
  userId: string,
  extension: string,
  options: NoteProcessOptions,
): Promise<void> {
  const events = new ProcessingEvents(ctx.events, 'audioVideoNote');
  const db = openDatabase(run);
  const note = db.audioVideoNote.getById(noteId);
  if (!note) throw new Error(NOTE_NOT_FOUND);
  let sourceText = note.originalText ?? '';

  if (options.isSubtitleActive) {
    const transcript = await transcribe(ctx, run, db, { noteId, noteName, userId, extension, mediaFilename: note.mediaFilename, options }, events);
    if (transcript !== null) sourceText = transcript;
  }

  if (options.isBilingualActive) await translateCues(ctx, run, db, noteId, noteName, options, events);

  let failure: string | null = null;
  if (wantsContents(options)) {
    events.progress(noteId, 'generating-content', noteName);
    const stored = db.audioVideoNote.getById(noteId)?.originalText ?? '';
    const text = stored !== '' ? stored : sourceText;
    if (text.trim() === '') throw new Error(NO_SOURCE_TEXT);
    failure = await generateContents(
      { chat: ctx.chat, delay: ctx.delay, log, signal: run.signal },
      {
        jobs: buildJobs(options),
        sourceText: text,
        modelId: options.modelId,
        language: options.language,
        rule: MEDIA_AND_DOCUMENT_RULE,
        write: (slot, content) => db.audioVideoNote.update(noteId, { [`content${slot}`]: content }),
      },
    );
  }
  finishNote(db, 'audioVideoNote', events, noteId, noteName, failure);
}

interface TranscribeInput {
  noteId: string;
  noteName: string;
  userId: string;
  extension: string;
  mediaFilename: string;
  options: NoteProcessOptions;
}

/**
 * The transcription step; returns the new transcript, or null when the result is empty (audio
 * without speech). A result with text but no cue that can be read fails: the note would otherwise
 * complete without its subtitles.
 */
async function transcribe(ctx: PipelineContext, run: PipelineRun, db: DatabaseManager, input: TranscribeInput, events: ProcessingEvents): Promise<string | null> {
  const { noteId, noteName, userId, options } = input;
  const token = ownerToken(ctx, run);
  const mediaPath = db.userFilePath(userId, MEDIA_DIR_NAME, input.mediaFilename);
  if (!(await fileExists(mediaPath))) throw new Error(`媒体文件不存在: ${mediaPath}`);
  events.progress(noteId, 'extracting', noteName);
  const audioPath = path.join(await tempDir(db), `${randomUUID()}.opus`);
  const tools = { ...ctx.ffmpeg, signal: run.signal };
  try {
    try {
      await extractSpeechAudio(mediaPath, audioPath, tools);
    } catch (err) {
      rethrowAbort(run.signal, err);
    }
    const duration = Math.max(1, await probeDuration(audioPath, mediaPath, tools, run));
    events.progress(noteId, 'uploading', noteName);
    const upload = await ctx.backend.uploadFileToR2(audioPath, token, { signal: run.signal });
    events.progress(noteId, 'transcribing', noteName);
    const created = await ctx.backend.createTranscriptionTask(
      {
        file_key: upload.key,
        file_name: `${noteName}.opus`,
        task_type: input.extension === 'mp4' ? 'video' : 'audio',
        duration,
        language: options.audioLanguage || 'auto',
        speaker_diarization: options.transcriptionType === 'diarization',
      },
      token,
      { signal: run.signal },
    );
    const row = await ctx.waits.waitForTranscriptionComplete(
      created.task_id,
      quarterProgressLogger((v) => log.info(`转录进度: ${v}%`)),
      ctx.waitLimitMs,
      { ownerId: userId, signal: run.signal },
    );
    if (!row.result_file_key) throw new Error(NO_RESULT_FILE);
    // Results are read in whatever encoding the recogniser wrote them.
    const srt = decodeText(await ctx.backend.downloadTaskResult(row.result_file_key, ownerToken(ctx, run), { signal: run.signal }));
    const cues = parseSrtContent(srt);
    if (cues.length === 0) {
      if (srt.trim() !== '') {
        log.warn('the transcription result holds no readable cue', { noteId, length: srt.length });
        throw new Error(NO_READABLE_CUES);
      }
      log.warn('the transcription yielded no cue', { noteId });
      return null;
    }
    const transcript = buildTranscript(cues, options.language);
    replaceCuesAndTranscript(db, noteId, userId, cues, transcript);
    return transcript;
  } finally {
    await removeFile(audioPath).catch((err: unknown) => log.warn('the extracted audio was not removed:', String(err)));
  }
}

/** The duration of the audio, else of the media, else 0; each failure logged. */
async function probeDuration(audioPath: string, mediaPath: string, tools: Parameters<typeof getMediaDuration>[1], run: PipelineRun): Promise<number> {
  for (const file of [audioPath, mediaPath]) {
    try {
      return await getMediaDuration(file, tools);
    } catch (err) {
      if (run.signal.aborted) rethrowAbort(run.signal, err);
      log.warn('duration probe failed:', file, err instanceof Error ? err.message : String(err));
    }
  }
  return 0;
}

/** The old cues go and the new ones and their transcript come in one transaction: all or nothing. */
function replaceCuesAndTranscript(db: DatabaseManager, noteId: string, userId: string, cues: readonly SrtCue[], transcript: string): void {
  db.getDB().transaction(() => {
    db.videoSubtitle.deleteByNoteId(noteId);
    db.videoSubtitle.bulkInsert(
      cues.map((c) => ({
        originalSubtitle: c.originalSubtitle,
        translatedSubtitle: '',
        annotation: '',
        startTime: c.startTime,
        endTime: c.endTime,
        noteId,
        userId,
        speakerId: c.speakerId ?? null,
      })),
    );
    db.audioVideoNote.update(noteId, { originalText: transcript });
  })();
}

async function translateCues(
  ctx: PipelineContext,
  run: PipelineRun,
  db: DatabaseManager,
  noteId: string,
  noteName: string,
  options: NoteProcessOptions,
  events: ProcessingEvents,
): Promise<void> {
  if (!options.targetLanguage) throw new Error(NO_TARGET_LANGUAGE);
  events.progress(noteId, 'translating', noteName);
  const cues = db.videoSubtitle.getByNoteId(noteId).filter((c) => (c.originalSubtitle ?? '').trim() !== '');
  if (cues.length === 0) throw new Error(NO_CUES_TO_TRANSLATE);
  const translated = await ctx.translation.translateSubtitles(
    cues.map((c) => ({ id: c.id, text: c.originalSubtitle })),
    options.audioLanguage || 'auto',
    options.targetLanguage,
    { signal: run.signal },
  );
  // Thousands of cues: one transaction instead of one write each.
  db.videoSubtitle.bulkUpdate(translated.map((t) => ({ id: t.id, translatedSubtitle: t.text })));
}
