// Transcription and recognition tasks: rows in the tasks table, worked in the background a few at
// a time, with every change of a row sent to the realtime feed. A row moves from "pending" through
// "processing" (with progress) to "completed" with its result keys or "failed" with a reason.
import fs from 'node:fs';
import path from 'node:path';
import { randomUUID } from 'node:crypto';
import type { Clock } from '../Clock';
import { makePrivateDir } from '../privateFiles';
import type { ResolvedOptions } from '../config';
import type { FileRow, FileStore } from '../FileStore';
import type { RealtimeHub, TaskTable } from '../realtime/RealtimeHub';
import type { Db } from '../ServerDatabase';
import type { ServerLog } from '../ServerLog';
import { Recognizer } from './Recognizer';
import { TaskFailure } from './TaskFailure';
import { TesseractOcr } from './TesseractOcr';
import { Transcriber } from './Transcriber';

export type TaskKind = 'transcription' | 'ocr';

export const TASK_TABLE: Record<TaskKind, TaskTable> = { transcription: 'transcription_tasks', ocr: 'ocr_tasks' };

export interface TranscriptionRequest {
  file_key: string;
  file_name: string;
  task_type: 'video' | 'audio';
  duration: number;
  language: string;
  speaker_diarization: boolean;
}

export interface OcrRequest {
  file_key: string;
  file_name: string;
  file_type: 'pdf' | 'image';
  page_count: number;
  language: string;
}

/** The task row as the clients read it over GET and over the feed. */
export interface CloudTaskRow {
  id: string;
  status: string;
  progress: number;
  error_message: string | null;
  result_file_key: string | null;
  result_json_file_key: string | null;
  file_name: string;
  created_at: string;
  updated_at: string;
}

/** Test mode: how the next task of a kind behaves instead of being worked normally. */
export interface TaskScript {
  /** Stay "pending" until driven by hand (setRow / start). */
  manual?: boolean;
  /** Change rows without sending them to the feed, so only reads see them. */
  silent?: boolean;
  /** Progress values to report, in order, before the outcome. */
  progress?: number[];
  /** End "failed" with this error_message (null or '' for none) instead of working the file. */
  fail?: { error_message: string | null };
}

export interface TaskServiceDeps {
  db: Db;
  files: FileStore;
  log: ServerLog;
  clock: Clock;
  options: Pick<ResolvedOptions, 'taskStepDelayMs' | 'transcription'>;
  realtime: RealtimeHub;
}

interface TaskRecord {
  id: string;
  kind: TaskKind;
  user_id: string;
  file_key: string;
  file_name: string;
  params: string;
  status: string;
  progress: number;
  error_message: string | null;
  result_file_key: string | null;
  result_json_file_key: string | null;
  created_at: number;
  updated_at: number;
}

type RowFields = Partial<Pick<TaskRecord, 'status' | 'progress' | 'error_message' | 'result_file_key' | 'result_json_file_key'>>;

export const FINAL_STATUSES = new Set(['completed', 'failed']);
/** Tasks worked at the same time; the rest wait "pending". */
export const MAX_RUNNING_TASKS = 2;
export const INTERRUPTED_TEXT = '服务器重启，任务已中断，请重新提交';
const INTERNAL_FAILURE_TEXT = '处理失败：服务器内部错误';

export class TaskService {
  private readonly transcriber: Transcriber;
  private readonly recognizer = new Recognizer(new TesseractOcr());
  private readonly waiting: { id: string; script?: TaskScript }[] = [];
  private readonly running = new Map<string, { abort: AbortController; done: Promise<void> }>();
  private readonly scripts = new Map<TaskKind, TaskScript[]>();
  private readonly silentTasks = new Set<string>();
  /** Scripts of manual tasks, used when they are started. */
  private readonly heldScripts = new Map<string, TaskScript>();
  private closed = false;

  constructor(private readonly deps: TaskServiceDeps) {
    this.transcriber = new Transcriber(deps.options.transcription);
    const interrupted = deps.db
      .prepare(`UPDATE tasks SET status = 'failed', error_message = ?, updated_at = ? WHERE status NOT IN ('completed', 'failed')`)
      .run(INTERRUPTED_TEXT, deps.clock.now()).changes;
    if (interrupted > 0) deps.log.warn(`[Tasks] ${interrupted} task(s) interrupted by the last shutdown marked failed`);
  }

  createTranscription(userId: string, file: FileRow, req: TranscriptionRequest): CloudTaskRow {
    return this.create('transcription', userId, file, req);
  }

  createOcr(userId: string, file: FileRow, req: OcrRequest): CloudTaskRow {
    return this.create('ocr', userId, file, req);
  }

