// Undoes the damage of an old folder-table rename made without the legacy rename mode: SQLite
// then rewrote other tables' foreign keys (and triggers) to point at `_directories_old`.
import { logger } from '../../host/log/logger';
import { quoteIdent, tableExists, type SqliteDatabase } from '../sql';
import { attachedDefinitions, copyRowsByName, withRebuildSettings } from './rebuild';

const OLD = '_directories_old';

function fixReferences(sql: string): string {
  return sql.split(OLD).join('directories');
}

export function repairBrokenDirectoryReferences(db: SqliteDatabase): void {
  const broken = db
    .prepare("SELECT name, sql FROM sqlite_master WHERE type = 'table' AND sql LIKE '%' || ? || '%'")
    .all(OLD) as { name: string; sql: string }[];
  if (broken.length === 0) return;
  logger.info(
    `[Migration] Found ${broken.length} table(s) with broken ${OLD} references: ${broken.map((t) => t.name).join(', ')}`,
  );

  withRebuildSettings(db, () => {
    const hasOld = tableExists(db, OLD);
    const hasCurrent = tableExists(db, 'directories');
    if (hasOld && !hasCurrent) {
      db.exec(`ALTER TABLE ${OLD} RENAME TO directories`);
      logger.info(`[Migration] Restored ${OLD} -> directories`);
    } else if (hasOld && hasCurrent) {
      db.transaction(() => {
        copyRowsByName(db, OLD, 'directories');
        db.exec(`DROP TABLE ${OLD}`);
      })();
      logger.info(`[Migration] Merged ${OLD} into directories and dropped old table`);
    }

    for (const { name, sql } of broken) {
      if (name.startsWith('_')) continue;
      const fixing = `_${name}_fixing`;
      try {
        const attached = attachedDefinitions(db, name);
        // One transaction per table: on any failure the table is left exactly as it was.
        db.transaction(() => {
          db.exec(`ALTER TABLE ${quoteIdent(name)} RENAME TO ${quoteIdent(fixing)}`);
          db.exec(fixReferences(sql));
          copyRowsByName(db, fixing, name, 'ABORT');
          db.exec(`DROP TABLE ${quoteIdent(fixing)}`);
          // The drop took the table's indexes and triggers with it; put them back.
          for (const def of attached) db.exec(fixReferences(def.sql));
        })();
        logger.info(`[Migration] Fixed FK references in table: ${name}`);
      } catch (err) {
        logger.error(`[Migration] Failed to fix table ${name}:`, err);
        try {
          if (tableExists(db, fixing) && !tableExists(db, name)) {
            db.exec(`ALTER TABLE ${quoteIdent(fixing)} RENAME TO ${quoteIdent(name)}`);
          }
        } catch {
          // ignored: the rows stay under the fixing name for a later open
        }
      }
    }

    const triggers = db
      .prepare("SELECT name, sql FROM sqlite_master WHERE type = 'trigger' AND sql LIKE '%' || ? || '%'")
      .all(OLD) as { name: string; sql: string }[];
    for (const { name, sql } of triggers) {
      try {
        db.transaction(() => {
          db.exec(`DROP TRIGGER IF EXISTS ${quoteIdent(name)}`);
          db.exec(fixReferences(sql));
        })();
        logger.info(`[Migration] Fixed trigger: ${name}`);
      } catch (err) {
        logger.error(`[Migration] Failed to fix trigger ${name}:`, err);
      }
    }
  });
  logger.info('[Migration] Broken directory references repaired');
}
