// Rebuilds an old folder table whose constraint is UNIQUE (parent_directory, sequence_number)
// into the current one that adds user_id. The rebuild is one transaction with the connection
// settings switched outside it: it either completes with every row or leaves the old table as it was.
import { logger } from '../../host/log/logger';
import { columnsOf, quoteIdent, tableDefinition, tableExists, type SqliteDatabase } from '../sql';
import { DIRECTORIES_INDEXES_AND_TRIGGER, directoriesTableSql } from '../schema';
import { copyRowsByName, restoreSettings, withRebuildSettings } from './rebuild';
import { repairBrokenDirectoryReferences } from './repairBrokenDirectoryReferences';

export const CURRENT_DIRECTORIES_CONSTRAINT = 'UNIQUE (parent_directory, sequence_number, user_id)';
const OLD_DIRECTORIES_CONSTRAINT = 'UNIQUE (parent_directory, sequence_number)';
const OLD = '_directories_old';
const CURRENT_COLUMNS = new Set([
  'id',
  'name',
  'parent_directory',
  'user_id',
  'created_at',
  'updated_at',
  'level',
  'sequence_number',
  'deleted_at',
]);

export function migrateDirectoriesUniqueConstraint(db: SqliteDatabase): void {
  try {
    repairBrokenDirectoryReferences(db);
    if (!tableExists(db, 'directories')) return;
    const definition = tableDefinition(db, 'directories');
    if (!definition) return;
    if (definition.includes(CURRENT_DIRECTORIES_CONSTRAINT)) return;
    if (!definition.includes(OLD_DIRECTORIES_CONSTRAINT)) return;

    logger.info('[Migration] Fixing directories UNIQUE constraint to include user_id...');
    // Columns an older build added beyond the known ones are carried over, so nothing is dropped.
    const extraColumns = columnsOf(db, 'directories')
      .filter((c) => !CURRENT_COLUMNS.has(c.name))
      .map((c) => `${quoteIdent(c.name)} ${c.type}${c.dflt_value !== null ? ` DEFAULT ${c.dflt_value}` : ''}`);
    withRebuildSettings(db, () => {
      db.transaction(() => {
        db.exec(`ALTER TABLE directories RENAME TO ${OLD}`);
        db.exec(directoriesTableSql('directories', false, extraColumns));
        copyRowsByName(db, OLD, 'directories');
        db.exec(`DROP TABLE ${OLD}`);
        db.exec(DIRECTORIES_INDEXES_AND_TRIGGER);
      })();
    });
    logger.info(`[Migration] directories UNIQUE constraint fixed: (parent_directory, sequence_number, user_id)`);
  } catch (err) {
    logger.error('[Migration] Failed to migrate directories UNIQUE constraint:', err);
    try {
      restoreSettings(db);
      if (tableExists(db, OLD) && !tableExists(db, 'directories')) {
        db.exec(`ALTER TABLE ${OLD} RENAME TO directories`);
        logger.info('[Migration] Rolled back: restored directories from _directories_old');
      }
    } catch {
      // ignored: the open goes on; a later open retries
    }
  }
}
