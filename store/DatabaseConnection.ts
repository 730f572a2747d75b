// One open SQLite file of one user: opened with foreign keys on, the always-present tables made,
// and the schema steps run, at every open.
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { ensurePrivateFile, PRIVATE_DIR_MODE, PRIVATE_FILE_MODE, tightenEntry } from '../host/node/privateFiles';
import { logger } from '../host/log/logger';
import { runMigrations } from './migrations';
import { ensureFolderNoteCounts } from './folderNoteCounts';
import { ensureSearchIndex } from './search/searchIndex';
import { SQLITE_SIDE_FILES } from './sqliteFiles';
import { ensureTreeIndexes, TABLE_MAKERS, UPDATED_AT_GUARD_SQL, UPDATED_AT_GUARD_TABLE, USERS_SQL, type TableMakerName } from './schema';
import type { SqliteDatabase } from './sql';

export const DB_NOT_INITIALIZED = '数据库未初始化';

/**
 * Write-ahead logging: a commit appends to the log instead of rewriting pages through a rollback
 * journal. Synchronous FULL flushes the log at every commit, so every acknowledged write survives a
 * power loss (NORMAL would give back the last commits for a little speed). A copy of the file as
 * it lies on disk misses what is still in the log: every copy of a database goes through SQLite's
 * online backup instead (see sync/dataManagement/databaseFiles.ts).
 */
function useWriteAheadLog(db: SqliteDatabase): void {
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = FULL');
}

export class DatabaseConnection {
  private db: SqliteDatabase | null = null;

  constructor(readonly dbPath: string) {
    this.initializeSync();
  }

  initializeSync(): void {
    try {
      // Owner-only: the folder holds the user's notes and their database.
      fs.mkdirSync(path.dirname(this.dbPath), { recursive: true, mode: PRIVATE_DIR_MODE });
    } catch (err) {
      logger.error('[DB] Failed to create database directory:', err);
    }
    this.makeFilesPrivate();
    this.db = new Database(this.dbPath);
    try {
      useWriteAheadLog(this.db);
      this.initTables();
    } catch (err) {
      this.db.close();
      this.db = null;
      throw err;
    }
  }

  /** The database and its -wal and -shm files are the owner's alone, also where an older build left them readable. */
  private makeFilesPrivate(): void {
    try {
      ensurePrivateFile(this.dbPath);
      for (const suffix of SQLITE_SIDE_FILES) tightenEntry(this.dbPath + suffix, PRIVATE_FILE_MODE);
    } catch (err) {
      logger.warn('[DB] Could not make the database file owner-only:', err);
    }
  }

  getDbPath(): string {
    return this.dbPath;
  }

  initTables(): void {
    const db = this.db;
    if (!db) return;
    db.pragma('foreign_keys = ON');
    db.exec(USERS_SQL);
    // Before any step that updates rows: the update triggers read it.
    db.exec(UPDATED_AT_GUARD_SQL);
    db.exec(`DELETE FROM ${UPDATED_AT_GUARD_TABLE}`);
    TABLE_MAKERS.createWhiteboardNotesTable(db);
    TABLE_MAKERS.createSpreadsheetNotesTable(db);
    TABLE_MAKERS.createAgentTables(db);
    runMigrations(db);
    ensureTreeIndexes(db);
    ensureFolderNoteCounts(db);
    ensureSearchIndex(db);
  }

  getDB(): SqliteDatabase {
    if (!this.db || !this.db.open) throw new Error(DB_NOT_INITIALIZED);
    return this.db;
  }

  isOpen(): boolean {
    return this.db !== null && this.db.open;
  }

  /** Runs one table maker; fails with "数据库未初始化" once closed. */
  makeTable(maker: TableMakerName): void {
    TABLE_MAKERS[maker](this.getDB());
  }

  close(): void {
    if (!this.db) return;
    const db = this.db;
    this.db = null;
    if (db.open) db.close();
  }
}
