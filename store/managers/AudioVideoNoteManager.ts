/*
 * Describes the `audio_video_notes` table to the shared note manager: the text-note columns plus a
 * media file name that can also be updated.
 */
import type { AudioVideoNote, AudioVideoNoteInput } from '../../common/channels/records';
import { fields } from '../sql';
import { NoteManager, type NoteTableSpec } from './NoteManager';
import { TEXT_NOTE_UPDATABLE, textNoteInsertColumns, toTextNoteFields } from './textNotes';

const SPEC: NoteTableSpec<AudioVideoNote> = {
  table: 'audio_video_notes',
  insertColumns: textNoteInsertColumns(true),
  updatable: [...TEXT_NOTE_UPDATABLE, ...fields({ mediaFilename: 'media_filename' })],
  // The cast checks nothing: a NULL `media_filename` would come out as null.
  toRecord: (row) => ({ ...toTextNoteFields(row), mediaFilename: row.media_filename as string }),
  hasProcessing: true,
};

export class AudioVideoNoteManager extends NoteManager<AudioVideoNote, AudioVideoNoteInput> {
  protected readonly spec = SPEC;
}
