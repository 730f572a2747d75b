// The five note managers are one family: the same operations over their own table, differing in
// columns and read defaults only. This base holds the family's operations.
import type { NoteMetadata, ProcessingStatus } from '../../common/channels/records';
import { EncodedTable } from '../../common/channels/wireTable';
import { tableExists, textOr, type Row, type UpdatableField } from '../sql';
import { folderMetadataSql, foldersWithNotesSql, metadataTableSql, NOTE_METADATA_DATE_COLUMNS, NOTE_METADATA_KEYS } from './metadataTable';
import { TableManager } from './TableManager';

export interface InsertColumn {
  field: string;
  column: string;
  /** Turns the input value into what is stored (defaults for missing or empty values). */
  store?: (value: unknown) => unknown;
}

export interface NoteTableSpec<R> {
  table: string;
  insertColumns: readonly InsertColumn[];
  updatable: readonly UpdatableField[];
  toRecord(row: Row): R;
  hasProcessing: boolean;
}

export function processingStatusOf(value: unknown): ProcessingStatus {
  return textOr(value, 'idle') as ProcessingStatus;
}

export abstract class NoteManager<R, I> extends TableManager {
  protected abstract readonly spec: NoteTableSpec<R>;

  /** Hook run before the operations that need the table (the document manager creates it). */
  protected ready(): void {}

  insert(input: I): string {
    this.ready();
    const id = this.newId();
    const source = (input ?? {}) as Record<string, unknown>;
    const { table, insertColumns } = this.spec;
    const columns = ['id', ...insertColumns.map((c) => c.column)];
    const values = [id, ...insertColumns.map((c) => (c.store ? c.store(source[c.field]) : (source[c.field] ?? null)))];
    this.run(`INSERT INTO ${table} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`, ...values);
    return id;
  }

  getById(id: string): R | null {
    this.ready();
    const row = this.one(`SELECT * FROM ${this.spec.table} WHERE id = ? AND deleted_at IS NULL`, id);
    return row ? this.spec.toRecord(row) : null;
  }

  /** Names of the live notes of one folder (what the copy-name maker needs, without the texts). */
  getNamesByDirectoryId(directoryId: string): string[] {
    this.ready();
    return this.many(`SELECT name FROM ${this.spec.table} WHERE directory_id = ? AND deleted_at IS NULL`, directoryId).map((row) =>
      String(row.name),
    );
  }

  getByUserId(userId: string): R[] {
    this.ready();
    return this.many(`SELECT * FROM ${this.spec.table} WHERE user_id = ? AND deleted_at IS NULL`, userId).map((row) =>
      this.spec.toRecord(row),
    );
  }

  /**
   * The owner's live notes as the tree lists them, as columns of JSON that SQLite writes from the
   * tree index alone (the text, scene and workbook columns, which can be large, are never read).
   */
  getMetadataTableByUserId(userId: string): EncodedTable<NoteMetadata> {
    this.ready();
    const columns = this.stmt(metadataTableSql(this.spec.table, this.spec.hasProcessing)).raw(true).get(userId) as Uint8Array[];
    return new EncodedTable<NoteMetadata>(NOTE_METADATA_KEYS, columns, NOTE_METADATA_DATE_COLUMNS);
  }

  getMetadataByUserId(userId: string): NoteMetadata[] {
    return this.getMetadataTableByUserId(userId).rows();
  }

  /**
   * The owner's live notes of the folders whose ids `folderIdsJson` lists (a JSON array), with the
   * fields of the tree's lists, times in milliseconds: [id, name, directoryId, status, error, createdAt, updatedAt].
   */
  getMetadataRowsInDirectories(userId: string, folderIdsJson: string): unknown[][] {
    this.ready();
    if (!tableExists(this.db, this.spec.table)) return [];
    return this.stmt(folderMetadataSql(this.spec.table, this.spec.hasProcessing)).raw(true).all(userId, folderIdsJson) as unknown[][];
  }

  /** The folder ids that hold live notes of the owner. */
  directoriesWithLiveNotes(userId: string): string[] {
    this.ready();
    if (!tableExists(this.db, this.spec.table)) return [];
    return this.stmt(foldersWithNotesSql(this.spec.table)).pluck().all(userId, userId) as string[];
  }

  /** Live notes of the folder, of any owner. */
  getByDirectoryId(directoryId: string): R[] {
    this.ready();
    return this.many(`SELECT * FROM ${this.spec.table} WHERE directory_id = ? AND deleted_at IS NULL`, directoryId).map(
      (row) => this.spec.toRecord(row),
    );
  }

  /** Reaches soft-deleted rows too. */
  update(id: string, changes: Partial<I>): void {
    this.ready();
    this.updateFields(this.spec.table, this.spec.updatable, id, changes);
  }

  delete(id: string): void {
    this.softDeleteRow(this.spec.table, id);
  }

  hardDelete(id: string): void {
    this.removeRow(this.spec.table, id);
  }

  /** Soft-deletes the live notes of the folders whose ids `folderIdsJson` lists (a JSON array); answers how many. */
  deleteLiveInDirectories(folderIdsJson: string): number {
    this.ready();
    if (!tableExists(this.db, this.spec.table)) return 0;
    return this.run(
      `UPDATE ${this.spec.table} SET deleted_at = CURRENT_TIMESTAMP, updated_at = CURRENT_TIMESTAMP
        WHERE directory_id IN (SELECT value FROM json_each(?)) AND deleted_at IS NULL`,
      folderIdsJson,
    );
  }

  /** A query of the ids of the live notes in the folders of a JSON array (one parameter), or null without the table. */
  liveIdsInDirectoriesSql(): string | null {
    if (!tableExists(this.db, this.spec.table)) return null;
    return `SELECT id FROM ${this.spec.table} WHERE directory_id IN (SELECT value FROM json_each(?)) AND deleted_at IS NULL`;
  }

  /** Moves every note of a folder, soft-deleted ones included, to another folder. */
  moveAllToDirectory(fromDirectoryId: string, toDirectoryId: string): number {
    this.ready();
    // A kind whose table was never made holds no notes to move.
    if (!tableExists(this.db, this.spec.table)) return 0;
    return this.run(`UPDATE ${this.spec.table} SET directory_id = ? WHERE directory_id = ?`, toDirectoryId, fromDirectoryId);
  }
}

// Stored forms shared by the kinds.
export const nullIfEmpty = (value: unknown): unknown => (value === undefined || value === null || value === '' ? null : value);
export const statusOrIdle = (value: unknown): unknown => textOr(value, 'idle');
export const textOrEmpty = (value: unknown): string => textOr(value, '');
export const asStored = (value: unknown): unknown => (value === undefined ? null : value);
