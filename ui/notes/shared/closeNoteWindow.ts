// Closing a note window from its own page: pending edits are written first. The page also writes
// them when the window goes away by other means (its own close control), and when the host asks
// every page to write its pending edits before it quits (`window.__quilloraFlushPendingWrites`).
import { useEffect, useRef } from 'react';

declare global {
  interface Window {
    /** Called by the host before it closes the windows; settles once every pending edit is written. */
    __quilloraFlushPendingWrites?: () => Promise<void>;
  }
}

const pendingWriters = new Set<() => Promise<void>>();

function installFlushHook(): void {
  if (typeof window === 'undefined' || window.__quilloraFlushPendingWrites) return;
  window.__quilloraFlushPendingWrites = async () => {
    await Promise.allSettled([...pendingWriters].map((flush) => flush()));
  };
}

export async function closeNoteWindow(flush: () => Promise<void>): Promise<void> {
  try {
    await flush();
  } finally {
    window.close();
  }
}

export function useFlushOnPageHide(flush: () => Promise<void>): void {
  const latest = useRef(flush);
  latest.current = flush;
  useEffect(() => {
    const onHide = () => void latest.current();
    const writer = () => latest.current();
    installFlushHook();
    pendingWriters.add(writer);
    window.addEventListener('pagehide', onHide);
    window.addEventListener('beforeunload', onHide);
    return () => {
      pendingWriters.delete(writer);
      window.removeEventListener('pagehide', onHide);
      window.removeEventListener('beforeunload', onHide);
    };
  }, []);
}
