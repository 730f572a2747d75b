// Loading and saving one text note for its views: the record, field autosave, the title, the AI
// conversation, export, and the reload when a background task of the note completes. Replies for
// a note that is no longer shown are dropped.
import { useCallback, useRef } from 'react';
import { message } from 'antd';
import { useTranslation } from 'react-i18next';
import type { BlankNote } from '../../../common/channels/records';
import { pageApi } from '../../shell/host/pageHost';
import { runExport } from '../shared/exportNote';
import { useNoteById } from '../shared/useNoteById';
import { useNoteTitleRename } from '../shared/useNoteTitleRename';
import { useBlankNoteSync, type BlankNoteField } from '../sync/useNoteFieldSync';
import { useBridgeEvent } from '../../shell/hooks/useBridgeEvent';
import { BLANK_NOTE_TASK_CHANNELS } from '../../../common/channels/catalogue';
import { createScopedLogger } from '../../shell/log/uiLogger';

const log = createScopedLogger('useBlankNote');

export function noteTexts(note: Partial<Record<BlankNoteField, unknown>> | null | undefined): Record<BlankNoteField, string> {
  const text = (v: unknown) => (typeof v === 'string' ? v : '');
  return { originalText: text(note?.originalText), content1: text(note?.content1), content2: text(note?.content2), content3: text(note?.content3) };
}

export interface UseBlankNoteOptions {
  onNoteUpdated?: () => void;
  logPrefix?: string;
}

export function useBlankNote(noteId: string | null, { onNoteUpdated, logPrefix = '' }: UseBlankNoteOptions = {}) {
  const { t } = useTranslation();
  const { note: loadedForThisId, missing, setNote, reload, currentId } = useNoteById<BlankNote>(noteId, {
    read: async (id) => (await pageApi()?.blankNote.getById(id)) ?? null,
    onReadFailed: (err) => log.error('Failed to fetch blank note by id:', err),
    clearOnFailure: true,
  });
  const latestUpdated = useRef(onNoteUpdated);
  latestUpdated.current = onNoteUpdated;

  // A failed write is kept and tried again by the autosave, which also tells the user.
  const saveField = useCallback(async (id: string, key: BlankNoteField, text: string) => {
    await pageApi()?.blankNote.update(id, { [key]: text });
    latestUpdated.current?.();
  }, []);

  const sync = useBlankNoteSync({
    noteId,
    initialContent: noteTexts(loadedForThisId),
    onContentChange: saveField,
    debounceMs: 300,
  });
  const flush = sync.flushPendingChanges;
  const force = sync.forceUpdate;

  /** Reload after the host changed the note: pending edits are written first and never dropped. */
  const reloadForced = useCallback(async () => {
    await flush();
    const loaded = await reload();
    if (loaded) force(noteTexts(loaded));
    return loaded;
  }, [flush, force, reload]);

  const saveTitle = useNoteTitleRename({
    currentId,
    write: (id, name) => pageApi()?.blankNote.update(id, { name }) ?? Promise.resolve(),
    setNote,
    linkType: 'blankNote',
    updated: latestUpdated,
    failure: { log: (err) => log.error('Failed to update note title:', err), rethrow: true },
  });

  const loadAiContent = useCallback(async (id: string) => {
    const fresh = await pageApi()?.blankNote.getById(id);
    return typeof fresh?.aiContent === 'string' ? fresh.aiContent : '';
  }, []);

  const saveAiContent = useCallback(async (id: string, text: string) => {
    await pageApi()?.blankNote.update(id, { aiContent: text });
    setNote((n) => (n && n.id === id ? { ...n, aiContent: text } : n));
  }, [setNote]);

  const exportNote = useCallback(async () => {
    const id = currentId.current;
    if (!id || !loadedForThisId) {
      void message.warning(t('blankNote.selectNoteFirst'));
      return;
    }
    await runExport(
      async () => {
        await flush();
        await pageApi()?.export.exportBlankNote(id);
      },
      { exporting: t('blankNote.exporting'), success: t('messages.success.export'), failed: t('blankNote.exportFailed') },
    );
  }, [currentId, flush, loadedForThisId, t]);

  useBridgeEvent(BLANK_NOTE_TASK_CHANNELS.PROCESS_COMPLETE, (completedId) => {
    if (completedId !== currentId.current) return;
    if (logPrefix) log.info(`${logPrefix} 后台任务完成，刷新笔记数据: ${completedId}`);
    void reloadForced();
  });

  return { note: loadedForThisId, missing, setNote, reload, reloadForced, sync, saveTitle, loadAiContent, saveAiContent, exportNote };
}
