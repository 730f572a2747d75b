// A spreadsheet note: the title bar, the workbook in the spreadsheet engine, a small tool strip
// over the grid (tutorial, Excel import, the AI pane toggle) and the AI pane beside it. The home
// page shows it for the selected note; a note window shows it alone (isFullscreen).
import { useCallback, useMemo, useState } from 'react';
import { Alert, Button, Tooltip } from 'antd';
import { MenuFoldOutlined, MenuUnfoldOutlined, QuestionCircleOutlined, UploadOutlined } from '@ant-design/icons';
import { useTranslation } from 'react-i18next';
import type { NoteType } from '../../../common/channels/records';
import { useFullscreenWindowTitle } from '../../shell/window/useFullscreenWindowTitle';
import { openOutside } from '../../shell/links/openOutside';
import { makerPage } from '../../shell/links/helpLinks';
import { importSpreadsheetAsNewNote } from './spreadsheetImport';
import { createScopedLogger } from '../../shell/log/uiLogger';
import { NoteTitle, lastModifiedOf } from '../shared/NoteTitle';
import { SpreadsheetAiPaneSlot } from './SpreadsheetAiPaneSlot';
import { spreadsheetAgentHooks } from './spreadsheetAgentHooks';
import { useSpreadsheetEngine } from './useSpreadsheetEngine';
import { useSpreadsheetNote } from './useSpreadsheetNote';

const log = createScopedLogger('Spreadsheet');

export const SPREADSHEET_TUTORIAL_PATH = '/go/biaoge/';

/**
 * Either id names the note to show. Leaving out `onNoteCreated` removes the import button, since
 * there would be nobody to open the new note, and leaving out `onFullscreen` gives the title bar
 * no such action.
 */
export interface SpreadsheetNoteViewProps {
  selectedNoteId?: string | null;
  noteId?: string;
  onNoteUpdated?: () => void;
  onNoteCreated?: (noteId: string, directoryId: string | null, noteType: NoteType | null) => void;
  onFullscreen?: () => Promise<void> | void;
  isFullscreen?: boolean;
}

