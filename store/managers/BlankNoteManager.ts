/*
 * Binds the shared note manager to `blank_notes` using the text-note columns, update list and row
 * mapping unchanged, so a change to those helpers changes blank notes too.
 */
import type { BlankNote, BlankNoteInput } from '../../common/channels/records';
import { NoteManager, type NoteTableSpec } from './NoteManager';
import { TEXT_NOTE_UPDATABLE, textNoteInsertColumns, toTextNoteFields } from './textNotes';

const SPEC: NoteTableSpec<BlankNote> = {
  table: 'blank_notes',
  insertColumns: textNoteInsertColumns(false),
  updatable: TEXT_NOTE_UPDATABLE,
  toRecord: toTextNoteFields,
  hasProcessing: true,
};

export class BlankNoteManager extends NoteManager<BlankNote, BlankNoteInput> {
  protected readonly spec = SPEC;
}
