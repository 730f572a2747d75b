// The versionless schema steps run at every open, in this order. Each tests the database itself,
// so a current database passes them all without a change.
import type { SqliteDatabase } from '../sql';
import { migrateAiContentColumn, migrateSoftDeleteColumns, migrateVideoSubtitlesSpeakerId } from './columnAdditions';
import { migrateDirectoriesUniqueConstraint } from './migrateDirectoriesUniqueConstraint';
import { upgradeUpdateTriggers } from './upgradeUpdateTriggers';

export { migrateAiContentColumn, migrateSoftDeleteColumns, migrateVideoSubtitlesSpeakerId } from './columnAdditions';
export { migrateDirectoriesUniqueConstraint } from './migrateDirectoriesUniqueConstraint';
export { repairBrokenDirectoryReferences } from './repairBrokenDirectoryReferences';
export { upgradeUpdateTriggers } from './upgradeUpdateTriggers';

export function runMigrations(db: SqliteDatabase): void {
  migrateAiContentColumn(db);
  migrateVideoSubtitlesSpeakerId(db);
  migrateDirectoriesUniqueConstraint(db);
  migrateSoftDeleteColumns(db);
  upgradeUpdateTriggers(db);
}
