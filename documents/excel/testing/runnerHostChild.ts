// Child process of the reading-process tests: stands in for the host, reads one workbook file
// through the runner the import uses, and prints, as one JSON line, the outcome and how far this
// process's peak memory rose above what it used before the read (the reader's memory must not count).
//
//   node --import tsx documents/excel/testing/runnerHostChild.ts <file> <base name> <convert|list> <heap MiB>
import fs from 'node:fs';
import { ExcelParseRunner } from '../ExcelParseRunner';

const [file, baseName, kind, heapMb] = process.argv.slice(2) as [string, string, 'convert' | 'list', string];
const bytes = new Uint8Array(fs.readFileSync(file));
const runner = new ExcelParseRunner({ timeoutMs: 60_000, maxHeapMb: Number(heapMb) });
const before = process.memoryUsage().rss;
let outcome: unknown;
try {
  outcome = kind === 'list' ? { notes: (await runner.parseList(bytes)).notes.length } : { sheets: (await runner.convert(bytes, baseName)).stats.sheetCount };
} catch (err) {
  outcome = { error: err instanceof Error ? err.name : String(err) };
}
const peak = process.resourceUsage().maxRSS * 1024;
fs.writeSync(1, `${JSON.stringify({ outcome, growthMb: Math.round((peak - before) / 2 ** 20) })}\n`);
