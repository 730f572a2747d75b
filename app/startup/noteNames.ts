// Note names for window titles, read through each kind's manager (live notes only).
import type { NoteNameSource } from '../../host/windows/windowTitles';
import type { DatabaseManager } from '../../store/DatabaseManager';

export function createNoteNameSource(db: DatabaseManager | null): NoteNameSource | null {
  if (!db) return null;
  return { getNoteName: (type, id) => db.noteManagerFor(type).getById(id)?.name ?? null };
}
