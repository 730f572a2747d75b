// Record-level merge of the cloud copy of a user's database into the live local file. Each table of
// MERGE_TABLES is walked row by row: rows missing here are inserted, rows on both sides are settled
// by their deletion marks and `updated_at`, clashing edits are kept as conflict copies, and rows the
// cloud no longer has that were last touched before this device's last sync are marked deleted.
// The whole merge is one transaction: a failure anywhere leaves the local file exactly as it was.
import Database from 'better-sqlite3';
import { logger } from '../../host/log/logger';
import { NOTE_TABLES } from '../../store/noteKinds';
export { NOTE_TABLES } from '../../store/noteKinds';
import { keepingUpdatedAt } from '../../store/schema';
import { quoteIdent, tableExists as hasTable, type Row, type SqliteDatabase } from '../../store/sql';
import { changedSince, editedAfter, toUtcMs } from './syncTime';

const log = logger.scope('DBMerge');

export const MERGE_TABLES = [
  'large_model_apis',
  'transcription_apis',
  'translation_apis',
  'document_to_text_apis',
  'prompt_categories',
  'note_categories',
  'prompts',
  'note_templates',
  'directories',
  ...NOTE_TABLES,
  'video_subtitles',
  'media_file_info',
] as const;
export type MergeTable = (typeof MERGE_TABLES)[number];

export const CONFLICT_NAME_PREFIX = '[冲突副本] ';

export interface MergeCounts {
  inserted: number;
  updated: number;
  conflicts: number;
  skipped: number;
}

export interface MergeResult extends MergeCounts {
  /** Folders this merge brought in from the cloud (the only ones the clean-up may fold). */
  insertedFolderIds: string[];
}

export interface MergeOptions {
  /** Called after each merged table, inside the transaction (a test seam to stop mid-merge). */
  afterTable?: (table: MergeTable) => void;
  now?: () => number;
}

function zero(): MergeCounts {
  return { inserted: 0, updated: 0, conflicts: 0, skipped: 0 };
}

interface TableContext {
  local: SqliteDatabase;
  table: MergeTable;
  columns: string[];
  hasUpdatedAt: boolean;
  hasDeletedAt: boolean;
  lastSyncMs: number | null;
  now: () => number;
}

function nextFolderSequence(local: SqliteDatabase, parent: unknown, userId: unknown): number {
  const next = local
    .prepare('SELECT COALESCE(MAX(sequence_number), 0) + 1 AS n FROM directories WHERE parent_directory IS ? AND user_id IS ?')
    .get(parent ?? null, userId ?? null) as { n: number };
  return next.n;
}

/** Answers whether the row went in. */
function insertRow(ctx: TableContext, row: Row): boolean {
  const cols = ctx.columns.map(quoteIdent).join(', ');
  const insert = ctx.local.prepare(`INSERT OR IGNORE INTO ${quoteIdent(ctx.table)} (${cols}) VALUES (${ctx.columns.map(() => '?').join(', ')})`);
  if (insert.run(...ctx.columns.map((c) => row[c])).changes > 0) return true;
  if (ctx.table !== 'directories' || !ctx.columns.includes('sequence_number')) return false;
  // Two devices gave new folders under one parent the same sequence number: the arriving folder
  // takes the next free one instead of being dropped with everything filed in it.
  const moved: Row = { ...row, sequence_number: nextFolderSequence(ctx.local, row.parent_directory, row.user_id) };
  return insert.run(...ctx.columns.map((c) => moved[c])).changes > 0;
}

function updateRow(ctx: TableContext, row: Row): void {
  const cols = ctx.columns.filter((c) => c !== 'id');
  ctx.local
    .prepare(`UPDATE ${quoteIdent(ctx.table)} SET ${cols.map((c) => `${quoteIdent(c)} = ?`).join(', ')} WHERE id = ?`)
    .run(...cols.map((c) => row[c]), row.id);
}

