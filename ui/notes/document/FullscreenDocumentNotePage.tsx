// A document note alone in a note window of its own: the document note view without the
// recognised-text panel, the raw text, the inline AI edit and the home page, with its own column
// state and strips that keep their own tab. Closing from the title bar writes pending edits first.
import { useMemo } from 'react';
import { useTranslation } from 'react-i18next';
import { useAiPaneHost } from '../../assistant/useAiPaneHost';
import { NoteWindowFrame } from '../fullscreen/NoteWindowFrame';
import { useShareDialog } from '../../assistant/share/useShareDialog';
import { documentShareInput } from './documentShare';
import { documentTabs } from './documentTabs';
import { blocksOfPage } from './ocrResult';
import { useBlockHighlight } from './useBlockHighlight';
import { useDocumentNote } from './useDocumentNote';

export function FullscreenDocumentNotePage({ noteId }: { noteId: string }) {
  const { t } = useTranslation();
  const doc = useDocumentNote(noteId, { announce: false });
  const page = useBlockHighlight(noteId);
  const aiHost = useAiPaneHost({
    noteId,
    noteType: 'documentNote',
    aiContent: doc.note?.aiContent,
    saveAiContent: doc.saveAiContent,
    onBeforeAgentRun: doc.sync.flushPendingChanges,
    onAgentApplied: doc.reloadAfterAgent,
  });
  const blocks = useMemo(() => blocksOfPage(doc.result, page.pageIndex), [doc.result, page.pageIndex]);
  const share = useShareDialog(documentShareInput(doc.note, doc.result, false));
  return (
    <>
      <NoteWindowFrame
        noteId={noteId}
        note={doc.note}
        missing={doc.missing}
        redoKind="document"
        onTitleChange={doc.saveTitle}
        onExport={() => void doc.exportNote()}
        onShare={share.openShare}
        onRedoStarted={() => void doc.reload()}
        flush={doc.sync.flushPendingChanges}
        originalText={() => doc.sync.contents.rawText || doc.sync.contents.originalText}
        strip={(side) => documentTabs({ t, side, noteId, doc, viewer: { pageIndex: page.pageIndex, onPageChange: page.onPageChange, blocks }, aiHost })}
        leftDefault="pdf"
        rightDefault="content1"
      />
      {share.shareDialog}
    </>
  );
}
