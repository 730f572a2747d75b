// Copies of one note or of a whole folder. A copy is complete or absent: a media or document file
// that cannot be copied fails the copy, and the rows of a folder copy are written in one
// transaction, so neither a failure nor a crash part-way leaves half a folder behind.
import { randomUUID } from 'node:crypto';
import fs from 'node:fs/promises';
import type {
  AudioVideoNote,
  BlankNote,
  Directory,
  DocumentNote,
  NoteType,
  SpreadsheetNote,
  TextNoteFields,
  WhiteboardNote,
} from '../common/channels/records';
import { ALL_NOTE_TYPES, isNoteType } from '../common/channels/records';
import { logger } from '../host/log/logger';
import { DOCUMENTS_DIR_NAME, MEDIA_DIR_NAME } from '../common/base/dataLayout';
import type { DatabaseManager } from './DatabaseManager';
import { fileExtension } from './managers/DocumentNoteManager';
import { CONFLICT_COPY_PREFIX, COPY_MARKER, makeUniqueName } from './uniqueNames';

const log = logger.scope('Duplicate');

export const NOTE_NOT_FOUND = '笔记不存在';
export const DIRECTORY_NOT_FOUND = '文件夹不存在';
export const UNKNOWN_NOTE_TYPE = '未知的笔记类型';

/** Files of a folder copy copied at once; more only queue up on the same disk. */
const PARALLEL_FILE_COPIES = 8;

/** Taken names among the user's live folders under `parentDirectory` (top level without one), conflict copies left out. */
export function uniqueDirName(
  db: DatabaseManager,
  baseName: string,
  parentDirectory: string | null | undefined,
  userId: string,
): string {
  const parent = parentDirectory || undefined;
  const taken = new Set(
    db.directory
      .getByUserId(userId)
      .filter((dir) => dir.parentDirectory === parent && !dir.name.startsWith(CONFLICT_COPY_PREFIX))
      .map((dir) => dir.name),
  );
  return makeUniqueName(baseName, taken);
}

/** Taken names among the live notes of all five kinds in the folder. */
export function uniqueNoteName(db: DatabaseManager, baseName: string, directoryId: string): string {
  return makeUniqueName(baseName, takenNoteNames(db, directoryId));
}

function takenNoteNames(db: DatabaseManager, directoryId: string): Set<string> {
  const taken = new Set<string>();
  for (const type of ALL_NOTE_TYPES) {
    for (const name of db.noteManagerFor(type).getNamesByDirectoryId(directoryId)) taken.add(name);
  }
  return taken;
}

/** A live note to copy, as read before anything is written. */
interface SourceNote {
  type: NoteType;
  note: { id: string; name: string; userId: string; mediaFilename?: string };
}

/** A copied media or document file: its new name, and its path to remove it again on failure. */
interface CopiedFile {
  name: string;
  path: string;
}

/** The texts a copy takes over. A copy is never "processing": no task runs for it. */
function copiedTextFields(source: TextNoteFields) {
  const processing = source.processingStatus === 'processing';
  return {
    originalText: source.originalText,
    content1: source.content1,
    content2: source.content2,
    content3: source.content3,
    aiContent: source.aiContent,
    userId: source.userId,
    processingStatus: processing ? ('idle' as const) : source.processingStatus,
    processingError: processing ? null : source.processingError,
  };
}

function hasFile(source: SourceNote): source is SourceNote & { type: 'audioVideoNote' | 'documentNote' } {
  return (source.type === 'audioVideoNote' || source.type === 'documentNote') && (source.note.mediaFilename ?? '') !== '';
}

/** Copies the note's file under a new name beside it; fails when the file cannot be copied. */
async function copyNoteFile(db: DatabaseManager, source: SourceNote & { type: 'audioVideoNote' | 'documentNote' }): Promise<CopiedFile> {
  const fileName = source.note.mediaFilename ?? '';
  const folder = source.type === 'audioVideoNote' ? MEDIA_DIR_NAME : DOCUMENTS_DIR_NAME;
  const name = `${randomUUID()}${fileExtension(fileName)}`;
  try {
    const from = db.userFilePath(source.note.userId, folder, fileName);
    const to = db.userFilePath(source.note.userId, folder, name);
    await fs.copyFile(from, to, fs.constants.COPYFILE_EXCL);
    return { name, path: to };
  } catch (err) {
    const what = source.type === 'audioVideoNote' ? 'media' : 'document';
    log.warn(`Failed to copy ${what} file:`, err);
    throw new Error(`${source.type === 'audioVideoNote' ? '复制媒体文件失败' : '复制文档文件失败'}: ${fileName}`);
  }
}

async function removeFiles(files: Iterable<CopiedFile>): Promise<void> {
  for (const file of files) await fs.rm(file.path, { force: true }).catch((err) => log.warn('Failed to remove a copied file:', err));
}

/** Copies the files of the notes that have one, a few at a time; on a failure removes those already copied. */
async function copyFiles(db: DatabaseManager, sources: readonly SourceNote[]): Promise<Map<SourceNote, CopiedFile>> {
  const withFiles = sources.filter(hasFile);
  const copied = new Map<SourceNote, CopiedFile>();
  let next = 0;
  let failure: unknown = null;
  const worker = async () => {
    while (failure === null && next < withFiles.length) {
      const source = withFiles[next++];
      try {
        copied.set(source, await copyNoteFile(db, source));
      } catch (err) {
        failure ??= err;
      }
    }
  };
  await Promise.all(Array.from({ length: Math.min(PARALLEL_FILE_COPIES, withFiles.length) }, worker));
  if (failure !== null) {
    await removeFiles(copied.values());
    throw failure;
  }
  return copied;
}

