// Document notes: a PDF or image in the owner's DOCUMENTS folder with its recognised text. The
// table is created on the manager's first use (older databases may lack it or some columns).
import { randomUUID } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import type {
  DirectInsertDocumentRequest,
  DirectInsertDocumentResult,
  DocumentFileType,
  DocumentNote,
  DocumentNoteInput,
} from '../../common/channels/records';
import { logger } from '../../host/log/logger';
import { TABLE_MAKERS } from '../schema';
import { fields, textOr } from '../sql';
import { DOCUMENTS_DIR_NAME } from '../../common/base/dataLayout';
import { fileInFolder, userFolder } from '../userPaths';
import { asStored, NoteManager, nullIfEmpty, type NoteTableSpec } from './NoteManager';
import { TEXT_NOTE_UPDATABLE, textNoteInsertColumns, toTextNoteFields } from './textNotes';

const log = logger.scope('DocNoteAPI');

const DOCUMENT_EXTENSIONS = new Set(['.doc', '.docx', '.xls', '.xlsx', '.ppt', '.pptx']);

const SPEC: NoteTableSpec<DocumentNote> = {
  table: 'document_notes',
  insertColumns: [
    ...textNoteInsertColumns(true).filter((c) => c.column !== 'content1' && c.column !== 'content2' && c.column !== 'content3'),
    { field: 'rawText', column: 'raw_text', store: (v) => textOr(v, '') },
    { field: 'content1', column: 'content1', store: asStored },
    { field: 'content2', column: 'content2', store: asStored },
    { field: 'content3', column: 'content3', store: asStored },
    { field: 'ocrJsonData', column: 'ocr_json_data', store: nullIfEmpty },
    { field: 'originalFileType', column: 'original_file_type', store: (v) => textOr(v, 'image') },
  ],
  updatable: [
    ...TEXT_NOTE_UPDATABLE,
    ...fields({
      mediaFilename: 'media_filename',
      rawText: 'raw_text',
      ocrJsonData: 'ocr_json_data',
      originalFileType: 'original_file_type',
    }),
  ],
  toRecord: (row) => {
    const base = toTextNoteFields(row);
    return {
      ...base,
      processingError: textOr(row.processing_error, '') === '' ? null : (row.processing_error as string),
      mediaFilename: row.media_filename as string,
      rawText: textOr(row.raw_text, ''),
      ocrJsonData: textOr(row.ocr_json_data, '') === '' ? null : (row.ocr_json_data as string),
      originalFileType: textOr(row.original_file_type, 'image') as DocumentFileType,
    };
  },
  hasProcessing: true,
};

/** The note name: the file name without its last extension, or the whole name when nothing is left. */
export function documentNoteName(fileName: string): string {
  const dot = fileName.lastIndexOf('.');
  return dot > 0 ? fileName.slice(0, dot) : fileName;
}

/** The last extension with its dot and case, or "" without a dot. */
export function fileExtension(fileName: string): string {
  const dot = fileName.lastIndexOf('.');
  return dot >= 0 ? fileName.slice(dot) : '';
}

export function documentFileType(fileName: string): DocumentFileType {
  const ext = fileExtension(fileName).toLowerCase();
  if (ext === '.pdf') return 'pdf';
  if (DOCUMENT_EXTENSIONS.has(ext)) return 'document';
  return 'image';
}

export class DocumentNoteManager extends NoteManager<DocumentNote, DocumentNoteInput> {
  protected readonly spec = SPEC;
  private tableReady = false;

  constructor(
    db: ConstructorParameters<typeof NoteManager>[0],
    private readonly basePath: string,
  ) {
    super(db);
  }

  protected override ready(): void {
    this.ensureTableExists();
  }

  ensureTableExists(): void {
    if (this.tableReady) return;
    try {
      TABLE_MAKERS.createDocumentNotesTable(this.db);
    } catch (err) {
      log.error('Failed to create document_notes table:', err);
      throw err;
    }
    this.tableReady = true;
  }

  override update(id: string, changes: Partial<DocumentNoteInput>): void {
    log.debug('update', id, changes);
    super.update(id, changes);
    log.debug('update completed', id);
  }

  override delete(id: string): void {
    const trace = (new Error().stack ?? '')
      .split('\n')
      .slice(2, 5)
      .map((line) => line.trim().replace(/^at /, ''))
      .join(' ← ');
    log.info(`SOFT DELETE called for note ${id}`, trace);
    super.delete(id);
  }

  /**
   * Imports a picked file as an idle note: the file is copied into the owner's DOCUMENTS folder
   * under a new UUID name with the original extension, then the row is written. A failed insert
   * removes the copy again, so nothing is left half-made.
   */
  async directInsertDocumentNote(request: DirectInsertDocumentRequest): Promise<DirectInsertDocumentResult> {
    this.ensureTableExists();
    const { fileName, filePath, directoryId, userId } = request;
    const name = documentNoteName(fileName);
    const mediaFilename = `${randomUUID()}${fileExtension(fileName)}`;
    const folder = userFolder(this.basePath, userId, DOCUMENTS_DIR_NAME);
    await fs.mkdir(folder, { recursive: true });
    const target = fileInFolder(folder, mediaFilename);
    await fs.copyFile(path.resolve(filePath), target);
    try {
      const noteId = this.insert({
        name,
        originalText: '',
        content1: '',
        content2: '',
        content3: '',
        directoryId,
        userId,
        mediaFilename,
        processingStatus: 'idle',
        processingError: null,
        originalFileType: documentFileType(fileName),
      });
      return { noteId, mediaFilename };
    } catch (err) {
      await fs.rm(target, { force: true });
      throw err;
    }
  }
}
