// Turns an uploaded audio file into SRT text: through an OpenAI-compatible speech endpoint when one
// is configured; otherwise English (and "auto", English being the one language it has) through the
// offline recogniser where it is installed; otherwise as placeholder cues over the audio's real
// length that say plainly that no recogniser for the language is configured. The endpoint's key
// goes only to that endpoint, never into the log.
import fs from 'node:fs';
import { Agent, fetch, FormData } from 'undici';
import type { UpstreamTranscriptionConfig } from '../config';
import { OfflineSpeechRecognizer } from './OfflineSpeechRecognizer';
import { fitToDuration, formatSrt, type SrtEntry } from './srt';
import { ProgramMissing, runProcess } from './runProcess';
import { TaskFailure } from './TaskFailure';

const PROBE_TIMEOUT_MS = 60_000;
const UPSTREAM_TIMEOUT_MS = 30 * 60_000;
/** Length of one placeholder cue. */
export const PLACEHOLDER_CUE_MS = 30_000;

/** Names of the languages the creation dialog offers, for the placeholder text. */
const LANGUAGE_NAMES: Record<string, string> = {
  zh: '中文', en: '英语', es: '西班牙语', it: '意大利语', pt: '葡萄牙语', de: '德语', ja: '日语', pl: '波兰语', fr: '法语', ru: '俄语',
};

/** English, or "auto": the offline recogniser's one language. */
export function isOfflineLanguage(language: string): boolean {
  return /^(en|eng)([-_].*)?$/i.test(language) || language === 'auto' || language === '';
}

/** The one cue text of audio that no recogniser could transcribe. */
export function placeholderText(language: string): string {
  if (isOfflineLanguage(language)) return '本地服务器未安装英语离线语音识别（pocketsphinx），也未配置语音识别服务，这段音频没有转写文字';
  const base = language.toLowerCase().split(/[-_]/)[0]!;
  const name = LANGUAGE_NAMES[base] ?? `“${language}”`;
  return `本地服务器没有配置${name}的语音识别，这段音频没有转写文字`;
}

const dispatcher = new Agent({ headersTimeout: UPSTREAM_TIMEOUT_MS, bodyTimeout: UPSTREAM_TIMEOUT_MS });

export interface TranscriptionInput {
  filePath: string;
  fileName: string;
  /** Seconds, as the client declared them. */
  declaredDuration: number;
  language: string;
}

export type TranscriptionEngine = 'upstream' | 'pocketsphinx' | 'placeholder';

export interface TranscriptionOutput {
  srt: string;
  cueCount: number;
  engine: TranscriptionEngine;
}

/** The duration in ms by ffprobe; undefined when ffprobe is not installed. */
export async function probeDurationMs(filePath: string, signal?: AbortSignal): Promise<number | undefined> {
  let result;
  try {
    result = await runProcess(
      'ffprobe',
      ['-v', 'error', '-show_entries', 'format=duration', '-of', 'default=noprint_wrappers=1:nokey=1', filePath],
      { timeoutMs: PROBE_TIMEOUT_MS, signal },
    );
  } catch (err) {
    if (err instanceof ProgramMissing) return undefined;
    throw err;
  }
  const seconds = Number.parseFloat(result.stdout.trim());
  if (result.code !== 0 || !Number.isFinite(seconds) || seconds <= 0) {
    throw new TaskFailure('无法读取音频文件的时长：文件已损坏或不是音频');
  }
  return Math.round(seconds * 1000);
}

export function placeholderCues(durationMs: number, language: string): SrtEntry[] {
  const total = Math.max(1, Math.round(durationMs));
  const text = placeholderText(language);
  const entries: SrtEntry[] = [];
  for (let start = 0; start < total; start += PLACEHOLDER_CUE_MS) {
    entries.push({ startMs: start, endMs: Math.min(total, start + PLACEHOLDER_CUE_MS), text });
  }
  return entries;
}

export function transcriptionUrl(baseUrl: string): string {
  const b = baseUrl.trim().replace(/\/+$/, '');
  return b.endsWith('/audio/transcriptions') ? b : `${b}/audio/transcriptions`;
}

