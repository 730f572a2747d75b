// The content pipeline's long-lived parts, made once by the start-up: the AI dispatcher, the clients
// of the maker's server, the realtime feed and its waits, and the task queue. Disposing it cancels
// the running task (its note is marked in its own database), closes the feed and the dispatcher.
import type { LazyAgent } from '../host/node/httpClient';
import type { EventSink } from '../common/channels/contracts';
import type { FFmpegToolOptions } from '../host/media/ffmpegTools';
import type { DatabaseManager } from '../store/DatabaseManager';
import { createAiDispatcher } from './aiDispatcher';
import { BackendTaskService } from './backend/BackendTaskService';
import { TaskFeed, type RealtimeConfig } from './backend/TaskFeed';
import { REAL_TIMERS, TaskWaits, type WaitTimers } from './backend/TaskWaits';
import { PendingCopies } from './documents/documentFiles';
import { realDelay, type Delay } from './http';
import { ChatClient } from './llm/ChatClient';
import type { PipelineContext } from './PipelineContext';
import { QUEUE_CLOSED, TaskQueueManager } from './queue/TaskQueueManager';
import { TranslationClient } from './translation/TranslationClient';

export const USER_SWITCHED = '用户已切换，任务已取消';

export interface PipelineServicesOptions {
  /** The maker's server when no `apiBaseUrl` is stored. */
  defaultApiBaseUrl: string;
  /** The realtime feed's address and key, read when the feed is first used. */
  realtime(): RealtimeConfig;
  events: EventSink;
  ffmpeg?: FFmpegToolOptions;
  delay?: Delay;
  timers?: WaitTimers;
  waitLimitMs?: number;
}

export class PipelineServices {
  readonly aiDispatcher: LazyAgent;
  readonly chat: ChatClient;
  readonly translation: TranslationClient;
  readonly backend: BackendTaskService;
  readonly feed: TaskFeed;
  readonly waits: TaskWaits;
  readonly queue: TaskQueueManager<DatabaseManager>;
  readonly documentCopies = new PendingCopies();
  readonly context: PipelineContext;
  private disposed: Promise<void> | null = null;

  constructor(options: PipelineServicesOptions) {
    const delay = options.delay ?? realDelay;
    this.aiDispatcher = createAiDispatcher();
    this.chat = new ChatClient({ defaultBaseUrl: options.defaultApiBaseUrl, dispatcher: this.aiDispatcher, delay });
    this.translation = new TranslationClient({ defaultBaseUrl: options.defaultApiBaseUrl, delay });
    this.backend = new BackendTaskService(options.defaultApiBaseUrl);
    this.feed = new TaskFeed(options.realtime);
    this.waits = new TaskWaits(this.backend, this.feed, options.timers ?? REAL_TIMERS);
    this.queue = new TaskQueueManager<DatabaseManager>({ events: options.events });
    this.context = {
      chat: this.chat,
      translation: this.translation,
      backend: this.backend,
      waits: this.waits,
      events: options.events,
      delay,
      ffmpeg: options.ffmpeg,
      waitLimitMs: options.waitLimitMs,
    };
  }

  /** Before a database closes at a user switch: its tasks fail there, the running one is cancelled. */
  releaseDatabase(db: DatabaseManager): Promise<void> {
    return this.queue.releaseDatabase(db, new Error(USER_SWITCHED));
  }

  /** At quit, while the database is still open. */
  dispose(): Promise<void> {
    this.disposed ??= (async () => {
      await this.queue.dispose(new Error(QUEUE_CLOSED));
      await this.feed.dispose();
      await this.aiDispatcher.destroy().catch(() => undefined);
    })();
    return this.disposed;
  }
}
