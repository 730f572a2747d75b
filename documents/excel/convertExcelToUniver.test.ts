/*
 * Runs the Excel conversion on workbooks made in memory and compares the resulting snapshot,
 * styles, warnings and stats. Most cases fill one sheet through `convertOne`; those that need
 * particular markup unzip the package, change a part as text and zip it again before converting.
 * Legacy and other formats are produced with the XLSX library, and two cases patch the binary
 * records of an .xls directly. Warnings are often compared as whole lists, so a new warning or a
 * changed order fails these tests too.
 */
import ExcelJS from 'exceljs';
import * as XLSX from '@e965/xlsx';
import { strFromU8, strToU8, unzipSync, zipSync } from 'fflate';
import { UnreadableWorkbookError, checkPackageExpansion } from './packageExpansion';
import { convertExcelToUniver, workbookNameOf } from './convertExcelToUniver';
import { convertColor, convertStyle } from './convertStyle';
import { ExcelConversionError } from './ExcelConversionError';
import { normalizePrefixedSpreadsheetMl } from './normalizePrefixedSpreadsheetMl';
import { WarningCollector } from './WarningCollector';
import { buildXlsx, gridXlsx } from './testing/xlsxFixtures';
import { BORDER_STYLE, CELL_VALUE_TYPE, TEXT_DECORATION, type SheetSnapshot, type StyleRecord } from './workbookSnapshot';

const RED = { argb: 'FFFF0000' };

/**
 * Writes a workbook with the single sheet 表一, converts it, and returns the conversion result
 * together with the first sheet and a style lookup. `name` is the file name given to the
 * converter.
 */
async function convertOne(build: (ws: ExcelJS.Worksheet, wb: ExcelJS.Workbook) => void, name = 'book.xlsx', editTheme?: (xml: string) => string) {
  let bytes = await buildXlsx((wb) => build(wb.addWorksheet('表一'), wb));
  // The theme is changed in the finished package, after `build` has run, because `build` works on
  // the workbook model and not on its XML parts.
  if (editTheme) {
    const entries = unzipSync(bytes);
    entries['xl/theme/theme1.xml'] = strToU8(editTheme(strFromU8(entries['xl/theme/theme1.xml']!)));
    bytes = zipSync(entries);
  }
  const result = await convertExcelToUniver(bytes, name);
  const sheet = result.workbookData.sheets[result.workbookData.sheetOrder[0]!]!;
  // Row and column count from 0 here, while the ExcelJS addresses count from 1: `style(1, 0)` is
  // A2. A cell holds either an id into the shared styles or a record of its own; a missing cell or
  // style gives undefined.
  const style = (row: number, col: number): StyleRecord | undefined => {
    const s = sheet.cellData[row]?.[col]?.s;
    return typeof s === 'string' ? result.workbookData.styles[s] : s;
  };
  return { ...result, sheet, style };
}

/** The package with `attrs` added to its workbook properties. */
function setWorkbookPr(bytes: Uint8Array, attrs: string): Uint8Array {
  const entries = unzipSync(bytes);
  const xml = strFromU8(entries['xl/workbook.xml']!);
  // Only an existing `workbookPr` element receives the attributes; in a package without one the
  // replacement changes nothing.
  entries['xl/workbook.xml'] = strToU8(xml.replace(/<workbookPr\b/, `<workbookPr ${attrs}`));
  return zipSync(entries);
}

/** The same workbook written by the legacy reader as a BIFF8 .xls. */
function legacyCopy(bytes: Uint8Array): Uint8Array {
  // `cellNF` makes the reader keep the number format text of the cells. The date cases depend on
  // it, since a stored serial is a date only by its format.
  const wb = XLSX.read(bytes, { type: 'array', cellNF: true });
  return new Uint8Array(XLSX.write(wb, { type: 'buffer', bookType: 'biff8' }) as Buffer);
}

async function failureOf(promise: Promise<unknown>): Promise<ExcelConversionError> {
  // Success is mapped to undefined, so a conversion that wrongly succeeds fails the instance check
  // below instead of slipping through.
  const err = await promise.then(
    () => undefined,
    (e: unknown) => e,
  );
  expect(err).toBeInstanceOf(ExcelConversionError);
  return err as ExcelConversionError;
}

describe('sizes', () => {
  it('row heights from points, column widths from characters, sheet defaults', async () => {
    const { sheet } = await convertOne((ws) => {
      ws.getCell('A1').value = 1;
      ws.getRow(2).height = 15;
      ws.getCell('A3').value = 3;
      ws.getRow(3).hidden = true;
      ws.getColumn(2).width = 8.43;
      ws.getColumn(1).hidden = true;
      ws.properties.defaultRowHeight = 30;
      ws.properties.defaultColWidth = 10;
    });
    // Row 2 is index 1, and its 15 pt are 15 × 4/3 = 20 px. Row 3 has index 2 and carries the
    // hidden flag.
    expect(sheet.rowData).toMatchObject({ 1: { h: 20 }, 2: { hd: 1 } });
    // The widths fit 7 px a character plus 5: 8.43 × 7 + 5 is 64 after rounding, and the default
    // of 10 characters below gives 75.
    expect(sheet.columnData[1]).toEqual({ w: 64 });
    expect(sheet.columnData[0]).toMatchObject({ hd: 1 });
    // The default height follows the same rule as a single row: 30 pt × 4/3 = 40 px.
    expect([sheet.defaultRowHeight, sheet.defaultColumnWidth]).toEqual([40, 75]);
  });
});

describe('rows without a stored height', () => {
  it('a merged title of larger text gets the height Excel fits it to; other rows keep theirs', async () => {
    const { sheet } = await convertOne((ws) => {
      ws.getCell('A1').value = '二〇二四年度销售报告';
      ws.getCell('A1').font = { name: '宋体', size: 20, bold: true };
      ws.mergeCells('A1:F1');
      ws.getCell('A2').value = '正文';
      ws.getCell('A2').font = { name: '宋体', size: 11 };
      ws.getCell('A3').value = '定高';
      ws.getCell('A3').font = { name: '宋体', size: 24 };
      ws.getRow(3).height = 15;
    });
    // 20 pt text: a 27 pt row, 36 px; the engine's default row is 24 px.
    expect(sheet.rowData[0]).toEqual({ h: 36 });
    // Text of 11 pt does not need a taller row, so the row gets no entry and falls back to the
    // default height.
    expect(sheet.rowData[1]).toBeUndefined();
    // A stored height wins over the text: 15 pt stay 20 px although the 24 pt font would need
    // more.
    expect(sheet.rowData[2]).toEqual({ h: 20 });
  });
});

