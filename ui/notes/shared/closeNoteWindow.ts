// Closing a note window from its own page: pending edits are written first. The page also writes
// them when the window goes away by other means (its own close control, the app quitting).
import { useEffect, useRef } from 'react';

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
    window.addEventListener('pagehide', onHide);
    window.addEventListener('beforeunload', onHide);
    return () => {
      window.removeEventListener('pagehide', onHide);
      window.removeEventListener('beforeunload', onHide);
    };
  }, []);
}
