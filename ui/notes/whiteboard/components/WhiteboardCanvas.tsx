// The whiteboard editor itself, loaded on first use: it gets the stored scene and the library,
// reports changes, pastes and link opens, and hands the view a small handle over the editor.
import { useEffect, useMemo, useRef, type ReactNode } from 'react';
import {
  CaptureUpdateAction,
  Excalidraw,
  MainMenu,
  convertToExcalidrawElements,
  getSceneVersion,
  restoreElements,
} from '@excalidraw/excalidraw';
import '@excalidraw/excalidraw/index.css';
import './whiteboardCanvas.css';
import type { ExcalidrawElement, NonDeletedExcalidrawElement } from '@excalidraw/excalidraw/element/types';
import type { AppState, BinaryFiles, ExcalidrawImperativeAPI, LibraryItems } from '@excalidraw/excalidraw/types';
import type { ExcalidrawElementSkeleton } from '@excalidraw/excalidraw/data/transform';
import type { WhiteboardLibraryItem } from '../../../../common/channels/types/documents';
import type { SceneElement, WhiteboardScene } from '../scene/whiteboardScene';
import type { DiagramOutline } from '../diagram/createMermaidElements';

/** What the view may do with the mounted editor. */
export interface WhiteboardEditorHandle {
  elements(): SceneElement[];
  background(): string | undefined;
  files(): Record<string, unknown>;
  signature(): string;
  replaceElements(elements: readonly SceneElement[]): void;
  scrollToFit(elements: readonly SceneElement[]): void;
  replaceLibrary(items: WhiteboardLibraryItem[]): Promise<unknown>;
  convertOutlines(outlines: DiagramOutline[]): SceneElement[];
  /** The editor's own conversion of a whole Mermaid chart into elements. */
  convertChart(source: string): Promise<SceneElement[]>;
}

/**
 * The editor's own Mermaid conversion (loaded with the diagram renderer only when a chart needs
 * it), the package the editor itself depends on at a fixed version. A chart it can only show as a
 * picture does not count: the board wants shapes and arrows.
 */
async function convertChartWithEditor(source: string): Promise<SceneElement[]> {
  const { parseMermaidToExcalidraw } = await import('@excalidraw/mermaid-to-excalidraw');
  const { elements, files } = await parseMermaidToExcalidraw(source);
  if (files && Object.keys(files).length > 0) throw new Error('the chart converts only to a picture');
  return convertToExcalidrawElements(elements as ExcalidrawElementSkeleton[]) as unknown as SceneElement[];
}

export interface WhiteboardCanvasProps {
  scene: WhiteboardScene | null;
  libraryItems: WhiteboardLibraryItem[];
  readOnly: boolean;
  onReady: (handle: WhiteboardEditorHandle, info: { keptAside: SceneElement[] }) => void;
  onChange: (elements: readonly SceneElement[], background: string | undefined, files: Record<string, unknown>, signature: string) => void;
  onLibraryChange: (items: WhiteboardLibraryItem[]) => void;
  onPasteText: (text: string) => Promise<boolean>;
  /** Answers whether the editor should open the link itself. */
  onLinkOpen: (link: string) => boolean;
  /** Drawn beside the editor's own controls at its top-right corner. */
  topRight?: ReactNode;
}

/** Cheap and exact enough to tell a changed board from an unchanged one. */
function boardSignature(elements: readonly ExcalidrawElement[], background: string | undefined, files: BinaryFiles | Record<string, unknown>): string {
  return `${getSceneVersion(elements)}:${elements.length}:${background ?? ''}:${Object.keys(files).length}`;
}

