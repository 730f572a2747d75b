// The host's one log facade. Every host component writes through `logger`, usually under a scope.
// Start-up calls configureLog() first; until then lines reach the console only.
import * as path from 'node:path';
import { formatLogArgs, type LogLevel } from './formatLogArgs';
import { LogWriter, type LogFileConfig } from './LogWriter';

export type { LogLevel } from './formatLogArgs';

export interface ScopedLogger {
  debug(...args: unknown[]): void;
  info(...args: unknown[]): void;
  warn(...args: unknown[]): void;
  error(...args: unknown[]): void;
}

export interface Logger extends ScopedLogger {
  /** A logger whose lines begin with `[name]`. */
  scope(name: string): ScopedLogger;
  /** One line about a channel call: failed (error), completed (info) or called (debug). */
  ipc(channel: string, durationMs?: number, error?: unknown): void;
  /** One line about a database operation: failed (error) or done (debug). */
  db(operation: string, table: string, error?: unknown): void;
}

function errorMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** Builds the facade over a writer; the host uses the one `logger` below, tests build their own. */
export function createLogger(writer: LogWriter): Logger {
  const write = (level: LogLevel, args: unknown[]): void => {
    try {
      writer.write(level, formatLogArgs(args));
    } catch {
      // Logging never fails its callers.
    }
  };
  const methods = (prefix: unknown[]): ScopedLogger => ({
    debug: (...args) => write('debug', [...prefix, ...args]),
    info: (...args) => write('info', [...prefix, ...args]),
    warn: (...args) => write('warn', [...prefix, ...args]),
    error: (...args) => write('error', [...prefix, ...args]),
  });
  const root = methods([]);
  return {
    ...root,
    scope: (name) => methods([`[${name}]`]),
    ipc(channel, durationMs, error) {
      if (error !== undefined && error !== null) {
        root.error(`[IPC] ${channel} failed (${durationMs ?? 0}ms):`, errorMessage(error));
      } else if (durationMs !== undefined) {
        root.info(`[IPC] ${channel} completed (${durationMs}ms)`);
      } else {
        root.debug(`[IPC] ${channel} called`);
      }
    },
    db(operation, table, error) {
      if (error !== undefined && error !== null) root.error(`[DB] ${operation} on ${table} failed:`, errorMessage(error));
      else root.debug(`[DB] ${operation} on ${table}`);
    },
  };
}

const hostWriter = new LogWriter();

export const logger: Logger = createLogger(hostWriter);

/**
 * Where the host's console lines go; null: standard output (tests hold them until a test fails).
 * Answers the writer it replaced, to put back.
 */
export function setLogConsole(write: ((line: string) => void) | null): ((line: string) => void) | null {
  return hostWriter.setConsoleWrite(write);
}

/** Starts writing `main.log` in `dir` (created owner-only when missing). */
export function configureLog(config: LogFileConfig): void {
  hostWriter.configureFile({ dir: config.dir, fileName: config.fileName });
}

/** The current log file's full path, or an empty text before configureLog(). */
export function getLogPath(): string {
  return hostWriter.path ?? '';
}

/** The folder of the current log file, or an empty text before configureLog(). */
export function getLogDir(): string {
  const file = hostWriter.path;
  return file === null ? '' : path.dirname(file);
}

export function logAppQuit(): void {
  logger.info('App quitting...');
  logger.info('='.repeat(40));
}
