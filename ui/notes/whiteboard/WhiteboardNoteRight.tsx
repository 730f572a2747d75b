// The whiteboard note view: the title bar, the whiteboard editor with the note's scene and the
// user's library, and the note's AI pane beside it. Pasted Mermaid flowcharts and mind maps become
// diagrams; note links on elements open their notes.
import { Suspense, lazy, useCallback, useRef, useState } from 'react';
import { Alert, Button, Spin, Tooltip, message } from 'antd';
import { MenuFoldOutlined, MenuUnfoldOutlined } from '@ant-design/icons';
import { useTranslation } from 'react-i18next';
import { openRenderedLink } from '../../shell/links/RenderedLink';
import { createScopedLogger } from '../../shell/log/uiLogger';
import { NoteTitle, lastModifiedOf } from '../shared/NoteTitle';
import { WhiteboardAiPane } from './components/WhiteboardAiPane';
import { createMermaidElements, DiagramIdSource, DiagramTooLarge } from './diagram/createMermaidElements';
import { DiagramLayoutTimeout, layoutInWorker } from './diagram/layoutInWorker';
import { isMermaidSyntax } from './diagram/parseDiagramText';
import { useHelpDialogLabel } from './hooks/useHelpDialogLabel';
import { useOfflineLibraryBrowse } from './hooks/useOfflineLibraryBrowse';
import { useLibraryItems, useWhiteboardLibrary } from './hooks/useWhiteboardLibrary';
import { useWhiteboardNote } from './hooks/useWhiteboardNote';

/**
 * The editor's code is fetched when the canvas is first rendered, so it has to be rendered inside
 * a Suspense boundary.
 */
const WhiteboardCanvas = lazy(() => import('./components/WhiteboardCanvas'));
const log = createScopedLogger('WhiteboardNote');
/** Ids of pasted diagrams, counted for the whole page. */
const pageDiagramIds = new DiagramIdSource();

// A notice names at most this many of the lines it did not convert.
const LEFT_OUT_SHOWN = 5;

/** What the user is told when lines of a pasted chart could not be converted. */
function leftOutNotice(t: (key: string, options?: Record<string, unknown>) => string, leftOut: string[]): string {
  // With 7 lines left out, the first five are quoted, the second message adds the remaining 2, and
  // the main message still gives the full count of 7. With five or fewer nothing is added.
  const shown = leftOut.slice(0, LEFT_OUT_SHOWN).map((l) => `“${l}”`).join('、');
  const more = leftOut.length > LEFT_OUT_SHOWN ? t('whiteboard.diagramLeftOutMore', { count: leftOut.length - LEFT_OUT_SHOWN }) : '';
  return t('whiteboard.diagramLeftOut', { count: leftOut.length, lines: shown }) + more;
}

export interface WhiteboardNoteRightProps {
  selectedNoteId?: string | null;
  onNoteUpdated?: () => void;
  onFullscreen?: () => Promise<void> | void;
  isFullscreen?: boolean;
}

