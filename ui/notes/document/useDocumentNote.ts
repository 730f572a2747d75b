// Loading and saving one document note for its views: the record, its parsed recognition result,
// the address of its document file, field autosave, the title, the AI conversation, export and the
// reload when processing of the note ends. Replies for a note no longer shown are dropped.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type { DocumentNote } from '../../../common/channels/records';
import { DOCUMENT_NOTE_TASK_CHANNELS } from '../../../common/channels/catalogue';
import { useBridgeEvent } from '../../shell/hooks/useBridgeEvent';
import { pageApi } from '../../shell/host/pageHost';
import { createScopedLogger } from '../../shell/log/uiLogger';
import { readUserId } from '../editor/plugins/editorRequests';
import { readNote, writeNote } from '../shared/noteRecords';
import { useEditorsReload } from '../shared/useEditorsReload';
import { useNoteAiContent } from '../shared/useNoteAiContent';
import { useNoteById } from '../shared/useNoteById';
import { useNoteExport } from '../shared/useNoteExport';
import { useNoteTitleRename } from '../shared/useNoteTitleRename';
import { useDocumentNoteSync, type DocumentNoteField } from '../sync/useNoteFieldSync';
import { localImageUrls } from '../../shell/images/imageRefs';
import { parseOcrResult } from './ocrResult';

const log = createScopedLogger('DocumentNote');

/**
 * Fills in all five fields whatever arrives: a missing note, a missing field or a value that is
 * not a string becomes ''. The autosave and the reload both use it, so they compare the same shape
 * of text.
 */
export function documentTexts(note: Partial<Record<DocumentNoteField, unknown>> | null | undefined): Record<DocumentNoteField, string> {
  const text = (v: unknown) => (typeof v === 'string' ? v : '');
  return {
    originalText: text(note?.originalText),
    rawText: text(note?.rawText),
    content1: text(note?.content1),
    content2: text(note?.content2),
    content3: text(note?.content3),
  };
}

export interface UseDocumentNoteOptions {
  onNoteUpdated?: () => void;
  /** The home view tells the link cache and the tree of a rename; a note window only its title. */
  announce?: boolean;
}

/**
 * The note's id decides everything here: callbacks with a stable identity compare against
 * currentId.current, because the note shown may have changed between the start of a request and
 * its reply.
 */
export function useDocumentNote(noteId: string | null, { onNoteUpdated, announce = true }: UseDocumentNoteOptions = {}) {
  const { note: loaded, missing, setNote, reload, currentId } = useNoteById<DocumentNote>(noteId, {
    read: (id) => readNote('documentNote', id),
    onReadFailed: (err) => log.error('Failed to fetch document note by id:', err instanceof Error ? err.message : String(err)),
    clearOnFailure: false,
  });
  const [file, setFile] = useState<{ noteId: string; name: string; url: string } | null>(null);
  const updated = useRef(onNoteUpdated);
  // Set on every render so that the callbacks below reach the latest onNoteUpdated without being
  // rebuilt. With announce false it is undefined, which silences each updated.current?.() call in
  // one place.
  updated.current = announce ? onNoteUpdated : undefined;

  const mediaFilename = loaded?.mediaFilename ?? '';

  useEffect(() => {
    const id = noteId;
    // The file name is known only once the record has loaded, so the first run for a note usually
    // stops here and the effect runs again when mediaFilename arrives.
    if (!id || !mediaFilename) return undefined;
    let alive = true;
    void (async () => {
      try {
        const userId = await readUserId();
        if (!userId) return;
        const url = (await pageApi()?.fs.getDocumentFileUrl(userId, mediaFilename)) ?? '';
        // The cleanup clears alive when the note or its file name changes, and the id check covers
        // a switch of notes as well, so a slow reply cannot replace a newer address. Without the
        // page's API the address is stored as ''.
        if (alive && id === currentId.current) setFile({ noteId: id, name: mediaFilename, url });
      } catch (err) {
        log.error('Failed to get document file URL:', err instanceof Error ? err.message : String(err));
      }
    })();
    return () => {
      alive = false;
    };
  }, [currentId, noteId, mediaFilename]);

  // Keyed on the raw recognition data alone, so a rename or a saved field that leaves it unchanged
  // does not parse it again, and the image addresses derived from the result keep their identity
  // too.
  const result = useMemo(() => parseOcrResult(loaded?.ocrJsonData), [loaded?.ocrJsonData]);
  const imageUrls = useMemo(() => localImageUrls(result?.imageKeys, loaded?.userId), [result, loaded?.userId]);

  // A failed write is kept and tried again by the autosave, which also tells the user.
  const saveField = useCallback(async (id: string, key: DocumentNoteField, text: string) => {
    // The id comes from the caller, not from the note now shown, so text typed into one note is
    // still written to that note after a switch. A rejection passes through uncaught, and the
    // owner is told only after the write succeeded.
    await pageApi()?.documentNote.update(id, { [key]: text });
    updated.current?.();
  }, []);

  const sync = useDocumentNoteSync({ noteId, initialContent: documentTexts(loaded), onContentChange: saveField, debounceMs: 300 });
  const { reloadInto, reloadAfterAgent } = useEditorsReload({ reload, sync, texts: documentTexts, updated });

  useBridgeEvent(DOCUMENT_NOTE_TASK_CHANNELS.PROCESS_COMPLETE, (completedId) => {
    // Completion is announced for whichever note was processed; only the one shown is reloaded,
    // and its owner hears of it after the reload has finished.
    if (completedId !== currentId.current) return;
    void reloadInto().then(() => updated.current?.());
  });

  const saveTitle = useNoteTitleRename({
    currentId,
    write: (id, name) => writeNote('documentNote', id, { name }),
    setNote,
    linkType: 'documentNote',
    updated,
    failure: { log: (err) => log.error('Failed to update note title:', err instanceof Error ? err.message : String(err)), rethrow: false },
    invalidateLinks: announce,
    tellUpdated: announce,
  });

  const { loadAiContent, saveAiContent } = useNoteAiContent('documentNote', { currentId, setNote, keepInView: announce });
  // The flush is handed over because up to 300 ms of typing may still be waiting in the autosave
  // when an export is asked for.
  const exportNote = useNoteExport({
    currentId,
    loaded: !!loaded,
    flush: sync.flushPendingChanges,
    write: { byUser: (id, userId) => pageApi()?.export.exportDocumentNote(id, userId) ?? Promise.resolve() },
  });

  // The file state outlives a change of note, so it counts only when both note id and file name
  // match. After a switch from one note to another this gives '' until the new address arrives,
  // never the earlier note's file.
  const fileUrl = file && file.noteId === noteId && file.name === mediaFilename ? file.url : '';

  return { note: loaded, missing, result, imageUrls, fileUrl, sync, reload, reloadAfterAgent, saveTitle, loadAiContent, saveAiContent, exportNote };
}

export type DocumentNoteController = ReturnType<typeof useDocumentNote>;
