// The spreadsheet note of a view: fetched whenever the selection changes (a late answer for an
// earlier selection is dropped), renamed, and its AI conversation written back.
import { useEffect, useRef, useState } from 'react';
import type { SpreadsheetNote } from '../../../common/channels/records';
import { writeNote } from '../shared/noteRecords';
import { useNoteAiContent } from '../shared/useNoteAiContent';
import { useNoteFetch } from '../shared/useNoteFetch';
import { useNoteTitleRename } from '../shared/useNoteTitleRename';
import { createScopedLogger } from '../../shell/log/uiLogger';

const log = createScopedLogger('Spreadsheet');

export function useSpreadsheetNote(noteId: string | null, onNoteUpdated?: () => void) {
  const [note, setNote] = useState<SpreadsheetNote | null>(null);
  const currentId = useRef(noteId);
  // Written on every render, so that an answer arriving later is compared with the selection of
  // that moment and not with the one its closure was made for.
  currentId.current = noteId;
  const latestUpdated = useRef(onNoteUpdated);
  latestUpdated.current = onNoteUpdated;

  const { fetchNote, refetch } = useNoteFetch('spreadsheetNote', currentId, (err) => log.error('Failed to fetch spreadsheet note:', err));

  useEffect(() => {
    setNote(null);
    if (!noteId) return;
    void fetchNote(noteId).then((loaded) => {
      // With n1 selected and then n2, a late answer for n1 finds n2 in the ref and is dropped;
      // without the check it would replace the note of n2.
      if (currentId.current === noteId) setNote(loaded);
    });
  }, [noteId, fetchNote]);

  const saveTitle = useNoteTitleRename({
    currentId,
    write: (id, name) => writeNote('spreadsheetNote', id, { name }),
    setNote,
    linkType: 'spreadsheetNote',
    updated: latestUpdated,
  });

  const saveAiContent = useNoteAiContent('spreadsheetNote', {
    currentId,
    setNote,
    onSaveFailed: (err) => log.error('Failed to save the AI conversation:', err),
  }).saveShownAiContent;

  // Right after a selection change the effect has not yet cleared the state, so that render still
  // holds the earlier note. The id check gives null instead, and no view gets a note that does not
  // match its id.
  const loaded = note && note.id === noteId ? note : null;
  return { note: loaded, setNote, refetch, saveTitle, saveAiContent };
}
