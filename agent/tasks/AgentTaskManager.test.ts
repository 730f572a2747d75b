/*
 * Drives AgentTaskManager with fake runs, timers and a fake clock, so that each step happens when
 * a test asks for it. A test enqueues requests, ends or rejects the pending runs, reports
 * operation changes, and then reads the tasks through list(). Much of it concerns which tasks hold
 * a place: three run at once, and a note stays taken by its user's task until that task's proposal
 * is settled. Everything is rebuilt before each test, so no queue or timer carries over.
 */
import type { AgentOperationPreview, AgentProgress, AgentRunRequest, AgentRunResult, AgentTask } from '../../common/channels/types/agent';
import { AgentTaskManager, type TaskTimers } from './AgentTaskManager';

/** Runs that end when the test says so. */
class Runs {
  /**
   * Runs started and not yet ended through end(), by run id. A Map keeps insertion order, so its
   * keys also show the order in which runs were started.
   */
  readonly pending = new Map<string, { resolve: (r: AgentRunResult) => void; reject: (e: unknown) => void; progress: (p: AgentProgress) => void }>();
  readonly cancelled: string[] = [];
  /**
   * A promise executor runs at once, so the entry exists as soon as execute is called. Tests can
   * therefore check right after enqueue, without waiting, whether a run has started.
   */
  execute = (request: AgentRunRequest & { runId: string }, progress: (p: AgentProgress) => void) =>
    new Promise<AgentRunResult>((resolve, reject) => this.pending.set(request.runId, { resolve, reject, progress }));
  /**
   * Notes the request and reports whether the run is pending, but does not end it. As with a real
   * run that stops later, the test must settle it separately.
   */
  cancel = (runId: string) => {
    this.cancelled.push(runId);
    return this.pending.has(runId);
  };
  /**
   * Waits after resolving, so the manager has handled the result and started waiting runs before
   * the caller checks anything. An unknown run id throws here.
   */
  async end(runId: string, result: AgentRunResult): Promise<void> {
    this.pending.get(runId)!.resolve(result);
    this.pending.delete(runId);
    await settle();
  }
}

/** Timers the test fires itself. */
class Timers implements TaskTimers {
  private next = 1;
  /**
   * Holds the delay beside the callback so that tests can check how long a timer was set for.
   */
  readonly armed = new Map<number, { callback: () => void; delay: number }>();
  set = (callback: () => void, delay: number) => {
    const id = this.next++;
    this.armed.set(id, { callback, delay });
    return id;
  };
  clear = (handle: unknown) => void this.armed.delete(handle as number);
  fireAll(): void {
    // Goes through a copy, so timers armed by a callback wait for the next call. Each is removed
    // before it fires, like a real one-shot timer.
    for (const [id, t] of [...this.armed]) {
      this.armed.delete(id);
      t.callback();
    }
  }
}

/**
 * setImmediate comes after the promise callbacks already queued and those they queue in turn, so a
 * whole chain has finished by then.
 */
const settle = () => new Promise((resolve) => setImmediate(resolve));

let clock: number;
let runs: Runs;
let timers: Timers;
let updates: { task: AgentTask; userId: string }[];
let manager: AgentTaskManager;

beforeEach(() => {
  clock = Date.parse('2026-03-01T08:00:00.000Z');
  runs = new Runs();
  timers = new Timers();
  updates = [];
  manager = new AgentTaskManager({ execute: runs.execute, cancel: runs.cancel, onUpdate: (task, userId) => updates.push({ task, userId }), now: () => clock, timers });
});

const request = (runId: string, noteId: string): AgentRunRequest => ({ runId, noteId, noteType: 'blankNote', model: 'm', message: `请求 ${runId}` });
/**
 * The expiry is worked out from the clock at the time of the call. A negative expiresInMs gives an
 * operation that has already expired.
 */
const operation = (id: string, status: AgentOperationPreview['status'], expiresInMs = 30 * 60_000): AgentOperationPreview => ({
  id,
  status,
  summary: 's',
  actions: [],
  targets: [],
  skills: [],
  approvalSha256: 'h',
  expiresAt: new Date(clock + expiresInMs).toISOString(),
});
const proposal = (opId: string, expiresInMs?: number): AgentRunResult => ({ status: 'confirmation_required', operation: operation(opId, 'awaiting_confirmation', expiresInMs) });
const answer: AgentRunResult = { status: 'answer', message: { role: 'assistant', content: '好' } };
/**
 * Gives undefined for an unknown run and also for one that belongs to another user.
 */
const statusOf = (userId: string, runId: string) => manager.list(userId).find((t) => t.runId === runId);

/**
 * Moves the clock by 1 ms so that no two tasks share a creation time and newest first has one
 * right answer. The promise settles only when the run ends, so callers that don't need the result
 * discard it with void.
 */
