// Spreadsheet notes as the agent writes them: the blank workbook of a new note, and the patch of
// one worksheet (cells with their styles, rows appended below the data). Texts and records only;
// the apply transaction reads the note, calls these and stores the result. Rows and columns of an
// action count from 1, the workbook stores 0-based indexes.
import { randomUUID } from 'node:crypto';
import type { ActionOf, AgentCellPatch, AgentCellStyle, CellValue } from '../actions/actionTypes';
import { isJsonObject, type JsonObject } from '../actions/memberTests';
import {
  BOOLEAN_NUMBER,
  BORDER_STYLE,
  createBlankSheet,
  createBlankWorkbook as createStoredBlankWorkbook,
  HORIZONTAL_ALIGN,
  TEXT_DECORATION,
  VERTICAL_ALIGN,
  WRAP_STRATEGY,
} from '../../documents/excel/workbookSnapshot';

export interface WorkbookSnapshot extends JsonObject {
  id: string;
  name: string;
  sheetOrder: string[];
  sheets: Record<string, JsonObject>;
  styles: JsonObject;
}

/** The blank workbook of a new spreadsheet note (the format's own, shared with the Excel import). */
export function createBlankWorkbook(name: string): WorkbookSnapshot {
  return createStoredBlankWorkbook(name) as unknown as WorkbookSnapshot;
}

function createBlankWorksheet(id: string, name: string): JsonObject {
  return createBlankSheet(name, id) as unknown as JsonObject;
}

/** The parsed value, or the fallback when the text is not JSON (the empty text is not). */
export function parseJson(text: unknown, fallback: unknown): unknown {
  if (typeof text !== 'string' || text === '') return fallback;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return fallback;
  }
}

export function getSpreadsheetSheetByName(workbook: { sheets?: unknown }, name: string): JsonObject | undefined {
  if (!isJsonObject(workbook.sheets)) return undefined;
  for (const sheet of Object.values(workbook.sheets)) {
    if (isJsonObject(sheet) && sheet.name === name) return sheet;
  }
  return undefined;
}

/** One more than the largest row index with an entry in `cellData`; 0 on a sheet without entries. */
export function findAppendStartRow(sheet: JsonObject): number {
  const cellData = sheet.cellData;
  if (!isJsonObject(cellData) && !Array.isArray(cellData)) return 0;
  let last = -1;
  for (const key of Object.keys(cellData)) {
    if (!/^\d+$/.test(key)) continue;
    last = Math.max(last, Number(key));
  }
  return last + 1;
}

const flag = (value: boolean): number => (value ? BOOLEAN_NUMBER.TRUE : BOOLEAN_NUMBER.FALSE);

export function toWorkbookCellStyle(style: AgentCellStyle): JsonObject {
  const out: JsonObject = {};
  if (style.fontName !== undefined) out.ff = style.fontName;
  if (style.fontSize !== undefined) out.fs = style.fontSize;
  if (style.bold !== undefined) out.bl = flag(style.bold);
  if (style.italic !== undefined) out.it = flag(style.italic);
  if (style.underline !== undefined) out.ul = { s: flag(style.underline), t: TEXT_DECORATION.SINGLE };
  if (style.strike !== undefined) out.st = { s: flag(style.strike), t: TEXT_DECORATION.SINGLE };
  if (style.textColor !== undefined) out.cl = { rgb: style.textColor };
  if (style.backgroundColor !== undefined) out.bg = { rgb: style.backgroundColor };
  if (style.horizontalAlignment !== undefined) {
    out.ht = style.horizontalAlignment === 'center' ? HORIZONTAL_ALIGN.CENTER : style.horizontalAlignment === 'right' ? HORIZONTAL_ALIGN.RIGHT : HORIZONTAL_ALIGN.LEFT;
  }
  if (style.verticalAlignment !== undefined) {
    out.vt = style.verticalAlignment === 'middle' ? VERTICAL_ALIGN.MIDDLE : style.verticalAlignment === 'bottom' ? VERTICAL_ALIGN.BOTTOM : VERTICAL_ALIGN.TOP;
  }
  if (style.wrap !== undefined) out.tb = style.wrap ? WRAP_STRATEGY.WRAP : WRAP_STRATEGY.UNSPECIFIED;
  if (style.borderColor !== undefined) {
    const rgb = style.borderColor;
    const side = () => ({ s: BORDER_STYLE.THIN, cl: { rgb } });
    out.bd = { t: side(), r: side(), b: side(), l: side() };
  }
  return out;
}

