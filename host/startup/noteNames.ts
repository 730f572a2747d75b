// Note names for window titles, read through each kind's manager (live notes only).
import type { NoteNameSource } from '../windows/windowTitles';
import type { DatabaseManager } from '../../store/DatabaseManager';
import type { NoteType } from '../channels/records';

/**
 * The switch has no default, so under strict type checks a new note kind without a manager here is
 * a compile error.
 */
export function noteManagerFor(db: DatabaseManager, type: NoteType): { getById(id: string): { name: string } | null | undefined } {
  switch (type) {
    case 'blankNote':
      return db.blankNoteManager;
    case 'audioVideoNote':
      return db.audioVideoNoteManager;
    case 'documentNote':
      return db.documentNoteManager;
    case 'whiteboardNote':
      return db.whiteboardNoteManager;
    case 'spreadsheetNote':
      return db.spreadsheetNoteManager;
  }
}

/**
 * The source stays bound to the database given here, so make a new one after a user switch. Names
 * are looked up at each call; a note not found gives null.
 */
export function createNoteNameSource(db: DatabaseManager | null): NoteNameSource | null {
  if (!db) return null;
  return { getNoteName: (type, id) => noteManagerFor(db, type).getById(id)?.name ?? null };
}
