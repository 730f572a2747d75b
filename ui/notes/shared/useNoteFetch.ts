// The reads of a view that loads its note itself (the whiteboard and the spreadsheet, whose
// editors are made anew for a note read again): a failed read is logged and reads as no note, and
// the note shown read again answers null once the view has moved to another note.
import { useCallback, useRef, type MutableRefObject } from 'react';
import type { NoteType } from '../../../common/channels/records';
import { readNote } from './noteRecords';

export function useNoteFetch<K extends NoteType>(kind: K, currentId: MutableRefObject<string | null>, onReadFailed: (err: unknown) => void) {
  const failed = useRef(onReadFailed);
  failed.current = onReadFailed;

  const fetchNote = useCallback(
    async (id: string) => {
      try {
        return await readNote(kind, id);
      } catch (err) {
        failed.current(err);
        return null;
      }
    },
    [kind],
  );

  /** Reads the note shown again; answers it, or null when the read failed or the view moved on. */
  const refetch = useCallback(async () => {
    const id = currentId.current;
    if (!id) return null;
    const loaded = await fetchNote(id);
    return id === currentId.current ? loaded : null;
  }, [currentId, fetchNote]);

  return { fetchNote, refetch };
}
