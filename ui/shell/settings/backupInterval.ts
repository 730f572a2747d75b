// The backup interval field of the data page: what a commit of the typed value does.
export const MIN_BACKUP_INTERVAL_HOURS = 1;
export const MAX_BACKUP_INTERVAL_HOURS = 168;

export type IntervalCommit = { kind: 'ignore' } | { kind: 'restore' } | { kind: 'unchanged' } | { kind: 'save'; hours: number };

/**
 * `typed` is the field's value (empty as null); `stored` the interval of the loaded configuration,
 * or null before one loaded; `saving` whether a save runs.
 */
export function decideIntervalCommit(typed: number | null | undefined, stored: number | null, saving: boolean): IntervalCommit {
  if (stored === null || saving) return { kind: 'ignore' };
  if (
    typed === null ||
    typed === undefined ||
    !Number.isInteger(typed) ||
    typed < MIN_BACKUP_INTERVAL_HOURS ||
    typed > MAX_BACKUP_INTERVAL_HOURS
  ) {
    return { kind: 'restore' };
  }
  if (typed === stored) return { kind: 'unchanged' };
  return { kind: 'save', hours: typed };
}