describe('colours', () => {
  it.each([
    ['FFFF0000', '#FF0000'],
    // Excel applies a colour whatever its alpha byte says; openpyxl writes 00 for every colour.
    ['00FF0000', '#FF0000'],
    ['80FF0000', '#FF0000'],
    ['#00ff00', '#00FF00'],
  ])('ARGB %s gives %s without a warning', (argb, rgb) => {
    const warnings = new WarningCollector();
    // The last six digits decide the result. A leading # and lower-case digits are accepted, and
    // the output is upper case.
    expect(convertColor({ argb }, warnings)).toEqual({ rgb });
    expect(warnings.toList()).toEqual([]);
  });

  // Theme indexes put light 1 at 0 and dark 1 at 1, the reverse of their order in the theme part.
  // The tinted rows fit a change of HSL lightness: #4F81BD has 0.5255, and 0.5255 × 0.6 + 0.4 =
  // 0.715 gives #95B3D7. A negative tint scales lightness down instead, here to three quarters.
  it.each([
    ['theme 1 (dark 1, the default font colour)', { theme: 1 }, '#000000'],
    ['theme 0 (light 1)', { theme: 0 }, '#FFFFFF'],
    ['theme 3 (dark 2)', { theme: 3 }, '#1F497D'],
    ['accent 1, lighter 40 %', { theme: 4, tint: 0.3999755851924192 }, '#95B3D7'],
    ['accent 2, darker 25 %', { theme: 5, tint: -0.249977111117893 }, '#953735'],
    ['palette 10', { indexed: 10 }, '#FF0000'],
    ['palette 64 (system foreground)', { indexed: 64 }, '#000000'],
  ])('%s resolves to %s through the palette', (_label, color, rgb) => {
    const warnings = new WarningCollector();
    expect(convertColor(color as ExcelJS.Color, warnings)).toEqual({ rgb });
    expect(warnings.toList()).toEqual([]);
  });

  it('theme colours come from the workbook’s own theme; a default font colour costs no warning', async () => {
    const { style, warnings, sheet } = await convertOne((ws) => {
      ws.getCell('A1').value = 'x';
      ws.getCell('A1').font = { name: '宋体', color: { theme: 4 } as ExcelJS.Color };
      ws.getCell('A1').border = { bottom: { style: 'thin', color: { theme: 1 } as ExcelJS.Color } };
      ws.getCell('A2').value = '默认字体';
      ws.getCell('A2').font = { name: 'Calibri', size: 11, color: { theme: 1 } as ExcelJS.Color };
      ws.getCell('A3').value = 'y';
      ws.getCell('A3').fill = { type: 'pattern', pattern: 'solid', fgColor: { indexed: 13 } as unknown as ExcelJS.Color };
      ws.properties.tabColor = { theme: 5 } as ExcelJS.Color;
    }, 'book.xlsx', (xml) => xml.replace('<a:srgbClr val="4F81BD"/>', '<a:srgbClr val="AABBCC"/>'));
    // Theme 4 is accent 1, which the edit turned into #AABBCC; falling back on the default palette
    // would give #4F81BD. The border's theme 1 still resolves to black.
    expect(style(0, 0)).toEqual({ ff: '宋体', cl: { rgb: '#AABBCC' }, bd: { b: { s: BORDER_STYLE.THIN, cl: { rgb: '#000000' } } } });
    expect(style(1, 0)).toEqual({ ff: 'Calibri', fs: 11, cl: { rgb: '#000000' } });
    expect(style(2, 0)?.bg).toEqual({ rgb: '#FFFF00' });
    // Theme 5 is accent 2, which the edit left alone, so the tab shows the colour the written
    // theme holds.
    expect(sheet.tabColor).toBe('#C0504D');
    expect(warnings).toEqual([]);
  });

  it('palette colours come from the workbook’s own palette where its styles replace the legacy one', async () => {
    const book = await buildXlsx((wb) => {
      const ws = wb.addWorksheet('表一');
      ws.getCell('A1').value = 'x';
      ws.getCell('A1').fill = { type: 'pattern', pattern: 'solid', fgColor: { indexed: 9 } as unknown as ExcelJS.Color };
    });
    // Ten entries fill indexes 0 to 9, all black except the last. Index 9 is white in the legacy
    // palette, so #123456 can come only from the workbook's own list.
    const custom = Array.from({ length: 10 }, (_, i) => `<rgbColor rgb="FF${i === 9 ? '123456' : '000000'}"/>`).join('');
    const entries = unzipSync(book);
    // The palette goes in just before the closing tag, as `colors` has to follow the cell formats
    // and the other style lists in this part.
    entries['xl/styles.xml'] = strToU8(strFromU8(entries['xl/styles.xml']!).replace('</styleSheet>', `<colors><indexedColors>${custom}</indexedColors></colors></styleSheet>`));
    const { workbookData, warnings } = await convertExcelToUniver(zipSync(entries), 'palette.xlsx');
    const sheet = workbookData.sheets[workbookData.sheetOrder[0]!]!;
    expect(workbookData.styles[sheet.cellData[0]![0]!.s as string]?.bg).toEqual({ rgb: '#123456' });
    expect(warnings).toEqual([]);
  });

  it('a colour the palette does not have is reported, and a border keeps black in its place', async () => {
    const { style, warnings } = await convertOne((ws) => {
      ws.getCell('A1').value = 'x';
      ws.getCell('A1').font = { name: '宋体', color: { theme: 40 } as ExcelJS.Color };
      ws.getCell('A1').border = { bottom: { style: 'thin', color: { indexed: 200 } as unknown as ExcelJS.Color } };
    });
    // The unknown font colour is left out, so the style has no `cl`. The border keeps its line and
    // takes black for the colour it could not resolve.
    expect(style(0, 0)).toEqual({ ff: '宋体', bd: { b: { s: BORDER_STYLE.THIN, cl: { rgb: '#000000' } } } });
    // The font and the border each report once, and the collector joins them into one entry with
    // count 2.
    expect(warnings).toEqual([{ code: 'UNSUPPORTED_COLOR', message: '主题色、索引色或透明色未完整导入', count: 2 }]);
  });

  it('fills: solid kept, patterns and gradients reported', async () => {
    const { style, warnings } = await convertOne((ws) => {
      ws.getCell('A1').fill = { type: 'pattern', pattern: 'solid', fgColor: RED };
      ws.getCell('A2').fill = { type: 'pattern', pattern: 'darkGrid', fgColor: { argb: 'FF0000FF' } };
      ws.getCell('A3').fill = { type: 'gradient', gradient: 'angle', degree: 0, stops: [{ position: 0, color: { argb: 'FF00FF00' } }, { position: 1, color: RED }] };
      for (const a of ['A1', 'A2', 'A3']) ws.getCell(a).font = { name: 'Arial' };
    });
    // What is approximated still gets a background: the dark grid takes its foreground blue, and
    // the gradient takes its first stop, green.
    expect([style(0, 0)?.bg, style(1, 0)?.bg, style(2, 0)?.bg]).toEqual([{ rgb: '#FF0000' }, { rgb: '#0000FF' }, { rgb: '#00FF00' }]);
    // The solid fill adds nothing to the count; the pattern and the gradient make up the 2.
    expect(warnings).toEqual([expect.objectContaining({ code: 'UNSUPPORTED_FILL', count: 2 })]);
  });
});

