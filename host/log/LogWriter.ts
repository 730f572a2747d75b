// Our own log writer: console mirror from debug, one file from info with size rotation.
// Writes are synchronous so that lines keep their order and survive a crash right after them.
import * as fs from 'node:fs';
import * as path from 'node:path';
import { formatConsoleLine, formatFileLine, LOG_LEVELS, type LogLevel } from './formatLogArgs';

export const LOG_FILE_NAME = 'main.log';
export const LOG_MAX_SIZE_BYTES = 10 * 1024 * 1024;

// After a failed archive rename the file keeps growing; try again only after this much more.
const ARCHIVE_RETRY_GROWTH_BYTES = 1024 * 1024;

export interface LogWriterOptions {
  /** Lowest level written to the file. */
  fileLevel?: LogLevel;
  /** Lowest level written to the console. */
  consoleLevel?: LogLevel;
  maxSize?: number;
  /** Where console lines go; standard output by default. */
  consoleWrite?: (line: string) => void;
  now?: () => Date;
}

export interface LogFileConfig {
  dir: string;
  fileName?: string;
}

let stdoutGone = false;
let watchingStdout = false;

/**
 * Standard output, until its reader goes away (a closed terminal, a pipe whose reader ended). The
 * write then fails later, as an error event: unheard, it would be an uncaught exception, whose log
 * line fails the same way, over and over. From then on only the file is written.
 */
const toStdout = (line: string): void => {
  if (stdoutGone) return;
  if (!watchingStdout) {
    watchingStdout = true;
    process.stdout.on('error', () => {
      stdoutGone = true;
    });
  }
  process.stdout.write(line);
};

function rank(level: LogLevel): number {
  return LOG_LEVELS.indexOf(level);
}

function utcDateStamp(date: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${date.getUTCFullYear()}${pad(date.getUTCMonth() + 1)}${pad(date.getUTCDate())}`;
}

/**
 * Moves a full log file aside as `<name>.<YYYYMMDD UTC><ext>`. A second archive on the same UTC day
 * gets a counter (`main.20261228.1.log`, `.2`, …) instead of replacing the first, so no log is lost.
 * Returns the archive's path, or null when the rename failed (the caller carries on with the file).
 */
export function archiveLogFile(filePath: string, now: Date = new Date()): string | null {
  const dir = path.dirname(filePath);
  const ext = path.extname(filePath);
  const name = path.basename(filePath, ext);
  const stamp = utcDateStamp(now);
  try {
    for (let counter = 0; counter < 10_000; counter++) {
      const suffix = counter === 0 ? '' : `.${counter}`;
      const target = path.join(dir, `${name}.${stamp}${suffix}${ext}`);
      if (fs.existsSync(target)) continue;
      fs.renameSync(filePath, target);
      return target;
    }
  } catch {
    // Logging never fails its callers; the writer goes on with the current file.
  }
  return null;
}

export class LogWriter {
  private readonly fileRank: number;
  private readonly consoleRank: number;
  private readonly maxSize: number;
  private consoleWrite: (line: string) => void;
  private readonly now: () => Date;
  private filePath: string | null = null;
  private fd: number | null = null;
  private size = 0;
  private nextArchiveAt = 0;
  private fileBroken = false;

  constructor(options: LogWriterOptions = {}) {
    this.fileRank = rank(options.fileLevel ?? 'info');
    this.consoleRank = rank(options.consoleLevel ?? 'debug');
    this.maxSize = options.maxSize ?? LOG_MAX_SIZE_BYTES;
    this.consoleWrite = options.consoleWrite ?? toStdout;
    this.now = options.now ?? (() => new Date());
  }

  /** Starts (or moves) the file side; before this only the console is written. */
  configureFile(config: LogFileConfig): void {
    this.closeFile();
    this.filePath = path.join(config.dir, config.fileName ?? LOG_FILE_NAME);
    this.fileBroken = false;
    try {
      fs.mkdirSync(config.dir, { recursive: true, mode: 0o700 });
    } catch (error) {
      this.reportFileProblem('folder cannot be created', error);
      return;
    }
    this.openFile();
  }

  /** Sends the console side elsewhere (tests keep it in memory); null puts it back on standard output. */
  setConsoleWrite(write: ((line: string) => void) | null): ((line: string) => void) | null {
    const before = this.consoleWrite === toStdout ? null : this.consoleWrite;
    this.consoleWrite = write ?? toStdout;
    return before;
  }

  get path(): string | null {
    return this.filePath;
  }

  write(level: LogLevel, text: string): void {
    const date = this.now();
    const levelRank = rank(level);
    if (levelRank <= this.consoleRank) {
      try {
        this.consoleWrite(`${formatConsoleLine(date, level, text)}\n`);
      } catch {
        // A closed console must not stop the file side.
      }
    }
    if (levelRank <= this.fileRank && this.filePath !== null) this.writeFileLine(`${formatFileLine(date, level, text)}\n`, date);
  }

  close(): void {
    this.closeFile();
  }

  private writeFileLine(line: string, date: Date): void {
    if (this.fd === null && !this.openFile()) return;
    if (this.size > this.maxSize && this.size >= this.nextArchiveAt) this.rotate(date);
    if (this.fd === null) return;
    try {
      const bytes = Buffer.from(line, 'utf8');
      fs.writeSync(this.fd, bytes);
      this.size += bytes.length;
      this.fileBroken = false;
    } catch (error) {
      this.reportFileProblem('write failed', error);
      this.closeFile();
    }
  }

  private rotate(date: Date): void {
    const current = this.filePath!;
    this.closeFile();
    if (archiveLogFile(current, date) === null) {
      this.openFile();
      this.nextArchiveAt = this.size + ARCHIVE_RETRY_GROWTH_BYTES;
      return;
    }
    this.nextArchiveAt = 0;
    this.openFile();
  }

  private openFile(): boolean {
    if (this.filePath === null) return false;
    try {
      this.fd = fs.openSync(this.filePath, 'a', 0o600);
      const stats = fs.fstatSync(this.fd);
      // The log names files, folders and addresses of the user: a file an older build left readable is tightened.
      if (process.platform !== 'win32' && (stats.mode & 0o077) !== 0) fs.fchmodSync(this.fd, 0o600);
      this.size = stats.size;
      return true;
    } catch (error) {
      this.fd = null;
      this.reportFileProblem('cannot open', error);
      return false;
    }
  }

  private closeFile(): void {
    if (this.fd === null) return;
    try {
      fs.closeSync(this.fd);
    } catch {
      // Already gone.
    }
    this.fd = null;
  }

  // Said once per failure streak on the console, so a full disk does not flood it.
  private reportFileProblem(what: string, error: unknown): void {
    if (this.fileBroken) return;
    this.fileBroken = true;
    const message = error instanceof Error ? error.message : String(error);
    try {
      this.consoleWrite(`${formatConsoleLine(this.now(), 'error', `[Log] log file ${what}: ${this.filePath} ${message}`)}\n`);
    } catch {
      // Nothing left to report to.
    }
  }
}
