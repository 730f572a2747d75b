// The one in-memory queue of content tasks. It runs one task at a time over all note kinds,
// reprocessing ahead of new notes, by calling the executor registered for the task's type and
// operation. Every task is bound to the database and user it was queued for: it writes there and
// nowhere else, and a user switch or a quit fails it there instead of leaving it to run on.
import { randomUUID } from 'node:crypto';
import type { EventSink } from '../../common/channels/contracts';
import { TASK_QUEUE_CHANNELS } from '../../common/channels/catalogue';
import type { QueueStatus, QueueTask } from '../../common/channels/types/tasks';
import { logger } from '../../host/log/logger';

const log = logger.scope('TaskQueue');

export const MAX_FINISHED_TASKS = 50;
export const QUEUE_UPDATE_DELAY_MS = 300;

export type TaskType = QueueTask['type'];
export type TaskOperation = QueueTask['operation'];

/** Who a task works for: the database it was queued against and the owner's user id. */
export interface TaskBinding<D> {
  database: D;
  userId: string;
}

/** What an executor gets besides the task: its binding and the signal that cancels it. */
export interface TaskRun<D> extends TaskBinding<D> {
  signal: AbortSignal;
}

export interface TaskExecutor<D> {
  /** Runs the task's pipeline; fails with the error whose message the user sees. */
  run(task: QueueTask, run: TaskRun<D>): Promise<void>;
  /** Marks the note of a task that will never run (cancelled while waiting). */
  cancel(task: QueueTask, binding: TaskBinding<D>, reason: Error): void;
}

interface Entry<D> {
  task: QueueTask;
  binding: TaskBinding<D>;
  controller: AbortController;
}

export interface TaskQueueDeps {
  events: Pick<EventSink, 'emit'>;
  /** Timers of the debounced queue update (tests pass their own). */
  setTimer?: (fn: () => void, ms: number) => unknown;
  clearTimer?: (handle: unknown) => void;
}

export class TaskQueueManager<D = unknown> {
  private readonly entries: Entry<D>[] = [];
  private readonly executors = new Map<string, TaskExecutor<D>>();
  private running: { entry: Entry<D>; done: Promise<void> } | null = null;
  private updateTimer: unknown = null;
  private updatePending = false;
  private disposed = false;
  private idleWaiters: Array<() => void> = [];

  constructor(private readonly deps: TaskQueueDeps) {}

  registerExecutor(type: TaskType, operation: TaskOperation, executor: TaskExecutor<D>): void {
    this.executors.set(executorKey(type, operation), executor);
  }

  /** Queues a task bound to `binding` and returns its id. Priority 1 goes ahead of every waiting task. */
  addTask(type: TaskType, operation: TaskOperation, priority: 0 | 1, noteId: string, noteName: string, params: unknown, binding: TaskBinding<D>): string {
    const task: QueueTask = { id: randomUUID(), type, operation, priority, noteId, noteName, params, createdAt: new Date(), status: 'pending' };
    const entry: Entry<D> = { task, binding, controller: new AbortController() };
    if (this.disposed) {
      this.failWaiting(entry, new Error(QUEUE_CLOSED));
      return task.id;
    }
    const firstPending = priority === 1 ? this.entries.findIndex((e) => e.task.status === 'pending') : -1;
    if (firstPending >= 0) this.entries.splice(firstPending, 0, entry);
    else this.entries.push(entry);
    log.info(`task queued: ${noteName} (${executorKey(type, operation)}, priority ${priority})`);
    this.scheduleUpdate();
    void this.processNext();
    return task.id;
  }

  addTasks(type: TaskType, operation: TaskOperation, priority: 0 | 1, items: ReadonlyArray<{ noteId: string; noteName: string; params: unknown }>, binding: TaskBinding<D>): string[] {
    return items.map((item) => this.addTask(type, operation, priority, item.noteId, item.noteName, item.params, binding));
  }

  getQueueStatus(): QueueStatus {
    const tasks = this.entries.map((e) => ({ ...e.task }));
    const count = (status: QueueTask['status']) => tasks.filter((t) => t.status === status).length;
    return { total: tasks.length, pending: count('pending'), processing: count('processing'), completed: count('completed'), failed: count('failed'), tasks };
  }

  getCurrentTask(): QueueTask | null {
    return this.running ? { ...this.running.entry.task } : null;
  }

  /** Resolves once no task runs and none waits. */
  whenIdle(): Promise<void> {
    if (!this.running && !this.entries.some((e) => e.task.status === 'pending')) return Promise.resolve();
    return new Promise((resolve) => this.idleWaiters.push(resolve));
  }

