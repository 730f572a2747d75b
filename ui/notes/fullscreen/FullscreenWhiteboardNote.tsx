// A whiteboard note alone in a note window of its own: the whiteboard view over the whole window,
// whose full-window action closes the window once the board is stored. The window title follows
// the note's name.
import { Suspense, lazy } from 'react';
import { Spin } from 'antd';
import { useParams } from 'react-router-dom';
import { useTranslation } from 'react-i18next';
import { useStoredNoteName } from '../shared/useStoredNoteName';
import { useFullscreenWindowTitle } from '../../shell/window/useFullscreenWindowTitle';

const WhiteboardNoteRight = lazy(async () => ({ default: (await import('../whiteboard/WhiteboardNoteRight')).WhiteboardNoteRight }));

export function FullscreenWhiteboardNote() {
  const { noteId } = useParams();
  const { t } = useTranslation();
  if (!noteId) return <div style={{ height: '100vh', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>{t('common.noteNotFound')}</div>;
  return <FullscreenWhiteboardPage key={noteId} noteId={noteId} />;
}

function FullscreenWhiteboardPage({ noteId }: { noteId: string }) {
  const { name, readName } = useStoredNoteName('whiteboardNote', noteId);
  useFullscreenWindowTitle(name);
  return (
    <div data-testid="fullscreen-note" data-note-id={noteId} style={{ height: '100vh' }}>
      <Suspense fallback={<Spin size="large" style={{ display: 'block', marginTop: 120 }} />}>
        <WhiteboardNoteRight selectedNoteId={noteId} isFullscreen onFullscreen={() => window.close()} onNoteUpdated={readName} />
      </Suspense>
    </div>
  );
}
