// Full-window page of one note, shown alone in its own note window.
import { useParams } from 'react-router-dom';

export function FullscreenWhiteboardNote() {
  const { noteId } = useParams();
  if (!noteId) return <div>笔记未找到</div>;
  return <div data-testid="fullscreen-note" data-note-id={noteId} />;
}
