// The sort order of note trees and its stored preference. Any tree whose nodes carry a key, a sort
// name (or a title), dates and children can use these (the home tree, the AI pane's note picker).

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

/** Pinyin order for Han characters, digit runs by value, case and accents ignored. */
export const nameCollator = new Intl.Collator('zh-CN', { numeric: true, sensitivity: 'base' });

export interface SortableTreeNode {
  key: string;
  sortName?: string;
  title?: unknown;
  createdAt?: unknown;
  updatedAt?: unknown;
  children?: SortableTreeNode[];
}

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

function nameOf(node: SortableTreeNode): string {
  return node.sortName ?? String(node.title ?? '');
}

export function compareNodeNames(a: SortableTreeNode, b: SortableTreeNode): number {
  return nameCollator.compare(nameOf(a), nameOf(b)) || nameCollator.compare(a.key, b.key);
}

export function getTimestamp(value: unknown): number {
  if (value === undefined || value === null) return 0;
  const time = value instanceof Date ? value.getTime() : new Date(value as string | number).getTime();
  return Number.isFinite(time) ? time : 0;
}

export function compareTreeNodes(a: SortableTreeNode, b: SortableTreeNode, sortType: string): number {
  switch (sortType) {
    case 'name-desc':
      return -compareNodeNames(a, b);
    case 'createdAt-desc':
      return getTimestamp(b.createdAt) - getTimestamp(a.createdAt) || compareNodeNames(a, b);
    case 'createdAt-asc':
      return getTimestamp(a.createdAt) - getTimestamp(b.createdAt) || compareNodeNames(a, b);
    case 'updatedAt-desc':
      return getTimestamp(b.updatedAt) - getTimestamp(a.updatedAt) || compareNodeNames(a, b);
    case 'updatedAt-asc':
      return getTimestamp(a.updatedAt) - getTimestamp(b.updatedAt) || compareNodeNames(a, b);
    default:
      return compareNodeNames(a, b);
  }
}

/** Sorts the nodes and every descendant list in place; answers the same list. */
export function sortTreeNodesRecursive<T extends SortableTreeNode>(nodes: T[], sortType: string): T[] {
  for (const node of nodes) {
    if (node.children && node.children.length > 0) sortTreeNodesRecursive(node.children, sortType);
  }
  nodes.sort((a, b) => compareTreeNodes(a, b, sortType));
  return nodes;
}
