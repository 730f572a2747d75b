// Records of sync, backups, the data folder, user-data packages and share links.

export interface DataPathInfo {
  currentPath: string;
  isCustom: boolean;
  defaultPath: string;
}

export interface MigrateDataRequest {
  fromPath: string;
  toPath: string;
  userId: string;
}

/** Bytes used by the user's data. */
export interface StorageUsage {
  database: number;
  media: number;
  documents: number;
  total: number;
}

export interface DatabaseBackupConfigInfo {
  intervalHours: number;
  lastBackupAt: string | null;
  backupPath: string | null;
  maxBackups: number;
}

export interface DatabaseBackupStatus {
  state: 'idle' | 'backing_up' | 'success' | 'error';
  startedAt?: string;
  completedAt?: string;
  fileName?: string;
  error?: string;
}

export interface BackupFolderRequest {
  backupPath: string;
  userId: string;
}

/** `backup_manifest.json` of a manual backup folder. */
export interface ManualBackupManifest {
  version: string;
  createdAt: string;
  noteCount: { blank: number; audioVideo: number; document: number };
  /** Every database and file of the folder (path relative to it, "/" separators) with its size: a restore checks them all. */
  files?: Record<string, number>;
}

export interface CreateBackupResult {
  success: true;
  backupPath: string;
  manifest: ManualBackupManifest;
}

/** A folder or file dialog: `path` only when something was chosen. */
export interface DialogPickResult {
  canceled: boolean;
  path?: string;
}

export interface ExportUserDataRequest {
  userId: string;
  exportPath: string;
}

export interface ImportUserDataRequest {
  userId: string;
  importPath: string;
}

export interface UserDataStats {
  directories: number;
  blankNotes: number;
  audioVideoNotes: number;
  documentNotes: number;
  mediaFilesCount: number;
  documentFilesCount: number;
  totalSize: number;
}

export interface ExportUserDataResult {
  success: true;
  path: string;
  stats: UserDataStats;
}

export type UserDataImportStep = 'extracting' | 'validating' | 'backing_up' | 'merging_database' | 'copying_files';

export interface SyncConfig {
  enabled: boolean;
  lastSyncTime: string | null;
  syncStatus: string;
  errorMessage: string | null;
}

export interface SyncStatusInfo {
  status: string;
  lastSyncTime: string | null;
  errorMessage: string | null;
}

/** The answer of "sync-trigger": a cycle that ran, or why none did. */
export type SyncTriggerResult =
  | { success: true }
  | { success: false; code: 'SYNC_DISABLED' }
  | { success: false; code: 'SYNC_NOT_STARTED' | 'SYNC_FAILED'; message: string };

export interface SyncProgress {
  status: 'syncing' | 'idle' | 'error';
  /** 0 to 100. */
  progress: number;
  message: string;
}

export interface ShareLinkResult {
  success: true;
  shareUrl: string;
}
