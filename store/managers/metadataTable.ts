// The statement behind the tree's note lists: one pass over the tree index in which SQLite writes
// each field of the entries as one JSON array, with the read defaults of the records applied and
// the stored times turned into milliseconds. Nothing of it is parsed on the host on the way to a page.
import type { NoteMetadata } from '../../common/channels/records';

export const NOTE_METADATA_KEYS: readonly (keyof NoteMetadata)[] = [
  'id',
  'name',
  'directoryId',
  'processingStatus',
  'processingError',
  'createdAt',
  'updatedAt',
];
export const NOTE_METADATA_DATE_COLUMNS: readonly number[] = [5, 6];

/**
 * A stored time as milliseconds since the epoch: the UTC text that CURRENT_TIMESTAMP writes (or an
 * ISO text), a number as it is, and 0 for an empty or unreadable value, as the records read it.
 */
function millis(column: string): string {
  return `CASE WHEN typeof(${column}) IN ('integer', 'real') THEN ${column} ELSE IFNULL(CAST(round(unixepoch(${column}, 'subsec') * 1000) AS INTEGER), 0) END`;
}

const column = (expression: string) => `CAST(json_group_array(${expression}) AS BLOB)`;

/** The fields of NOTE_METADATA_KEYS as SQL expressions, the read defaults applied. */
function metadataFields(hasProcessing: boolean): string[] {
  const status = hasProcessing
    ? `CASE WHEN typeof(processing_status) = 'text' AND processing_status <> '' THEN processing_status ELSE 'idle' END`
    : `'idle'`;
  const error = hasProcessing ? 'processing_error' : 'NULL';
  return ['id', 'name', 'directory_id', status, error, millis('created_at'), millis('updated_at')];
}

export function metadataTableSql(table: string, hasProcessing: boolean): string {
  return `SELECT ${metadataFields(hasProcessing).map(column).join(', ')} FROM ${table} WHERE user_id = ? AND deleted_at IS NULL`;
}

/**
 * The same fields, one row per note, of the owner's live notes in the folders of a JSON array
 * (the second parameter): a seek in the tree index per folder, however large the workspace.
 */
export function folderMetadataSql(table: string, hasProcessing: boolean): string {
  return `SELECT ${metadataFields(hasProcessing).join(', ')} FROM ${table}
    WHERE user_id = ? AND deleted_at IS NULL AND directory_id IN (SELECT value FROM json_each(?))`;
}

/**
 * The folder ids that hold live notes of the owner (all parameters the owner's id). Each step seeks
 * the next folder id in the tree index, so a folder of a million notes costs one seek like any
 * other, where counting would read every note's entry.
 */
export function foldersWithNotesSql(table: string): string {
  const live = `FROM ${table} WHERE user_id = ? AND deleted_at IS NULL`;
  return `WITH RECURSIVE folder(id) AS (
      SELECT MIN(directory_id) ${live}
      UNION ALL
      SELECT (SELECT MIN(directory_id) ${live} AND directory_id > folder.id) FROM folder WHERE folder.id IS NOT NULL
    ) SELECT id FROM folder WHERE id IS NOT NULL`;
}