/**
 * The copy's id is made from the time of the version it keeps, so two devices that settle the same
 * clash make the same copy, and the one that arrives later is recognised as already there.
 */
export function conflictCopyId(row: Row): string {
  const ms = toUtcMs(row.updated_at);
  return `${String(row.id)}_conflict_${Number.isNaN(ms) ? 0 : ms}`;
}

function insertConflictCopy(ctx: TableContext, row: Row): void {
  const copy: Row = { ...row, id: conflictCopyId(row) };
  if (typeof copy.name === 'string') copy.name = CONFLICT_NAME_PREFIX + copy.name;
  if (ctx.table === 'directories' && ctx.columns.includes('sequence_number')) {
    // The copy sits beside the folder: it needs a sequence number of its own under the same parent.
    copy.sequence_number = nextFolderSequence(ctx.local, copy.parent_directory, copy.user_id);
  }
  if (ctx.local.prepare(`SELECT 1 FROM ${quoteIdent(ctx.table)} WHERE id = ?`).get(copy.id)) return;
  try {
    ctx.local
      .prepare(`INSERT INTO ${quoteIdent(ctx.table)} (${ctx.columns.map(quoteIdent).join(', ')}) VALUES (${ctx.columns.map(() => '?').join(', ')})`)
      .run(...ctx.columns.map((c) => copy[c]));
    log.info(`Conflict copy created: ${ctx.table}/${String(copy.id)}`);
  } catch (err) {
    log.warn(`Failed to create conflict copy for ${ctx.table}/${String(row.id)}:`, err);
  }
}

function sameContent(a: Row, b: Row, columns: string[]): boolean {
  return columns.every((c) => c === 'updated_at' || a[c] === b[c] || (Buffer.isBuffer(a[c]) && Buffer.isBuffer(b[c]) && (a[c] as Buffer).equals(b[c] as Buffer)));
}

/** Of two versions stamped in the same second, the one both devices pick alike. */
function cloudWinsTie(cloud: Row, local: Row, columns: string[]): boolean {
  return JSON.stringify(columns.map((c) => cloud[c] ?? null)) > JSON.stringify(columns.map((c) => local[c] ?? null));
}

/**
 * A row live on both sides. When both devices changed it since this one last synced, the later
 * edit keeps the row and the earlier one is kept beside it as a conflict copy, on both devices
 * alike; otherwise the later version simply wins.
 */
function mergeByUpdatedAt(ctx: TableContext, cloud: Row, local: Row, counts: MergeCounts): void {
  const cloudMs = toUtcMs(cloud.updated_at);
  const localMs = toUtcMs(local.updated_at);
  const bothChanged = editedAfter(local.updated_at, ctx.lastSyncMs) && editedAfter(cloud.updated_at, ctx.lastSyncMs);
  if (bothChanged && !sameContent(cloud, local, ctx.columns)) {
    const cloudWins = cloudMs > localMs || (cloudMs === localMs && cloudWinsTie(cloud, local, ctx.columns));
    if (cloudWins) {
      insertConflictCopy(ctx, local);
      updateRow(ctx, cloud);
    } else {
      insertConflictCopy(ctx, cloud);
    }
    counts.conflicts++;
    return;
  }
  if (cloudMs > localMs) {
    updateRow(ctx, cloud);
    counts.updated++;
  } else {
    counts.skipped++;
  }
}

