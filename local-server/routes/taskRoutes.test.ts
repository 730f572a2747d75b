/*
 * Tests the task routes against a running server: creating transcriptions, reading rows, following
 * them on the live feed, and steering them with the test-mode scripts. A test that watches a whole
 * run scripts the next task as manual, creates it, subscribes to its row and only then starts it,
 * so that no change is sent before someone listens. Two users, one temporary folder and one real
 * 65-second recording are shared throughout, the recording belonging to the first user. Because a
 * script applies to whichever task is created next, the order of these calls matters.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startTestServer, type TestServer } from '../testing/testServer';
import { PLACEHOLDER_CUE_MS } from '../tasks/Transcriber';
import { downloadBytes, followTask, makeOpusAudio, readTask, scriptNextTask, startManualTask, uploadFile, waitForFinal } from '../tasks/testing/taskTestKit';

let server: TestServer;
let alice: { id: string; token: string };
let bob: { id: string; token: string };
let workDir: string;
let audioKey: string;

/**
 * A valid body that tests use as it is or patch one field at a time. The duration matches the 65 s
 * recording, and language zh decides which placeholder sentence the transcript carries.
 */
const transcriptionBody = (fileKey: string) => ({
  file_key: fileKey,
  file_name: '会议记录.opus',
  task_type: 'audio',
  duration: 65,
  language: 'zh',
  speaker_diarization: true,
});

/**
 * Takes the token as a parameter so that the same request can be sent as the owner, as someone
 * else, or with an empty token; it returns the raw response without checking it.
 */
async function createTranscription(token: string, body: Record<string, unknown>) {
  return server.json('POST', '/api/task/transcription', body, token);
}

beforeAll(async () => {
  server = await startTestServer();
  alice = await server.makeUser({ email: 'alice@example.com', emailVerified: true });
  bob = await server.makeUser({ email: 'bob@example.com', emailVerified: true });
  workDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillora-task-test-'));
  // The recording is uploaded once as Alice's file and reused; Bob's attempts to use this key are
  // part of the ownership tests.
  audioKey = await uploadFile(server, alice.token, makeOpusAudio(workDir, 65), 'talk.opus');
});
afterAll(async () => {
  await server.close();
  fs.rmSync(workDir, { recursive: true, force: true });
});

describe('transcription task without a speech endpoint', () => {
  it('reports progress on the feed and ends with an SRT whose cues span the real duration', async () => {
    await scriptNextTask(server, 'transcription', { manual: true });
    const created = await createTranscription(alice.token, transcriptionBody(audioKey));
    expect(created).toMatchObject({ status: 200, body: { success: true, data: { task_id: expect.any(String) } } });
    const id = created.body.data.task_id as string;
    // Still pending with progress 0, because a manual task does not run until it is started.
    expect(await readTask(server, 'transcription', id, alice.token)).toMatchObject({ id, status: 'pending', progress: 0 });

    const feed = await followTask(server, 'transcription', id);
    try {
      await startManualTask(server, id);
      const final = await feed.next((r) => r.status === 'completed' || r.status === 'failed');
      expect(final).toMatchObject({ id, status: 'completed', progress: 100, error_message: null, result_file_key: expect.any(String) });
      const running = feed.rows.filter((r) => r.status === 'processing');
      expect(running.length).toBeGreaterThan(0);
      // Progress may repeat a value but must not go back. The comparator is needed since the
      // default sort compares numbers as text and would put 10 before 9.
      expect(running.map((r) => r.progress)).toEqual([...running.map((r) => r.progress)].sort((a, b) => a - b));
      // The last row on the feed and the row from the read route must agree in full, not just in
      // status.
      expect(await readTask(server, 'transcription', id, alice.token)).toEqual(final);

      const srt = (await downloadBytes(server, alice.token, final.result_file_key!)).toString('utf8');
      expect(srt).not.toContain('\r');
      // SRT blocks are separated by blank lines. After the split, index 0 is the number, 1 the
      // timing and 2 the text.
      const blocks = srt.trim().split(/\n\n+/).map((b) => b.split('\n'));
      // 65 s in cues of 30 s: 0–30, 30–60, 60–65 (the probed length, not a rounded one).
      expect(blocks.map((b) => b[0])).toEqual(['1', '2', '3']);
      expect(blocks[0]![1]).toBe('00:00:00,000 --> 00:00:30,000');
      expect(blocks[1]![1]).toBe(`00:00:30,000 --> 00:01:00,000`);
      // The third cue ends at the measured length, which can fall slightly to either side of 65 s,
      // so 00:01:04,xxx and 00:01:05,xxx both pass.
      expect(blocks[2]![1]).toMatch(/^00:01:00,000 --> 00:01:0[45],\d{3}$/);
      expect(blocks.every((b) => b[2] === '本地服务器没有配置中文的语音识别，这段音频没有转写文字')).toBe(true);
      // Ties the timings written out above to the constant: if the cue length changes, this line
      // points to the cause.
      expect(PLACEHOLDER_CUE_MS).toBe(30_000);
    } finally {
      await feed.close();
    }
  });

  it('fails with a clear reason when the upload is not audio', async () => {
    // The upload is accepted by name and the task is created; the content is found out only when
    // its length is read, so the error lands on the row.
    const key = await uploadFile(server, alice.token, new TextEncoder().encode('not audio at all'), 'fake.opus');
    const { body } = await createTranscription(alice.token, transcriptionBody(key));
    const final = await waitForFinal(server, 'transcription', body.data.task_id, alice.token);
    expect(final).toMatchObject({ status: 'failed', error_message: '无法读取音频文件的时长：文件已损坏或不是音频', result_file_key: null });
  });
});

