// The highlight of one recognised block over its page: the block's rectangle, given in fractions
// of the page, drawn on a transparent canvas the size of that page's own box.
import { useEffect, useRef } from 'react';
import type { OcrBlock } from '../ocrResult';
import type { PageSize } from './viewerMath';

export const HIGHLIGHT_FILL = 'rgba(59, 130, 246, 0.3)';
export const HIGHLIGHT_STROKE = 'rgba(59, 130, 246, 0.6)';
const HIGHLIGHT_LINE_WIDTH = 2;

export interface HighlightOverlayProps {
  pageSize: PageSize;
  zoom: number;
  pixelRatio: number;
  blocks: OcrBlock[];
  highlightedBlockId: string | number | null | undefined;
}

/**
 * Turns page fractions into CSS pixels at the current zoom: x 0.1 on a page 600 wide at zoom 2
 * gives 120. A block without a position gives null, and nothing is drawn.
 */
export function highlightRect(block: OcrBlock, pageSize: PageSize, zoom: number) {
  const p = block.position;
  if (!p) return null;
  return { x: p.x * pageSize.width * zoom, y: p.y * pageSize.height * zoom, width: p.width * pageSize.width * zoom, height: p.height * pageSize.height * zoom };
}

export function HighlightOverlay({ pageSize, zoom, pixelRatio, blocks, highlightedBlockId }: HighlightOverlayProps) {
  const ref = useRef<HTMLCanvasElement>(null);
  const width = pageSize.width * zoom;
  const height = pageSize.height * zoom;
  // The comparison is strict, so id 1 does not match '1'. Only null and undefined mean "no
  // highlight"; an id of 0 is still looked up.
  const block = highlightedBlockId === null || highlightedBlockId === undefined ? undefined : blocks.find((b) => b.id === highlightedBlockId);
  const rect = block ? highlightRect(block, pageSize, zoom) : null;

  // The rectangle is a new object on each render, so the effect watches its four numbers instead.
  // The size and pixel ratio are watched too, because changing a canvas's width or height wipes
  // it.
  useEffect(() => {
    const canvas = ref.current;
    const ctx = canvas?.getContext('2d');
    if (!canvas || !ctx) return;
    // Clearing works in raw canvas pixels, so the scale left by an earlier run is undone first. It
    // comes before the rectangle check so that a highlight that has gone is erased.
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.clearRect(0, 0, canvas.width, canvas.height);
    if (!rect) return;
    ctx.setTransform(pixelRatio, 0, 0, pixelRatio, 0, 0);
    ctx.fillStyle = HIGHLIGHT_FILL;
    ctx.fillRect(rect.x, rect.y, rect.width, rect.height);
    ctx.strokeStyle = HIGHLIGHT_STROKE;
    ctx.lineWidth = HIGHLIGHT_LINE_WIDTH;
    ctx.strokeRect(rect.x, rect.y, rect.width, rect.height);
  }, [rect?.x, rect?.y, rect?.width, rect?.height, width, height, pixelRatio]); // eslint-disable-line react-hooks/exhaustive-deps

  return (
    <canvas
      ref={ref}
      data-testid="pdf-highlight"
      data-highlighted-block={block ? String(block.id) : ''}
      width={Math.max(1, Math.floor(width * pixelRatio))}
      height={Math.max(1, Math.floor(height * pixelRatio))}
      style={{ position: 'absolute', left: 0, top: 0, width, height, pointerEvents: 'none', zIndex: 3 }}
    />
  );
}
