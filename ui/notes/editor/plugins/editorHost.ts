// What the editor's own capabilities, running inside the editor component, share with the Editor
// around them: the document handle slot, the heading listener and the note's markdown.
import { createContext, useContext, type ComponentType } from 'react';
import { addComposerChild$, realmPlugin } from '@mdxeditor/editor';
import type { LexicalEditor } from 'lexical';
import type { TocEntry } from './toc';
import type { LoadResult, LoadSettled, NoteMarkdownIO } from '../markdown/NoteMarkdownIO';

export interface EditorHost {
  setDocument(editor: LexicalEditor | null): void;
  onTocEntries(entries: TocEntry[]): void;
  /** True while the Editor is mounted; pending pastes check it before they insert. */
  isAlive(): boolean;
  /** The text the component is created with. */
  initialMarkdown(): string;
  /**
   * The reader and writer of the component's document, once it exists (null when it goes), with
   * what its first load gave and whom later loads tell when they are all in.
   */
  attachMarkdown(io: NoteMarkdownIO | null, loaded: LoadResult | null, settled: LoadSettled): void;
  /** A load read piece by piece is all in. */
  loadSettled(result: LoadResult): void;
  /** The document changed: `markdown` writes all of it as NoteMarkdown, when asked. */
  onMarkdown(markdown: () => string): void;
}

export const EditorHostContext = createContext<EditorHost | null>(null);

export function useEditorHost(): EditorHost | null {
  return useContext(EditorHostContext);
}

/** A capability made of one child component that runs inside the editor component. */
export function composerChildPlugin(Child: ComponentType) {
  return realmPlugin({
    init(realm) {
      realm.pub(addComposerChild$, Child);
    },
  });
}
