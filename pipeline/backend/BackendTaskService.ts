// The client of the maker's server for the heavy work: uploads to its storage, transcription and
// recognition tasks, and downloads of their results by storage key. Task ids and storage keys come
// from servers and pages, so each of their path segments is encoded and "."/".." are refused: they
// can never address another path of the server with the user's token.
import fs from 'node:fs';
import path from 'node:path';
import type { Response } from 'undici';
import { fetch, newFormData } from '../../host/node/httpClient';
import type { SettingsStore } from '../../common/base/SettingsStore';
import { logger } from '../../host/log/logger';
import { StoreServerAccess, tokenFor } from '../clientSettings';
import { IMAGE_MIME_MAP } from '../documents/fileKinds';
import { jsonErrorText, readBodyText } from '../http';

/**
 * The scope name marks each line this client logs; request bodies and tokens are not logged, only
 * names, sizes, keys, ids and the first part of an error reply.
 */
const log = logger.scope('BackendTask');

/** The server's task row, as the reads and the realtime feed give it. */
export interface CloudTaskRow {
  id: string;
  /**
   * Waits treat only 'completed' and 'failed' as final; a row with another string here keeps them
   * waiting.
   */
  status: string;
  progress?: number;
  /**
   * Null, missing or empty makes a failed wait fall back to its own text for the kind.
   */
  error_message?: string | null;
  /**
   * A storage key in the form downloadTaskResult takes, with its slashes unencoded.
   */
  result_file_key?: string | null;
  result_json_file_key?: string | null;
  /**
   * Rows are returned as parsed, so unlisted columns come through; check their type before use.
   */
  [extra: string]: unknown;
}

export interface UploadResult {
  key: string;
  [extra: string]: unknown;
}

export interface TranscriptionTaskRequest {
  /**
   * The key that uploadFileToR2 returned, so the upload has to finish before the task is created.
   */
  file_key: string;
  file_name: string;
  task_type: 'video' | 'audio';
  duration: number;
  language: string;
  speaker_diarization: boolean;
}

export interface OcrTaskRequest {
  file_key: string;
  file_name: string;
  file_type: 'pdf' | 'image';
  page_count: number;
  language: string;
}

export interface CreatedTask {
  task_id: string;
  [extra: string]: unknown;
}

export interface RequestOptions {
  /**
   * Goes straight to fetch: aborting it rejects the pending call.
   */
  signal?: AbortSignal;
}

/**
 * Keys are lower-case and carry no dot, because uploadContentType lowers the extension before the
 * lookup. The image entries are spread last, so they win over an equal key above them.
 */
const CONTENT_TYPES: Readonly<Record<string, string>> = {
  opus: 'audio/opus',
  mp3: 'audio/mpeg',
  wav: 'audio/wav',
  m4a: 'audio/mp4',
  pdf: 'application/pdf',
  doc: 'application/msword',
  docx: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  xls: 'application/vnd.ms-excel',
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  ppt: 'application/vnd.ms-powerpoint',
  pptx: 'application/vnd.openxmlformats-officedocument.presentationml.presentation',
  txt: 'text/plain',
  ...IMAGE_MIME_MAP,
};

export const INVALID_SERVER_PATH = '无效的任务或文件标识';

/** The upload content type by the name's extension (a name without a dot is looked up whole). */
export function uploadContentType(fileName: string): string {
  const dot = fileName.lastIndexOf('.');
  // "Talk.OPUS" gives "opus" and then audio/opus; "a.tar.gz" gives "gz", which has no entry; "mp3"
  // without a dot is itself the key.
  const ext = (dot < 0 ? fileName : fileName.slice(dot + 1)).toLowerCase();
  // Object.hasOwn keeps inherited names out: a file called "constructor" would otherwise find the
  // function on Object.prototype instead of a type string.
  return Object.hasOwn(CONTENT_TYPES, ext) ? CONTENT_TYPES[ext]! : 'application/octet-stream';
}

