// Reads Excel files in a worker thread of its own per file, with a memory limit and a time limit:
// readers have spun at full CPU and grown past a gigabyte on small damaged files. A worker past its
// time is terminated and the read fails; the host thread never parses a workbook itself.
import { startWorker } from '../../host/node/startWorker';
import type { SpreadsheetImportWarning } from '../../common/channels/types/documents';
import type { BlankNoteRow } from '../../common/channels/types/tasks';
import type { ConversionStats } from './convertWorksheet';
import { ExcelConversionError, type ExcelConversionCode } from './ExcelConversionError';
import type { ExcelJob, ExcelJobReply } from './excelWorker';

export interface ExcelParseLimits {
  timeoutMs: number;
  maxHeapMb: number;
}

export const DEFAULT_EXCEL_PARSE_LIMITS: ExcelParseLimits = { timeoutMs: 120_000, maxHeapMb: 2048 };

export class ExcelReadOverrunError extends Error {
  override readonly name = 'ExcelReadOverrunError';
}

export interface ConvertedWorkbook {
  workbookText: string;
  warnings: SpreadsheetImportWarning[];
  stats: ConversionStats;
}

export class ExcelParseRunner {
  constructor(private readonly limits: ExcelParseLimits = DEFAULT_EXCEL_PARSE_LIMITS) {}

  async convert(bytes: Uint8Array, baseName: string): Promise<ConvertedWorkbook> {
    const reply = await this.run({ kind: 'convert', bytes, baseName });
    if (reply.kind !== 'convert') throw new Error('unexpected worker reply');
    return { workbookText: reply.workbookText, warnings: reply.warnings, stats: reply.stats };
  }

  async parseList(bytes: Uint8Array): Promise<{ notes: BlankNoteRow[] }> {
    const reply = await this.run({ kind: 'parseList', bytes });
    if (reply.kind !== 'parseList') throw new Error('unexpected worker reply');
    return { notes: reply.notes };
  }

  private run(job: ExcelJob): Promise<Extract<ExcelJobReply, { ok: true }>> {
    return new Promise((resolve, reject) => {
      // The built host starts the built worker beside it; run from the sources, the worker loads them the same way.
      const worker = startWorker(import.meta.url, 'excelWorker', { resourceLimits: { maxOldGenerationSizeMb: this.limits.maxHeapMb } });
      let settled = false;
      const finish = (outcome: () => void) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        void worker.terminate();
        outcome();
      };
      const timer = setTimeout(
        () => finish(() => reject(new ExcelReadOverrunError(`reading the workbook took longer than ${this.limits.timeoutMs} ms`))),
        this.limits.timeoutMs,
      );
      worker.on('message', (reply: ExcelJobReply) =>
        finish(() => {
          if (reply.ok) resolve(reply);
          else if (reply.code) reject(new ExcelConversionError(reply.code as ExcelConversionCode, reply.message));
          else reject(Object.assign(new Error(reply.message), { name: reply.name }));
        }),
      );
      worker.on('error', (err) => finish(() => reject(new ExcelReadOverrunError(`the workbook reader failed: ${err.message}`))));
      worker.on('exit', (code) => finish(() => reject(new ExcelReadOverrunError(`the workbook reader stopped (exit ${code})`))));
      const copy = job.bytes.slice();
      worker.postMessage({ ...job, bytes: copy }, [copy.buffer]);
    });
  }
}
