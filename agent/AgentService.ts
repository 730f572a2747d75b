// The note agent's long-lived parts, made once by the host's start-up: the system skill list, the
// orchestrator that answers runs and inline edits, and the task manager that queues the runs.
import type { SettingsStore } from '../common/base/SettingsStore';
import { DisposableStore, toDisposable, type Disposable } from '../common/base/lifecycle';
import type { AgentTask } from '../common/channels/types/agent';
import type { DatabaseManager } from '../store/DatabaseManager';
import { AgentOrchestrator } from './run/AgentOrchestrator';
import { MakerToolChatClient } from './run/MakerToolChatClient';
import type { RunTimeouts } from './run/runContext';
import type { ToolChatClient } from './run/ToolChatClient';
import { SystemSkillCatalog } from './skills/SystemSkillCatalog';
import { AgentTaskManager, type TaskTimers } from './tasks/AgentTaskManager';
import type { LazyAgent } from '../host/node/httpClient';

export interface AgentServiceOptions {
  store: SettingsStore;
  getDatabaseManager: () => DatabaseManager | null;
  /** The maker's server when `apiBaseUrl` is absent or empty. */
  defaultApiBaseUrl: string;
  /** The chat client; the maker's server over HTTP unless a test gives another. */
  chat?: ToolChatClient;
  /** The HTTP dispatcher of every AI request (the pipeline's, with its long time-outs). */
  dispatcher?: LazyAgent;
  now?: () => number;
  timers?: TaskTimers;
  timeouts?: Partial<RunTimeouts>;
  skillRequestTimeoutMs?: number;
}

export type TaskUpdateListener = (task: AgentTask, userId: string) => void;

export class AgentService implements Disposable {
  readonly catalog: SystemSkillCatalog;
  readonly orchestrator: AgentOrchestrator;
  readonly tasks: AgentTaskManager;
  readonly now: () => number;
  private readonly listeners = new Set<TaskUpdateListener>();
  private readonly disposables = new DisposableStore();

  constructor(options: AgentServiceOptions) {
    this.now = options.now ?? Date.now;
    this.catalog = new SystemSkillCatalog({
      store: options.store,
      defaultApiBaseUrl: options.defaultApiBaseUrl,
      now: this.now,
      requestTimeoutMs: options.skillRequestTimeoutMs,
    });
    this.orchestrator = this.disposables.add(
      new AgentOrchestrator({
        getDatabaseManager: options.getDatabaseManager,
        store: options.store,
        chat: options.chat ?? new MakerToolChatClient({ store: options.store, defaultApiBaseUrl: options.defaultApiBaseUrl, dispatcher: options.dispatcher }),
        catalog: this.catalog,
        now: this.now,
        timeouts: options.timeouts,
      }),
    );
    this.tasks = this.disposables.add(
      new AgentTaskManager({
        execute: (request, onProgress) => this.orchestrator.run(request, onProgress),
        cancel: (runId) => this.orchestrator.cancel(runId),
        onUpdate: (task, userId) => {
          for (const listener of this.listeners) listener(task, userId);
        },
        now: this.now,
        timers: options.timers,
      }),
    );
    this.disposables.add(toDisposable(() => this.listeners.clear()));
  }

  /** Every change of a task snapshot, with the id of the user who queued it. */
  onDidUpdateTask(listener: TaskUpdateListener): Disposable {
    this.listeners.add(listener);
    return toDisposable(() => this.listeners.delete(listener));
  }

  dispose(): void {
    this.disposables.dispose();
  }
}