function BoardSpinner() {
  return (
    <div style={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <Spin size="large" />
    </div>
  );
}

export function WhiteboardNoteRight({ selectedNoteId = null, onNoteUpdated, onFullscreen, isFullscreen = false }: WhiteboardNoteRightProps) {
  const { t } = useTranslation();
  // Held here and not in the pane, so the choice outlasts a switch to another note, although the
  // pane itself is mounted anew for each note.
  const [aiPaneShown, setAiPaneShown] = useState(true);
  const board = useWhiteboardNote(selectedNoteId, onNoteUpdated);
  const library = useWhiteboardLibrary();
  const libraryItems = useLibraryItems(library);
  useHelpDialogLabel();
  useOfflineLibraryBrowse();
  const { note, handle } = board;
  // How many live elements the board holds, on the board's element (for diagnostics and tests).
  const boardArea = useRef<HTMLDivElement | null>(null);
  // Written straight to the DOM, so counting on every change of the scene renders nothing again.
  // Elements the editor has only marked as deleted are not counted.
  const showCount = (elements: readonly { isDeleted?: boolean }[]) =>
    boardArea.current?.setAttribute('data-live-elements', String(elements.reduce((n, e) => (e.isDeleted ? n : n + 1), 0)));
  const onSceneChange: typeof board.onSceneChange = (elements, background, files, signature) => {
    showCount(elements);
    board.onSceneChange(elements, background, files, signature);
  };

  // The answer goes back to the editor: true lets it paste the text as usual, false says that a
  // diagram has taken the text's place.
  const onPasteText = useCallback(
    async (text: string): Promise<boolean> => {
      // Kept in a local so that, after the conversion, it can be compared with the editor mounted
      // by then.
      const editor = handle.current;
      if (!editor || board.readOnly || !isMermaidSyntax(text)) return true;
      try {
        // The current elements are passed in so that the diagram can be placed clear of them. The
        // ids come from the page-wide source because convertOutlines keeps the ids it is given,
        // and two pastes must not produce the same ones.
        const { elements: created, leftOut } = await createMermaidElements(text, editor.elements(), {
          layout: layoutInWorker,
          convert: editor.convertOutlines,
          convertChart: editor.convertChart,
          ids: pageDiagramIds,
        });
        // Switching notes or reloading during the conversion mounts another editor. The diagram is
        // then dropped, so it cannot end up on a board it was not pasted into.
        if (created.length === 0 || handle.current !== editor) return true;
        // Read again: the user may have drawn while the layout ran.
        editor.replaceElements([...editor.elements(), ...created]);
        // Only the new elements are brought into view, since they may lie below the visible part
        // of a large drawing.
        editor.scrollToFit(created);
        if (leftOut.length > 0) void message.warning({ content: leftOutNotice(t, leftOut), duration: 10 });
        return false;
      } catch (err) {
        log.error('Diagram conversion failed; pasting the text as it is:', err);
        // These two errors carry a message meant for the user; other failures are only logged.
        // Either way the text is pasted unchanged, so nothing the user copied is lost.
        if (err instanceof DiagramLayoutTimeout || err instanceof DiagramTooLarge) void message.warning(err.message);
        return true;
      }
    },
    [handle, board.readOnly, t],
  );

  // The editor itself would send a link of the app's own address into this window: every link is
  // opened here, where only web and mail addresses leave the app and note links open their note.
  const onLinkOpen = useCallback((link: string): boolean => {
    openRenderedLink(link);
    // False makes the canvas cancel the editor's own handling of the link, so it is not opened a
    // second time.
    return false;
  }, []);

  // This return has to stay below all the hooks above: React needs the same hooks in the same
  // order on each render, with or without a note.
  if (!note) {
    return (
      <div data-testid="whiteboard-note-view" data-note-id="" style={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center', color: '#999' }}>
        {t('notes.selectNote')}
      </div>
    );
  }

  // Null means the library has not arrived yet, while an empty list is a known, empty library. The
  // editor takes its library and scene once, when it mounts, so a spinner holds its place until
  // the items are there.
  const libraryKnown = libraryItems !== null;
  // The canvas key joins note id and revision, so a change in either mounts a new editor, which is
  // how a newly read scene gets in. The AI pane's key is the note id alone, so a new revision of
  // the board leaves a running conversation mounted.
  return (
    <div data-testid="whiteboard-note-view" data-note-id={note.id} style={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0 }}>
      <NoteTitle
        title={note.name ?? ''}
        lastModified={lastModifiedOf(note)}
        onTitleChange={board.saveTitle}
        onFullscreen={() => void board.runFullscreen(onFullscreen)}
        isFullscreen={isFullscreen}
      />
      {board.readOnly && <Alert data-testid="whiteboard-read-only" type="warning" showIcon banner title={t('whiteboard.unreadableScene')} />}
      <div style={{ flex: 1, minHeight: 0, display: 'flex' }}>
        <div ref={boardArea} data-testid="whiteboard-board" style={{ width: aiPaneShown ? '75%' : '100%', height: '100%' }}>
          {libraryKnown ? (
            <Suspense fallback={<BoardSpinner />}>
              <WhiteboardCanvas
                key={`${note.id}-${board.revision}`}
                scene={board.reading?.kind === 'scene' ? board.reading.scene : null}
                libraryItems={libraryItems}
                readOnly={board.readOnly}
                onReady={(editor, info) => {
                  // Counted here as well as on changes, so that a board which is only opened also
                  // carries its number. The view is told of the editor next, and the library is
                  // attached last.
                  showCount(editor.elements());
                  board.onEditorReady(editor, info);
                  library?.attachEditor({ replaceLibrary: editor.replaceLibrary });
                }}
                onChange={onSceneChange}
                onLibraryChange={(items) => void library?.handleLibraryChange(items)}
                onPasteText={onPasteText}
                onLinkOpen={onLinkOpen}
                topRight={
                  <Tooltip title={aiPaneShown ? t('whiteboard.hideAiPanel') : t('whiteboard.showAiPanel')}>
                    <Button
                      data-testid="whiteboard-ai-toggle"
                      icon={aiPaneShown ? <MenuUnfoldOutlined /> : <MenuFoldOutlined />}
                      onClick={() => setAiPaneShown((v) => !v)}
                    />
                  </Tooltip>
                }
              />
            </Suspense>
          ) : (
            <BoardSpinner />
          )}
        </div>
        {aiPaneShown && (
          <div data-testid="whiteboard-ai-pane" style={{ width: '25%', height: '100%', borderLeft: '1px solid #f0f0f0', minWidth: 0 }}>
            <WhiteboardAiPane
              key={note.id}
              noteId={note.id}
              initialAiContent={typeof note.aiContent === 'string' ? note.aiContent : ''}
              onAiContentChange={board.saveAiContent}
              agentHooks={board.agentHooks}
            />
          </div>
        )}
      </div>
    </div>
  );
}
