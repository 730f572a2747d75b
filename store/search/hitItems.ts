// How a hit is shown, built alike by the indexed search and the reference scan: the matched field
// and its excerpt, the folder's name and its path.
import type { SearchResultItem } from '../../common/channels/records';
import type { Row } from '../sql';
import type { SearchContext } from './SearchContext';

const SNIPPET_CONTEXT = 50;
const SNIPPET_FALLBACK_LENGTH = 100;

/** The first listed field whose text contains the keyword (case folded), with an excerpt of it. */
export function findMatchField(row: Row, keyword: string, order: readonly string[]): { matchField: string; matchSnippet: string } {
  const needle = keyword.toLowerCase();
  for (const field of order) {
    const value = row[field];
    if (typeof value === 'string' && value !== '' && value.toLowerCase().includes(needle)) {
      return { matchField: field, matchSnippet: generateSnippet(value, keyword) };
    }
  }
  const first = row[order[0]];
  return { matchField: order[0], matchSnippet: typeof first === 'string' ? first : '' };
}

/** ±50 UTF-16 units around the first match, with "..." where text was cut. */
export function generateSnippet(text: string, keyword: string): string {
  const position = text.toLowerCase().indexOf(keyword.toLowerCase());
  if (position < 0) return text.slice(0, SNIPPET_FALLBACK_LENGTH);
  const start = Math.max(0, position - SNIPPET_CONTEXT);
  const end = Math.min(text.length, position + keyword.length + SNIPPET_CONTEXT);
  return `${start > 0 ? '...' : ''}${text.slice(start, end)}${end < text.length ? '...' : ''}`;
}

/** A hit of a row; its folder path is set later, for the returned hits only. */
export function hitItem(row: Row, type: SearchResultItem['type'], matchField: string, matchSnippet: string): SearchResultItem {
  const directoryId = typeof row.directory_id === 'string' && row.directory_id !== '' ? row.directory_id : null;
  return {
    id: row.id as string,
    name: (row.name as string) ?? '',
    type,
    directoryId,
    directoryName: directoryId ? ((row.directory_name as string | null) ?? null) : null,
    matchField,
    matchSnippet,
    createdAt: (row.created_at as string) ?? '',
    updatedAt: (row.updated_at as string) ?? '',
    directoryPath: '',
  };
}

/** Sets each item's folder path (root first, joined by " / "), walking up once per folder. */
export function enrichDirectoryPaths(context: SearchContext, items: SearchResultItem[]): void {
  const ids = [...new Set(items.map((i) => i.directoryId).filter((id): id is string => typeof id === 'string' && id !== ''))];
  if (ids.length === 0 || !context.hasTable('directories')) {
    for (const item of items) item.directoryPath = '';
    return;
  }
  // One upward walk from all of them: every folder reached is recorded once.
  const folders = new Map<string, { name: string; parent: string | null }>();
  const walk = context.stmt(
    `WITH RECURSIVE up(id, name, parent_directory) AS (
       SELECT id, name, parent_directory FROM directories WHERE id IN (SELECT value FROM json_each(?))
       UNION
       SELECT d.id, d.name, d.parent_directory FROM directories d JOIN up ON d.id = up.parent_directory
     ) SELECT id, name, parent_directory FROM up`,
  );
  for (const row of walk.all(JSON.stringify(ids)) as { id: string; name: string; parent_directory: string | null }[]) {
    if (!folders.has(row.id)) folders.set(row.id, { name: row.name, parent: row.parent_directory || null });
  }
  const cache = new Map<string, string>();
  const pathOf = (id: string | null, seen: Set<string> = new Set()): string => {
    if (!id) return '';
    const cached = cache.get(id);
    if (cached !== undefined) return cached;
    const folder = folders.get(id);
    if (!folder || seen.has(id)) return '';
    seen.add(id);
    const parentPath = pathOf(folder.parent, seen);
    const result = parentPath === '' ? folder.name : `${parentPath} / ${folder.name}`;
    cache.set(id, result);
    return result;
  };
  for (const item of items) item.directoryPath = pathOf(item.directoryId);
}
