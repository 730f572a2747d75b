// A note that begins with a block the editor draws as a widget of its own (a code block, kept
// HTML, front matter) gives the browser no text to put the caret in when the editor gains focus
// from the keyboard: Tab landed in the editor without a caret, and Control+End and typing did
// nothing, while a click worked. Focus without a caret in the text puts one at the start of the
// first block that holds text, as a click there would.
import { useEffect } from 'react';
import { $getRoot, $getSelection, $isElementNode } from 'lexical';
import { rootEditor$, useCellValue } from '@mdxeditor/editor';
import { composerChildPlugin } from './editorHost';

function KeyboardCaretComponent() {
  const editor = useCellValue(rootEditor$);
  useEffect(() => {
    if (!editor) return undefined;
    const onFocus = (event: FocusEvent) => {
      const root = editor.getRootElement();
      if (!root || event.target !== root) return;
      // A click or a script places its caret right after the focus: only a focus that is still
      // without one once that is done gets the caret put in.
      setTimeout(() => {
        if (document.activeElement !== root) return;
        const selection = window.getSelection();
        if (selection && selection.rangeCount > 0 && root.contains(selection.anchorNode)) return;
        if (editor.getEditorState().read(() => $getSelection()) !== null) return;
        editor.update(() => {
          const first = $getRoot()
            .getChildren()
            .find((node) => $isElementNode(node) && !node.isInline());
          if ($isElementNode(first)) first.selectStart();
        });
      }, 0);
    };
    let attached: HTMLElement | null = null;
    const unregister = editor.registerRootListener((root, previous) => {
      previous?.removeEventListener('focus', onFocus);
      root?.addEventListener('focus', onFocus);
      attached = root;
    });
    return () => {
      unregister();
      attached?.removeEventListener('focus', onFocus);
    };
  }, [editor]);
  return null;
}

export const keyboardCaretPlugin = composerChildPlugin(KeyboardCaretComponent);
