// Runs in a child process of the host: reads an Excel file the user picked and answers the
// converted workbook as stored text, or the list of a text-note batch. The process has its own heap
// limit and is killed when it runs past its time (ExcelParseRunner), so a file that makes a reader
// spin, swell or crash the engine costs the import only.
import { parseBlankNoteExcel } from './blankNoteList';
import { convertExcelToUniver, type WorkbookReader } from './convertExcelToUniver';
import { ExcelConversionError } from './ExcelConversionError';
import { serializeWorkbook } from './workbookSnapshot';

export type ExcelJob = { kind: 'convert'; bytes: Uint8Array; baseName: string; reader?: WorkbookReader } | { kind: 'parseList'; bytes: Uint8Array };

export type ExcelJobReply =
  | { ok: true; kind: 'convert'; workbookText: string; warnings: import('../../common/channels/types/documents').SpreadsheetImportWarning[]; stats: import('./convertWorksheet').ConversionStats }
  | { ok: true; kind: 'parseList'; notes: import('../../common/channels/types/tasks').BlankNoteRow[] }
  | { ok: false; name: string; message: string; code?: string };

async function run(job: ExcelJob): Promise<ExcelJobReply> {
  try {
    if (job.kind === 'parseList') return { ok: true, kind: 'parseList', notes: parseBlankNoteExcel(job.bytes).notes };
    const result = await convertExcelToUniver(job.bytes, job.baseName, job.reader);
    return { ok: true, kind: 'convert', workbookText: serializeWorkbook(result.workbookData), warnings: result.warnings, stats: result.stats };
  } catch (err) {
    const e = err instanceof Error ? err : new Error(String(err));
    return { ok: false, name: e.name, message: e.message, code: err instanceof ExcelConversionError ? err.code : undefined };
  }
}

// A host that went away takes its reading process with it.
process.once('disconnect', () => process.exit(0));
process.once('message', (job: ExcelJob) => {
  void run(job).then((reply) => process.send!(reply));
});
