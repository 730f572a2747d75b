// Small Excel files made while the tests run: through exceljs for styled workbooks, and as raw
// package XML where the shape of the XML itself matters (size, prefixes, absolute targets).
import ExcelJS from 'exceljs';
import { strToU8, zipSync } from 'fflate';

/**
 * The callback must finish filling the workbook before it returns: a promise it returns is not
 * awaited, so later changes can miss the file.
 */
export async function buildXlsx(build: (wb: ExcelJS.Workbook) => void): Promise<Uint8Array> {
  const wb = new ExcelJS.Workbook();
  build(wb);
  return new Uint8Array((await wb.xlsx.writeBuffer()) as ArrayBuffer);
}

const NS = 'http://schemas.openxmlformats.org/spreadsheetml/2006/main';
const REL_NS = 'http://schemas.openxmlformats.org/officeDocument/2006/relationships';

function columnName(index: number): string {
  let name = '';
  // Letters have no zero digit, so each step takes 1 off n before the remainder and the division,
  // and the name grows from its last letter. Index 27 starts at n = 28: remainder 1 gives B, then
  // n = 1 gives A, so the name is AB.
  for (let n = index + 1; n > 0; n = Math.floor((n - 1) / 26)) name = String.fromCharCode(65 + ((n - 1) % 26)) + name;
  return name;
}

export interface PackageOptions {
  /** Element prefix bound to the SpreadsheetML namespace instead of the default namespace. */
  prefix?: string;
  /** Relationship targets written as absolute paths ("/xl/..."). */
  absoluteTargets?: boolean;
}

/** A package of `sheets` sheets, each `rows` × `columns` number cells (row × column). */
export function gridXlsx(sheets: number, rows: number, columns: number, options: PackageOptions = {}): Uint8Array {
  const p = options.prefix ? `${options.prefix}:` : '';
  // The prefix cannot be r: the worksheet and workbook elements also declare xmlns:r, and XML
  // forbids the same attribute twice.
  const decl = options.prefix ? `xmlns:${options.prefix}="${NS}"` : `xmlns="${NS}"`;
  // A relative target counts from the workbook part's folder, so worksheets/sheet1.xml and
  // /xl/worksheets/sheet1.xml name the same part.
  const target = (t: string) => (options.absoluteTargets ? `/xl/${t}` : t);
  const files: Record<string, Uint8Array> = {};
  const overrides: string[] = [];
  const sheetEntries: string[] = [];
  const rels: string[] = [];
  // The part name, the override and the relationship id share the number s, which is how a
  // workbook entry finds its worksheet.
  for (let s = 1; s <= sheets; s++) {
    const parts: string[] = [];
    for (let r = 1; r <= rows; r++) {
      const cells: string[] = [];
      // Rows count from 1 and columns from 0, so row 10, column J (c = 9) holds 10 × 10 = 100.
      for (let c = 0; c < columns; c++) cells.push(`<${p}c r="${columnName(c)}${r}"><${p}v>${r * (c + 1)}</${p}v></${p}c>`);
      parts.push(`<${p}row r="${r}">${cells.join('')}</${p}row>`);
    }
    files[`xl/worksheets/sheet${s}.xml`] = strToU8(
      `<?xml version="1.0" encoding="UTF-8" standalone="yes"?><${p}worksheet ${decl} xmlns:r="${REL_NS}"><${p}sheetData>${parts.join('')}</${p}sheetData></${p}worksheet>`,
    );
    overrides.push(`<Override PartName="/xl/worksheets/sheet${s}.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.worksheet+xml"/>`);
    sheetEntries.push(`<${p}sheet name="Sheet${s}" sheetId="${s}" r:id="rId${s}"/>`);
    rels.push(`<Relationship Id="rId${s}" Type="${REL_NS}/worksheet" Target="${target(`worksheets/sheet${s}.xml`)}"/>`);
  }
  files['[Content_Types].xml'] = strToU8(
    `<?xml version="1.0" encoding="UTF-8"?><Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types"><Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/><Default Extension="xml" ContentType="application/xml"/><Override PartName="/xl/workbook.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.sheet.main+xml"/>${overrides.join('')}</Types>`,
  );
  // This target counts from the package root, so even its relative form needs the xl/ folder,
  // which target() would leave out.
  files['_rels/.rels'] = strToU8(
    `<?xml version="1.0" encoding="UTF-8"?><Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships"><Relationship Id="rId1" Type="${REL_NS}/officeDocument" Target="${options.absoluteTargets ? '/xl/workbook.xml' : 'xl/workbook.xml'}"/></Relationships>`,
  );
  files['xl/workbook.xml'] = strToU8(
    `<?xml version="1.0" encoding="UTF-8"?><${p}workbook ${decl} xmlns:r="${REL_NS}"><${p}sheets>${sheetEntries.join('')}</${p}sheets></${p}workbook>`,
  );
  files['xl/_rels/workbook.xml.rels'] = strToU8(
    `<?xml version="1.0" encoding="UTF-8"?><Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships">${rels.join('')}</Relationships>`,
  );
  // Deflate shrinks the repetitive cell XML, so the file is far smaller than what a reader
  // unpacks.
  return zipSync(files, { level: 6 });
}
