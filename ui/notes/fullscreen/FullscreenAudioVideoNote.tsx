// An audio/video note alone in a note window of its own: the audio/video note view without the
// home page, with its own column state and strips that keep their own tab.
import { useState } from 'react';
import { useParams } from 'react-router-dom';
import { useTranslation } from 'react-i18next';
import { useFullscreenWindowTitle } from '../../shell/window/useFullscreenWindowTitle';
import { VideoPlayerProvider } from '../audioVideo/VideoPlayerProvider';
import { audioVideoTabs } from '../audioVideo/audioVideoTabs';
import { useAudioVideoNote } from '../audioVideo/useAudioVideoNote';
import { AIRedoDialog } from '../redo/AIRedoDialog';
import { closeNoteWindow, useFlushOnPageHide } from '../shared/closeNoteWindow';
import { CustomTabs } from '../shared/CustomTabs';
import { NoteColumns } from '../shared/NoteColumns';
import { NoteTitle, lastModifiedOf } from '../shared/NoteTitle';

export function FullscreenAudioVideoNote() {
  const { noteId } = useParams();
  if (!noteId) return <div style={{ height: '100vh', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>笔记未找到</div>;
  return <FullscreenAudioVideoNotePage noteId={noteId} />;
}

function FullscreenAudioVideoNotePage({ noteId }: { noteId: string }) {
  const { t } = useTranslation();
  const [single, setSingle] = useState(false);
  const [redoOpen, setRedoOpen] = useState(false);
  const av = useAudioVideoNote(noteId, { announceRename: false });
  const { sync } = av;
  useFullscreenWindowTitle(av.note?.name);
  useFlushOnPageHide(sync.flushPendingChanges);

  const strip = (side: 'left' | 'right') =>
    audioVideoTabs({
      t,
      side,
      noteId,
      loadedId: av.note?.id ?? null,
      mediaUrl: av.mediaUrl,
      cues: av.cues,
      onDownload: () => void av.download(),
      refreshSubtitles: () => void av.refreshSubtitles(),
      sync,
    });

  return (
    <VideoPlayerProvider>
      <div data-testid="fullscreen-note" data-note-id={noteId} style={{ height: '100vh', display: 'flex', flexDirection: 'column' }}>
        <NoteTitle
          title={av.note?.name ?? ''}
          lastModified={lastModifiedOf(av.note)}
          onTitleChange={av.saveTitle}
          onAIRedo={() => setRedoOpen(true)}
          onSingleColumn={() => setSingle((v) => !v)}
          isSingleColumn={single}
          onExport={() => void av.exportNote()}
          onFullscreen={() => void closeNoteWindow(sync.flushPendingChanges)}
          isFullscreen
        />
        <div style={{ flex: 1, minHeight: 0, marginTop: 4 }}>
          <NoteColumns
            key={single ? 'single' : 'double'}
            single={single}
            left={<CustomTabs testId="tabs-left" items={strip('left')} defaultActiveKey="video" />}
            right={<CustomTabs testId="tabs-right" items={strip('right')} defaultActiveKey="content1" />}
          />
        </div>
        <AIRedoDialog
          isOpen={redoOpen}
          onClose={() => setRedoOpen(false)}
          noteId={noteId}
          noteType="audioVideo"
          mediaFilename={av.note?.mediaFilename ?? ''}
          getOriginalText={async () => {
            await sync.flushPendingChanges();
            return sync.contents.originalText;
          }}
          onSuccess={() => void av.reload()}
        />
      </div>
    </VideoPlayerProvider>
  );
}
