// The seven tabs of an audio/video note's strips: player, subtitles, an editor per text field
// and the AI pane.
import type { TFunction } from 'i18next';
import type { VideoSubtitle } from '../../../common/channels/records';
import { Editor, type EditorProps } from '../editor/Editor';
import { AiPane, type AiPaneHost } from '../../assistant/AiPane';
import type { TabItem } from '../shared/CustomTabs';
import { MeasuredBody } from '../shared/MeasuredBody';
import type { AudioVideoNoteField, NoteFieldSync } from '../sync/useNoteFieldSync';
import { SubtitlePanel } from './SubtitlePanel';
import { VideoPlayer } from './VideoPlayer';

/**
 * The key names the tab and the field names the note's text. They differ only for originalText.
 * The order here is the order of the editor tabs.
 */
const FIELDS: Array<{ key: string; field: AudioVideoNoteField; label: string }> = [
  { key: 'original', field: 'originalText', label: 'noteTabs.originalText' },
  { key: 'content1', field: 'content1', label: 'noteTabs.content1' },
  { key: 'content2', field: 'content2', label: 'noteTabs.content2' },
  { key: 'content3', field: 'content3', label: 'noteTabs.content3' },
];

/**
 * Must agree with the keys in FIELDS: 'originalText' gives 'original', and 'content2' stays
 * 'content2'. The view uses it to bring a field's editor to the front.
 */
export const tabOfAvField = (field: AudioVideoNoteField) => (field === 'originalText' ? 'original' : field);

/** What the tabs need of the note's controller (`useAudioVideoNote`). */
export interface AudioVideoTabsNote {
  /**
   * Only the id is needed. It is null until a note is loaded, and the editors render nothing until
   * then.
   */
  note: { id: string } | null;
  mediaUrl: string;
  cues: VideoSubtitle[];
  download(): Promise<void>;
  refreshSubtitles(): Promise<void>;
  sync: NoteFieldSync<AudioVideoNoteField>;
}

export interface AudioVideoTabsArgs {
  t: TFunction;
  side: 'left' | 'right';
  noteId: string | null;
  av: AudioVideoTabsNote;
  extraEditorProps?: (field: AudioVideoNoteField) => Partial<EditorProps>;
  /** The AI pane's hooks into the view; the pane shows once the note is loaded. */
  aiHost?: AiPaneHost | null;
}

/**
 * Called once for each strip, with the same note controller. The side does not change which tabs
 * are built; it only enters the AI pane's key, which keeps the two panes distinct.
 */
export function audioVideoTabs({ t, side, noteId, av, extraEditorProps, aiHost }: AudioVideoTabsArgs): TabItem[] {
  const a = {
    side,
    noteId,
    loadedId: av.note?.id ?? null,
    mediaUrl: av.mediaUrl,
    cues: av.cues,
    onDownload: () => void av.download(),
    refreshSubtitles: () => void av.refreshSubtitles(),
    sync: av.sync,
    extraEditorProps,
  };
  // Editor keys contain the loaded note's id, so another note mounts a fresh editor. Extra props
  // are spread after the sync props and win over them, and the measured height wins over both. The
  // AI pane also requires the loaded id to equal the selected one, so during a switch it is not
  // shown beside the previous note's content. A height of 0 falls back to '100%' for the player
  // and 400 for the pane.
  return [
    {
      key: 'video',
      label: t('noteTabs.video'),
      children: (
        <MeasuredBody always>
          {(height) => <VideoPlayer videoUrl={a.mediaUrl} subtitles={a.cues} height={height > 0 ? height : '100%'} onDownload={a.onDownload} />}
        </MeasuredBody>
      ),
    },
    {
      key: 'subtitle',
      label: t('noteTabs.subtitle'),
      children: <MeasuredBody>{(height) => <SubtitlePanel subtitles={a.cues} onSubtitleUpdate={a.refreshSubtitles} height={height} />}</MeasuredBody>,
    },
    ...FIELDS.map(({ key, field, label }) => ({
      key,
      label: t(label),
      children: (
        <MeasuredBody>
          {(height) =>
            a.loadedId ? (
              <Editor key={`${a.loadedId}-${field}`} {...a.sync.getEditorProps(field)} {...a.extraEditorProps?.(field)} editorHeight={`${height}px`} />
            ) : null
          }
        </MeasuredBody>
      ),
    })),
    {
      key: 'ai-question',
      label: t('noteTabs.aiQuestion'),
      children:
        a.noteId && aiHost && a.loadedId === a.noteId ? (
          <MeasuredBody always>{(height) => <AiPane key={`ai-question-${a.side}-${a.noteId}`} noteId={a.noteId!} height={height || 400} {...aiHost} />}</MeasuredBody>
        ) : null,
    },
  ];
}
