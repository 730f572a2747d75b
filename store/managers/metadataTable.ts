// The statement behind the tree's note lists: one pass over the tree index, grouped by folder and
// processing state, in which SQLite writes each field of the entries as one JSON array, with the
// read defaults of the records applied and the stored times turned into milliseconds. The folder,
// status and error go once per group (a run) with the group's size; the entries of every other
// field are written group after group, so they line up with the runs whatever order the groups
// come in. Nothing of it is parsed on the host on the way to a page.
import type { NoteMetadata } from '../../host/channels/records';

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
/** The fields given once per run: the folder, the status and the error. */
export const NOTE_METADATA_RUN_COLUMNS: readonly number[] = [2, 3, 4];

/**
 * A stored time as milliseconds since the epoch: the UTC text that CURRENT_TIMESTAMP writes (or an
 * ISO text), a number as it is, and 0 for an empty or unreadable value, as the records read it.
 */
function millis(column: string): string {
  return `CASE WHEN typeof(${column}) IN ('integer', 'real') THEN ${column} ELSE IFNULL(CAST(round(unixepoch(${column}, 'subsec') * 1000) AS INTEGER), 0) END`;
}

/** One group's values of a field as JSON list items, then every group's joined into one JSON array. */
const items = (expression: string) => `group_concat(json_quote(${expression}))`;
const joined = (alias: string) => `CAST('[' || IFNULL(group_concat(${alias}), '') || ']' AS BLOB)`;
const runColumn = (alias: string) => `CAST(json_group_array(${alias}) AS BLOB)`;

/**
 * The columns in NOTE_METADATA_KEYS order (the run fields one value per run), then the runs' sizes.
 */
export function metadataTableSql(table: string, hasProcessing: boolean): string {
  const status = hasProcessing
    ? `CASE WHEN typeof(processing_status) = 'text' AND processing_status <> '' THEN processing_status ELSE 'idle' END`
    : `'idle'`;
  const error = hasProcessing ? 'processing_error' : 'NULL';
  const groups = hasProcessing ? 'directory_id, processing_status, processing_error' : 'directory_id';
  return `SELECT ${joined('ids')}, ${joined('names')}, ${runColumn('folder')}, ${runColumn('status')}, ${runColumn('error')},
      ${joined('created')}, ${joined('updated')}, ${runColumn('size')}
    FROM (SELECT directory_id AS folder, ${status} AS status, ${error} AS error, count(*) AS size,
        ${items('id')} AS ids, ${items('name')} AS names, ${items(millis('created_at'))} AS created, ${items(millis('updated_at'))} AS updated
      FROM ${table} WHERE user_id = ? AND deleted_at IS NULL GROUP BY ${groups})`;
}
