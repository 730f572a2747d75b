// Excel import and the whiteboard library.

/** Answer of `excel-parse-blank-note`. */
export interface ParseBlankNoteResult {
  notes: { subject: string; original: string }[];
}

export interface SpreadsheetImportRequest {
  /** Target folder; the root folder when empty or absent. */
  directoryId?: string;
}

export interface SpreadsheetImportWarning {
  code: string;
  message: string;
  count: number;
}

export interface SpreadsheetImportStats {
  sheetCount: number;
  materializedCellCount: number;
  formulaCount: number;
}

export type SpreadsheetImportErrorCode =
  | 'DATABASE_UNAVAILABLE'
  | 'NOT_LOGGED_IN'
  | 'DIRECTORY_NOT_FOUND'
  | 'DIRECTORY_FORBIDDEN'
  | 'INVALID_FILE_TYPE'
  | 'FILE_TOO_LARGE'
  | 'EMPTY_WORKBOOK'
  | 'WORKBOOK_TOO_LARGE'
  | 'PARSE_FAILED'
  | 'IMPORT_FAILED';

export type SpreadsheetImportResult =
  | {
      status: 'success';
      noteId: string;
      directoryId: string;
      noteName: string;
      warnings: SpreadsheetImportWarning[];
      stats: SpreadsheetImportStats;
    }
  | { status: 'cancelled' }
  | { status: 'error'; code: SpreadsheetImportErrorCode; message: string };

export type TemplateLanguage = 'zh' | 'en';

/** The template save reports its failures (a cancelled dialog gives "User cancelled"). */
export type TemplateDownloadResult = { success: true; filePath: string } | { success: false; error: string };

/** The whiteboard editor's library items; the host checks only that each has an `elements` list. */
export interface WhiteboardLibraryItem {
  elements: unknown[];
  [extra: string]: unknown;
}

export interface WhiteboardLibrarySnapshot {
  libraryItems: WhiteboardLibraryItem[];
  /** Null when the file is missing, holds a bare list, or has no update time. */
  updatedAt: string | null;
}

export interface WhiteboardLibrarySaveRequest {
  libraryItems: WhiteboardLibraryItem[];
}
