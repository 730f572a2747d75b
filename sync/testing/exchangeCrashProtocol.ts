// What the exchange crash test and its child process agree on.
export const EXCHANGE_MIDWAY = 'EXCHANGE_CRASH_MIDWAY';
/** Printed by a child whose operation ended before its kill point: it then waits to be killed all the same. */
export const EXCHANGE_DONE = 'EXCHANGE_CRASH_DONE';

/**
 * Where a manual backup or restore is killed: while the user database is copied, once a media file
 * being written has reached `fraction` of `mediaBytes`, when the restore closes the database (all
 * it brings is staged), once the restore has moved the replaced database aside, or once a finished
 * backup has begun to take the earlier one's place.
 */
export type ManualKillPoint =
  | { at: 'database' }
  | { at: 'media'; fraction: number; mediaBytes: number }
  | { at: 'committed' }
  | { at: 'applying' }
  | { at: 'swapping' };

export interface ExchangeCrashArgs {
  kind: 'backup' | 'export' | 'import' | 'manual-backup' | 'manual-restore';
  basePath: string;
  userId: string;
  /** export: the folder the zip goes to; import: the package file; manual backup and restore: the backup folder. */
  file?: string;
  kill?: ManualKillPoint;
  targetDirectoryId?: string;
}
