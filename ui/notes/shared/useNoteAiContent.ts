// The AI conversation of the note a view shows, kept in the note's `aiContent`, the same for every
// kind: the pane's inline edits read what is stored (an agent run may have written since the view
// loaded), and a write goes to the store and then into the record the view holds, while that note
// is still the one it holds. The kind says which store it is and how a failed write is met.
import { useCallback, useRef, type Dispatch, type MutableRefObject, type SetStateAction } from 'react';
import type { NoteType } from '../../../common/channels/records';
import { readNote, writeNote } from './noteRecords';

export interface NoteAiContentOptions<N extends { id: string; aiContent: string }> {
  /** The id of the note shown now; read when a conversation of the shown note is written. */
  currentId: MutableRefObject<string | null>;
  setNote: Dispatch<SetStateAction<N | null>>;
  /** Whether the record the view holds takes the written conversation (default yes). */
  keepInView?: boolean;
  /** Hears of a failed write, which then reaches the caller as it is. */
  onSaveFailed?: (err: unknown) => void;
}

export function useNoteAiContent<N extends { id: string; aiContent: string }>(
  kind: NoteType,
  { currentId, setNote, keepInView = true, onSaveFailed }: NoteAiContentOptions<N>,
) {
  const failed = useRef(onSaveFailed);
  failed.current = onSaveFailed;

  const loadAiContent = useCallback(async (id: string): Promise<string> => {
    const fresh = await readNote(kind, id);
    return typeof fresh?.aiContent === 'string' ? fresh.aiContent : '';
  }, [kind]);

  const saveAiContent = useCallback(
    async (id: string, text: string): Promise<void> => {
      try {
        await writeNote(kind, id, { aiContent: text });
      } catch (err) {
        failed.current?.(err);
        throw err;
      }
      if (keepInView) setNote((n) => (n && n.id === id ? { ...n, aiContent: text } : n));
    },
    [kind, keepInView, setNote],
  );

  /** Writes the conversation of the note shown now (the panes that are not bound to one note id). */
  const saveShownAiContent = useCallback(
    async (text: string): Promise<void> => {
      const id = currentId.current;
      if (id) await saveAiContent(id, text);
    },
    [currentId, saveAiContent],
  );

  return { loadAiContent, saveAiContent, saveShownAiContent };
}
