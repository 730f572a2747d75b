// The sort order of note trees and its stored preference. Any tree whose nodes carry a key, a sort
// name (or a title), dates and children can use these (the home tree, the AI pane's note picker).
import { compareTreeNodes, type SortableTreeNode } from '../../../common/base/treeOrder';

export { compareNodeNames, compareTreeNodes, getTimestamp, nameCollator, type SortableTreeNode } from '../../../common/base/treeOrder';

export const TREE_NODE_SORT_TYPES = [
  'name-asc',
  'name-desc',
  'createdAt-desc',
  'createdAt-asc',
  'updatedAt-desc',
  'updatedAt-asc',
] as const;

export type TreeNodeSortType = (typeof TREE_NODE_SORT_TYPES)[number];

export const DEFAULT_TREE_NODE_SORT_TYPE: TreeNodeSortType = 'name-asc';
export const TREE_NODE_SORT_PREFERENCE_VERSION = 1;
export const TREE_NODE_SORT_STORE_KEY = 'noteSortType';
export const TREE_NODE_SORT_VERSION_STORE_KEY = 'noteSortPreferenceVersion';

export function isTreeNodeSortType(value: unknown): value is TreeNodeSortType {
  return typeof value === 'string' && (TREE_NODE_SORT_TYPES as readonly string[]).includes(value);
}

export function resolveTreeNodeSortPreference(
  storedType: unknown,
  storedVersion: unknown,
): { sortType: TreeNodeSortType; shouldPersist: boolean } {
  if (Number(storedVersion) === TREE_NODE_SORT_PREFERENCE_VERSION && isTreeNodeSortType(storedType)) {
    return { sortType: storedType, shouldPersist: false };
  }
  return { sortType: DEFAULT_TREE_NODE_SORT_TYPE, shouldPersist: true };
}

/** Sorts the nodes and every descendant list in place; answers the same list. */
export function sortTreeNodesRecursive<T extends SortableTreeNode>(nodes: T[], sortType: string): T[] {
  for (const node of nodes) {
    if (node.children && node.children.length > 0) sortTreeNodesRecursive(node.children, sortType);
  }
  nodes.sort((a, b) => compareTreeNodes(a, b, sortType));
  return nodes;
}
