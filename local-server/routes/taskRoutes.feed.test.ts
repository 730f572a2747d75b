// A run with the realtime feed switched off: clients still connect and join, but learn of a task's
// end only by reading its row. Frames on one socket arrive in order, so a heartbeat answered after
// the task ended proves that no change was sent before it.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import WebSocket from 'ws';
import { DEFAULT_ANON_KEY } from '../config';
import { startTestServer, type TestServer } from '../testing/testServer';
import { makeOpusAudio, startManualTask, uploadFile, waitForFinal } from '../tasks/testing/taskTestKit';

let quiet: TestServer;
let normal: TestServer;
let workDir: string;

beforeAll(async () => {
  // The two servers differ only in the feed option, so the normal one shows that the same run does
  // produce changes.
  [quiet, normal] = await Promise.all([startTestServer({ realtimeFeed: false }), startTestServer()]);
  workDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillora-feed-'));
});
afterAll(async () => {
  await Promise.all([quiet.close(), normal.close()]);
  fs.rmSync(workDir, { recursive: true, force: true });
});

/** A raw feed socket joined to one transcription row, collecting every frame it gets. */
async function joinRow(server: TestServer, id: string) {
  const ws = new WebSocket(`${server.url.replace('http', 'ws')}/realtime/v1/websocket?apikey=${encodeURIComponent(DEFAULT_ANON_KEY)}&vsn=1.0.0`);
  const frames: { event: string; ref: string | null; payload: any }[] = [];
  const waiters: { ref: string; resolve: () => void }[] = [];
  ws.on('message', (data) => {
    const f = JSON.parse(data.toString()) as { event: string; ref: string | null; payload: any };
    frames.push(f);
    // A reply carries the ref of the push it answers; a frame whose ref matches no push is only
    // collected. Resolving a waiter again has no effect, so old ones can stay in the list.
    for (const w of waiters.filter((x) => x.ref === f.ref)) w.resolve();
  });
  await new Promise<void>((resolve, reject) => ws.once('open', resolve).once('error', reject));
  let ref = 0;
  const push = (topic: string, event: string, payload: unknown) =>
    new Promise<void>((resolve) => {
      // Refs count up from 1 on each socket and never repeat, so a reply belongs to exactly one
      // push.
      const r = String(++ref);
      // Registered before the send, so the reply cannot arrive without someone waiting for it.
      waiters.push({ ref: r, resolve });
      ws.send(JSON.stringify({ topic, event, payload, ref: r, join_ref: r }));
    });
  const topic = `realtime:transcription-${id}`;
  // Asks for updates of this one row only. The join's reply is awaited, so the caller starts the
  // task with the subscription already answered.
  await push(topic, 'phx_join', {
    config: { postgres_changes: [{ event: 'UPDATE', schema: 'public', table: 'transcription_tasks', filter: `id=eq.${id}` }] },
    access_token: DEFAULT_ANON_KEY,
  });
  return {
    joined: frames.find((f) => f.event === 'phx_reply')?.payload.status,
    // Reduced to the status of each change, in order of arrival.
    changes: () => frames.filter((f) => f.event === 'postgres_changes').map((f) => f.payload.data.record.status as string),
    /** Resolves once everything the server sent before now has arrived. */
    flush: () => push('phoenix', 'heartbeat', {}),
    close: () => ws.close(),
  };
}

async function runTask(server: TestServer) {
  const token = await server.signIn();
  const key = await uploadFile(server, token, makeOpusAudio(workDir, 2), 'a.opus');
  // Scripted before the task is created. Manual mode holds the task until it is started by hand,
  // which leaves time to join the feed first.
  await server.scriptTask('transcription', { manual: true, progress: [20, 60] });
  const created = await server.json(
    'POST',
    '/api/task/transcription',
    { file_key: key, file_name: 'a.opus', task_type: 'audio', duration: 2, language: 'zh', speaker_diarization: false },
    token,
  );
  const id = created.body.data.task_id as string;
  const feed = await joinRow(server, id);
  try {
    await startManualTask(server, id);
    const final = await waitForFinal(server, 'transcription', id, token);
    // The row can read as final while its last frame is still on the way, so the flush has to
    // stand between waitForFinal and changes().
    await feed.flush();
    return { joined: feed.joined, final: final.status, changes: feed.changes() };
  } finally {
    // Closes the socket even when a step above fails.
    feed.close();
  }
}

describe('the realtime feed switched off for a run', () => {
  it('takes the join, finishes the task for readers, and sends no change at all', async () => {
    // The empty list proves something only together with joined being 'ok', since a refused join
    // would receive no changes either.
    expect(await runTask(quiet)).toEqual({ joined: 'ok', final: 'completed', changes: [] });
  });

  it('sends every change when on (the same run on a normal server)', async () => {
    const r = await runTask(normal);
    expect(r).toMatchObject({ joined: 'ok', final: 'completed' });
    // Two updates while processing, then the end, matching the two scripted progress steps.
    expect(r.changes).toEqual(['processing', 'processing', 'completed']);
  });
});
