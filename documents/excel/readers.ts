// The two Excel readers: exceljs for .xlsx packages (styles, merges, borders, sizes, frozen panes)
// and the legacy-capable reader for .xls, which also stands in when exceljs refuses a package.
import ExcelJS from 'exceljs';
import * as XLSX from '@e965/xlsx';
import { strFromU8, unzipSync } from 'fflate';
import { checkSheetCount } from './ExcelConversionError';
import { normalizePrefixedSpreadsheetMl } from './normalizePrefixedSpreadsheetMl';
import { centralEntries, guardPackage, isZipPackage, UnreadableWorkbookError } from './packageExpansion';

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

/** The first record of an early Excel worksheet file (BIFF2, 3 or 4): a BOF record, not a compound file. */
function isEarlyBiffFile(bytes: Uint8Array): boolean {
  return bytes.length >= 8 && bytes[0] === 0x09 && (bytes[1] === 0x00 || bytes[1] === 0x02 || bytes[1] === 0x04) && bytes[3] === 0x00 && bytes[2]! >= 4 && bytes[2]! <= 16;
}

/**
 * A compound file (.xls), an early BIFF file, a zip package (.xlsx) or XML/HTML markup
 * (SpreadsheetML 2003, HTML tables).
 */
export function isExcelContainer(bytes: Uint8Array): boolean {
  return isCompoundFile(bytes) || isEarlyBiffFile(bytes) || isZipPackage(bytes) || isMarkup(bytes);
}

const ODS_MIME_TYPE = 'application/vnd.oasis.opendocument.spreadsheet';

/**
 * Spreadsheets of other kinds that only the legacy-capable reader reads, whatever their name says:
 * an OpenDocument spreadsheet, a binary Excel workbook, or an early BIFF file.
 */
export type OtherSpreadsheetKind = 'ods' | 'xlsb' | 'biff';

export function otherSpreadsheetKindOf(bytes: Uint8Array): OtherSpreadsheetKind | undefined {
  if (isEarlyBiffFile(bytes)) return 'biff';
  if (!isZipPackage(bytes)) return undefined;
  const entries = centralEntries(bytes) ?? [];
  const names = new Set(entries.map((e) => e.name));
  // An OpenDocument package names its media type in an entry stored uncompressed; where a writer
  // left it out or compressed it, its parts tell.
  const mime = entries.find((e) => e.name === 'mimetype');
  if (mime && bytes[mime.local + 8] === 0 && bytes[mime.local + 9] === 0) {
    const at = mime.local + 30 + (bytes[mime.local + 26]! | (bytes[mime.local + 27]! << 8)) + (bytes[mime.local + 28]! | (bytes[mime.local + 29]! << 8));
    if (new TextDecoder().decode(bytes.subarray(at, at + mime.declared)).trim() === ODS_MIME_TYPE) return 'ods';
  }
  if (names.has('content.xml') && names.has('META-INF/manifest.xml') && !names.has('[Content_Types].xml')) return 'ods';
  return entries.some((e) => e.name.toLowerCase() === 'xl/workbook.bin') ? 'xlsb' : undefined;
}

/** The package each loaded workbook was read from (its parts hold what the reader leaves out). */
const loadedFrom = new WeakMap<ExcelJS.Workbook, Uint8Array>();

export function packageOf(workbook: ExcelJS.Workbook): Uint8Array | undefined {
  return loadedFrom.get(workbook);
}

/** The text of one part of a package that passed the size guard, or nothing. */
export function packagePart(bytes: Uint8Array, name: string): string | undefined {
  try {
    const part = unzipSync(bytes, { filter: (f) => f.name === name })[name];
    return part ? strFromU8(part) : undefined;
  } catch {
    return undefined;
  }
}

async function readPackage(bytes: Uint8Array): Promise<ExcelJS.Workbook> {
  const workbook = new ExcelJS.Workbook();
  await workbook.xlsx.load(Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength) as unknown as ExcelJS.Buffer);
  loadedFrom.set(workbook, bytes);
  return workbook;
}

/** Reads .xlsx bytes; a package the reader refuses is read once more after the prefix repair. */
export async function loadExcelWorkbook(file: Uint8Array): Promise<ExcelJS.Workbook> {
  const bytes = isZipPackage(file) ? guardPackage(file) : file;
  const fills = legacyFills.get(file);
  if (fills && bytes !== file) legacyFills.set(bytes, fills);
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
  const rewritten = new Uint8Array(out.buffer, out.byteOffset, out.byteLength);
  const fills = cellFillsOf(workbook);
  if (fills.size > 0) legacyFills.set(rewritten, fills);
  return rewritten;
}

/** A cell fill the legacy reader read: its pattern and its colour as RRGGBB. */
export interface LegacyFill {
  pattern: string;
  rgb: string;
}

/** Per sheet name, per cell address. */
export type LegacyFills = Map<string, Map<string, LegacyFill>>;

// The legacy reader reads an .xls file's cell fills but writes no styles: they travel beside the
// rewritten package and are put on its cells after it is loaded.
const legacyFills = new WeakMap<Uint8Array, LegacyFills>();

export function legacyFillsOf(rewritten: Uint8Array | undefined): LegacyFills | undefined {
  return rewritten ? legacyFills.get(rewritten) : undefined;
}

function cellFillsOf(workbook: XLSX.WorkBook): LegacyFills {
  const fills: LegacyFills = new Map();
  for (const name of workbook.SheetNames) {
    const sheet = workbook.Sheets[name];
    if (!sheet) continue;
    const own = new Map<string, LegacyFill>();
    for (const [address, cell] of Object.entries(sheet)) {
      if (address.startsWith('!')) continue;
      const style = (cell as { s?: { patternType?: string; fgColor?: { rgb?: string } } }).s;
      const rgb = style?.fgColor?.rgb;
      if (!style?.patternType || style.patternType === 'none' || typeof rgb !== 'string' || !/^[0-9A-Fa-f]{6}$/.test(rgb)) continue;
      own.set(address, { pattern: style.patternType, rgb: rgb.toUpperCase() });
    }
    if (own.size > 0) fills.set(name, own);
  }
  return fills;
}
