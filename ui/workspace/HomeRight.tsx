// The right pane: the view of the selected note, with the single-column flag shared by the
// text, audio/video and document views for the life of the page.
import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import type { NoteType } from '../../common/channels/records';
import { NotePane } from './notePane';

/**
 * Shows the selected note, or a hint to select one while the id or the type is missing. The note's
 * id, type and callbacks pass through to NotePane unchanged; the only state held here is the
 * single-column flag, which NotePane flips through a callback.
 */
export interface HomeRightProps {
  selectedNoteId: string | null;
  selectedNoteType: NoteType | null;
  onNoteUpdated: () => void;
  onNoteCreated: (noteId: string, directoryId: string | null, noteType: NoteType | null) => void;
  onFullscreen: () => Promise<void>;
  isFullscreen: boolean;
}

export function HomeRight(props: HomeRightProps) {
  const { t } = useTranslation();
  // Kept above NotePane, so the choice survives when the pane is replaced by one of another type
  // or by the empty hint.
  const [isSingleColumn, setSingleColumn] = useState(false);
  if (!props.selectedNoteId || !props.selectedNoteType) {
    return (
      <div data-testid="home-right-empty" style={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center', color: '#999' }}>
        {t('notes.selectNote')}
      </div>
    );
  }
  // The key is the type, not the id: a note of another type mounts a new pane, while another note
  // of the same type reuses the mounted one, which must then follow the changed noteId.
  return (
    <div data-testid="home-right" data-note-id={props.selectedNoteId} data-note-type={props.selectedNoteType} style={{ height: '100%' }}>
      <NotePane
        key={props.selectedNoteType}
        type={props.selectedNoteType}
        noteId={props.selectedNoteId}
        selectedNoteId={props.selectedNoteId}
        onNoteUpdated={props.onNoteUpdated}
        onNoteCreated={props.onNoteCreated}
        isSingleColumn={isSingleColumn}
        onSingleColumn={() => setSingleColumn((v) => !v)}
        onFullscreen={props.onFullscreen}
        isFullscreen={props.isFullscreen}
      />
    </div>
  );
}
