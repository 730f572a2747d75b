// What the exchange crash test and its child process agree on.
export const EXCHANGE_MIDWAY = 'EXCHANGE_CRASH_MIDWAY';

export interface ExchangeCrashArgs {
  kind: 'backup' | 'export' | 'import';
  basePath: string;
  userId: string;
  /** export: the folder the zip goes to; import: the package file. */
  file?: string;
  targetDirectoryId?: string;
}
