// The stored workbook of a spreadsheet note: the spreadsheet engine's own workbook data, as compact
// JSON. The host writes it without the engine (Excel import, the agent's blank workbook and cell
// patches), so every code and default below must be the engine's own (a test compares them).

/** The engine's integer codes of the members the host writes. */
export const BOOLEAN_NUMBER = { FALSE: 0, TRUE: 1 } as const;
export const CELL_VALUE_TYPE = { STRING: 1, NUMBER: 2, BOOLEAN: 3, FORCE_STRING: 4 } as const;
export const TEXT_DECORATION = { DOUBLE: 10, SINGLE: 12 } as const;
export const BASELINE_OFFSET = { SUBSCRIPT: 2, SUPERSCRIPT: 3 } as const;
export const HORIZONTAL_ALIGN = { LEFT: 1, CENTER: 2, RIGHT: 3, JUSTIFIED: 4, DISTRIBUTED: 6 } as const;
export const VERTICAL_ALIGN = { TOP: 1, MIDDLE: 2, BOTTOM: 3 } as const;
export const WRAP_STRATEGY = { UNSPECIFIED: 0, WRAP: 3 } as const;
export const BORDER_STYLE = {
  THIN: 1,
  HAIR: 2,
  DOTTED: 3,
  DASHED: 4,
  DASH_DOT: 5,
  DASH_DOT_DOT: 6,
  DOUBLE: 7,
  MEDIUM: 8,
  MEDIUM_DASHED: 9,
  MEDIUM_DASH_DOT: 10,
  MEDIUM_DASH_DOT_DOT: 11,
  SLANT_DASH_DOT: 12,
  THICK: 13,
} as const;

/** The engine's locale code of Simplified Chinese. */
export const WORKBOOK_LOCALE = 'zhCN';
export const WORKBOOK_APP_VERSION = '0.20.0';
/** The engine's grid defaults of a new sheet. */
export const DEFAULT_ROW_COUNT = 1000;
export const DEFAULT_COLUMN_COUNT = 20;
export const DEFAULT_COLUMN_WIDTH = 88;
export const DEFAULT_ROW_HEIGHT = 24;
export const ROW_HEADER_WIDTH = 46;
export const COLUMN_HEADER_HEIGHT = 20;

export type BooleanNumber = 0 | 1;

export interface ColorRecord {
  rgb: string;
}

export interface BorderSide {
  s?: number;
  cl: ColorRecord;
}

export interface StyleRecord {
  ff?: string;
  fs?: number;
  bl?: BooleanNumber;
  it?: BooleanNumber;
  st?: { s: BooleanNumber; t: number };
  ul?: { s: BooleanNumber; t: number };
  va?: number;
  cl?: ColorRecord;
  bg?: ColorRecord;
  bd?: { t?: BorderSide; r?: BorderSide; b?: BorderSide; l?: BorderSide };
  ht?: number;
  vt?: number;
  tb?: number;
  tr?: { a: number; v: BooleanNumber };
  n?: { pattern: string };
}

export interface CellRecord {
  v?: string | number | boolean;
  t?: number;
  f?: string;
  s?: string | StyleRecord;
  [engineField: string]: unknown;
}

export interface RangeRecord {
  startRow: number;
  startColumn: number;
  endRow: number;
  endColumn: number;
}

export interface FreezeRecord {
  xSplit: number;
  ySplit: number;
  startRow: number;
  startColumn: number;
}

export interface RowRecord {
  h?: number;
  hd?: BooleanNumber;
  s?: string;
}

export interface ColumnRecord {
  w?: number;
  hd?: BooleanNumber;
  s?: string;
}

export interface SheetSnapshot {
  id: string;
  name: string;
  tabColor: string;
  hidden: BooleanNumber;
  freeze: FreezeRecord;
  rowCount: number;
  columnCount: number;
  zoomRatio: number;
  scrollTop: number;
  scrollLeft: number;
  defaultColumnWidth: number;
  defaultRowHeight: number;
  mergeData: RangeRecord[];
  cellData: Record<string, Record<string, CellRecord>>;
  rowData: Record<string, RowRecord>;
  columnData: Record<string, ColumnRecord>;
  rowHeader: { width: number; hidden: BooleanNumber };
  columnHeader: { height: number; hidden: BooleanNumber };
  showGridlines: BooleanNumber;
  rightToLeft: BooleanNumber;
  [engineField: string]: unknown;
}

export interface WorkbookSnapshot {
  id: string;
  name: string;
  appVersion: string;
  locale: string;
  styles: Record<string, StyleRecord>;
  sheetOrder: string[];
  sheets: Record<string, SheetSnapshot>;
  resources: unknown[];
  [engineField: string]: unknown;
}

/** A sheet with the engine's defaults and nothing in it. */
export function createBlankSheet(name: string, id: string = crypto.randomUUID()): SheetSnapshot {
  return {
    id,
    name,
    tabColor: '',
    hidden: BOOLEAN_NUMBER.FALSE,
    freeze: { xSplit: 0, ySplit: 0, startRow: -1, startColumn: -1 },
    rowCount: DEFAULT_ROW_COUNT,
    columnCount: DEFAULT_COLUMN_COUNT,
    zoomRatio: 1,
    scrollTop: 0,
    scrollLeft: 0,
    defaultColumnWidth: DEFAULT_COLUMN_WIDTH,
    defaultRowHeight: DEFAULT_ROW_HEIGHT,
    mergeData: [],
    cellData: {},
    rowData: {},
    columnData: {},
    rowHeader: { width: ROW_HEADER_WIDTH, hidden: BOOLEAN_NUMBER.FALSE },
    columnHeader: { height: COLUMN_HEADER_HEIGHT, hidden: BOOLEAN_NUMBER.FALSE },
    showGridlines: BOOLEAN_NUMBER.TRUE,
    rightToLeft: BOOLEAN_NUMBER.FALSE,
  };
}

/** The workbook of a new spreadsheet note: one empty sheet "Sheet1". */
export function createBlankWorkbook(name: string): WorkbookSnapshot {
  const sheet = createBlankSheet('Sheet1');
  return {
    id: crypto.randomUUID(),
    name,
    appVersion: WORKBOOK_APP_VERSION,
    locale: WORKBOOK_LOCALE,
    styles: {},
    sheetOrder: [sheet.id],
    sheets: { [sheet.id]: sheet },
    resources: [],
  };
}

/**
 * The stored text: compact JSON with characters outside ASCII written as themselves, so that the
 * note search finds typed text by a substring of it. Integer-like keys keep ascending order.
 */
export function serializeWorkbook(workbook: WorkbookSnapshot): string {
  return JSON.stringify(workbook);
}
