// The share package: one note, or a folder with everything below it, with the media files that
// belong to it, as a zip of a fixed layout (manifest, folder list, one list per note table, the
// cues, then the files under "data/media/").
import fsp from 'node:fs/promises';
import type { NoteType, VideoSubtitle } from '../../common/channels/records';
import { ALL_NOTE_TYPES } from '../../common/channels/records';
import { DOCUMENTS_DIR_NAME, MEDIA_DIR_NAME } from '../../common/base/dataLayout';
import { logger } from '../../host/log/logger';
import type { DatabaseManager } from '../../store/DatabaseManager';
import { NOTE_TABLE_BY_TYPE } from '../../store/noteKinds';
import { writeZipAtomically } from '../zip/writeZip';

/**
 * 524,288,000 bytes. createShareZip does not enforce it; it returns the size written, which a
 * caller can compare.
 */
export const MAX_SHARE_ZIP_SIZE = 500 * 1024 * 1024;
export const DIRECT_UPLOAD_THRESHOLD = 10 * 1024 * 1024;
export const SHARE_ZIP_LEVEL = 6;
/**
 * Scanned in this order, so a name found in originalText is listed before one that appears first
 * in aiContent. An image mentioned in a field outside this list is not collected.
 */
export const NOTE_TEXT_FIELDS = ['originalText', 'content1', 'content2', 'content3', 'aiContent'] as const;
/** "MEDIA/" or "MEDIA\" then the shortest name ending in an image extension (media URLs, file URLs and paths alike). */
export const EMBEDDED_IMG_RE = /MEDIA[/\\]([^"'\s)]+?\.(?:png|jpg|jpeg|gif|webp|svg|bmp))/gi;

const log = logger.scope('Share');

export type MediaFolder = typeof MEDIA_DIR_NAME | typeof DOCUMENTS_DIR_NAME;

export interface ShareMediaFile {
  filename: string;
  folder: MediaFolder;
  /**
   * Empty when no path could be built for the name; createShareZip then warns and leaves the file
   * out.
   */
  sourcePath: string;
}

export type ShareRecord = Record<string, unknown>;

export interface ShareFolderEntry {
  id: string;
  name: string;
  /**
   * Left out when the folder has no parent. Otherwise it is copied unchanged, with no check that
   * the parent is itself among the packaged directories.
   */
  parentDirectory?: string;
  level: number;
  sequenceNumber: number;
}

export interface ShareContent {
  type: 'note' | 'folder';
  noteType?: NoteType;
  directories: ShareFolderEntry[];
  /**
   * A kind without notes has no key here, so readers must expect undefined as well as a list.
   */
  notes: Partial<Record<NoteType, ShareRecord[]>>;
  subtitles: ShareRecord[];
  mediaFiles: ShareMediaFile[];
}

/** "blankNote" → "blank_notes". */
export function noteTableName(noteType: NoteType): string {
  return NOTE_TABLE_BY_TYPE[noteType];
}

/** A copy of a record without its owner, dates as ISO text. */
export function stripUserId(record: object): ShareRecord {
  const out: ShareRecord = {};
  for (const [key, value] of Object.entries(record)) {
    // Both spellings of the owner key are dropped, at the top level only; objects nested in a
    // value are copied by reference and not searched.
    if (key === 'userId' || key === 'user_id') continue;
    // An invalid Date makes toISOString throw here, whereas JSON.stringify alone would have
    // written null for it.
    out[key] = value instanceof Date ? value.toISOString() : value;
  }
  return out;
}

/**
 * A name with a stray percent sign, such as "100%.png", makes decodeURIComponent throw and is kept
 * as written.
 */
function decodeName(name: string): string {
  try {
    return decodeURIComponent(name);
  } catch {
    return name;
  }
}

/**
 * Reads the image names out of a note's text fields. "MEDIA/my%20pic.png" gives "my pic.png", the
 * name to look for on disk. Fields that are missing, empty or not text are passed over.
 */
export function collectEmbeddedMediaFilenames(record: object): string[] {
  const fields = record as Record<string, unknown>;
  const names: string[] = [];
  for (const field of NOTE_TEXT_FIELDS) {
    const text = fields[field];
    if (typeof text !== 'string' || text === '') continue;
    // matchAll needs the pattern's g flag and works on a copy of it, so the exported constant
    // keeps its lastIndex. Calling test or exec on it instead would carry a position over from one
    // text to the next.
    for (const match of text.matchAll(EMBEDDED_IMG_RE)) {
      const name = decodeName(match[1]!);
      // Compared after decoding, so "a%2Db.png" and "a-b.png" count as one file.
      if (!names.includes(name)) names.push(name);
    }
  }
  return names;
}

/**
 * Fields are picked by name, so whatever is not listed stays out of the package, and a new cue
 * field must be added here to be shared.
 */
function cueRecord(cue: VideoSubtitle): ShareRecord {
  const out: ShareRecord = {
    id: cue.id,
    originalSubtitle: cue.originalSubtitle,
    translatedSubtitle: cue.translatedSubtitle,
    annotation: cue.annotation,
    startTime: cue.startTime,
    endTime: cue.endTime,
    noteId: cue.noteId,
  };
  // An undefined speaker leaves the key out; null is still written as null.
  if (cue.speakerId !== undefined) out.speakerId = cue.speakerId;
  out.createdAt = cue.createdAt instanceof Date ? cue.createdAt.toISOString() : cue.createdAt;
  out.updatedAt = cue.updatedAt instanceof Date ? cue.updatedAt.toISOString() : cue.updatedAt;
  return out;
}

/** Collects files for one package, each name once, with its path in the sharer's folders. */
export class MediaCollector {
  readonly files: ShareMediaFile[] = [];
  /**
   * Keyed by filename alone, without the folder, because files from both folders land side by side
   * under "data/media/". The first folder to add a name wins, and a later add of the same name
   * does nothing.
   */
  private readonly seen = new Set<string>();

  constructor(
    private readonly db: DatabaseManager,
    private readonly userId: string,
  ) {}

  /**
   * Takes unknown so that callers can pass a record's field unchecked: null, undefined and empty
   * names are ignored.
   */
  add(filename: unknown, folder: MediaFolder): void {
    if (typeof filename !== 'string' || filename === '' || this.seen.has(filename)) return;
    this.seen.add(filename);
    let sourcePath = '';
    try {
      sourcePath = this.db.userFilePath(this.userId, folder, filename);
    } catch {
      // A name that would lead outside the user's folder counts as a missing file.
    }
    // Listed even when the path stayed empty, so that createShareZip can log the name as missing.
    this.files.push({ filename, folder, sourcePath });
  }

  /**
   * The attached file is added before the embedded images. A documentNote draws on both folders:
   * its own file comes from DOCUMENTS_DIR_NAME, the images in its text from MEDIA_DIR_NAME. Kinds
   * not named here contribute no files.
   */
  addNote(noteType: NoteType, record: object): void {
    const fields = record as Record<string, unknown>;
    if (noteType === 'audioVideoNote') this.add(fields.mediaFilename, MEDIA_DIR_NAME);
    if (noteType === 'documentNote') this.add(fields.mediaFilename, DOCUMENTS_DIR_NAME);
    if (noteType === 'blankNote' || noteType === 'audioVideoNote' || noteType === 'documentNote') {
      for (const name of collectEmbeddedMediaFilenames(record)) this.add(name, MEDIA_DIR_NAME);
    }
  }
}

/** One live note with its cues and files, or null when none of that kind has the id. */
export function collectNoteContent(db: DatabaseManager, userId: string, noteId: string, noteType: unknown): ShareContent | null {
  // The kind arrives unchecked, so it must pass this test before it is used to pick a note
  // manager.
  if (!ALL_NOTE_TYPES.includes(noteType as NoteType)) return null;
  const type = noteType as NoteType;
  const record = db.noteManagerFor(type).getById(noteId);
  if (!record) return null;
  const media = new MediaCollector(db, userId);
  media.addNote(type, record);
  const subtitles = type === 'audioVideoNote' ? db.videoSubtitle.getByNoteId(noteId).map(cueRecord) : [];
  return { type: 'note', noteType: type, directories: [], notes: { [type]: [stripUserId(record)] }, subtitles, mediaFiles: media.files };
}

/** The folder, every folder below it (deleted ones too) and their live notes, cues and files. */
export function collectFolderContent(db: DatabaseManager, userId: string, directoryId: string): ShareContent {
  const folders = db.directory.getSubtree(directoryId);
  // One collector serves the whole subtree, so an image used in several notes is packed once.
  const media = new MediaCollector(db, userId);
  const notes: Partial<Record<NoteType, ShareRecord[]>> = {};
  const subtitles: ShareRecord[] = [];
  for (const folder of folders) {
    for (const type of ALL_NOTE_TYPES) {
      for (const record of db.noteManagerFor(type).getByDirectoryId(folder.id)) {
        // The list is created with its first note, which keeps kinds without notes out of the
        // result.
        (notes[type] ??= []).push(stripUserId(record));
        media.addNote(type, record);
        if (type === 'audioVideoNote') subtitles.push(...db.videoSubtitle.getByNoteId(record.id).map(cueRecord));
      }
    }
  }
  const directories: ShareFolderEntry[] = folders.map((d) => ({
    id: d.id,
    name: d.name,
    ...(d.parentDirectory ? { parentDirectory: d.parentDirectory } : {}),
    level: d.level,
    sequenceNumber: d.sequenceNumber,
  }));
  return { type: 'folder', directories, notes, subtitles, mediaFiles: media.files };
}

const json = (value: unknown) => JSON.stringify(value, null, 2);

/**
 * An empty path is refused before the disk is touched. A folder under that name counts as missing,
 * and so does any error from stat or access, so one bad file cannot fail the export.
 */
async function readableFile(file: string): Promise<boolean> {
  if (!file) return false;
  try {
    const stat = await fsp.stat(file);
    if (!stat.isFile()) return false;
    await fsp.access(file);
    return true;
  } catch {
    return false;
  }
}

/** Writes the package; answers its size in bytes. */
export async function createShareZip(zipPath: string, content: ShareContent, appVersion: string, now: Date): Promise<number> {
  const manifest: Record<string, unknown> = { version: '1.0', type: content.type };
  if (content.type === 'note' && content.noteType) manifest.noteType = content.noteType;
  manifest.exportTime = now.toISOString();
  manifest.appVersion = appVersion;
  // The files are checked before the archive is begun, because the callback that fills the zip is
  // synchronous and cannot await. A missing file costs a warning, and the note text that mentions
  // it is packed unchanged.
  const present: ShareMediaFile[] = [];
  for (const file of content.mediaFiles) {
    if (await readableFile(file.sourcePath)) present.push(file);
    else log.warn(`Media file not found: ${file.sourcePath || file.filename}`);
  }
  // Empty lists get no entry: sharing one blankNote without images gives just "manifest.json" and
  // "data/notes/blank_notes.json".
  return writeZipAtomically(zipPath, SHARE_ZIP_LEVEL, (zip) => {
    zip.add('manifest.json', json(manifest));
    if (content.directories.length > 0) zip.add('data/directories.json', json(content.directories));
    for (const type of ALL_NOTE_TYPES) {
      const list = content.notes[type];
      if (list && list.length > 0) zip.add(`data/notes/${noteTableName(type)}.json`, json(list));
    }
    if (content.subtitles.length > 0) zip.add('data/notes/video_subtitles.json', json(content.subtitles));
    for (const file of present) zip.addFile(`data/media/${file.filename}`, file.sourcePath);
  });
}
