// An audio/video note alone in a note window of its own: the audio/video note view without the
// home page, with its own column state and strips that keep their own tab.
import { useParams } from 'react-router-dom';
import { useTranslation } from 'react-i18next';
import { useAiPaneHost } from '../../assistant/useAiPaneHost';
import { noteShareInput } from '../../assistant/share/noteShareInput';
import { useShareDialog } from '../../assistant/share/useShareDialog';
import { VideoPlayerProvider } from '../audioVideo/VideoPlayerProvider';
import { audioVideoTabs } from '../audioVideo/audioVideoTabs';
import { useAudioVideoNote } from '../audioVideo/useAudioVideoNote';
import { NoteWindowFrame } from './NoteWindowFrame';

/**
 * Handles the missing id here, so that the page below can call its hooks with a definite note id.
 */
export function FullscreenAudioVideoNote() {
  const { noteId } = useParams();
  const { t } = useTranslation();
  if (!noteId) return <div style={{ height: '100vh', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>{t('common.noteNotFound')}</div>;
  return <FullscreenAudioVideoNotePage noteId={noteId} />;
}

/**
 * One useAudioVideoNote result feeds the AI pane, the share dialog and both tab strips, so they
 * all work on the same loaded note and the same pending edits.
 */
function FullscreenAudioVideoNotePage({ noteId }: { noteId: string }) {
  const { t } = useTranslation();
  const av = useAudioVideoNote(noteId, { announceRename: false });
  // Pending edits are written before an agent run, so that the run does not start from older
  // stored text. After an applied change the note is reloaded, because an editor still holding the
  // old text could write it back.
  const aiHost = useAiPaneHost({
    noteId,
    noteType: 'audioVideoNote',
    aiContent: av.note?.aiContent,
    saveAiContent: av.saveAiContent,
    onBeforeAgentRun: av.sync.flushPendingChanges,
    onAgentApplied: av.reloadAfterAgent,
  });
  // The input is built again on each render, so the dialog follows the note as it loads or
  // changes; the dialog element itself is rendered beside the frame below.
  const share = useShareDialog(noteShareInput(av.note));
  return (
    <VideoPlayerProvider>
      <NoteWindowFrame
        noteId={noteId}
        note={av.note}
        missing={av.missing}
        redoKind="audioVideo"
        onTitleChange={av.saveTitle}
        onExport={() => void av.exportNote()}
        onShare={share.openShare}
        onRedoStarted={() => void av.reload()}
        flush={av.sync.flushPendingChanges}
        originalText={() => av.sync.contents.originalText}
        strip={(side) => audioVideoTabs({ t, side, noteId, av, aiHost })}
        leftDefault="video"
        rightDefault="content1"
      />
      {share.shareDialog}
    </VideoPlayerProvider>
  );
}
