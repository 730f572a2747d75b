// A cell, row or column style of the Excel reader as a workbook style record, and its colours.
import type { Alignment, Border, Borders, Color, Fill, Font, Style } from 'exceljs';
import {
  BASELINE_OFFSET,
  BOOLEAN_NUMBER,
  BORDER_STYLE,
  HORIZONTAL_ALIGN,
  TEXT_DECORATION,
  VERTICAL_ALIGN,
  WRAP_STRATEGY,
  type BorderSide,
  type ColorRecord,
  type StyleRecord,
} from './workbookSnapshot';
import type { WarningCode } from './WarningCollector';

/** Where style conversions report what they could not carry over. */
export interface WarningSink {
  add(code: WarningCode, count?: number): void;
}

export const BORDER_STYLE_MAP: Record<string, number> = {
  thin: BORDER_STYLE.THIN,
  dotted: BORDER_STYLE.DOTTED,
  hair: BORDER_STYLE.HAIR,
  medium: BORDER_STYLE.MEDIUM,
  double: BORDER_STYLE.DOUBLE,
  thick: BORDER_STYLE.THICK,
  dashed: BORDER_STYLE.DASHED,
  dashDot: BORDER_STYLE.DASH_DOT,
  dashDotDot: BORDER_STYLE.DASH_DOT_DOT,
  slantDashDot: BORDER_STYLE.SLANT_DASH_DOT,
  mediumDashed: BORDER_STYLE.MEDIUM_DASHED,
  mediumDashDotDot: BORDER_STYLE.MEDIUM_DASH_DOT_DOT,
  mediumDashDot: BORDER_STYLE.MEDIUM_DASH_DOT,
};

const HORIZONTAL: Record<string, number> = {
  left: HORIZONTAL_ALIGN.LEFT,
  center: HORIZONTAL_ALIGN.CENTER,
  centerContinuous: HORIZONTAL_ALIGN.CENTER,
  right: HORIZONTAL_ALIGN.RIGHT,
  justify: HORIZONTAL_ALIGN.JUSTIFIED,
  distributed: HORIZONTAL_ALIGN.DISTRIBUTED,
};

const VERTICAL: Record<string, number> = { top: VERTICAL_ALIGN.TOP, middle: VERTICAL_ALIGN.MIDDLE, bottom: VERTICAL_ALIGN.BOTTOM };

const bool = (value: unknown) => (value ? BOOLEAN_NUMBER.TRUE : BOOLEAN_NUMBER.FALSE);

