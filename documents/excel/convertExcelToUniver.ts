// Converts the bytes of an Excel file (.xlsx, or legacy .xls) into the stored workbook of a
// spreadsheet note, with what it did not carry over and a few counts. Formulas stay formulas;
// nothing of the workbook runs.
import type ExcelJS from 'exceljs';
import type { SpreadsheetImportWarning } from '../../common/channels/types/documents';
import { ExcelConversionError, checkSheetCount } from './ExcelConversionError';
import { convertWorksheet, type ConversionStats } from './convertWorksheet';
import { isZipPackage } from './packageExpansion';
import { findInPackage } from './packageFindings';
import { countLegacyPictures } from './legacyPictures';
import { convertLegacyXlsToXlsx, legacyFillsOf, loadExcelWorkbook, otherSpreadsheetKindOf, packageOf, packagePart, type OtherSpreadsheetKind } from './readers';
import { definedNameResource, readDefinedNames } from './definedNames';
import { StyleIds } from './StyleIds';
import { StyleRegistry } from './StyleRegistry';
import { WarningCollector, type WarningCode } from './WarningCollector';
import { paletteOf } from './workbookColors';
import { WORKBOOK_APP_VERSION, WORKBOOK_LOCALE, type SheetSnapshot, type WorkbookSnapshot } from './workbookSnapshot';

export const DEFAULT_IMPORT_NAME = '导入的表格';

const OTHER_KIND_WARNINGS: Record<OtherSpreadsheetKind, WarningCode> = { ods: 'ODS_CONVERTED', xlsb: 'XLSB_CONVERTED', biff: 'BIFF_CONVERTED' };

export interface ExcelConversionResult {
  workbookData: WorkbookSnapshot;
  warnings: SpreadsheetImportWarning[];
  stats: ConversionStats;
}

/** A file's base name without its extension, or the default name when that is empty. */
export function workbookNameOf(baseName: string): string {
  const dot = baseName.lastIndexOf('.');
  const stem = dot >= 0 ? baseName.slice(0, dot) : baseName;
  return stem.trim() === '' ? DEFAULT_IMPORT_NAME : stem;
}

/** The extension of a base name, lower-cased, with its dot ("" when it has none). */
export function extensionOf(baseName: string): string {
  const dot = baseName.lastIndexOf('.');
  return dot >= 0 ? baseName.slice(dot).toLowerCase() : '';
}

export function isLegacyFileName(baseName: string): boolean {
  return extensionOf(baseName) === '.xls';
}

/** The package reader (exceljs) or the legacy-capable reader, which rewrites the file as a package. */
export type WorkbookReader = 'package' | 'legacy';

/** The reader that is not the one a file of this name is read with first. */
export function otherReaderOf(baseName: string): WorkbookReader {
  return isLegacyFileName(baseName) ? 'package' : 'legacy';
}

async function loadWith(bytes: Uint8Array, reader: WorkbookReader): Promise<ExcelJS.Workbook> {
  return loadExcelWorkbook(reader === 'legacy' ? convertLegacyXlsToXlsx(bytes) : bytes);
}

/**
 * Loads the workbook with the reader its kind calls for; when that reader refuses the file, the
 * other one gets a try, and the first refusal is what a failure reports.
 */
async function loadWorkbook(bytes: Uint8Array, legacy: boolean): Promise<ExcelJS.Workbook> {
  if (legacy) {
    let rewritten: Uint8Array;
    try {
      rewritten = convertLegacyXlsToXlsx(bytes);
    } catch (first) {
      if (first instanceof ExcelConversionError || !isZipPackage(bytes)) throw first;
      // A workbook package saved under the old extension.
      return loadExcelWorkbook(bytes).catch(() => Promise.reject(first));
    }
    return loadExcelWorkbook(rewritten);
  }
  try {
    return await loadExcelWorkbook(bytes);
  } catch (first) {
    if (!isZipPackage(bytes)) throw first;
    let rewritten: Uint8Array;
    try {
      rewritten = convertLegacyXlsToXlsx(bytes);
    } catch (second) {
      throw second instanceof ExcelConversionError ? second : first;
    }
    return loadExcelWorkbook(rewritten).catch(() => Promise.reject(first));
  }
}