/** A task id or storage key as path segments: each encoded; empty, "." and ".." refused. */
export function encodePathSegments(value: string): string {
  // The type is tested at run time too, because ids come out of parsed JSON that was only cast to
  // its type.
  if (typeof value !== 'string' || value === '') throw new Error(INVALID_SERVER_PATH);
  const segments = value.split('/');
  // An empty segment means a leading, trailing or doubled slash, so "/a", "a/" and "a//b" all
  // throw. The test runs before encoding because encodeURIComponent leaves dots as they are.
  if (segments.some((s) => s === '' || s === '.' || s === '..')) throw new Error(INVALID_SERVER_PATH);
  // Encoding goes segment by segment so that the separating slashes survive: "results/a b?.srt"
  // becomes "results/a%20b%3F.srt". A percent sign is encoded again, so pass the raw key, not an
  // encoded one.
  return segments.map(encodeURIComponent).join('/');
}

/**
 * The value is also the last fixed segment of the request path, as in /api/task/ocr, so renaming
 * one changes the address called.
 */
type TaskKind = 'transcription' | 'ocr';

const TEXTS: Record<TaskKind, { label: string; createFailed: string; createFormat: string; getFailed: string; getFormat: string }> = {
  transcription: {
    label: '转录',
    createFailed: '创建转录任务失败',
    createFormat: '创建转录任务返回数据格式错误',
    getFailed: '获取转录任务失败',
    getFormat: '获取转录任务返回数据格式错误',
  },
  ocr: {
    label: 'OCR',
    createFailed: '创建OCR任务失败',
    createFormat: '创建OCR任务返回数据格式错误',
    getFailed: '获取OCR任务失败',
    getFormat: '获取OCR任务返回数据格式错误',
  },
};

/**
 * A task runs through it in order: the upload's key goes into a create request, the returned
 * task_id into the reads, and the finished row's result key into a download. No token, task or key
 * is kept between calls; the caller passes the token each time, usually from getAuthToken.
 */
export class BackendTaskService {
  private readonly access: StoreServerAccess;

  constructor(defaultBaseUrl: string) {
    this.access = new StoreServerAccess(defaultBaseUrl, log);
  }

  initBackendTaskService(store: Pick<SettingsStore, 'get'>): void {
    this.access.init(store);
  }


  /** The signed-in token, or null; with an owner, only while that owner is the one signed in. */
  getAuthToken(ownerId?: string): string | null {
    // Only undefined means "no owner"; an empty string still goes through the owner check.
    return ownerId === undefined ? this.access.token() : tokenFor(this.access, ownerId);
  }

  async uploadFileToR2(filePath: string, token: string, options: RequestOptions = {}): Promise<UploadResult> {
    const name = path.basename(filePath);
    const type = uploadContentType(name);
    // The size is only logged, but a missing file already rejects here, before a request is made.
    const size = (await fs.promises.stat(filePath)).size;
    log.info('upload', { name, size, type });
    const form = newFormData();
    // The blob is backed by the file rather than read up front, so the file must stay in place and
    // unchanged until the upload is over.
    form.set('file', await fs.openAsBlob(filePath, { type }), name);
    // No Content-Type is set here: fetch derives it from the form, with the multipart boundary the
    // server needs.
    const res = await fetch(this.url('/api/storage/upload'), { method: 'POST', headers: auth(token), body: form, signal: options.signal });
    if (!res.ok) {
      log.warn('upload failed', res.status, (await readBodyText(res)).slice(0, 500));
      throw new Error(`文件上传失败: ${res.status}`);
    }
    const data = await envelopeData<UploadResult>(res, '文件上传返回数据格式错误');
    // envelopeData only casts, so the key is checked here before it can reach a create request.
    if (typeof data.key !== 'string' || data.key === '') throw new Error('文件上传返回数据格式错误');
    log.info('uploaded', { key: data.key });
    return data;
  }

  createTranscriptionTask(request: TranscriptionTaskRequest, token: string, options: RequestOptions = {}): Promise<CreatedTask> {
    log.info('create transcription task', { file: request.file_name || request.file_key, duration: request.duration, language: request.language });
    return this.createTask('transcription', request, token, options);
  }

  getTranscriptionTask(taskId: string, token: string, options: RequestOptions = {}): Promise<CloudTaskRow> {
    return this.getTask('transcription', taskId, token, options);
  }

