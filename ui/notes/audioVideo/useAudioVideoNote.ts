// Loading and saving one audio/video note for its views: the record, its cues sorted by start,
// the media address, field autosave, the title, the AI conversation, download, export and the
// reload when processing of the note ends. Replies for a note no longer shown are dropped.
import { useCallback, useEffect, useRef, useState } from 'react';
import { message } from 'antd';
import type { AudioVideoNote, VideoSubtitle } from '../../../common/channels/records';
import { pageApi } from '../../shell/host/pageHost';
import { readUserId } from '../editor/plugins/editorRequests';
import { readNote, writeNote } from '../shared/noteRecords';
import { useEditorsReload } from '../shared/useEditorsReload';
import { useNoteAiContent } from '../shared/useNoteAiContent';
import { useNoteById } from '../shared/useNoteById';
import { useNoteExport } from '../shared/useNoteExport';
import { useNoteTitleRename } from '../shared/useNoteTitleRename';
import { noteTexts } from '../text/useBlankNote';
import { useAudioVideoNoteSync, type AudioVideoNoteField } from '../sync/useNoteFieldSync';
import { useBridgeEvent } from '../../shell/hooks/useBridgeEvent';
import { AUDIO_VIDEO_NOTE_TASK_CHANNELS } from '../../../common/channels/catalogue';
import { createScopedLogger } from '../../shell/log/uiLogger';

const log = createScopedLogger('useAudioVideoNote');

/**
 * Sorts a copy, because sort works in place and would reorder the caller's array. Cues with equal
 * start times keep the order they came in.
 */
export function sortCues(cues: readonly VideoSubtitle[]): VideoSubtitle[] {
  return [...cues].sort((a, b) => a.startTime - b.startTime);
}

/** The default name of a downloaded copy: the note's name and the media file's extension. */
export function downloadName(noteName: string, mediaFilename: string): string {
  // The last dot decides: 'talk.final.mp4' for a note named 'Lecture' gives 'Lecture.mp4'. With no
  // dot the whole file name takes the extension's place, so 'talk' gives 'Lecture.talk'.
  const dot = mediaFilename.lastIndexOf('.');
  return `${noteName}.${dot < 0 ? mediaFilename : mediaFilename.slice(dot + 1)}`;
}

export interface UseAudioVideoNoteOptions {
  onNoteUpdated?: () => void;
  /** The home view tells the link cache and the tree of a rename; a note window only its title. */
  announceRename?: boolean;
}

