// One worksheet of the Excel reader as a sheet of the stored workbook.
import ExcelJS, { type Cell, type Row, type Style, type Worksheet } from 'exceljs';
import { ExcelConversionError, MAX_SPREADSHEET_CELLS } from './ExcelConversionError';
import { convertColor, hasMeaningfulStyle } from './convertStyle';
import { intersectBareRange } from './implicitIntersection';
import { dateToExcelSerial, decodeRange, excelWidthToPixels, getFreeze, pointsToPixels } from './sheetGeometry';
import type { StyleIds } from './StyleIds';
import type { WarningCollector } from './WarningCollector';
import type { ColorPalette } from './workbookColors';
import {
  BOOLEAN_NUMBER,
  CELL_VALUE_TYPE,
  DEFAULT_COLUMN_COUNT,
  DEFAULT_COLUMN_WIDTH,
  DEFAULT_ROW_COUNT,
  DEFAULT_ROW_HEIGHT,
  COLUMN_HEADER_HEIGHT,
  ROW_HEADER_WIDTH,
  type CellRecord,
  type ColumnRecord,
  type RangeRecord,
  type RowRecord,
  type SheetSnapshot,
} from './workbookSnapshot';

/**
 * Given to date cells whose style has no number format of its own; without it they would show as
 * bare serial numbers.
 */
export const DATE_NUMBER_FORMAT = 'yyyy-mm-dd hh:mm:ss';

/** Excel's default font size, and the row height per point of font size it fits rows to. */
const DEFAULT_FONT_SIZE = 11;
const ROW_POINTS_PER_FONT_POINT = 1.35;

/**
 * convertWorksheet only adds to the cell and formula counts and never resets them, so the cell
 * limit covers every sheet converted with the same object. It leaves sheetCount alone.
 */
export interface ConversionStats {
  sheetCount: number;
  materializedCellCount: number;
  formulaCount: number;
}

export interface WorksheetContext {
  palette: ColorPalette;
  warnings: WarningCollector;
  styles: StyleIds;
  stats: ConversionStats;
}

const { ValueType } = ExcelJS;
const bool = (value: unknown) => (value ? BOOLEAN_NUMBER.TRUE : BOOLEAN_NUMBER.FALSE);

/**
 * An empty style object is treated like no style, so the id lookup and hasMeaningfulStyle see a
 * single form of "unstyled".
 */
function ownStyle(style: Partial<Style> | undefined): Partial<Style> | undefined {
  return style && Object.keys(style).length > 0 ? style : undefined;
}