  /** The row when it exists, is of this kind and belongs to this user. */
  get(kind: TaskKind, id: string, userId: string): CloudTaskRow | undefined {
    const rec = this.record(id);
    return rec && rec.kind === kind && rec.user_id === userId ? publicRow(rec) : undefined;
  }

  /** Test mode: the next created task of `kind` follows `script`. */
  scriptNext(kind: TaskKind, script: TaskScript): void {
    this.scripts.set(kind, [...(this.scripts.get(kind) ?? []), script]);
  }

  /** Test mode: changes a row by hand and sends it to the feed unless `silent`. */
  setRow(id: string, fields: RowFields, silent = false): CloudTaskRow | undefined {
    if (!this.record(id)) return undefined;
    return this.update(id, fields, silent);
  }

  /** Test mode: works a manual task now. False when it is not waiting to be worked. */
  start(id: string): boolean {
    const rec = this.record(id);
    if (!rec || rec.status !== 'pending' || this.running.has(id) || this.waiting.some((w) => w.id === id)) return false;
    const script = this.heldScripts.get(id);
    this.heldScripts.delete(id);
    this.enqueue(id, script);
    return true;
  }

  /** Resolves once no task is queued or being worked. */
  async whenIdle(): Promise<void> {
    while (this.running.size > 0 || this.waiting.length > 0) {
      await Promise.all([...this.running.values()].map((r) => r.done));
    }
  }

  /** Stops taking work and aborts what runs; those rows end "failed". */
  async close(): Promise<void> {
    this.closed = true;
    this.waiting.length = 0;
    for (const r of this.running.values()) r.abort.abort();
    await Promise.all([...this.running.values()].map((r) => r.done));
  }

  private create(kind: TaskKind, userId: string, file: FileRow, req: TranscriptionRequest | OcrRequest): CloudTaskRow {
    const id = randomUUID();
    const now = this.deps.clock.now();
    this.deps.db
      .prepare(
        `INSERT INTO tasks (id, kind, user_id, file_key, file_name, params, status, progress, created_at, updated_at)
         VALUES (?, ?, ?, ?, ?, ?, 'pending', 0, ?, ?)`,
      )
      .run(id, kind, userId, file.key, req.file_name.slice(0, 255), JSON.stringify(req), now, now);
    this.deps.log.info(`[Tasks] ${kind} task ${id} created for ${userId}`);
    const script = this.scripts.get(kind)?.shift();
    if (script?.silent) this.silentTasks.add(id);
    if (script?.manual) this.heldScripts.set(id, script);
    else this.enqueue(id, script);
    return publicRow(this.record(id)!);
  }

  private enqueue(id: string, script?: TaskScript): void {
    if (this.closed) return;
    this.waiting.push({ id, script });
    this.pump();
  }

  private pump(): void {
    while (!this.closed && this.running.size < MAX_RUNNING_TASKS && this.waiting.length > 0) {
      const { id, script } = this.waiting.shift()!;
      const abort = new AbortController();
      const done = this.work(id, script, abort.signal).finally(() => {
        this.running.delete(id);
        this.pump();
      });
      this.running.set(id, { abort, done });
    }
  }

  private async work(id: string, script: TaskScript | undefined, signal: AbortSignal): Promise<void> {
    const rec = this.record(id)!;
    const workDir = path.join(this.deps.files.tmpDir, `task-${id}`);
    const report = async (progress: number): Promise<void> => {
      if (signal.aborted) throw new TaskFailure('服务器已停止，任务已中断');
      this.update(id, { status: 'processing', progress: Math.round(progress) });
      await pause(this.deps.options.taskStepDelayMs, signal);
    };
    // Scripted progress values are the only ones reported; the work's own steps then stay quiet.
    const step = script?.progress
      ? async (): Promise<void> => {
          if (signal.aborted) throw new TaskFailure('服务器已停止，任务已中断');
        }
      : report;
    try {
      if (script?.progress) for (const p of script.progress) await report(p);
      else await report(10);
      if (script?.fail) {
        this.update(id, { status: 'failed', error_message: script.fail.error_message });
        return;
      }
      const file = this.deps.files.getOwned(rec.file_key, rec.user_id);
      if (!file) throw new TaskFailure('上传的文件已不存在');
      makePrivateDir(workDir);
      const results = rec.kind === 'transcription' ? await this.transcribe(rec, file, workDir, step, signal) : await this.recognize(rec, file, workDir, step, signal);
      this.update(id, { status: 'completed', progress: 100, error_message: null, ...results });
    } catch (err) {
      const failure = signal.aborted ? '服务器已停止，任务已中断' : err instanceof TaskFailure ? err.message : INTERNAL_FAILURE_TEXT;
      if (!(err instanceof TaskFailure) && !signal.aborted) this.deps.log.error(`[Tasks] ${rec.kind} task ${id} failed:`, err);
      else this.deps.log.warn(`[Tasks] ${rec.kind} task ${id} failed: ${failure}`);
      this.update(id, { status: 'failed', error_message: failure });
    } finally {
      fs.rmSync(workDir, { recursive: true, force: true });
      this.silentTasks.delete(id);
    }
  }

