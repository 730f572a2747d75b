// A table of a long note, whose editor the component builds only when the table comes into
// view: the component's table editor is an editor per cell, and a long note's thousands of cells
// would hold its page for seconds. Until then the table shows its cells' text, read-only; it is
// written back as the component's own table is (it is one, with a lighter face).
import { useEffect, useRef, useState, type JSX } from 'react';
import type { EditorConfig, LexicalEditor, NodeKey, SerializedLexicalNode } from 'lexical';
import { TableNode, type MdastImportVisitor } from '@mdxeditor/editor';
import type * as Mdast from 'mdast';

function textOf(node: Mdast.Nodes): string {
  if ('value' in node && typeof node.value === 'string') return node.value;
  return 'children' in node ? node.children.map((child) => textOf(child as Mdast.Nodes)).join('') : '';
}

function TablePreview({ table }: { table: Mdast.Table }) {
  const [head, ...body] = table.children;
  const cells = (row: Mdast.TableRow | undefined, Cell: 'th' | 'td') => row?.children.map((cell, i) => <Cell key={i}>{textOf(cell)}</Cell>);
  return (
    <table className="quillora-table-preview">
      <thead>
        <tr>{cells(head, 'th')}</tr>
      </thead>
      <tbody>
        {body.map((row, i) => (
          <tr key={i}>{cells(row, 'td')}</tr>
        ))}
      </tbody>
    </table>
  );
}

/** One watcher per scrolling column for all its tables (a long note holds a thousand). */
const watchers = new WeakMap<Element, { observer: IntersectionObserver; seen: Map<Element, () => void> }>();

function watchUntilSeen(element: Element, onSeen: () => void): () => void {
  const root = element.closest('.quillora-editor-column');
  const key = root ?? document.documentElement;
  let watcher = watchers.get(key);
  if (!watcher) {
    const seen = new Map<Element, () => void>();
    const observer = new IntersectionObserver(
      (entries) => {
        for (const entry of entries) {
          if (!entry.isIntersecting) continue;
          seen.get(entry.target)?.();
          seen.delete(entry.target);
          observer.unobserve(entry.target);
        }
      },
      { root, rootMargin: '50% 0px' },
    );
    watcher = { observer, seen };
    watchers.set(key, watcher);
  }
  const { observer, seen } = watcher;
  seen.set(element, onSeen);
  observer.observe(element);
  return () => {
    seen.delete(element);
    observer.unobserve(element);
  };
}

/** Shows `children` from the first time the holder comes near the view of its scrolling column. */
function WhenInView({ preview, children }: { preview: JSX.Element; children: JSX.Element | null }) {
  const holder = useRef<HTMLDivElement>(null);
  const [seen, setSeen] = useState(false);
  useEffect(() => {
    const element = holder.current;
    if (seen || !element) return undefined;
    return watchUntilSeen(element, () => setSeen(true));
  }, [seen]);
  return seen ? children : <div ref={holder}>{preview}</div>;
}

export class DeferredTableNode extends TableNode {
  static override getType(): string {
    return 'quillora-deferred-table';
  }

  static override clone(node: DeferredTableNode): DeferredTableNode {
    return new DeferredTableNode(structuredClone(node.getMdastNode()), node.__key);
  }

  static override importJSON(serialized: SerializedLexicalNode & Record<string, unknown>): DeferredTableNode {
    return new DeferredTableNode(serialized.mdastNode as Mdast.Table);
  }

  constructor(mdastNode?: Mdast.Table, key?: NodeKey) {
    super(mdastNode, key);
  }

  override decorate(editor: LexicalEditor, config: EditorConfig): JSX.Element {
    return <WhenInView preview={<TablePreview table={this.getMdastNode()} />}>{super.decorate(editor, config)}</WhenInView>;
  }
}

/** Reads tables as deferred ones while `defer()` says so (a long note being read in). */
export function deferredTableVisitor(defer: () => boolean): MdastImportVisitor<Mdast.Nodes> {
  return {
    // Above the component's own table reader, below the readers of pieces kept as written.
    priority: 1,
    testNode: (node) => node.type === 'table' && defer(),
    visitNode({ mdastNode, lexicalParent }) {
      (lexicalParent as unknown as { append(node: TableNode): void }).append(new DeferredTableNode(mdastNode as Mdast.Table));
    },
  };
}
