// Titles of note windows: the note's name, cleaned up, or the application's name.
import { ALL_NOTE_TYPES, type NoteType } from '../../common/channels/records';

export const DEFAULT_WINDOW_TITLE = 'Quillora';
const MAX_TITLE_UNITS = 200;

export function normalizeWindowTitle(title: string | null | undefined): string {
  if (typeof title !== 'string') return DEFAULT_WINDOW_TITLE;
  const cleaned = title.replace(/[\r\n\t]+/g, ' ').trim().slice(0, MAX_TITLE_UNITS);
  return cleaned === '' ? DEFAULT_WINDOW_TITLE : cleaned;
}

/** The smallest view of the database this module needs: one `getById` per note kind. */
export interface NoteNameSource {
  getNoteName(type: NoteType, id: string): string | null | undefined;
}

export function getNoteWindowTitle(db: NoteNameSource | null, noteId: string, noteType: string): string {
  if (!db) return DEFAULT_WINDOW_TITLE;
  if (!(ALL_NOTE_TYPES as readonly string[]).includes(noteType)) return DEFAULT_WINDOW_TITLE;
  return normalizeWindowTitle(db.getNoteName(noteType as NoteType, noteId));
}

export function getFullscreenNoteWindowKey(noteType: string, noteId: string): string {
  return `${noteType}:${noteId}`;
}