  /**
   * Fails every task bound to `database` (a user switch): waiting ones are marked failed in their
   * own database at once; a running one is cancelled and awaited, so its failure is written there
   * too before that database closes.
   */
  async releaseDatabase(database: D, reason: Error): Promise<void> {
    for (const entry of this.entries) {
      if (entry.task.status === 'pending' && entry.binding.database === database) this.failWaiting(entry, reason);
    }
    const current = this.running;
    if (current && current.entry.binding.database === database) {
      current.entry.controller.abort(reason);
      await current.done;
    }
  }

  /** Takes no further task, fails the waiting ones, cancels the running one and waits for it. */
  async dispose(reason: Error = new Error(QUEUE_CLOSED)): Promise<void> {
    this.disposed = true;
    if (this.updateTimer !== null) (this.deps.clearTimer ?? clearTimeout)(this.updateTimer as NodeJS.Timeout);
    this.updateTimer = null;
    for (const entry of this.entries) if (entry.task.status === 'pending') this.failWaiting(entry, reason);
    const current = this.running;
    if (current) {
      current.entry.controller.abort(reason);
      await current.done;
    }
  }

  private async processNext(): Promise<void> {
    while (!this.running && !this.disposed) {
      const entry = this.entries.find((e) => e.task.status === 'pending');
      if (!entry) break;
      const key = executorKey(entry.task.type, entry.task.operation);
      const executor = this.executors.get(key);
      if (!executor) {
        entry.task.status = 'failed';
        entry.task.error = `未找到执行器: ${key}`;
        log.error(entry.task.error);
        this.deps.events.emit(TASK_QUEUE_CHANNELS.TASK_FAILED, { ...entry.task });
        continue;
      }
      entry.task.status = 'processing';
      this.deps.events.emit(TASK_QUEUE_CHANNELS.TASK_STARTED, { ...entry.task });
      // The running mark is set before the executor starts, so a task added meanwhile waits.
      const running = { entry, done: Promise.resolve() };
      this.running = running;
      running.done = this.runEntry(entry, executor);
      await running.done;
      this.running = null;
      this.cleanupOldTasks();
    }
    this.notifyIdle();
  }

  private async runEntry(entry: Entry<D>, executor: TaskExecutor<D>): Promise<void> {
    try {
      await executor.run(entry.task, { ...entry.binding, signal: entry.controller.signal });
      entry.task.status = 'completed';
      this.deps.events.emit(TASK_QUEUE_CHANNELS.TASK_COMPLETED, { ...entry.task });
    } catch (err) {
      entry.task.status = 'failed';
      entry.task.error = err instanceof Error ? err.message : String(err);
      log.error(`task failed: ${entry.task.noteName}:`, entry.task.error);
      this.deps.events.emit(TASK_QUEUE_CHANNELS.TASK_FAILED, { ...entry.task });
    }
  }

  private failWaiting(entry: Entry<D>, reason: Error): void {
    entry.task.status = 'failed';
    entry.task.error = reason.message;
    const executor = this.executors.get(executorKey(entry.task.type, entry.task.operation));
    try {
      executor?.cancel(entry.task, entry.binding, reason);
    } catch (err) {
      log.error(`marking a cancelled task failed: ${entry.task.noteName}:`, err instanceof Error ? err.message : String(err));
    }
    this.deps.events.emit(TASK_QUEUE_CHANNELS.TASK_FAILED, { ...entry.task });
  }

  /** Keeps the last 50 finished tasks. */
  private cleanupOldTasks(): void {
    const finished = this.entries.filter((e) => e.task.status === 'completed' || e.task.status === 'failed');
    const excess = finished.length - MAX_FINISHED_TASKS;
    if (excess <= 0) return;
    const drop = new Set(finished.slice(0, excess));
    for (let i = this.entries.length - 1; i >= 0; i--) if (drop.has(this.entries[i]!)) this.entries.splice(i, 1);
  }

  /** One "task-queue-update" 300 ms after the last of a burst of added tasks. */
  private scheduleUpdate(): void {
    this.updatePending = true;
    const setTimer = this.deps.setTimer ?? ((fn, ms) => setTimeout(fn, ms));
    const clearTimer = this.deps.clearTimer ?? ((h) => clearTimeout(h as NodeJS.Timeout));
    if (this.updateTimer !== null) clearTimer(this.updateTimer);
    this.updateTimer = setTimer(() => {
      this.updateTimer = null;
      if (!this.updatePending) return;
      this.updatePending = false;
      this.deps.events.emit(TASK_QUEUE_CHANNELS.QUEUE_UPDATE, this.getQueueStatus());
    }, QUEUE_UPDATE_DELAY_MS);
  }

  private notifyIdle(): void {
    if (this.running || this.entries.some((e) => e.task.status === 'pending')) return;
    const waiters = this.idleWaiters;
    this.idleWaiters = [];
    for (const w of waiters) w();
  }
}

export const QUEUE_CLOSED = '应用已退出，处理已中断，请重试';

function executorKey(type: string, operation: string): string {
  return `${type}:${operation}`;
}
