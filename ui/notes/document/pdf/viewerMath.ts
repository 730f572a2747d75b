// The PDF viewer's arithmetic: zoom limits and steps, fitting the page width, rotation, the
// render pixel ratio and which page is current.

export const DEFAULT_PAGE_WIDTH = 595;
export const DEFAULT_PAGE_HEIGHT = 842;
export const PAGE_OBSERVER_ROOT_MARGIN = '100% 0px';
export const MAX_DEVICE_PIXEL_RATIO = 1.5;
export const PAGE_HORIZONTAL_GUTTER = 32;
export const MIN_SCALE = 0.3;
export const MAX_SCALE = 3;
export const ZOOM_STEP = 0.1;
export const FIT_TOLERANCE = 0.01;
export const CONTROLS_HIDE_MS = 3000;

export interface PageSize {
  width: number;
  height: number;
}

export const DEFAULT_PAGE_SIZE: PageSize = { width: DEFAULT_PAGE_WIDTH, height: DEFAULT_PAGE_HEIGHT };

export function clampZoom(zoom: number): number {
  return Math.min(MAX_SCALE, Math.max(MIN_SCALE, Math.round(zoom * 1000) / 1000));
}

export function stepZoom(zoom: number, direction: 1 | -1): number {
  return clampZoom(zoom + direction * ZOOM_STEP);
}

/** The zoom at which a page `pageWidth` points wide fills the viewer, less the gutter. */
export function fitZoom(viewerWidth: number, pageWidth: number): number {
  return clampZoom(Math.max(1, viewerWidth - PAGE_HORIZONTAL_GUTTER) / pageWidth);
}

/** A fitted zoom is applied only when it moved by more than the tolerance, so width jitter does not re-render every page. */
export function shouldApplyFit(next: number, lastApplied: number): boolean {
  return Math.abs(next - lastApplied) > FIT_TOLERANCE + 1e-9;
}

export function nextRotation(rotation: number): number {
  return (rotation + 90) % 360;
}

export function renderPixelRatio(devicePixelRatio: number | undefined): number {
  return Math.min(devicePixelRatio || 1, MAX_DEVICE_PIXEL_RATIO);
}

/** The page's size as shown: a quarter turn swaps width and height. */
export function displayedSize(size: PageSize, rotation: number): PageSize {
  return rotation % 180 === 0 ? size : { width: size.height, height: size.width };
}

/** The page number (from 1) that `externalPageIndex` asks for, held within the document. */
export function requestedPage(externalPageIndex: number, pageCount: number): number {
  return Math.min(pageCount, Math.max(1, Math.floor(externalPageIndex) + 1));
}

/** The first page, in ascending order among `candidates`, whose box spans `line`; null when none does. */
export function pageAtLine(candidates: Iterable<number>, boxOf: (index: number) => { top: number; bottom: number } | null, line: number): number | null {
  for (const index of [...candidates].sort((a, b) => a - b)) {
    const box = boxOf(index);
    if (box && box.top <= line && box.bottom > line) return index;
  }
  return null;
}
