// The cloud manifest and the media manifest, and the content digest that tells whether two copies
// of a database hold the same rows whatever their page layout.
import { createHash } from 'node:crypto';
import Database from 'better-sqlite3';
import { quoteIdent, tableExists, type SqliteDatabase } from '../../store/sql';
import { MERGE_TABLES } from '../merge/mergeDatabase';
import type { ScannedFile } from './fileScan';

export const DATABASE_OBJECT = 'database/user.db';
export const MANIFEST_OBJECT = 'manifest.json';
export const MEDIA_MANIFEST_OBJECT = 'media/manifest.json';
export const DOCUMENTS_PREFIX = 'documents/';
export const MEDIA_PREFIX = 'media/files/';
/** Re-encoded playback copies stay on the device that made them. */
export const LOCAL_ONLY_MEDIA_SUFFIX = '.h264.mp4';

export interface SyncFileEntry {
  hash: string;
  size: number;
  modifiedAt: string;
  /** Database entry only: the digest of its rows (see `contentDigest`). */
  contentHash?: string;
}

/**
 * `version` and `lastSyncTime` both carry the moment of the build, as epoch milliseconds and as
 * ISO text; `syncVersion` is a counter that goes up by one with each build. Keys in `files` are
 * full cloud object names, prefix included.
 */
export interface SyncManifest {
  version: number;
  lastSyncTime: string;
  deviceId: string;
  syncVersion: number;
  devices: Record<string, { lastSyncAt: string; syncVersion: number }>;
  files: Record<string, SyncFileEntry>;
}

/**
 * The manifest is parsed JSON of unknown shape, so a null manifest or a `files` that is missing,
 * an array or no object gives an empty map. The entries themselves are cast, not checked.
 */
export function fileEntries(manifest: Record<string, unknown> | null): Record<string, SyncFileEntry> {
  const files = manifest?.files;
  return files && typeof files === 'object' && !Array.isArray(files) ? (files as Record<string, SyncFileEntry>) : {};
}

/**
 * Anything but a finite number counts as 0, so the first manifest built gets `syncVersion` 1.
 */
export function syncVersionOf(manifest: Record<string, unknown> | null): number {
  const v = manifest?.syncVersion;
  return typeof v === 'number' && Number.isFinite(v) ? v : 0;
}

/**
 * Only `devices` and the counter carry over from `previous`; `files` is built anew from the scans,
 * so a file gone from this device also drops out of the manifest.
 */
export function buildManifest(
  previous: Record<string, unknown> | null,
  deviceId: string,
  database: SyncFileEntry | null,
  docs: ScannedFile[],
  media: ScannedFile[],
  now: number,
): SyncManifest {
  const devicesIn = previous?.devices;
  // The shallow copy keeps the other devices' entries and leaves `previous` unchanged when this
  // device's entry is set below.
  const devices: SyncManifest['devices'] = devicesIn && typeof devicesIn === 'object' && !Array.isArray(devicesIn) ? { ...(devicesIn as SyncManifest['devices']) } : {};
  const syncVersion = syncVersionOf(previous) + 1;
  const time = new Date(now).toISOString();
  devices[deviceId] = { lastSyncAt: time, syncVersion };
  const files: Record<string, SyncFileEntry> = {};
  if (database) files[DATABASE_OBJECT] = database;
  const entry = (f: ScannedFile): SyncFileEntry => ({ hash: f.hash, size: f.size, modifiedAt: f.modifiedAt });
  for (const f of docs) files[DOCUMENTS_PREFIX + f.path] = entry(f);
  for (const f of media) files[MEDIA_PREFIX + f.path] = entry(f);
  return { version: now, lastSyncTime: time, deviceId, syncVersion, devices, files };
}

export function mediaManifest(media: ScannedFile[]): { files: { name: string; hash: string; size: number; modifiedAt: string }[] } {
  return {
    files: media.filter((f) => !f.path.endsWith(LOCAL_ONLY_MEDIA_SUFFIX)).map((f) => ({ name: f.path, hash: f.hash, size: f.size, modifiedAt: f.modifiedAt })),
  };
}

/**
 * Sorting the keys makes the text independent of column order: `{b: 1, a: 'x'}` becomes
 * `[["a","x"],["b",1]]`. Blobs go in as base64.
 */
function canonical(row: Record<string, unknown>): string {
  return JSON.stringify(Object.keys(row).sort().map((k) => [k, Buffer.isBuffer(row[k]) ? (row[k] as Buffer).toString('base64') : row[k]]));
}

/** SHA-256 over every merged table's rows in id order; equal for two files with equal rows. */
export function contentDigest(dbPath: string): string {
  const db: SqliteDatabase = new Database(dbPath, { readonly: true, fileMustExist: true });
  try {
    const hash = createHash('sha256');
    for (const table of MERGE_TABLES) {
      if (!tableExists(db, table)) continue;
      // The table name between NULs marks where a table starts, so a row moved to another table
      // changes the digest.
      hash.update(`\u0000${table}\u0000`);
      for (const row of db.prepare(`SELECT * FROM ${quoteIdent(table)} ORDER BY id`).iterate() as Iterable<Record<string, unknown>>) {
        hash.update(canonical(row));
        // JSON escapes line feeds inside strings, so a raw one can only be the end of a row and
        // two rows cannot run together into the text of one.
        hash.update('\n');
      }
    }
    return hash.digest('hex');
  } finally {
    db.close();
  }
}
