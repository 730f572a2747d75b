// Update triggers written by older builds stamp `updated_at` unconditionally; they are replaced by
// the current form, which a row merge can suspend. Each replacement is its own transaction.
import { logger } from '../../host/log/logger';
import { hasUpdatedAtGuard, updateTrigger } from '../schema';
import { quoteIdent, type SqliteDatabase } from '../sql';

const STAMPING_BODY = /SET\s+updated_at\s*=\s*CURRENT_TIMESTAMP\s+WHERE\s+id\s*=\s*NEW\.id/i;

export function upgradeUpdateTriggers(db: SqliteDatabase): void {
  const triggers = db
    .prepare("SELECT name, tbl_name AS tableName, sql FROM sqlite_master WHERE type = 'trigger' AND sql IS NOT NULL")
    .all() as { name: string; tableName: string; sql: string }[];
  for (const { name, tableName, sql } of triggers) {
    if (hasUpdatedAtGuard(sql) || !STAMPING_BODY.test(sql) || !/AFTER\s+UPDATE/i.test(sql)) continue;
    try {
      db.transaction(() => {
        db.exec(`DROP TRIGGER ${quoteIdent(name)}`);
        db.exec(updateTrigger(quoteIdent(tableName), quoteIdent(name), false));
      })();
    } catch (err) {
      logger.error(`[Migration] Failed to upgrade trigger ${name}:`, err);
    }
  }
}
