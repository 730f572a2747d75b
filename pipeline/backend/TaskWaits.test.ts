/*
 * Runs waits for transcription tasks against a local test server, with the real backend client and
 * realtime feed but a clock the tests move by hand. Each test creates a task, changes its row
 * through the server's test routes, and checks which source ended the wait and what was left
 * behind. One server, one feed and one settings object serve all the tests, so a test that changes
 * a setting has to have it restored. The last test covers the progress logger alone.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { DEFAULT_ANON_KEY } from '../../local-server/config';
import { startTestServer, rejection, type TestServer } from '../../local-server/testing/testServer';
import { BackendTaskService } from './BackendTaskService';
import { TaskFeed } from './TaskFeed';
import { quarterProgressLogger, TaskWaits, type WaitTimers } from './TaskWaits';

/** Timers that run only when the test moves the clock. */
class ManualTimers implements WaitTimers {
  now = 0;
  /**
   * The stored object is also the handle given out, so clearing is a plain delete, harmless when
   * the timer is already gone.
   */
  private readonly items = new Set<{ at: number; every?: number; fn: () => void }>();
  setTimeout(fn: () => void, ms: number) {
    const t = { at: this.now + ms, fn };
    this.items.add(t);
    return t;
  }
  setInterval(fn: () => void, ms: number) {
    const t = { at: this.now + ms, every: ms, fn };
    this.items.add(t);
    return t;
  }
  clearTimeout(h: unknown) {
    this.items.delete(h as never);
  }
  clearInterval(h: unknown) {
    this.items.delete(h as never);
  }
  /**
   * Zero after a wait has ended proves that its limit, poll and guard timers were all cleared.
   */
  get pending(): number {
    return this.items.size;
  }
  advance(ms: number): void {
    const end = this.now + ms;
    for (;;) {
      // The list is rebuilt on every pass because a callback may add or clear timers. The sort is
      // stable, so timers due at the same moment run in the order they were set: a wait's limit,
      // set first, runs before a poll due at that time.
      const next = [...this.items].filter((t) => t.at <= end).sort((a, b) => a.at - b.at)[0];
      if (!next) break;
      this.now = next.at;
      // Rescheduling or removal comes before the callback, so an interval can clear itself from
      // within its own callback.
      if (next.every) next.at += next.every;
      else this.items.delete(next);
      next.fn();
    }
    this.now = end;
  }
}

let server: TestServer;
let token: string;
let dir: string;
let fileKey: string;
/**
 * Read through the getter below at each lookup, so assigning here changes the address, token or
 * user in the middle of a run.
 */
const values: Record<string, unknown> = {};
const backend = new BackendTaskService('http://127.0.0.1:1');
backend.initBackendTaskService({ get: <T>(key: string) => values[key] as T });
let feed: TaskFeed;

beforeAll(async () => {
  server = await startTestServer();
  token = await server.signIn();
  Object.assign(values, { apiBaseUrl: server.url, token });
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillora-waits-'));
  const file = path.join(dir, 'a.opus');
  fs.writeFileSync(file, 'not really audio');
  fileKey = (await backend.uploadFileToR2(file, token)).key;
  feed = new TaskFeed(() => ({ url: server.url, anonKey: DEFAULT_ANON_KEY }));
});
afterAll(async () => {
  await feed.dispose();
  await server.close();
  fs.rmSync(dir, { recursive: true, force: true });
});
afterEach(() => {
  // One test sets the token to null; without this the later waits could not read their rows.
  values.token = token;
});

/** A transcription task the test drives by hand. */
async function manualTask(): Promise<string> {
  // Posted before the task is created, so that the script is in place when the create request
  // arrives.
  await server.json('POST', '/__test/tasks/script', { kind: 'transcription', manual: true });
  const created = await backend.createTranscriptionTask({ file_key: fileKey, file_name: 'a.opus', task_type: 'audio', duration: 1, language: 'auto', speaker_diarization: false }, token);
  return created.task_id;
}

async function setRow(id: string, fields: Record<string, unknown>): Promise<void> {
  const r = await server.json('POST', `/__test/tasks/${id}`, fields);
  expect(r.status).toBe(200);
}

function waits() {
  const timers = new ManualTimers();
  return { timers, w: new TaskWaits(backend, feed, timers) };
}

/**
 * A row changed before the channel has joined could be missed by the feed. This polls in real
 * time, independent of the manual clock.
 */
const joined = (id: string) => vi.waitFor(() => expect(feed.isJoined(`transcription-${id}`)).toBe(true), { timeout: 10_000 });

