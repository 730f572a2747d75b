// What the editor's own capabilities, running inside the editor component, share with the Editor
// around them: the document handle slot and the heading listener.
import { createContext, useContext, type ComponentType } from 'react';
import { addComposerChild$, realmPlugin } from '@mdxeditor/editor';
import type { LexicalEditor } from 'lexical';
import type { TocEntry } from './toc';

export interface EditorHost {
  setDocument(editor: LexicalEditor | null): void;
  onTocEntries(entries: TocEntry[]): void;
  /** True while the Editor is mounted; pending pastes check it before they insert. */
  isAlive(): boolean;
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
