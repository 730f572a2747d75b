// Byte counts as short texts: "0 B", "1.5 KB", "953.67 MB".
const UNITS = ['B', 'KB', 'MB', 'GB', 'TB'] as const;

export function formatBytes(bytes: number): string {
  if (!Number.isFinite(bytes) || bytes <= 0) return '0 B';
  // Counts past the table stay in TB rather than reading "undefined".
  const index = Math.min(Math.floor(Math.log(bytes) / Math.log(1024)), UNITS.length - 1);
  const value = Math.round((bytes / 1024 ** Math.max(index, 0)) * 100) / 100;
  return `${value} ${UNITS[Math.max(index, 0)]}`;
}
