// Markdown typed at the start of a block that the editor turns into the block on Enter, as a
// markdown editor does: a code fence (with its language word) becomes a code block, a table row
// (`| a | b |`) becomes a table with that row as its header and one empty row below.
import { useEffect } from 'react';
import {
  $createParagraphNode,
  $getSelection,
  $isParagraphNode,
  $isRangeSelection,
  $isRootNode,
  COMMAND_PRIORITY_HIGH,
  KEY_ENTER_COMMAND,
  type LexicalNode,
  type ParagraphNode,
} from 'lexical';
import type * as Mdast from 'mdast';
import { $createCodeBlockNode, $createTableNode, rootEditor$, useCellValue } from '@mdxeditor/editor';
import { composerChildPlugin } from './editorHost';

const FENCE = /^(`{3,}|~{3,})\s*([^\s`]*)\s*$/;
const TABLE_ROW = /^\s*\|(.*)\|\s*$/;

/** The cells of a typed table row, or null when the text is not one. */
export function tableRowCells(text: string): string[] | null {
  const match = TABLE_ROW.exec(text);
  if (!match) return null;
  const cells = match[1].split(/(?<!\\)\|/).map((cell) => cell.trim().replace(/\\\|/g, '|'));
  return cells.length >= 1 && match[1].trim() !== '' ? cells : null;
}

/** The language word of a typed code fence ("" when it has none), or null when the text is not one. */
export function fenceLanguage(text: string): string | null {
  const match = FENCE.exec(text);
  return match ? match[2] : null;
}

function tableOf(header: string[]): Mdast.Table {
  const row = (texts: string[]): Mdast.TableRow => ({
    type: 'tableRow',
    children: texts.map((text) => ({ type: 'tableCell', children: text ? [{ type: 'text', value: text }] : [] })),
  });
  return { type: 'table', align: header.map(() => null), children: [row(header), row(header.map(() => ''))] };
}

/** Puts the block in the paragraph's place, with a paragraph after it that takes the caret. */
function $replaceAndKeepParagraphAfter(paragraph: LexicalNode, block: LexicalNode): ParagraphNode {
  paragraph.replace(block);
  const next = block.getNextSibling();
  const after = $isParagraphNode(next) ? next : $createParagraphNode();
  if (after !== next) block.insertAfter(after);
  after.selectStart();
  return after;
}

function BlockShortcutsComponent() {
  const editor = useCellValue(rootEditor$);
  useEffect(() => {
    if (!editor) return undefined;
    return editor.registerCommand(
      KEY_ENTER_COMMAND,
      (event) => {
        const selection = $getSelection();
        if (!$isRangeSelection(selection) || !selection.isCollapsed() || event?.shiftKey) return false;
        const paragraph = selection.anchor.getNode().getTopLevelElement();
        if (!paragraph || !$isParagraphNode(paragraph) || !$isRootNode(paragraph.getParent())) return false;
        const text = paragraph.getTextContent();
        if (selection.anchor.offset !== selection.anchor.getNode().getTextContentSize() || paragraph.getLastDescendant() !== selection.anchor.getNode()) {
          return false;
        }
        const language = fenceLanguage(text);
        if (language !== null) {
          event?.preventDefault();
          const code = $createCodeBlockNode({ code: '', language, meta: '' });
          $replaceAndKeepParagraphAfter(paragraph, code);
          // The code block's own editor takes the caret once it is drawn.
          setTimeout(() => code.select(), 0);
          return true;
        }
        const cells = tableRowCells(text);
        if (cells) {
          event?.preventDefault();
          $replaceAndKeepParagraphAfter(paragraph, $createTableNode(tableOf(cells)));
          return true;
        }
        return false;
      },
      COMMAND_PRIORITY_HIGH,
    );
  }, [editor]);
  return null;
}

export const blockShortcutsPlugin = composerChildPlugin(BlockShortcutsComponent);
