// The audio/video note view of the home page's right pane: title bar, one or two strips of seven
// tabs under one playback state, autosave, download, export, AI redo and the inline AI edit.
import { useCallback, useState } from 'react';
import { message } from 'antd';
import { useTranslation } from 'react-i18next';
import { useInlineAgentEdit } from '../inline/useInlineAgentEdit';
import { AIRedoDialog } from '../redo/AIRedoDialog';
import { CustomTabs } from '../shared/CustomTabs';
import { NoteColumns } from '../shared/NoteColumns';
import { NOT_YET_AVAILABLE } from '../shared/AiPanePlaceholder';
import { NoteTitle, lastModifiedOf } from '../shared/NoteTitle';
import { VideoPlayerProvider } from './VideoPlayerProvider';
import { audioVideoTabs, tabOfAvField } from './audioVideoTabs';
import { useAudioVideoNote } from './useAudioVideoNote';

export interface AudioVideoNoteViewProps {
  noteId: string;
  selectedNoteId?: string | null;
  onNoteUpdated?: () => void;
  isSingleColumn?: boolean;
  onSingleColumn?: () => void;
  onFullscreen?: () => Promise<void> | void;
  isFullscreen?: boolean;
}

export function AudioVideoNoteView(props: AudioVideoNoteViewProps) {
  const { t } = useTranslation();
  const noteId = props.selectedNoteId ?? props.noteId ?? null;
  const { onNoteUpdated } = props;
  const [leftTab, setLeftTab] = useState('video');
  const [rightTab, setRightTab] = useState('ai-question');
  const [redoOpen, setRedoOpen] = useState(false);
  const av = useAudioVideoNote(noteId, { onNoteUpdated });
  const { sync } = av;

  const inline = useInlineAgentEdit({
    noteId,
    noteType: 'audioVideoNote',
    contents: sync.contents,
    flushPendingChanges: sync.flushPendingChanges,
    loadAiContent: av.loadAiContent,
    saveAiContent: av.saveAiContent,
    reloadAfterApply: av.reloadAfterAgent,
    onFocusField: (field) => setLeftTab(tabOfAvField(field)),
    onNoteUpdated,
  });

  const handleFullscreen = useCallback(async () => {
    await sync.flushPendingChanges();
    await props.onFullscreen?.();
  }, [sync, props]);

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
      extraEditorProps: inline.getInlineEditProps,
    });

  return (
    <VideoPlayerProvider>
      <div data-testid="audio-video-note-view" data-note-id={noteId ?? ''} style={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0 }}>
        <NoteTitle
          title={av.note?.name ?? ''}
          lastModified={lastModifiedOf(av.note)}
          onTitleChange={av.saveTitle}
          onAIRedo={() => setRedoOpen(true)}
          onSingleColumn={props.onSingleColumn}
          isSingleColumn={props.isSingleColumn}
          onShare={() => void message.info(NOT_YET_AVAILABLE)}
          onExport={() => void av.exportNote()}
          onFullscreen={props.onFullscreen ? () => void handleFullscreen() : undefined}
          isFullscreen={props.isFullscreen}
        />
        <div style={{ flex: 1, minHeight: 0 }}>
          <NoteColumns
            single={!!props.isSingleColumn}
            left={<CustomTabs testId="tabs-left" items={strip('left')} activeKey={leftTab} onChange={setLeftTab} />}
            right={<CustomTabs testId="tabs-right" items={strip('right')} activeKey={rightTab} onChange={setRightTab} />}
          />
        </div>
        <AIRedoDialog
          isOpen={redoOpen}
          onClose={() => setRedoOpen(false)}
          noteId={noteId ?? ''}
          noteType="audioVideo"
          mediaFilename={av.note?.mediaFilename ?? ''}
          getOriginalText={async () => {
            await sync.flushPendingChanges();
            return sync.contents.originalText;
          }}
          onSuccess={() => {
            void av.reload().then(() => onNoteUpdated?.());
          }}
        />
      </div>
    </VideoPlayerProvider>
  );
}
