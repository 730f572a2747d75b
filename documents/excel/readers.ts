// The two Excel readers: exceljs for .xlsx packages (styles, merges, borders, sizes, frozen panes)
// and the legacy-capable reader for .xls, which also stands in when exceljs refuses a package.
import ExcelJS from 'exceljs';
import * as XLSX from '@e965/xlsx';
import { checkSheetCount } from './ExcelConversionError';
import { normalizePrefixedSpreadsheetMl } from './normalizePrefixedSpreadsheetMl';
import { guardPackage, isZipPackage, UnreadableWorkbookError } from './packageExpansion';

function isCompoundFile(bytes: Uint8Array): boolean {
  const sig = [0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1];
  return bytes.length >= 8 && sig.every((b, i) => bytes[i] === b);
}

function isMarkup(bytes: Uint8Array): boolean {
  let i = 0;
  if (bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf) i = 3;
  while (i < bytes.length && i < 64 && (bytes[i] === 0x20 || bytes[i] === 0x09 || bytes[i] === 0x0a || bytes[i] === 0x0d)) i++;
  return bytes[i] === 0x3c;
}

/** A compound file (.xls), a zip package (.xlsx) or XML/HTML markup (SpreadsheetML 2003, HTML tables). */
export function isExcelContainer(bytes: Uint8Array): boolean {
  return isCompoundFile(bytes) || isZipPackage(bytes) || isMarkup(bytes);
}

async function readPackage(bytes: Uint8Array): Promise<ExcelJS.Workbook> {
  const workbook = new ExcelJS.Workbook();
  await workbook.xlsx.load(Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength) as unknown as ExcelJS.Buffer);
  return workbook;
}

/** Reads .xlsx bytes; a package the reader refuses is read once more after the prefix repair. */
export async function loadExcelWorkbook(file: Uint8Array): Promise<ExcelJS.Workbook> {
  const bytes = isZipPackage(file) ? guardPackage(file) : file;
  try {
    return await readPackage(bytes);
  } catch (first) {
    const repaired = normalizePrefixedSpreadsheetMl(bytes);
    if (!repaired) throw first;
    return readPackage(repaired);
  }
}

/**
 * Reads a workbook with the legacy-capable reader and writes it as an .xlsx package. Only Excel's
 * own containers are taken (a compound file, a zip package, or XML/HTML markup): this reader would
 * otherwise read any text as a table.
 */
export function convertLegacyXlsToXlsx(file: Uint8Array): Uint8Array {
  if (!isExcelContainer(file)) throw new UnreadableWorkbookError('not an Excel workbook');
  const bytes = isZipPackage(file) ? guardPackage(file) : file;
  const workbook = XLSX.read(bytes, { type: 'array', cellDates: true, cellFormula: true, cellNF: true, cellStyles: true, sheetStubs: true });
  checkSheetCount(workbook.SheetNames.length);
  // Dates were read as dates; written in the 1900 date system, they keep their days in the
  // spreadsheet engine, which counts only in that system.
  const props = workbook.Workbook?.WBProps;
  if (props?.date1904) props.date1904 = false;
  const out = XLSX.write(workbook, { type: 'buffer', bookType: 'xlsx', compression: true, cellStyles: true }) as Buffer;
  return new Uint8Array(out.buffer, out.byteOffset, out.byteLength);
}
