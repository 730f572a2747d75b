// The home page and the note windows: a note picked in the tree that already has a window of its
// own is brought to the front there instead of being shown here, and the note shown here moves
// into a window of its own (leaving the view, unless another note was picked meanwhile).
import { useCallback, useRef } from 'react';
import type { NoteType } from '../../../common/channels/records';
import { api } from '../../shell/host/workspaceApi';
import { createScopedLogger } from '../../shell/log/uiLogger';

const log = createScopedLogger('HomePage');

export interface SelectedNote {
  id: string | null;
  type: NoteType | null;
}

export function useNoteWindows(selectedNote: SelectedNote, setSelectedNote: (note: SelectedNote) => void) {
  const selectionVersion = useRef(0);

  const selectNote = useCallback(
    (id: string | null, type: NoteType | null) => {
      selectionVersion.current += 1;
      setSelectedNote({ id, type });
    },
    [setSelectedNote],
  );

  const pickNote = useCallback(
    async (id: string | null, type: NoteType | null) => {
      if (!id || !type) {
        selectNote(id, type);
        return;
      }
      try {
        const reply = await api().window.focusFullscreenNote(id, type);
        if (reply?.focused) return;
      } catch (err) {
        log.error('focusing a note window failed:', err);
      }
      selectNote(id, type);
    },
    [selectNote],
  );

  const openInWindow = useCallback(async () => {
    const { id, type } = selectedNote;
    if (!id || !type) return;
    const version = selectionVersion.current;
    const reply = await api().window.openFullscreenNote(id, type).catch(() => ({ success: false }));
    if (reply?.success && selectionVersion.current === version) selectNote(null, null);
  }, [selectedNote, selectNote]);

  return { selectNote, pickNote, openInWindow };
}
