// Whiteboard and spreadsheet notes: a name, one JSON data column and the AI pane's conversation.
import { fields, parseDbTimestamp, textOr, type Row } from '../sql';
import { asStored, nullIfEmpty, type NoteTableSpec } from './NoteManager';

/**
 * `dataField` must be the exact key that `R` uses for its data, since the cast in `toRecord` hides
 * a mismatch from the type checker. With `hasProcessing` false, the metadata SQL puts in the
 * literals 'idle' and NULL and names no processing column.
 */
export function canvasNoteSpec<R>(table: string, dataField: string, dataColumn: string): NoteTableSpec<R> {
  return {
    table,
    insertColumns: [
      { field: 'name', column: 'name', store: asStored },
      { field: dataField, column: dataColumn, store: nullIfEmpty },
      { field: 'aiContent', column: 'ai_content', store: nullIfEmpty },
      { field: 'directoryId', column: 'directory_id', store: asStored },
      { field: 'userId', column: 'user_id', store: asStored },
    ],
    updatable: fields({
      name: 'name',
      [dataField]: dataColumn,
      aiContent: 'ai_content',
      directoryId: 'directory_id',
      userId: 'user_id',
    }),
    // Undoes `nullIfEmpty`: data or AI content given as '' is inserted as NULL and comes back as
    // ''.
    toRecord: (row: Row) =>
      ({
        id: row.id as string,
        name: row.name as string,
        [dataField]: textOr(row[dataColumn], ''),
        aiContent: textOr(row.ai_content, ''),
        directoryId: row.directory_id as string,
        userId: row.user_id as string,
        createdAt: parseDbTimestamp(row.created_at),
        updatedAt: parseDbTimestamp(row.updated_at),
      }) as R,
    hasProcessing: false,
  };
}
