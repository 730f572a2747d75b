// The channels of excel, whiteboard library, export and share: names, request and event types and event routes
// together. Pure: type imports only.
import type { EventRoute } from './shared';
import type { NoteType } from '../records';
import type {
  ParseBlankNoteResult,
  SpreadsheetImportRequest,
  SpreadsheetImportResult,
  TemplateDownloadResult,
  TemplateLanguage,
  WhiteboardLibrarySaveRequest,
  WhiteboardLibrarySnapshot,
} from '../types/documents';
import type { ShareLinkResult } from '../types/exchange';

/**
 * Answers share-import-from-link, where a failure has no reply value and must come as a failed
 * request. Kept private to the module, since dataManagement.ts has a type of the same name and
 * catalogue.ts re-exports both files.
 */
type Success = { success: true };

/**
 * File contents for excel-parse-blank-note travel as a plain number array, not a Uint8Array as in
 * fs-save-file-to-media, so a caller has to convert. The spreadsheet import may be called with no
 * request at all. Exporting a blank note takes no userId, unlike the other two note exports.
 */
export interface DocumentsRequests {
  // Excel
  'excel-parse-blank-note': { args: [bytes: number[]]; reply: ParseBlankNoteResult };
  'excel-import-spreadsheet': { args: [request?: SpreadsheetImportRequest]; reply: SpreadsheetImportResult };
  'excel-download-blank-note-template': { args: [language: TemplateLanguage]; reply: TemplateDownloadResult };
  // Per-note export zips (a cancelled dialog fails with "EXPORT_CANCELLED")
  'export-audio-video-note': { args: [noteId: string, userId: string]; reply: void };
  'export-blank-note': { args: [noteId: string]; reply: void };
  'export-document-note': { args: [noteId: string, userId: string]; reply: void };
  // Share links
  'share-export-note-to-link': { args: [noteId: string, noteType: NoteType, userId: string]; reply: ShareLinkResult };
  'share-export-folder-to-link': { args: [directoryId: string, userId: string]; reply: ShareLinkResult };
  'share-import-from-link': { args: [shareUrl: string, targetDirectoryId: string, userId: string]; reply: Success };
  // Whiteboard library
  'whiteboard-library-get': { args: []; reply: WhiteboardLibrarySnapshot };
  'whiteboard-library-save': { args: [request: WhiteboardLibrarySaveRequest]; reply: WhiteboardLibrarySnapshot };
}

/**
 * The updated event carries the whole snapshot, so a listener can replace its copy without asking
 * for the library again.
 */
export interface DocumentsEvents {
  'whiteboard-library-updated': [snapshot: WhiteboardLibrarySnapshot];
  'export-writing': [noteId: string];
}

/**
 * Requests only: an event name in this table would not compile.
 */
export const EXCEL_CHANNELS = {
  IMPORT_SPREADSHEET: 'excel-import-spreadsheet',
  PARSE_BLANK_NOTE: 'excel-parse-blank-note',
  DOWNLOAD_BLANK_NOTE_TEMPLATE: 'excel-download-blank-note-template',
} as const satisfies Record<string, keyof DocumentsRequests>;

/**
 * SAVE answers the saver with a snapshot, and UPDATED carries one to the other windows.
 */
export const WHITEBOARD_LIBRARY_CHANNELS = {
  GET: 'whiteboard-library-get',
  SAVE: 'whiteboard-library-save',
  UPDATED: 'whiteboard-library-updated',
} as const satisfies Record<string, keyof DocumentsRequests | keyof DocumentsEvents>;

/**
 * The three exports are requests that reply with nothing; WRITING is the event in between,
 * identified by its noteId.
 */
export const EXPORT_CHANNELS = {
  EXPORT_AUDIO_VIDEO_NOTE: 'export-audio-video-note',
  EXPORT_BLANK_NOTE: 'export-blank-note',
  EXPORT_DOCUMENT_NOTE: 'export-document-note',
  /** The folder was picked and the zip is being written (to the window that asked). */
  WRITING: 'export-writing',
} as const satisfies Record<string, keyof DocumentsRequests | keyof DocumentsEvents>;

/**
 * Both exports answer a ShareLinkResult, while the import takes the link as a plain string plus
 * the target folder.
 */
export const SHARE_CHANNELS = {
  EXPORT_NOTE_TO_LINK: 'share-export-note-to-link',
  EXPORT_FOLDER_TO_LINK: 'share-export-folder-to-link',
  IMPORT_FROM_LINK: 'share-import-from-link',
} as const satisfies Record<string, keyof DocumentsRequests>;

/**
 * 'others' leaves out the window that saved, which already has the new snapshot as its reply.
 */
export const DOCUMENTS_EVENT_ROUTES = {
  'whiteboard-library-updated': 'others',
  'export-writing': 'asker',
} as const satisfies Record<keyof DocumentsEvents, EventRoute>;
