// Text as a person writes it. Blanks at the start and end of a line of a paragraph mean nothing to
// a markdown reader (a hard line break is its own node), but a writer that keeps them must spell
// them as character references (`&#x20;`), which then show up wherever the text is read as plain
// text. An edited block is tidied of them before it is written.
import type * as Mdast from 'mdast';

type AnyNode = Mdast.Nodes & { children?: Mdast.Nodes[]; value?: string };

const LINE_CONTAINERS = new Set(['paragraph', 'heading', 'tableCell']);

function tidyLines(parent: AnyNode): void {
  const children = parent.children ?? [];
  children.forEach((child, index) => {
    const node = child as AnyNode;
    if (node.type === 'text' && typeof node.value === 'string') {
      let value = node.value.replace(/[ \t]+\n/g, '\n').replace(/\n[ \t]+/g, '\n');
      const prev = children[index - 1];
      const next = children[index + 1];
      if (index === 0 || prev?.type === 'break') value = value.replace(/^[ \t]+/, '');
      if (index === children.length - 1 || next?.type === 'break') value = value.replace(/[ \t]+$/, '');
      node.value = value;
    } else if (node.children && !LINE_CONTAINERS.has(node.type)) {
      // Phrasing inside emphasis, links, …: only line-internal blanks go.
      for (const inner of node.children as AnyNode[]) {
        if (inner.type === 'text' && typeof inner.value === 'string') {
          inner.value = inner.value.replace(/[ \t]+\n/g, '\n').replace(/\n[ \t]+/g, '\n');
        }
      }
    }
  });
}

function walk(node: AnyNode): void {
  if (LINE_CONTAINERS.has(node.type)) tidyLines(node);
  for (const child of node.children ?? []) walk(child as AnyNode);
}

/** A tidied copy of a block about to be written. */
export function tidyTextForWriting<T extends Mdast.RootContent>(node: T): T {
  const copy = structuredClone(node);
  walk(copy as AnyNode);
  return copy;
}
