// Files a page hands over without a local path (dropped from the desktop, pasted): the page streams
// the bytes here, and they are kept in the data folder's temp folder under a folder of their own, so
// the original file name survives for the note name while two drops of one name never collide.
// A handed-over file is capped in size, needs the room on disk before a byte is written, and an
// upload that is refused, cut off or fails leaves nothing behind.
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';
import { Transform, type TransformCallback } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { logger } from '../log/logger';

const log = logger.scope('FS');

const MIB = 1024 * 1024;
/** The largest file a page may hand over: as large as the bridge's largest message. */
export const STAGED_FILE_MAX_BYTES = 2048 * MIB;
/** Room that must stay free on the data folder's disk after the file is written. */
export const STAGED_FILE_FREE_SPACE_RESERVE_BYTES = 64 * MIB;

export const stagedFileTooLargeMessage = (maxBytes: number): string => `文件过大：最多可接收 ${Math.floor(maxBytes / MIB)} MB`;
export const notEnoughSpaceMessage = (required: number, available: number): string =>
  `磁盘空间不足：需要 ${Math.ceil(required / MIB)} MB，当前可用 ${Math.floor(available / MIB)} MB`;

/** One file name without folders, control characters or separators; never empty. */
export function safeFileName(name: string): string {
  const base = name.split(/[\\/]/).pop() ?? '';
  const cleaned = base.replace(/[\u0000-\u001f<>:"|?*]/g, '_').trim();
  return cleaned === '' || cleaned === '.' || cleaned === '..' ? 'file' : cleaned.slice(0, 200);
}

/** Free bytes of the file system that holds `dir` (or its nearest existing parent). */
export async function freeBytesAt(dir: string): Promise<number> {
  let probe = path.resolve(dir);
  for (;;) {
    try {
      const stats = await fs.promises.statfs(probe);
      return stats.bavail * stats.bsize;
    } catch (err) {
      const parent = path.dirname(probe);
      if ((err as NodeJS.ErrnoException).code !== 'ENOENT' || parent === probe) throw err;
      probe = parent;
    }
  }
}

export interface StageFileOptions {
  maxBytes?: number;
  /** Free bytes where the temp folder lies (tests give a small disk). */
  freeBytes?: (dir: string) => Promise<number>;
}

class StageRefusal extends Error {
  constructor(readonly status: number, message: string) {
    super(message);
  }
}

/** Passes bytes on until more than `maxBytes` came, then fails: a body may be longer than it said. */
function byteLimit(maxBytes: number): Transform {
  let seen = 0;
  return new Transform({
    transform(chunk: Buffer, _encoding, done: TransformCallback) {
      seen += chunk.length;
      if (seen > maxBytes) done(new StageRefusal(413, stagedFileTooLargeMessage(maxBytes)));
      else done(null, chunk);
    },
  });
}

export function createStageFileHandler(getTempDir: () => string, options: StageFileOptions = {}) {
  const maxBytes = options.maxBytes ?? STAGED_FILE_MAX_BYTES;
  const freeBytes = options.freeBytes ?? freeBytesAt;
  return async (req: IncomingMessage, res: ServerResponse, name: string): Promise<void> => {
    const json = (status: number, body: object) => {
      if (res.headersSent || res.destroyed) return;
      res.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8' });
      res.end(JSON.stringify(body));
    };
    // A refused body is not read to its end: once the answer is out the connection goes.
    const refuse = (status: number, body: object) => {
      if (req.complete) return json(status, body);
      if (res.headersSent || res.destroyed) return void req.destroy();
      res.shouldKeepAlive = false;
      res.once('finish', () => req.destroy());
      json(status, body);
    };
    const tempDir = getTempDir();
    const dir = path.join(tempDir, randomUUID());
    const file = path.join(dir, safeFileName(name));
    try {
      const declared = Number(req.headers['content-length']);
      const known = Number.isFinite(declared) && declared >= 0;
      if (known && declared > maxBytes) throw new StageRefusal(413, stagedFileTooLargeMessage(maxBytes));
      const needed = (known ? declared : 0) + STAGED_FILE_FREE_SPACE_RESERVE_BYTES;
      const available = await freeBytes(tempDir);
      if (available < needed) throw new StageRefusal(507, notEnoughSpaceMessage(needed, available));
      await fs.promises.mkdir(dir, { recursive: true, mode: 0o700 });
      await pipeline(req, byteLimit(maxBytes), fs.createWriteStream(file, { flags: 'wx', mode: 0o600 }));
      if (req.readableAborted || (known && (await fs.promises.stat(file)).size !== declared)) {
        throw new StageRefusal(400, `文件传输中断: ${safeFileName(name)}`);
      }
      log.debug('Staged a handed-over file: ' + file);
      json(200, { path: file });
    } catch (err) {
      await fs.promises.rm(dir, { recursive: true, force: true }).catch(() => undefined);
      if (err instanceof StageRefusal) {
        log.warn(`a handed-over file was refused: ${err.message}`);
        refuse(err.status, { error: err.message });
      } else if (req.readableAborted || req.destroyed) {
        log.warn('a handed-over file was cut off before its end');
      } else {
        log.error('staging a handed-over file failed:', err);
        refuse(500, { error: `无法读取文件: ${safeFileName(name)}` });
      }
    }
  };
}
