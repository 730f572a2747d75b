// The page a document view shows and the block it highlights on that page.
import { useCallback, useEffect, useRef, useState } from 'react';
import type { OcrBlock } from './ocrResult';

/** How long a clicked block stays highlighted on its page. */
export const BLOCK_HIGHLIGHT_MS = 2000;

/**
 * The page shown and the highlighted block. A click on a block shows its page and highlights the
 * block for two seconds (a later click starts the two seconds again); the pages the viewer passes
 * while it scrolls to that page keep the highlight, any other page change clears it.
 */
export function useBlockHighlight(noteId: string | null) {
  const [pageIndex, setPageIndex] = useState(0);
  const [highlightedBlockId, setHighlighted] = useState<string | number | null>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const target = useRef<number | null>(null);
  const clear = useCallback(() => {
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
    target.current = null;
    setHighlighted(null);
  }, []);
  useEffect(() => {
    setPageIndex(0);
    clear();
  }, [noteId, clear]);
  useEffect(() => () => {
    if (timer.current) clearTimeout(timer.current);
  }, []);
  const onBlockClick = useCallback(
    (block: OcrBlock) => {
      const page = block.pageIndex ?? 0;
      if (timer.current) clearTimeout(timer.current);
      target.current = page;
      setPageIndex(page);
      setHighlighted(block.id);
      timer.current = setTimeout(clear, BLOCK_HIGHLIGHT_MS);
    },
    [clear],
  );
  const onPageChange = useCallback(
    (index: number) => {
      setPageIndex(index);
      if (target.current === index) target.current = null;
      else if (target.current === null) clear();
    },
    [clear],
  );
  return { pageIndex, highlightedBlockId, onBlockClick, onPageChange };
}