export function useAudioVideoNote(noteId: string | null, { onNoteUpdated, announceRename = true }: UseAudioVideoNoteOptions = {}) {
  const { note: loaded, missing, setNote, reload, currentId } = useNoteById<AudioVideoNote>(noteId, {
    read: (id) => readNote('audioVideoNote', id),
    onReadFailed: (err) => log.error('Failed to fetch audio/video note by id:', err),
    clearOnFailure: false,
  });
  const [cues, setCues] = useState<VideoSubtitle[]>([]);
  // The address is kept together with the note and file it was asked for, so a render can tell
  // whether it still fits what is shown.
  const [media, setMedia] = useState<{ noteId: string; file: string; url: string } | null>(null);
  // Holding the callback in a ref lets the memoised functions below call the newest one without
  // being rebuilt when the parent passes a new function.
  const updated = useRef(onNoteUpdated);
  updated.current = onNoteUpdated;

  const refreshSubtitles = useCallback(async () => {
    // The id is taken before the request and compared with currentId after it, so a reply that
    // arrives after a switch of notes cannot fill the new note with old cues.
    const id = currentId.current;
    if (!id) return;
    try {
      const list = (await pageApi()?.videoSubtitle.getByNoteId(id)) ?? [];
      if (id === currentId.current) setCues(sortCues(list));
    } catch (err) {
      log.error('Failed to refresh subtitles:', err);
    }
  }, [currentId]);

  // Runs before the loading effect below, since effects of one component run in order of
  // declaration. The previous note's cues are gone before the new request starts.
  useEffect(() => {
    setCues([]);
  }, [noteId]);

  const mediaFilename = loaded?.mediaFilename ?? '';

  useEffect(() => {
    const id = noteId;
    if (!id || !mediaFilename) return;
    // Belongs to one run of the effect. Cleanup turns it off when the note or the file changes or
    // the view unmounts, and the checks after each reply then drop the result.
    let alive = true;
    void (async () => {
      try {
        const userId = await readUserId();
        if (!userId) {
          log.error('User ID not found');
          return;
        }
        const list = (await pageApi()?.videoSubtitle.getByNoteId(id)) ?? [];
        if (!alive || id !== currentId.current) return;
        setCues(sortCues(list));
        // The cues are taken over before this test, so they are refreshed even when the address is
        // already known, as on returning to a note after one without media.
        if (media?.noteId === id && media.file === mediaFilename) return;
        const url = (await pageApi()?.fs.getMediaFileUrl(userId, mediaFilename)) ?? '';
        if (alive && id === currentId.current) setMedia({ noteId: id, file: mediaFilename, url });
      } catch (err) {
        log.error('Failed to fetch subtitles or video URL:', err);
      }
    })();
    return () => {
      alive = false;
    };
    // The address is asked for again only when the note or its media file changes.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [noteId, mediaFilename]);

  // A failed write is kept and tried again by the autosave, which also tells the user.
  const saveField = useCallback(async (id: string, key: AudioVideoNoteField, text: string) => {
    // Writes to the id handed in, not to currentId, and sends just the one changed field, so the
    // note's other fields are left out of the update.
    await pageApi()?.audioVideoNote.update(id, { [key]: text });
    updated.current?.();
  }, []);

  const sync = useAudioVideoNoteSync({ noteId, initialContent: noteTexts(loaded), onContentChange: saveField, debounceMs: 300 });
  const { reloadAfterAgent } = useEditorsReload({ reload, sync, texts: noteTexts, updated });

  useBridgeEvent(AUDIO_VIDEO_NOTE_TASK_CHANNELS.PROCESS_COMPLETE, (completedId) => {
    // The event carries the id of whichever note finished. The cues are asked for explicitly,
    // because the loading effect does not run again when the note id and media file name stay the
    // same.
    if (completedId !== currentId.current) return;
    void reload();
    void refreshSubtitles();
    updated.current?.();
  });

  const saveTitle = useNoteTitleRename({
    currentId,
    write: (id, name) => writeNote('audioVideoNote', id, { name }),
    setNote,
    linkType: 'audioVideoNote',
    updated,
    failure: { log: (err) => log.error('Failed to update note title:', err), rethrow: true },
    tellUpdated: announceRename,
  });

  const { loadAiContent, saveAiContent } = useNoteAiContent('audioVideoNote', { currentId, setNote });

  const download = useCallback(async () => {
    if (!loaded?.mediaFilename) return;
    const userId = await readUserId();
    if (!userId) {
      void message.error('用户未登录');
      return;
    }
    try {
      const reply = await pageApi()?.fs.downloadMedia(userId, loaded.mediaFilename, downloadName(loaded.name, loaded.mediaFilename));
      if (reply?.success) void message.success('下载成功');
    } catch (err) {
      log.error('下载失败:', err);
      void message.error('下载失败');
    }
  }, [loaded]);

  const exportNote = useNoteExport({
    currentId,
    loaded: !!loaded,
    flush: sync.flushPendingChanges,
    write: { byUser: (id, userId) => pageApi()?.export.exportAudioVideoNote(id, userId) ?? Promise.resolve() },
  });

  // Right after a switch from note A to note B, media still holds A's address. Comparing both note
  // and file yields an empty address until B's own arrives, so A's recording is not offered under
  // B.
  const mediaUrl = media && media.noteId === noteId && media.file === mediaFilename ? media.url : '';

  return { note: loaded, missing, cues, mediaUrl, sync, reload, refreshSubtitles, reloadAfterAgent, saveTitle, loadAiContent, saveAiContent, download, exportNote };
}
