// The import limits and the failure of a conversion that the import channel answers with its code.

export const MAX_SPREADSHEET_SHEETS = 50;
export const MAX_SPREADSHEET_CELLS = 500_000;
export const MAX_SPREADSHEET_FILE_SIZE = 20 * 1024 * 1024;

export type ExcelConversionCode = 'EMPTY_WORKBOOK' | 'WORKBOOK_TOO_LARGE';

export class ExcelConversionError extends Error {
  override readonly name = 'ExcelConversionError';
  constructor(
    readonly code: ExcelConversionCode,
    message: string,
  ) {
    super(message);
  }

  static emptyWorkbook(): ExcelConversionError {
    return new ExcelConversionError('EMPTY_WORKBOOK', 'Excel 文件中没有工作表');
  }

  static tooManySheets(): ExcelConversionError {
    return new ExcelConversionError('WORKBOOK_TOO_LARGE', `Excel 工作表数量超过 ${MAX_SPREADSHEET_SHEETS} 个`);
  }

  static tooManyCells(): ExcelConversionError {
    return new ExcelConversionError('WORKBOOK_TOO_LARGE', `Excel 有效或样式化单元格超过 ${MAX_SPREADSHEET_CELLS.toLocaleString('en-US')} 个`);
  }
}

/** Fails unless a workbook's sheet count is within the limits. */
export function checkSheetCount(count: number): void {
  if (count === 0) throw ExcelConversionError.emptyWorkbook();
  if (count > MAX_SPREADSHEET_SHEETS) throw ExcelConversionError.tooManySheets();
}
