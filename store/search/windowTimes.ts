// Which hits of a search's window can be on its page. The window holds every document of the last
// day the page reaches, whose order their ids do not tell; the index keeps each document's time,
// so only the rows of the hits at least as new as the page's last are read, not the whole day's
// (a thousand rows and more in a large workspace).
import { StatementCache, type SqliteDatabase } from '../sql';
import { DOCS_TABLE } from './searchIndex';

/** The window's items that can be on the page: per source code, item id → indexed time. */
export type NewestOfWindow = Map<number, Map<string, number>>;

export class WindowTimes {
  private readonly statements: StatementCache;

  constructor(db: SqliteDatabase) {
    this.statements = new StatementCache(db, (s) => s.raw(true));
  }

  /**
   * The items of the window's documents at least as new as its `limit`-th newest (all of them
   * when it holds fewer); null when the index does not know one of its documents.
   */
  newest(window: readonly bigint[], limit: number): NewestOfWindow | null {
    const ids = `[${window.join(',')}]`;
    const times = (this.statements.get(`SELECT time FROM ${DOCS_TABLE} WHERE docid IN (SELECT value FROM json_each(?))`).all(ids) as [number][]).map(
      ([time]) => time,
    );
    if (times.length !== window.length) return null;
    times.sort((a, b) => b - a);
    const cut = times.length > limit ? times[limit - 1] : -Infinity;
    const refs = this.statements
      .get(`SELECT code, ref_id, time FROM ${DOCS_TABLE} WHERE docid IN (SELECT value FROM json_each(?)) AND time >= ?`)
      .all(ids, cut) as [number, string, number][];
    const byCode: NewestOfWindow = new Map();
    for (const [code, ref, time] of refs) {
      const items = byCode.get(code);
      if (items) items.set(ref, time);
      else byCode.set(code, new Map([[ref, time]]));
    }
    return byCode;
  }
}
