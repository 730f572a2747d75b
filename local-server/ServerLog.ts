// The local server's log: one line per event, appended to <data-dir>/server.log and optionally
// echoed on stdout. Callers never pass request bodies, passwords or keys here.
import fs from 'node:fs';
import path from 'node:path';
import { PRIVATE_FILE_MODE } from './privateFiles';

export const LOG_ROTATE_BYTES = 10 * 1024 * 1024;

export type ServerLogLevel = 'info' | 'warn' | 'error';

export class ServerLog {
  private readonly stream: fs.WriteStream;

  constructor(dataDir: string, private readonly echo: boolean) {
    const file = path.join(dataDir, 'server.log');
    // One earlier generation is kept, so the log of a long-used folder stays bounded.
    try {
      if (fs.statSync(file).size > LOG_ROTATE_BYTES) fs.renameSync(file, `${file}.1`);
    } catch {
      // No log yet.
    }
    this.stream = fs.createWriteStream(file, { flags: 'a', mode: PRIVATE_FILE_MODE });
    // A full disk or a removed folder must not bring the server down.
    this.stream.on('error', () => undefined);
  }

  info(text: string): void {
    this.write('info', text);
  }

  warn(text: string): void {
    this.write('warn', text);
  }

  error(text: string, err?: unknown): void {
    const detail = err instanceof Error ? ` ${err.stack ?? err.message}` : err === undefined ? '' : ` ${String(err)}`;
    this.write('error', text + detail);
  }

  private write(level: ServerLogLevel, text: string): void {
    const line = `[${new Date().toISOString()}] [${level}] ${text}`;
    this.stream.write(line + '\n');
    if (this.echo) process.stdout.write(line + '\n');
  }

  close(): Promise<void> {
    return new Promise((resolve) => this.stream.end(resolve));
  }
}
