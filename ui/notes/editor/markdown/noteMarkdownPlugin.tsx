// Joins the note-markdown reading and writing to the editor component: its readers and writers,
// the kept-as-written node, and a child that loads the owner's text and reports every change of
// the document as NoteMarkdown.
import { useLayoutEffect } from 'react';
import {
  addComposerChild$,
  addExportVisitor$,
  addImportVisitor$,
  addLexicalNode$,
  realmPlugin,
  rootEditor$,
  useCellValue,
  useRealm,
} from '@mdxeditor/editor';
import { useEditorHost } from '../plugins/editorHost';
import { RawMarkdownNode } from './RawMarkdownNode';
import { noteMarkdownExportVisitors, noteMarkdownImportVisitors, type NoteMarkdownVisitorState } from './noteMarkdownVisitors';
import { LOAD_TAG, NoteMarkdownIO } from './NoteMarkdownIO';

function NoteMarkdownBridge({ state }: { state: NoteMarkdownVisitorState }) {
  const editor = useCellValue(rootEditor$);
  const realm = useRealm();
  const host = useEditorHost();
  useLayoutEffect(() => {
    if (!editor || !host) return undefined;
    const io = new NoteMarkdownIO(editor, realm, state);
    const result = io.load(host.initialMarkdown());
    host.attachMarkdown(io, result);
    const unregister = editor.registerUpdateListener(({ tags, dirtyElements, dirtyLeaves, editorState }) => {
      if (tags.has(LOAD_TAG) || (dirtyElements.size === 0 && dirtyLeaves.size === 0)) return;
      host.onMarkdown(editorState.read(() => io.$export()));
    });
    return () => {
      unregister();
      host.attachMarkdown(null, null);
    };
  }, [editor, realm, host, state]);
  return null;
}

export const noteMarkdownPlugin = realmPlugin({
  init(realm) {
    const state: NoteMarkdownVisitorState = { looseLists: new Set(), attribution: null };
    realm.pubIn({
      [addLexicalNode$]: RawMarkdownNode,
      [addImportVisitor$]: noteMarkdownImportVisitors(state),
      [addExportVisitor$]: noteMarkdownExportVisitors(state),
      [addComposerChild$]: () => <NoteMarkdownBridge state={state} />,
    });
  },
});