export function SpreadsheetNoteView(props: SpreadsheetNoteViewProps) {
  const { t } = useTranslation();
  // Only null and undefined fall through to `noteId`, so a selected id wins whenever the parent
  // gives one.
  const noteId = props.selectedNoteId ?? props.noteId ?? null;
  const { onNoteUpdated, onNoteCreated, onFullscreen, isFullscreen = false } = props;
  const { note, setNote, refetch, saveTitle, saveAiContent } = useSpreadsheetNote(noteId, onNoteUpdated);
  const [aiShown, setAiShown] = useState(true);
  const [importing, setImporting] = useState(false);
  // Raised after a reload so that the engine hook gets a changed argument even when the note id is
  // the same as before.
  const [revision, setRevision] = useState(0);
  // Called with nulls while no note is loaded: hooks have to run in the same order on each render,
  // so this cannot move below the early return for an empty view.
  const engine = useSpreadsheetEngine(note?.id ?? null, note ? note.spreadsheetData : null, revision);
  useFullscreenWindowTitle(note?.name, isFullscreen);

  // Saves what the engine holds, after its pending formulas, and does nothing when there is no
  // engine. A failure is logged and not thrown, so a caller can go on with its next step.
  const saveCurrentSpreadsheet = useCallback(async () => {
    try {
      await engine.current()?.saveNow();
    } catch (err) {
      log.error('Save failed:', err);
    }
  }, [engine]);

  // Memoized so that the pane keeps getting the same callbacks until a dependency changes. They
  // read the engine through `engine.current` at the time of the call, so they do not hold on to an
  // autosave that a reload has replaced.
  const agentHooks = useMemo(
    () =>
      spreadsheetAgentHooks({
        current: engine.current,
        refetch,
        showReloaded: (fetched) => {
          // Has to come before the state changes below. Those replace the engine, and the cleanup
          // of the old one would otherwise save its stale workbook over the change the agent has
          // just applied.
          engine.skipNextCleanupSave();
          setNote(fetched);
          // The functional form needs no `revision` in the dependency list, so a reload does not
          // by itself rebuild the hooks.
          setRevision((r) => r + 1);
          onNoteUpdated?.();
        },
        onError: (what, err) => log.error(what, err),
      }),
    [engine, refetch, setNote, onNoteUpdated],
  );

  // Imports into the directory of the open note and leaves that note as it is. It returns at once
  // without a note, without a receiver for the new one, or while an earlier import is still
  // running.
  const runImport = async () => {
    if (!note || importing || !onNoteCreated) return;
    setImporting(true);
    try {
      const result = await importSpreadsheetAsNewNote(note.directoryId);
      // Any other status leaves the current note selected and tells the parent nothing.
      if (result.status === 'success') onNoteCreated(result.noteId, result.directoryId, 'spreadsheetNote');
    } finally {
      // Also runs when the import throws, so the button does not stay in its loading state.
      setImporting(false);
    }
  };

  // Stands after all the hooks, so that a render with a note and one without call the same ones.
  if (!note) {
    return (
      <div data-testid="spreadsheet-empty" style={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center', color: '#999' }}>
        {t('notes.selectNote')}
      </div>
    );
  }

  // The grid's container stays mounted when the AI pane is toggled, and only its width changes
  // between 75% and 100%, so hiding the pane does not remove the element the engine draws in. The
  // pane itself is unmounted while hidden. Its key is the note id, so another note gets a fresh
  // pane with its own initial content instead of the state of the previous one.
  return (
    <div
      data-testid="spreadsheet-note-view"
      data-note-id={note.id}
      data-engine-ready={engine.ready ? 'true' : 'false'}
      style={{ display: 'flex', flexDirection: 'column', height: isFullscreen ? '100vh' : '100%', minHeight: 0 }}
    >
      <NoteTitle
        title={note.name}
        lastModified={lastModifiedOf(note)}
        onTitleChange={saveTitle}
        onFullscreen={
          onFullscreen
            ? () =>
                void (async () => {
                  // Awaited before the window is opened, so that a window which reads the stored
                  // note finds the latest edits. A failed save has been logged by then and does
                  // not keep the window from opening.
                  await saveCurrentSpreadsheet();
                  await onFullscreen();
                })()
            : undefined
        }
        isFullscreen={isFullscreen}
      />
      {engine.unreadable && <Alert type="warning" showIcon message={t('spreadsheet.unreadable')} data-testid="spreadsheet-unreadable" style={{ margin: '4px 0' }} />}
      <div style={{ flex: 1, minHeight: 0, display: 'flex' }}>
        <div style={{ width: aiShown ? '75%' : '100%', height: '100%', minWidth: 0, display: 'flex', flexDirection: 'column' }}>
          {/* The strip sits above the grid's top-right corner, clear of the engine's own toolbar. */}
          <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 4, alignItems: 'center', padding: '2px 8px' }}>
            <Tooltip title={t('spreadsheet.tutorial')}>
              <Button
                size="small"
                type="link"
                icon={<QuestionCircleOutlined />}
                onClick={() => void openOutside(makerPage(SPREADSHEET_TUTORIAL_PATH)).catch((err) => log.error('open-external failed:', err))}
              >
                {t('spreadsheet.tutorial')}
              </Button>
            </Tooltip>
            {!isFullscreen && onNoteCreated && (
              <Tooltip title={t('spreadsheet.importExcelTooltip')}>
                <Button size="small" icon={<UploadOutlined />} loading={importing} onClick={() => void runImport()} data-testid="spreadsheet-view-import">
                  {t('spreadsheet.importExcel')}
                </Button>
              </Tooltip>
            )}
            <Tooltip title={aiShown ? t('spreadsheet.hideAiPanel') : t('spreadsheet.showAiPanel')}>
              <Button
                size="small"
                icon={aiShown ? <MenuUnfoldOutlined /> : <MenuFoldOutlined />}
                onClick={() => setAiShown((v) => !v)}
                aria-label={aiShown ? t('spreadsheet.hideAiPanel') : t('spreadsheet.showAiPanel')}
                data-testid="spreadsheet-toggle-ai"
              />
            </Tooltip>
          </div>
          <div ref={engine.setContainer} data-testid="spreadsheet-grid" style={{ width: '100%', flex: 1, minHeight: 0 }} />
        </div>
        {aiShown && (
          <div style={{ width: '25%', height: '100%', minWidth: 0, borderLeft: '1px solid #f0f0f0' }}>
            <SpreadsheetAiPaneSlot
              key={note.id}
              noteId={note.id}
              noteType="spreadsheetNote"
              height={0}
              initialAiContent={note.aiContent ?? ''}
              onAiContentChange={saveAiContent}
              onBeforeAgentRun={agentHooks.onBeforeAgentRun}
              onAgentApplied={agentHooks.onAgentApplied}
              onAgentSettled={agentHooks.onAgentSettled}
            />
          </div>
        )}
      </div>
    </div>
  );
}
