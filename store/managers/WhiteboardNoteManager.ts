/*
 * Binds the shared note operations to the `whiteboard_notes` table, where the record field
 * `whiteboardData` is kept in the column `whiteboard_data`.
 */
import type { WhiteboardNote, WhiteboardNoteInput } from '../../common/channels/records';
import { canvasNoteSpec } from './canvasNotes';
import { NoteManager } from './NoteManager';

const SPEC = canvasNoteSpec<WhiteboardNote>('whiteboard_notes', 'whiteboardData', 'whiteboard_data');

export class WhiteboardNoteManager extends NoteManager<WhiteboardNote, WhiteboardNoteInput> {
  protected readonly spec = SPEC;
}
