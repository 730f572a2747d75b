// The note a view shows, read by its id: read again whenever the id changes, a reply for a note no
// longer shown is dropped, and a note that is not there (deleted, or never was) is told apart so
// the views can say so and keep no editor. The kind says how its note is read.
import { useCallback, useEffect, useRef, useState } from 'react';

export interface NoteByIdOptions<N> {
  /** Reads the note; null when it is not there. */
  read: (id: string) => Promise<N | null | undefined>;
  onReadFailed: (err: unknown) => void;
  /** Whether a failed read empties the view (yes) or keeps what it shows (no). */
  clearOnFailure: boolean;
}

export function useNoteById<N extends { id: string }>(noteId: string | null, { read, onReadFailed, clearOnFailure }: NoteByIdOptions<N>) {
  const [note, setNote] = useState<N | null>(null);
  const [missingId, setMissingId] = useState<string | null>(null);
  const currentId = useRef(noteId);
  currentId.current = noteId;
  // The kind's functions may be new on every render; the reload keeps one identity regardless.
  const readNow = useRef(read);
  readNow.current = read;
  const failed = useRef(onReadFailed);
  failed.current = onReadFailed;

  /** Reads the note shown again; answers it, or null when it is not there, unreadable or no longer shown. */
  const reload = useCallback(async (): Promise<N | null> => {
    const id = currentId.current;
    if (!id) return null;
    let loaded: N | null;
    try {
      loaded = (await readNow.current(id)) ?? null;
    } catch (err) {
      failed.current(err);
      if (clearOnFailure && id === currentId.current) {
        setNote(null);
        setMissingId(null);
      }
      return null;
    }
    if (id !== currentId.current) return null;
    setNote(loaded);
    setMissingId(loaded ? null : id);
    return loaded;
  }, [clearOnFailure]);

  useEffect(() => {
    setNote(null);
    void reload();
  }, [noteId, reload]);

  const shown = note && note.id === noteId ? note : null;
  return { note: shown, missing: missingId !== null && missingId === noteId, setNote, reload, currentId };
}
