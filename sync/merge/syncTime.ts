// Time rules of the record merge. Stored times are SQLite's "YYYY-MM-DD HH:MM:SS" in UTC, whole
// seconds; the device's last sync time is an ISO instant with milliseconds.

/** Milliseconds of a stored or ISO time; 0 when absent or empty, NaN (no comparison holds) when unreadable. */
export function toUtcMs(value: unknown): number {
  if (value === undefined || value === null || value === '') return 0;
  if (typeof value !== 'string') return Number.NaN;
  if (value.includes('T') || value.includes('Z')) return Date.parse(value);
  return Date.parse(`${value.replace(' ', 'T')}Z`);
}

/** Whether a stored time lies after the last sync (a local edit made since it, for conflicts). */
export function editedAfter(updatedAt: unknown, lastSyncMs: number | null): boolean {
  return lastSyncMs !== null && toUtcMs(updatedAt) > lastSyncMs;
}

/**
 * Whether a row may have changed on this device after the last sync. A stored time is cut to its
 * second, so a row stamped in the same second as the last sync may be newer than it: only a row
 * whose whole second lies before the last sync is known to be older.
 */
export function changedSince(updatedAt: unknown, lastSyncMs: number | null): boolean {
  if (lastSyncMs === null) return false;
  const ms = toUtcMs(updatedAt);
  return ms + 1000 > lastSyncMs;
}