describe('formulas written before dynamic arrays', () => {
  it('a range in a one-cell formula is the cell beside it, as Excel showed it; functions and array formulas keep their ranges', async () => {
    const bytes = await buildXlsx((wb) => {
      const data = wb.addWorksheet('数据');
      // Rows 2 to 15 hold 20 to 150, so the sum cached for C1 further down is 10 × 119 = 1190.
      for (let r = 2; r <= 15; r++) data.getCell(`B${r}`).value = r * 10;
      const ws = wb.addWorksheet('汇总');
      for (let r = 2; r <= 15; r++) ws.getCell(`A${r}`).value = { formula: '数据!B2:B15', result: r * 10 } as ExcelJS.CellFormulaValue;
      ws.getCell('C1').value = { formula: 'SUM(数据!B2:B15)', result: 1190 } as ExcelJS.CellFormulaValue;
      // `shareType` and `ref` mark D2 as an array formula, which is what separates it from the
      // same text in column A.
      ws.getCell('D2').value = { formula: '数据!B2:B15', result: 20, shareType: 'array', ref: 'D2:D15' } as unknown as ExcelJS.CellFormulaValue;
    });
    const { workbookData } = await convertExcelToUniver(bytes, '汇总.xlsx');
    // The data sheet was added first, so the sheet with the formulas is second in the order.
    const cells = workbookData.sheets[workbookData.sheetOrder[1]!]!.cellData;
    // Indexes 1, 8 and 14 are rows 2, 9 and 15. The formula text is the same in all three, and
    // each is narrowed to the cell of its own row: row 9 of B2:B15 is B9.
    expect([cells[1]?.[0]?.f, cells[8]?.[0]?.f, cells[14]?.[0]?.f]).toEqual(['=数据!B2', '=数据!B9', '=数据!B15']);
    // Here the range is a function's argument, so narrowing it would change the sum. C1 also sits
    // in row 1, outside the range's rows.
    expect(cells[0]?.[2]?.f).toBe('=SUM(数据!B2:B15)');
    expect(cells[1]?.[3]?.f).toBe('=数据!B2:B15');
  });
});

describe('empty pattern fills', () => {
  it('a fill that names no pattern is no fill: nothing reported, nothing painted', async () => {
    const built = await buildXlsx((wb) => {
      const ws = wb.addWorksheet('表一');
      ws.getCell('A1').value = '粗体';
      ws.getCell('A1').font = { name: 'Arial', bold: true };
      ws.getCell('A1').fill = { type: 'pattern', pattern: 'solid', fgColor: RED };
      ws.getCell('C5').fill = { type: 'pattern', pattern: 'solid', fgColor: RED };
    });
    // What some writers leave for an unused fill: a pattern element without a pattern.
    const entries = unzipSync(built);
    const styles = strFromU8(entries['xl/styles.xml']!);
    // The lazy match ends at the nearest closing tag, so fills are replaced one by one and nothing
    // between two of them is swallowed.
    entries['xl/styles.xml'] = strToU8(styles.replace(/<patternFill patternType="solid">[\s\S]*?<\/patternFill>/, '<patternFill/>'));
    const { workbookData, warnings } = await convertExcelToUniver(zipSync(entries), 'openpyxl.xlsx');
    const sheet = workbookData.sheets[workbookData.sheetOrder[0]!]!;
    // The bold font has to survive while the fill disappears without leaving a `bg` behind.
    expect(workbookData.styles[sheet.cellData[0]![0]!.s as string]).toEqual({ ff: 'Arial', bl: 1 });
    // C5 had nothing but its fill. It may have lost its style altogether or keep one without a
    // background, and both are accepted.
    const empty = sheet.cellData[4]?.[2]?.s;
    expect(empty === undefined ? undefined : workbookData.styles[empty as string]?.bg).toBeUndefined();
    expect(warnings).toEqual([]);
  });
});

describe('fonts, borders and alignment', () => {
  it('map to the engine’s members, bold explicitly off included', async () => {
    const { style, warnings } = await convertOne((ws) => {
      const a = ws.getCell('A1');
      a.value = 'x';
      a.font = { name: 'Arial', size: 14, italic: true, strike: true, underline: 'double', color: RED };
      a.alignment = { horizontal: 'centerContinuous', vertical: 'middle', wrapText: true, textRotation: 'vertical' };
      a.border = { top: { style: 'dashDot', color: RED }, left: { style: 'thick', color: RED }, diagonal: { up: true, style: 'thin' } };
      a.numFmt = '0.00%';
    });
    // `centerContinuous` arrives as plain centring, `ht` 2. Vertical text is the flag `v` with
    // angle 0, and a double underline stays double while the strike is a single line. The diagonal
    // has no member in `bd`.
    expect(style(0, 0)).toEqual({
      ff: 'Arial',
      fs: 14,
      it: 1,
      st: { s: 1, t: TEXT_DECORATION.SINGLE },
      ul: { s: 1, t: TEXT_DECORATION.DOUBLE },
      cl: { rgb: '#FF0000' },
      bd: { t: { s: BORDER_STYLE.DASH_DOT, cl: { rgb: '#FF0000' } }, l: { s: BORDER_STYLE.THICK, cl: { rgb: '#FF0000' } } },
      ht: 2,
      vt: 2,
      tb: 3,
      tr: { a: 0, v: 1 },
      n: { pattern: '0.00%' },
    });
    expect(warnings.map((w) => w.code)).toEqual(['UNSUPPORTED_DIAGONAL_BORDER']);
  });

  // Bold set to false gives `bl: 0`, which differs from leaving bold out. The fallback format
  // applies even without a source style, while `General` yields no record at all, so the registry
  // hands out no id for it. Accounting underlines become ordinary ones.
  it.each([
    [{ font: { bold: false } }, undefined, { bl: 0 }],
    [undefined, 'yyyy-mm-dd hh:mm:ss', { n: { pattern: 'yyyy-mm-dd hh:mm:ss' } }],
    [{ font: { name: 'Arial' } }, 'yyyy-mm-dd hh:mm:ss', { ff: 'Arial', n: { pattern: 'yyyy-mm-dd hh:mm:ss' } }],
    [{ numFmt: 'General' }, undefined, undefined],
    [{ font: { underline: 'singleAccounting' as const, vertAlign: 'subscript' as const } }, undefined, { ul: { s: 1, t: TEXT_DECORATION.SINGLE }, va: 2 }],
  ] as Array<[Partial<ExcelJS.Style> | undefined, string | undefined, StyleRecord | undefined]>)('style %j with default format %s', (source, fallback, expected) => {
    expect(convertStyle(source, new WarningCollector(), fallback)).toEqual(expected);
  });

  it('equal styles share one entry', async () => {
    const { sheet, workbookData } = await convertOne((ws) => {
      // Fifty separate font objects with equal content: the sharing has to come from comparing the
      // records, not from one object being reused.
      for (let r = 1; r <= 50; r++) {
        ws.getCell(r, 1).value = r;
        ws.getCell(r, 1).font = { name: 'Arial', bold: true };
      }
    });
    expect(Object.keys(workbookData.styles)).toEqual(['s1']);
    // Row 50 is index 49, and its value is its own row number.
    expect(sheet.cellData[49]?.[0]).toEqual({ v: 50, t: CELL_VALUE_TYPE.NUMBER, s: 's1' });
  });
});

