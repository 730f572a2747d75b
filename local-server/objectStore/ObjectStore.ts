// The objects and the temporary credentials of the local object store. Objects are rows (bucket,
// key) whose bytes lie in files with random names, so no key can reach outside the folder; every
// write lands whole (temporary file, then rename). Credentials name one user's key prefix and stop
// working at their expiry on the server's clock, which test mode can move.
import fs from 'node:fs';
import path from 'node:path';
import { createHash, randomBytes, randomUUID } from 'node:crypto';
import type { Clock } from '../Clock';
import { makePrivateDir, PRIVATE_FILE_MODE } from '../privateFiles';
import type { Db } from '../ServerDatabase';

export const SYNC_BUCKET = 'quillora-sync';
export const SYNC_REGION = 'oss-local';
/**
 * One hour, 3,600,000 ms, the unit in which expires_at is kept.
 */
export const DEFAULT_CREDENTIAL_TTL_MS = 60 * 60 * 1000;

/**
 * Run at every start, so it must leave existing tables alone. The UNIQUE on disk_name keeps two
 * objects from sharing a file, which is what lets put and delete remove an object's file without
 * harming another.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS sync_credentials (
  access_key_id TEXT PRIMARY KEY,
  secret TEXT NOT NULL,
  security_token TEXT NOT NULL,
  user_id TEXT NOT NULL,
  bucket TEXT NOT NULL,
  prefix TEXT NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS sync_objects (
  bucket TEXT NOT NULL,
  key TEXT NOT NULL,
  disk_name TEXT NOT NULL UNIQUE,
  size INTEGER NOT NULL,
  etag TEXT NOT NULL,
  content_type TEXT NOT NULL,
  modified_at INTEGER NOT NULL,
  PRIMARY KEY (bucket, key)
);
`;

export interface IssuedCredentials {
  region: string;
  accessKeyId: string;
  accessKeySecret: string;
  securityToken: string;
  bucket: string;
  prefix: string;
  /**
   * ISO 8601 text, unlike the millisecond number in the stored row.
   */
  expiration: string;
}

/**
 * The field names equal the column names, because issue binds a row to the @ parameters by name.
 */
export interface CredentialRow {
  access_key_id: string;
  secret: string;
  security_token: string;
  user_id: string;
  bucket: string;
  prefix: string;
  expires_at: number;
}

/**
 * Leaves out the bucket, which a caller has to keep beside the row.
 */
export interface ObjectRow {
  key: string;
  disk_name: string;
  size: number;
  etag: string;
  content_type: string;
  modified_at: number;
}

export class ObjectStore {
  readonly dir: string;
  /**
   * Lies inside the store's folder, so the rename in put stays on one file system, where it
   * replaces no bytes by copying.
   */
  private readonly tmpDir: string;

  constructor(
    private readonly db: Db,
    dataDir: string,
    private readonly clock: Clock,
    private readonly ttlMs = DEFAULT_CREDENTIAL_TTL_MS,
  ) {
    db.exec(SCHEMA);
    this.dir = path.join(dataDir, 'object-store');
    this.tmpDir = path.join(this.dir, 'tmp');
    // Throws away what interrupted writes left behind; force keeps the first start, with no such
    // folder, from failing.
    fs.rmSync(this.tmpDir, { recursive: true, force: true });
    makePrivateDir(this.tmpDir);
  }

  /** Fresh credentials for the user's own prefix; lapsed ones are forgotten on the way. */
  issue(userId: string): IssuedCredentials {
    // Read once, so clearing out and the new expiry count from the same instant.
    const now = this.clock.now();
    this.db.prepare('DELETE FROM sync_credentials WHERE expires_at <= ?').run(now);
    // The slash that ends the prefix matters: users/u1/ does not match the keys of users/u10/.
    const row: CredentialRow = {
      access_key_id: `STS.${randomBytes(12).toString('hex')}`,
      secret: randomBytes(24).toString('base64url'),
      security_token: randomBytes(48).toString('base64url'),
      user_id: userId,
      bucket: SYNC_BUCKET,
      prefix: `users/${userId}/`,
      expires_at: now + this.ttlMs,
    };
    this.db
      .prepare(
        `INSERT INTO sync_credentials (access_key_id, secret, security_token, user_id, bucket, prefix, expires_at)
         VALUES (@access_key_id, @secret, @security_token, @user_id, @bucket, @prefix, @expires_at)`,
      )
      .run(row);
    return {
      region: SYNC_REGION,
      accessKeyId: row.access_key_id,
      accessKeySecret: row.secret,
      securityToken: row.security_token,
      bucket: row.bucket,
      prefix: row.prefix,
      expiration: new Date(row.expires_at).toISOString(),
    };
  }

