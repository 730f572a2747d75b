// The right pane's note views, one per note kind, loaded when first shown. A kind whose view is
// not part of this build shows a plain panel instead.
import { Spin } from 'antd';
import { Suspense, type ComponentType, type LazyExoticComponent } from 'react';
import { useTranslation } from 'react-i18next';
import type { NoteType } from '../../common/channels/records';
import { preloadableLazy, type PreloadableLazy } from '../shell/hooks/preloadableLazy';

export interface NoteViewProps {
  noteId: string;
  selectedNoteId: string;
  onNoteUpdated: () => void;
  onNoteCreated?: (noteId: string, directoryId: string | null, noteType: NoteType | null) => void;
  isSingleColumn: boolean;
  onSingleColumn: () => void;
  onFullscreen: () => Promise<void> | void;
  isFullscreen: boolean;
}

type ViewModule = Record<string, unknown>;

// Vite resolves the glob at build time: a view module that does not exist yet is simply absent.
const VIEW_MODULES: Record<string, () => Promise<ViewModule>> = import.meta.glob<ViewModule>([
  '../notes/text/BlankNoteView.tsx',
  '../notes/audioVideo/AudioVideoNoteView.tsx',
  '../notes/document/DocumentNoteView.tsx',
  '../notes/spreadsheet/SpreadsheetNoteView.tsx',
  '../notes/whiteboard/WhiteboardNoteRight.tsx',
]);

const VIEW_SOURCES: Partial<Record<NoteType, { path: string; exportName: string }>> = {
  blankNote: { path: '../notes/text/BlankNoteView.tsx', exportName: 'BlankNoteView' },
  audioVideoNote: { path: '../notes/audioVideo/AudioVideoNoteView.tsx', exportName: 'AudioVideoNoteView' },
  documentNote: { path: '../notes/document/DocumentNoteView.tsx', exportName: 'DocumentNoteView' },
  spreadsheetNote: { path: '../notes/spreadsheet/SpreadsheetNoteView.tsx', exportName: 'SpreadsheetNoteView' },
  whiteboardNote: { path: '../notes/whiteboard/WhiteboardNoteRight.tsx', exportName: 'WhiteboardNoteRight' },
};

const views = new Map<NoteType, PreloadableLazy<NoteViewProps>>();

function viewOf(type: NoteType): PreloadableLazy<NoteViewProps> | null {
  const source = VIEW_SOURCES[type];
  const load = source ? VIEW_MODULES[source.path] : undefined;
  if (!source || !load) return null;
  let view = views.get(type);
  if (!view) {
    view = preloadableLazy<NoteViewProps>(async () => ({ default: (await load())[source.exportName] as ComponentType<NoteViewProps> }));
    views.set(type, view);
  }
  return view;
}

function viewFor(type: NoteType): LazyExoticComponent<ComponentType<NoteViewProps>> | null {
  return viewOf(type)?.Component ?? null;
}

/** Starts loading a kind's view while the page is idle, so that its first open does not wait for the code. */
export function preloadNoteView(type: NoteType): void {
  viewOf(type)?.preload();
}

export function NoteKindPanel() {
  const { t } = useTranslation();
  return (
    <div data-testid="note-kind-panel" style={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center', color: '#999' }}>
      {t('notes.opensElsewhere')}
    </div>
  );
}

export function NotePane({ type, ...props }: NoteViewProps & { type: NoteType }) {
  const View = viewFor(type);
  if (!View) return <NoteKindPanel />;
  return (
    <Suspense fallback={<Spin style={{ margin: 'auto', display: 'block', marginTop: 64 }} />}>
      <View {...props} />
    </Suspense>
  );
}
