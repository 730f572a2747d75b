// The check that the tree's reads through a window's bridge answer what the store answers on the
// same file. The app's data is not still while it runs: the note left open saves itself (a
// spreadsheet's first save after it is shown writes the workbook in the engine's own form, and
// the note's updatedAt is renewed). So the bridge's answer is judged against the store's read
// after it, and the store's read before it tells whether the data changed meanwhile; only then
// are the reads made again.
import { isDeepStrictEqual } from 'node:util';
import type { Page } from 'playwright-core';
import type { TreeNotesPageRequest } from '../common/channels/records';
import { DatabaseManager } from '../store/DatabaseManager';
import { treeNotesPage, treeOutline } from '../store/treeReads';

/** A value as it crosses the bridge as plain JSON (dates as text). */
export const asJson = (value: unknown): unknown => JSON.parse(JSON.stringify(value)) as unknown;

/** The store's outline and page, as JSON. */
export function treeAnswersOf(db: DatabaseManager, request: TreeNotesPageRequest): unknown[] {
  return asJson([treeOutline(db, request.userId), treeNotesPage(db, request)]) as unknown[];
}

/**
 * The same from a connection of this process opened for these reads alone: one left open would
 * go on indexing the search in the background beside the app.
 */
export function storeTreeAnswers(dataDir: string, request: TreeNotesPageRequest): unknown[] {
  const db = new DatabaseManager(request.userId, { basePath: dataDir });
  try {
    return treeAnswersOf(db, request);
  } finally {
    db.close();
  }
}

/** One round of the tree's reads through the page's bridge, as JSON. */
export function bridgeTreeAnswers(page: Page, request: TreeNotesPageRequest): Promise<unknown[]> {
  return page.evaluate(async (r) => {
    type Api = { directory: { getTreeOutline(u: string): Promise<unknown>; getTreeNotesPage(r: unknown): Promise<unknown> } };
    const api = (window as unknown as { api: Api }).api;
    return JSON.parse(JSON.stringify([await api.directory.getTreeOutline(r.userId), await api.directory.getTreeNotesPage(r)])) as unknown[];
  }, request);
}

/** Where two JSON values first differ, with both sides there (null when equal). */
export function firstDifference(a: unknown, b: unknown, at = ''): string | null {
  if (isDeepStrictEqual(a, b)) return null;
  if (a && b && typeof a === 'object' && typeof b === 'object') {
    for (const key of new Set([...Object.keys(a), ...Object.keys(b)])) {
      const found = firstDifference((a as Record<string, unknown>)[key], (b as Record<string, unknown>)[key], `${at}.${key}`);
      if (found) return found;
    }
  }
  return `${at || 'the answer'}: ${JSON.stringify(a)?.slice(0, 200)} ≠ ${JSON.stringify(b)?.slice(0, 200)}`;
}

export interface TreeReadsComparison {
  equal: boolean;
  /** Whether the data stayed the same over the round judged last. */
  still: boolean;
  /** The store's answers the bridge's were judged against. */
  store: unknown[];
  /** What changed in the data while a round was read (each such round read again). */
  changes: string[];
  /** Where the bridge's answer differs from the store's, when it does. */
  difference: string | null;
}

/**
 * Judges the bridge's answers against the store's read after them; when they differ while the
 * store's answers changed since `before`, the round is read again (a few times at most).
 */
export async function compareTreeReads(
  round: { before: unknown[]; bridge: unknown[]; after: unknown[] },
  again: () => Promise<{ bridge: unknown[]; after: unknown[] }>,
  tries = 3,
): Promise<TreeReadsComparison> {
  let { before, bridge, after } = round;
  const changes: string[] = [];
  for (let i = 0; ; i++) {
    const difference = firstDifference(bridge, after);
    const changed = firstDifference(before, after);
    if (changed) changes.push(changed);
    if (!difference || !changed || i === tries) return { equal: !difference, still: !changed, store: after, changes, difference };
    before = after;
    ({ bridge, after } = await again());
  }
}
