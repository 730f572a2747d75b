// What the tree control is handed: every folder (so it knows each folder's place for opening its
// ancestors and for drops), and the notes only of the open folders, as far as they are read. A
// folder whose notes are read only in part ends with a row that asks for the next page once it is
// drawn, that is once it is scrolled into view.
import type { ReactNode } from 'react';
import type { NoteTreeNode, TreeModel } from '../../shell/tree/buildTree';

export const LOAD_MORE_KEY_PREFIX = 'more-';

export interface TreeRow {
  key: string;
  title: string;
  icon?: ReactNode;
  isLeaf: boolean;
  children?: TreeRow[];
  /** The tree's own node, read back in the control's events; none on a row that loads more. */
  node?: NoteTreeNode;
  /** On the last row of a folder read in part: the folder (null for the top level) whose next page it asks for. */
  loadMore?: { folderId: string | null };
  selectable?: boolean;
}

/** The open folders: the expanded keys, with the ancestors of each while those are opened too. */
export function openFolderSet(model: TreeModel, expandedKeys: readonly string[], withAncestors: boolean): Set<string> {
  const open = new Set<string>();
  for (const key of expandedKeys) {
    if (!model.hasFolder(key)) continue;
    open.add(key);
    if (withAncestors) for (const id of model.ancestors(key)) open.add(id);
  }
  return open;
}

function loadMoreRow(folderId: string | null, title: string): TreeRow {
  return { key: LOAD_MORE_KEY_PREFIX + (folderId ?? ''), title, isLeaf: true, selectable: false, loadMore: { folderId } };
}

/** Builds the control's rows of one reading; a note's row stays the same object from one call to the next. */
export function treeDataBuilder(model: TreeModel, loadingTitle: string): (open: ReadonlySet<string>, sortType: string) => TreeRow[] {
  const leaves = new WeakMap<NoteTreeNode, TreeRow>();
  const rows = (folderId: string | null, sortType: string, open: ReadonlySet<string>): TreeRow[] => {
    const { nodes, complete } = model.children(folderId, sortType);
    const list = nodes.map((node) => row(node, sortType, open));
    if (!complete) list.push(loadMoreRow(folderId, loadingTitle));
    return list;
  };
  const row = (node: NoteTreeNode, sortType: string, open: ReadonlySet<string>): TreeRow => {
    if (node.type !== 'directory') {
      let leaf = leaves.get(node);
      if (!leaf) leaves.set(node, (leaf = { key: node.key, title: node.title, icon: node.icon, isLeaf: true, node }));
      return leaf;
    }
    const children = open.has(node.key)
      ? rows(node.key, sortType, open)
      : model.childFolders(node.key, sortType).map((child) => row(child, sortType, open));
    return { key: node.key, title: node.title, icon: node.icon, isLeaf: false, children, node };
  };
  return (open, sortType) => rows(null, sortType, open);
}
