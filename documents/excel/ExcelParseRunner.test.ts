// Hostile workbooks against the runner the import uses. Those that take a reader past its memory
// are read in a process standing in for the host: it must stay up, answer the read's failure and
// hold none of the reader's memory. The others fail (or read) cleanly within the limits.
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import * as XLSX from '@e965/xlsx';
import { strFromU8, strToU8, unzipSync, zipSync } from 'fflate';
import { afterAll, describe, expect, it } from 'vitest';
import { ExcelParseRunner } from './ExcelParseRunner';
import { expandingPackage, odsPackage } from './testing/hostilePackages';
import { gridXlsx } from './testing/xlsxFixtures';

const HOST = fileURLToPath(new URL('./testing/runnerHostChild.ts', import.meta.url));
const ROOT = path.resolve(path.dirname(HOST), '../../..');
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillora-excel-reader-'));
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

/** The reader's heap in these tests: small, so that it is reached within seconds. */
const READER_HEAP_MB = 256;
/** Far below the reader's heap: what the host itself may grow by while a reader swells and dies. */
const MAX_HOST_GROWTH_MB = 100;
const NS = 'http://schemas.openxmlformats.org/spreadsheetml/2006/main';

async function readInHost(bytes: Uint8Array, baseName: string, kind: 'convert' | 'list') {
  const file = path.join(dir, `${crypto.randomUUID()}-${baseName}`);
  fs.writeFileSync(file, bytes);
  // Rejects when the standing-in host does not end by itself, as a crashed host would not.
  const { stdout } = await promisify(execFile)(process.execPath, ['--import', 'tsx', HOST, file, baseName, kind, String(READER_HEAP_MB)], { cwd: ROOT });
  return JSON.parse(stdout.trim().split('\n').at(-1)!) as { outcome: Record<string, unknown>; growthMb: number };
}

/** 1.2 KB: a billion repeated empty columns before one titled cell, so the sheet spans a billion columns. */
const billionColumns = () => odsPackage('<table:table-cell table:number-columns-repeated="1000000000"/><table:table-cell office:value-type="string"><text:p>标题</text:p></table:table-cell>');

/** 300 KB: one cell whose text inflates to 300 MiB. */
const hugeText = () =>
  expandingPackage(gridXlsx(1, 3, 3), 300, {
    name: 'xl/worksheets/sheet1.xml',
    head: `<?xml version="1.0" encoding="UTF-8"?><worksheet xmlns="${NS}"><sheetData><row r="1"><c r="A1" t="inlineStr"><is><t>`,
    fill: 0x61,
    tail: '</t></is></c></row></sheetData></worksheet>',
  });

describe('a reader past its memory', () => {
  it.each([
    ['a text-note list spanning a billion columns', billionColumns, 'columns.xlsx', 'list'],
    ['a workbook spanning a billion columns', billionColumns, 'columns.xlsx', 'convert'],
    ['a workbook with one cell of 300 MiB', hugeText, 'text.xlsx', 'convert'],
  ] as const)('%s fails the read while the host stays up and small', async (_label, make, baseName, kind) => {
    const bytes = make();
    expect(bytes.length).toBeLessThan(400_000);
    const { outcome, growthMb } = await readInHost(bytes, baseName, kind);
    expect(outcome).toEqual({ error: 'ExcelReadOverrunError' });
    expect(growthMb).toBeLessThan(MAX_HOST_GROWTH_MB);
  }, 120_000);
});

const withSheetXml = (edit: (xml: string) => string) => {
  const entries = unzipSync(gridXlsx(1, 3, 3));
  entries['xl/worksheets/sheet1.xml'] = strToU8(edit(strFromU8(entries['xl/worksheets/sheet1.xml']!)));
  return zipSync(entries);
};

/** A real legacy workbook with its bytes changed by `edit`. */
const legacyWith = (edit: (bytes: Buffer) => void) => {
  const wb = XLSX.utils.book_new();
  XLSX.utils.book_append_sheet(wb, XLSX.utils.aoa_to_sheet([['a', 1], ['b', 2]]), 'S');
  const bytes = XLSX.write(wb, { type: 'buffer', bookType: 'biff8' }) as Buffer;
  edit(bytes);
  return new Uint8Array(bytes);
};

describe('hostile workbooks within the limits', () => {
  const nest = (depth: number) => '<x>'.repeat(depth) + '</x>'.repeat(depth);
  it.each([
    ['a sheet nested a million elements deep is read', 'deep.xlsx', () => withSheetXml((xml) => xml.replace('</sheetData>', `</sheetData><extLst>${nest(1_000_000)}</extLst>`)), { sheets: 1 }],
    ['a compound file with an impossible sector size is refused', 'sectors.xls', () => legacyWith((b) => b.writeUInt16LE(30, 0x1e)), { error: 'Error' }],
    [
      'a legacy record claiming more bytes than the file has is refused',
      'record.xls',
      () => legacyWith((b) => b.writeUInt16LE(0xffff, b.indexOf(Buffer.from([0x09, 0x08])) + 2)),
      { error: 'Error' },
    ],
  ] as const)('%s', async (_label, baseName, make, expected) => {
    const runner = new ExcelParseRunner();
    const outcome = await runner.convert(make(), baseName).then(
      (c) => ({ sheets: c.stats.sheetCount }),
      (err: Error) => ({ error: err.name }),
    );
    expect(outcome).toEqual(expected);
  }, 30_000);
});
