// Columns and read defaults shared by the three text-note kinds.
import type { TextNoteFields } from '../../common/channels/records';
import { fields, parseDbTimestamp, textOr, type Row } from '../sql';
import { asStored, nullIfEmpty, processingStatusOf, statusOrIdle, type InsertColumn } from './NoteManager';

/**
 * A media filename has no entry here although an insert can write one, and neither have the id and
 * the two dates, which `toTextNoteFields` reads back.
 */
export const TEXT_NOTE_UPDATABLE = fields({
  name: 'name',
  originalText: 'original_text',
  content1: 'content1',
  content2: 'content2',
  content3: 'content3',
  aiContent: 'ai_content',
  directoryId: 'directory_id',
  userId: 'user_id',
  processingStatus: 'processing_status',
  processingError: 'processing_error',
});

/**
 * Pass true only for a table that has a `media_filename` column, since the entry becomes part of
 * the insert. Each `store` function turns the given field into the value for its column.
 */
export function textNoteInsertColumns(withMedia: boolean): InsertColumn[] {
  return [
    { field: 'name', column: 'name', store: asStored },
    { field: 'originalText', column: 'original_text', store: asStored },
    { field: 'content1', column: 'content1', store: asStored },
    { field: 'content2', column: 'content2', store: asStored },
    { field: 'content3', column: 'content3', store: asStored },
    { field: 'aiContent', column: 'ai_content', store: nullIfEmpty },
    { field: 'directoryId', column: 'directory_id', store: asStored },
    { field: 'userId', column: 'user_id', store: asStored },
    ...(withMedia ? [{ field: 'mediaFilename', column: 'media_filename', store: asStored }] : []),
    { field: 'processingStatus', column: 'processing_status', store: statusOrIdle },
    { field: 'processingError', column: 'processing_error', store: nullIfEmpty },
  ];
}

/**
 * Reads the columns common to the kinds; a media filename is not among them, so a kind that has
 * one must add it. A null `original_text` reads as the empty text and `ai_content` falls back to
 * it, while the three contents and the processing error stay null, so callers must expect null
 * there.
 */
export function toTextNoteFields(row: Row): TextNoteFields {
  return {
    id: row.id as string,
    name: row.name as string,
    originalText: (row.original_text as string) ?? '',
    content1: (row.content1 as string | null) ?? null,
    content2: (row.content2 as string | null) ?? null,
    content3: (row.content3 as string | null) ?? null,
    aiContent: textOr(row.ai_content, ''),
    directoryId: row.directory_id as string,
    userId: row.user_id as string,
    processingStatus: processingStatusOf(row.processing_status),
    processingError: (row.processing_error as string | null) ?? null,
    createdAt: parseDbTimestamp(row.created_at),
    updatedAt: parseDbTimestamp(row.updated_at),
  };
}