describe('task rows are their owner\'s', () => {
  it('answers another user, the other kind and unknown ids with 404, and no token with 401', async () => {
    const { body } = await createTranscription(alice.token, transcriptionBody(audioKey));
    const id = body.data.task_id as string;
    // Another user's row, a row of the other kind and an id that was never used all get the same
    // 404 and text, so the answer does not tell whether the id exists.
    for (const [p, token] of [
      [`/api/task/transcription/${id}`, bob.token],
      [`/api/task/ocr/${id}`, alice.token],
      ['/api/task/transcription/00000000-0000-4000-8000-000000000000', alice.token],
    ] as const) {
      // The path is passed to expect as a message, so a failure names the case in the loop.
      const r = await server.json('GET', p, undefined, token);
      expect(r, p).toMatchObject({ status: 404, body: { success: false, error: '任务不存在' } });
    }
    expect((await server.json('GET', `/api/task/transcription/${id}`)).status).toBe(401);
    expect((await createTranscription('', transcriptionBody(audioKey))).status).toBe(401);
    // Lets the task reach its end before the next test starts creating and scripting tasks.
    await waitForFinal(server, 'transcription', id, alice.token);
  });

  it('does not let a task be made from another user\'s upload', async () => {
    const r = await createTranscription(bob.token, transcriptionBody(audioKey));
    // Answered as a file that does not exist, not as one that is forbidden.
    expect(r).toMatchObject({ status: 404, body: { success: false, error: '上传的文件不存在，请重新上传' } });
  });

  it('sends a user-token channel only that user\'s rows', async () => {
    // Manual mode keeps the task from running by itself, so the two changes made by hand below are
    // the ones on the feed.
    await scriptNextTask(server, 'transcription', { manual: true });
    const { body } = await createTranscription(alice.token, transcriptionBody(audioKey));
    const id = body.data.task_id as string;
    // Both channels are opened with a user's token and ask for the same row, so any difference
    // comes from who is asking.
    const bobFeed = await followTask(server, 'transcription', id, { accessToken: bob.token });
    const aliceFeed = await followTask(server, 'transcription', id, { accessToken: alice.token });
    try {
      await server.json('POST', `/__test/tasks/${id}`, { status: 'processing', progress: 42 });
      await aliceFeed.next((r) => r.progress === 42);
      await server.json('POST', `/__test/tasks/${id}`, { status: 'failed', error_message: 'x' });
      await aliceFeed.next((r) => r.status === 'failed');
      // Checked after Alice has received both changes; earlier, an empty list could simply mean
      // that nothing had been sent yet.
      expect(bobFeed.rows).toEqual([]);
    } finally {
      await bobFeed.close();
      await aliceFeed.close();
    }
  });
});

