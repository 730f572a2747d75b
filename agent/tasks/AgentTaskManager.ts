// Every agent run the pages start goes through here: one queue for all users, at most three runs at
// once, never two for one note of one user, and a note stays blocked while the proposal of its last
// run awaits confirmation. Each run is kept as a snapshot (`AgentTask`) for the AI pane and the task
// centre, and every change of a snapshot is reported. Everything lives in memory.
import { randomUUID } from 'node:crypto';
import type { Disposable } from '../../common/base/lifecycle';
import type {
  AgentOperationPreview,
  AgentProgress,
  AgentRunRequest,
  AgentRunResult,
  AgentTask,
  AgentTaskStatus,
} from '../../common/channels/types/agent';

/**
 * Used when the options give no limit of their own. It counts runs over all users together, not
 * per user.
 */
export const MAX_CONCURRENT_AGENT_TASKS = 3;
/**
 * Enqueueing prunes when the map reaches this size. Queued, running and awaiting tasks are not
 * dropped, so the map can still grow past it.
 */
export const MAX_RETAINED_TASKS = 50;
/** The largest delay a timer takes. */
const MAX_TIMER_DELAY_MS = 2_147_483_647;
/**
 * The states `cancel` accepts. `awaiting_confirmation` stands in neither list: such a task can no
 * longer be cancelled here, and pruning may not drop it either.
 */
const ACTIVE: readonly AgentTaskStatus[] = ['queued', 'running'];
const FINISHED: readonly AgentTaskStatus[] = ['completed', 'failed', 'cancelled'];

/**
 * The clock side of expiry, replaceable so that a test can fire timers by hand. `set` must return
 * something other than undefined, since `stopExpiryTimer` reads undefined as "no timer held".
 */
export interface TaskTimers {
  set(callback: () => void, delayMs: number): unknown;
  clear(handle: unknown): void;
}

