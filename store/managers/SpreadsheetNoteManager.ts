/*
 * Binds the shared note operations to the `spreadsheet_notes` table, where the record field
 * `spreadsheetData` is kept in the column `spreadsheet_data`.
 */
import type { SpreadsheetNote, SpreadsheetNoteInput } from '../../common/channels/records';
import { canvasNoteSpec } from './canvasNotes';
import { NoteManager } from './NoteManager';

const SPEC = canvasNoteSpec<SpreadsheetNote>('spreadsheet_notes', 'spreadsheetData', 'spreadsheet_data');

export class SpreadsheetNoteManager extends NoteManager<SpreadsheetNote, SpreadsheetNoteInput> {
  protected readonly spec = SPEC;
}
