// Child process of the package-size tests: reads one workbook file the way the import does and
// prints, as one JSON line, the outcome and how far the process's peak memory rose above what it
// used before the read (a process of its own, so no other test's memory counts).
//
//   node --import tsx documents/excel/testing/memoryChild.ts <file> <base name> <convert|list>
import fs from 'node:fs';
import { parseBlankNoteExcel } from '../blankNoteList';
import { convertExcelToUniver } from '../convertExcelToUniver';

const [file, baseName, kind] = process.argv.slice(2) as [string, string, 'convert' | 'list'];
const bytes = new Uint8Array(fs.readFileSync(file));
const before = process.memoryUsage().rss;
let outcome: unknown;
try {
  if (kind === 'list') outcome = { notes: parseBlankNoteExcel(bytes).notes.length };
  else {
    const { workbookData } = await convertExcelToUniver(bytes, baseName);
    const sheet = workbookData.sheets[workbookData.sheetOrder[0]!]!;
    outcome = { lastCell: sheet.cellData[9]?.[9]?.v };
  }
} catch (err) {
  outcome = { error: err instanceof Error ? `${err.name}: ${err.message}` : String(err) };
}
const peak = process.resourceUsage().maxRSS * 1024;
fs.writeSync(1, `${JSON.stringify({ outcome, growthMb: Math.round((peak - before) / 2 ** 20) })}\n`);
