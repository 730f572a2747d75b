// The home page's searches, one per window: a newer search from a window takes the place of the
// older, whose counting stops and whose count is answered with null.
import type { SearchCount } from '../../common/channels/records';
import type { StartedSearch } from '../SearchManager';

interface Current {
  searchId: string;
  search: StartedSearch;
}

export class WindowSearches {
  private readonly current = new Map<string, Current>();
  private next = 0;

  /** Records the window's new search, cancelling its older one; answers the new search's id. */
  start(windowId: string, search: StartedSearch): string {
    this.current.get(windowId)?.search.cancel();
    const searchId = String(++this.next);
    if (search.count === null) this.current.set(windowId, { searchId, search });
    else this.current.delete(windowId);
    return searchId;
  }

  /** The count of the window's search `searchId`; null when it is no longer the window's search. */
  async count(windowId: string, searchId: string): Promise<SearchCount | null> {
    const entry = this.current.get(windowId);
    if (!entry || entry.searchId !== searchId) return null;
    const count = await entry.search.counted();
    if (this.current.get(windowId) === entry) this.current.delete(windowId);
    return count;
  }
}
