// Items written since they were indexed: indexed before a search when they are few; otherwise
// (a large import, a first build) indexed in the background in short steps, the search being
// answered by the scan meanwhile. After a large catch-up the shards' many small segments are
// merged; the file records that they wait for it, so that a session that ends first (a first
// build of a large workspace takes longer than many sessions) leaves it to the next.
import type { Statement } from 'better-sqlite3';
import { logger } from '../../host/log/logger';
import type { SqliteDatabase } from '../sql';
import { clearUnmerged, isUnmerged, ItemIndexer, markUnmerged, optimizeShard, PENDING_TABLE } from './searchIndex';
import { SHARD_COUNT } from './tokens';

/** Changed items up to this many are indexed before a search; more are indexed in the background. */
export const APPLY_BEFORE_SEARCH = 300;
/** Items per background batch, and the time one step may hold the host's only thread. */
const CATCH_UP_BATCH = 50;
const CATCH_UP_STEP_MS = 30;
/** After a catch-up of this many items the shards' segments are merged, one shard per step. */
export const OPTIMIZE_AFTER = 5000;
const PROGRESS_EVERY = 20_000;

export class PendingIndexChanges {
  private catchUp: ReturnType<typeof setTimeout> | null = null;
  private warned = false;
  private readonly indexer: ItemIndexer;
  private readonly started = Date.now();
  private reported = false;
  private caughtUp = 0;
  private countPending: Statement | undefined;
  private nextReport = PROGRESS_EVERY;
  private markedUnmerged = false;

  constructor(private readonly db: SqliteDatabase) {
    this.indexer = new ItemIndexer(db);
  }

  /** Whether the index holds every item now; if not, the background catch-up is running. */
  bringUpToDate(): boolean {
    try {
      this.indexer.expandSubtrees();
      this.countPending ??= this.db.prepare(`SELECT COUNT(*) FROM (SELECT 1 FROM ${PENDING_TABLE} LIMIT ${APPLY_BEFORE_SEARCH + 1})`).pluck();
      const pending = this.countPending.get() as number;
      if (pending === 0) return true;
      if (pending <= APPLY_BEFORE_SEARCH) {
        this.indexer.applyPending();
        return true;
      }
      this.scheduleCatchUp();
      return false;
    } catch (err) {
      // A read-only copy, for one: it is searched by scan.
      this.warn(err);
      return false;
    }
  }

  /** Starts indexing in the background if items are waiting (after a first build, say), or merging if segments are. */
  start(): void {
    try {
      if (this.db.prepare(`SELECT 1 FROM ${PENDING_TABLE} LIMIT 1`).get() !== undefined) this.scheduleCatchUp();
      else if (isUnmerged(this.db)) this.optimizeFrom(0);
    } catch {
      // No index in this file.
    }
  }

  stop(): void {
    if (this.catchUp) clearTimeout(this.catchUp);
    this.catchUp = null;
  }

  private scheduleCatchUp(): void {
    if (this.catchUp) return;
    const step = () => {
      this.catchUp = null;
      if (!this.db.open) return;
      try {
        const until = Date.now() + CATCH_UP_STEP_MS;
        let more = true;
        while (more && Date.now() < until) {
          const n = this.indexer.applyPending(CATCH_UP_BATCH);
          this.caughtUp += n;
          more = n === CATCH_UP_BATCH;
        }
        if (this.caughtUp >= OPTIMIZE_AFTER && !this.markedUnmerged) {
          markUnmerged(this.db);
          this.markedUnmerged = true;
        }
        if (this.caughtUp >= this.nextReport) {
          this.nextReport += PROGRESS_EVERY;
          logger.info(`[DB] Search index: ${this.caughtUp} items indexed`);
        }
        if (more) {
          this.scheduleCatchUp();
          return;
        }
        if (!this.reported) {
          this.reported = true;
          logger.info(`[DB] Search index: up to date (${Date.now() - this.started} ms after open)`);
        }
        if (this.caughtUp >= OPTIMIZE_AFTER || isUnmerged(this.db)) {
          this.caughtUp = 0;
          this.nextReport = PROGRESS_EVERY;
          this.optimizeFrom(0);
        }
      } catch (err) {
        this.warn(err);
      }
    };
    this.catchUp = setTimeout(step, 10);
    this.catchUp.unref?.();
  }

  private optimizeFrom(shard: number): void {
    if (shard >= SHARD_COUNT) {
      try {
        clearUnmerged(this.db);
      } catch (err) {
        this.warn(err);
      }
      this.markedUnmerged = false;
      return;
    }
    this.catchUp = setTimeout(() => {
      this.catchUp = null;
      if (!this.db.open) return;
      try {
        optimizeShard(this.db, shard);
        this.optimizeFrom(shard + 1);
      } catch (err) {
        this.warn(err);
      }
    }, 50);
    this.catchUp.unref?.();
  }

  private warn(err: unknown): void {
    if (!this.warned) logger.warn('[DB] Search index: changed items not indexed yet:', err);
    this.warned = true;
  }
}