function deletedInCloud(ctx: TableContext, cloud: Row, local: Row, counts: MergeCounts): void {
  if (ctx.table === 'directories' && Number(local.level) === 0) {
    counts.skipped++;
    return;
  }
  if (editedAfter(local.updated_at, ctx.lastSyncMs)) {
    insertConflictCopy(ctx, local);
    counts.conflicts++;
    log.info(
      `Delete-edit conflict: ${ctx.table}/${String(local.id)} deleted in cloud but edited locally (${String(local.updated_at)} > ${new Date(ctx.lastSyncMs!).toISOString()}), conflict copy created`,
    );
  }
  log.info(`[Merge] Delete propagation: ${ctx.table}/${String(local.id)} (cloud deleted_at=${String(cloud.deleted_at)})`);
  ctx.local.prepare(`UPDATE ${quoteIdent(ctx.table)} SET deleted_at = ?, updated_at = CURRENT_TIMESTAMP WHERE id = ?`).run(cloud.deleted_at, local.id);
  counts.updated++;
  if (ctx.table !== 'directories') return;
  for (const noteTable of NOTE_TABLES) {
    try {
      const changed = ctx.local
        .prepare(`UPDATE ${noteTable} SET deleted_at = ?, updated_at = CURRENT_TIMESTAMP WHERE directory_id = ? AND deleted_at IS NULL`)
        .run(cloud.deleted_at, local.id).changes;
      if (changed > 0) log.info(`[Merge] Cascade delete: ${changed} notes in ${noteTable} from directory ${String(local.id)}`);
    } catch {
      // A note table this file lacks has nothing to cascade to.
    }
  }
}

export function mergeTable(local: SqliteDatabase, cloud: SqliteDatabase, table: MergeTable, lastSyncTime: string | null, inserted: Set<string>, now: () => number = Date.now): MergeCounts {
  const counts = zero();
  const select = cloud.prepare(`SELECT * FROM ${quoteIdent(table)}`);
  const rows = select.all() as Row[];
  if (rows.length === 0) return counts;
  const columns = select.columns().map((c) => c.name);
  const lastSyncMs = lastSyncTime === null ? null : toUtcMs(lastSyncTime);
  const ctx: TableContext = {
    local,
    table,
    columns,
    hasUpdatedAt: columns.includes('updated_at'),
    hasDeletedAt: columns.includes('deleted_at'),
    lastSyncMs: lastSyncMs !== null && Number.isNaN(lastSyncMs) ? null : lastSyncMs,
    now,
  };
  if (ctx.hasDeletedAt) {
    try {
      local.exec(`ALTER TABLE ${quoteIdent(table)} ADD COLUMN deleted_at DATETIME DEFAULT NULL`);
    } catch {
      // Already there.
    }
  }
  const byId = local.prepare(`SELECT * FROM ${quoteIdent(table)} WHERE id = ?`);
  const cloudIds = new Set<string>();
  for (const row of rows) {
    if (row.id === null || row.id === undefined || row.id === '') continue;
    cloudIds.add(String(row.id));
    const here = byId.get(row.id) as Row | undefined;
    if (!here) {
      if (insertRow(ctx, row)) {
        inserted.add(String(row.id));
        counts.inserted++;
      } else counts.skipped++;
      continue;
    }
    if (ctx.hasDeletedAt) {
      const cloudDeleted = row.deleted_at !== null && row.deleted_at !== undefined && row.deleted_at !== '';
      const localDeleted = here.deleted_at !== null && here.deleted_at !== undefined && here.deleted_at !== '';
      if (cloudDeleted && !localDeleted) deletedInCloud(ctx, row, here, counts);
      else if (!cloudDeleted && localDeleted) {
        if (toUtcMs(row.updated_at) > toUtcMs(here.updated_at)) {
          updateRow(ctx, row);
          counts.updated++;
        } else counts.skipped++;
      } else if (cloudDeleted && localDeleted) {
        if (toUtcMs(row.deleted_at) < toUtcMs(here.deleted_at)) {
          local.prepare(`UPDATE ${quoteIdent(table)} SET deleted_at = ?, updated_at = CURRENT_TIMESTAMP WHERE id = ?`).run(row.deleted_at, here.id);
        }
        counts.skipped++;
      } else mergeByUpdatedAt(ctx, row, here, counts);
    } else if (ctx.hasUpdatedAt) {
      mergeByUpdatedAt(ctx, row, here, counts);
    } else {
      counts.skipped++;
    }
  }
  if (ctx.hasUpdatedAt && ctx.lastSyncMs !== null && ctx.hasDeletedAt) {
    const localRows = local.prepare(`SELECT id, updated_at, deleted_at FROM ${quoteIdent(table)}`).all() as Row[];
    const markStale = local.prepare(`UPDATE ${quoteIdent(table)} SET deleted_at = CURRENT_TIMESTAMP, updated_at = CURRENT_TIMESTAMP WHERE id = ?`);
    for (const r of localRows) {
      const id = r.id === null || r.id === undefined ? '' : String(r.id);
      if (id === '' || cloudIds.has(id) || inserted.has(id)) continue;
      if (r.deleted_at !== null && r.deleted_at !== undefined && r.deleted_at !== '') continue;
      if (changedSince(r.updated_at, ctx.lastSyncMs)) continue;
      markStale.run(id);
      counts.updated++;
      log.debug(`[Phase B] Stale local row ${table}/${id} marked as deleted (updated_at=${String(r.updated_at)} <= lastSync=${lastSyncTime})`);
    }
  }
  return counts;
}

