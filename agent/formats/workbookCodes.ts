// The stored codes of the spreadsheet engine's data model (the workbook snapshot the spreadsheet view
// hands to the engine unchanged), and the sizes of its default worksheet. The host writes workbooks
// as plain JSON without loading the engine, so the codes are kept here; they are the engine's
// BooleanNumber, TextDecoration, HorizontalAlign, VerticalAlign, WrapStrategy, BorderStyleTypes and
// LocaleType values and its DEFAULT_WORKSHEET_* constants.
export const WORKBOOK_CODES = {
  TRUE: 1,
  FALSE: 0,
  SINGLE: 12,
  LEFT: 1,
  CENTER: 2,
  RIGHT: 3,
  TOP: 1,
  MIDDLE: 2,
  BOTTOM: 3,
  WRAP: 3,
  UNSPECIFIED: 0,
  THIN: 1,
  ZH_CN: 'zhCN',
} as const;

export const DEFAULT_WORKSHEET = {
  rowCount: 1000,
  columnCount: 20,
  columnWidth: 88,
  rowHeight: 24,
  rowHeaderWidth: 46,
  columnHeaderHeight: 20,
} as const;

export const WORKBOOK_APP_VERSION = '0.20.0';