/** Writes the row of one copy (one statement); the name and the file are already decided. */
function insertCopy(db: DatabaseManager, source: SourceNote, name: string, directoryId: string, file: CopiedFile | undefined): string {
  const { type } = source;
  switch (type) {
    case 'blankNote':
      return db.blankNote.insert({ ...copiedTextFields(source.note as unknown as BlankNote), name, directoryId });
    case 'whiteboardNote':
    case 'spreadsheetNote': {
      // Canvas notes: the scene or workbook text and the conversation.
      const dataField = type === 'whiteboardNote' ? 'whiteboardData' : 'spreadsheetData';
      const note = source.note as unknown as (WhiteboardNote & SpreadsheetNote) & Record<string, string>;
      return db.noteManagerFor(type).insert({ name, [dataField]: note[dataField], aiContent: note.aiContent, userId: note.userId, directoryId } as never);
    }
    case 'audioVideoNote':
    case 'documentNote': {
      const note = source.note as unknown as AudioVideoNote | DocumentNote;
      const fields = { ...copiedTextFields(note), name, directoryId, mediaFilename: file ? file.name : (note.mediaFilename ?? '') };
      if (type === 'audioVideoNote') return db.audioVideoNote.insert(fields);
      const doc = note as DocumentNote;
      return db.documentNote.insert({ ...fields, rawText: doc.rawText, ocrJsonData: doc.ocrJsonData, originalFileType: doc.originalFileType });
    }
  }
}

/** A copy of a live note in the target folder, named with the copy marker; yields the new id. */
export async function duplicateNote(
  db: DatabaseManager,
  noteId: string,
  noteType: NoteType,
  targetDirectoryId: string,
): Promise<string> {
  if (!isNoteType(noteType)) throw new Error(`${UNKNOWN_NOTE_TYPE}: ${String(noteType)}`);
  const note = db.noteManagerFor(noteType).getById(noteId);
  if (!note) throw new Error(NOTE_NOT_FOUND);
  const source: SourceNote = { type: noteType, note: note as SourceNote['note'] };
  const files = await copyFiles(db, [source]);
  try {
    // Named after the file copy, so a note added meanwhile is counted among the taken names.
    const name = uniqueNoteName(db, `${note.name}${COPY_MARKER}`, targetDirectoryId);
    return insertCopy(db, source, name, targetDirectoryId, files.get(source));
  } catch (err) {
    await removeFiles(files.values());
    throw err;
  }
}

/** The folders below `sourceId` that are copied, shallowest first (deleted ones and their subtrees left out). */
function foldersBelow(db: DatabaseManager, sourceId: string): Directory[] {
  return db.directory
    .getLiveSubtree(sourceId)
    .filter((dir) => dir.id !== sourceId)
    .map((dir, index) => ({ dir, index }))
    .sort((a, b) => a.dir.level - b.dir.level || a.index - b.index)
    .map(({ dir }) => dir);
}

/**
 * Copies a folder beside itself, with its live subfolders (deleted ones and what lies below them
 * are left out) and their live notes; yields the new top folder's id. The files are copied first
 * (they take time, and other requests are served meanwhile); then every row is written in one
 * transaction from what was read at the start.
 */
export async function duplicateDirectory(db: DatabaseManager, sourceDirectoryId: string, userId: string): Promise<string> {
  const source = db.directory.getById(sourceDirectoryId);
  if (!source) throw new Error(DIRECTORY_NOT_FOUND);
  const folders = [source, ...foldersBelow(db, source.id)];
  const notesOf = new Map<string, SourceNote[]>();
  for (const folder of folders) {
    const notes: SourceNote[] = [];
    for (const type of ALL_NOTE_TYPES) {
      for (const note of db.noteManagerFor(type).getByDirectoryId(folder.id)) notes.push({ type, note: note as SourceNote['note'] });
    }
    notesOf.set(folder.id, notes);
  }
  const files = await copyFiles(db, [...notesOf.values()].flat());
  try {
    return db.getDB().transaction(() => {
      const parent = source.parentDirectory ?? null;
      const topId = db.directory.insert({ name: uniqueDirName(db, `${source.name}${COPY_MARKER}`, parent, userId), parentDirectory: parent, userId });
      const copies = new Map<string, string>([[source.id, topId]]);
      for (const dir of folders.slice(1)) {
        const newParent = (dir.parentDirectory && copies.get(dir.parentDirectory)) || topId;
        copies.set(dir.id, db.directory.insert({ name: dir.name, parentDirectory: newParent, userId }));
      }
      for (const [from, to] of copies) {
        // The copies land in new folders: the only taken names are those of the copies before them.
        const taken = new Set<string>();
        for (const note of notesOf.get(from) ?? []) {
          const name = makeUniqueName(`${note.note.name}${COPY_MARKER}`, taken);
          taken.add(name);
          insertCopy(db, note, name, to, files.get(note));
        }
      }
      return topId;
    })();
  } catch (err) {
    await removeFiles(files.values());
    throw err;
  }
}
