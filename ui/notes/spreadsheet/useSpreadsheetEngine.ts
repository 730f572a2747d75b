// One engine per loaded note and revision: built in the grid element from the stored text, saved
// by its own autosave to its own note, and torn down (writing its workbook once more, unless an
// agent reload replaces it) before the next one is built.
import { useCallback, useEffect, useRef, useState } from 'react';
import { pageApi } from '../../shell/host/pageHost';
import { createScopedLogger } from '../../shell/log/uiLogger';
import { useFlushOnPageHide } from '../shared/closeNoteWindow';
import { createSpreadsheetEngine } from './spreadsheetEngine';
import { SpreadsheetAutosave } from './SpreadsheetAutosave';

const log = createScopedLogger('Spreadsheet');

async function writeWorkbook(noteId: string, text: string): Promise<void> {
  const api = pageApi();
  if (!api) throw new Error('无法连接到应用主进程');
  await api.spreadsheetNote.update(noteId, { spreadsheetData: text });
}

export interface SpreadsheetEngineState {
  /** Set by the grid element's ref. */
  setContainer: (element: HTMLDivElement | null) => void;
  unreadable: boolean;
  ready: boolean;
  /** The autosave of the running engine, if any. */
  current: () => SpreadsheetAutosave | null;
  /** The next tear-down writes nothing (the agent's snapshot replaces this engine's). */
  skipNextCleanupSave: () => void;
}

export function useSpreadsheetEngine(noteId: string | null, storedText: string | null, revision: number): SpreadsheetEngineState {
  const [container, setContainer] = useState<HTMLDivElement | null>(null);
  const [unreadable, setUnreadable] = useState(false);
  const [ready, setReady] = useState(false);
  const autosave = useRef<SpreadsheetAutosave | null>(null);
  const skip = useRef(false);

  useEffect(() => {
    if (!container || !noteId || storedText === null) return;
    let cancelled = false;
    let engine: Awaited<ReturnType<typeof createSpreadsheetEngine>> = null;
    let own: SpreadsheetAutosave | null = null;
    const host = document.createElement('div');
    host.style.cssText = 'width:100%;height:100%';
    container.appendChild(host);
    setReady(false);
    setUnreadable(false);
    void (async () => {
      try {
        engine = await createSpreadsheetEngine(host, storedText, () => cancelled);
        if (!engine) return;
        if (cancelled) {
          engine.dispose();
          return;
        }
        own = new SpreadsheetAutosave({
          noteId,
          storedText,
          engine,
          write: writeWorkbook,
          onError: (err) => log.error('Auto-save failed:', err),
          // How many checks ran, on the grid element (the browser tests wait for it).
          onChecked: () => container.setAttribute('data-save-checks', String(Number(container.getAttribute('data-save-checks') ?? 0) + 1)),
        });
        autosave.current = own;
        own.start();
        setUnreadable(engine.unreadable);
        setReady(true);
      } catch (err) {
        log.error('Init failed:', err);
      }
    })();
    return () => {
      cancelled = true;
      const save = !skip.current;
      skip.current = false;
      void own?.dispose({ save });
      engine?.dispose();
      if (autosave.current === own) autosave.current = null;
      host.remove();
    };
  }, [container, noteId, storedText, revision]);

  const current = useCallback(() => autosave.current, []);
  useFlushOnPageHide(() => autosave.current?.flush() ?? Promise.resolve());
  return {
    setContainer,
    unreadable,
    ready,
    current,
    skipNextCleanupSave: () => {
      skip.current = true;
    },
  };
}
