// The order of a note tree's entries, shared by the page that draws the tree and the host that
// answers a folder's notes a page at a time in that same order. Folders and notes sort together.

/** A note's key among the tree's entries (a folder's key is its id). */
export const NOTE_KEY_PREFIX = 'note-';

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
