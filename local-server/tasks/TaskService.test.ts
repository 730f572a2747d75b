/*
 * Checks what becomes of unfinished transcription tasks when the server stops, using real servers
 * over HTTP. Each test gets its own data directory, creates a task on a first server, closes it,
 * then starts a second server on the same directory and reads the row there with the first
 * server's token.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { waitUntil } from '../../common/base/testing/waitUntil';
import { startLocalServer, type StartedLocalServer } from '../startLocalServer';
import { INTERRUPTED_TEXT } from './TaskService';
import { clientFor, makeOpusAudio, readTask, scriptNextTask, uploadFile, type TaskClient } from './testing/taskTestKit';

let dataDir: string;

beforeEach(() => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillora-task-restart-'));
});
afterEach(() => fs.rmSync(dataDir, { recursive: true, force: true }));

/** Starts a server on `dataDir`, signs the demo account in and creates one transcription task. */
async function serverWithTask(script: Parameters<typeof scriptNextTask>[2]) {
  // Each reported progress value is followed by a 50 ms wait, which holds a scripted task in
  // "processing" long enough to be seen.
  const server = await startLocalServer({ port: 0, dataDir, testMode: true, taskStepDelayMs: 50 });
  const client = clientFor(server.url);
  const login = await client.json('POST', '/api/auth/login', { email: server.demo.email, password: server.demo.password });
  const token = login.body.data.token as string;
  const key = await uploadFile(client, token, makeOpusAudio(dataDir, 2), 'a.opus');
  // The script has to be queued before the task is created, because creation takes the next
  // waiting script of that kind.
  await scriptNextTask(client, 'transcription', script);
  const created = await client.json(
    'POST',
    '/api/task/transcription',
    { file_key: key, file_name: 'a.opus', task_type: 'audio', duration: 2, language: 'auto', speaker_diarization: false },
    token,
  );
  return { server, client, token, id: created.body.data.task_id as string };
}

async function rowAfterRestart(id: string, token: string) {
  const again: StartedLocalServer = await startLocalServer({ port: 0, dataDir, testMode: true });
  try {
    return await readTask(clientFor(again.url), 'transcription', id, token);
  } finally {
    await again.close();
  }
}

async function until(client: TaskClient, id: string, token: string, status: string): Promise<void> {
  await waitUntil(async () => (await readTask(client, 'transcription', id, token)).status === status, `task ${id} ${status}`, { timeoutMs: 10_000, intervalMs: 10 });
}

describe('tasks across a shutdown', () => {
  it('marks tasks still waiting at the last shutdown as failed at the next start, so no client waits forever', async () => {
    // A manual task is held outside the queue, so closing leaves its row "pending" and only the
    // next start's sweep of unfinished rows can fail it.
    const { server, client, token, id } = await serverWithTask({ manual: true });
    expect((await readTask(client, 'transcription', id, token)).status).toBe('pending');
    await server.close();
    expect(await rowAfterRestart(id, token)).toMatchObject({ id, status: 'failed', error_message: INTERRUPTED_TEXT });
  });

  it('ends a task being worked at shutdown as failed before the database closes', async () => {
    // Sixty values at 50 ms each give about 3 s of work, so the close lands in the middle of it.
    const { server, client, token, id } = await serverWithTask({ progress: Array.from({ length: 60 }, (_, i) => i) });
    await until(client, id, token, 'processing');
    await server.close();
    // This text differs from INTERRUPTED_TEXT, which proves the aborted work wrote the row itself:
    // the sweep at start skips rows already "failed".
    expect(await rowAfterRestart(id, token)).toMatchObject({ id, status: 'failed', error_message: '服务器已停止，任务已中断' });
  });
});
