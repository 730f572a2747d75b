/*
 * Drives the queue with executors and timers that the test controls, so it decides when a run ends
 * and when the delayed update fires. Tasks are bound to one of two fake databases; a test then
 * ends their runs by note name and waits for the queue to go idle before it reads the final
 * states. Runs have to be ended in the order the queue starts them, because ending one waits until
 * it has begun.
 */
import type { QueueTask } from '../../common/channels/types/tasks';
import { abortReason } from '../http';
import { MAX_FINISHED_TASKS, TaskQueueManager, type TaskExecutor } from './TaskQueueManager';

type Db = { name: string };
/**
 * The queue compares databases by object identity, so tasks meant for the same database must share
 * one of these constants.
 */
const A: Db = { name: 'a.db' };
const B: Db = { name: 'b.db' };

/** An executor whose runs end when the test says so. */
function gatedExecutor() {
  const order: string[] = [];
  const gates = new Map<string, { resolve(): void; reject(e: Error): void }>();
  const cancelled: Array<{ note: string; db: string; reason: string }> = [];
  const executor: TaskExecutor<Db> = {
    run: (task, run) =>
      new Promise<void>((resolve, reject) => {
        // Records the order of starts, not of queueing. Gates are keyed by note name, so names
        // must be unique within a test.
        order.push(task.noteName);
        gates.set(task.noteName, { resolve, reject });
        // A cancelled run ends only through this rejection; without it `releaseDatabase` and
        // `dispose`, which await the running task, would hang.
        run.signal.addEventListener('abort', () => reject(abortReason(run.signal)));
      }),
    cancel: (task, binding, reason) => cancelled.push({ note: task.noteName, db: binding.database.name, reason: reason.message }),
  };
  const finish = async (name: string, error?: Error) => {
    // A task behind another has no gate until the queue reaches it, so this polls until its run
    // has started.
    await vi.waitFor(() => expect(gates.has(name)).toBe(true));
    const gate = gates.get(name)!;
    if (error) gate.reject(error);
    else gate.resolve();
  };
  return { executor, order, finish, cancelled };
}

function queue() {
  const events: Array<[string, ...unknown[]]> = [];
  const timers: Array<{ fn: () => void; ms: number; live: boolean }> = [];
  const q = new TaskQueueManager<Db>({
    events: { emit: (name: string, ...args: unknown[]) => void events.push([name, ...args]) } as never,
    setTimer: (fn, ms) => {
      const t = { fn, ms, live: true };
      timers.push(t);
      return t;
    },
    // The handle is the record that `setTimer` returned. A cleared timer stays in the list, marked
    // dead, so tests filter on `live`.
    clearTimer: (t) => void ((t as { live: boolean }).live = false),
  });
  const fireTimers = () => timers.filter((t) => t.live).forEach((t) => ((t.live = false), t.fn()));
  return { q, events, timers, fireTimers };
}

const bind = (database: Db) => ({ database, userId: 'u1' });
const names = (tasks: QueueTask[]) => tasks.map((t) => `${t.noteName}:${t.status}`);