export default function WhiteboardCanvas(props: WhiteboardCanvasProps) {
  const latest = useRef(props);
  latest.current = props;
  const apiRef = useRef<ExcalidrawImperativeAPI | null>(null);

  // Elements of a stored scene that this editor cannot show (kinds it does not know) are kept
  // aside and stored again with every save, so opening a board never loses them.
  const { initialData, keptAside } = useMemo(() => {
    const stored = (props.scene?.elements ?? []) as unknown as ExcalidrawElement[];
    const restored = restoreElements(stored, null);
    const shown = new Set(restored.map((e) => e.id));
    const aside = (props.scene?.elements ?? []).filter((e) => e && typeof e === 'object' && !shown.has(e.id) && e.isDeleted !== true);
    return {
      keptAside: aside,
      initialData: {
        ...(props.scene ?? {}),
        elements: restored,
        appState: props.scene?.appState?.viewBackgroundColor ? { viewBackgroundColor: props.scene.appState.viewBackgroundColor } : {},
        files: (props.scene?.files ?? {}) as BinaryFiles,
        libraryItems: props.libraryItems as unknown as LibraryItems,
      },
    };
    // The editor takes its initial data once per mount.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  useEffect(() => () => void (apiRef.current = null), []);

  const onApi = (api: ExcalidrawImperativeAPI) => {
    apiRef.current = api;
    const handle: WhiteboardEditorHandle = {
      elements: () => api.getSceneElementsIncludingDeleted() as unknown as SceneElement[],
      background: () => api.getAppState().viewBackgroundColor,
      files: () => api.getFiles() as unknown as Record<string, unknown>,
      signature: () => boardSignature(api.getSceneElementsIncludingDeleted(), api.getAppState().viewBackgroundColor, api.getFiles()),
      replaceElements: (elements) =>
        api.updateScene({ elements: elements as unknown as ExcalidrawElement[], captureUpdate: CaptureUpdateAction.IMMEDIATELY }),
      scrollToFit: (elements) => api.scrollToContent(elements as unknown as ExcalidrawElement[], { fitToViewport: true }),
      replaceLibrary: (items) => api.updateLibrary({ libraryItems: items as unknown as LibraryItems, merge: false }),
      convertOutlines: (outlines) =>
        convertToExcalidrawElements(outlines as unknown as ExcalidrawElementSkeleton[], { regenerateIds: false }) as unknown as SceneElement[],
      convertChart: convertChartWithEditor,
    };
    // The editor settles its first scene before the view takes its signature as the stored one.
    requestAnimationFrame(() => {
      if (apiRef.current === api) latest.current.onReady(handle, { keptAside });
    });
  };

  return (
    <Excalidraw
      excalidrawAPI={onApi}
      initialData={initialData}
      langCode="zh-CN"
      viewModeEnabled={props.readOnly}
      UIOptions={{ canvasActions: { saveAsImage: true } }}
      renderTopRightUI={() => <>{latest.current.topRight}</>}
      onChange={(elements, appState: AppState, files) =>
        latest.current.onChange(
          elements as unknown as SceneElement[],
          appState.viewBackgroundColor,
          files as unknown as Record<string, unknown>,
          boardSignature(elements, appState.viewBackgroundColor, files),
        )
      }
      onLibraryChange={(items) => latest.current.onLibraryChange(items as unknown as WhiteboardLibraryItem[])}
      onPaste={async (data) => latest.current.onPasteText(typeof data.text === 'string' ? data.text : '')}
      onLinkOpen={(element: NonDeletedExcalidrawElement, event) => {
        const link = element.link ?? '';
        if (!latest.current.onLinkOpen(link)) event.preventDefault();
      }}
    >
      <BoardMenu />
    </Excalidraw>
  );
}

/** The editor's own menu without its links to outside sites (the app works offline). */
function BoardMenu() {
  return (
    <MainMenu>
      <MainMenu.DefaultItems.LoadScene />
      <MainMenu.DefaultItems.SaveToActiveFile />
      <MainMenu.DefaultItems.Export />
      <MainMenu.DefaultItems.SaveAsImage />
      <MainMenu.DefaultItems.SearchMenu />
      <MainMenu.DefaultItems.Help />
      <MainMenu.DefaultItems.ClearCanvas />
      <MainMenu.Separator />
      <MainMenu.DefaultItems.ToggleTheme />
      <MainMenu.DefaultItems.ChangeCanvasBackground />
    </MainMenu>
  );
}