describe('cell contents', () => {
  it('formulas stay formulas without their cached values; dates become serials with their format', async () => {
    const { sheet, style, stats, warnings } = await convertOne((ws) => {
      ws.getCell('A1').value = { formula: 'SUM(A1:A3)', result: 7 } as ExcelJS.CellFormulaValue;
      ws.getCell('B1').value = new Date(Date.UTC(2024, 0, 1, 12));
      ws.getCell('C1').value = new Date(Date.UTC(2024, 0, 1, 12));
      ws.getCell('C1').numFmt = 'yyyy/m/d';
      ws.getCell('D1').value = { richText: [{ text: '富' }, { text: '文本', font: { bold: true } }] };
      ws.getCell('E1').value = { error: '#DIV/0!' } as ExcelJS.CellErrorValue;
      ws.getCell('F1').value = { text: '官网', hyperlink: 'https://example.com/' };
      ws.getCell('G1').value = true;
    });
    // The cached 7 is dropped, so there is neither `v` nor `t`; the engine has to calculate the
    // cell itself.
    expect(sheet.cellData[0]?.[0]).toEqual({ f: '=SUM(A1:A3)' });
    // 2024-01-01 is serial 45292, and noon adds half a day.
    expect(sheet.cellData[0]?.[1]?.v).toBe(45292.5);
    // B1 was given a date without a format and comes back with a built-in date format. Without one
    // the serial would be shown as a plain number.
    expect(style(0, 1)?.n).toEqual({ pattern: 'mm-dd-yy' });
    expect(style(0, 2)?.n).toEqual({ pattern: 'yyyy/m/d' });
    expect(sheet.cellData[0]?.[3]).toEqual({ v: '富文本', t: CELL_VALUE_TYPE.STRING });
    // An error value is kept as forced text, so the engine doesn't read it as anything else.
    expect(sheet.cellData[0]?.[4]).toEqual({ v: '#DIV/0!', t: CELL_VALUE_TYPE.FORCE_STRING });
    expect(sheet.cellData[0]?.[5]).toMatchObject({ v: '官网', t: CELL_VALUE_TYPE.STRING });
    expect(sheet.cellData[0]?.[6]).toEqual({ v: true, t: CELL_VALUE_TYPE.BOOLEAN });
    // The seven cells A1 to G1 count once each, whatever they hold; the formula is counted a
    // second time in its own figure.
    expect(stats).toEqual({ sheetCount: 1, materializedCellCount: 7, formulaCount: 1 });
    // Both kinds must be present, while their order and further warnings are left open.
    expect(warnings.map((w) => w.code)).toEqual(expect.arrayContaining(['RICH_TEXT_FLATTENED', 'HYPERLINK_FLATTENED']));
  });

  it.each([
    ['an .xlsx', 'mac.xlsx', (book: Uint8Array) => setWorkbookPr(book, 'date1904="1"')],
    ['an .xls', 'mac.xls', (book: Uint8Array) => legacyCopy(setWorkbookPr(book, 'date1904="1"'))],
    ['an .xlsx of the 1900 system', 'win.xlsx', (book: Uint8Array) => book],
  ])('dates of %s keep their days in the engine’s 1900 system', async (_label, name, make) => {
    // Two cells get a date format and B1 gets none. That difference decides which numbers are
    // moved between the date systems.
    const book = await buildXlsx((wb) => {
      const ws = wb.addWorksheet('日期');
      ws.getCell('A1').value = 0;
      ws.getCell('A2').value = 45_000.5;
      ws.getCell('B1').value = 7;
      for (const a of ['A1', 'A2']) ws.getCell(a).numFmt = 'yyyy-mm-dd hh:mm';
    });
    const { workbookData } = await convertExcelToUniver(make(book), name);
    const cells = workbookData.sheets[workbookData.sheetOrder[0]!]!.cellData;
    // For the 1904 files the 0 becomes 1462 and 45,000.5 becomes 46,462.5. The 7 in B1 stays as it
    // is in all three cases, because a number that isn't a date must not be shifted.
    const shift = name.startsWith('mac') ? 1462 : 0;
    // 1904-01-01 is day 1,462 of the 1900 system.
    expect([cells[0]?.[0]?.v, cells[1]?.[0]?.v, cells[0]?.[1]?.v]).toEqual([shift, 45_000.5 + shift, 7]);
  });

  it('comments, validations and filters are counted, not kept', async () => {
    const { warnings } = await convertOne((ws) => {
      ws.getCell('A1').value = 1;
      ws.getCell('A1').note = '批注';
      ws.getCell('B1').value = 2;
      ws.getCell('B1').dataValidation = { type: 'whole', operator: 'between', formulae: [1, 9] };
      ws.autoFilter = 'A1:B1';
    });
    // The order matters here: the list follows the first appearance of each kind, so comments come
    // before validations and the filter last.
    expect(warnings.map((w) => [w.code, w.count])).toEqual([
      ['UNSUPPORTED_COMMENTS', 1],
      ['UNSUPPORTED_DATA_VALIDATION', 1],
      ['UNSUPPORTED_AUTO_FILTER', 1],
    ]);
  });

  it('a chart sheet is reported, and the worksheets beside it come in', async () => {
    // A chart sheet takes three additions: an entry in the sheet list, a relationship with the
    // same id, and the part that relationship points to. With one missing, the package would be
    // inconsistent rather than a workbook with a chart sheet.
    const entries = unzipSync(gridXlsx(1, 2, 2));
    const rel = 'http://schemas.openxmlformats.org/officeDocument/2006/relationships';
    entries['xl/workbook.xml'] = strToU8(strFromU8(entries['xl/workbook.xml']!).replace('</sheets>', `<sheet name="图表1" sheetId="9" r:id="rId9"/></sheets>`));
    entries['xl/_rels/workbook.xml.rels'] = strToU8(
      strFromU8(entries['xl/_rels/workbook.xml.rels']!).replace('</Relationships>', `<Relationship Id="rId9" Type="${rel}/chartsheet" Target="chartsheets/sheet1.xml"/></Relationships>`),
    );
    entries['xl/chartsheets/sheet1.xml'] = strToU8(
      `<?xml version="1.0" encoding="UTF-8"?><chartsheet xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main" xmlns:r="${rel}"><sheetViews><sheetView workbookViewId="0"/></sheetViews></chartsheet>`,
    );
    const { workbookData, warnings } = await convertExcelToUniver(zipSync(entries), 'chart.xlsx');
    // The chart sheet gets no place in the order, so sheet positions in the snapshot count
    // worksheets alone.
    expect(workbookData.sheetOrder.map((id) => workbookData.sheets[id]!.name)).toEqual(['Sheet1']);
    expect(warnings).toEqual([{ code: 'UNSUPPORTED_CHART_SHEETS', message: '图表工作表未导入', count: 1 }]);
  });

  it('a formula whose cell carries a hyperlink is reported, and its result keeps its number type', async () => {
    const book = await buildXlsx((wb) => {
      const ws = wb.addWorksheet('表一');
      ws.getCell('A1').value = 3;
      // The cached result is 3 × 2 = 6. It is what remains once the formula is given up.
      ws.getCell('B1').value = { formula: 'A1*2', result: 6 } as ExcelJS.CellFormulaValue;
      ws.getCell('C1').value = { text: '官网', hyperlink: 'https://example.com/' };
    });
    const entries = unzipSync(book);
    // Excel keeps a hyperlink on a formula cell; move the link from C1 onto the formula in B1.
    entries['xl/worksheets/sheet1.xml'] = strToU8(strFromU8(entries['xl/worksheets/sheet1.xml']!).replace('<hyperlink ref="C1"', '<hyperlink ref="B1"'));
    const { workbookData, warnings } = await convertExcelToUniver(zipSync(entries), 'links.xlsx');
    // There is no `f`, and the type is a number; a result read as the link's display text would
    // have come in as a string.
    expect(workbookData.sheets[workbookData.sheetOrder[0]!]!.cellData[0]?.[1]).toEqual({ v: 6, t: CELL_VALUE_TYPE.NUMBER });
    // One cell causes two warnings, as the link's address and the formula are separate losses. C1
    // lost its link in the edit and adds nothing.
    expect(warnings.map((w) => [w.code, w.count])).toEqual([
      ['HYPERLINK_FLATTENED', 1],
      ['HYPERLINK_FORMULA_DROPPED', 1],
    ]);
  });

  it('defined names come in with their scope and reference or formula; those the engine cannot take are reported', async () => {
    const book = await buildXlsx((wb) => {
      wb.addWorksheet('表一').getCell('A1').value = 0.08;
      wb.addWorksheet('Q1 数据').getCell('B2').value = 5;
    });
    const entries = unzipSync(book);
    const xml = strFromU8(entries['xl/workbook.xml']!);
    // Seven names go in: three usable ones, two built-in ones, a broken reference and one into
    // another workbook. Three come out and three are counted, so one of the rest is passed over
    // without a warning.
    entries['xl/workbook.xml'] = strToU8(
      xml.replace(
        /<\/sheets>/,
        `</sheets><definedNames>
          <definedName name="_xlnm._FilterDatabase" localSheetId="0" hidden="1">表一!$A$1:$A$1</definedName>
          <definedName name="税率">表一!$A$1</definedName>
          <definedName name="本季">'Q1 数据'!$B$2:$B$9</definedName>
          <definedName name="翻倍" localSheetId="1">2*'Q1 数据'!$B$2</definedName>
          <definedName name="_xlnm.Print_Area" localSheetId="0">表一!$A$1:$C$9</definedName>
          <definedName name="坏的">#REF!$A$1</definedName>
          <definedName name="外部">[1]Sheet1!$A$1</definedName>
        </definedNames>`,
      ),
    );
    const { workbookData, warnings } = await convertExcelToUniver(zipSync(entries), 'names.xlsx');
    const [first, second] = workbookData.sheetOrder;
    const resource = workbookData.resources as Array<{ name: string; data: string }>;
    expect(resource.map((r) => r.name)).toEqual(['SHEET_DEFINED_NAME_PLUGIN']);
    // The resource carries its data as JSON text, so it has to be parsed before the names can be
    // compared.
    const names = Object.values(JSON.parse(resource[0]!.data) as Record<string, { id: string; name: string; formulaOrRefString: string; localSheetId: string }>);
    // `localSheetId` 1 is a position in the sheet list and becomes the id of that sheet; names
    // without it get the marker for the whole workbook. A plain reference is kept as it is, while
    // a formula gains a leading equals sign.
    expect(names.map(({ name, formulaOrRefString, localSheetId }) => [name, formulaOrRefString, localSheetId])).toEqual([
      ['税率', '表一!$A$1', 'AllDefaultWorkbook'],
      ['本季', "'Q1 数据'!$B$2:$B$9", 'AllDefaultWorkbook'],
      ['翻倍', "=2*'Q1 数据'!$B$2", second],
    ]);
    // If both ids were equal, the scope check above could not tell the sheets apart.
    expect(first).not.toBe(second);
    expect(warnings).toEqual([{ code: 'UNSUPPORTED_DEFINED_NAMES', message: '命名区域未导入', count: 3 }]);
  });
});

