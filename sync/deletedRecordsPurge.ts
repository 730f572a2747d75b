// With sync switched off no sync cycle runs, and it is the sync cycle that removes rows deleted
// more than 30 days ago: without this schedule the space of a deleted note (a 2 GB video) never
// came back. It runs the store's purge of the signed-in user's old deleted rows and their media
// and document files a few minutes after start and then every few hours, and stands aside while
// sync is on (its own cycle purges then).
import type { Disposable } from '../common/base/lifecycle';
import { logger } from '../host/log/logger';
import { clearBackgroundTimer, setBackgroundTimer } from '../host/node/backgroundTimer';
import type { DatabaseManager } from '../store/DatabaseManager';

export const FIRST_PURGE_DELAY_MS = 5 * 60_000;
export const PURGE_INTERVAL_MS = 6 * 3_600_000;

const log = logger.scope('DeletedRecordsPurge');

export interface DeletedRecordsPurgeOptions {
  getDatabase(): Pick<DatabaseManager, 'purgeDeletedRecords'> | null;
  signedInUser(): string | null;
  /** Whether sync runs (and purges in its own cycle). */
  syncActive(): boolean;
  setTimer?: (callback: () => void, ms: number) => unknown;
  clearTimer?: (timer: unknown) => void;
}

export class DeletedRecordsPurge implements Disposable {
  private timer: unknown = null;
  private stopped = false;
  private running: Promise<void> | null = null;
  private readonly setTimer: (callback: () => void, ms: number) => unknown;
  private readonly clearTimer: (timer: unknown) => void;

  constructor(private readonly options: DeletedRecordsPurgeOptions) {
    this.setTimer = options.setTimer ?? setBackgroundTimer;
    this.clearTimer = options.clearTimer ?? clearBackgroundTimer;
    this.schedule(FIRST_PURGE_DELAY_MS);
  }

  /** Stops the schedule; resolves once a purge in progress has ended (before the database closes). */
  async dispose(): Promise<void> {
    this.stopped = true;
    if (this.timer !== null) this.clearTimer(this.timer);
    this.timer = null;
    await this.running;
  }

  private schedule(ms: number): void {
    if (this.stopped) return;
    this.timer = this.setTimer(() => {
      this.timer = null;
      this.running = this.runOnce().finally(() => {
        this.running = null;
        this.schedule(PURGE_INTERVAL_MS);
      });
    }, ms);
  }

  private async runOnce(): Promise<void> {
    if (this.options.syncActive()) return;
    const db = this.options.getDatabase();
    const userId = this.options.signedInUser();
    if (!db || !userId) return;
    try {
      const result = await db.purgeDeletedRecords(userId);
      if (result.purgedNotes > 0 || result.purgedDirs > 0) log.info('Purged old deleted records without sync', result);
    } catch (err) {
      log.warn('Purging old deleted records failed; tried again later:', err);
    }
  }
}