export class Transcriber {
  constructor(
    private readonly upstream: UpstreamTranscriptionConfig | undefined,
    private readonly offline = new OfflineSpeechRecognizer(),
  ) {}

  /** The engine that takes audio of this language. */
  engineFor(language: string): TranscriptionEngine {
    if (this.upstream) return 'upstream';
    return isOfflineLanguage(language) && this.offline.available() ? 'pocketsphinx' : 'placeholder';
  }

  /** `workDir` is the task's own folder for intermediate files. */
  async transcribe(input: TranscriptionInput, workDir: string, signal: AbortSignal): Promise<TranscriptionOutput> {
    const probed = await probeDurationMs(input.filePath, signal);
    const durationMs = probed ?? Math.max(1, input.declaredDuration) * 1000;
    const engine = this.engineFor(input.language);
    let entries: SrtEntry[];
    if (engine === 'upstream') entries = await this.viaUpstream(this.upstream!, input, durationMs, signal);
    else if (engine === 'pocketsphinx') entries = await this.offline.recognize(input.filePath, workDir, durationMs, signal);
    else entries = placeholderCues(durationMs, input.language);
    // Recognisers' times may run past the end of the audio or out of order; the player's may not.
    entries = fitToDuration(entries, durationMs);
    return { srt: formatSrt(entries), cueCount: entries.length, engine };
  }

  private async viaUpstream(config: UpstreamTranscriptionConfig, input: TranscriptionInput, durationMs: number, signal: AbortSignal): Promise<SrtEntry[]> {
    // verbose_json carries segment times; some endpoints only offer json, which is then asked for.
    let reply = await this.request(config, input, 'verbose_json', signal);
    if (reply.status === 400) reply = await this.request(config, input, 'json', signal);
    if (reply.status < 200 || reply.status > 299) {
      throw new TaskFailure(`语音识别服务返回错误：HTTP ${reply.status}${reply.detail ? ' ' + reply.detail : ''}`);
    }
    const body = reply.json as { text?: unknown; segments?: { start?: unknown; end?: unknown; text?: unknown }[] } | undefined;
    const segments = Array.isArray(body?.segments) ? body.segments : [];
    const entries: SrtEntry[] = [];
    for (const seg of segments) {
      const start = Number(seg.start);
      const end = Number(seg.end);
      const text = typeof seg.text === 'string' ? seg.text.trim() : '';
      if (!Number.isFinite(start) || !Number.isFinite(end) || text === '') continue;
      entries.push({ startMs: start * 1000, endMs: Math.max(start, end) * 1000, text });
    }
    if (entries.length > 0) return entries;
    const text = typeof body?.text === 'string' ? body.text.trim() : '';
    if (text === '') throw new TaskFailure('语音识别服务没有返回文字');
    return [{ startMs: 0, endMs: durationMs, text }];
  }

  private async request(
    config: UpstreamTranscriptionConfig,
    input: TranscriptionInput,
    format: 'verbose_json' | 'json',
    signal: AbortSignal,
  ): Promise<{ status: number; json?: unknown; detail: string }> {
    const form = new FormData();
    form.set('file', await fs.openAsBlob(input.filePath), input.fileName);
    form.set('model', config.model);
    form.set('response_format', format);
    if (format === 'verbose_json') form.append('timestamp_granularities[]', 'segment');
    if (input.language && input.language !== 'auto') form.set('language', input.language);
    let res;
    try {
      res = await fetch(transcriptionUrl(config.baseUrl), {
        method: 'POST',
        headers: { Authorization: `Bearer ${config.apiKey}` },
        body: form,
        dispatcher,
        signal: AbortSignal.any([signal, AbortSignal.timeout(UPSTREAM_TIMEOUT_MS)]),
      });
    } catch (err) {
      throw new TaskFailure(`无法连接语音识别服务：${(err as Error).message}`);
    }
    const text = await res.text();
    let json: unknown;
    try {
      json = JSON.parse(text);
    } catch {
      json = undefined;
    }
    const e = (json as { error?: { message?: unknown } | string } | undefined)?.error;
    const detail = typeof e === 'string' ? e : typeof e?.message === 'string' ? e.message : text.slice(0, 200);
    return { status: res.status, json, detail: res.ok ? '' : detail };
  }
}
