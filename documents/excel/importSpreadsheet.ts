// The import of an Excel file as a new spreadsheet note: checks that the note can be stored before
// the file dialog opens, reads and converts the file in a worker, and inserts the note in one
// insert only after the whole conversion succeeded. Answers a status object, never fails.
import { readFile, stat } from 'node:fs/promises';
import path from 'node:path';
import type { SettingsStore } from '../../common/base/SettingsStore';
import type { SpreadsheetImportErrorCode, SpreadsheetImportRequest, SpreadsheetImportResult } from '../../common/channels/types/documents';
import { logger } from '../../host/log/logger';
import type { DatabaseManager } from '../../store/DatabaseManager';
import { extensionOf, workbookNameOf } from './convertExcelToUniver';
import { ExcelConversionError, MAX_SPREADSHEET_FILE_SIZE } from './ExcelConversionError';
import type { ExcelParseRunner } from './ExcelParseRunner';

const log = logger.scope('Excel');

/**
 * The size and sheet limits are spelled out in these texts, so a changed limit needs its text
 * changed too.
 */
export const IMPORT_MESSAGES: Record<SpreadsheetImportErrorCode, string> = {
  DATABASE_UNAVAILABLE: '数据库尚未初始化',
  NOT_LOGGED_IN: '请先登录后再导入 Excel',
  DIRECTORY_NOT_FOUND: '目标目录不存在',
  DIRECTORY_FORBIDDEN: '无权向该目录导入表格',
  INVALID_FILE_TYPE: '仅支持 .xlsx 和 .xls 文件',
  FILE_TOO_LARGE: 'Excel 文件不能超过 20 MB',
  EMPTY_WORKBOOK: 'Excel 文件中没有工作表',
  WORKBOOK_TOO_LARGE: 'Excel 工作表数量超过 50 个',
  PARSE_FAILED: 'Excel 文件解析失败，请确认文件未损坏',
  IMPORT_FAILED: 'Excel 导入失败',
};

/** The window system's file dialogs, as this family uses them. */
export interface ExcelDialogs {
  showOpenFile(options: { title?: string; filters?: Array<{ name: string; extensions: string[] }>; multi?: boolean }): Promise<{ canceled: boolean; filePaths: string[] }>;
  showSaveFile(options: { title?: string; defaultPath?: string; filters?: Array<{ name: string; extensions: string[] }> }): Promise<{ canceled: boolean; filePath?: string }>;
}

/**
 * The database comes through a function because the import asks for it twice, before the dialog
 * and again before the insert.
 */
export interface SpreadsheetImportDeps {
  store: SettingsStore;
  getDatabaseManager: () => DatabaseManager | null;
  dialogs: ExcelDialogs;
  parser: ExcelParseRunner;
}

/**
 * How far the import got; the catch block picks the error code from it.
 */
type Stage = 'validate' | 'parse' | 'insert';

/**
 * The table's text is the default; a caller passes its own message where the code alone is too
 * general, as for a missing root directory.
 */
const fail = (code: SpreadsheetImportErrorCode, message = IMPORT_MESSAGES[code]): SpreadsheetImportResult => ({ status: 'error', code, message });

export async function importSpreadsheet(deps: SpreadsheetImportDeps, request?: SpreadsheetImportRequest | null): Promise<SpreadsheetImportResult> {
  let started = Date.now();
  let stage: Stage = 'validate';
  let fileName = '';
  try {
    const db = deps.getDatabaseManager();
    if (!db) return fail('DATABASE_UNAVAILABLE');
    const userId = deps.store.get('userId');
    if (typeof userId !== 'string' || userId === '') return fail('NOT_LOGGED_IN');

    const live = db.directory.getByUserId(userId);
    let directoryId: string;
    const requested = typeof request?.directoryId === 'string' && request.directoryId !== '' ? request.directoryId : undefined;
    if (requested) {
      const folder = db.directory.getById(requested);
      if (!folder) return fail('DIRECTORY_NOT_FOUND');
      // The directory must belong to the user and also be in the user's own list; a record found
      // by id alone is not enough.
      if (folder.userId !== userId || !live.some((d) => d.id === folder.id)) return fail('DIRECTORY_FORBIDDEN');
      directoryId = folder.id;
    } else {
      // Without a requested directory the note goes to the user's level 0 directory.
      const root = live.find((d) => d.level === 0);
      if (!root) return fail('DIRECTORY_NOT_FOUND', '未找到用户根目录');
      directoryId = root.id;
    }

    const picked = await deps.dialogs.showOpenFile({
      title: '导入 Excel 表格',
      multi: false,
      filters: [{ name: 'Excel 工作簿', extensions: ['xlsx', 'xls'] }],
    });
    const filePath = picked.filePaths[0];
    // Closing the dialog is an outcome of its own, not an error.
    if (picked.canceled || !filePath) return { status: 'cancelled' };
    // The import's own time: what the user spent choosing in the dialog does not count.
    started = Date.now();
    fileName = path.basename(filePath);
    const ext = extensionOf(fileName);
    // The dialog's filter does not bind what comes back, so the extension is checked again.
    if (ext !== '.xlsx' && ext !== '.xls') return fail('INVALID_FILE_TYPE');
    // The size is taken before reading, so an oversized file is never loaded into memory. A file
    // of exactly the limit passes.
    const { size } = await stat(filePath);
    if (size > MAX_SPREADSHEET_FILE_SIZE) return fail('FILE_TOO_LARGE');

    // Set before the read, so a file that cannot be read also counts as a parse failure.
    stage = 'parse';
    const bytes = new Uint8Array(await readFile(filePath));
    const converted = await deps.parser.convert(bytes, fileName);
    const noteName = workbookNameOf(fileName);

    stage = 'insert';
    // The dialog and the conversion can take long, and the database may be gone by now, so the
    // earlier handle is not reused.
    const current = deps.getDatabaseManager();
    if (!current) return fail('DATABASE_UNAVAILABLE');
    // The only write of the import; any failure before it leaves the store as it was.
    const noteId = current.spreadsheetNote.insert({ name: noteName, spreadsheetData: converted.workbookText, aiContent: '', directoryId, userId });
    log.info('Spreadsheet imported:', {
      fileName,
      fileSize: size,
      durationMs: Date.now() - started,
      ...converted.stats,
      warnings: converted.warnings.map((w) => w.code),
    });
    return { status: 'success', noteId, directoryId, noteName, warnings: converted.warnings, stats: converted.stats };
  } catch (err) {
    log.error('Spreadsheet import failed:', { fileName, stage, durationMs: Date.now() - started }, err);
    // A conversion error knows its own code and message, which are more exact than what the stage
    // tells. Other failures become PARSE_FAILED during parsing and IMPORT_FAILED before or after
    // it.
    if (err instanceof ExcelConversionError) return fail(err.code, err.message);
    return fail(stage === 'parse' ? 'PARSE_FAILED' : 'IMPORT_FAILED');
  }
}
