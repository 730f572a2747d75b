// The document note view of the home page's right pane: title bar, one or two strips of seven tabs
// (document, recognised text, raw text, three texts, AI pane), autosave, the block highlight that
// ties the recognised text to its page, export, AI redo and the inline AI edit.
import { useMemo, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { useAiPaneHost } from '../../assistant/useAiPaneHost';
import { useInlineAgentEdit } from '../inline/useInlineAgentEdit';
import { HomeNoteFrame, type HomeNoteViewProps } from '../shared/HomeNoteFrame';
import type { DocumentNoteField } from '../sync/useNoteFieldSync';
import { useShareDialog } from '../../assistant/share/useShareDialog';
import { documentShareInput } from './documentShare';
import { documentTabs, type RecognisedTextMode } from './documentTabs';
import { blocksOfPage } from './ocrResult';
import { useBlockHighlight } from './useBlockHighlight';
import { useDocumentNote } from './useDocumentNote';

export type DocumentNoteViewProps = HomeNoteViewProps;

/**
 * The hooks run in a fixed order here, because later calls take values from earlier ones: the note
 * controller supplies the field sync, the inline edit builds on that sync, and the AI pane host
 * takes a callback from the inline edit.
 */
export function DocumentNoteView(props: DocumentNoteViewProps) {
  const { t } = useTranslation();
  // The selected note wins over noteId; with neither set the hooks get null, not undefined.
  const noteId = props.selectedNoteId ?? props.noteId ?? null;
  const { onNoteUpdated } = props;
  // These start values must be keys that documentTabs gives its tabs, as must each field name
  // passed to setLeftTab below.
  const [leftTab, setLeftTab] = useState('pdf');
  const [rightTab, setRightTab] = useState('ai-question');
  // Held here rather than in a tab, so both columns share it: switching to edit in one strip
  // switches the other too.
  const [mode, setMode] = useState<RecognisedTextMode>('view');
  const doc = useDocumentNote(noteId, { onNoteUpdated });
  const { sync } = doc;
  const highlight = useBlockHighlight(noteId);
  const blocks = useMemo(() => blocksOfPage(doc.result, highlight.pageIndex), [doc.result, highlight.pageIndex]);

  const inline = useInlineAgentEdit<DocumentNoteField>({
    noteId,
    noteType: 'documentNote',
    noteLabel: '文档笔记',
    contents: sync.contents,
    flushPendingChanges: sync.flushPendingChanges,
    loadAiContent: doc.loadAiContent,
    saveAiContent: doc.saveAiContent,
    reloadAfterApply: doc.reloadAfterAgent,
    // An editor for originalText exists only in edit mode, since view mode renders the
    // OcrTextPanel instead. The mode therefore changes together with the tab, and the field opens
    // in the left column whichever column showed it before.
    onFocusField: (field) => {
      if (field === 'originalText') setMode('edit');
      setLeftTab(field);
    },
    onNoteUpdated,
  });

  // Pending edits are flushed before an agent run and the note is reloaded after one, so the agent
  // starts from the current text and the editors then show its result.
  const aiHost = useAiPaneHost({
    noteId,
    noteType: 'documentNote',
    aiContent: doc.note?.aiContent,
    saveAiContent: doc.saveAiContent,
    onBeforeAgentRun: sync.flushPendingChanges,
    onAgentApplied: doc.reloadAfterAgent,
    onAgentOperationChange: inline.onAgentOperationChange,
  });

  // The flag true adds the result's image table to the share input.
  const share = useShareDialog(documentShareInput(doc.note, doc.result, true));

  // The original text handed to the frame is the raw text, or the recognised text when the raw one
  // is empty. Both come from sync.contents.
  return (
    <>
      <HomeNoteFrame
        testId="document-note-view"
        noteId={noteId}
        note={doc.note}
        redoKind="document"
        onTitleChange={doc.saveTitle}
        onExport={() => void doc.exportNote()}
        onShare={share.openShare}
        flush={sync.flushPendingChanges}
        originalText={() => sync.contents.rawText || sync.contents.originalText}
        onRedoStarted={() => onNoteUpdated?.()}
        strip={(side) =>
          documentTabs({
            t,
            side,
            noteId,
            doc,
            viewer: { pageIndex: highlight.pageIndex, onPageChange: highlight.onPageChange, blocks, highlightedBlockId: highlight.highlightedBlockId },
            docked: { mode, setMode, onBlockClick: highlight.onBlockClick, extraEditorProps: inline.getInlineEditProps },
            aiHost,
          })
        }
        tabs={{ left: leftTab, right: rightTab, setLeft: setLeftTab, setRight: setRightTab }}
        isSingleColumn={props.isSingleColumn}
        onSingleColumn={props.onSingleColumn}
        onFullscreen={props.onFullscreen}
        isFullscreen={props.isFullscreen}
      />
      {share.shareDialog}
    </>
  );
}
