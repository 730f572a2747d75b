// The editor's readers and writers for what its own component does not read or writes wrongly:
// kept-as-written pieces, HTML images in the note format, hard line breaks, and the spacing of
// loose lists. One set per editor (the list spacing it remembers belongs to that editor).
import { $createLineBreakNode, $createParagraphNode, $isLineBreakNode, $isRootNode, type ElementNode, type LexicalNode, type NodeKey } from 'lexical';
import { $isListNode } from '@lexical/list';
import { toMarkdown } from 'mdast-util-to-markdown';
import type * as Mdast from 'mdast';
import { $createImageNode, $isImageNode, type LexicalExportVisitor, type MdastImportVisitor } from '@mdxeditor/editor';
import { $createRawMarkdownNode, $isRawMarkdownNode, type RawMarkdownNode } from './RawMarkdownNode';
import { formatHtmlImage, type HtmlImage } from './htmlImage';
import { noteMarkdownWriterExtensions, NOTE_MARKDOWN_WRITER_OPTIONS } from './parseNoteMarkdown';

/** The top-level mdast nodes an export made, in order, each with the top-level editor node that made it. */
export type ExportAttribution = Array<[Mdast.RootContent, NodeKey]>;

export interface NoteMarkdownVisitorState {
  /** Lists read as loose (blank lines between items), by node key. */
  looseLists: Set<NodeKey>;
  /** Set while the editor's own export runs, to learn which block made which output. */
  attribution: ExportAttribution | null;
  /** The top-level blocks that export visits, when not all of them. */
  blocks: readonly LexicalNode[] | null;
  /** Tables read now get their editors only when they come into view (a long note being read in). */
  deferTables: boolean;
}

const KEPT = 10_000;

function rawSourceFallback(node: Mdast.Nodes): string {
  try {
    return toMarkdown(node as Mdast.Root, { ...NOTE_MARKDOWN_WRITER_OPTIONS, extensions: noteMarkdownWriterExtensions() }).replace(/\n$/, '');
  } catch {
    return '';
  }
}

function appendRaw(lexicalParent: LexicalNode, raw: RawMarkdownNode): void {
  (lexicalParent as ElementNode).append(raw);
}

export function noteMarkdownImportVisitors(state: NoteMarkdownVisitorState): MdastImportVisitor<Mdast.Nodes>[] {
  const kept: MdastImportVisitor<Mdast.Nodes> = {
    priority: KEPT,
    testNode: (node) => node.data?.quilloraRaw !== undefined,
    visitNode({ mdastNode, lexicalParent }) {
      const raw = mdastNode.data!.quilloraRaw!;
      appendRaw(lexicalParent, $createRawMarkdownNode(raw.source, raw.inline));
    },
  };
  const htmlImage: MdastImportVisitor<Mdast.Nodes> = {
    priority: KEPT,
    testNode: (node) => node.type === 'html' && node.data?.quilloraImage !== undefined,
    visitNode({ mdastNode, lexicalParent }) {
      const image: HtmlImage = mdastNode.data!.quilloraImage!;
      const node = $createImageNode({
        src: image.src,
        altText: image.alt,
        title: image.title,
        width: image.width,
        height: image.height,
        rest: image.rest.map((a) => ({ type: 'mdxJsxAttribute', name: a.name, value: a.value })),
      });
      const parent = lexicalParent as ElementNode;
      if (parent.getType() === 'root') parent.append($createParagraphNode().append(node));
      else parent.append(node);
    },
  };
  const hardBreak: MdastImportVisitor<Mdast.Nodes> = {
    priority: KEPT,
    testNode: 'break',
    visitNode({ lexicalParent }) {
      (lexicalParent as ElementNode).append($createLineBreakNode());
    },
  };
  const looseList: MdastImportVisitor<Mdast.Nodes> = {
    priority: KEPT,
    testNode: (node) => node.type === 'list' && (Boolean(node.spread) || node.children.some((item) => item.spread)),
    visitNode({ lexicalParent, actions }) {
      const parent = lexicalParent as unknown as ElementNode;
      const before = parent.getLastChild();
      actions.nextVisitor();
      const after = parent.getLastChild();
      if (after && after !== before && $isListNode(after)) state.looseLists.add(after.getKey());
    },
  };
  // Whatever no other reader takes is kept as written rather than failing the whole note.
  const anythingElse: MdastImportVisitor<Mdast.Nodes> = {
    priority: -KEPT,
    testNode: (node) => node.type !== 'root',
    visitNode({ mdastNode, mdastParent, lexicalParent }) {
      const inline = !!mdastParent && !['root', 'blockquote', 'listItem'].includes(mdastParent.type);
      appendRaw(lexicalParent, $createRawMarkdownNode(rawSourceFallback(mdastNode), inline));
    },
  };
  return [kept, htmlImage, hardBreak, looseList, anythingElse];
}