describe('task waits', () => {
  it('the feed alone ends a wait, with every progress value on the way, and removes the channel', async () => {
    const id = await manualTask();
    const { w, timers } = waits();
    const seen: number[] = [];
    const done = w.waitForTranscriptionComplete(id, (p) => seen.push(p));
    await joined(id);
    // The 30 comes twice on purpose: a wait hands on each row's progress without dropping repeats.
    // The clock is never advanced here, so no poll can help.
    for (const progress of [0, 10, 30, 30, 60, 99]) await setRow(id, { status: 'processing', progress });
    await setRow(id, { status: 'completed', progress: 100, result_file_key: 'results/x.srt' });
    const row = await done;
    expect(row).toMatchObject({ id, status: 'completed', result_file_key: 'results/x.srt' });
    // The first read may have seen the pending row's 0 before the feed's rows.
    expect(seen.filter((p, i) => !(i === 0 && p === 0 && seen[1] === 0))).toEqual([0, 10, 30, 30, 60, 99, 100]);
    expect(feed.has(`transcription-${id}`)).toBe(false);
    expect(timers.pending).toBe(0);
  });

  it.each([
    ['with the server\'s reason', '识别服务崩溃', '识别服务崩溃'],
    ['without a reason', '', '转录任务失败'],
  ])('a failed row from the feed fails the wait %s', async (_case, reason, message) => {
    const id = await manualTask();
    const { w } = waits();
    // The rejection is picked up before the row fails, so it never goes unhandled while the test
    // awaits other calls.
    const failure = rejection(w.waitForTranscriptionComplete(id));
    await joined(id);
    await setRow(id, { status: 'failed', error_message: reason });
    expect((await failure).message).toBe(message);
  });

  it('the polls alone end a wait when the feed says nothing', async () => {
    const id = await manualTask();
    const { w, timers } = waits();
    const done = w.waitForTranscriptionComplete(id);
    await setRow(id, { status: 'completed', progress: 100, result_file_key: 'results/y.srt', silent: true });
    // Equals the poll interval for transcription, so one poll comes due; the silent change above
    // sent nothing over the feed.
    timers.advance(10_000);
    expect(await done).toMatchObject({ status: 'completed', result_file_key: 'results/y.srt' });
  });

  it('a task already finished is found by the first read', async () => {
    const id = await manualTask();
    await setRow(id, { status: 'completed', result_file_key: 'results/z.srt', silent: true });
    const { w } = waits();
    expect(await w.waitForTranscriptionComplete(id)).toMatchObject({ result_file_key: 'results/z.srt' });
    expect(feed.has(`transcription-${id}`)).toBe(false);
  });

  it('without a token and a feed row the limit ends the wait, and the polls stop', async () => {
    // Only the wait's reads look the token up here; manualTask passes the signed-in token directly
    // and still works.
    values.token = null;
    const id = await manualTask();
    const { w, timers } = waits();
    const done = w.waitForTranscriptionComplete(id, undefined, 3_600_000);
    timers.advance(3_600_000);
    expect((await rejection(done)).message).toBe('转录任务超时');
    expect(timers.pending).toBe(0);
  });

  it('a cancelled task ends its wait with the cancellation', async () => {
    const id = await manualTask();
    const { w, timers } = waits();
    const controller = new AbortController();
    const done = w.waitForTranscriptionComplete(id, undefined, undefined, { signal: controller.signal });
    // The abort listener runs inside this call, so the timers are already cleared when it returns.
    controller.abort(new Error('用户已切换，任务已取消'));
    expect((await rejection(done)).message).toBe('用户已切换，任务已取消');
    expect(timers.pending).toBe(0);
  });

  it('reads the rows for the task\'s owner only', async () => {
    values.userId = 'someone-else';
    try {
      const id = await manualTask();
      await setRow(id, { status: 'completed', result_file_key: 'r', silent: true });
      const { w, timers } = waits();
      // The row is already completed, so only the owner check can keep this wait from resolving:
      // its first read and its poll at 10,000 ms get no token, and the limit at 20,000 ms ends it.
      const done = w.waitForTranscriptionComplete(id, undefined, 20_000, { ownerId: 'the-owner' });
      timers.advance(20_000);
      expect((await rejection(done)).message).toBe('转录任务超时');
    } finally {
      // The shared cleanup restores only the token, so the user id has to be removed here even
      // when the test fails.
      delete values.userId;
    }
  });

  it('subscribing twice to one task keeps one channel', async () => {
    const id = await manualTask();
    const { w } = waits();
    const rows: string[] = [];
    w.subscribeToTranscriptionTask(id, (r) => rows.push(`first:${r.status}`));
    const off = w.subscribeToTranscriptionTask(id, (r) => rows.push(`second:${r.status}`));
    await joined(id);
    await setRow(id, { status: 'processing', progress: 5 });
    // The exact match also shows that the first callback got nothing: subscribing again removed
    // its channel.
    await vi.waitFor(() => expect(rows).toEqual(['second:processing']));
    off();
    expect(feed.has(`transcription-${id}`)).toBe(false);
  });
});

it('the pipelines log progress once per quarter', () => {
  const logged: number[] = [];
  const log = quarterProgressLogger((v) => logged.push(v));
  for (const v of [0, 10, 30, 30, 60, 99, 100]) log(v);
  // 10 is still in the quarter of 0; 30, 60 and 99 each enter a higher one; the second 30 equals
  // the last logged value; 100 is logged in any case.
  expect(logged).toEqual([0, 30, 60, 99, 100]);
});
