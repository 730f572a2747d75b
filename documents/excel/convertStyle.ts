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
import { applyTint, DEFAULT_PALETTE, type ColorPalette } from './workbookColors';

/** Where style conversions report what they could not carry over. */
export interface WarningSink {
  /**
   * convertColor and the helpers here need only this one method, so getTabColor can pass its
   * WarningCollector straight through.
   */
  add(code: WarningCode, count?: number): void;
}

/**
 * Keyed by the border style names ExcelJS reads from the file. A name that is not a key yields
 * undefined, which convertBorders handles by keeping the side with its colour alone.
 */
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

/**
 * "centerContinuous" becomes a plain centre, so text centred across several cells is centred in
 * its own cell. A name without an entry, such as "fill", leaves the alignment unset.
 */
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

/**
 * A colour as "#RRGGBB": ARGB and RGB texts as written (Excel applies a colour whatever its alpha
 * byte says, and some writers put 00 there), theme and palette colours through the workbook's
 * palette, each with its tint. A colour that cannot be resolved is reported and gives the fallback.
 */
export function convertColor(
  color: Partial<Color> | undefined,
  warnings: WarningSink,
  fallback?: string,
  palette: ColorPalette = DEFAULT_PALETTE,
): ColorRecord | undefined {
  // Evaluated only where a colour is missing or has no palette entry. Callers that pass no
  // fallback get undefined and leave their field unset.
  const orFallback = () => (fallback ? { rgb: fallback } : undefined);
  if (!color) return orFallback();
  // A missing or non-numeric tint counts as 0.
  const tint = Number((color as { tint?: unknown }).tint) || 0;
  const text = typeof color.argb === 'string' ? color.argb.replace(/^#/, '').toUpperCase() : undefined;
  // Eight digits are alpha first, so the first two are cut off: "80336699" goes on as "336699".
  if (text && /^[0-9A-F]{8}$/.test(text)) return { rgb: `#${applyTint(text.slice(2), tint)}` };
  if (text && /^[0-9A-F]{6}$/.test(text)) return { rgb: `#${applyTint(text, tint)}` };
  const indexed = (color as { indexed?: unknown }).indexed;
  // The theme number wins when a colour carries both a theme and an index. The test is against
  // undefined because 0 is a valid entry in either palette.
  if (color.theme !== undefined || indexed !== undefined) {
    const base = color.theme !== undefined ? palette.theme[Number(color.theme)] : palette.indexed[Number(indexed)];
    // A number past the end of its palette finds no base colour and falls through to the warning.
    if (base) return { rgb: `#${applyTint(base, tint)}` };
    warnings.add('UNSUPPORTED_COLOR');
    return orFallback();
  }
  return text === undefined ? orFallback() : undefined;
}

function convertFont(font: Partial<Font> | undefined, warnings: WarningSink, out: StyleRecord, palette: ColorPalette): void {
  if (!font || Object.keys(font).length === 0) return;
  if (font.name) out.ff = font.name;
  if (font.size) out.fs = font.size;
  // An explicit false is stored as FALSE, while an absent flag leaves the field out, so "not bold"
  // and "not stated" stay distinct. Italic works the same way; strike and underline are stored
  // only when on.
  if (font.bold !== undefined) out.bl = bool(font.bold);
  if (font.italic !== undefined) out.it = bool(font.italic);
  if (font.strike) out.st = { s: BOOLEAN_NUMBER.TRUE, t: TEXT_DECORATION.SINGLE };
  // ExcelJS gives either true or a style name here. "none" is a truthy text and has to be excluded
  // by name; true and the single kinds end up as one line.
  if (font.underline && font.underline !== 'none') {
    const double = font.underline === 'double' || font.underline === 'doubleAccounting';
    out.ul = { s: BOOLEAN_NUMBER.TRUE, t: double ? TEXT_DECORATION.DOUBLE : TEXT_DECORATION.SINGLE };
  }
  if (font.vertAlign === 'superscript') out.va = BASELINE_OFFSET.SUPERSCRIPT;
  else if (font.vertAlign === 'subscript') out.va = BASELINE_OFFSET.SUBSCRIPT;
  const cl = convertColor(font.color, warnings, undefined, palette);
  if (cl) out.cl = cl;
}

function convertFill(fill: Fill | undefined, warnings: WarningSink, out: StyleRecord, palette: ColorPalette): void {
  if (!fill || isEmptyFill(fill)) return;
  if (fill.type === 'pattern') {
    // A hatched or dotted pattern has no counterpart in the record: it is reported, then flattened
    // to one solid colour below.
    if (fill.pattern !== 'solid') warnings.add('UNSUPPORTED_FILL');
    // In a solid pattern fill Excel paints with the foreground colour, so the background colour is
    // used only when there is no foreground at all.
    const bg = convertColor(fill.fgColor ?? fill.bgColor, warnings, undefined, palette);
    if (bg) out.bg = bg;
    return;
  }
  // What is left is a gradient. It is reported and reduced to the colour of its first stop;
  // without stops no background is set.
  warnings.add('UNSUPPORTED_FILL');
  const stops = (fill as { stops?: Array<{ color?: Partial<Color> }> }).stops;
  const bg = convertColor(stops?.[0]?.color, warnings, undefined, palette);
  if (bg) out.bg = bg;
}

function convertBorders(border: Partial<Borders> | undefined, warnings: WarningSink, out: StyleRecord, palette: ColorPalette): void {
  if (!border) return;
  // A side without a style is not drawn in Excel, so a colour alone does not make a border.
  const side = (b: Partial<Border> | undefined): BorderSide | undefined => {
    if (!b?.style) return undefined;
    // A drawn side that names no colour becomes black, since the side record needs a colour.
    const record: BorderSide = { cl: convertColor(b.color, warnings, '#000000', palette)! };
    const s = BORDER_STYLE_MAP[b.style];
    return s === undefined ? record : { s, cl: record.cl };
  };
  const sides = { t: side(border.top), r: side(border.right), b: side(border.bottom), l: side(border.left) };
  const bd: StyleRecord['bd'] = {};
  for (const key of ['t', 'r', 'b', 'l'] as const) if (sides[key]) bd[key] = sides[key];
  // An empty border object must not be stored: convertStyle counts keys to decide whether a style
  // kept anything, and it would count as one.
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
  // Stacked text is a flag with angle 0, not a rotation. A numeric angle is passed on as given, 0
  // included.
  if (rotation === 'vertical') out.tr = { a: 0, v: BOOLEAN_NUMBER.TRUE };
  else if (typeof rotation === 'number') out.tr = { a: rotation, v: BOOLEAN_NUMBER.FALSE };
}

/** The style record of a reader style, fields in the stored order; nothing when it ends up empty. */
export function convertStyle(
  source: Partial<Style> | undefined,
  warnings: WarningSink,
  defaultNumberFormat?: string,
  palette: ColorPalette = DEFAULT_PALETTE,
): StyleRecord | undefined {
  // A cell without a style still needs a record when its content asks for a format, as a date
  // does.
  if (!source) return defaultNumberFormat ? { n: { pattern: defaultNumberFormat } } : undefined;
  // The helpers fill this one record in turn and set only their own fields, so the order of the
  // calls is the order of the keys. Moving a call changes the stored field order.
  const out: StyleRecord = {};
  convertFont(source.font, warnings, out, palette);
  convertFill(source.fill, warnings, out, palette);
  convertBorders(source.border, warnings, out, palette);
  convertAlignment(source.alignment, out);
  // The style's own format comes first; the default steps in only when that is missing or empty.
  // "General" means no format and is dropped, so a style holding nothing else comes back as
  // undefined.
  const pattern = source.numFmt || defaultNumberFormat;
  if (pattern && pattern !== 'General') out.n = { pattern };
  return Object.keys(out).length > 0 ? out : undefined;
}

/** A pattern fill of no pattern: "none", or none named at all (as some writers leave an unused fill). */
function isEmptyFill(fill: Fill): boolean {
  return fill.type === 'pattern' && (!fill.pattern || fill.pattern === 'none');
}

/** Whether an empty cell whose style kept nothing still shows formatting (a fill or a border). */
export function hasMeaningfulStyle(source: Partial<Style> | undefined): boolean {
  if (!source) return false;
  if (source.fill && !isEmptyFill(source.fill)) return true;
  const border = source.border;
  // A diagonal counts here although convertBorders can only warn about it, so an empty cell with
  // just a diagonal is still kept.
  return !!border && [border.top, border.right, border.bottom, border.left, border.diagonal].some((side) => !!side?.style);
}
