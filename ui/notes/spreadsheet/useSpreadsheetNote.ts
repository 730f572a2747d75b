// The spreadsheet note of a view: fetched whenever the selection changes (a late answer for an
// earlier selection is dropped), renamed, and its AI conversation written back.
import { useCallback, useEffect, useRef, useState } from 'react';
import type { SpreadsheetNote } from '../../../common/channels/records';
import { pageApi } from '../../shell/host/pageHost';
import { useNoteTitleRename } from '../shared/useNoteTitleRename';
import { createScopedLogger } from '../../shell/log/uiLogger';

const log = createScopedLogger('Spreadsheet');

export function useSpreadsheetNote(noteId: string | null, onNoteUpdated?: () => void) {
  const [note, setNote] = useState<SpreadsheetNote | null>(null);
  const currentId = useRef(noteId);
  currentId.current = noteId;
  const latestUpdated = useRef(onNoteUpdated);
  latestUpdated.current = onNoteUpdated;

  const fetchNote = useCallback(async (id: string): Promise<SpreadsheetNote | null> => {
    try {
      return (await pageApi()?.spreadsheetNote.getById(id)) ?? null;
    } catch (err) {
      log.error('Failed to fetch spreadsheet note:', err);
      return null;
    }
  }, []);

  useEffect(() => {
    setNote(null);
    if (!noteId) return;
    void fetchNote(noteId).then((loaded) => {
      if (currentId.current === noteId) setNote(loaded);
    });
  }, [noteId, fetchNote]);

  /** Reads the note again (after the agent changed it); answers it, or null when the selection moved. */
  const refetch = useCallback(async (): Promise<SpreadsheetNote | null> => {
    const id = currentId.current;
    if (!id) return null;
    const loaded = await fetchNote(id);
    return id === currentId.current ? loaded : null;
  }, [fetchNote]);

  const saveTitle = useNoteTitleRename({
    currentId,
    write: (id, name) => pageApi()?.spreadsheetNote.update(id, { name }) ?? Promise.resolve(),
    setNote,
    linkType: 'spreadsheetNote',
    updated: latestUpdated,
  });

  const saveAiContent = useCallback(async (aiContent: string) => {
    const id = currentId.current;
    if (!id) return;
    try {
      await pageApi()?.spreadsheetNote.update(id, { aiContent });
      setNote((n) => (n && n.id === id ? { ...n, aiContent } : n));
    } catch (err) {
      log.error('Failed to save the AI conversation:', err);
      throw err;
    }
  }, []);

  const loaded = note && note.id === noteId ? note : null;
  return { note: loaded, setNote, refetch, saveTitle, saveAiContent };
}
