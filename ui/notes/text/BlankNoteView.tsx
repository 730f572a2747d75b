// The text note view of the home page's right pane: title bar, one or two tab strips with an
// editor per text field and the AI pane, autosave, export, AI redo and the inline AI edit.
import { useCallback, useState } from 'react';
import { Spin, message } from 'antd';
import { useTranslation } from 'react-i18next';
import { useInlineAgentEdit } from '../inline/useInlineAgentEdit';
import type { TextField } from '../inline/inlineDiffs';
import { CustomTabs } from '../shared/CustomTabs';
import { NoteColumns } from '../shared/NoteColumns';
import { NOT_YET_AVAILABLE } from '../shared/AiPanePlaceholder';
import { NoteTitle, lastModifiedOf } from '../shared/NoteTitle';
import { AIRedoDialog } from '../redo/AIRedoDialog';
import { blankNoteTabs } from './blankNoteTabs';
import { useBlankNote } from './useBlankNote';

export interface BlankNoteViewProps {
  noteId: string;
  selectedNoteId?: string | null;
  onNoteUpdated?: () => void;
  isSingleColumn?: boolean;
  onSingleColumn?: () => void;
  onFullscreen?: () => Promise<void> | void;
  isFullscreen?: boolean;
}

const tabOfField = (field: TextField) => (field === 'originalText' ? 'original' : field);

export function BlankNoteView(props: BlankNoteViewProps) {
  const { t } = useTranslation();
  const noteId = props.selectedNoteId ?? props.noteId ?? null;
  const { onNoteUpdated } = props;
  const [leftTab, setLeftTab] = useState('original');
  const [rightTab, setRightTab] = useState('ai-question');
  const [redoOpen, setRedoOpen] = useState(false);
  const [processing, setProcessing] = useState(false);
  const [shownFor, setShownFor] = useState(noteId);
  if (shownFor !== noteId) {
    setShownFor(noteId);
    setLeftTab('original');
    setRightTab('ai-question');
  }

  const { note, reload, reloadForced, sync, saveTitle, loadAiContent, saveAiContent, exportNote } = useBlankNote(noteId, { onNoteUpdated });

  const inline = useInlineAgentEdit({
    noteId,
    noteType: 'blankNote',
    contents: sync.contents,
    flushPendingChanges: sync.flushPendingChanges,
    loadAiContent,
    saveAiContent,
    reloadAfterApply: async () => {
      await reloadForced();
    },
    onFocusField: (field) => setLeftTab(tabOfField(field)),
    onNoteUpdated,
  });

  const handleFullscreen = useCallback(async () => {
    await sync.flushPendingChanges();
    await props.onFullscreen?.();
  }, [sync, props]);

  const strip = (side: 'left' | 'right') =>
    blankNoteTabs({ t, side, noteId, loadedId: note?.id ?? null, sync, originalKey: 'original', extraEditorProps: inline.getInlineEditProps });

  return (
    <div data-testid="blank-note-view" data-note-id={noteId ?? ''} style={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0 }}>
      <NoteTitle
        title={note?.name ?? ''}
        lastModified={lastModifiedOf(note)}
        onTitleChange={saveTitle}
        onAIRedo={() => setRedoOpen(true)}
        onSingleColumn={props.onSingleColumn}
        isSingleColumn={props.isSingleColumn}
        onShare={() => void message.info(NOT_YET_AVAILABLE)}
        onExport={() => void exportNote()}
        onFullscreen={props.onFullscreen ? () => void handleFullscreen() : undefined}
        isFullscreen={props.isFullscreen}
      />
      <div style={{ flex: 1, minHeight: 0, position: 'relative' }}>
        <NoteColumns
          single={!!props.isSingleColumn}
          left={<CustomTabs testId="tabs-left" items={strip('left')} activeKey={leftTab} onChange={setLeftTab} />}
          right={<CustomTabs testId="tabs-right" items={strip('right')} activeKey={rightTab} onChange={setRightTab} />}
        />
        {processing && (
          <div style={{ position: 'absolute', inset: 0, background: 'rgba(255,255,255,0.7)', display: 'flex', alignItems: 'center', justifyContent: 'center', zIndex: 30 }}>
            <Spin size="large" tip={t('blankNote.aiProcessing')}>
              <div style={{ padding: 50 }} />
            </Spin>
          </div>
        )}
      </div>
      <AIRedoDialog
        isOpen={redoOpen}
        onClose={() => setRedoOpen(false)}
        noteId={noteId ?? ''}
        noteType="blank"
        getOriginalText={async () => {
          await sync.flushPendingChanges();
          return sync.contents.originalText;
        }}
        onLoadingChange={setProcessing}
        onSuccess={() => {
          void reload().then(() => onNoteUpdated?.());
        }}
      />
    </div>
  );
}
