// Workbook packages whose sizes lie: each is read in a process of its own, the way the import reads
// it, and the peak memory of that process is measured against what it used before the read.
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { afterAll, describe, expect, it } from 'vitest';
import { CELL_VALUE_TYPE } from './workbookSnapshot';
import { guardPackage } from './packageExpansion';
import { declareEntrySize, expandingPackage } from './testing/hostilePackages';
import { buildXlsx, gridXlsx } from './testing/xlsxFixtures';

const CHILD = fileURLToPath(new URL('./testing/memoryChild.ts', import.meta.url));
/**
 * Three levels up from the testing folder is the directory that holds documents; the child runs
 * there because Node resolves the bare name tsx given to --import from the working directory.
 */
const ROOT = path.resolve(path.dirname(CHILD), '../../..');
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillora-excel-sizes-'));
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

/** Far below the gigabytes the declared or real sizes would cost, far above a small workbook's read. */
const MAX_GROWTH_MB = 250;
const GIB = 2 ** 30;

async function readInChild(bytes: Uint8Array, baseName: string, kind: 'convert' | 'list') {
  // The random prefix keeps the cases from overwriting one another, while the base name at the end
  // preserves the extension.
  const file = path.join(dir, `${crypto.randomUUID()}-${baseName}`);
  fs.writeFileSync(file, bytes);
  // A child that exits with a non-zero code rejects here, so an expected refusal has to come back
  // inside the printed outcome.
  const { stdout } = await promisify(execFile)(process.execPath, ['--import', 'tsx', CHILD, file, baseName, kind], { cwd: ROOT });
  // Only the last line of output is parsed; anything printed before it is ignored.
  return JSON.parse(stdout.trim().split('\n').at(-1)!) as { outcome: Record<string, unknown>; growthMb: number };
}

const listXlsx = () =>
  buildXlsx((wb) => {
    const ws = wb.addWorksheet('文字笔记');
    ws.addRow(['标题', '原文']);
    ws.addRow(['会议', '周一开会']);
  });

describe('declared sizes are not believed', () => {
  it.each([
    ['the workbook reader', 'book.xlsx', 'sheet', 'convert', 4 * GIB - 1],
    ['the legacy reader', 'book.xls', 'sheet', 'convert', GIB],
    ['the list reader', 'list.xlsx', 'list', 'list', 2 * GIB],
  ] as const)('%s reads a small package declaring gigabytes with little memory', async (_label, baseName, content, kind, declared) => {
    const honest = content === 'list' ? await listXlsx() : gridXlsx(1, 10, 10);
    // The size goes into a 32-bit header field, so 4 GiB - 1 is the largest that fits; 4 GiB
    // itself would wrap to 0.
    const bytes = declareEntrySize(honest, 'xl/worksheets/sheet1.xml', declared);
    expect(bytes.length).toBeLessThan(10_000);
    const { outcome, growthMb } = await readInChild(bytes, baseName, kind);
    // The list has a heading row and one data row, hence one note; the 10 by 10 grid ends in 100.
    expect(outcome).toEqual(kind === 'list' ? { notes: 1 } : { lastCell: 100 });
    expect(growthMb).toBeLessThan(MAX_GROWTH_MB);
  });

  it('a package with lying sizes is handed to the readers with its real ones, cells unchanged', async () => {
    const honest = gridXlsx(1, 3, 3);
    const lying = declareEntrySize(honest, 'xl/worksheets/sheet1.xml', GIB);
    const trusted = guardPackage(lying);
    // Identity, not equality: the rewritten package declares its real sizes, so a second pass
    // returns the same array.
    expect(guardPackage(trusted)).toBe(trusted);
    expect(guardPackage(honest)).toBe(honest);
    const { convertExcelToUniver } = await import('./convertExcelToUniver');
    const { workbookData } = await convertExcelToUniver(lying, 'lying.xlsx');
    // Indexes are 0-based, so this is the last cell of the 3 by 3 grid, whose value is 9.
    expect(workbookData.sheets[workbookData.sheetOrder[0]!]!.cellData[2]?.[2]).toEqual({ v: 9, t: CELL_VALUE_TYPE.NUMBER });
  });
});

describe('a package that really expands past the limit', () => {
  it.each([
    ['the workbook reader', 'bomb.xlsx', 'convert'],
    ['the list reader', 'bomb.xlsx', 'list'],
  ] as const)('is refused by %s before the memory is taken', async (_label, baseName, kind) => {
    // 700 MiB exceeds the default limit of 512 MiB.
    const bomb = expandingPackage(gridXlsx(1, 10, 10), 700);
    expect(bomb.length).toBeLessThan(1024 * 1024);
    const { outcome, growthMb } = await readInChild(bomb, baseName, kind);
    expect(outcome.error).toMatch(kind === 'list' ? /^Error: Excel 文件解析失败，请确认文件未损坏$/ : /^UnreadableWorkbookError: the package expands past the import limit$/);
    // The guard inflates up to 512 MiB before refusing, so staying under 250 shows that the chunks
    // are dropped as they are counted.
    expect(growthMb).toBeLessThan(MAX_GROWTH_MB);
  });
});
