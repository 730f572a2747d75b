// Loading and saving one text note for its views: the record, field autosave, the title, the AI
// conversation, export, and the reload when a background task of the note completes. Replies for
// a note that is no longer shown are dropped.
import { useCallback, useRef } from 'react';
import type { BlankNote } from '../../../common/channels/records';
import { pageApi } from '../../shell/host/pageHost';
import { readNote, writeNote } from '../shared/noteRecords';
import { useEditorsReload } from '../shared/useEditorsReload';
import { useNoteAiContent } from '../shared/useNoteAiContent';
import { useNoteById } from '../shared/useNoteById';
import { useNoteExport } from '../shared/useNoteExport';
import { useNoteTitleRename } from '../shared/useNoteTitleRename';
import { useBlankNoteSync, type BlankNoteField } from '../sync/useNoteFieldSync';
import { useBridgeEvent } from '../../shell/hooks/useBridgeEvent';
import { BLANK_NOTE_TASK_CHANNELS } from '../../../common/channels/catalogue';
import { createScopedLogger } from '../../shell/log/uiLogger';

const log = createScopedLogger('useBlankNote');

/**
 * Anything that is not a string becomes an empty string, and a null or undefined note gives four
 * of them, so the field sync gets a complete record even before a note has loaded. For example {
 * originalText: 'a', content1: null } gives 'a' and three empty strings.
 */
export function noteTexts(note: Partial<Record<BlankNoteField, unknown>> | null | undefined): Record<BlankNoteField, string> {
  const text = (v: unknown) => (typeof v === 'string' ? v : '');
  return { originalText: text(note?.originalText), content1: text(note?.content1), content2: text(note?.content2), content3: text(note?.content3) };
}

export interface UseBlankNoteOptions {
  onNoteUpdated?: () => void;
  logPrefix?: string;
}

export function useBlankNote(noteId: string | null, { onNoteUpdated, logPrefix = '' }: UseBlankNoteOptions = {}) {
  const { note: loadedForThisId, missing, setNote, reload, currentId } = useNoteById<BlankNote>(noteId, {
    read: (id) => readNote('blankNote', id),
    onReadFailed: (err) => log.error('Failed to fetch blank note by id:', err),
    clearOnFailure: true,
  });
  // Set again on each render, so that callbacks created once, such as saveField with its empty
  // dependency list, still call the newest onNoteUpdated.
  const latestUpdated = useRef(onNoteUpdated);
  latestUpdated.current = onNoteUpdated;

  // A failed write is kept and tried again by the autosave, which also tells the user.
  const saveField = useCallback(async (id: string, key: BlankNoteField, text: string) => {
    // Only the one changed field is sent. The id comes from the caller, not from the hook's
    // noteId, so text written late still goes to the note it was typed in. If the update rejects,
    // the notification below is skipped and the error reaches the autosave.
    await pageApi()?.blankNote.update(id, { [key]: text });
    latestUpdated.current?.();
  }, []);

  const sync = useBlankNoteSync({
    noteId,
    initialContent: noteTexts(loadedForThisId),
    onContentChange: saveField,
    debounceMs: 300,
  });
  const { reloadAfterAgent: reloadForced } = useEditorsReload({ reload, sync, texts: noteTexts });

  const saveTitle = useNoteTitleRename({
    currentId,
    write: (id, name) => writeNote('blankNote', id, { name }),
    setNote,
    linkType: 'blankNote',
    updated: latestUpdated,
    failure: { log: (err) => log.error('Failed to update note title:', err), rethrow: true },
  });

  const { loadAiContent, saveAiContent } = useNoteAiContent('blankNote', { currentId, setNote });
  const exportNote = useNoteExport({
    currentId,
    loaded: !!loadedForThisId,
    flush: sync.flushPendingChanges,
    write: { byNote: (id) => pageApi()?.export.exportBlankNote(id) ?? Promise.resolve() },
  });

  useBridgeEvent(BLANK_NOTE_TASK_CHANNELS.PROCESS_COMPLETE, (completedId) => {
    // The event can name any note of this type. The ref is read when the event arrives, so the
    // test is against the note shown at that moment.
    if (completedId !== currentId.current) return;
    // The prefix only decides whether a line is logged; the reload below happens with or without
    // it.
    if (logPrefix) log.info(`${logPrefix} 后台任务完成，刷新笔记数据: ${completedId}`);
    void reloadForced();
  });

  return { note: loadedForThisId, missing, setNote, reload, reloadForced, sync, saveTitle, loadAiContent, saveAiContent, exportNote };
}
