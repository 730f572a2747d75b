/*
 * Checks the blank workbook and the patching of stored spreadsheet text, including what must
 * survive a patch and which stored texts must be refused. Most cases build a stored text, send it
 * through `patch` with only the members that matter, and compare the parsed result. Actions count
 * rows and columns from 1 while the expectations read `cellData` by 0-based string keys, so row 2,
 * column 3 is found under '1' and '2'. Some cases feed one result into the next patch to show what
 * a second write leaves alone.
 */
import type { ActionOf, AgentCellPatch, CellValue } from '../actions/actionTypes';
import { createBlankWorkbook, findAppendStartRow, patchSpreadsheetData } from './spreadsheetPatch';
import { BOOLEAN_NUMBER, BORDER_STYLE, HORIZONTAL_ALIGN, TEXT_DECORATION, VERTICAL_ALIGN, WRAP_STRATEGY } from '../../documents/excel/workbookSnapshot';

/**
 * Gathers the enum members the expectations need under one short name, so the stored numbers are
 * not repeated here.
 */
const C = { ...BOOLEAN_NUMBER, SINGLE: TEXT_DECORATION.SINGLE, THIN: BORDER_STYLE.THIN, RIGHT: HORIZONTAL_ALIGN.RIGHT, MIDDLE: VERTICAL_ALIGN.MIDDLE, UNSPECIFIED: WRAP_STRATEGY.UNSPECIFIED };

type Sheet = { id: string; name: string; cellData: Record<string, Record<string, Record<string, unknown>>>; rowCount: number; columnCount: number };
type Book = { sheetOrder: string[]; sheets: Record<string, Sheet>; styles: Record<string, unknown>; name: string };

/**
 * Fills in an action that changes nothing on Sheet1, lays `changes` over it and parses the
 * returned text, so each test states just what it varies.
 */
function patch(stored: string, changes: Partial<ActionOf<'patch_spreadsheet'>>): Book {
  const action: ActionOf<'patch_spreadsheet'> = { type: 'patch_spreadsheet', noteId: 's', sheetName: 'Sheet1', createSheet: false, cells: [], appendRows: [], ...changes };
  return JSON.parse(patchSpreadsheetData(stored, action)) as Book;
}

/**
 * Looks up by name because a worksheet's id is not known in advance.
 */
const sheetNamed = (book: Book, name: string) => Object.values(book.sheets).find((s) => s.name === name)!;

/**
 * `cells` replaces the first sheet's data and uses the stored 0-based keys; `extra` is spread over
 * the workbook's top level and can override members such as `styles`.
 */
function bookWith(cells: Record<string, Record<string, Record<string, unknown>>>, extra: Record<string, unknown> = {}): string {
  const book = createBlankWorkbook('预算');
  const sheet = book.sheets[book.sheetOrder[0]!]! as Record<string, unknown>;
  sheet.cellData = cells;
  return JSON.stringify({ ...book, ...extra });
}

describe('the blank workbook', () => {
  it('has one worksheet "Sheet1" of the engine\'s default size with nothing frozen', () => {
    const book = createBlankWorkbook('预算') as unknown as Book & Record<string, unknown>;
    expect(book).toMatchObject({ name: '预算', appVersion: '0.20.0', locale: 'zhCN', styles: {}, resources: [] });
    const sheet = book.sheets[book.sheetOrder[0]!] as unknown as Record<string, unknown>;
    expect(Object.keys(book.sheets)).toEqual(book.sheetOrder);
    expect(sheet).toMatchObject({
      name: 'Sheet1',
      hidden: C.FALSE,
      freeze: { xSplit: 0, ySplit: 0, startRow: -1, startColumn: -1 },
      columnCount: 20,
      defaultColumnWidth: 88,
      defaultRowHeight: 24,
      rowHeader: { width: 46, hidden: C.FALSE },
      columnHeader: { height: 20, hidden: C.FALSE },
      showGridlines: C.TRUE,
      cellData: {},
    });
  });
});