  private async transcribe(rec: TaskRecord, file: FileRow, workDir: string, step: (p: number) => Promise<void>, signal: AbortSignal): Promise<RowFields> {
    const req = JSON.parse(rec.params) as TranscriptionRequest;
    await step(30);
    const out = await this.transcriber.transcribe(
      { filePath: this.deps.files.pathOf(file), fileName: file.original_name, declaredDuration: req.duration, language: req.language },
      workDir,
      signal,
    );
    await step(90);
    const key = `results/${rec.id}/transcript.srt`;
    this.deps.files.save(key, rec.user_id, Buffer.from(out.srt, 'utf8'), 'transcript.srt');
    this.deps.log.info(`[Tasks] transcription ${rec.id}: ${out.cueCount} cue(s) by ${out.engine}`);
    return { result_file_key: key };
  }

  private async recognize(rec: TaskRecord, file: FileRow, workDir: string, step: (p: number) => Promise<void>, signal: AbortSignal): Promise<RowFields> {
    const req = JSON.parse(rec.params) as OcrRequest;
    await step(30);
    // Pages read as images take most of the time: each one done moves the progress on.
    const out = await this.recognizer.recognize(this.deps.files.pathOf(file), req.file_type, workDir, signal, (done, total) => step(30 + (60 * done) / total));
    await step(90);
    // Each figure is stored under its own key, which the result's image table names for its reference.
    const imageKeys: Record<string, string> = {};
    for (const figure of out.figures) {
      const key = `results/${rec.id}/${figure.ref}`;
      this.deps.files.save(key, rec.user_id, figure.png, figure.ref.split('/').pop()!);
      imageKeys[figure.ref] = key;
    }
    const result = { ...out.result, imageKeys };
    const jsonKey = `results/${rec.id}/result.json`;
    this.deps.files.save(jsonKey, rec.user_id, Buffer.from(JSON.stringify(result), 'utf8'), 'result.json');
    let pdfKey = file.key;
    if (out.pdf) {
      pdfKey = `results/${rec.id}/document.pdf`;
      this.deps.files.save(pdfKey, rec.user_id, out.pdf, 'document.pdf');
    }
    this.deps.log.info(`[Tasks] recognition ${rec.id}: ${out.result.pageCount} page(s) by ${out.result.parserType}`);
    return { result_file_key: pdfKey, result_json_file_key: jsonKey };
  }

  private record(id: string): TaskRecord | undefined {
    return this.deps.db.prepare('SELECT * FROM tasks WHERE id = ?').get(id) as TaskRecord | undefined;
  }

  private update(id: string, fields: RowFields, silent = false): CloudTaskRow {
    const sets = Object.keys(fields).map((k) => `${k} = @${k}`);
    this.deps.db
      .prepare(`UPDATE tasks SET ${[...sets, 'updated_at = @updated_at'].join(', ')} WHERE id = @id`)
      .run({ ...fields, updated_at: this.deps.clock.now(), id });
    const rec = this.record(id)!;
    const row = publicRow(rec);
    if (!silent && !this.silentTasks.has(id)) this.deps.realtime.publish(TASK_TABLE[rec.kind], { ...row }, rec.user_id);
    return row;
  }
}

function publicRow(rec: TaskRecord): CloudTaskRow {
  return {
    id: rec.id,
    status: rec.status,
    progress: rec.progress,
    error_message: rec.error_message,
    result_file_key: rec.result_file_key,
    result_json_file_key: rec.kind === 'ocr' ? rec.result_json_file_key : null,
    file_name: rec.file_name,
    created_at: new Date(rec.created_at).toISOString(),
    updated_at: new Date(rec.updated_at).toISOString(),
  };
}

function pause(ms: number, signal: AbortSignal): Promise<void> {
  if (ms <= 0 || signal.aborted) return Promise.resolve();
  return new Promise((resolve) => {
    const timer = setTimeout(done, ms);
    function done(): void {
      clearTimeout(timer);
      signal.removeEventListener('abort', done);
      resolve();
    }
    signal.addEventListener('abort', done);
  });
}