const SYSTEM_TIMERS: TaskTimers = {
  set: (callback, delayMs) => setTimeout(callback, delayMs),
  clear: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/**
 * What the manager needs from outside. `execute` may resolve, reject or throw at once; all three
 * end as a result for the caller. `cancel` is asked only about running tasks, and its answer is
 * passed back unchanged.
 */
export interface AgentTaskManagerOptions {
  execute(request: AgentRunRequest & { runId: string }, onProgress: (progress: AgentProgress) => void): Promise<AgentRunResult>;
  cancel(runId: string): boolean;
  onUpdate?(task: AgentTask, userId: string): void;
  maxConcurrent?: number;
  now?: () => number;
  timers?: TaskTimers;
}

/**
 * One task as held inside. `snapshot` is the live object that the methods here change in place;
 * outsiders get copies from `toSnapshot`. `request` carries the final run id, even when the page
 * sent none.
 */
interface TaskEntry {
  userId: string;
  request: AgentRunRequest & { runId: string };
  onProgress: (progress: AgentProgress) => void;
  resolve: (result: AgentRunResult) => void;
  snapshot: AgentTask;
}

/**
 * The unit of blocking. The user id is part of the key, so runs of two users do not block each
 * other even if their note ids were equal.
 */
function noteKey(userId: string, noteId: string): string {
  return `${userId}:${noteId}`;
}

function failureText(err: unknown): string {
  return err instanceof Error && err.message ? err.message : 'AI 助手任务失败';
}

export class AgentTaskManager implements Disposable {
  /**
   * Insertion order matters: `list` uses it to settle equal creation times. A queued id is held
   * both here and in `queue`; leaving the queue does not remove it from here.
   */
  private readonly tasks = new Map<string, TaskEntry>();
  private readonly queue: string[] = [];
  private readonly running = new Set<string>();
  private readonly runningNoteKeys = new Set<string>();
  /**
   * Separate from `runningNoteKeys` because the block outlasts the run: the slot is freed when the
   * run ends, the note only when the proposal is settled or expires.
   */
  private readonly awaitingConfirmationNoteKeys = new Set<string>();
  private readonly operationExpiryTimers = new Map<string, unknown>();
  private readonly maxConcurrent: number;
  private readonly now: () => number;
  private readonly timers: TaskTimers;

  constructor(private readonly options: AgentTaskManagerOptions) {
    // At least one slot: with 0 the loop in `pump` would not be entered and no task would start.
    this.maxConcurrent = Math.max(1, options.maxConcurrent ?? MAX_CONCURRENT_AGENT_TASKS);
    this.now = options.now ?? Date.now;
    this.timers = options.timers ?? SYSTEM_TIMERS;
  }

  private iso(): string {
    return new Date(this.now()).toISOString();
  }

  /**
   * Registers the run and returns a promise of its result. A run that fails resolves with an error
   * result rather than rejecting, so callers look at `status`. The run may start before this
   * method returns, because `pump` calls `execute` synchronously.
   */
  enqueue(userId: string, noteName: string, request: AgentRunRequest, onProgress: (progress: AgentProgress) => void): Promise<AgentRunResult> {
    const runId = typeof request.runId === 'string' && request.runId !== '' ? request.runId : randomUUID();
    // A second entry under the same id would overwrite the first and lose its `resolve`. The id is
    // refused as long as the earlier task is retained, finished or not.
    if (this.tasks.has(runId)) {
      return Promise.resolve({ status: 'error', code: 'INVALID_REQUEST', message: '重复的 Agent 任务 ID' });
    }
    return new Promise<AgentRunResult>((resolve) => {
      const stored = { ...request, runId };
      const snapshot: AgentTask = {
        runId,
        noteId: request.noteId,
        noteType: request.noteType,
        noteName,
        model: request.model,
        message: request.message,
        ...(request.noteReferences === undefined ? {} : { noteReferences: request.noteReferences }),
        status: 'queued',
        trace: [],
        createdAt: this.iso(),
      };
      let settled = false;
      const once = (result: AgentRunResult) => {
        if (settled) return;
        settled = true;
        resolve(result);
      };
      this.tasks.set(runId, { userId, request: stored, onProgress, resolve: once, snapshot });
      this.queue.push(runId);
      // Runs after the new task is stored, so that one counts too: 49 finished tasks plus the new
      // one make 50, and the oldest finished one goes. The new task is queued and cannot be the
      // one dropped.
      this.pruneCompletedTasks();
      // Comes before `pump`, so a task that can start at once is still reported as queued first
      // and as running after that.
      this.emitQueueUpdates();
      this.pump();
    });
  }

  /**
   * Newest first, for one user. Tasks created in the same millisecond keep the order in which they
   * were enqueued.
   */
  list(userId: string): AgentTask[] {
    const own = [...this.tasks.values()].filter((e) => e.userId === userId);
    return own
      .map((entry, order) => ({ entry, order }))
      .sort((a, b) => Date.parse(b.entry.snapshot.createdAt) - Date.parse(a.entry.snapshot.createdAt) || a.order - b.order)
      .map(({ entry }) => this.toSnapshot(entry));
  }

  /**
   * False for an unknown id, another user's task and a task no longer queued or running. A queued
   * task is settled on the spot, since no run exists that could report its end.
   */
  cancel(userId: string, runId: string): boolean {
    const entry = this.tasks.get(runId);
    if (!entry || entry.userId !== userId || !ACTIVE.includes(entry.snapshot.status)) return false;
    // Only passes the request on. The snapshot stays `running` until `execute` settles; a result
    // with code CANCELLED then makes it `cancelled`.
    if (entry.snapshot.status === 'running') return this.options.cancel(runId);
    const at = this.queue.indexOf(runId);
    if (at >= 0) this.queue.splice(at, 1);
    const result: AgentRunResult = { status: 'error', code: 'CANCELLED', message: 'AI 助手任务已取消', trace: [...entry.snapshot.trace] };
    this.finishTask(entry, 'cancelled', result);
    entry.resolve(result);
    this.emitQueueUpdates();
    this.pump();
    return true;
  }

  /**
   * Brings a task in line with its proposal after something happened to it. The task is found by
   * operation id among the user's tasks whose result is a proposal, so an update without such a
   * task is ignored.
   */
  updateOperation(userId: string, operation: AgentOperationPreview): void {
    const entry = [...this.tasks.values()].find(
      (e) => e.userId === userId && e.snapshot.result?.status === 'confirmation_required' && e.snapshot.result.operation.id === operation.id,
    );
    if (!entry) return;
    this.stopExpiryTimer(entry.request.runId);
    const result = entry.snapshot.result as Extract<AgentRunResult, { status: 'confirmation_required' }>;
    // A new object instead of a change in place: the caller of `enqueue` was given the old result
    // object and keeps it as it was.
    entry.snapshot.result = { ...result, operation };
    const status = taskStatusOf(operation);
    entry.snapshot.status = status;
    const key = noteKey(entry.userId, entry.request.noteId);
    if (status === 'awaiting_confirmation') {
      // Still awaiting (a refused confirmation, a read): the note stays blocked until the expiry.
      this.awaitingConfirmationNoteKeys.add(key);
      this.scheduleOperationExpiry(entry, operation.expiresAt);
    } else {
      this.awaitingConfirmationNoteKeys.delete(key);
      // Overwrites the time `finishTask` set when the run ended with the proposal, so the field
      // now tells when the proposal was settled.
      entry.snapshot.completedAt = this.iso();
    }
    this.emit(entry);
    // Releasing the note may let a queued run for it start.
    this.pump();
  }

  /**
   * Stops the pending expiry timers, so that none of them changes a snapshot or starts a queued
   * run afterwards.
   */
  dispose(): void {
    for (const handle of this.operationExpiryTimers.values()) this.timers.clear(handle);
    this.operationExpiryTimers.clear();
  }

  /**
   * Fills free slots from the queue in order, passing over tasks whose note is blocked. With three
   * slots and the queue A1, A2, B1 (two runs for note A, one for B), A1 and B1 start and A2 waits.
   * It must be called after every change that frees a slot or a note.
   */
  private pump(): void {
    while (this.running.size < this.maxConcurrent) {
      const runId = this.queue.find((id) => {
        const entry = this.tasks.get(id);
        if (!entry) return false;
        const key = noteKey(entry.userId, entry.request.noteId);
        return !this.runningNoteKeys.has(key) && !this.awaitingConfirmationNoteKeys.has(key);
      });
      if (runId === undefined) break;
      // Out of the queue before the start, so the next turn of the loop cannot pick the same id
      // again.
      this.queue.splice(this.queue.indexOf(runId), 1);
      this.startTask(this.tasks.get(runId)!);
    }
    this.emitQueueUpdates();
  }

  private startTask(entry: TaskEntry): void {
    const { runId } = entry.request;
    const key = noteKey(entry.userId, entry.request.noteId);
    entry.snapshot.status = 'running';
    entry.snapshot.startedAt = this.iso();
    // Slot and note are taken before the first report and before `execute`. If `onUpdate` enqueues
    // another task, the nested `pump` already sees both as occupied.
    this.running.add(runId);
    this.runningNoteKeys.add(key);
    this.emit(entry);
    const onProgress = (progress: AgentProgress): void => {
      const trace = entry.snapshot.trace;
      // A step is reported again under the same id as it advances. Replacing it in place keeps the
      // steps in the order they first appeared.
      const at = trace.findIndex((i) => i.id === progress.item.id);
      if (at >= 0) trace[at] = progress.item;
      else trace.push(progress.item);
      entry.onProgress(progress);
      this.emit(entry);
    };
    let execution: Promise<AgentRunResult>;
    // A synchronous throw becomes a rejection, so it takes the same path as a failed run and the
    // `finally` below still frees the slot.
    try {
      execution = this.options.execute(entry.request, onProgress);
    } catch (err) {
      execution = Promise.reject(err);
    }
    execution
      .then(
        (result) => {
          const status = resultStatus(result);
          if (result.status === 'confirmation_required') {
            // The block is set before `finally` lifts the running mark, so there is no moment in
            // which a queued run for this note could slip in.
            this.awaitingConfirmationNoteKeys.add(key);
            this.scheduleOperationExpiry(entry, result.operation.expiresAt);
          }
          this.finishTask(entry, status, result);
          entry.resolve(result);
        },
        (err: unknown) => {
          const result: AgentRunResult = { status: 'error', code: 'INTERNAL_ERROR', message: failureText(err), trace: [...entry.snapshot.trace] };
          this.finishTask(entry, 'failed', result);
          entry.resolve(result);
        },
      )
      .finally(() => {
        // Runs after the result was handed over. A follow-up enqueued straight from that result
        // may still find the note marked as running; this `pump` is what starts it.
        this.running.delete(runId);
        this.runningNoteKeys.delete(key);
        this.pump();
      });
  }

  /**
   * Records the end of a run, including one that ends with a proposal, where the status is
   * `awaiting_confirmation`. A result without trace steps leaves the steps gathered through
   * `onProgress` in place.
   */
  private finishTask(entry: TaskEntry, status: AgentTaskStatus, result: AgentRunResult): void {
    entry.snapshot.status = status;
    entry.snapshot.result = result;
    if (result.trace && result.trace.length > 0) entry.snapshot.trace = result.trace.map((i) => ({ ...i }));
    entry.snapshot.completedAt = this.iso();
    this.emit(entry);
  }

  private stopExpiryTimer(runId: string): void {
    const handle = this.operationExpiryTimers.get(runId);
    if (handle === undefined) return;
    this.timers.clear(handle);
    this.operationExpiryTimers.delete(runId);
  }

  private scheduleOperationExpiry(entry: TaskEntry, expiresAt: string): void {
    const runId = entry.request.runId;
    this.stopExpiryTimer(runId);
    const at = Date.parse(expiresAt);
    // An unreadable or past time gives 0, so the proposal expires at the next timer turn; one 60
    // seconds ahead gives 60,000. The upper cap is needed because `setTimeout` treats a larger
    // delay as 1 ms.
    const delay = Math.min(MAX_TIMER_DELAY_MS, Math.max(0, Number.isNaN(at) ? 0 : at - this.now()));
    const handle = this.timers.set(() => {
      this.operationExpiryTimers.delete(runId);
      const result = entry.snapshot.result;
      // Acts only on a task that still awaits its answer; a proposal settled meanwhile keeps its
      // outcome.
      if (entry.snapshot.status !== 'awaiting_confirmation' || result?.status !== 'confirmation_required') return;
      entry.snapshot.result = { ...result, operation: { ...result.operation, status: 'expired', resultMessage: '操作方案已过期，请重新生成' } };
      // The same status `taskStatusOf` gives for an expired operation, so both ways to expiry look
      // alike in the task list.
      entry.snapshot.status = 'failed';
      entry.snapshot.completedAt = this.iso();
      this.awaitingConfirmationNoteKeys.delete(noteKey(entry.userId, entry.request.noteId));
      this.emit(entry);
      this.pump();
    }, delay);
    this.operationExpiryTimers.set(runId, handle);
  }

  /** Drops the oldest finished tasks once 50 are held; running, queued and awaiting tasks stay. */
  private pruneCompletedTasks(): void {
    if (this.tasks.size < MAX_RETAINED_TASKS) return;
    const candidates = [...this.tasks.values()]
      .filter((e) => FINISHED.includes(e.snapshot.status))
      .sort((a, b) => Date.parse(a.snapshot.createdAt) - Date.parse(b.snapshot.createdAt));
    for (const entry of candidates) {
      if (this.tasks.size < MAX_RETAINED_TASKS) break;
      this.tasks.delete(entry.request.runId);
    }
  }

  /**
   * Copies the snapshot and its trace steps, so later progress does not alter what a listener
   * holds. The result object is shared, which is why the methods above replace it instead of
   * editing it. The queue position counts from 1 over the queue of all users.
   */
  private toSnapshot(entry: TaskEntry): AgentTask {
    const snapshot: AgentTask = { ...entry.snapshot, trace: entry.snapshot.trace.map((i) => ({ ...i })) };
    const position = this.queue.indexOf(entry.request.runId);
    if (entry.snapshot.status === 'queued' && position >= 0) snapshot.queuePosition = position + 1;
    return snapshot;
  }

  private emit(entry: TaskEntry): void {
    this.options.onUpdate?.(this.toSnapshot(entry), entry.userId);
  }

  /**
   * One start or cancellation shifts the position of the tasks behind it, so the whole queue is
   * reported again.
   */
  private emitQueueUpdates(): void {
    for (const runId of this.queue) {
      const entry = this.tasks.get(runId);
      if (entry) this.emit(entry);
    }
  }
}

function resultStatus(result: AgentRunResult): AgentTaskStatus {
  if (result.status === 'confirmation_required') return 'awaiting_confirmation';
  if (result.status === 'answer') return 'completed';
  return result.code === 'CANCELLED' ? 'cancelled' : 'failed';
}

/**
 * `applying` counts as awaiting, which keeps the note blocked while the changes are being written.
 * A status not named here, such as `expired`, ends as `failed`.
 */
function taskStatusOf(operation: AgentOperationPreview): AgentTaskStatus {
  if (operation.status === 'awaiting_confirmation' || operation.status === 'applying') return 'awaiting_confirmation';
  if (operation.status === 'applied') return 'completed';
  if (operation.status === 'rejected') return 'cancelled';
  return 'failed';
}
