// Timers of background schedules (backups, purges): they never keep the process alive by themselves.

export function setBackgroundTimer(callback: () => void, ms: number): unknown {
  const timer = setTimeout(callback, ms);
  timer.unref?.();
  return timer;
}

export function clearBackgroundTimer(timer: unknown): void {
  clearTimeout(timer as NodeJS.Timeout);
}
