// The frame of a note view in the home page's right pane: the title bar (its full-window button
// writes pending edits before the note window opens), one or two strips whose tabs the view
// controls, an optional overlay over the strips, and the AI redo dialog.
import { useState, type ReactNode } from 'react';
import { AIRedoDialog } from '../redo/AIRedoDialog';
import { useFlushOnPageHide } from './closeNoteWindow';
import type { RedoKind } from '../redo/redoLanguages';
import { CustomTabs, type TabItem } from './CustomTabs';
import { NoteColumns } from './NoteColumns';
import { NoteTitle, lastModifiedOf } from './NoteTitle';

/** What the home page's right pane gives a note view. */
export interface HomeNoteViewProps {
  noteId: string;
  selectedNoteId?: string | null;
  onNoteUpdated?: () => void;
  isSingleColumn?: boolean;
  onSingleColumn?: () => void;
  onFullscreen?: () => Promise<void> | void;
  isFullscreen?: boolean;
}

export interface HomeNoteFrameProps {
  testId: string;
  noteId: string | null;
  note: { name?: string; updatedAt?: unknown; createdAt?: unknown; mediaFilename?: string } | null;
  redoKind: RedoKind;
  onTitleChange: (title: string) => Promise<void>;
  onExport: () => void;
  flush: () => Promise<void>;
  originalText: () => string;
  onRedoStarted: () => void;
  onRedoLoading?: (loading: boolean) => void;
  strip: (side: 'left' | 'right') => TabItem[];
  /** The share action; without one the title bar offers none. */
  onShare?: () => void;
  tabs: { left: string; right: string; setLeft: (key: string) => void; setRight: (key: string) => void };
  isSingleColumn?: boolean;
  onSingleColumn?: () => void;
  onFullscreen?: () => Promise<void> | void;
  isFullscreen?: boolean;
  overlay?: ReactNode;
}

export function HomeNoteFrame(props: HomeNoteFrameProps) {
  const [redoOpen, setRedoOpen] = useState(false);
  const { flush, onFullscreen, tabs } = props;
  useFlushOnPageHide(flush);
  return (
    <div data-testid={props.testId} data-note-id={props.noteId ?? ''} style={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0 }}>
      <NoteTitle
        title={props.note?.name ?? ''}
        lastModified={lastModifiedOf(props.note)}
        onTitleChange={props.onTitleChange}
        onAIRedo={() => setRedoOpen(true)}
        onSingleColumn={props.onSingleColumn}
        isSingleColumn={props.isSingleColumn}
        onShare={props.onShare}
        onExport={props.onExport}
        onFullscreen={
          onFullscreen
            ? () =>
                void (async () => {
                  await flush();
                  await onFullscreen();
                })()
            : undefined
        }
        isFullscreen={props.isFullscreen}
      />
      <div style={{ flex: 1, minHeight: 0, position: 'relative' }}>
        <NoteColumns
          single={!!props.isSingleColumn}
          left={<CustomTabs testId="tabs-left" items={props.strip('left')} activeKey={tabs.left} onChange={tabs.setLeft} />}
          right={<CustomTabs testId="tabs-right" items={props.strip('right')} activeKey={tabs.right} onChange={tabs.setRight} />}
        />
        {props.overlay}
      </div>
      <AIRedoDialog
        isOpen={redoOpen}
        onClose={() => setRedoOpen(false)}
        noteId={props.noteId ?? ''}
        noteType={props.redoKind}
        mediaFilename={props.note?.mediaFilename ?? ''}
        getOriginalText={async () => {
          await flush();
          return props.originalText();
        }}
        onLoadingChange={props.onRedoLoading}
        onSuccess={props.onRedoStarted}
      />
    </div>
  );
}
