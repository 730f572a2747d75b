// Helpers of the task contract tests: uploads as the host sends them, test-mode task scripts, and
// the realtime feed followed through the same client library the host uses.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import { waitUntil } from '../../../common/base/testing/waitUntil';
import { DEFAULT_ANON_KEY } from '../../config';
import type { TestServer } from '../../testing/testServer';
import type { CloudTaskRow, TaskKind, TaskScript } from '../TaskService';

/** What the helpers need of a running server. */
export type TaskClient = Pick<TestServer, 'url' | 'fetch' | 'json'>;

/** A client for a server started some other way than startTestServer. */
export function clientFor(url: string): TaskClient {
  const doFetch = (p: string, init?: RequestInit): Promise<Response> => fetch(`${url}${p}`, init);
  return {
    url,
    fetch: doFetch,
    async json(method, p, body, token) {
      // The content type is set only when there is a body, so a bare GET goes out without one. A
      // token, when given, travels as a bearer header.
      const headers: Record<string, string> = body === undefined ? {} : { 'Content-Type': 'application/json' };
      if (token) headers.Authorization = `Bearer ${token}`;
      const res = await doFetch(p, { method, headers, body: body === undefined ? undefined : JSON.stringify(body) });
      // Read as text first because JSON.parse throws on an empty string; an empty reply gives an
      // undefined body instead.
      const text = await res.text();
      return { status: res.status, body: (text ? JSON.parse(text) : undefined) as never };
    },
  };
}

/**
 * Sends the bytes as the multipart field `file` and answers the storage key, which a task then
 * names as its `file_key` or its result. No content type is set by hand, because fetch must write
 * the multipart boundary into that header itself.
 */
export async function uploadFile(server: TaskClient, token: string, bytes: Uint8Array, name: string): Promise<string> {
  const form = new FormData();
  form.set('file', new Blob([new Uint8Array(bytes)]), name);
  const res = await server.fetch('/api/storage/upload', { method: 'POST', body: form, headers: { Authorization: `Bearer ${token}` } });
  const body = (await res.json()) as { success: boolean; data: { key: string } };
  if (!body.success) throw new Error(`upload failed: ${JSON.stringify(body)}`);
  return body.data.key;
}

/**
 * The status is checked before the bytes are read; otherwise an error reply would be handed back
 * as if it were the file.
 */
export async function downloadBytes(server: TaskClient, token: string, key: string): Promise<Buffer> {
  const res = await server.fetch(`/api/storage/download/${key}`, { headers: { Authorization: `Bearer ${token}` } });
  if (res.status !== 200) throw new Error(`download of ${key} failed: ${res.status}`);
  return Buffer.from(await res.arrayBuffer());
}

/**
 * Post the script before the request that creates the task, since it applies to the next task of
 * that kind.
 */
export async function scriptNextTask(server: TaskClient, kind: TaskKind, script: TaskScript): Promise<void> {
  const r = await server.json('POST', '/__test/tasks/script', { kind, ...script });
  if (r.status !== 200) throw new Error(`script failed: ${JSON.stringify(r.body)}`);
}

export async function startManualTask(server: TaskClient, id: string): Promise<void> {
  const r = await server.json('POST', `/__test/tasks/${id}/start`, {});
  if (r.status !== 200) throw new Error(`start failed: ${JSON.stringify(r.body)}`);
}

/**
 * A reply other than 200 throws, so a caller that gets a row back need not look at the HTTP
 * status.
 */
export async function readTask(server: TaskClient, kind: TaskKind, id: string, token: string): Promise<CloudTaskRow> {
  const r = await server.json('GET', `/api/task/${kind}/${id}`, undefined, token);
  if (r.status !== 200) throw new Error(`read failed: ${r.status} ${JSON.stringify(r.body)}`);
  return r.body.data as CloudTaskRow;
}

/** Polls the task until its status is final, as the host's poll loop does. */
export async function waitForFinal(server: TaskClient, kind: TaskKind, id: string, token: string, timeoutMs = 60_000): Promise<CloudTaskRow> {
  return waitUntil(
    async () => {
      const row = await readTask(server, kind, id, token);
      // A failed task is an answer too, not an exception: callers must look at `status`. Null
      // means the row is not final yet.
      return row.status === 'completed' || row.status === 'failed' ? row : null;
    },
    `final status of task ${id}`,
    { timeoutMs, intervalMs: 50 },
  );
}

