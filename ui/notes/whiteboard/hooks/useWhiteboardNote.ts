// One whiteboard note for its view: the record, how its stored scene reads, the delayed and the
// immediate save, the agent's hooks, the rename, and the editor handle of the current mount.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { message } from 'antd';
import { useTranslation } from 'react-i18next';
import type { WhiteboardNote } from '../../../../common/channels/records';
import { AGENT_CHANNELS } from '../../../../common/channels/catalogue';
import { BRIDGE_MISSING_TEXT, pageApi } from '../../../shell/host/pageHost';
import { useBridgeEvent } from '../../../shell/hooks/useBridgeEvent';
import { createScopedLogger } from '../../../shell/log/uiLogger';
import { useFlushOnPageHide } from '../../shared/closeNoteWindow';
import { writeNote } from '../../shared/noteRecords';
import { useNoteAiContent } from '../../shared/useNoteAiContent';
import { useNoteFetch } from '../../shared/useNoteFetch';
import { useNoteTitleRename } from '../../shared/useNoteTitleRename';
import type { WhiteboardEditorHandle } from '../components/WhiteboardCanvas';
import { buildSceneEnvelope, readStoredScene, serializeScene, type SceneElement, type StoredSceneReading } from '../scene/whiteboardScene';
import { WhiteboardSaveController, type BoardSnapshot } from '../state/WhiteboardSaveController';
import { endedWithoutWrite } from '../state/agentOutcome';

const log = createScopedLogger('WhiteboardNote');

/** The hooks the AI pane calls around an agent run or confirmation. */
export interface WhiteboardAgentHooks {
  /** Stores the board at once; later changes wait until the agent's outcome is known. */
  onBeforeAgentRun: () => Promise<void>;
  /** The agent changed the note: reload it into a fresh editor, dropping what was held. */
  onAgentApplied: () => Promise<void>;
  /** The run or confirmation ended without a write: held changes are stored again as usual. */
  onAgentSettled: () => void;
}

/**
 * Pairs the board's signature with a `build` function, so the elements are merged and turned into
 * JSON when `build` is called, not each time a snapshot is made.
 */
function snapshotOf(
  elements: readonly SceneElement[],
  background: string | undefined,
  files: Record<string, unknown>,
  keptAside: readonly SceneElement[],
  signature: string,
): BoardSnapshot {
  return {
    signature,
    build: () => {
      const shown = new Set(elements.map((e) => e.id));
      // Elements kept aside are not on the editor's board, so a save without them would lose them.
      // An id found in both is written once, in the editor's version: shown a, b with b, c aside
      // gives a, b, c.
      const all = keptAside.length ? [...elements, ...keptAside.filter((e) => !shown.has(e.id))] : elements;
      return serializeScene(buildSceneEnvelope(all, background, files));
    },
  };
}

/**
 * The selection effect loads the record, `reading` is derived from it, and the mounted editor
 * reports through `onEditorReady`. From then on `onSceneChange` passes snapshots to the
 * controller, which stores text through `write`. The refs let callbacks that end late see the
 * current selection instead of the one they closed over.
 */