  /**
   * Hands back lapsed rows too, until issue deletes them, so a caller must also ask isExpired.
   */
  credentials(accessKeyId: string): CredentialRow | null {
    return (this.db.prepare('SELECT * FROM sync_credentials WHERE access_key_id = ?').get(accessKeyId) as CredentialRow | undefined) ?? null;
  }

  isExpired(row: CredentialRow): boolean {
    // The expiry instant itself counts as expired, in line with the <= in issue.
    return this.clock.now() >= row.expires_at;
  }

  head(bucket: string, key: string): ObjectRow | null {
    return (
      (this.db
        .prepare('SELECT key, disk_name, size, etag, content_type, modified_at FROM sync_objects WHERE bucket = ? AND key = ?')
        .get(bucket, key) as ObjectRow | undefined) ?? null
    );
  }

  read(row: ObjectRow): Buffer {
    // Throws when the file is gone, as happens if a put or delete of the same key ran after the
    // row was fetched.
    return fs.readFileSync(path.join(this.dir, row.disk_name));
  }

  put(bucket: string, key: string, bytes: Buffer, contentType: string): ObjectRow {
    // A new name for each write, so the bytes of the present object stay untouched until the row
    // changes.
    const diskName = randomUUID();
    const temp = path.join(this.tmpDir, diskName);
    fs.writeFileSync(temp, bytes, { mode: PRIVATE_FILE_MODE });
    fs.renameSync(temp, path.join(this.dir, diskName));
    const row: ObjectRow = {
      key,
      disk_name: diskName,
      size: bytes.length,
      etag: createHash('md5').update(bytes).digest('hex').toUpperCase(),
      content_type: contentType,
      modified_at: this.clock.now(),
    };
    // Must be read before the upsert, which overwrites the old disk_name.
    const old = this.head(bucket, key);
    this.db
      .prepare(
        `INSERT INTO sync_objects (bucket, key, disk_name, size, etag, content_type, modified_at)
         VALUES (?, ?, ?, ?, ?, ?, ?)
         ON CONFLICT(bucket, key) DO UPDATE SET disk_name = excluded.disk_name, size = excluded.size,
           etag = excluded.etag, content_type = excluded.content_type, modified_at = excluded.modified_at`,
      )
      .run(bucket, key, row.disk_name, row.size, row.etag, row.content_type, row.modified_at);
    // Comes last, when the row already points to the new file. A failure before this leaves at
    // worst a stray file, not a row without its bytes.
    if (old) fs.rmSync(path.join(this.dir, old.disk_name), { force: true });
    return row;
  }

  delete(bucket: string, key: string): void {
    const old = this.head(bucket, key);
    if (!old) return;
    // The row goes before the file for the same reason as in put.
    this.db.prepare('DELETE FROM sync_objects WHERE bucket = ? AND key = ?').run(bucket, key);
    fs.rmSync(path.join(this.dir, old.disk_name), { force: true });
  }

  /** Keys under `prefix` after `marker`, in byte order, one more than `max` to tell a cut listing. */
  list(bucket: string, prefix: string, marker: string, max: number): ObjectRow[] {
    // Compares with substr because LIKE would take % and _ in a prefix as wildcards. The marker
    // itself is left out. With max 100 the limit is 101, and a row 101 tells the caller that more
    // follow.
    return this.db
      .prepare(
        `SELECT key, disk_name, size, etag, content_type, modified_at FROM sync_objects
          WHERE bucket = ? AND substr(key, 1, length(?)) = ? AND key > ?
          ORDER BY key LIMIT ?`,
      )
      .all(bucket, prefix, prefix, marker, max + 1) as ObjectRow[];
  }
}
