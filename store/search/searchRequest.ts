// A search request as both paths read it: the keyword, its LIKE pattern, the limit and the
// folders it is restricted to.
import type { SearchRequest } from '../../common/channels/records';
import { DEFAULT_SEARCH_LIMIT } from '../../common/channels/records';
import { escapeLike, tableExists, type SqliteDatabase } from '../sql';

export type Scope = { restricted: boolean; idsJson: string };

export interface Prepared {
  keyword: string;
  limit: number;
  userId: string;
  pattern: string;
  scope: Scope;
  folderId: string | null;
}

/** The request read, or null for a blank keyword (nothing is found, nothing need be read). */
export function prepareSearch(db: SqliteDatabase, request: SearchRequest): Prepared | null {
  const keyword = typeof request?.keyword === 'string' ? request.keyword : '';
  if (keyword.trim() === '') return null;
  const limit =
    Number.isInteger(request.limit) && (request.limit as number) > 0 ? (request.limit as number) : DEFAULT_SEARCH_LIMIT;
  const ids =
    request.scope === 'current' && request.currentDirectoryId ? subtreeDirectoryIds(db, request.currentDirectoryId) : [];
  return {
    keyword,
    limit,
    userId: request.userId ?? '',
    // `%` and `_` in the keyword are literal characters, like every other.
    pattern: `%${escapeLike(keyword)}%`,
    scope: { restricted: request.scope === 'current' && ids.length > 0, idsJson: JSON.stringify(ids) },
    folderId: ids.length > 0 ? (request.currentDirectoryId as string) : null,
  };
}

/** The folder and every folder below it, with no filter on owner or deletion. */
export function subtreeDirectoryIds(db: SqliteDatabase, directoryId: string): string[] {
  if (!tableExists(db, 'directories')) return [];
  const rows = db
    .prepare(
      `WITH RECURSIVE sub(id) AS (
         SELECT id FROM directories WHERE id = ?
         UNION
         SELECT d.id FROM directories d JOIN sub ON d.parent_directory = sub.id
       ) SELECT id FROM sub`,
    )
    .all(directoryId) as { id: string }[];
  return rows.map((r) => r.id);
}
