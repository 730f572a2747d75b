// Small pieces of reading a note into the editor's document: where its blocks were made, how it
// ends, and the paragraphs of a text that cannot be read.
import { $createParagraphNode, $getRoot, $isParagraphNode, type LexicalNode } from 'lexical';

/** The plain paragraphs of a text that cannot be read, each with where it lies in the text. */
export function rescuePieces(text: string): Array<{ text: string; start: number; end: number }> {
  const pieces: Array<{ text: string; start: number; end: number }> = [];
  const separator = /\n{2,}/g;
  let from = 0;
  const take = (end: number) => {
    const raw = text.slice(from, end);
    const lead = raw.length - raw.trimStart().length;
    const piece = raw.trim();
    if (piece) pieces.push({ text: piece, start: from + lead, end: from + lead + piece.length });
  };
  for (const match of text.matchAll(separator)) {
    take(match.index);
    from = match.index + match[0].length;
  }
  take(text.length);
  return pieces;
}

/** The last `count` top-level blocks, in order. */
export function $lastChildren(count: number): LexicalNode[] {
  const made: LexicalNode[] = [];
  for (let node = $getRoot().getLastChild(); node && made.length < count; node = node.getPreviousSibling()) made.push(node);
  return made.reverse();
}

/** A document ends in a paragraph, where the caret can go after its last block. */
export function $endWithParagraph(): void {
  const root = $getRoot();
  const last = root.getLastChild();
  if (!last || !$isParagraphNode(last)) root.append($createParagraphNode());
}
