import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startLocalServer } from '../startLocalServer';
import { INTERRUPTED_TEXT } from './TaskService';
import { clientFor, makeOpusAudio, readTask, scriptNextTask, uploadFile } from './testing/taskTestKit';

describe('tasks across a restart', () => {
  it('marks tasks that were still running when the server stopped as failed, so no client waits forever', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillora-task-restart-'));
    try {
      const first = await startLocalServer({ port: 0, dataDir, testMode: true });
      const t = clientFor(first.url);
      const login = await t.json('POST', '/api/auth/login', { email: first.demo.email, password: first.demo.password });
      const token = login.body.data.token as string;
      const key = await uploadFile(t, token, makeOpusAudio(dataDir, 2), 'a.opus');
      await scriptNextTask(t, 'transcription', { manual: true });
      const created = await t.json('POST', '/api/task/transcription', { file_key: key, file_name: 'a.opus', task_type: 'audio', duration: 2, language: 'auto', speaker_diarization: false }, token);
      const id = created.body.data.task_id as string;
      expect((await readTask(t, 'transcription', id, token)).status).toBe('pending');
      await first.close();

      const second = await startLocalServer({ port: 0, dataDir, testMode: true });
      try {
        expect(await readTask(clientFor(second.url), 'transcription', id, token)).toMatchObject({ id, status: 'failed', error_message: INTERRUPTED_TEXT });
      } finally {
        await second.close();
      }
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