export function noteMarkdownExportVisitors(state: NoteMarkdownVisitorState): LexicalExportVisitor<LexicalNode, Mdast.Nodes>[] {
  const kept: LexicalExportVisitor<LexicalNode, Mdast.Nodes> = {
    priority: KEPT,
    testLexicalNode: $isRawMarkdownNode as (node: LexicalNode) => node is LexicalNode,
    visitLexicalNode({ lexicalNode, mdastParent, actions }) {
      actions.appendToParent(mdastParent, { type: 'html', value: (lexicalNode as RawMarkdownNode).getSource() });
    },
  };
  const hardBreak: LexicalExportVisitor<LexicalNode, Mdast.Nodes> = {
    priority: KEPT,
    testLexicalNode: $isLineBreakNode as (node: LexicalNode) => node is LexicalNode,
    visitLexicalNode({ mdastParent, actions }) {
      actions.appendToParent(mdastParent, { type: 'break' });
    },
  };
  const image: LexicalExportVisitor<LexicalNode, Mdast.Nodes> = {
    priority: KEPT,
    testLexicalNode: $isImageNode as (node: LexicalNode) => node is LexicalNode,
    visitLexicalNode({ lexicalNode, mdastParent, actions }) {
      if (!$isImageNode(lexicalNode)) return;
      if (!(lexicalNode as unknown as { shouldBeSerializedAsElement(): boolean }).shouldBeSerializedAsElement()) {
        actions.appendToParent(mdastParent, { type: 'image', url: lexicalNode.getSrc(), alt: lexicalNode.getAltText(), title: lexicalNode.getTitle() || null });
        return;
      }
      const width = lexicalNode.getWidth();
      const height = lexicalNode.getHeight();
      const rest = lexicalNode
        .getRest()
        .flatMap((a) => (a.type === 'mdxJsxAttribute' && typeof a.value === 'string' ? [{ name: a.name, value: a.value }] : []));
      const html = formatHtmlImage({
        src: lexicalNode.getSrc(),
        alt: lexicalNode.getAltText(),
        title: lexicalNode.getTitle() ?? '',
        width: typeof width === 'number' ? Math.round(width) : undefined,
        height: typeof height === 'number' ? Math.round(height) : undefined,
        rest,
      });
      actions.appendToParent(mdastParent, { type: 'html', value: html });
    },
  };
  const looseList: LexicalExportVisitor<LexicalNode, Mdast.Nodes> = {
    priority: KEPT,
    testLexicalNode: ((node: LexicalNode) => $isListNode(node) && state.looseLists.has(node.getKey())) as (node: LexicalNode) => node is LexicalNode,
    visitLexicalNode({ mdastParent, actions }) {
      actions.nextVisitor();
      const list = (mdastParent as Mdast.Parent).children.at(-1);
      if (list?.type === 'list') {
        list.spread = true;
        for (const item of list.children) item.spread = true;
      }
    },
  };
  // The root: visits its blocks one by one so that each output block is known by its maker.
  const root: LexicalExportVisitor<LexicalNode, Mdast.Nodes> = {
    priority: KEPT,
    testLexicalNode: $isRootNode as (node: LexicalNode) => node is LexicalNode,
    visitLexicalNode({ lexicalNode, actions }) {
      const attribution = state.attribution;
      if (!attribution || !$isRootNode(lexicalNode)) {
        actions.nextVisitor();
        return;
      }
      const mdastRoot: Mdast.Root = { type: 'root', children: [] };
      (actions.appendToParent as unknown as (parent: null, node: Mdast.Root) => void)(null, mdastRoot);
      const children = mdastRoot.children;
      for (const child of state.blocks ?? lexicalNode.getChildren()) {
        // A block's output is appended, or joined into the block before it (which it replaces).
        const before = children.length;
        const lastBefore = children[before - 1];
        actions.visit(child, mdastRoot);
        for (let i = Math.max(0, before - 1); i < children.length; i += 1) {
          if (i < before && children[i] === lastBefore) continue;
          attribution.push([children[i], child.getKey()]);
        }
      }
    },
  };
  return [kept, hardBreak, image, looseList, root];
}