describe('merges and frozen panes', () => {
  it('a merged range keeps only its top-left cell, and the grid covers the whole range', async () => {
    const { sheet } = await convertOne((ws) => {
      ws.getCell('Y1500').value = '合并';
      ws.mergeCells('Y1500:Z1502');
    });
    // All four bounds are zero-based and inclusive: Y is column 24, Z is 25, and rows 1500 to 1502
    // become 1499 to 1501.
    expect(sheet.mergeData).toEqual([{ startRow: 1499, startColumn: 24, endRow: 1501, endColumn: 25 }]);
    expect(Object.keys(sheet.cellData)).toEqual(['1499']);
    expect(Object.keys(sheet.cellData[1499]!)).toEqual(['24']);
    // The counts are one past the last index, 1501 + 1 and 25 + 1. Sized by its cells alone the
    // grid would end at row 1500 and cut the merge off.
    expect([sheet.rowCount, sheet.columnCount]).toEqual([1502, 26]);
  });

  // The splits say how many rows and columns are frozen, the start where the scrolling part
  // begins. Without `topLeftCell` the start equals the split; C5 moves it to row 4 and column 2,
  // counted from 0. An unfrozen view gives zeros.
  it.each([
    [{ state: 'frozen', ySplit: 2 }, { xSplit: 0, ySplit: 2, startRow: 2, startColumn: 0 }],
    [{ state: 'frozen', xSplit: 1, ySplit: 1, topLeftCell: 'C5' }, { xSplit: 1, ySplit: 1, startRow: 4, startColumn: 2 }],
    [{ state: 'normal' }, { xSplit: 0, ySplit: 0, startRow: 0, startColumn: 0 }],
  ] as Array<[Partial<ExcelJS.WorksheetView>, SheetSnapshot['freeze']]>)('view %j', async (view, freeze) => {
    const { sheet } = await convertOne((ws) => {
      ws.views = [view as ExcelJS.WorksheetView];
      ws.getCell('A1').value = 1;
    });
    expect(sheet.freeze).toEqual(freeze);
  });

  it('hidden sheets, tab colours, hidden headers and grid lines', async () => {
    const { sheet } = await convertOne((ws) => {
      ws.state = 'hidden';
      ws.properties.tabColor = { argb: 'FF112233' };
      ws.views = [{ showRowColHeaders: false, showGridLines: false, zoomScale: 150 } as ExcelJS.WorksheetView];
    });
    // Flags are stored as 0 and 1, and a zoom of 150 percent becomes the ratio 1.5.
    expect(sheet).toMatchObject({ hidden: 1, tabColor: '#112233', showGridlines: 0, zoomRatio: 1.5, rowHeader: { hidden: 1 }, columnHeader: { hidden: 1 } });
  });
});

