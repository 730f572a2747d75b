// The channels of data folder, backups and user-data packages: names, request and event types and event routes
// together. Pure: type imports only.
import type { EventRoute } from './shared';
import type {
  BackupFolderRequest,
  CreateBackupResult,
  DataPathInfo,
  DatabaseBackupConfigInfo,
  DatabaseBackupStatus,
  DialogPickResult,
  ExportUserDataRequest,
  ExportUserDataResult,
  ImportUserDataRequest,
  MigrateDataRequest,
  StorageUsage,
  UserDataImportStep,
} from '../types/exchange';

/**
 * The literal true leaves no way to answer success: false, so a failure has to arrive as a failed
 * request. The type stays unexported because documents.ts declares the same name, and catalogue.ts
 * re-exports both files with export *, where two exported types called Success would clash.
 */
type Success = { success: true };

/**
 * Requests for the data folder, backups and user-data packages. Setting the backup interval
 * answers the same DatabaseBackupConfigInfo as reading the config, so a page can show the reply
 * without asking again. For the user-data import, Success says nothing about the outcome; that is
 * the success argument of data-management-import-complete.
 */
export interface DataManagementRequests {
  // Data folder, backups and user-data packages
  'data-management-get-path': { args: []; reply: DataPathInfo };
  'data-management-set-path': { args: [newPath: string]; reply: Success };
  'data-management-migrate': { args: [request: MigrateDataRequest]; reply: Success };
  'data-management-get-storage-usage': { args: [userId: string]; reply: StorageUsage };
  'data-management-get-database-backup-config': { args: []; reply: DatabaseBackupConfigInfo };
  'data-management-set-database-backup-interval': { args: [intervalHours: number]; reply: DatabaseBackupConfigInfo };
  'data-management-get-database-backup-status': { args: []; reply: DatabaseBackupStatus };
  'data-management-create-backup': { args: [request: BackupFolderRequest]; reply: CreateBackupResult };
  'data-management-restore-backup': { args: [request: BackupFolderRequest]; reply: Success };
  'data-management-select-directory': { args: [title: string]; reply: DialogPickResult };
  'data-management-relaunch-app': { args: []; reply: void };
  'data-management-select-export-file': { args: []; reply: DialogPickResult };
  'data-management-select-import-file': { args: []; reply: DialogPickResult };
  'data-management-export-user-data': { args: [request: ExportUserDataRequest]; reply: ExportUserDataResult };
  /** Answers at once; the import reports through its two events. */
  'data-management-import-user-data': { args: [request: ImportUserDataRequest]; reply: Success };
}

/**
 * The backup status event carries the same DatabaseBackupStatus that
 * data-management-get-database-backup-status answers, so a page can read once and then follow the
 * events. In import-complete the error text is optional, so a listener must cope with success
 * being false and no text given.
 */
export interface DataManagementEvents {
  // Backups and user-data import
  'data-management-database-backup-status': [status: DatabaseBackupStatus];
  'data-management-import-progress': [step: UserDataImportStep];
  'data-management-import-complete': [success: boolean, error?: string];
}

/**
 * GET_DATABASE_BACKUP_STATUS is a request and DATABASE_BACKUP_STATUS an event, and their names
 * differ only by "get-". The satisfies check accepts either kind here; mixing them up shows only
 * where the constant is used as a ChannelName or an EventName.
 */
export const DATA_MANAGEMENT_CHANNELS = {
  GET_DATA_PATH: 'data-management-get-path',
  SET_DATA_PATH: 'data-management-set-path',
  MIGRATE_DATA: 'data-management-migrate',
  CREATE_BACKUP: 'data-management-create-backup',
  RESTORE_BACKUP: 'data-management-restore-backup',
  GET_STORAGE_USAGE: 'data-management-get-storage-usage',
  GET_DATABASE_BACKUP_CONFIG: 'data-management-get-database-backup-config',
  SET_DATABASE_BACKUP_INTERVAL: 'data-management-set-database-backup-interval',
  GET_DATABASE_BACKUP_STATUS: 'data-management-get-database-backup-status',
  DATABASE_BACKUP_STATUS: 'data-management-database-backup-status',
  SELECT_DIRECTORY: 'data-management-select-directory',
  RELAUNCH_APP: 'data-management-relaunch-app',
  EXPORT_USER_DATA: 'data-management-export-user-data',
  IMPORT_USER_DATA: 'data-management-import-user-data',
  SELECT_EXPORT_FILE: 'data-management-select-export-file',
  SELECT_IMPORT_FILE: 'data-management-select-import-file',
  IMPORT_PROGRESS: 'data-management-import-progress',
  IMPORT_COMPLETE: 'data-management-import-complete',
} as const satisfies Record<string, keyof DataManagementRequests | keyof DataManagementEvents>;

/**
 * The keys must match DataManagementEvents exactly: a new event without a route, or a route
 * without an event, fails to compile. With 'all', the import's steps and its end are not limited
 * to the window that started it.
 */
export const DATA_MANAGEMENT_EVENT_ROUTES = {
  'data-management-database-backup-status': 'all',
  'data-management-import-progress': 'all',
  'data-management-import-complete': 'all',
} as const satisfies Record<keyof DataManagementEvents, EventRoute>;
