/*
 * Exercises the viewer's arithmetic as plain numbers in and out, with no page or canvas needed.
 * The cases sit mostly at the limits, where clamping, rounding or a tolerance decides the result.
 */
import { displayedSize, fitZoom, nextRotation, pageAtLine, renderPixelRatio, requestedPage, shouldApplyFit, stepZoom } from './viewerMath';

describe('the PDF viewer arithmetic', () => {
  it('fits a 595-point page in a 627-pixel viewer at 100%', () => {
    // 627 less the 32-pixel gutter is 595, and 595 / 595 is 1. A width of 10 would go negative, so
    // 1 / 595 is used and raised to 0.3.
    expect(fitZoom(627, 595)).toBe(1);
    expect(fitZoom(10, 595)).toBe(0.3);
    expect(fitZoom(100_000, 595)).toBe(3);
  });

  it.each([
    [0.35, -1, 0.3],
    [2.95, 1, 3],
    [1, 1, 1.1],
    [1.1, -1, 1],
  ] as const)('steps %s by %s to %s', (from, dir, to) => {
    expect(stepZoom(from, dir)).toBe(to);
  });

  it('ignores fitted zoom changes of 0.01 or less', () => {
    // In floating point 1.01 - 1 comes out slightly above 0.01; the extra 1e-9 in the comparison
    // keeps this case unapplied.
    expect(shouldApplyFit(1.01, 1)).toBe(false);
    expect(shouldApplyFit(1.02, 1)).toBe(true);
  });

  it('comes back to 0 degrees after four turns, swapping the shown size on quarter turns', () => {
    let r = 0;
    const seen: number[] = [];
    for (let i = 0; i < 4; i++) seen.push((r = nextRotation(r)));
    expect(seen).toEqual([90, 180, 270, 0]);
    expect(displayedSize({ width: 842, height: 595 }, 90)).toEqual({ width: 595, height: 842 });
  });

  it('renders at most at 1.5 pixels per CSS pixel', () => {
    expect(renderPixelRatio(3)).toBe(1.5);
    expect(renderPixelRatio(undefined)).toBe(1);
  });

  it('holds a requested page within the document', () => {
    expect(requestedPage(99, 5)).toBe(5);
    expect(requestedPage(-3, 5)).toBe(1);
    // The request counts from 0, so index 2 is page 3.
    expect(requestedPage(2, 5)).toBe(3);
  });

  it('takes the first visible page that spans the line', () => {
    const boxes = new Map([[0, { top: 0, bottom: 100 }], [1, { top: 100, bottom: 200 }], [2, { top: 200, bottom: 300 }]]);
    expect(pageAtLine(new Set([2, 1]), (i) => boxes.get(i) ?? null, 150)).toBe(1);
    expect(pageAtLine([0], (i) => boxes.get(i) ?? null, 150)).toBeNull();
  });
});
