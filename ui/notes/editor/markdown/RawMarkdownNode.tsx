// A piece of a note the editor has no editor for, kept as the user wrote it: shown as its own
// markdown source, marked, and written back unchanged. Nothing of it is interpreted, loaded or
// run in the page, so hostile HTML in a note stays visible text; an HTML table alone (as text
// recognition writes them) shows as a table, through the editor's HTML cleaner.
import { useLayoutEffect, useRef, type JSX, type MouseEvent as ReactMouseEvent } from 'react';
import { useTranslation } from 'react-i18next';
import { useLexicalComposerContext } from '@lexical/react/LexicalComposerContext';
import {
  $createParagraphNode,
  $getNodeByKey,
  DecoratorNode,
  type EditorConfig,
  type LexicalNode,
  type NodeKey,
  type SerializedLexicalNode,
  type Spread,
} from 'lexical';
import { sanitizedDocument } from '../../../shell/markdown/sanitizeHtml';

const HTML_TABLE = /^\s*<table[\s>][\s\S]*<\/table>\s*$/i;

/** A table written as HTML, cleaned: what it shows, never what is stored. */
function CleanTable({ source, title, onMouseDown }: { source: string; title: string; onMouseDown: (event: ReactMouseEvent) => void }) {
  const holder = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    holder.current?.replaceChildren(...Array.from(sanitizedDocument(source).body.childNodes));
  }, [source]);
  return <div ref={holder} className="quillora-raw-table" title={title} data-quillora-raw="table" onMouseDown={onMouseDown} />;
}

export type SerializedRawMarkdownNode = Spread<{ source: string; inline: boolean }, SerializedLexicalNode>;

function RawMarkdownView({ source, inline, nodeKey }: { source: string; inline: boolean; nodeKey: NodeKey }) {
  const { t } = useTranslation();
  const [editor] = useLexicalComposerContext();
  const title = t('noteEditor.keptAsWritten');
  // The piece itself takes no caret (typing there would go nowhere): a click puts the caret
  // right after it.
  const onMouseDown = (event: ReactMouseEvent) => {
    event.preventDefault();
    editor.update(() => {
      const node = $getNodeByKey(nodeKey);
      if (!node) return;
      if (!inline && !node.getNextSibling()) node.insertAfter($createParagraphNode());
      node.selectNext(0, 0);
    });
    editor.focus();
  };
  if (!inline && HTML_TABLE.test(source)) return <CleanTable source={source} title={title} onMouseDown={onMouseDown} />;
  return inline ? (
    <code className="quillora-raw-inline" title={title} data-quillora-raw="inline" onMouseDown={onMouseDown}>
      {source}
    </code>
  ) : (
    <pre className="quillora-raw-block" title={title} data-quillora-raw="block" onMouseDown={onMouseDown}>
      {source}
    </pre>
  );
}

export class RawMarkdownNode extends DecoratorNode<JSX.Element> {
  __source: string;
  __inline: boolean;

  static override getType(): string {
    return 'quillora-raw-markdown';
  }

  static override clone(node: RawMarkdownNode): RawMarkdownNode {
    return new RawMarkdownNode(node.__source, node.__inline, node.__key);
  }

  static override importJSON(serialized: SerializedRawMarkdownNode): RawMarkdownNode {
    return $createRawMarkdownNode(serialized.source, serialized.inline);
  }

  constructor(source: string, inline: boolean, key?: NodeKey) {
    super(key);
    this.__source = source;
    this.__inline = inline;
  }

  override exportJSON(): SerializedRawMarkdownNode {
    return { ...super.exportJSON(), type: RawMarkdownNode.getType(), version: 1, source: this.__source, inline: this.__inline };
  }

  getSource(): string {
    return this.getLatest().__source;
  }

  override createDOM(_config: EditorConfig): HTMLElement {
    const element = document.createElement(this.__inline ? 'span' : 'div');
    element.className = this.__inline ? 'quillora-raw-inline-holder' : 'quillora-raw-block-holder';
    return element;
  }

  override updateDOM(): boolean {
    return false;
  }

  override isInline(): boolean {
    return this.__inline;
  }

  override isKeyboardSelectable(): boolean {
    return true;
  }

  override getTextContent(): string {
    return this.getLatest().__source;
  }

  override decorate(): JSX.Element {
    return <RawMarkdownView source={this.__source} inline={this.__inline} nodeKey={this.__key} />;
  }
}

export function $createRawMarkdownNode(source: string, inline: boolean): RawMarkdownNode {
  return new RawMarkdownNode(source, inline);
}

export function $isRawMarkdownNode(node: LexicalNode | null | undefined): node is RawMarkdownNode {
  return node instanceof RawMarkdownNode;
}
