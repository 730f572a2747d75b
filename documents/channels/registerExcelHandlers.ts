// The Excel family: a workbook imported as a new spreadsheet note, the Excel list of the text-note
// batch, and the empty template of that list.
import { writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { ChannelRegistry } from '../../common/channels/contracts';
import type { SettingsStore } from '../../common/base/SettingsStore';
import type { TemplateDownloadResult } from '../../common/channels/types/documents';
import { EXCEL_CHANNELS } from '../../common/channels/catalogue';
import { logger } from '../../host/log/logger';
import type { DatabaseManager } from '../../store/DatabaseManager';
import { generateBlankNoteTemplate, templateTextsFor } from '../excel/blankNoteList';
import { ExcelParseRunner, ExcelReadOverrunError } from '../excel/ExcelParseRunner';
import { importSpreadsheet, type ExcelDialogs } from '../excel/importSpreadsheet';

const log = logger.scope('Excel');

export interface ExcelHandlerDeps {
  store: SettingsStore;
  /**
   * A function, so the database is looked up when an import runs and not at registration; null
   * means there is none.
   */
  getDatabaseManager: () => DatabaseManager | null;
  dialogs: ExcelDialogs;
  /** Where the template is offered to be saved; the user's downloads folder by default. */
  downloadsFolder?: () => string;
  parser?: ExcelParseRunner;
}

/**
 * Turns the number array sent over the channel into bytes. An empty array passes and gives zero
 * bytes, which is left for the reader to judge.
 */
function toBytes(values: unknown): Uint8Array {
  if (!Array.isArray(values)) throw new Error('无法读取文件');
  const bytes = new Uint8Array(values.length);
  for (let i = 0; i < values.length; i++) {
    const v = values[i];
    // A Uint8Array wraps values silently, so 300 would be stored as 44 and -1 as 255. Checking
    // first refuses such input instead of reading altered bytes.
    if (typeof v !== 'number' || !Number.isInteger(v) || v < 0 || v > 255) throw new Error('无法读取文件');
    bytes[i] = v;
  }
  return bytes;
}

export function registerExcelHandlers(registry: ChannelRegistry, deps: ExcelHandlerDeps): void {
  // One runner serves both the import and the list channel.
  const parser = deps.parser ?? new ExcelParseRunner();
  const downloads = deps.downloadsFolder ?? (() => path.join(os.homedir(), 'Downloads'));

  registry.handle(EXCEL_CHANNELS.IMPORT_SPREADSHEET, (_ctx, request) =>
    importSpreadsheet({ store: deps.store, getDatabaseManager: deps.getDatabaseManager, dialogs: deps.dialogs, parser }, request),
  );

  registry.handle(EXCEL_CHANNELS.PARSE_BLANK_NOTE, async (_ctx, values) => {
    // The bridge logs the failure once; a reader that ran out of time or memory read nothing.
    try {
      // The await keeps a rejected read inside this try; returning the bare promise would skip the
      // catch below.
      return await parser.parseList(toBytes(values));
    } catch (err) {
      // Running over a limit gets the same text as a damaged file; other errors keep their own
      // message.
      if (err instanceof ExcelReadOverrunError) throw new Error('Excel 文件解析失败，请确认文件未损坏');
      throw err;
    }
  });

  // Failures and a closed dialog come back as `success: false`, so the caller must check the
  // result and not wait for a rejection.
  registry.handle(EXCEL_CHANNELS.DOWNLOAD_BLANK_NOTE_TEMPLATE, async (_ctx, language): Promise<TemplateDownloadResult> => {
    try {
      const texts = templateTextsFor(language ?? 'zh');
      const answer = await deps.dialogs.showSaveFile({
        title: texts.title,
        defaultPath: path.join(downloads(), texts.fileName),
        filters: [{ name: texts.filterName, extensions: ['xlsx'] }],
      });
      if (answer.canceled || !answer.filePath) return { success: false, error: 'User cancelled' };
      // The template is generated only after a path was chosen, so a cancelled dialog costs no
      // work.
      await writeFile(answer.filePath, await generateBlankNoteTemplate(language ?? 'zh'));
      log.info('Template file saved:', answer.filePath);
      return { success: true, filePath: answer.filePath };
    } catch (err) {
      log.error('Failed to download template:', err);
      // An Error with an empty message also falls through to the general text.
      return { success: false, error: (err instanceof Error && err.message) || 'Download failed' };
    }
  });
}