export function useWhiteboardNote(selectedNoteId: string | null, onNoteUpdated?: () => void) {
  const { t } = useTranslation();
  const [note, setNote] = useState<WhiteboardNote | null>(null);
  const [revision, setRevision] = useState(0);
  const selected = useRef(selectedNoteId);
  selected.current = selectedNoteId;
  const latestUpdated = useRef(onNoteUpdated);
  latestUpdated.current = onNoteUpdated;
  const handle = useRef<WhiteboardEditorHandle | null>(null);
  const keptAside = useRef<SceneElement[]>([]);

  // The empty dependency list keeps one controller across note changes. `write` is given the note
  // id instead of reading `selected`, because the flush after a switch concerns the previous note.
  const controller = useMemo(
    () =>
      new WhiteboardSaveController({
        write: async (noteId, text) => {
          const api = pageApi();
          // Throwing turns a missing bridge into a failed write; a plain return would look like a
          // finished one.
          if (!api) throw new Error(BRIDGE_MISSING_TEXT);
          await api.whiteboardNote.update(noteId, { whiteboardData: text });
        },
        onDelayedWriteFailed: (noteId, err) => log.error(`Failed to save whiteboard ${noteId}:`, err),
      }),
    [],
  );

  const { fetchNote, refetch } = useNoteFetch('whiteboardNote', selected, (err) => log.error('Failed to fetch whiteboard note by id:', err));

  useEffect(() => {
    // What was drawn on the previous note is written to that note before this one loads.
    void controller.flush();
    // Until the next editor reports ready there is no handle, and `saveCurrentWhiteboard` then
    // returns without storing, so the old board cannot be saved under the new id.
    handle.current = null;
    setNote(null);
    if (!selectedNoteId) return;
    let live = true;
    void fetchNote(selectedNoteId).then((loaded) => {
      // A slow answer for note A that arrives after a switch to B is dropped. `live` falls when
      // the effect is cleaned up; the ref already changes during the render before that.
      if (live && selected.current === selectedNoteId) setNote(loaded);
    });
    return () => {
      live = false;
    };
  }, [selectedNoteId, controller, fetchNote]);

  // The view going away, or the page closing, writes what is pending.
  useEffect(() => () => void controller.flush(), [controller]);
  useFlushOnPageHide(useCallback(() => controller.flush(), [controller]));

  // Right after a switch the state still holds the previous note for one render, as effects run
  // later. Comparing ids hides it.
  const shownNote = note && note.id === selectedNoteId ? note : null;
  const reading: StoredSceneReading | null = useMemo(() => (shownNote ? readStoredScene(shownNote.whiteboardData) : null), [shownNote]);
  const readOnly = reading?.kind === 'unreadable';
  useEffect(() => {
    if (readOnly) log.warn('Stored whiteboard scene is not readable; opened read-only and left unchanged:', shownNote?.id);
  }, [readOnly, shownNote?.id]);

  const onEditorReady = useCallback(
    (ready: WhiteboardEditorHandle, info: { keptAside: SceneElement[] }) => {
      const id = selected.current;
      if (!id) return;
      handle.current = ready;
      keptAside.current = info.keptAside;
      // The signature is taken from the board as just mounted, and an unreadable scene passes
      // false here.
      controller.begin(id, ready.signature(), !readOnly, null);
      if (info.keptAside.length > 0) void message.warning(t('whiteboard.keptElements', { count: info.keptAside.length }));
    },
    [controller, readOnly, t],
  );

  const onSceneChange = useCallback(
    (elements: readonly SceneElement[], background: string | undefined, files: Record<string, unknown>, signature: string) => {
      const id = selected.current;
      if (!id) return;
      controller.changed(id, snapshotOf(elements, background, files, keptAside.current, signature));
    },
    [controller],
  );

  const saveCurrentWhiteboard = useCallback(
    async (hold = false) => {
      const id = selected.current;
      const h = handle.current;
      if (!id || !h) return;
      // `hold` is true before an agent run and false for the full-window action. A failed save
      // rejects, so the caller has to deal with it.
      await controller.saveNow(id, snapshotOf(h.elements(), h.background(), h.files(), keptAside.current, h.signature()), { hold });
    },
    [controller],
  );

  const reloadAfterAgent = useCallback(async () => {
    const id = selected.current;
    if (!id) return;
    controller.dropForAgentReload();
    const fresh = await refetch();
    // The user may have chosen another note while the request was out; the fresh record would then
    // replace the wrong one.
    if (selected.current !== id) return;
    handle.current = null;
    setNote(fresh);
    // A reload keeps the note's id, so this number is what marks it. A rename or saved AI content
    // changes the note but not the revision.
    setRevision((r) => r + 1);
    latestUpdated.current?.();
  }, [controller, refetch]);

  const agentHooks: WhiteboardAgentHooks = useMemo(
    () => ({ onBeforeAgentRun: () => saveCurrentWhiteboard(true), onAgentApplied: reloadAfterAgent, onAgentSettled: () => controller.release() }),
    [saveCurrentWhiteboard, reloadAfterAgent, controller],
  );

  useBridgeEvent(AGENT_CHANNELS.TASK_UPDATED, ({ task }) => {
    // Ends the hold from task events as well as from `onAgentSettled`. A task that did write is
    // left to `onAgentApplied`, since held changes are stored again after a release and could
    // replace the agent's work.
    if (task.noteId === selected.current && controller.isHeld && endedWithoutWrite(task)) controller.release();
  });

  const saveAiContent = useNoteAiContent('whiteboardNote', { currentId: selected, setNote }).saveShownAiContent;

  const saveTitle = useNoteTitleRename({
    currentId: selected,
    write: (id, name) => writeNote('whiteboardNote', id, { name }),
    setNote,
    linkType: 'whiteboardNote',
    updated: latestUpdated,
    failure: { log: (err) => log.error('Failed to update whiteboard title:', err), rethrow: true },
  });

  /** The full-window action: the board is stored first; a failed store leaves the window as it is. */
  const runFullscreen = useCallback(
    async (onFullscreen?: () => Promise<void> | void) => {
      try {
        await saveCurrentWhiteboard();
      } catch (err) {
        log.error('Failed to save whiteboard before the full-window action:', err);
        void message.error(t('whiteboard.saveFailed'));
        return;
      }
      // Stands outside the `try`, so an error of the action itself reaches the caller and is not
      // reported as a failed save.
      await onFullscreen?.();
    },
    [saveCurrentWhiteboard, t],
  );

  return {
    note: shownNote,
    reading,
    readOnly,
    revision,
    handle,
    onEditorReady,
    onSceneChange,
    agentHooks,
    saveAiContent,
    saveTitle,
    runFullscreen,
  };
}