/** An ARGB or RGB text as "#RRGGBB"; a theme or palette colour is reported and gives the fallback. */
export function convertColor(color: Partial<Color> | undefined, warnings: WarningSink, fallback?: string): ColorRecord | undefined {
  const orFallback = () => (fallback ? { rgb: fallback } : undefined);
  if (!color) return orFallback();
  const text = typeof color.argb === 'string' ? color.argb.replace(/^#/, '').toUpperCase() : undefined;
  if (text && text.length === 8) {
    if (!text.startsWith('FF')) warnings.add('UNSUPPORTED_COLOR');
    return { rgb: `#${text.slice(2)}` };
  }
  if (text && text.length === 6) return { rgb: `#${text}` };
  const indexed = (color as { indexed?: unknown }).indexed;
  if (color.theme !== undefined || indexed !== undefined) {
    warnings.add('UNSUPPORTED_COLOR');
    return orFallback();
  }
  return text === undefined ? orFallback() : undefined;
}

function convertFont(font: Partial<Font> | undefined, warnings: WarningSink, out: StyleRecord): void {
  if (!font || Object.keys(font).length === 0) return;
  if (font.name) out.ff = font.name;
  if (font.size) out.fs = font.size;
  if (font.bold !== undefined) out.bl = bool(font.bold);
  if (font.italic !== undefined) out.it = bool(font.italic);
  if (font.strike) out.st = { s: BOOLEAN_NUMBER.TRUE, t: TEXT_DECORATION.SINGLE };
  if (font.underline && font.underline !== 'none') {
    const double = font.underline === 'double' || font.underline === 'doubleAccounting';
    out.ul = { s: BOOLEAN_NUMBER.TRUE, t: double ? TEXT_DECORATION.DOUBLE : TEXT_DECORATION.SINGLE };
  }
  if (font.vertAlign === 'superscript') out.va = BASELINE_OFFSET.SUPERSCRIPT;
  else if (font.vertAlign === 'subscript') out.va = BASELINE_OFFSET.SUBSCRIPT;
  const cl = convertColor(font.color, warnings);
  if (cl) out.cl = cl;
}

function convertFill(fill: Fill | undefined, warnings: WarningSink, out: StyleRecord): void {
  if (!fill) return;
  if (fill.type === 'pattern') {
    if (fill.pattern === 'none') return;
    if (fill.pattern !== 'solid') warnings.add('UNSUPPORTED_FILL');
    const bg = convertColor(fill.fgColor ?? fill.bgColor, warnings);
    if (bg) out.bg = bg;
    return;
  }
  warnings.add('UNSUPPORTED_FILL');
  const stops = (fill as { stops?: Array<{ color?: Partial<Color> }> }).stops;
  const bg = convertColor(stops?.[0]?.color, warnings);
  if (bg) out.bg = bg;
}

function convertBorders(border: Partial<Borders> | undefined, warnings: WarningSink, out: StyleRecord): void {
  if (!border) return;
  const side = (b: Partial<Border> | undefined): BorderSide | undefined => {
    if (!b?.style) return undefined;
    const record: BorderSide = { cl: convertColor(b.color, warnings, '#000000')! };
    const s = BORDER_STYLE_MAP[b.style];
    return s === undefined ? record : { s, cl: record.cl };
  };
  const sides = { t: side(border.top), r: side(border.right), b: side(border.bottom), l: side(border.left) };
  const bd: StyleRecord['bd'] = {};
  for (const key of ['t', 'r', 'b', 'l'] as const) if (sides[key]) bd[key] = sides[key];
  if (Object.keys(bd).length > 0) out.bd = bd;
  if (border.diagonal?.style) warnings.add('UNSUPPORTED_DIAGONAL_BORDER');
}

function convertAlignment(alignment: Partial<Alignment> | undefined, out: StyleRecord): void {
  if (!alignment) return;
  const ht = alignment.horizontal ? HORIZONTAL[alignment.horizontal] : undefined;
  if (ht !== undefined) out.ht = ht;
  const vt = alignment.vertical ? VERTICAL[alignment.vertical] : undefined;
  if (vt !== undefined) out.vt = vt;
  if (alignment.wrapText) out.tb = WRAP_STRATEGY.WRAP;
  const rotation = alignment.textRotation;
  if (rotation === 'vertical') out.tr = { a: 0, v: BOOLEAN_NUMBER.TRUE };
  else if (typeof rotation === 'number') out.tr = { a: rotation, v: BOOLEAN_NUMBER.FALSE };
}

/** The style record of a reader style, fields in the stored order; nothing when it ends up empty. */
export function convertStyle(source: Partial<Style> | undefined, warnings: WarningSink, defaultNumberFormat?: string): StyleRecord | undefined {
  if (!source) return defaultNumberFormat ? { n: { pattern: defaultNumberFormat } } : undefined;
  const out: StyleRecord = {};
  convertFont(source.font, warnings, out);
  convertFill(source.fill, warnings, out);
  convertBorders(source.border, warnings, out);
  convertAlignment(source.alignment, out);
  const pattern = source.numFmt || defaultNumberFormat;
  if (pattern && pattern !== 'General') out.n = { pattern };
  return Object.keys(out).length > 0 ? out : undefined;
}

/** Whether an empty cell whose style kept nothing still shows formatting (a fill or a border). */
export function hasMeaningfulStyle(source: Partial<Style> | undefined): boolean {
  if (!source) return false;
  const fill = source.fill;
  if (fill && !(fill.type === 'pattern' && fill.pattern === 'none')) return true;
  const border = source.border;
  return !!border && [border.top, border.right, border.bottom, border.left, border.diagonal].some((side) => !!side?.style);
}