/**
 * The workbook a patch starts from. Only an empty text means "no workbook yet"; any other text
 * must be a workbook record, so that a stored workbook the agent cannot read is never replaced.
 */
export function readStoredWorkbook(text: string): WorkbookSnapshot {
  if (text.trim() === '') return createBlankWorkbook('表格');
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    throw new Error('表格笔记的数据无法解析，未做任何修改');
  }
  if (!isJsonObject(parsed) || !isJsonObject(parsed.sheets) || !Array.isArray(parsed.sheetOrder)) {
    throw new Error('表格笔记的数据不是有效的工作簿，未做任何修改');
  }
  return parsed as WorkbookSnapshot;
}

function cellChange(patch: AgentCellPatch): JsonObject {
  const change: JsonObject = {};
  if (patch.value !== undefined) change.v = patch.value === null ? '' : patch.value;
  if (patch.formula !== undefined) change.f = patch.formula.startsWith('=') ? patch.formula : `=${patch.formula}`;
  const style = patch.style ? toWorkbookCellStyle(patch.style) : {};
  if (patch.numberFormat !== undefined) style.n = { pattern: patch.numberFormat };
  if (Object.keys(style).length > 0) change.s = style;
  return change;
}

function cellsOf(sheet: JsonObject): JsonObject {
  if (sheet.cellData === undefined || sheet.cellData === null) sheet.cellData = {};
  if (typeof sheet.cellData !== 'object') throw new Error('工作表的单元格数据格式无效，未做任何修改');
  return sheet.cellData as JsonObject;
}

/** Lays the change over the cell (a new `s` replaces the old style whole) and widens the sheet. */
function writeCell(sheet: JsonObject, row: number, column: number, change: JsonObject): void {
  const cells = cellsOf(sheet);
  const rowKey = String(row - 1);
  const existingRow = cells[rowKey];
  if (existingRow === undefined || existingRow === null) cells[rowKey] = {};
  else if (typeof existingRow !== 'object') throw new Error('工作表的单元格数据格式无效，未做任何修改');
  const rowCells = cells[rowKey] as JsonObject;
  const colKey = String(column - 1);
  const old = rowCells[colKey];
  rowCells[colKey] = { ...(isJsonObject(old) ? old : {}), ...change };
  sheet.rowCount = Math.max(Number(sheet.rowCount) || 0, row);
  sheet.columnCount = Math.max(Number(sheet.columnCount) || 0, column);
}

export function patchSpreadsheetData(storedText: string, action: ActionOf<'patch_spreadsheet'>): string {
  const workbook = readStoredWorkbook(storedText);
  let sheet = getSpreadsheetSheetByName(workbook, action.sheetName);
  if (!sheet && action.createSheet) {
    const id = randomUUID();
    sheet = createBlankWorksheet(id, action.sheetName);
    workbook.sheets[id] = sheet;
    workbook.sheetOrder.push(id);
  }
  if (!sheet) throw new Error(`工作表不存在：${action.sheetName}`);
  cellsOf(sheet);
  for (const patch of action.cells) writeCell(sheet, patch.row, patch.column, cellChange(patch));
  let row = findAppendStartRow(sheet) + 1;
  for (const values of action.appendRows) {
    values.forEach((value: CellValue, position: number) => {
      writeCell(sheet, row, position + 1, { v: value === null ? '' : value });
    });
    row += 1;
  }
  return JSON.stringify(workbook);
}