  createOcrTask(request: OcrTaskRequest, token: string, options: RequestOptions = {}): Promise<CreatedTask> {
    log.info('create OCR task', { file: request.file_name || request.file_key, type: request.file_type, pages: request.page_count });
    return this.createTask('ocr', request, token, options);
  }

  getOcrTask(taskId: string, token: string, options: RequestOptions = {}): Promise<CloudTaskRow> {
    return this.getTask('ocr', taskId, token, options);
  }

  async downloadTaskResult(key: string, token: string, options: RequestOptions = {}): Promise<Buffer> {
    const res = await fetch(this.url('/api/storage/download/' + encodePathSegments(key)), { method: 'GET', headers: auth(token), signal: options.signal });
    if (!res.ok) {
      // The text is dropped; reading the body to its end lets the connection be used again.
      await readBodyText(res);
      throw new Error(`下载结果文件失败: ${res.status}`);
    }
    // The whole result is held in memory, not streamed.
    return Buffer.from(await res.arrayBuffer());
  }

  async downloadTaskResultAsText(key: string, token: string, options: RequestOptions = {}): Promise<string> {
    // Bytes that are not valid UTF-8 become replacement characters, and a leading byte-order mark
    // stays in the text.
    return (await this.downloadTaskResult(key, token, options)).toString('utf8');
  }

  private async createTask(kind: TaskKind, request: object, token: string, options: RequestOptions): Promise<CreatedTask> {
    const texts = TEXTS[kind];
    const res = await fetch(this.url(`/api/task/${kind}`), {
      method: 'POST',
      headers: { ...auth(token), 'Content-Type': 'application/json' },
      body: JSON.stringify(request),
      signal: options.signal,
    });
    if (!res.ok) {
      const body = await readBodyText(res);
      log.warn(`create ${kind} task failed`, res.status, body.slice(0, 500));
      // The server's own message wins when the body holds one; otherwise the text carries the
      // status, as in "创建OCR任务失败: 500".
      throw new Error(jsonErrorText(body) ?? `${texts.createFailed}: ${res.status}`);
    }
    const data = await envelopeData<CreatedTask>(res, texts.createFormat);
    if (typeof data.task_id !== 'string' || data.task_id === '') throw new Error(texts.createFormat);
    log.info(`${kind} task created`, { taskId: data.task_id });
    return data;
  }

  private async getTask(kind: TaskKind, taskId: string, token: string, options: RequestOptions): Promise<CloudTaskRow> {
    const texts = TEXTS[kind];
    // A refused id throws before fetch is called and reaches the caller as a rejected promise.
    const res = await fetch(this.url(`/api/task/${kind}/` + encodePathSegments(taskId)), { method: 'GET', headers: auth(token), signal: options.signal });
    if (!res.ok) {
      await readBodyText(res);
      throw new Error(`${texts.getFailed}: ${res.status}`);
    }
    const row = await envelopeData<CloudTaskRow>(res, texts.getFormat);
    // Null is already excluded by envelopeData. Only status is checked, so callers must test
    // progress and the result keys themselves.
    if (typeof row !== 'object' || typeof row.status !== 'string') throw new Error(texts.getFormat);
    return row;
  }

  private url(pathName: string): string {
    // The address is asked for at each request instead of being stored here; pathName brings its
    // own leading slash.
    return this.access.baseUrl() + pathName;
  }
}

function auth(token: string): Record<string, string> {
  return { Authorization: `Bearer ${token}` };
}

/** `data` of a good envelope (success true, data present); anything else fails with `formatText`. */
async function envelopeData<T>(res: Response, formatText: string): Promise<T> {
  let envelope: { success?: unknown; data?: unknown } | null;
  try {
    envelope = JSON.parse(await res.text()) as typeof envelope;
  } catch {
    throw new Error(formatText);
  }
  // Success must be the boolean true, not merely truthy. Data such as 0 or an empty string passes,
  // so each caller checks the shape it needs.
  if (!envelope || envelope.success !== true || envelope.data === undefined || envelope.data === null) throw new Error(formatText);
  return envelope.data as T;
}