function logDocumentDiagnostics(local: SqliteDatabase, cloud: SqliteDatabase): void {
  try {
    const live = (db: SqliteDatabase) => new Set((db.prepare('SELECT id FROM document_notes WHERE deleted_at IS NULL').pluck().all() as string[]));
    const total = (db: SqliteDatabase) => db.prepare('SELECT COUNT(*) FROM document_notes').pluck().get() as number;
    const here = live(local);
    const there = live(cloud);
    log.info(`[document_notes] local total=${total(local)} live=${here.size}; cloud total=${total(cloud)} live=${there.size}`);
    for (const id of here) if (!there.has(id)) log.debug(`[document_notes] live only locally: ${id}`);
    for (const id of there) if (!here.has(id)) log.debug(`[document_notes] live only in the cloud: ${id}`);
  } catch {
    // Diagnostics only.
  }
}

export function mergeDatabase(localPath: string, cloudPath: string, lastSyncTime: string | null, options: MergeOptions = {}): MergeResult {
  const now = options.now ?? Date.now;
  const local = new Database(localPath, { fileMustExist: true });
  let cloud: SqliteDatabase | null = null;
  try {
    cloud = new Database(cloudPath, { readonly: true, fileMustExist: true });
    local.pragma('journal_mode = WAL');
    local.pragma('foreign_keys = OFF');
    const totals = zero();
    const insertedFolders = new Set<string>();
    keepingUpdatedAt(local, () => {
      for (const table of MERGE_TABLES) {
        if (!hasTable(cloud!, table) || !hasTable(local, table)) continue;
        if (table === 'document_notes') logDocumentDiagnostics(local, cloud!);
        const inserted = table === 'directories' ? insertedFolders : new Set<string>();
        const c = mergeTable(local, cloud!, table, lastSyncTime, inserted, now);
        totals.inserted += c.inserted;
        totals.updated += c.updated;
        totals.conflicts += c.conflicts;
        totals.skipped += c.skipped;
        if (c.inserted > 0 || c.updated > 0 || c.conflicts > 0) {
          log.info(`[${table}] inserted: ${c.inserted}, updated: ${c.updated}, conflicts: ${c.conflicts}, skipped: ${c.skipped}`);
        }
        options.afterTable?.(table);
      }
    });
    log.info(`Merge complete: inserted=${totals.inserted}, updated=${totals.updated}, conflicts=${totals.conflicts}, skipped=${totals.skipped}`);
    return { ...totals, insertedFolderIds: [...insertedFolders] };
  } finally {
    try {
      local.pragma('foreign_keys = ON');
    } catch {
      // Closing anyway.
    }
    cloud?.close();
    local.close();
  }
}
