// Which files the live notes of a database still use: the cloud copies of any others are removed
// by the orphan clean-up, and documents nobody uses are not fetched to another device.
import Database from 'better-sqlite3';
import { logger } from '../../host/log/logger';
import type { SqliteDatabase } from '../../store/sql';

const log = logger.scope('SyncEngine');

/** media://<user>/MEDIA/<name>: the name runs up to white space, ")", or a quote. */
const MEDIA_URL = /media:\/\/[^/]+\/MEDIA\/([^\s)"']+)/g;
/** file URLs into a MEDIA folder (older notes, imported shares): the last segment after MEDIA/. */
const FILE_URL = /file:\/\/[^\s)"'<>]*?[/\\]MEDIA[/\\]([^\s)"'<>/\\]+)/g;

const TEXT_COLUMNS: Record<string, string[]> = {
  blank_notes: ['original_text', 'content1', 'content2', 'content3'],
  audio_video_notes: ['original_text', 'content1', 'content2', 'content3'],
  document_notes: ['original_text', 'raw_text', 'content1', 'content2', 'content3'],
  whiteboard_notes: ['whiteboard_data', 'ai_content'],
  spreadsheet_notes: ['spreadsheet_data', 'ai_content'],
};

function decodeName(name: string): string {
  try {
    return decodeURIComponent(name);
  } catch {
    return name;
  }
}

export function mediaNamesInText(text: string): string[] {
  const names: string[] = [];
  for (const m of text.matchAll(MEDIA_URL)) names.push(decodeName(m[1]!));
  for (const m of text.matchAll(FILE_URL)) names.push(decodeName(m[1]!));
  return names;
}

function stemOf(fileName: string): string {
  const dot = fileName.indexOf('.');
  return dot < 0 ? fileName : fileName.slice(0, dot);
}

function openReadOnly(dbPath: string): SqliteDatabase {
  return new Database(dbPath, { readonly: true, fileMustExist: true });
}

function liveColumn(db: SqliteDatabase, table: string, column: string): string[] {
  try {
    return db.prepare(`SELECT ${column} FROM ${table} WHERE deleted_at IS NULL AND ${column} IS NOT NULL AND ${column} != ''`).pluck().all() as string[];
  } catch {
    return [];
  }
}

/** Document file names of live document notes, and "ocr_images/<stem>" for their image folders. */
export function collectReferencedDocFiles(dbPath: string): Set<string> {
  const set = new Set<string>();
  let db: SqliteDatabase;
  try {
    db = openReadOnly(dbPath);
  } catch (err) {
    log.warn('Failed to collect referenced doc files:', err);
    return set;
  }
  try {
    for (const name of liveColumn(db, 'document_notes', 'media_filename')) {
      set.add(name);
      set.add(`ocr_images/${stemOf(name)}`);
    }
  } finally {
    db.close();
  }
  return set;
}

export function isDocFileReferenced(relPath: string, referenced: ReadonlySet<string>): boolean {
  if (referenced.has(relPath)) return true;
  const parts = relPath.split('/');
  return parts[0] === 'ocr_images' && parts.length >= 2 && referenced.has(`${parts[0]}/${parts[1]}`);
}

export interface ReferencedMedia {
  names: Set<string>;
  docStems: Set<string>;
}

/** Throws when the database cannot be opened: then nothing may be called an orphan. */
export function collectReferencedMedia(dbPath: string): ReferencedMedia {
  const db = openReadOnly(dbPath);
  const names = new Set<string>();
  const docStems = new Set<string>();
  try {
    for (const table of ['audio_video_notes', 'document_notes']) for (const n of liveColumn(db, table, 'media_filename')) names.add(n);
    for (const [table, columns] of Object.entries(TEXT_COLUMNS)) {
      for (const column of columns) for (const text of liveColumn(db, table, column)) for (const n of mediaNamesInText(text)) names.add(n);
    }
    for (const n of liveColumn(db, 'document_notes', 'media_filename')) docStems.add(stemOf(n));
  } finally {
    db.close();
  }
  return { names, docStems };
}
