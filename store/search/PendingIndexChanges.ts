// Rows written since they were indexed: applied before a search when they are few, otherwise in
// the background in small steps, their tables being scanned meanwhile.
import type { Statement } from 'better-sqlite3';
import { logger } from '../../host/log/logger';
import type { SqliteDatabase } from '../sql';
import { applyPendingChanges, PENDING_TABLE } from './searchIndex';
import { SEARCH_SOURCES } from './sources';

/** Changed rows up to this many are indexed before a search; more are indexed in the background. */
export const APPLY_BEFORE_SEARCH = 500;
/** Rows per background step: each step holds the host's one thread for a moment only. */
const CATCH_UP_STEP = 50;

export class PendingIndexChanges {
  private catchUp: ReturnType<typeof setTimeout> | null = null;
  private warned = false;
  private countStatement: Statement | null = null;

  constructor(private readonly db: SqliteDatabase) {}

  /** Brings the index up to date where it can; drops from `ready` the tables it could not. */
  bringUpToDate(ready: Set<string>): void {
    this.countStatement ??= this.db
      .prepare(`SELECT COUNT(*) FROM (SELECT 1 FROM ${PENDING_TABLE} LIMIT ${APPLY_BEFORE_SEARCH + 1})`)
      .pluck();
    const pending = this.countStatement.get() as number;
    if (pending === 0) return;
    if (pending <= APPLY_BEFORE_SEARCH) {
      try {
        applyPendingChanges(this.db);
        return;
      } catch (err) {
        // A read-only copy, for one: its tables are scanned.
        this.warn(err);
      }
    } else {
      this.scheduleCatchUp();
    }
    const codes = new Set(this.db.prepare(`SELECT DISTINCT code FROM ${PENDING_TABLE}`).pluck().all());
    for (const source of SEARCH_SOURCES) if (codes.has(source.code)) ready.delete(source.table);
  }

  private scheduleCatchUp(): void {
    if (this.catchUp) return;
    const step = () => {
      this.catchUp = null;
      if (!this.db.open) return;
      try {
        if (applyPendingChanges(this.db, CATCH_UP_STEP) === CATCH_UP_STEP) this.scheduleCatchUp();
      } catch (err) {
        this.warn(err);
      }
    };
    this.catchUp = setTimeout(step, 10);
    this.catchUp.unref?.();
  }

  private warn(err: unknown): void {
    if (!this.warned) logger.warn('[DB] Search index: changed rows not applied yet:', err);
    this.warned = true;
  }
}
