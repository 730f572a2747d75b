// The frame of a note shown alone in its own window: the title bar (whose full-window button closes
// the window after writing pending edits), one or two strips that keep their own tabs and start
// again on their first tabs at every column switch, and the AI redo dialog.
import { useState } from 'react';
import { Empty } from 'antd';
import { useFullscreenWindowTitle } from '../../shell/window/useFullscreenWindowTitle';
import { AIRedoDialog } from '../redo/AIRedoDialog';
import type { RedoKind } from '../redo/redoLanguages';
import { closeNoteWindow, useFlushOnPageHide } from '../shared/closeNoteWindow';
import { CustomTabs, type TabItem } from '../shared/CustomTabs';
import { NoteColumns } from '../shared/NoteColumns';
import { NoteTitle, lastModifiedOf } from '../shared/NoteTitle';

export interface NoteWindowFrameProps {
  noteId: string;
  note: { name?: string; updatedAt?: unknown; createdAt?: unknown; mediaFilename?: string } | null;
  /** The note is not there (deleted meanwhile): the window says so, with no editor to type into. */
  missing?: boolean;
  redoKind: RedoKind;
  onTitleChange: (title: string) => Promise<void>;
  onExport: () => void;
  onRedoStarted: () => void;
  flush: () => Promise<void>;
  originalText: () => string;
  strip: (side: 'left' | 'right') => TabItem[];
  /** The share action; without one the title bar offers none. */
  onShare?: () => void;
  leftDefault: string;
  rightDefault: string;
}

export const NOTE_GONE_TEXT = '该笔记已被删除或不存在';

export function NoteWindowFrame(props: NoteWindowFrameProps) {
  if (props.missing) {
    return (
      <div data-testid="fullscreen-note-missing" style={{ height: '100vh', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <Empty description={NOTE_GONE_TEXT} />
      </div>
    );
  }
  return <NoteWindowContent {...props} />;
}

function NoteWindowContent(props: NoteWindowFrameProps) {
  const [single, setSingle] = useState(false);
  const [redoOpen, setRedoOpen] = useState(false);
  const { note, flush } = props;
  useFullscreenWindowTitle(note?.name);
  useFlushOnPageHide(flush);
  return (
    <div data-testid="fullscreen-note" data-note-id={props.noteId} style={{ height: '100vh', display: 'flex', flexDirection: 'column' }}>
      <NoteTitle
        title={note?.name ?? ''}
        lastModified={lastModifiedOf(note)}
        onTitleChange={props.onTitleChange}
        onAIRedo={() => setRedoOpen(true)}
        onSingleColumn={() => setSingle((v) => !v)}
        isSingleColumn={single}
        onShare={props.onShare}
        onExport={props.onExport}
        onFullscreen={() => void closeNoteWindow(flush)}
        isFullscreen
      />
      <div style={{ flex: 1, minHeight: 0, marginTop: 4 }}>
        <NoteColumns
          key={single ? 'single' : 'double'}
          single={single}
          left={<CustomTabs testId="tabs-left" items={props.strip('left')} defaultActiveKey={props.leftDefault} />}
          right={<CustomTabs testId="tabs-right" items={props.strip('right')} defaultActiveKey={props.rightDefault} />}
        />
      </div>
      <AIRedoDialog
        isOpen={redoOpen}
        onClose={() => setRedoOpen(false)}
        noteId={props.noteId}
        noteType={props.redoKind}
        mediaFilename={note?.mediaFilename ?? ''}
        getOriginalText={async () => {
          await flush();
          return props.originalText();
        }}
        onSuccess={props.onRedoStarted}
      />
    </div>
  );
}
