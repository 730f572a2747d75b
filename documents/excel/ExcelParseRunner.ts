// Reads Excel files in a child process of its own per file, with a heap limit and a time limit:
// readers have spun at full CPU and grown past a gigabyte on small damaged files, and an engine
// error past a table's or an array's largest size ends the whole process it happens in, threads
// and all. A reader past its time is killed and the read fails; the host never parses a workbook.
import { startProcess } from '../../host/node/startProcess';
import type { SpreadsheetImportWarning } from '../../common/channels/types/documents';
import type { BlankNoteRow } from '../../common/channels/types/tasks';
import type { ConversionStats } from './convertWorksheet';
import { ExcelConversionError, type ExcelConversionCode } from './ExcelConversionError';
import type { ExcelJob, ExcelJobReply } from './excelReadProcess';
import { otherReaderOf } from './convertExcelToUniver';

export interface ExcelParseLimits {
  /** The limit of one read, and of the second reader's try after the first ran out of time. */
  timeoutMs: number;
  /** The first reader's limit; by default it grows with the file (see firstReadLimitMs). */
  firstTimeoutMs?: number;
  maxHeapMb: number;
}

export const DEFAULT_EXCEL_PARSE_LIMITS: ExcelParseLimits = { timeoutMs: 120_000, maxHeapMb: 2048 };

/**
 * How long the first reader may take on a file of `size` bytes: 5 s, and 3 s more per MiB, 60 s
 * at most. Far more than a sound file needs; a reader that spins on a file of a few kilobytes
 * gives way to the other reader within seconds.
 */
export function firstReadLimitMs(size: number): number {
  return Math.min(60_000, 5_000 + Math.ceil((size / (1024 * 1024)) * 3_000));
}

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

  /**
   * Converts with the reader the file's kind calls for; when that reader runs out of time or
   * memory, the other reader gets a try of its own, and the first overrun is what a failure reports.
   */
  async convert(bytes: Uint8Array, baseName: string): Promise<ConvertedWorkbook> {
    const first = Math.min(this.limits.firstTimeoutMs ?? firstReadLimitMs(bytes.length), this.limits.timeoutMs);
    try {
      return await this.convertWith({ kind: 'convert', bytes, baseName }, first);
    } catch (err) {
      if (!(err instanceof ExcelReadOverrunError)) throw err;
      return this.convertWith({ kind: 'convert', bytes, baseName, reader: otherReaderOf(baseName) }, this.limits.timeoutMs).catch(() => Promise.reject(err));
    }
  }

  private async convertWith(job: Extract<ExcelJob, { kind: 'convert' }>, timeoutMs: number): Promise<ConvertedWorkbook> {
    const reply = await this.run(job, timeoutMs);
    if (reply.kind !== 'convert') throw new Error('unexpected worker reply');
    return { workbookText: reply.workbookText, warnings: reply.warnings, stats: reply.stats };
  }

  async parseList(bytes: Uint8Array): Promise<{ notes: BlankNoteRow[] }> {
    const reply = await this.run({ kind: 'parseList', bytes }, this.limits.timeoutMs);
    if (reply.kind !== 'parseList') throw new Error('unexpected worker reply');
    return { notes: reply.notes };
  }

  private run(job: ExcelJob, timeoutMs: number): Promise<Extract<ExcelJobReply, { ok: true }>> {
    return new Promise((resolve, reject) => {
      // The built host starts the built reader beside it; run from the sources, it loads them the same way.
      const child = startProcess(import.meta.url, 'excelReadProcess', { maxHeapMb: this.limits.maxHeapMb });
      // The end of what a crashing reader printed, for the log.
      let stderr = '';
      child.stderr?.setEncoding('utf8').on('data', (chunk: string) => {
        stderr = (stderr + chunk).slice(-STDERR_KEPT);
      });
      let settled = false;
      const finish = (outcome: () => void) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        child.kill('SIGKILL');
        outcome();
      };
      const timer = setTimeout(
        () => finish(() => reject(new ExcelReadOverrunError(`reading the workbook took longer than ${timeoutMs} ms`))),
        timeoutMs,
      );
      child.on('message', (reply: ExcelJobReply) =>
        finish(() => {
          if (reply.ok) resolve(reply);
          else if (reply.code) reject(new ExcelConversionError(reply.code as ExcelConversionCode, reply.message));
          else reject(Object.assign(new Error(reply.message), { name: reply.name }));
        }),
      );
      child.on('error', (err) => finish(() => reject(new ExcelReadOverrunError(`the workbook reader failed: ${err.message}`))));
      // 'close', not 'exit': it comes after the channel is drained, so a reply sent just before the end is not lost.
      child.on('close', (code, signal) =>
        finish(() => reject(new ExcelReadOverrunError(`the workbook reader stopped (${signal ?? `exit ${code}`})${stderr ? `: ${crashLine(stderr)}` : ''}`))),
      );
      child.send(job);
    });
  }
}

const STDERR_KEPT = 4096;

/** The line of a reader's last words that says why it stopped: the engine's fatal error, or the last one. */
function crashLine(text: string): string {
  const lines = text.split('\n').map((l) => l.trim()).filter((l) => l !== '');
  return lines.find((l) => /fatal/i.test(l)) ?? lines.at(-1) ?? '';
}
