// A text note alone in a note window of its own: the text note view without the home page, with
// its own column state and tab strips that keep their own tab.
import { useState } from 'react';
import { useParams } from 'react-router-dom';
import { useTranslation } from 'react-i18next';
import { useFullscreenWindowTitle } from '../../shell/window/useFullscreenWindowTitle';
import { AIRedoDialog } from '../redo/AIRedoDialog';
import { closeNoteWindow, useFlushOnPageHide } from '../shared/closeNoteWindow';
import { CustomTabs } from '../shared/CustomTabs';
import { NoteColumns } from '../shared/NoteColumns';
import { NoteTitle, lastModifiedOf } from '../shared/NoteTitle';
import { blankNoteTabs } from '../text/blankNoteTabs';
import { useBlankNote } from '../text/useBlankNote';

export function FullscreenBlankNote() {
  const { noteId } = useParams();
  if (!noteId) return <div style={{ height: '100vh', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>笔记未找到</div>;
  return <FullscreenBlankNotePage key={noteId} noteId={noteId} />;
}

function FullscreenBlankNotePage({ noteId }: { noteId: string }) {
  const { t } = useTranslation();
  const [single, setSingle] = useState(false);
  const [redoOpen, setRedoOpen] = useState(false);
  const { note, reload, sync, saveTitle, exportNote } = useBlankNote(noteId, { logPrefix: '[FullscreenBlankNote]' });
  useFullscreenWindowTitle(note?.name);
  useFlushOnPageHide(sync.flushPendingChanges);

  const strip = (side: 'left' | 'right') => blankNoteTabs({ t, side, noteId, loadedId: note?.id ?? null, sync, originalKey: 'originalText' });

  return (
    <div data-testid="fullscreen-note" data-note-id={noteId} style={{ height: '100vh', display: 'flex', flexDirection: 'column' }}>
      <NoteTitle
        title={note?.name ?? ''}
        lastModified={lastModifiedOf(note)}
        onTitleChange={saveTitle}
        onAIRedo={() => setRedoOpen(true)}
        onSingleColumn={() => setSingle((v) => !v)}
        isSingleColumn={single}
        onExport={() => void exportNote()}
        onFullscreen={() => void closeNoteWindow(sync.flushPendingChanges)}
        isFullscreen
      />
      <div style={{ flex: 1, minHeight: 0, marginTop: 4 }}>
        <NoteColumns
          key={single ? 'single' : 'double'}
          single={single}
          left={<CustomTabs testId="tabs-left" items={strip('left')} defaultActiveKey="originalText" />}
          right={<CustomTabs testId="tabs-right" items={strip('right')} defaultActiveKey="content1" />}
        />
      </div>
      <AIRedoDialog
        isOpen={redoOpen}
        onClose={() => setRedoOpen(false)}
        noteId={noteId}
        noteType="blank"
        getOriginalText={async () => {
          await sync.flushPendingChanges();
          return sync.contents.originalText;
        }}
        onSuccess={() => void reload()}
      />
    </div>
  );
}