/** Transcribes an uploaded file and waits for the row; answers the final row and the SRT (or ''). */
export async function transcribeUpload(
  server: TaskClient,
  token: string,
  upload: { key: string; name: string; duration: number },
  language: string,
): Promise<{ final: CloudTaskRow; srt: string }> {
  const r = await server.json(
    'POST',
    '/api/task/transcription',
    { file_key: upload.key, file_name: upload.name, task_type: 'audio', duration: upload.duration, language, speaker_diarization: false },
    token,
  );
  const final = await waitForFinal(server, 'transcription', r.body.data.task_id, token);
  // A final row without a result file, such as a failed task, gives an empty string and no
  // download is tried.
  const srt = final.result_file_key ? (await downloadBytes(server, token, final.result_file_key)).toString('utf8') : '';
  return { final, srt };
}

export interface FeedSubscription {
  /**
   * The rows in order of arrival, kept for the whole subscription, including those nobody waited
   * for.
   */
  rows: CloudTaskRow[];
  /** Resolves with the first row that passes `test`. */
  next(test: (row: CloudTaskRow) => boolean, timeoutMs?: number): Promise<CloudTaskRow>;
  close(): Promise<void>;
}

/** Subscribes to one task row on the feed, the way the host's realtime wait does. */
export async function followTask(
  server: TaskClient,
  kind: TaskKind,
  id: string,
  options: { anonKey?: string; accessToken?: string } = {},
): Promise<FeedSubscription & { client: SupabaseClient }> {
  // Session storage, token refresh and URL detection are off, so the client keeps no sign-in
  // between tests and leaves no refresh timer running.
  const client = createClient(server.url, options.anonKey ?? DEFAULT_ANON_KEY, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    realtime: { transport: WebSocket as never, params: { eventsPerSecond: 10 } },
  });
  // The token is set before the channel is subscribed, so that the join already carries it.
  if (options.accessToken) await client.realtime.setAuth(options.accessToken);
  const rows: CloudTaskRow[] = [];
  const waiters: { test: (r: CloudTaskRow) => boolean; resolve: (r: CloudTaskRow) => void }[] = [];
  // Each kind has its own table; a kind other than transcription is followed in the OCR table.
  const table = kind === 'transcription' ? 'transcription_tasks' : 'ocr_tasks';
  const channel = client
    .channel(`${kind === 'transcription' ? 'transcription' : 'ocr'}-${id}`)
    .on('postgres_changes' as never, { event: 'UPDATE', schema: 'public', table, filter: `id=eq.${id}` }, (payload: { new: CloudTaskRow }) => {
      rows.push(payload.new);
      // Loops over a copy because a match is spliced out of `waiters`; on the live array that
      // removal would skip the waiter after it. One row may satisfy several waiters.
      for (const w of [...waiters]) {
        if (w.test(payload.new)) {
          waiters.splice(waiters.indexOf(w), 1);
          w.resolve(payload.new);
        }
      }
    });
  // followTask answers only once the channel reports SUBSCRIBED, so a test can change the row
  // right after awaiting it. A channel error or a join timeout rejects instead.
  await new Promise<void>((resolve, reject) => {
    channel.subscribe((status: string, err?: Error) => {
      if (status === 'SUBSCRIBED') resolve();
      else if (status === 'CHANNEL_ERROR' || status === 'TIMED_OUT') reject(err ?? new Error(status));
    });
  });
  return {
    client,
    rows,
    // Looks through the rows already received before it waits, so a row that came before the call
    // is not missed. Rows are not used up: the same test asked twice gives the same first match.
    next(test, timeoutMs = 30_000) {
      const seen = rows.find(test);
      if (seen) return Promise.resolve(seen);
      return new Promise((resolve, reject) => {
        // The error lists the rows that did arrive, which shows whether the feed was silent or
        // carried other states. A match after the timeout changes nothing, since the promise is
        // already settled.
        const timer = setTimeout(() => reject(new Error(`no matching feed row; got ${JSON.stringify(rows)}`)), timeoutMs);
        waiters.push({ test, resolve: (r) => (clearTimeout(timer), resolve(r)) });
      });
    },
    // Leaves the channels first, then drops the socket, which would otherwise keep the test
    // process connected. A pending `next` is not settled here; it ends by its own timeout.
    async close() {
      await client.removeAllChannels();
      client.realtime.disconnect();
    },
  };
}

/** A mono Opus file of `seconds` seconds, made by ffmpeg. */
export function makeOpusAudio(dir: string, seconds: number): Buffer {
  // The name depends on the length alone, so a second call with the same folder and seconds
  // overwrites the first file (`-y`).
  const out = path.join(dir, `tone-${seconds}.opus`);
  // Runs synchronously and throws when ffmpeg exits with an error. The sound is a plain 440 Hz
  // tone at 16 kHz, so it holds no speech.
  execFileSync('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', '-f', 'lavfi', '-i', `sine=frequency=440:duration=${seconds}`, '-ac', '1', '-ar', '16000', '-c:a', 'libopus', '-b:a', '32k', out]);
  return fs.readFileSync(out);
}