describe('creating tasks with bad bodies', () => {
  // Each patch spoils one field of an otherwise valid body, so the message must come from that
  // field. An undefined value disappears when the body becomes JSON, which makes it a field that
  // was not sent.
  it.each([
    { name: 'no file key', patch: { file_key: undefined }, error: '文件标识不能为空' },
    { name: 'no file name', patch: { file_name: '' }, error: '文件名不能为空' },
    { name: 'an unknown task type', patch: { task_type: 'podcast' }, error: '任务类型无效' },
    { name: 'a zero duration', patch: { duration: 0 }, error: '时长无效' },
    { name: 'a fractional duration', patch: { duration: 1.5 }, error: '时长无效' },
    { name: 'a bad language code', patch: { language: 'zh; DROP' }, error: '语言代码无效' },
    { name: 'a non-boolean diarization flag', patch: { speaker_diarization: 'yes' }, error: '说话人区分格式错误' },
  ])('refuses $name with 400 and creates nothing', async ({ patch, error }) => {
    // Rows are counted in the database before and after, since the 400 alone would not show that
    // no row was written.
    const before = (server.services.db.prepare('SELECT COUNT(*) AS n FROM tasks').get() as { n: number }).n;
    const r = await createTranscription(alice.token, { ...transcriptionBody(audioKey), ...patch });
    expect(r).toMatchObject({ status: 400, body: { success: false, error } });
    expect((server.services.db.prepare('SELECT COUNT(*) AS n FROM tasks').get() as { n: number }).n).toBe(before);
  });

  it('refuses a body that is not JSON', async () => {
    // Uses a raw request because the JSON helper would encode the body properly; this one breaks
    // off after the colon.
    const res = await server.fetch('/api/task/ocr', {
      method: 'POST',
      headers: { Authorization: `Bearer ${alice.token}`, 'Content-Type': 'application/json' },
      body: '{"file_key":',
    });
    expect(res.status).toBe(400);
    expect(await res.json()).toMatchObject({ success: false, error: '请求体不是有效的 JSON' });
  });
});

describe('test-mode task scripts', () => {
  it('delivers the scripted progress values in order, then the final row, to the feed and to reads', async () => {
    // The value 30 appears twice on purpose: both updates must arrive, so equal values may not be
    // merged. The closing 100 is not in the script but comes with the completed row.
    await scriptNextTask(server, 'transcription', { manual: true, progress: [0, 10, 30, 30, 60, 99] });
    const { body } = await createTranscription(alice.token, transcriptionBody(audioKey));
    const id = body.data.task_id as string;
    const feed = await followTask(server, 'transcription', id);
    try {
      await startManualTask(server, id);
      await feed.next((r) => r.status === 'completed');
      expect(feed.rows.map((r) => r.progress)).toEqual([0, 10, 30, 30, 60, 99, 100]);
    } finally {
      await feed.close();
    }
  });

  // A failure without a reason must stay null on the row and not be filled with some default text.
  it.each([
    { name: 'with a reason', fail: { error_message: '音频无人声' }, expected: '音频无人声' },
    { name: 'without a reason', fail: { error_message: null }, expected: null },
  ])('ends failed $name', async ({ fail, expected }) => {
    // Not manual, so the task runs without a start call, and waiting for the final row is enough.
    await scriptNextTask(server, 'transcription', { fail });
    const { body } = await createTranscription(alice.token, transcriptionBody(audioKey));
    const final = await waitForFinal(server, 'transcription', body.data.task_id, alice.token);
    expect(final).toMatchObject({ status: 'failed', error_message: expected });
  });

  it('can keep a task off the feed so that only reads see it end', async () => {
    // The silent task does change its row, as the read below shows, but nothing of it may reach
    // the feed.
    await scriptNextTask(server, 'transcription', { manual: true, silent: true });
    const { body } = await createTranscription(alice.token, transcriptionBody(audioKey));
    const id = body.data.task_id as string;
    const feed = await followTask(server, 'transcription', id);
    try {
      await startManualTask(server, id);
      expect((await waitForFinal(server, 'transcription', id, alice.token)).status).toBe('completed');
      // A task run after it, heard on the same connection: the feed keeps the order, so changes of
      // the silent task, had any been sent, would have arrived before this one's end.
      await scriptNextTask(server, 'transcription', { manual: true });
      const marker = (await createTranscription(alice.token, transcriptionBody(audioKey))).body.data.task_id as string;
      // Subscribes on the client the first feed already uses, as the argument about order holds
      // for a single connection only.
      const markerDone = new Promise<void>((resolve, reject) => {
        feed.client
          .channel(`transcription-${marker}`)
          .on('postgres_changes' as never, { event: 'UPDATE', schema: 'public', table: 'transcription_tasks', filter: `id=eq.${marker}` }, (payload: { new: { status?: string } }) => {
            if (payload.new.status === 'completed') resolve();
          })
          .subscribe((status: string) => {
            // The marker starts once its channel reports SUBSCRIBED; started earlier, its
            // completion could be sent before anyone listens and the promise would stay open. A
            // channel error or timeout rejects with the status as its message.
            if (status === 'SUBSCRIBED') void startManualTask(server, marker);
            else if (status === 'CHANNEL_ERROR' || status === 'TIMED_OUT') reject(new Error(status));
          });
      });
      await markerDone;
      // By now the marker's completion has come through, so an empty list means the silent task
      // sent nothing.
      expect(feed.rows).toEqual([]);
    } finally {
      await feed.close();
    }
  });
});
