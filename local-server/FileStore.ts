// Stored files by storage key. A key is only ever a database lookup: the file on disk has a random
// name inside the storage folder, so no key can point outside it, and each key has one owner.
import fs from 'node:fs';
import path from 'node:path';
import { randomUUID } from 'node:crypto';
import type { Clock } from './Clock';
import { makePrivateDir, PRIVATE_FILE_MODE } from './privateFiles';
import type { Db } from './ServerDatabase';

export interface FileRow {
  key: string;
  user_id: string;
  disk_name: string;
  original_name: string;
  content_type: string;
  size: number;
  created_at: number;
}

const CONTENT_TYPES: Record<string, string> = {
  opus: 'audio/opus', mp3: 'audio/mpeg', wav: 'audio/wav', m4a: 'audio/mp4', ogg: 'audio/ogg',
  mp4: 'video/mp4', mov: 'video/quicktime', pdf: 'application/pdf', txt: 'text/plain; charset=utf-8',
  srt: 'application/x-subrip; charset=utf-8', json: 'application/json; charset=utf-8', zip: 'application/zip',
  png: 'image/png', jpg: 'image/jpeg', jpeg: 'image/jpeg', gif: 'image/gif', bmp: 'image/bmp', webp: 'image/webp',
  doc: 'application/msword',
  docx: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  xls: 'application/vnd.ms-excel',
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  ppt: 'application/vnd.ms-powerpoint',
  pptx: 'application/vnd.openxmlformats-officedocument.presentationml.presentation',
};

/** The lower-cased extension of a file name when it is a plain one (letters and digits), else ''. */
export function extensionOf(name: string): string {
  const m = /\.([A-Za-z0-9]{1,10})$/.exec(name);
  return m ? m[1]!.toLowerCase() : '';
}

export function contentTypeFor(name: string): string {
  return CONTENT_TYPES[extensionOf(name)] ?? 'application/octet-stream';
}

export class FileStore {
  readonly dir: string;
  readonly tmpDir: string;

  constructor(
    private readonly db: Db,
    dataDir: string,
    private readonly clock: Clock,
  ) {
    this.dir = path.join(dataDir, 'storage');
    this.tmpDir = path.join(this.dir, 'tmp');
    // Half-received uploads of an earlier run are of no use.
    fs.rmSync(this.tmpDir, { recursive: true, force: true });
    makePrivateDir(this.tmpDir);
  }

  /** A fresh path in the temporary folder for a file being received. */
  tempPath(): string {
    return path.join(this.tmpDir, randomUUID());
  }

  newUploadKey(originalName: string): string {
    const ext = extensionOf(originalName);
    return `uploads/${randomUUID()}${ext ? '.' + ext : ''}`;
  }

  /** Moves a fully received temporary file under `key`. */
  adopt(key: string, userId: string, tempFile: string, originalName: string, contentType?: string): FileRow {
    const diskName = randomUUID();
    fs.renameSync(tempFile, path.join(this.dir, diskName));
    const size = fs.statSync(path.join(this.dir, diskName)).size;
    return this.insert(key, userId, diskName, originalName, contentType ?? contentTypeFor(originalName), size);
  }

  /** Writes bytes under `key` (atomically: a reader never sees half a file). */
  save(key: string, userId: string, bytes: Uint8Array, originalName: string, contentType?: string): FileRow {
    const temp = this.tempPath();
    fs.writeFileSync(temp, bytes, { mode: PRIVATE_FILE_MODE });
    return this.adopt(key, userId, temp, originalName, contentType);
  }

  get(key: string): FileRow | undefined {
    return this.db.prepare('SELECT * FROM files WHERE key = ?').get(key) as FileRow | undefined;
  }

  /** The row when the key exists and belongs to this user; anything else looks like a missing file. */
  getOwned(key: string, userId: string): FileRow | undefined {
    const row = this.get(key);
    return row && row.user_id === userId ? row : undefined;
  }

  pathOf(row: FileRow): string {
    return path.join(this.dir, row.disk_name);
  }

  private insert(key: string, userId: string, diskName: string, originalName: string, contentType: string, size: number): FileRow {
    const old = this.get(key);
    this.db
      .prepare(
        `INSERT INTO files (key, user_id, disk_name, original_name, content_type, size, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)
         ON CONFLICT(key) DO UPDATE SET user_id = excluded.user_id, disk_name = excluded.disk_name,
           original_name = excluded.original_name, content_type = excluded.content_type, size = excluded.size`,
      )
      .run(key, userId, diskName, originalName.slice(0, 255), contentType, size, this.clock.now());
    if (old) fs.rmSync(path.join(this.dir, old.disk_name), { force: true });
    return this.get(key)!;
  }
}