describe('patchSpreadsheetData', () => {
  it('starts an empty note from a workbook named 表格 whose Sheet1 needs no createSheet', () => {
    const book = patch('', { cells: [{ row: 2, column: 3, value: null }] });
    expect(book.name).toBe('表格');
    // A null value is written as empty text, not skipped.
    expect(sheetNamed(book, 'Sheet1').cellData['1']!['2']).toEqual({ v: '' });
    expect(() => patch('', { sheetName: '汇总' , cells: [{ row: 1, column: 1, value: 1 }] })).toThrow('工作表不存在：汇总');
  });

  it('adds a named worksheet at the end only when none of that name exists, and patches the first of two namesakes', () => {
    // The blank workbook already brings Sheet1, so creating 汇总 in an empty note gives two sheets.
    const twice = JSON.parse(patchSpreadsheetData('', { type: 'patch_spreadsheet', noteId: 's', sheetName: '汇总', createSheet: true, cells: [], appendRows: [] }));
    expect(twice.sheetOrder).toHaveLength(2);
    expect(twice.sheets[twice.sheetOrder[1]].name).toBe('汇总');
    const again = patch(JSON.stringify(twice), { sheetName: '汇总', createSheet: true, cells: [{ row: 1, column: 1, value: 'x' }] });
    // With the name already present, `createSheet` adds nothing and the existing sheet is patched.
    expect(again.sheetOrder).toEqual(twice.sheetOrder);
    const firstId = again.sheetOrder[1]!;
    // The namesake is inserted last in `sheets` and is absent from `sheetOrder`; the lookup walks
    // the values of `sheets`, so the earlier entry is found first.
    const dupe = { ...again, sheets: { ...again.sheets, later: { ...again.sheets[firstId], id: 'later', cellData: {} } } };
    const patched = patch(JSON.stringify(dupe), { sheetName: '汇总', cells: [{ row: 1, column: 2, value: 'y' }] });
    expect(patched.sheets[firstId]!.cellData['0']!['1']).toEqual({ v: 'y' });
    expect(patched.sheets.later!.cellData).toEqual({});
  });

  it('lays a change over the cell: a formula keeps the value, a new style replaces the old one whole', () => {
    const stored = bookWith({ '0': { '0': { v: 5, t: 2, s: 'style-id' }, '1': { v: 'a', s: { bl: 1, it: 1 } } } });
    const book = patch(stored, {
      cells: [
        { row: 1, column: 1, formula: 'SUM(B1:B2)' },
        { row: 1, column: 2, style: { bold: false } },
        { row: 1, column: 3, formula: '=A1', numberFormat: '0.00' },
        { row: 2, column: 1, style: { underline: false, strike: true, wrap: false, horizontalAlignment: 'right', verticalAlignment: 'middle', borderColor: '#112233', textColor: '#000000', fontName: 'Arial', fontSize: 12 } },
      ] as AgentCellPatch[],
    });
    const cells = sheetNamed(book, 'Sheet1').cellData;
    // The change holds only the formula, which gains its missing '=', so value, type and style
    // remain from the old cell.
    expect(cells['0']!['0']).toEqual({ v: 5, t: 2, s: 'style-id', f: '=SUM(B1:B2)' });
    // Italic disappears because the new style object replaces the old one instead of merging with
    // it; `bold: false` is stored explicitly.
    expect(cells['0']!['1']).toEqual({ v: 'a', s: { bl: C.FALSE } });
    // A number format is stored inside the style, even when the patch has no style of its own.
    expect(cells['0']!['2']).toEqual({ f: '=A1', s: { n: { pattern: '0.00' } } });
    const side = { s: C.THIN, cl: { rgb: '#112233' } };
    // False flags still produce entries: underline is written as off and wrap as unspecified. One
    // border colour becomes four thin sides.
    expect(cells['1']!['0']!.s).toEqual({
      ff: 'Arial',
      fs: 12,
      ul: { s: C.FALSE, t: C.SINGLE },
      st: { s: C.TRUE, t: C.SINGLE },
      cl: { rgb: '#000000' },
      ht: C.RIGHT,
      vt: C.MIDDLE,
      tb: C.UNSPECIFIED,
      bd: { t: side, r: side, b: side, l: side },
    });
  });

  it('grows the sheet to the cells written and never shrinks it; a style without members makes an empty cell', () => {
    // The empty style contributes no `s`, yet the write still creates the cell entry and extends
    // the sheet.
    const book = patch('', { cells: [{ row: 1500, column: 30, style: {} }] });
    const sheet = sheetNamed(book, 'Sheet1');
    expect(sheet.cellData['1499']!['29']).toEqual({});
    expect([sheet.rowCount, sheet.columnCount]).toEqual([1500, 30]);
    const small = patch(JSON.stringify(book), { cells: [{ row: 1, column: 1, value: 1 }] });
    expect([sheetNamed(small, 'Sheet1').rowCount, sheetNamed(small, 'Sheet1').columnCount]).toEqual([1500, 30]);
  });

  // `firstRow` is the expected 1-based row of the first appended line. A row entry counts even
  // without cells: key '4' is row 5, so appending starts at row 6. In the last case the action's
  // own cells are written before the start is worked out, which moves it from row 8 to row 11.
  it.each([
    ['an empty sheet', {}, [], 1],
    ['a last used row 7', { '6': { '0': { v: 1 } } }, [], 8],
    ['a row entry without cells', { '4': {} }, [], 6],
    ['cells of the same action down to row 10', { '6': { '0': { v: 1 } } }, [{ row: 10, column: 1, value: 'x' }], 11],
  ])('appends below the data on %s', (_name, cells, patches, firstRow) => {
    // Appended text starting with '=' stays a plain value, not a formula. The empty middle row
    // writes nothing but still uses up its row number.
    const rows: CellValue[][] = [['=1+1', null], [], [true]];
    const book = patch(bookWith(cells as never), { cells: patches as AgentCellPatch[], appendRows: rows });
    const data = sheetNamed(book, 'Sheet1').cellData;
    expect(data[String(firstRow - 1)]).toEqual({ '0': { v: '=1+1' }, '1': { v: '' } });
    expect(data[String(firstRow)]).toBeUndefined();
    expect(data[String(firstRow + 1)]).toEqual({ '0': { v: true } });
  });

  it('keeps every other part of the workbook as stored', () => {
    const stored = bookWith({}, { styles: { a: { bl: 1 } }, custom: { keep: true } });
    const book = patch(stored, { cells: [{ row: 1, column: 1, value: 1 }] }) as Book & { custom: unknown };
    expect(book.styles).toEqual({ a: { bl: 1 } });
    expect(book.custom).toEqual({ keep: true });
    // A sheet without `cellData` starts at index 0.
    expect(findAppendStartRow({})).toBe(0);
  });

  // Each text must raise an error, since a returned workbook would take the place of data that
  // could not be read. Only empty text may start a new one.
  it.each([
    ['text that does not parse', '{"sheets": {', '表格笔记的数据无法解析，未做任何修改'],
    ['JSON that is no workbook', '[1,2]', '表格笔记的数据不是有效的工作簿，未做任何修改'],
    ['a record without sheetOrder', '{"sheets": {}}', '表格笔记的数据不是有效的工作簿，未做任何修改'],
  ])('refuses %s instead of replacing it', (_name, stored, message) => {
    expect(() => patch(stored, { cells: [{ row: 1, column: 1, value: 1 }] })).toThrow(message);
  });
});
