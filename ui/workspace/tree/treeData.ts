// What the tree control is handed: every folder (so it knows each folder's place for opening its
// ancestors and for drops), and the notes only of the open folders. A closed folder of 1,000
// notes thus costs the control nothing until it is opened.
import type { ReactNode } from 'react';
import type { NoteTreeNode, TreeModel } from '../../shell/tree/buildTree';

export interface TreeRow {
  key: string;
  title: string;
  icon?: ReactNode;
  isLeaf: boolean;
  children?: TreeRow[];
  /** The tree's own node, read back in the control's events. */
  node: NoteTreeNode;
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

/** Builds the control's rows of one reading; a note's row stays the same object from one call to the next. */
export function treeDataBuilder(model: TreeModel): (open: ReadonlySet<string>, sortType: string) => TreeRow[] {
  const leaves = new WeakMap<NoteTreeNode, TreeRow>();
  return (open, sortType) => {
    const row = (node: NoteTreeNode): TreeRow => {
      if (node.type !== 'directory') {
        let leaf = leaves.get(node);
        if (!leaf) leaves.set(node, (leaf = { key: node.key, title: node.title, icon: node.icon, isLeaf: true, node }));
        return leaf;
      }
      const children = open.has(node.key) ? model.children(node.key, sortType) : model.childFolders(node.key, sortType);
      return { key: node.key, title: node.title, icon: node.icon, isLeaf: false, children: children.map(row), node };
    };
    return model.children(null, sortType).map(row);
  };
}
