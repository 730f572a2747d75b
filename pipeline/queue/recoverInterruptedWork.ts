// The queue keeps nothing across runs, so work cut short by a crash or a killed process would show
// as "processing" (and an endpoint as "testing") for ever. When a database opens, before any task
// of this run can touch it, such rows are marked as interrupted.
import { logger } from '../../host/log/logger';
import type { DatabaseManager } from '../../store/DatabaseManager';
import { PROCESSED_NOTE_TABLES } from '../../store/noteKinds';
import { tableExists } from '../../store/sql';

const log = logger.scope('TaskQueue');

export const INTERRUPTED_TEXT = '处理已中断，请重试';

export function recoverInterruptedWork(db: DatabaseManager): void {
  try {
    const handle = db.getDB();
    let notes = 0;
    for (const table of PROCESSED_NOTE_TABLES) {
      if (!tableExists(handle, table)) continue;
      notes += handle
        .prepare(`UPDATE ${table} SET processing_status = 'failed', processing_error = ? WHERE processing_status = 'processing'`)
        .run(INTERRUPTED_TEXT).changes;
    }
    const endpoints = tableExists(handle, 'large_model_apis')
      ? handle.prepare(`UPDATE large_model_apis SET status = 'untested' WHERE status = 'testing'`).run().changes
      : 0;
    if (notes > 0 || endpoints > 0) log.warn(`work interrupted by the last run: ${notes} note(s) marked failed, ${endpoints} endpoint test(s) reset`);
  } catch (err) {
    log.error('marking interrupted work failed:', err instanceof Error ? err.message : String(err));
  }
}
