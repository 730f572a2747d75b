// The markdown editor of the shared dialogs (prompts, templates): the note editor, which sits in the
// notes room above this one, handed in by the app frame at start.
import type { ComponentType } from 'react';

export interface MarkdownEditorProps {
  initialContent: string;
  onChange: (markdown: string) => void;
  editorHeight?: string;
}

let editor: ComponentType<MarkdownEditorProps> | null = null;

export function provideMarkdownEditor(component: ComponentType<MarkdownEditorProps>): void {
  editor = component;
}

export function markdownEditor(): ComponentType<MarkdownEditorProps> {
  if (!editor) throw new Error('no markdown editor was provided to the shared dialogs');
  return editor;
}
