// A call that runs once, `delayMs` after the last of a burst (a burst of task events gives one
// re-read after the last); a call still waiting when the component unmounts is dropped.
import { useCallback, useEffect, useRef } from 'react';

export function useTrailingCall(fn: () => void, delayMs: number): () => void {
  const latest = useRef(fn);
  useEffect(() => {
    latest.current = fn;
  });
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(
    () => () => {
      if (timer.current) clearTimeout(timer.current);
      timer.current = null;
    },
    [],
  );
  return useCallback(() => {
    if (timer.current) clearTimeout(timer.current);
    timer.current = setTimeout(() => {
      timer.current = null;
      latest.current();
    }, delayMs);
  }, [delayMs]);
}
