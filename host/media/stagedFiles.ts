// Files a page hands over without a local path (dropped from the desktop, pasted): the page streams
// the bytes here, and they are kept in the data folder's temp folder under a folder of their own, so
// the original file name survives for the note name while two drops of one name never collide.
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import { logger } from '../log/logger';

const log = logger.scope('FS');

/** One file name without folders, control characters or separators; never empty. */
export function safeFileName(name: string): string {
  const base = name.split(/[\\/]/).pop() ?? '';
  const cleaned = base.replace(/[\u0000-\u001f<>:"|?*]/g, '_').trim();
  return cleaned === '' || cleaned === '.' || cleaned === '..' ? 'file' : cleaned.slice(0, 200);
}

export function createStageFileHandler(getTempDir: () => string) {
  return async (req: IncomingMessage, res: ServerResponse, name: string): Promise<void> => {
    const dir = path.join(getTempDir(), randomUUID());
    const file = path.join(dir, safeFileName(name));
    const json = (status: number, body: object) =>
      res.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8' }).end(JSON.stringify(body));
    try {
      await fs.promises.mkdir(dir, { recursive: true, mode: 0o700 });
      await pipeline(req, fs.createWriteStream(file, { flags: 'wx', mode: 0o600 }));
      log.debug('Staged a handed-over file: ' + file);
      json(200, { path: file });
    } catch (err) {
      log.error('staging a handed-over file failed:', err);
      await fs.promises.rm(dir, { recursive: true, force: true }).catch(() => undefined);
      if (!res.headersSent) json(500, { error: `无法读取文件: ${name}` });
    }
  };
}
