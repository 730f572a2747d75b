// Ordering of search hits: the time a stored timestamp text denotes, as the reference sort uses it.
import { timestampMs } from '../sql';
import type { SearchSource } from './sources';

/** One hit of the indexed search: where it came from and when it was last changed. */
export interface HitKey {
  source: SearchSource;
  /** rowid of the matched row (the cue's for a note found by its cues alone). */
  rid: number;
  time: number;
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
