// Ordering of search hits: the stable newest-first order of the reference search, computed
// without sorting every hit.
import { timestampMs } from '../sql';
import type { DocRange } from './searchIndex';
import type { SearchSource } from './sources';

/** One hit as the fast path first knows it: where it came from and when it was last changed. */
export interface HitKey {
  source: SearchSource;
  /** rowid of the matched row (the cue's for a subtitle hit). */
  rid: number;
  time: number;
}

/** One source's hits in row order: [rowid, id, updated_at] and the time of each. */
export interface HitList {
  source: SearchSource;
  rows: [number, string, unknown][];
  times: Float64Array;
}

/** The ids of `sorted` (ascending) that lie within the range. */
export function docsInRange(sorted: readonly number[], range: DocRange): number[] {
  const first = (bound: number) => {
    let lo = 0;
    let hi = sorted.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (sorted[mid] <= bound) lo = mid + 1;
      else hi = mid;
    }
    return lo;
  };
  return sorted.slice(first(range.low), first(range.high - 1));
}
const CANONICAL_TIME = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/;

/**
 * `timestampMs` of a stored time, computed directly for the text SQLite writes; any other text
 * (or a date this shortcut does not vouch for) goes through `timestampMs` itself.
 */
export function sortTime(value: unknown): number {
  if (typeof value === 'string') {
    const m = CANONICAL_TIME.exec(value);
    if (m) {
      const [month, day, hour, minute, second] = [+m[2], +m[3], +m[4], +m[5], +m[6]];
      if (+m[1] >= 100 && month >= 1 && month <= 12 && day >= 1 && day <= 28 && hour <= 23 && minute <= 59 && second <= 59) {
        return Date.UTC(+m[1], month - 1, day, hour, minute, second);
      }
    }
  }
  return timestampMs(value);
}

/**
 * The first `limit` hits of the stable newest-first order of all lists (in list order, then row
 * order), without sorting them all. A time that is not a number makes the order the sort's own
 * business, so then the sort itself decides.
 */
export function newestFirst(lists: readonly HitList[], limit: number): HitKey[] {
  if (lists.some((l) => l.times.some(Number.isNaN))) {
    const all = lists.flatMap((l) => l.rows.map((row, i): HitKey => ({ source: l.source, rid: row[0], time: l.times[i] })));
    return all.sort((a, b) => b.time - a.time).slice(0, limit);
  }
  const top: HitKey[] = [];
  for (const { source, rows, times } of lists) {
    for (let i = 0; i < rows.length; i++) {
      const time = times[i];
      if (top.length === limit && time <= top[top.length - 1].time) continue;
      // After every kept hit of the same or a newer time: equal times keep their order.
      let lo = 0;
      let hi = top.length;
      while (lo < hi) {
        const mid = (lo + hi) >> 1;
        if (top[mid].time >= time) lo = mid + 1;
        else hi = mid;
      }
      top.splice(lo, 0, { source, rid: rows[i][0], time });
      if (top.length > limit) top.pop();
    }
  }
  return top;
}
