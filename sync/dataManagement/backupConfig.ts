// The automatic-backup settings as the data page reads and changes them: one record in the
// settings store for every user of the installation, with each user's last successful backup.
import type { SettingsStore } from '../../common/base/SettingsStore';
import type { DatabaseBackupConfigInfo } from '../../common/channels/types/exchange';
import { isSafeUserId } from '../../common/base/dataLayout';

/** Where a user's automatic backups go. */
export interface BackupPaths {
  getDatabaseBackupPath(userId: string): string;
}

export const DEFAULT_DATABASE_BACKUP_INTERVAL_HOURS = 3;
export const MIN_DATABASE_BACKUP_INTERVAL_HOURS = 1;
export const MAX_DATABASE_BACKUP_INTERVAL_HOURS = 168;
export const MAX_DATABASE_BACKUP_FILES = 10;
export const DATABASE_BACKUP_CONFIG_KEY = 'databaseBackupConfig';
export const INVALID_BACKUP_INTERVAL = '备份间隔必须是 1–168 之间的整数小时';

export interface DatabaseBackupConfig {
  intervalHours: number;
  /** User id → ISO-8601 UTC time of that user's last successful backup. */
  lastBackupAtByUser: Record<string, string>;
}

function isValidInterval(hours: unknown): hours is number {
  return (
    typeof hours === 'number' &&
    Number.isInteger(hours) &&
    hours >= MIN_DATABASE_BACKUP_INTERVAL_HOURS &&
    hours <= MAX_DATABASE_BACKUP_INTERVAL_HOURS
  );
}

/** The interval when it is a whole number from 1 to 168; text such as "3" is refused, not converted. */
export function validateDatabaseBackupInterval(hours: unknown): number {
  if (!isValidInterval(hours)) throw new Error(INVALID_BACKUP_INTERVAL);
  return hours;
}

/** A whole backup settings record as a page may store it: the interval checked like its own channel does. */
export function checkDatabaseBackupConfigValue(value: unknown): void {
  const record = value as { intervalHours?: unknown; lastBackupAtByUser?: unknown } | null;
  if (typeof record !== 'object' || record === null || Array.isArray(record)) throw new Error(INVALID_BACKUP_INTERVAL);
  validateDatabaseBackupInterval(record.intervalHours);
  const byUser = record.lastBackupAtByUser;
  if (byUser !== undefined && (typeof byUser !== 'object' || byUser === null || Array.isArray(byUser) || Object.values(byUser).some((t) => typeof t !== 'string'))) {
    throw new Error(INVALID_BACKUP_INTERVAL);
  }
}

export function readDatabaseBackupConfig(store: SettingsStore): DatabaseBackupConfig {
  const stored = store.get<{ intervalHours?: unknown; lastBackupAtByUser?: unknown } | null>(DATABASE_BACKUP_CONFIG_KEY);
  // A stored value may have been written as text by an older build; read it as a number.
  const raw = stored?.intervalHours;
  const asNumber = typeof raw === 'string' && raw.trim() !== '' ? Number(raw) : raw;
  const byUser = stored?.lastBackupAtByUser;
  return {
    intervalHours: isValidInterval(asNumber) ? asNumber : DEFAULT_DATABASE_BACKUP_INTERVAL_HOURS,
    lastBackupAtByUser: byUser && typeof byUser === 'object' && !Array.isArray(byUser) ? { ...(byUser as Record<string, string>) } : {},
  };
}

/** The signed-in user: the stored `userId` when it is text that is not blank. */
export function signedInUserId(store: SettingsStore): string | null {
  const userId = store.get<unknown>('userId');
  return typeof userId === 'string' && userId.trim() !== '' ? userId : null;
}

export function getDatabaseBackupConfigInfo(store: SettingsStore, paths: BackupPaths): DatabaseBackupConfigInfo {
  const config = readDatabaseBackupConfig(store);
  const userId = signedInUserId(store);
  const usable = userId !== null && isSafeUserId(userId);
  return {
    intervalHours: config.intervalHours,
    lastBackupAt: userId ? (config.lastBackupAtByUser[userId] ?? null) : null,
    backupPath: usable ? paths.getDatabaseBackupPath(userId) : null,
    maxBackups: MAX_DATABASE_BACKUP_FILES,
  };
}

export function setDatabaseBackupInterval(store: SettingsStore, paths: BackupPaths, hours: unknown): DatabaseBackupConfigInfo {
  const intervalHours = validateDatabaseBackupInterval(hours);
  const config = readDatabaseBackupConfig(store);
  store.set(DATABASE_BACKUP_CONFIG_KEY, { intervalHours, lastBackupAtByUser: config.lastBackupAtByUser });
  return getDatabaseBackupConfigInfo(store, paths);
}
