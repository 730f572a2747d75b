// A text note alone in a note window of its own: the text note view without the home page, with
// its own column state and tab strips that keep their own tab.
import { useParams } from 'react-router-dom';
import { useTranslation } from 'react-i18next';
import { useAiPaneHost } from '../../assistant/useAiPaneHost';
import { noteShareInput } from '../../assistant/share/noteShareInput';
import { useShareDialog } from '../../assistant/share/useShareDialog';
import { blankNoteTabs } from '../text/blankNoteTabs';
import { useBlankNote } from '../text/useBlankNote';
import { NoteWindowFrame } from './NoteWindowFrame';

export function FullscreenBlankNote() {
  const { noteId } = useParams();
  const { t } = useTranslation();
  if (!noteId) return <div style={{ height: '100vh', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>{t('common.noteNotFound')}</div>;
  return <FullscreenBlankNotePage key={noteId} noteId={noteId} />;
}

function FullscreenBlankNotePage({ noteId }: { noteId: string }) {
  const { t } = useTranslation();
  const { note, missing, reload, reloadForced, sync, saveTitle, saveAiContent, exportNote } = useBlankNote(noteId, { logPrefix: '[FullscreenBlankNote]' });
  // An applied agent change is reloaded here too: an editor left on the old text would write it back.
  const aiHost = useAiPaneHost({
    noteId,
    noteType: 'blankNote',
    aiContent: note?.aiContent,
    saveAiContent,
    onBeforeAgentRun: sync.flushPendingChanges,
    onAgentApplied: async () => void (await reloadForced()),
  });
  const share = useShareDialog(noteShareInput(note));
  return (
    <>
      <NoteWindowFrame
        noteId={noteId}
        note={note}
        missing={missing}
        redoKind="blank"
        onTitleChange={saveTitle}
        onExport={() => void exportNote()}
        onShare={share.openShare}
        onRedoStarted={() => void reload()}
        flush={sync.flushPendingChanges}
        originalText={() => sync.contents.originalText}
        strip={(side) => blankNoteTabs({ t, side, noteId, loadedId: note?.id ?? null, sync, originalKey: 'originalText', aiHost })}
        leftDefault="originalText"
        rightDefault="content1"
      />
      {share.shareDialog}
    </>
  );
}
