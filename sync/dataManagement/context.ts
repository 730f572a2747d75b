// What the data-management operations share: the settings, the data folder, the open database and
// the host's hold on it (closing it before its file is replaced, opening it again after).
import type { SettingsStore } from '../../common/base/SettingsStore';
import type { DatabaseManager } from '../../store/DatabaseManager';
import type { BackupPaths } from './backupConfig';

/** Where the data lives: the data folder, read at every call, and the platform's default one. */
export interface DataFolderPaths extends BackupPaths {
  getBasePath(): string;
  getDefaultBasePath(): string;
}

export interface DatabaseControl {
  /** Waits for a running backup, then closes the open database so nothing writes to its file. */
  close(): Promise<void>;
  /** Opens the signed-in user's database again as the current one. */
  reopen(): void;
}

export interface DataManagementContext {
  store: SettingsStore;
  paths: DataFolderPaths;
  getDatabaseManager(): DatabaseManager | null;
  database: DatabaseControl;
  now?(): Date;
}