/** Converts a file; `reader` names the one reader to use instead of the usual order. */
export async function convertExcelToUniver(bytes: Uint8Array, baseName: string, reader?: WorkbookReader): Promise<ExcelConversionResult> {
  const legacy = isLegacyFileName(baseName);
  const otherKind = otherSpreadsheetKindOf(bytes);
  const workbook = await (reader ? loadWith(bytes, reader) : otherKind ? loadWith(bytes, 'legacy') : loadWorkbook(bytes, legacy));
  const worksheets = workbook.worksheets;
  checkSheetCount(worksheets.length);

  const warnings = new WarningCollector();
  if (otherKind) warnings.add(OTHER_KIND_WARNINGS[otherKind]);
  else if (legacy) {
    warnings.add('LEGACY_XLS_CONVERTED');
    // The legacy reader gives fills, not fonts, borders or alignment; a package under the old
    // name is read by the package reader and keeps them all.
    if (!isZipPackage(bytes)) warnings.add('LEGACY_XLS_FORMATS_DROPPED');
  }
  const legacyPictures = isZipPackage(bytes) ? 0 : countLegacyPictures(bytes);
  if (legacyPictures > 0) warnings.add('UNSUPPORTED_IMAGES', legacyPictures);
  const registry = new StyleRegistry();
  const stats: ConversionStats = { sheetCount: worksheets.length, materializedCellCount: 0, formulaCount: 0 };
  const themes = (workbook as unknown as { _themes?: Record<string, string> })._themes;
  const loaded = packageOf(workbook);
  const palette = paletteOf(themes?.theme1 ?? Object.values(themes ?? {})[0], loaded ? packagePart(loaded, 'xl/styles.xml') : undefined);
  const ctx = { palette, warnings, styles: new StyleIds(registry, warnings, palette), stats };

  const sheetOrder: string[] = [];
  const sheets: Record<string, SheetSnapshot> = {};
  const fills = legacyFillsOf(loaded);
  for (const ws of worksheets) {
    for (const [address, fill] of fills?.get(ws.name) ?? []) {
      const cell = ws.getCell(address);
      // A style of its own: the reader shares one style object among the cells of a style.
      cell.style = { ...cell.style, fill: { type: 'pattern', pattern: fill.pattern as ExcelJS.FillPatterns, fgColor: { argb: `FF${fill.rgb}` } } };
    }
    const sheet = convertWorksheet(ws, ctx);
    sheetOrder.push(sheet.id);
    sheets[sheet.id] = sheet;
  }
  const workbookXml = loaded ? packagePart(loaded, 'xl/workbook.xml') : undefined;
  const { names, unsupported } = readDefinedNames(workbookXml ?? '', new Map(sheetOrder.map((id) => [sheets[id]!.name, id])));
  if (unsupported > 0) warnings.add('UNSUPPORTED_DEFINED_NAMES', unsupported);
  const found = loaded ? findInPackage(loaded) : { chartSheets: 0, hyperlinkedFormulas: 0 };
  if (found.chartSheets > 0) warnings.add('UNSUPPORTED_CHART_SHEETS', found.chartSheets);
  if (found.hyperlinkedFormulas > 0) warnings.add('HYPERLINK_FORMULA_DROPPED', found.hyperlinkedFormulas);
  const nameResource = definedNameResource(names);

  return {
    workbookData: {
      id: crypto.randomUUID(),
      name: workbookNameOf(baseName),
      appVersion: WORKBOOK_APP_VERSION,
      locale: WORKBOOK_LOCALE,
      styles: registry.styles,
      sheetOrder,
      sheets,
      resources: nameResource ? [nameResource] : [],
    },
    warnings: warnings.toList(),
    stats,
  };
}
