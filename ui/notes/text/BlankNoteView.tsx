// The text note view of the home page's right pane: title bar, one or two tab strips with an
// editor per text field and the AI pane, autosave, export, AI redo and the inline AI edit.
import { useCallback, useState } from 'react';
import { Spin } from 'antd';
import { useTranslation } from 'react-i18next';
import { useAiPaneHost } from '../../assistant/useAiPaneHost';
import { noteShareInput } from '../../assistant/share/noteShareInput';
import { useShareDialog } from '../../assistant/share/useShareDialog';
import { useInlineAgentEdit } from '../inline/useInlineAgentEdit';
import type { TextField } from '../inline/inlineDiffs';
import { HomeNoteFrame, type HomeNoteViewProps } from '../shared/HomeNoteFrame';
import { blankNoteTabs } from './blankNoteTabs';
import { useBlankNote } from './useBlankNote';

export type BlankNoteViewProps = HomeNoteViewProps;

/**
 * Text fields and tab keys differ in one name only: 'originalText' becomes 'original', the
 * originalKey handed to blankNoteTabs below, while 'content2', for example, stays 'content2'. The
 * two must agree, or focusing a field would select a tab key that no tab has.
 */
const tabOfField = (field: TextField) => (field === 'originalText' ? 'original' : field);

export function BlankNoteView(props: BlankNoteViewProps) {
  const { t } = useTranslation();
  // selectedNoteId wins over noteId; only null or undefined falls through, and null means no note
  // is chosen.
  const noteId = props.selectedNoteId ?? props.noteId ?? null;
  const { onNoteUpdated } = props;
  const [leftTab, setLeftTab] = useState('original');
  const [rightTab, setRightTab] = useState('ai-question');
  const [processing, setProcessing] = useState(false);
  const [shownFor, setShownFor] = useState(noteId);
  // Resetting during render makes React render again before it commits, so a newly chosen note
  // does not appear under the previous note's tabs. Setting shownFor makes the condition false on
  // the next pass, which ends the loop.
  if (shownFor !== noteId) {
    setShownFor(noteId);
    setLeftTab('original');
    setRightTab('ai-question');
  }

  const { note, reload, reloadForced, sync, saveTitle, loadAiContent, saveAiContent, exportNote } = useBlankNote(noteId, { onNoteUpdated });

  // This has to come before useAiPaneHost, which takes its onAgentOperationChange. Its
  // getInlineEditProps are spread after the sync props in blankNoteTabs, so they win where names
  // collide.
  const inline = useInlineAgentEdit({
    noteId,
    noteType: 'blankNote',
    contents: sync.contents,
    flushPendingChanges: sync.flushPendingChanges,
    loadAiContent,
    saveAiContent,
    reloadAfterApply: async () => {
      await reloadForced();
    },
    // Editors for the text fields sit in both strips, but a focus request always switches the left
    // one, leaving the AI pane open on the right.
    onFocusField: (field) => setLeftTab(tabOfField(field)),
    onNoteUpdated,
  });

  // The reload is awaited first, so the parent hears of the change only once it has finished, and
  // not at all if it rejects.
  const afterAgentApplied = useCallback(async () => {
    await reloadForced();
    onNoteUpdated?.();
  }, [reloadForced, onNoteUpdated]);
  // One host serves the AI pane in both strips. Edits still waiting for autosave are flushed
  // through onBeforeAgentRun, and aiContent stays undefined while no note is loaded.
  const aiHost = useAiPaneHost({
    noteId,
    noteType: 'blankNote',
    aiContent: note?.aiContent,
    saveAiContent,
    onBeforeAgentRun: sync.flushPendingChanges,
    onAgentApplied: afterAgentApplied,
    onAgentOperationChange: inline.onAgentOperationChange,
  });


  const share = useShareDialog(noteShareInput(note));

  return (
    <>
      <HomeNoteFrame
        testId="blank-note-view"
        noteId={noteId}
        note={note}
        redoKind="blank"
        onTitleChange={saveTitle}
        onExport={() => void exportNote()}
        onShare={share.openShare}
        flush={sync.flushPendingChanges}
        originalText={() => sync.contents.originalText}
        onRedoStarted={() => void reload().then(() => onNoteUpdated?.())}
        onRedoLoading={setProcessing}
        strip={(side) =>
          blankNoteTabs({ t, side, noteId, loadedId: note?.id ?? null, sync, originalKey: 'original', extraEditorProps: inline.getInlineEditProps, aiHost })
        }
        tabs={{ left: leftTab, right: rightTab, setLeft: setLeftTab, setRight: setRightTab }}
        isSingleColumn={props.isSingleColumn}
        onSingleColumn={props.onSingleColumn}
        onFullscreen={props.onFullscreen}
        isFullscreen={props.isFullscreen}
        overlay={
          processing && (
            <div style={{ position: 'absolute', inset: 0, background: 'rgba(255,255,255,0.7)', display: 'flex', alignItems: 'center', justifyContent: 'center', zIndex: 30 }}>
              <Spin size="large" tip={t('blankNote.aiProcessing')}>
                <div style={{ padding: 50 }} />
              </Spin>
            </div>
          )
        }
      />
      {share.shareDialog}
    </>
  );
}