describe('TaskQueueManager', () => {
  it('runs one task at a time; reprocessing overtakes every waiting task, the newest first', async () => {
    const { q } = queue();
    const g = gatedExecutor();
    q.registerExecutor('blankNote', 'create', g.executor);
    q.registerExecutor('blankNote', 'reprocess', g.executor);
    // A starts inside its own `addTask` call, so the other three have to wait. X is inserted at
    // the first pending place, before B, and Y then takes that same place before X, which gives A,
    // Y, X, B.
    q.addTask('blankNote', 'create', 0, 'n1', 'A', {}, bind(A));
    q.addTask('blankNote', 'create', 0, 'n2', 'B', {}, bind(A));
    q.addTask('blankNote', 'reprocess', 1, 'n3', 'X', {}, bind(A));
    q.addTask('blankNote', 'reprocess', 1, 'n4', 'Y', {}, bind(A));
    expect(q.getCurrentTask()?.noteName).toBe('A');
    for (const name of ['A', 'Y', 'X', 'B']) await g.finish(name);
    await q.whenIdle();
    expect(g.order).toEqual(['A', 'Y', 'X', 'B']);
    expect(names(q.getQueueStatus().tasks)).toEqual(['A:completed', 'Y:completed', 'X:completed', 'B:completed']);
  });

  it('starts a reprocess task added to an idle queue at once', async () => {
    const { q } = queue();
    const g = gatedExecutor();
    q.registerExecutor('documentNote', 'reprocess', g.executor);
    // With nothing pending there is no place to insert at, so a priority 1 task is simply appended
    // and started.
    q.addTask('documentNote', 'reprocess', 1, 'n1', 'R', {}, bind(A));
    expect(q.getCurrentTask()?.noteName).toBe('R');
    await g.finish('R');
    await q.whenIdle();
  });

  it('fails a task nobody can run and goes on with the next', async () => {
    const { q, events } = queue();
    const g = gatedExecutor();
    q.registerExecutor('blankNote', 'create', g.executor);
    // The cast gets a type with no executor past the compiler. The task fails before `addTask`
    // returns, so T finds the queue free.
    q.addTask('spreadsheetNote' as never, 'create', 0, 'n1', 'S', {}, bind(A));
    q.addTask('blankNote', 'create', 0, 'n2', 'T', {}, bind(A));
    await g.finish('T');
    await q.whenIdle();
    const failed = events.find((e) => e[0] === 'task-queue-task-failed')![1] as QueueTask;
    expect(failed.error).toBe('未找到执行器: spreadsheetNote:create');
    expect(names(q.getQueueStatus().tasks)).toEqual(['S:failed', 'T:completed']);
  });

  it('records a failed task and goes on', async () => {
    const { q } = queue();
    const g = gatedExecutor();
    q.registerExecutor('blankNote', 'create', g.executor);
    q.addTask('blankNote', 'create', 0, 'n1', 'F', {}, bind(A));
    q.addTask('blankNote', 'create', 0, 'n2', 'G', {}, bind(A));
    await g.finish('F', new Error('上游失败'));
    await g.finish('G');
    await q.whenIdle();
    expect(q.getQueueStatus()).toMatchObject({ total: 2, completed: 1, failed: 1 });
    expect(q.getQueueStatus().tasks[0]!.error).toBe('上游失败');
  });

  it('sends one queue update 300 ms after a burst of added tasks, counting all of them', async () => {
    const { q, events, timers, fireTimers } = queue();
    const g = gatedExecutor();
    q.registerExecutor('blankNote', 'create', g.executor);
    for (let i = 0; i < 5; i++) q.addTask('blankNote', 'create', 0, `n${i}`, `T${i}`, {}, bind(A));
    // Each added task clears the timer before it, so of the five timers created only the last is
    // still live.
    expect(timers.filter((t) => t.live).map((t) => t.ms)).toEqual([300]);
    fireTimers();
    const updates = events.filter((e) => e[0] === 'task-queue-update');
    expect(updates).toHaveLength(1);
    // The status is read when the timer fires: T0 has been running since it was added, and the
    // other four still wait.
    expect(updates[0]![1]).toMatchObject({ total: 5, pending: 4, processing: 1 });
    for (let i = 0; i < 5; i++) await g.finish(`T${i}`);
    await q.whenIdle();
  });

  it('keeps the last 50 finished tasks', async () => {
    const { q } = queue();
    q.registerExecutor('blankNote', 'create', { run: async () => undefined, cancel: () => undefined });
    // 51 tasks finish in order; after the last, 51 - 50 leaves one too many, so the oldest, T1, is
    // dropped and T2 comes first.
    for (let i = 1; i <= MAX_FINISHED_TASKS + 1; i++) q.addTask('blankNote', 'create', 0, `n${i}`, `T${i}`, {}, bind(A));
    await q.whenIdle();
    const kept = q.getQueueStatus().tasks;
    expect(kept).toHaveLength(MAX_FINISHED_TASKS);
    expect(kept[0]!.noteName).toBe('T2');
  });

  it('a user switch fails the old database\'s tasks there, cancels its running one, and leaves the others', async () => {
    const { q } = queue();
    const g = gatedExecutor();
    q.registerExecutor('blankNote', 'create', g.executor);
    q.addTask('blankNote', 'create', 0, 'n1', 'runningA', {}, bind(A));
    q.addTask('blankNote', 'create', 0, 'n2', 'waitingA', {}, bind(A));
    q.addTask('blankNote', 'create', 0, 'n3', 'waitingB', {}, bind(B));
    await vi.waitFor(() => expect(g.order).toEqual(['runningA']));
    await q.releaseDatabase(A, new Error('用户已切换，任务已取消'));
    // Only the waiting task goes through `cancel`. The running one is told by its abort signal and
    // fails through its own rejected run, so it must not appear here.
    expect(g.cancelled).toEqual([{ note: 'waitingA', db: 'a.db', reason: '用户已切换，任务已取消' }]);
    await g.finish('waitingB');
    await q.whenIdle();
    expect(g.order).toEqual(['runningA', 'waitingB']);
    const byName = Object.fromEntries(q.getQueueStatus().tasks.map((t) => [t.noteName, t]));
    expect(byName.runningA).toMatchObject({ status: 'failed', error: '用户已切换，任务已取消' });
    expect(byName.waitingA).toMatchObject({ status: 'failed', error: '用户已切换，任务已取消' });
    expect(byName.waitingB).toMatchObject({ status: 'completed' });
  });

  it('dispose cancels the running task, fails the waiting ones and takes no further task', async () => {
    const { q } = queue();
    const g = gatedExecutor();
    q.registerExecutor('blankNote', 'create', g.executor);
    q.addTask('blankNote', 'create', 0, 'n1', 'one', {}, bind(A));
    q.addTask('blankNote', 'create', 0, 'n2', 'two', {}, bind(A));
    await vi.waitFor(() => expect(g.order).toEqual(['one']));
    await q.dispose(new Error('应用已退出'));
    // After `dispose` a new task is passed straight to `cancel` and never enters the list, yet the
    // caller still gets an id.
    q.addTask('blankNote', 'create', 0, 'n3', 'three', {}, bind(A));
    await q.whenIdle();
    expect(g.order).toEqual(['one']);
    expect(g.cancelled.map((c) => c.note)).toEqual(['two', 'three']);
    // This covers "one" and "two" only, since "three" was not stored.
    expect(q.getQueueStatus().tasks.every((t) => t.status === 'failed')).toBe(true);
  });
});
