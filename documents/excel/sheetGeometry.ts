// Addresses, sizes, frozen panes and date serials of a worksheet, in the workbook's units.
import type { FreezeRecord, RangeRecord } from './workbookSnapshot';

const CELL_ADDRESS = /^\$?([A-Z]+)\$?(\d+)$/i;
const MS_PER_DAY = 86_400_000;
const EPOCH_1900 = Date.UTC(1899, 11, 30);

/** "B3" gives row 2, column 1 (0-based); anything else gives nothing. */
export function decodeCellAddress(address: string): { row: number; column: number } | undefined {
  const m = CELL_ADDRESS.exec(address);
  if (!m) return undefined;
  let column = 0;
  for (const ch of m[1]!.toUpperCase()) column = column * 26 + (ch.charCodeAt(0) - 64);
  return { row: Number(m[2]) - 1, column: column - 1 };
}

/** "A1:B2" (or one cell) as a 0-based inclusive range; nothing when either end does not decode. */
export function decodeRange(range: string): RangeRecord | undefined {
  const [first, second = first] = range.split(':');
  const start = decodeCellAddress(first ?? '');
  const end = decodeCellAddress(second ?? '');
  if (!start || !end) return undefined;
  return { startRow: start.row, startColumn: start.column, endRow: end.row, endColumn: end.column };
}

export interface SheetViewFacts {
  state?: string;
  xSplit?: number;
  ySplit?: number;
  topLeftCell?: string;
}

export function getFreeze(view: SheetViewFacts | undefined): FreezeRecord {
  if (!view || view.state !== 'frozen') return { xSplit: 0, ySplit: 0, startRow: 0, startColumn: 0 };
  const split = (n: number | undefined) => Math.max(0, Math.trunc(Number(n) || 0));
  const xSplit = split(view.xSplit);
  const ySplit = split(view.ySplit);
  const topLeft = view.topLeftCell ? decodeCellAddress(view.topLeftCell) : undefined;
  return { xSplit, ySplit, startRow: topLeft?.row ?? ySplit, startColumn: topLeft?.column ?? xSplit };
}

export function pointsToPixels(points: number): number {
  return Math.max(1, Math.round((points * 96) / 72));
}

export function excelWidthToPixels(characters: number): number {
  return Math.max(1, Math.round(characters * 7 + 5));
}

/**
 * The day serial of a date in the 1900 date system, the only one the spreadsheet engine counts in
 * (no correction for 1900-02-29). A workbook of the 1904 system has its dates read as dates.
 */
export function dateToExcelSerial(date: Date): number {
  const utc = Date.UTC(
    date.getUTCFullYear(),
    date.getUTCMonth(),
    date.getUTCDate(),
    date.getUTCHours(),
    date.getUTCMinutes(),
    date.getUTCSeconds(),
    date.getUTCMilliseconds(),
  );
  return (utc - EPOCH_1900) / MS_PER_DAY;
}