/** The content part of a cell record, and the default number format a date asks for. */
function cellContent(cell: Cell, ctx: WorksheetContext): { record: CellRecord; defaultFormat?: string } {
  const record: CellRecord = {};
  const value = cell.value as unknown;
  // Formulas are handled first because their value is an object with the formula and its last
  // result, which the branches below would misread.
  if (cell.type === ValueType.Formula) {
    const formula = cell.formula;
    if (formula) {
      const text = formula.startsWith('=') ? formula : `=${formula}`;
      const array = (value as { shareType?: string } | null)?.shareType === 'array';
      // An array formula is meant to cover a range and keeps its text. Any other bare range is
      // narrowed to one cell: "=B2:B15" in row 5 is stored as "=B5".
      record.f = array ? text : intersectBareRange(text, Number(cell.row), Number(cell.col));
    }
    // The last result is not copied into the record, so code that looks for content must test f as
    // well as v.
    return { record };
  }
  if (value instanceof Date) {
    // The date becomes a plain number, and the returned format is what makes it read as a date
    // again.
    record.v = dateToExcelSerial(value);
    record.t = CELL_VALUE_TYPE.NUMBER;
    return { record, defaultFormat: DATE_NUMBER_FORMAT };
  }
  switch (typeof value) {
    case 'string':
      record.v = value;
      record.t = CELL_VALUE_TYPE.STRING;
      return { record };
    case 'number':
      record.v = value;
      record.t = CELL_VALUE_TYPE.NUMBER;
      return { record };
    case 'boolean':
      record.v = value;
      record.t = CELL_VALUE_TYPE.BOOLEAN;
      return { record };
  }
  // An empty cell's value is null, whose typeof is also "object"; the first test keeps it out, and
  // the record stays empty.
  if (value && typeof value === 'object') {
    const v = value as { richText?: Array<{ text?: string }>; hyperlink?: string; text?: unknown; error?: string };
    if (Array.isArray(v.richText)) {
      // The runs are joined without a separator: "Net " and "profit" give "Net profit". Formatting
      // of single runs is lost, hence the warning.
      record.v = v.richText.map((run) => run.text ?? '').join('');
      record.t = CELL_VALUE_TYPE.STRING;
      ctx.warnings.add('RICH_TEXT_FLATTENED');
    } else if (typeof v.hyperlink === 'string') {
      if (typeof v.text === 'number' || typeof v.text === 'boolean') {
        // The last result of a formula that carried the link.
        record.v = v.text;
        record.t = typeof v.text === 'number' ? CELL_VALUE_TYPE.NUMBER : CELL_VALUE_TYPE.BOOLEAN;
      } else {
        // A link's text may itself be rich text; the reader's flattened cell.text is taken then.
        const text = typeof v.text === 'string' ? v.text : Array.isArray((v.text as { richText?: unknown })?.richText) ? cell.text : '';
        // The link address is the last resort, so a link without any text still leaves something
        // to read in the cell.
        record.v = text || cell.text || v.hyperlink;
        record.t = CELL_VALUE_TYPE.STRING;
      }
      ctx.warnings.add('HYPERLINK_FLATTENED');
    } else if (typeof v.error === 'string') {
      // Errors such as "#N/A" are kept as text, under a type of their own that sets them apart
      // from ordinary strings.
      record.v = v.error;
      record.t = CELL_VALUE_TYPE.FORCE_STRING;
    }
  }
  return { record };
}

function convertCell(cell: Cell, ctx: WorksheetContext): CellRecord | undefined {
  const { record, defaultFormat } = cellContent(cell, ctx);
  // The default format goes into the lookup with the style, so a date cell without any style can
  // still get a style id.
  const s = ctx.styles.idOf(ownStyle(cell.style), defaultFormat);
  if (s) record.s = s;
  if (cell.note) ctx.warnings.add('UNSUPPORTED_COMMENTS');
  if (cell.dataValidation?.type) ctx.warnings.add('UNSUPPORTED_DATA_VALIDATION');
  // Undefined tells convertWorksheet that neither content nor style was kept; it then decides
  // whether the cell is stored at all.
  return Object.keys(record).length > 0 ? record : undefined;
}

function mergeRanges(ws: Worksheet): string[] {
  // ExcelJS keeps merges in a private map, which is read first; the public model is the fallback
  // when that map is absent.
  const merges = (ws as unknown as { _merges?: Record<string, { range?: string; shortRange?: string }> })._merges;
  if (merges) return Object.values(merges).map((m) => m.range ?? m.shortRange ?? '');
  return (ws.model as { merges?: string[] }).merges ?? [];
}

/**
 * Accepts a list or a keyed object, since the reader's collections come in both shapes; anything
 * else counts as 0.
 */
function countOf(list: unknown): number {
  if (Array.isArray(list)) return list.length;
  if (list && typeof list === 'object') return Object.keys(list).length;
  return 0;
}

