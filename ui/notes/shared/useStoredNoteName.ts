// The stored name of a note, for a window's title: read for the note, and read again on request
// (after a rename). A failed read keeps the name shown.
import { useCallback, useEffect, useState } from 'react';
import type { NoteType } from '../../../common/channels/records';
import { readNote } from './noteRecords';

export function useStoredNoteName(kind: NoteType, noteId: string): { name: string | null; readName: () => void } {
  const [name, setName] = useState<string | null>(null);
  const readName = useCallback(() => {
    readNote(kind, noteId).then((note) => setName(note?.name ?? null), () => undefined);
  }, [kind, noteId]);
  useEffect(readName, [readName]);
  return { name, readName };
}