function enqueue(userId: string, runId: string, noteId: string): Promise<AgentRunResult> {
  clock += 1;
  return manager.enqueue(userId, `笔记 ${noteId}`, request(runId, noteId), () => undefined);
}

describe('the queue', () => {
  it('runs three at once and gives the fourth its place, starting it when one ends', async () => {
    for (const n of [1, 2, 3, 4]) void enqueue('u', `r${n}`, `note${n}`);
    expect([...runs.pending.keys()]).toEqual(['r1', 'r2', 'r3']);
    // Positions count waiting tasks only, from 1, so the three running ones are left out.
    expect(statusOf('u', 'r4')).toMatchObject({ status: 'queued', queuePosition: 1 });
    await runs.end('r2', answer);
    expect(statusOf('u', 'r2')).toMatchObject({ status: 'completed', result: answer });
    expect([...runs.pending.keys()]).toEqual(['r1', 'r3', 'r4']);
    // A task that starts loses its position instead of keeping an old one.
    expect(statusOf('u', 'r4')!.queuePosition).toBeUndefined();
  });

  // Notes are held per user: c starts at once on the note that blocks b, because it belongs to v.
  it('keeps a second run of one note waiting until the first one\'s proposal settles; other users are not blocked', async () => {
    const first = enqueue('u', 'a', 'same');
    void enqueue('u', 'b', 'same');
    void enqueue('v', 'c', 'same');
    expect([...runs.pending.keys()]).toEqual(['a', 'c']);
    await runs.end('a', proposal('op-a'));
    // The caller gets the proposal as soon as the run returns, while the task itself stays open
    // and goes on holding the note.
    expect(await first).toEqual(proposal('op-a'));
    expect(statusOf('u', 'a')!.status).toBe('awaiting_confirmation');
    expect(statusOf('u', 'b')).toMatchObject({ status: 'queued', queuePosition: 1 });
    // An update that leaves the operation awaiting must not release the note; the applied one
    // below does.
    manager.updateOperation('u', operation('op-a', 'awaiting_confirmation'));
    expect(runs.pending.has('b')).toBe(false);
    manager.updateOperation('u', operation('op-a', 'applied'));
    expect(statusOf('u', 'a')).toMatchObject({ status: 'completed', result: { operation: { status: 'applied' } } });
    expect(runs.pending.has('b')).toBe(true);
  });

  // Only a rejection by the user counts as cancelled; the other three outcomes are failures. In
  // all four b must start, or the note would stay blocked for good.
  it.each([
    ['rejected', 'cancelled'],
    ['conflict', 'failed'],
    ['failed', 'failed'],
    ['expired', 'failed'],
  ] as const)('maps an operation %s to a task %s and frees the note', async (opStatus, taskStatus) => {
    void enqueue('u', 'a', 'n');
    await runs.end('a', proposal('op'));
    void enqueue('u', 'b', 'n');
    manager.updateOperation('u', operation('op', opStatus));
    expect(statusOf('u', 'a')!.status).toBe(taskStatus);
    expect(runs.pending.has('b')).toBe(true);
  });

  it('fires the expiry timer of an awaiting proposal, also after a refused confirmation re-read it', async () => {
    void enqueue('u', 'a', 'n');
    await runs.end('a', proposal('op', 1000));
    void enqueue('u', 'b', 'n');
    expect([...timers.armed.values()].map((t) => t.delay)).toEqual([1000]);
    // A confirmation refused for a wrong hash reports the operation as still awaiting.
    manager.updateOperation('u', operation('op', 'awaiting_confirmation', 1000));
    // The repeated report replaces the timer instead of adding a second one. With no timer left,
    // the proposal would never expire and b would wait on.
    expect(timers.armed.size).toBe(1);
    timers.fireAll();
    // No operation update comes in here. The manager itself marks the operation expired and fails
    // the task when the timer fires.
    expect(statusOf('u', 'a')).toMatchObject({ status: 'failed', result: { operation: { status: 'expired', resultMessage: '操作方案已过期，请重新生成' } } });
    expect(runs.pending.has('b')).toBe(true);
  });

  // An expiry 5000 ms in the past would give a negative delay, which is raised to 0. At the other
  // end 2,147,483,647 is the longest delay setTimeout can hold; a larger one would fire almost at
  // once.
  it('gives an operation already past its expiry a timer of 0 ms, capped delays otherwise', async () => {
    void enqueue('u', 'a', 'n1');
    await runs.end('a', proposal('op1', -5000));
    void enqueue('u', 'b', 'n2');
    await runs.end('b', proposal('op2', 10 * 2_147_483_647));
    expect([...timers.armed.values()].map((t) => t.delay)).toEqual([0, 2_147_483_647]);
  });

  // Run a ended with an answer, so no task holds this operation id. The update must pass without
  // an error and without a notification.
  it('ignores an operation no task proposed', async () => {
    void enqueue('u', 'a', 'n');
    await runs.end('a', answer);
    const before = updates.length;
    manager.updateOperation('u', operation('inline-op', 'applied'));
    expect(updates.length).toBe(before);
  });
});

