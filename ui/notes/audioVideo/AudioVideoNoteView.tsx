// The audio/video note view of the home page's right pane: title bar, one or two strips of seven
// tabs under one playback state, autosave, download, export, AI redo and the inline AI edit.
import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import { useAiPaneHost } from '../../assistant/useAiPaneHost';
import { noteShareInput } from '../../assistant/share/noteShareInput';
import { useShareDialog } from '../../assistant/share/useShareDialog';
import { useInlineAgentEdit } from '../inline/useInlineAgentEdit';
import { HomeNoteFrame, type HomeNoteViewProps } from '../shared/HomeNoteFrame';
import { VideoPlayerProvider } from './VideoPlayerProvider';
import { audioVideoTabs, tabOfAvField } from './audioVideoTabs';
import { useAudioVideoNote } from './useAudioVideoNote';

export type AudioVideoNoteViewProps = HomeNoteViewProps;

export function AudioVideoNoteView(props: AudioVideoNoteViewProps) {
  const { t } = useTranslation();
  // A selected note wins over the plain noteId. With neither the result is null, and that null is
  // handed to the hooks and the tabs as "no note".
  const noteId = props.selectedNoteId ?? props.noteId ?? null;
  const { onNoteUpdated } = props;
  const [leftTab, setLeftTab] = useState('video');
  const [rightTab, setRightTab] = useState('ai-question');
  const av = useAudioVideoNote(noteId, { onNoteUpdated });
  const { sync } = av;

  // This must come before useAiPaneHost, because that call receives inline.onAgentOperationChange
  // and so connects operations from the AI pane to the inline edit.
  const inline = useInlineAgentEdit({
    noteId,
    noteType: 'audioVideoNote',
    noteLabel: '音视频笔记',
    contents: sync.contents,
    flushPendingChanges: sync.flushPendingChanges,
    loadAiContent: av.loadAiContent,
    saveAiContent: av.saveAiContent,
    reloadAfterApply: av.reloadAfterAgent,
    // The originalText field lives under the tab key 'original' and the other fields use their own
    // names, so the field is mapped first. The left strip is the one that switches, whatever the
    // right strip shows.
    onFocusField: (field) => setLeftTab(tabOfAvField(field)),
    onNoteUpdated,
  });

  // Shares its save and reload callbacks with the inline edit above, so both routes act on the
  // same note controller. The one host object is given to the AI tab of either strip.
  const aiHost = useAiPaneHost({
    noteId,
    noteType: 'audioVideoNote',
    aiContent: av.note?.aiContent,
    saveAiContent: av.saveAiContent,
    onBeforeAgentRun: sync.flushPendingChanges,
    onAgentApplied: av.reloadAfterAgent,
    onAgentOperationChange: inline.onAgentOperationChange,
  });

  const share = useShareDialog(noteShareInput(av.note));

  // The provider has to enclose the frame, because players and subtitle panels in both strips call
  // useVideoPlayer, which throws outside it. This component itself sits above the provider and
  // therefore cannot call that hook.
  return (
    <VideoPlayerProvider>
      <HomeNoteFrame
        testId="audio-video-note-view"
        noteId={noteId}
        note={av.note}
        redoKind="audioVideo"
        onTitleChange={av.saveTitle}
        onExport={() => void av.exportNote()}
        onShare={share.openShare}
        flush={sync.flushPendingChanges}
        originalText={() => sync.contents.originalText}
        onRedoStarted={() => void av.reload().then(() => onNoteUpdated?.())}
        strip={(side) => audioVideoTabs({ t, side, noteId, av, extraEditorProps: inline.getInlineEditProps, aiHost })}
        tabs={{ left: leftTab, right: rightTab, setLeft: setLeftTab, setRight: setRightTab }}
        isSingleColumn={props.isSingleColumn}
        onSingleColumn={props.onSingleColumn}
        onFullscreen={props.onFullscreen}
        isFullscreen={props.isFullscreen}
      />
      {share.shareDialog}
    </VideoPlayerProvider>
  );
}