describe('limits', () => {
  // The limit itself still passes, because the check fails a count only when it is greater than
  // 50.
  it.each([
    [50, 'passes'],
    [51, 'fails'],
  ])('%i worksheets %s', async (count, outcome) => {
    const bytes = gridXlsx(count, 1, 1);
    if (outcome === 'passes') expect((await convertExcelToUniver(bytes, 'a.xlsx')).stats.sheetCount).toBe(50);
    else expect((await failureOf(convertExcelToUniver(bytes, 'a.xlsx'))).message).toBe('Excel 工作表数量超过 50 个');
  });

  it('51 worksheets of a legacy file fail the same way', async () => {
    // The legacy formats go through another reader, so the sheet limit needs its own proof on that
    // path.
    const wb = XLSX.utils.book_new();
    for (let i = 1; i <= 51; i++) XLSX.utils.book_append_sheet(wb, XLSX.utils.aoa_to_sheet([[i]]), `S${i}`);
    const xls = new Uint8Array(XLSX.write(wb, { type: 'buffer', bookType: 'biff8' }) as Buffer);
    const err = await failureOf(convertExcelToUniver(xls, 'old.xls'));
    expect([err.code, err.message]).toEqual(['WORKBOOK_TOO_LARGE', 'Excel 工作表数量超过 50 个']);
  });

  it('500,000 cells convert; one more fails with the cell-limit message', async () => {
    // 2 sheets × 12,500 rows × 20 columns is exactly 500,000. Spreading them over two sheets shows
    // that the limit covers the workbook and not a single sheet.
    const exact = await convertExcelToUniver(gridXlsx(2, 12_500, 20), 'a.xlsx');
    expect(exact.stats.materializedCellCount).toBe(500_000);
    // One row more on a single sheet: 25,001 × 20 = 500,020 cells.
    const over = await failureOf(convertExcelToUniver(gridXlsx(1, 25_001, 20), 'a.xlsx'));
    expect([over.code, over.message]).toEqual(['WORKBOOK_TOO_LARGE', 'Excel 有效或样式化单元格超过 500,000 个']);
  });

  it('an empty workbook fails with EMPTY_WORKBOOK', async () => {
    // A package with no worksheet at all; a count of 0 is refused before the upper limit is looked
    // at.
    const bytes = gridXlsx(0, 0, 0);
    const err = await failureOf(convertExcelToUniver(bytes, 'a.xlsx'));
    expect([err.code, err.message]).toEqual(['EMPTY_WORKBOOK', 'Excel 文件中没有工作表']);
  });
});

describe('packages the reader refuses at first', () => {
  it('prefixed SpreadsheetML with absolute targets is repaired and read', async () => {
    const bytes = gridXlsx(1, 2, 2, { prefix: 'x', absoluteTargets: true });
    // The repair returns undefined when there is nothing to do, so the assertion also expects that
    // this package needed it.
    const repaired = normalizePrefixedSpreadsheetMl(bytes)!;
    const entries = unzipSync(repaired);
    // The prefix is gone and its namespace has become the default one, so the elements keep their
    // meaning.
    expect(strFromU8(entries['xl/worksheets/sheet1.xml']!)).toContain('<worksheet xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main"');
    // Targets become relative to the folder of the part that owns them: inside `xl` the sheet is
    // `worksheets/sheet1.xml`, while from the package root the workbook keeps its `xl/` in front.
    expect(strFromU8(entries['xl/_rels/workbook.xml.rels']!)).toContain('Target="worksheets/sheet1.xml"');
    expect(strFromU8(entries['_rels/.rels']!)).toContain('Target="xl/workbook.xml"');
    // The original bytes go in here, not the repaired ones, so the converter has to apply the
    // repair by itself.
    const { workbookData } = await convertExcelToUniver(bytes, 'prefixed.xlsx');
    const sheet = workbookData.sheets[workbookData.sheetOrder[0]!]!;
    expect(sheet.cellData[1]?.[1]).toEqual({ v: 4, t: CELL_VALUE_TYPE.NUMBER });
  });

  it('a package that expands past the limit is refused before any reader inflates it', () => {
    // Three MiB of zeros shrink to less than 10,000 bytes, so the size of the file says nothing
    // about what a reader would have to hold.
    const bomb = zipSync({ 'xl/worksheets/sheet1.xml': new Uint8Array(3 * 1024 * 1024) }, { level: 9 });
    expect(bomb.length).toBeLessThan(10_000);
    // The same package fails at 2 MiB and passes at 4 MiB: the limit applies to the expanded size.
    expect(() => checkPackageExpansion(bomb, 2 * 1024 * 1024)).toThrow(UnreadableWorkbookError);
    expect(() => checkPackageExpansion(bomb, 4 * 1024 * 1024)).not.toThrow();
  });

  it('a package without prefixes needs no repair', () => {
    expect(normalizePrefixedSpreadsheetMl(gridXlsx(1, 1, 1))).toBeUndefined();
    // Bytes that are no zip give undefined as well instead of throwing, which leaves the refusal
    // to the reader.
    expect(normalizePrefixedSpreadsheetMl(new TextEncoder().encode('not a zip'))).toBeUndefined();
  });

  it.each([
    ['a text file', new TextEncoder().encode('标题,原文\n一,二\n')],
    ['a truncated package', gridXlsx(1, 50, 5).subarray(0, 400)],
  ])('%s is refused with the reader’s error', async (_name, bytes) => {
    // Keeps the rejection as a value, because two things are checked: that it is an error, and
    // that it is not one of the coded conversion failures, whose codes stand for an empty or an
    // oversized workbook. The cut package has lost the zip directory at its end.
    const err = await convertExcelToUniver(bytes, 'bad.xlsx').then(
      () => undefined,
      (e: unknown) => e,
    );
    expect(err).toBeInstanceOf(Error);
    expect(err).not.toBeInstanceOf(ExcelConversionError);
  });
});