describe('cancelling', () => {
  it('ends a queued run at once with an empty trace and moves the others up', async () => {
    // All three share one note, so r1 runs while r2 and r3 wait at positions 1 and 2.
    const replies = [1, 2, 3].map((n) => enqueue('u', `r${n}`, 'same'));
    const cancelled = statusOf('u', 'r2');
    expect([cancelled!.queuePosition, statusOf('u', 'r3')!.queuePosition]).toEqual([1, 2]);
    expect(manager.cancel('u', 'r2')).toBe(true);
    expect(statusOf('u', 'r3')!.queuePosition).toBe(1);
    expect(await replies[1]).toMatchObject({ status: 'error', code: 'CANCELLED' });
    expect(statusOf('u', 'r2')).toMatchObject({ status: 'cancelled', result: { status: 'error', code: 'CANCELLED', message: 'AI 助手任务已取消', trace: [] } });
    // The id stays taken after the cancellation. A repeated id is answered with an error result,
    // not a rejected promise.
    expect(await manager.enqueue('u', 'n', request('r2', 'same'), () => undefined)).toEqual({ status: 'error', code: 'INVALID_REQUEST', message: '重复的 Agent 任务 ID' });
  });

  it('asks the runner to stop a running run, which becomes cancelled when it returns', async () => {
    const done = enqueue('u', 'a', 'n');
    // Another user's attempt is refused and leaves the run going.
    expect(manager.cancel('v', 'a')).toBe(false);
    expect(manager.cancel('u', 'a')).toBe(true);
    // True means the stop was requested, not that the run has ended. The task stays running until
    // the run returns its CANCELLED result, and a further cancel then gives false.
    expect(statusOf('u', 'a')!.status).toBe('running');
    await runs.end('a', { status: 'error', code: 'CANCELLED', message: 'AI 助手任务已取消' });
    expect((await done).status).toBe('error');
    expect(statusOf('u', 'a')!.status).toBe('cancelled');
    expect(manager.cancel('u', 'a')).toBe(false);
  });

  it('turns a run that throws into a failed task with INTERNAL_ERROR and its trace so far', async () => {
    const done = enqueue('u', 'a', 'n');
    const item = { id: 'run', kind: 'status' as const, title: '准备', status: 'running' as const, timestamp: 't' };
    // Progress is reported before the failure, so the trace has one item to keep. Both the
    // caller's result and the task must still show it.
    runs.pending.get('a')!.progress({ runId: 'a', item });
    runs.pending.get('a')!.reject(new Error('崩了'));
    expect(await done).toEqual({ status: 'error', code: 'INTERNAL_ERROR', message: '崩了', trace: [item] });
    expect(statusOf('u', 'a')).toMatchObject({ status: 'failed', trace: [item] });
  });
});

describe('snapshots', () => {
  it("lists a user's tasks newest first and never another user's", async () => {
    void enqueue('u', 'a', 'n1');
    void enqueue('v', 'b', 'n2');
    void enqueue('u', 'c', 'n3');
    expect(manager.list('u').map((t) => t.runId)).toEqual(['c', 'a']);
    expect(manager.list('w')).toEqual([]);
    // Checks both directions at once: an update for b goes to v, and an update for another run
    // does not.
    expect(updates.every((u) => (u.task.runId === 'b') === (u.userId === 'v'))).toBe(true);
  });

  it('prunes finished tasks at 50 but never a running, queued or awaiting one', async () => {
    void enqueue('u', 'await', 'held');
    await runs.end('await', proposal('op'));
    // Each run ends before the next is enqueued, so these are 48 finished tasks beside the one
    // awaiting confirmation, 49 in all and still below the limit.
    for (let i = 0; i < 48; i++) {
      void enqueue('u', `done${i}`, `n${i}`);
      await runs.end(`done${i}`, answer);
    }
    expect(manager.list('u')).toHaveLength(49);
    // This would be the 50th task, so the oldest finished one, done0, goes and 49 remain: the
    // awaiting task, done1 to done47, and the new one. The awaiting task is older than done0 but
    // is passed over.
    void enqueue('u', 'new', 'fresh');
    const ids = manager.list('u').map((t) => t.runId);
    expect(ids).toHaveLength(49);
    expect(ids).toContain('await');
    expect(ids).toContain('new');
    expect(ids).not.toContain('done0');
    // The note of the kept awaiting task stays blocked and its update still finds it.
    void enqueue('u', 'later', 'held');
    expect(runs.pending.has('later')).toBe(false);
    manager.updateOperation('u', operation('op', 'rejected'));
    expect(runs.pending.has('later')).toBe(true);
  });
});
