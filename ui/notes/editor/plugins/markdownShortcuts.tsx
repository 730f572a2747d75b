// Markdown typed in the text turns into its formatting as the user types it: headings, quotes,
// lists, task lists, thematic breaks, bold, italic, inline code and links. Only typing does so:
// deleting a character that stands after a closing marker never reformats text the user wrote
// (the editor component's own shortcuts would turn `*a*` into emphasis on a Backspace).
import { useEffect } from 'react';
import { useLexicalComposerContext } from '@lexical/react/LexicalComposerContext';
import { $createHorizontalRuleNode, $isHorizontalRuleNode, HorizontalRuleNode } from '@lexical/react/LexicalHorizontalRuleNode';
import {
  BOLD_ITALIC_STAR,
  BOLD_ITALIC_UNDERSCORE,
  BOLD_STAR,
  BOLD_UNDERSCORE,
  CHECK_LIST,
  HEADING,
  INLINE_CODE,
  ITALIC_STAR,
  ITALIC_UNDERSCORE,
  LINK,
  ORDERED_LIST,
  QUOTE,
  UNORDERED_LIST,
  registerMarkdownShortcuts,
  type ElementTransformer,
  type Transformer,
} from '@lexical/markdown';
import { $getSelection, $isRangeSelection, type EditorState, type LexicalEditor } from 'lexical';
import { addComposerChild$, addNestedEditorChild$, addTableCellEditorChild$, realmPlugin } from '@mdxeditor/editor';

const THEMATIC_BREAK: ElementTransformer = {
  dependencies: [HorizontalRuleNode],
  export: (node) => ($isHorizontalRuleNode(node) ? '***' : null),
  regExp: /^(---|\*\*\*|___)\s?$/,
  replace: (parentNode, _children, _match, isImport) => {
    const line = $createHorizontalRuleNode();
    if (isImport || parentNode.getNextSibling() != null) parentNode.replace(line);
    else parentNode.insertBefore(line);
    line.selectNext();
  },
  type: 'element',
};

const TEXT: Transformer[] = [BOLD_ITALIC_STAR, BOLD_ITALIC_UNDERSCORE, BOLD_STAR, BOLD_UNDERSCORE, INLINE_CODE, ITALIC_STAR, ITALIC_UNDERSCORE, LINK];
const BLOCKS: Transformer[] = [HEADING, QUOTE, THEMATIC_BREAK];
const LISTS: Transformer[] = [UNORDERED_LIST, ORDERED_LIST, CHECK_LIST];

/** Whether an update moved the caret back in its text: a deletion, not typing. */
export function caretMovedBack(editor: LexicalEditor, prev: EditorState, next: EditorState): boolean {
  const before = prev.read(() => $getSelection(), { editor });
  const after = next.read(() => $getSelection(), { editor });
  if (!$isRangeSelection(before) || !$isRangeSelection(after)) return false;
  return before.anchor.key === after.anchor.key && after.anchor.offset < before.anchor.offset;
}

/** The editor as the shortcut registration sees it: update reports of deletions are left out. */
function typingOnly(editor: LexicalEditor): LexicalEditor {
  return new Proxy(editor, {
    get(target, property) {
      if (property === 'registerUpdateListener') {
        return (listener: Parameters<LexicalEditor['registerUpdateListener']>[0]) =>
          target.registerUpdateListener((payload) => {
            if (!caretMovedBack(target, payload.prevEditorState, payload.editorState)) listener(payload);
          });
      }
      const value = Reflect.get(target, property, target) as unknown;
      return typeof value === 'function' ? (value as (...args: unknown[]) => unknown).bind(target) : value;
    },
  });
}

function MarkdownShortcuts({ lists }: { lists: boolean }) {
  const [editor] = useLexicalComposerContext();
  useEffect(() => registerMarkdownShortcuts(typingOnly(editor), [...BLOCKS, ...(lists ? LISTS : []), ...TEXT]), [editor, lists]);
  return null;
}

export const markdownShortcutsPlugin = realmPlugin({
  init(realm) {
    realm.pubIn({
      [addComposerChild$]: () => <MarkdownShortcuts lists />,
      [addNestedEditorChild$]: () => <MarkdownShortcuts lists />,
      [addTableCellEditorChild$]: () => <MarkdownShortcuts lists={false} />,
    });
  },
});