describe('legacy .xls files', () => {
  it('are rewritten first, and their warnings begin with the conversion notice', async () => {
    const wb = XLSX.utils.book_new();
    const ws = XLSX.utils.aoa_to_sheet([['名称', 3], ['合计', 0]]);
    // Replaces the plain 0 with a formula and its cached value, 3 × 2 = 6.
    ws.B2 = { t: 'n', v: 6, f: 'B1*2' };
    XLSX.utils.book_append_sheet(wb, ws, '旧表');
    // The SpreadsheetML 2003 form of .xls keeps formulas through this writer; BIFF8 keeps values.
    const xls = new Uint8Array(XLSX.write(wb, { type: 'buffer', bookType: 'xlml' }) as Buffer);
    const { workbookData, warnings } = await convertExcelToUniver(xls, '旧版.xls');
    // The position counts: the notice has to be added before the sheets are converted, as the list
    // keeps the order of first appearance.
    expect(warnings[0]?.code).toBe('LEGACY_XLS_CONVERTED');
    expect(workbookData.name).toBe('旧版');
    const sheet = workbookData.sheets[workbookData.sheetOrder[0]!]!;
    expect(sheet.name).toBe('旧表');
    expect(sheet.cellData[0]?.[0]).toMatchObject({ v: '名称' });
    // The formula came through the rewriting, and its cached 6 was dropped as for an .xlsx.
    expect(sheet.cellData[1]?.[1]).toEqual({ f: '=B1*2' });
    const biff = new Uint8Array(XLSX.write(wb, { type: 'buffer', bookType: 'biff8' }) as Buffer);
    const fromBiff = await convertExcelToUniver(biff, '旧版.xls');
    // What this reader cannot give is said plainly.
    expect(fromBiff.warnings.map((w) => w.message)).toEqual([
      '旧版 .xls 已兼容转换，复杂格式或公式可能存在差异',
      '旧版 .xls 的字体、边框和对齐未导入（数据、公式、数字格式、填充色、列宽和合并单元格已导入）',
    ]);
    const biffSheet = fromBiff.workbookData.sheets[fromBiff.workbookData.sheetOrder[0]!]!;
    // Neither cell has an `s`: unformatted cells must not gain a style on the way.
    expect(biffSheet.cellData[0]).toEqual({ 0: { v: '名称', t: CELL_VALUE_TYPE.STRING }, 1: { v: 3, t: CELL_VALUE_TYPE.NUMBER } });
  });

  const sheetOf = (rows: unknown[][]) => {
    const wb = XLSX.utils.book_new();
    XLSX.utils.book_append_sheet(wb, XLSX.utils.aoa_to_sheet(rows), 'Sheet1');
    return wb;
  };
  // The writer makes BIFF2-4 too, though its type list names only BIFF2.
  const written = (bookType: string) => new Uint8Array(XLSX.write(sheetOf([['Title', 42]]), { type: 'buffer', bookType: bookType as XLSX.BookType }) as Buffer);
  /** An OpenDocument spreadsheet as LibreOffice lays it out: the media type first, stored. */
  const libreOfficeOrder = () => {
    const parts = unzipSync(written('ods'));
    // Zip entries follow the order of the object's keys, so the media type is taken out and put
    // back in front. Level 0 stores it uncompressed, which lets a reader recognise the format from
    // the first bytes.
    delete parts.mimetype;
    return zipSync({ mimetype: [strToU8('application/vnd.oasis.opendocument.spreadsheet'), { level: 0 }], ...parts });
  };

  it.each([
    ['an early BIFF4 worksheet', 'biff4.xls', () => written('biff4'), 'BIFF_CONVERTED', '该文件为早期 Excel 工作表（BIFF2–4），已按其格式读取，单元格格式未导入'],
    ['an early BIFF2 worksheet renamed .xlsx', 'biff2.xlsx', () => written('biff2'), 'BIFF_CONVERTED', '该文件为早期 Excel 工作表（BIFF2–4），已按其格式读取，单元格格式未导入'],
    ['an OpenDocument spreadsheet renamed .xlsx', 'calc.xlsx', libreOfficeOrder, 'ODS_CONVERTED', '该文件实为 OpenDocument 表格（.ods），已按其格式读取，单元格格式未导入'],
    ['an OpenDocument spreadsheet without its media type first', 'calc.xlsx', () => written('ods'), 'ODS_CONVERTED', '该文件实为 OpenDocument 表格（.ods），已按其格式读取，单元格格式未导入'],
    ['a binary workbook renamed .xlsx', 'binary.xlsx', () => written('xlsb'), 'XLSB_CONVERTED', '该文件实为 Excel 二进制工作簿（.xlsb），已按其格式读取，单元格格式未导入'],
  ] as const)('%s is read, and the notice says what it is', async (_label, name, bytes, code, message) => {
    // Four of the five names claim .xlsx although the content is something else, so the format
    // must be found from the bytes.
    const { workbookData, warnings } = await convertExcelToUniver(bytes(), name);
    const sheet = workbookData.sheets[workbookData.sheetOrder[0]!]!;
    expect(sheet.cellData[0]).toEqual({ 0: { v: 'Title', t: CELL_VALUE_TYPE.STRING }, 1: { v: 42, t: CELL_VALUE_TYPE.NUMBER } });
    // The whole list is compared: the notice for the detected format stands alone, without the
    // general .xls notice beside it.
    expect(warnings).toEqual([{ code, message, count: 1 }]);
  });

  /** An OfficeArt record: its header (version, instance, type, length) and its data. */
  const artRecord = (version: number, type: number, data: Uint8Array) => {
    // Eight bytes of header come first, little-endian: two for version and instance, two for the
    // type, four for the length. The length covers the data alone.
    const out = new Uint8Array(8 + data.length);
    const view = new DataView(out.buffer);
    view.setUint16(0, version, true);
    view.setUint16(2, type, true);
    view.setUint32(4, data.length, true);
    out.set(data, 8);
    return out;
  };
  const joined = (...parts: Uint8Array[]) => Uint8Array.from(parts.flatMap((p) => [...p]));

  it('cell fills of an .xls come in', async () => {
    const xls = new Uint8Array(XLSX.write(sheetOf([['Title', 42]]), { type: 'buffer', bookType: 'biff8' }) as Buffer);
    // Give the cell format of A1 (this writer gives every cell the same one) a solid fill of
    // palette colour 10 (red), as Excel writes it.
    const cfb = XLSX.CFB.read(xls, { type: 'array' });
    const entry = XLSX.CFB.find(cfb, 'Workbook')!;
    // A copy of the workbook stream that can be patched and then put back into the container.
    const stream = Uint8Array.from(entry.content as ArrayLike<number>);
    const view = new DataView(stream.buffer);
    const formats: number[] = [];
    let formatOfA1 = -1;
    // Walks the records: two bytes of type, two of length, then the data. With 20 bytes of data, a
    // record at 100 is followed by one at 124. The condition makes sure that a whole header is
    // left to read.
    for (let at = 0; at + 4 <= stream.length; at += 4 + view.getUint16(at + 2, true)) {
      const type = view.getUint16(at, true);
      // Keeps where each format's data starts, in file order, because cells refer to formats by
      // their position in that order.
      if (type === 0x00e0) formats.push(at + 4);
      const isCell = type === 0x00fd || type === 0x0204 || type === 0x0203 || type === 0x027e;
      // A cell record begins with row, column and format index, two bytes each. The first cell at
      // row 0, column 0 is A1, and later matches are ignored.
      if (isCell && formatOfA1 < 0 && view.getUint16(at + 4, true) === 0 && view.getUint16(at + 6, true) === 0) formatOfA1 = view.getUint16(at + 8, true);
    }
    const xf = formats[formatOfA1]!;
    // The mask keeps the lower 26 bits and clears the upper six, which hold the fill pattern; 1
    // there means solid.
    view.setUint32(xf + 14, (view.getUint32(xf + 14, true) & 0x03ffffff) | (1 << 26), true);
    // Two seven-bit colours share this field: foreground 10 in the low bits, background 64 above
    // it, together 10 + 8192 = 8202.
    view.setUint16(xf + 18, 10 | (64 << 7), true);
    // The patch changed bytes in place, so the length and the sheet offsets inside the stream stay
    // valid.
    Object.assign(entry, { content: stream, size: stream.length });
    const filled = new Uint8Array(XLSX.CFB.write(cfb, { type: 'buffer' }) as Buffer);
    const { workbookData, warnings } = await convertExcelToUniver(filled, 'fills.xls');
    const sheet = workbookData.sheets[workbookData.sheetOrder[0]!]!;
    expect(sheet.cellData[0]?.[0]).toMatchObject({ v: 'Title' });
    // Index 10 comes out as palette red, which shows that the fill was read from the format record
    // A1 points to.
    expect(workbookData.styles[sheet.cellData[0]![0]!.s as string]?.bg).toEqual({ rgb: '#FF0000' });
    expect(warnings.map((w) => w.code)).not.toContain('UNSUPPORTED_FILL');
  });

  it('pictures of an .xls are reported as not imported', async () => {
    const xls = new Uint8Array(XLSX.write(sheetOf([['Title', 42]]), { type: 'buffer', bookType: 'biff8' }) as Buffer);
    // The drawing group as Excel writes it for two pictures: a blip store of two entries.
    const store = artRecord(0x2f, 0xf001, joined(artRecord(0x02, 0xf007, new Uint8Array(36)), artRecord(0x02, 0xf007, new Uint8Array(36))));
    // The sizes add up from the inside: two entries of 44 bytes make a store of 96, the other
    // record takes 24, and the outer header brings the group to 128.
    const group = joined(artRecord(0x0f, 0xf000, joined(artRecord(0x00, 0xf006, new Uint8Array(16)), store)));
    const header = new Uint8Array(4);
    new DataView(header.buffer).setUint16(0, 0x00eb, true);
    // This length field has 16 bits, so a single record could not carry a much larger group. 128
    // bytes fit easily.
    new DataView(header.buffer).setUint16(2, group.length, true);
    const cfb = XLSX.CFB.read(xls, { type: 'array' });
    const entry = XLSX.CFB.find(cfb, 'Workbook')!;
    const stream = Uint8Array.from(entry.content as ArrayLike<number>);
    // Appended: the sheets are found by their offsets in the stream, which must not move.
    const content = joined(stream, header, group);
    // The content has grown, so the entry's size has to grow with it, or the added record would
    // lie beyond the recorded end.
    Object.assign(entry, { content, size: content.length });
    const withPictures = new Uint8Array(XLSX.CFB.write(cfb, { type: 'buffer' }) as Buffer);
    const { workbookData, warnings } = await convertExcelToUniver(withPictures, 'pictures.xls');
    expect(workbookData.sheets[workbookData.sheetOrder[0]!]!.cellData[0]?.[0]).toMatchObject({ v: 'Title' });
    // Pictures are counted singly, one for each entry of the store, and not once per workbook. The
    // entry is looked up by code because the notices for legacy files are in the list too.
    expect(warnings.find((w) => w.code === 'UNSUPPORTED_IMAGES')).toEqual({ code: 'UNSUPPORTED_IMAGES', message: '图片未导入', count: 2 });
  });

  it('a workbook package saved under the old extension is read as a package', async () => {
    const { workbookData } = await convertExcelToUniver(gridXlsx(1, 1, 1), 'renamed.xls');
    // The .xls name alone must not choose the legacy reader; the content is a zip package and
    // decides.
    expect(workbookData.sheets[workbookData.sheetOrder[0]!]!.cellData[0]?.[0]).toEqual({ v: 1, t: CELL_VALUE_TYPE.NUMBER });
  });
});

describe('names', () => {
  // Only the last extension is removed, whatever its case, and dots inside the name stay. When
  // nothing is left before the extension, a default name stands in, so a workbook is not left
  // nameless.
  it.each([
    ['预算.xlsx', '预算'],
    ['季度.报表.XLSX', '季度.报表'],
    ['.xlsx', '导入的表格'],
  ])('%s gives %s', (file, name) => {
    expect(workbookNameOf(file)).toBe(name);
  });
});
