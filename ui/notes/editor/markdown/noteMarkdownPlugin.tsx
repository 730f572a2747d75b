// Joins the note-markdown reading and writing to the editor component: its readers and writers,
// the kept-as-written node, and a child that loads the owner's text and reports every change of
// the document as NoteMarkdown.
import { useLayoutEffect } from 'react';
import { $createParagraphNode, $getRoot, DecoratorNode, HISTORIC_TAG } from 'lexical';
import {
  addComposerChild$,
  addExportVisitor$,
  addImportVisitor$,
  addLexicalNode$,
  markdownProcessingError$,
  realmPlugin,
  rootEditor$,
  useCellValue,
  useRealm,
  type Realm,
} from '@mdxeditor/editor';
import { useEditorHost } from '../plugins/editorHost';
import { RawMarkdownNode } from './RawMarkdownNode';
import { DeferredTableNode, deferredTableVisitor } from './DeferredTableNode';
import { noteMarkdownExportVisitors, noteMarkdownImportVisitors, type NoteMarkdownVisitorState } from './noteMarkdownVisitors';
import { LOAD_TAG, NoteMarkdownIO, type LoadResult } from './NoteMarkdownIO';

/**
 * The component writes the whole document as markdown at every change, for its own change
 * report; that report is not used here (the note's own writer reports changes) and costs a long
 * note more than the change itself. A set processing error is how the component is told to skip it.
 */
const COMPONENT_EXPORT_OFF = { error: '', source: '' };

function keepComponentExportOff(realm: Realm): () => void {
  const off = () => {
    if (realm.getValue(markdownProcessingError$) === null) realm.pub(markdownProcessingError$, COMPONENT_EXPORT_OFF);
  };
  off();
  // The component clears it whenever it reads markdown in itself (an inserted image).
  return realm.sub(markdownProcessingError$, (error) => {
    if (error === null) queueMicrotask(off);
  });
}

function NoteMarkdownBridge({ state }: { state: NoteMarkdownVisitorState }) {
  const editor = useCellValue(rootEditor$);
  const realm = useRealm();
  const host = useEditorHost();
  useLayoutEffect(() => {
    if (!editor || !host) return undefined;
    const exportOff = keepComponentExportOff(realm);
    const io = new NoteMarkdownIO(editor, realm, state);
    let changedWhileLoading = false;
    const report = () => host.onMarkdown(() => editor.getEditorState().read(() => io.$export()));
    const settled = (result: LoadResult) => {
      host.loadSettled(result);
      if (changedWhileLoading) report();
      changedWhileLoading = false;
    };
    host.attachMarkdown(io, io.load(host.initialMarkdown(), settled), settled);
    const unregister = editor.registerUpdateListener(({ tags, dirtyElements, dirtyLeaves, editorState }) => {
      if (tags.has(LOAD_TAG) || (dirtyElements.size === 0 && dirtyLeaves.size === 0)) return;
      // Undo and redo put a whole earlier document in place.
      if (tags.has(HISTORIC_TAG)) io.noteChanges('all');
      else editorState.read(() => io.noteChanges([...dirtyElements.keys(), ...dirtyLeaves]));
      // Part of a note is not the note: what changes while a long note is read in is told once it is all in.
      if (io.isLoading) {
        changedWhileLoading = true;
        return;
      }
      if (editorState.read(() => $getRoot().getLastChild() instanceof DecoratorNode)) {
        editor.update(() => $getRoot().append($createParagraphNode()), { discrete: true });
      }
      report();
    });
    return () => {
      unregister();
      exportOff();
      io.stopLoading();
      host.attachMarkdown(null, null, settled);
    };
  }, [editor, realm, host, state]);
  return null;
}

export const noteMarkdownPlugin = realmPlugin({
  init(realm) {
    const state: NoteMarkdownVisitorState = { looseLists: new Set(), attribution: null, blocks: null, deferTables: false };
    realm.pubIn({
      [addLexicalNode$]: [RawMarkdownNode, DeferredTableNode],
      [addImportVisitor$]: [...noteMarkdownImportVisitors(state), deferredTableVisitor(() => state.deferTables)],
      [addExportVisitor$]: noteMarkdownExportVisitors(state),
      [addComposerChild$]: () => <NoteMarkdownBridge state={state} />,
    });
  },
});
