// Copies of one note or of a whole folder. A copy is complete or absent: a media or document file
// that cannot be copied fails the copy, and a folder copy that fails part-way removes what it made.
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
} from '../host/channels/records';
import { ALL_NOTE_TYPES, isNoteType } from '../host/channels/records';
import { logger } from '../host/log/logger';
import { DOCUMENTS_DIR_NAME, MEDIA_DIR_NAME } from '../host/base/dataLayout';
import type { DatabaseManager } from './DatabaseManager';
import { fileExtension } from './managers/DocumentNoteManager';
import { CONFLICT_COPY_PREFIX, COPY_MARKER, makeUniqueName } from './uniqueNames';

const log = logger.scope('Duplicate');

export const NOTE_NOT_FOUND = '笔记不存在';
export const DIRECTORY_NOT_FOUND = '文件夹不存在';
export const UNKNOWN_NOTE_TYPE = '未知的笔记类型';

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

/**
 * The taken names of the folders a folder copy fills: read once per folder, then kept current as
 * each copy is named, so a copy of n notes reads the names once instead of n times.
 */
type TakenNames = Map<string, Set<string>>;

/** What one note copy made, so a failed folder copy can take it back. */
interface MadeCopy {
  id: string;
  type: NoteType;
  file: string | null;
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

/** Copies the note's file under a new name beside it; fails when the file cannot be copied. */
async function copyNoteFile(
  db: DatabaseManager,
  userId: string,
  kind: 'audioVideoNote' | 'documentNote',
  fileName: string,
): Promise<{ name: string; path: string } | null> {
  if (fileName === '') return null;
  const folder = kind === 'audioVideoNote' ? MEDIA_DIR_NAME : DOCUMENTS_DIR_NAME;
  const name = `${randomUUID()}${fileExtension(fileName)}`;
  try {
    const from = db.userFilePath(userId, folder, fileName);
    const to = db.userFilePath(userId, folder, name);
    await fs.copyFile(from, to, fs.constants.COPYFILE_EXCL);
    return { name, path: to };
  } catch (err) {
    const what = kind === 'audioVideoNote' ? 'media' : 'document';
    log.warn(`Failed to copy ${what} file:`, err);
    throw new Error(`${kind === 'audioVideoNote' ? '复制媒体文件失败' : '复制文档文件失败'}: ${fileName}`);
  }
}

async function copyNote(
  db: DatabaseManager,
  noteId: string,
  noteType: NoteType,
  targetDirectoryId: string,
  takenByFolder?: TakenNames,
): Promise<MadeCopy> {
  if (!isNoteType(noteType)) throw new Error(`${UNKNOWN_NOTE_TYPE}: ${String(noteType)}`);
  const source = db.noteManagerFor(noteType).getById(noteId);
  if (!source) throw new Error(NOTE_NOT_FOUND);
  let taken = takenByFolder?.get(targetDirectoryId);
  if (!taken) {
    taken = takenNoteNames(db, targetDirectoryId);
    takenByFolder?.set(targetDirectoryId, taken);
  }
  const name = makeUniqueName(`${source.name}${COPY_MARKER}`, taken);
  // Taken from here on; a failed copy leaves a name unused, which only skips a number.
  taken.add(name);

  switch (noteType) {
    case 'blankNote': {
      const note = source as unknown as BlankNote;
      const id = db.blankNote.insert({ ...copiedTextFields(note), name, directoryId: targetDirectoryId });
      return { id, type: noteType, file: null };
    }
    case 'whiteboardNote':
    case 'spreadsheetNote': {
      // Canvas notes: the scene or workbook text and the conversation.
      const dataField = noteType === 'whiteboardNote' ? 'whiteboardData' : 'spreadsheetData';
      const note = source as unknown as (WhiteboardNote & SpreadsheetNote) & Record<string, string>;
      const id = db.noteManagerFor(noteType).insert({
        name,
        [dataField]: note[dataField],
        aiContent: note.aiContent,
        userId: note.userId,
        directoryId: targetDirectoryId,
      } as never);
      return { id, type: noteType, file: null };
    }
    case 'audioVideoNote':
    case 'documentNote': {
      const note = source as unknown as AudioVideoNote | DocumentNote;
      const file = await copyNoteFile(db, note.userId, noteType, note.mediaFilename ?? '');
      const mediaFilename = file ? file.name : (note.mediaFilename ?? '');
      try {
        const fields = { ...copiedTextFields(note), name, directoryId: targetDirectoryId, mediaFilename };
        const id =
          noteType === 'audioVideoNote'
            ? db.audioVideoNote.insert(fields)
            : db.documentNote.insert({
                ...fields,
                rawText: (note as DocumentNote).rawText,
                ocrJsonData: (note as DocumentNote).ocrJsonData,
                originalFileType: (note as DocumentNote).originalFileType,
              });
        return { id, type: noteType, file: file ? file.path : null };
      } catch (err) {
        if (file) await fs.rm(file.path, { force: true });
        throw err;
      }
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
  return (await copyNote(db, noteId, noteType, targetDirectoryId)).id;
}

async function takeBack(db: DatabaseManager, made: readonly MadeCopy[], topFolderId: string | null): Promise<void> {
  for (const copy of [...made].reverse()) {
    try {
      db.noteManagerFor(copy.type).hardDelete(copy.id);
      if (copy.file) await fs.rm(copy.file, { force: true });
    } catch (err) {
      log.warn('Failed to remove a partial copy:', err);
    }
  }
  // The folder rows below the top one go with it (the parent reference cascades).
  if (topFolderId !== null) {
    try {
      db.directory.hardDelete(topFolderId);
    } catch (err) {
      log.warn('Failed to remove a partial folder copy:', err);
    }
  }
}

/**
 * Copies a folder beside itself, with its live subfolders (deleted ones and what lies below them
 * are left out) and their live notes; yields the new top folder's id.
 */
export async function duplicateDirectory(db: DatabaseManager, sourceDirectoryId: string, userId: string): Promise<string> {
  const source = db.directory.getById(sourceDirectoryId);
  if (!source) throw new Error(DIRECTORY_NOT_FOUND);
  const parent = source.parentDirectory ?? null;
  const topId = db.directory.insert({
    name: uniqueDirName(db, `${source.name}${COPY_MARKER}`, parent, userId),
    parentDirectory: parent,
    userId,
  });
  const made: MadeCopy[] = [];
  try {
    const below: Directory[] = db.directory
      .getLiveSubtree(source.id)
      .filter((dir) => dir.id !== source.id)
      .map((dir, index) => ({ dir, index }))
      .sort((a, b) => a.dir.level - b.dir.level || a.index - b.index)
      .map(({ dir }) => dir);
    const copies = new Map<string, string>([[source.id, topId]]);
    for (const dir of below) {
      const newParent = (dir.parentDirectory && copies.get(dir.parentDirectory)) || topId;
      copies.set(dir.id, db.directory.insert({ name: dir.name, parentDirectory: newParent, userId }));
    }
    const takenByFolder: TakenNames = new Map();
    for (const [from, to] of copies) {
      for (const type of ALL_NOTE_TYPES) {
        for (const note of db.noteManagerFor(type).getByDirectoryId(from)) {
          made.push(await copyNote(db, note.id, type, to, takenByFolder));
        }
      }
    }
    return topId;
  } catch (err) {
    await takeBack(db, made, topId);
    throw err;
  }
}