export function convertWorksheet(ws: Worksheet, ctx: WorksheetContext): SheetSnapshot {
  // Both are sizes, not indexes. Merges, cells, rows and columns each raise them, and the result
  // sets the size of the sheet.
  let maxRow = 0;
  let maxColumn = 0;
  const mergeData: RangeRecord[] = [];
  for (const text of mergeRanges(ws)) {
    const range = decodeRange(text);
    if (!range) continue;
    mergeData.push(range);
    // Decoded ranges count from 0, so an end row of 9 means the sheet needs 10 rows.
    maxRow = Math.max(maxRow, range.endRow + 1);
    maxColumn = Math.max(maxColumn, range.endColumn + 1);
  }

  const cellData: SheetSnapshot['cellData'] = {};
  const rows: Row[] = [];
  // The largest font of a row's text, for rows without a stored height.
  const largestFont = new Map<number, number>();
  ws.eachRow({ includeEmpty: true }, (row, rowNumber) => {
    rows.push(row);
    let cells: Record<string, CellRecord> | undefined;
    const fits = !row.height;
    row.eachCell({ includeEmpty: true }, (cell, colNumber) => {
      // ExcelJS reports the first cell's value in every cell of a merge. Only that first cell is
      // stored, or the content would be repeated under the merge and counted several times.
      if (cell.isMerged && cell.master !== cell) return;
      const record = convertCell(cell, ctx);
      // Only cells with content can make a row taller; a large font on an empty cell is ignored.
      if (fits && record && (record.v !== undefined || record.f)) {
        const size = Number(cell.style?.font?.size) || 0;
        if (size > (largestFont.get(rowNumber) ?? 0)) largestFont.set(rowNumber, size);
      }
      if (!record && !hasMeaningfulStyle(ownStyle(cell.style))) return;
      // The row's object is created with its first kept cell, so rows without cells add no key.
      // Reader numbers start at 1 and stored keys at 0.
      cells ??= cellData[rowNumber - 1] = {};
      cells[colNumber - 1] = record ?? {};
      ctx.stats.materializedCellCount += 1;
      if (record?.f) ctx.stats.formulaCount += 1;
      // Checked after each stored cell, so exactly the maximum passes and the next one stops the
      // conversion at once, before the rest of the sheet is built.
      if (ctx.stats.materializedCellCount > MAX_SPREADSHEET_CELLS) throw ExcelConversionError.tooManyCells();
      maxRow = Math.max(maxRow, rowNumber);
      maxColumn = Math.max(maxColumn, colNumber);
    });
  });

  const rowData: SheetSnapshot['rowData'] = {};
  // Runs after the cell pass because the fitted height needs the largest font of the complete row.
  for (const row of rows) {
    const record: RowRecord = {};
    if (row.height) record.h = pointsToPixels(row.height);
    else {
      // A row without a stored height is as tall as its largest text in Excel (a title of larger
      // text, often merged across the columns); the engine would cut that text off.
      const size = largestFont.get(row.number) ?? 0;
      // A 16-point title gives 16 × 1.35 = 21.6, rounded up to 22 points and then turned into
      // pixels. Text of 11 points or less leaves the default height.
      if (size > DEFAULT_FONT_SIZE) record.h = pointsToPixels(Math.ceil(size * ROW_POINTS_PER_FONT_POINT));
    }
    if (row.hidden) record.hd = BOOLEAN_NUMBER.TRUE;
    const s = ctx.styles.idOf(ownStyle((row as unknown as { style?: Partial<Style> }).style));
    if (s) record.s = s;
    if (Object.keys(record).length > 0) rowData[row.number - 1] = record;
    // Every visited row counts, even one that stored no record.
    maxRow = Math.max(maxRow, row.number);
  }

  const columnData: SheetSnapshot['columnData'] = {};
  const columnCount = columnExtent(ws);
  for (let c = 1; c <= columnCount; c++) {
    const column = ws.getColumn(c);
    const record: ColumnRecord = {};
    if (column.width) record.w = excelWidthToPixels(column.width);
    if (column.hidden) record.hd = BOOLEAN_NUMBER.TRUE;
    const s = ctx.styles.idOf(ownStyle(column.style));
    if (s) record.s = s;
    if (Object.keys(record).length > 0) columnData[c - 1] = record;
    maxColumn = Math.max(maxColumn, c);
  }

  const images = ws.getImages().length;
  if (images > 0) ctx.warnings.add('UNSUPPORTED_IMAGES', images);
  const tables = countOf((ws as unknown as { tables?: unknown }).tables);
  if (tables > 0) ctx.warnings.add('UNSUPPORTED_TABLES', tables);
  if (ws.autoFilter) ctx.warnings.add('UNSUPPORTED_AUTO_FILTER');
  const conditional = countOf((ws as unknown as { conditionalFormattings?: unknown }).conditionalFormattings);
  if (conditional > 0) ctx.warnings.add('UNSUPPORTED_CONDITIONAL_FORMATTING', conditional);

  const view = ws.views?.[0] as
    | { state?: string; xSplit?: number; ySplit?: number; topLeftCell?: string; zoomScale?: number; showRowColHeaders?: boolean; showGridLines?: boolean; rightToLeft?: boolean }
    | undefined;
  // Only an explicit false hides the headers; a sheet without a view shows them. The one flag
  // drives both the row and the column header.
  const headersHidden = view?.showRowColHeaders === false;
  const props = ws.properties as { tabColor?: { argb?: string }; defaultColWidth?: number; defaultRowHeight?: number };
  // The defaults are minimum sizes, so a small sheet still gets a full grid. Any state but
  // "visible" is hidden, "veryHidden" included, and a zoom of 85 becomes 0.85.
  return {
    id: crypto.randomUUID(),
    name: ws.name,
    tabColor: getTabColor(props.tabColor, ctx.warnings, ctx.palette),
    hidden: bool(ws.state !== 'visible'),
    freeze: getFreeze(view),
    rowCount: Math.max(DEFAULT_ROW_COUNT, maxRow),
    columnCount: Math.max(DEFAULT_COLUMN_COUNT, maxColumn),
    zoomRatio: (view?.zoomScale ?? 100) / 100,
    scrollTop: 0,
    scrollLeft: 0,
    defaultColumnWidth: props.defaultColWidth ? excelWidthToPixels(props.defaultColWidth) : DEFAULT_COLUMN_WIDTH,
    defaultRowHeight: props.defaultRowHeight ? pointsToPixels(props.defaultRowHeight) : DEFAULT_ROW_HEIGHT,
    mergeData,
    cellData,
    rowData,
    columnData,
    rowHeader: { width: ROW_HEADER_WIDTH, hidden: bool(headersHidden) },
    columnHeader: { height: COLUMN_HEADER_HEIGHT, hidden: bool(headersHidden) },
    showGridlines: bool(view?.showGridLines !== false),
    rightToLeft: bool(view?.rightToLeft),
  };
}

/**
 * The columns to visit: those holding cells, and the defined columns past them. A trailing run of
 * equal definitions (producers write one for all remaining columns) counts with its first column.
 */
function columnExtent(ws: Worksheet): number {
  const defined = (ws as unknown as { _columns?: ExcelJS.Column[] })._columns ?? [];
  const used = ws.columnCount;
  // Two definitions are equal when width, hidden flag and style serialise to the same text.
  const key = (c: ExcelJS.Column | undefined) => (c ? JSON.stringify([c.width, c.hidden, c.style]) : '');
  // Walks back from the last definition to where the trailing run begins. With 3 used columns, a
  // different column 4 and equal definitions from 5 to 16384, it returns 5; if the run began at 4,
  // it would return 4. This spares a record for each of thousands of identical columns.
  for (let i = defined.length; i > used; i--) if (i - 1 <= used || key(defined[i - 1]) !== key(defined[i - 2])) return i;
  return used;
}

/** The worksheet's tab colour as "#RRGGBB", or the empty text. */
export function getTabColor(color: { argb?: string } | undefined, warnings: WarningCollector, palette?: ColorPalette): string {
  // An undefined palette lets convertColor's own default apply.
  return convertColor(color, warnings, undefined, palette)?.rgb ?? '';
}
