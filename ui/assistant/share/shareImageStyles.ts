// The share card's geometry, colours and the inline styles of each markdown element. The card is
// 1080 CSS pixels wide (the PNG twice that) with 60 pixels of padding on every side.
import type { CSSProperties } from 'react';

/**
 * Supplies the share card's looks as React style objects, so they travel inside the markup instead
 * of depending on a stylesheet. Colours, the code font and the cell border are named once and
 * reused by the layout styles and by the map of markdown elements. Plain numbers are pixels,
 * except for properties React leaves unitless, such as `lineHeight`, `fontWeight` and `flex`.
 */
export const SHARE_IMAGE_WIDTH = 1080;
export const SHARE_IMAGE_PADDING = 60;
export const SHARE_IMAGE_SCALE = 2;

export const SHARE_IMAGE_COLORS = {
  title: '#1f2937',
  text: '#1f2937',
  meta: '#6b7280',
  watermark: '#cbd5e1',
  accent: '#1e40af',
  divider: '#e5e7eb',
  codeBg: '#f1f5f9',
  quoteBg: '#eff6ff',
  quoteBar: '#60a5fa',
} as const;

const C = SHARE_IMAGE_COLORS;
const MONO = 'ui-monospace, SFMono-Regular, Menlo, Consolas, "Liberation Mono", monospace';
const CELL_BORDER = '1px solid #cbd5e1';

/**
 * With `border-box` the padding lies inside the width, leaving 1080 - 2 * 60 = 960 pixels for
 * content; without it the card would grow to 1200.
 */
export const SHARE_IMAGE_CARD_STYLE: CSSProperties = {
  width: SHARE_IMAGE_WIDTH,
  boxSizing: 'border-box',
  padding: SHARE_IMAGE_PADDING,
  margin: '0 auto',
  background: '#ffffff',
  position: 'relative',
  fontFamily: 'system-ui, -apple-system, "PingFang SC", "Microsoft YaHei", sans-serif',
};

export const SHARE_IMAGE_HEADER_STYLE: CSSProperties = {
  display: 'flex',
  alignItems: 'baseline',
  justifyContent: 'space-between',
  gap: 32,
  paddingBottom: 20,
  borderBottom: `1px solid ${C.divider}`,
  marginBottom: 40,
};

/**
 * `flex: 1` with `minWidth: 0` lets a long name shrink below its natural width, and `overflowWrap`
 * breaks it even without spaces, so it wraps instead of pushing the watermark out of the header.
 */
export const SHARE_IMAGE_NOTE_NAME_STYLE: CSSProperties = {
  fontSize: 48,
  fontWeight: 700,
  lineHeight: 1.2,
  color: C.title,
  margin: 0,
  flex: 1,
  minWidth: 0,
  overflowWrap: 'anywhere',
};

/**
 * Neither shrinks nor wraps, so the name beside it has to give up the room.
 */
export const SHARE_IMAGE_WATERMARK_STYLE: CSSProperties = {
  fontSize: 24,
  fontWeight: 400,
  letterSpacing: 1,
  color: C.watermark,
  flexShrink: 0,
  whiteSpace: 'nowrap',
};

export const SHARE_IMAGE_SECTION_STYLE: CSSProperties = { marginBottom: 32 };

export const SHARE_IMAGE_SECTION_TITLE_STYLE: CSSProperties = { fontSize: 34, fontWeight: 600, color: C.title, marginBottom: 28, marginTop: 0 };

/**
 * The top and bottom margins are given separately; the colour is the title's unless passed, as
 * `h6` does with the paler meta colour.
 */
const heading = (fontSize: number, fontWeight: number, lineHeight: number, top: number, bottom: number, color: string = C.title): CSSProperties => ({
  fontSize,
  fontWeight,
  lineHeight,
  color,
  marginTop: top,
  marginBottom: bottom,
});

/**
 * `satisfies` checks each entry as a style while keeping the exact keys, so a misspelt element
 * name fails to compile. List items are flex rows: the marker keeps its width and `listContent`
 * takes the rest, so wrapped lines stay clear of the marker.
 */
export const SHARE_IMAGE_MARKDOWN_STYLES = {
  p: { fontSize: 31, lineHeight: 1.65, color: C.text, marginBottom: 24, overflowWrap: 'anywhere' },
  h1: heading(40, 700, 1.3, 40, 32),
  h2: heading(34, 700, 1.3, 36, 28),
  h3: heading(30, 600, 1.3, 32, 24),
  h4: heading(28, 600, 1.35, 28, 20),
  h5: heading(26, 600, 1.35, 24, 18),
  h6: heading(24, 600, 1.35, 20, 16, C.meta),
  li: { lineHeight: 1.65, marginBottom: 8 },
  inlineCode: { background: C.codeBg, padding: '2px 10px', borderRadius: 6, fontSize: 28, fontFamily: MONO, color: C.accent },
  codeBlock: {
    display: 'block',
    background: C.codeBg,
    padding: '20px 24px',
    borderRadius: 12,
    fontSize: 28,
    fontFamily: MONO,
    lineHeight: 1.5,
    color: C.title,
    overflowX: 'auto',
    whiteSpace: 'pre',
  },
  pre: { background: C.codeBg, borderRadius: 12, marginTop: 0, marginBottom: 24, overflowX: 'auto' },
  blockquote: {
    borderLeft: `6px solid ${C.quoteBar}`,
    background: C.quoteBg,
    borderRadius: '0 12px 12px 0',
    padding: '16px 24px',
    margin: '24px 0',
    fontSize: 31,
    color: C.text,
  },
  tableBox: { overflowX: 'auto', marginBottom: 24 },
  table: { width: '100%', borderCollapse: 'collapse', fontSize: 28 },
  th: { border: CELL_BORDER, padding: '14px 18px', background: C.codeBg, fontWeight: 600, textAlign: 'left', color: C.title },
  td: { border: CELL_BORDER, padding: '14px 18px', color: C.text },
  a: { color: C.accent, textDecoration: 'underline' },
  strong: { fontWeight: 700, color: C.title },
  em: { fontStyle: 'italic' },
  hr: { border: 'none', borderTop: `1px solid ${C.divider}`, margin: '32px 0' },
  img: { maxWidth: '100%', height: 'auto', margin: '24px 0', borderRadius: 12, display: 'block' },
  list: { marginBottom: 24, paddingLeft: 12 },
  listRow: { display: 'flex', gap: 12, marginBottom: 8, fontSize: 31, lineHeight: 1.65, color: C.text },
  orderedMarker: { flexShrink: 0, fontWeight: 600, minWidth: '1.6em', textAlign: 'right', color: C.title },
  bulletMarker: { flexShrink: 0, fontWeight: 400, textAlign: 'left', color: C.text },
  listContent: { flex: 1, minWidth: 0 },
} satisfies Record<string, CSSProperties>;

/** Loading and error boxes of a document image. */
export const SHARE_IMAGE_BOX_STYLE: CSSProperties = {
  padding: 16,
  background: '#f1f5f9',
  borderRadius: 8,
  margin: '12px 0',
  fontSize: 14,
  color: '#94a3b8',
  textAlign: 'center',
};

/**
 * Shares its margin and corner radius with the loading and error boxes, so an image taking a box's
 * place keeps the same spacing.
 */
export const SHARE_IMAGE_DOCUMENT_IMG_STYLE: CSSProperties = { maxWidth: '100%', height: 'auto', margin: '12px 0', borderRadius: 8, display: 'block' };
