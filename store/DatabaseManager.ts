// The one object through which the host reaches one user's database: the connection, one manager
// per table over its handle, and the operations that span several tables.
import fs from 'node:fs/promises';
import type {
  DirectInsertDocumentRequest,
  DirectInsertDocumentResult,
  Directory,
  NoteType,
  PurgeResult,
} from '../common/channels/records';
import { ALL_NOTE_TYPES } from '../common/channels/records';
import { logger } from '../host/log/logger';
import type { SecretSealer } from '../common/base/secretSealer';
import { DOCUMENTS_DIR_NAME, MEDIA_DIR_NAME } from '../common/base/dataLayout';
import { DatabaseConnection } from './DatabaseConnection';
import { duplicateDirectory, duplicateNote, UNKNOWN_NOTE_TYPE, uniqueDirName, uniqueNoteName } from './duplication';
import { AudioVideoNoteManager } from './managers/AudioVideoNoteManager';
import { BlankNoteManager } from './managers/BlankNoteManager';
import { DirectoryManager } from './managers/DirectoryManager';
import { DocumentNoteManager } from './managers/DocumentNoteManager';
import type { NoteManager } from './managers/NoteManager';
import {
  LargeModelAPIManager,
  NoteCategoryManager,
  NoteTemplateManager,
  PromptCategoryManager,
  PromptManager,
  TranslationAPIManager,
  UserManager,
} from './managers/smallTables';
import { SpreadsheetNoteManager } from './managers/SpreadsheetNoteManager';
import { VideoSubtitleManager } from './managers/VideoSubtitleManager';
import { WhiteboardNoteManager } from './managers/WhiteboardNoteManager';
import { SearchManager } from './SearchManager';
import { tableExists, type SqliteDatabase } from './sql';
import { databasePathFor, fileInFolder, userFolder, type UserFileFolder } from './userPaths';

const gc = logger.scope('GC');
const docLog = logger.scope('DocNoteAPI');

export interface DatabaseManagerOptions {
  /** The data folder: the per-user files live in `<basePath>/<userId>/`. */
  basePath: string;
  /** Seals the secrets kept in the database (endpoint keys, the translation secret key); without it they are kept as typed. */
  sealer?: SecretSealer;
}

/** What hard-deleting a folder did. */
export type HardDeleteOutcome = 'not-found' | 'root' | 'deleted';

type AnyNoteManager = NoteManager<{ id: string; name: string }, never>;

export class DatabaseManager {
  connection!: DatabaseConnection;
  user!: UserManager;
  largeModelAPI!: LargeModelAPIManager;
  translationAPI!: TranslationAPIManager;
  promptCategory!: PromptCategoryManager;
  prompt!: PromptManager;
  noteCategory!: NoteCategoryManager;
  noteTemplate!: NoteTemplateManager;
  directory!: DirectoryManager;
  audioVideoNote!: AudioVideoNoteManager;
  blankNote!: BlankNoteManager;
  documentNote!: DocumentNoteManager;
  videoSubtitle!: VideoSubtitleManager;
  search!: SearchManager;
  whiteboardNote!: WhiteboardNoteManager;
  spreadsheetNote!: SpreadsheetNoteManager;
  readonly userId: string | undefined;
  readonly basePath: string;
  private readonly dbPath: string;
  private readonly sealer: SecretSealer | undefined;

  constructor(userId: string | undefined, options: DatabaseManagerOptions) {
    this.userId = userId === '' ? undefined : userId;
    this.basePath = options.basePath;
    this.sealer = options.sealer;
    this.dbPath = databasePathFor(this.basePath, this.userId);
    this.open();
  }

  private open(): void {
    this.connection = new DatabaseConnection(this.dbPath);
    const db = this.connection.getDB();
    this.user = new UserManager(db);
    this.largeModelAPI = new LargeModelAPIManager(db, this.sealer);
    this.translationAPI = new TranslationAPIManager(db, this.sealer);
    this.promptCategory = new PromptCategoryManager(db);
    this.prompt = new PromptManager(db);
    this.noteCategory = new NoteCategoryManager(db);
    this.noteTemplate = new NoteTemplateManager(db);
    this.directory = new DirectoryManager(db);
    this.audioVideoNote = new AudioVideoNoteManager(db);
    this.blankNote = new BlankNoteManager(db);
    this.documentNote = new DocumentNoteManager(db, this.basePath);
    this.videoSubtitle = new VideoSubtitleManager(db);
    this.search = new SearchManager(db);
    this.whiteboardNote = new WhiteboardNoteManager(db);
    this.spreadsheetNote = new SpreadsheetNoteManager(db);
    this.sealStoredSecrets();
  }

  /** Secrets an older build (or a start without secret storage) kept as typed are sealed now; a failure only costs that. */
  private sealStoredSecrets(): void {
    try {
      const sealed = this.largeModelAPI.sealStoredKeys() + this.translationAPI.sealStoredKeys();
      if (sealed > 0) {
        // The sealed rows are in the write-ahead log; the pages with the keys as typed stay in the
        // file itself until a checkpoint writes over them: now, not at some later one.
        this.connection.getDB().pragma('wal_checkpoint(TRUNCATE)');
        logger.info(`[DB] Sealed ${sealed} stored key(s) with the system's secret storage`);
      }
    } catch (err) {
      logger.warn('[DB] Sealing the stored keys failed; they stay as they are:', err);
    }
  }

  /** The note manager of a kind; fails for anything that is not one of the five kinds. */
  noteManagerFor(noteType: NoteType): AnyNoteManager {
    switch (noteType) {
      case 'blankNote':
        return this.blankNote as unknown as AnyNoteManager;
      case 'audioVideoNote':
        return this.audioVideoNote as unknown as AnyNoteManager;
      case 'documentNote':
        return this.documentNote as unknown as AnyNoteManager;
      case 'whiteboardNote':
        return this.whiteboardNote as unknown as AnyNoteManager;
      case 'spreadsheetNote':
        return this.spreadsheetNote as unknown as AnyNoteManager;
      default:
        throw new Error(`${UNKNOWN_NOTE_TYPE}: ${String(noteType)}`);
    }
  }

  // Table makers (the sign-in page calls them through the create-table channels).
  createLargeModelAPITable(): void {
    this.connection.makeTable('createLargeModelAPITable');
  }
  createTranslationAPITable(): void {
    this.connection.makeTable('createTranslationAPITable');
  }
  createPromptCategoryTable(): void {
    this.connection.makeTable('createPromptCategoryTable');
  }
  createPromptTable(): void {
    this.connection.makeTable('createPromptTable');
  }
  createNoteCategoryTable(): void {
    this.connection.makeTable('createNoteCategoryTable');
  }
  createNoteTemplateTable(): void {
    this.connection.makeTable('createNoteTemplateTable');
  }
  createDirectoriesTable(): void {
    this.connection.makeTable('createDirectoriesTable');
  }
  createAudioVideoNotesTable(): void {
    this.connection.makeTable('createAudioVideoNotesTable');
  }
  createBlankNotesTable(): void {
    this.connection.makeTable('createBlankNotesTable');
  }
  createDocumentNotesTable(): void {
    this.connection.makeTable('createDocumentNotesTable');
  }
  createVideoSubtitlesTable(): void {
    this.connection.makeTable('createVideoSubtitlesTable');
  }
  createWhiteboardNotesTable(): void {
    this.connection.makeTable('createWhiteboardNotesTable');
  }
  createSpreadsheetNotesTable(): void {
    this.connection.makeTable('createSpreadsheetNotesTable');
  }

  /**
   * Every live note of the folder and of every folder below it (an audio/video note's cues first),
   * then those folders (a root stays live): one statement per table, all in one transaction, so a
   * failure or a crash part-way leaves the folder as it was.
   */
  cascadeDeleteDirectory(id: string): void {
    this.getDB().transaction(() => {
      const folderIds = JSON.stringify(this.directory.getSubtreeIds(id));
      const audioVideo = this.audioVideoNote.liveIdsInDirectoriesSql();
      if (audioVideo) this.videoSubtitle.deleteByNoteIdsIn(audioVideo, folderIds);
      let documents = 0;
      for (const type of ALL_NOTE_TYPES) {
        const marked = this.noteManagerFor(type).deleteLiveInDirectories(folderIds);
        if (type === 'documentNote') documents = marked;
      }
      if (documents > 0) docLog.info(`SOFT DELETE of ${documents} notes with folder ${id}`);
      this.directory.cascadeDelete(id);
    })();
  }

  /** The note's cues first, then the note. */
  deleteAudioVideoNote(id: string): void {
    this.videoSubtitle.deleteByNoteId(id);
    this.audioVideoNote.delete(id);
  }

  /**
   * Removes a folder for good after handing everything it holds to its parent: every note, live or
   * deleted, and every child folder, live or deleted (renumbered under the parent). One
   * transaction: on any refusal nothing has moved. A root folder is never removed.
   */
  hardDeleteDirectory(id: string): HardDeleteOutcome {
    const folder = this.directory.getById(id);
    if (!folder) return 'not-found';
    if (folder.level === 0) return 'root';
    const fallback = folder.parentDirectory ?? id;
    this.connection.getDB().transaction(() => {
      if (fallback !== id) {
        for (const type of ALL_NOTE_TYPES) this.noteManagerFor(type).moveAllToDirectory(id, fallback);
        for (const childId of this.directory.getChildIds(id)) this.directory.update(childId, { parentDirectory: fallback });
      }
      this.directory.hardDelete(id);
    })();
    return 'deleted';
  }

  /** The user's root folder: the live level-0 folder with the lowest sequence number. */
  findRootDirectory(userId: string): Directory | null {
    return this.directory.getByUserId(userId).find((dir) => dir.level === 0) ?? null;
  }

  directInsertDocumentNote(request: DirectInsertDocumentRequest): Promise<DirectInsertDocumentResult> {
    return this.documentNote.directInsertDocumentNote(request);
  }

  uniqueDirName(baseName: string, parentDirectory: string | null | undefined, userId: string): string {
    return uniqueDirName(this, baseName, parentDirectory, userId);
  }

  uniqueNoteName(baseName: string, directoryId: string): string {
    return uniqueNoteName(this, baseName, directoryId);
  }

  duplicateNote(noteId: string, noteType: NoteType, targetDirectoryId: string): Promise<string> {
    return duplicateNote(this, noteId, noteType, targetDirectoryId);
  }

  duplicateDirectory(sourceDirectoryId: string, userId: string): Promise<string> {
    return duplicateDirectory(this, sourceDirectoryId, userId);
  }

  /** A stored file of a user: `<base>/<userId>/<MEDIA|DOCUMENTS>/<fileName>`, confined to that folder. */
  userFilePath(userId: string, folder: UserFileFolder, fileName: string): string {
    return fileInFolder(userFolder(this.basePath, userId, folder), fileName);
  }

  /** Removes the user's rows deleted more than `olderThanDays` days ago, with the note files. */
  async purgeDeletedRecords(userId: string, olderThanDays = 30): Promise<PurgeResult> {
    if (!Number.isInteger(olderThanDays) || olderThanDays < 0) {
      throw new Error(`olderThanDays must be a whole number of days: ${String(olderThanDays)}`);
    }
    const db = this.getDB();
    const modifier = `-${olderThanDays} days`;
    const qualifies = `user_id = ? AND deleted_at IS NOT NULL AND deleted_at < datetime('now', ?)`;
    let purgedNotes = 0;
    let purgedFiles = 0;

    const purgeWithFiles = async (table: string, folder: UserFileFolder, withCues: boolean): Promise<void> => {
      if (!tableExists(db, table)) return;
      const rows = db
        .prepare(`SELECT id, user_id, media_filename FROM ${table} WHERE ${qualifies}`)
        .all(userId, modifier) as { id: string; user_id: string; media_filename: string | null }[];
      for (const row of rows) {
        if (withCues && tableExists(db, 'video_subtitles')) this.videoSubtitle.hardDeleteByNoteId(row.id);
        if (row.media_filename) {
          try {
            await fs.unlink(this.userFilePath(row.user_id, folder, row.media_filename));
            purgedFiles++;
          } catch {
            // a file already gone (or refused) is not counted
          }
        }
        db.prepare(`DELETE FROM ${table} WHERE id = ?`).run(row.id);
        purgedNotes++;
      }
    };
    await purgeWithFiles('audio_video_notes', MEDIA_DIR_NAME, true);
    await purgeWithFiles('document_notes', DOCUMENTS_DIR_NAME, false);
    for (const table of ['blank_notes', 'whiteboard_notes', 'spreadsheet_notes']) {
      if (tableExists(db, table)) purgedNotes += db.prepare(`DELETE FROM ${table} WHERE ${qualifies}`).run(userId, modifier).changes;
    }
    if (tableExists(db, 'video_subtitles')) db.prepare(`DELETE FROM video_subtitles WHERE ${qualifies}`).run(userId, modifier);
    const purgedDirs = tableExists(db, 'directories') ? this.purgeOldDeletedFolders(userId, modifier) : 0;
    if (purgedNotes > 0 || purgedDirs > 0) {
      gc.info(`Purged: ${purgedNotes} notes, ${purgedFiles} files, ${purgedDirs} dirs (older than ${olderThanDays} days)`);
    }
    return { purgedNotes, purgedFiles, purgedDirs };
  }

  /**
   * Old deleted folders, deepest first. Removing a folder removes every folder below it, so one
   * with any folder left below it (a live one, or one deleted too recently) stays, and so does one
   * that a note row still points at.
   */
  private purgeOldDeletedFolders(userId: string, modifier: string): number {
    const db = this.getDB();
    const candidates = db
      .prepare(`SELECT id FROM directories WHERE user_id = ? AND deleted_at IS NOT NULL AND deleted_at < datetime('now', ?) ORDER BY level DESC`)
      .pluck()
      .all(userId, modifier) as string[];
    const noteTables = ['blank_notes', 'audio_video_notes', 'document_notes', 'whiteboard_notes', 'spreadsheet_notes'].filter((t) => tableExists(db, t));
    const held = db.prepare(
      `SELECT EXISTS (SELECT 1 FROM directories WHERE parent_directory = @id AND id <> @id)${noteTables.map((t) => ` OR EXISTS (SELECT 1 FROM ${t} WHERE directory_id = @id)`).join('')}`,
    ).pluck();
    const remove = db.prepare('DELETE FROM directories WHERE id = ?');
    let purged = 0;
    db.transaction(() => {
      for (const id of candidates) if (!held.get({ id })) purged += remove.run(id).changes;
    })();
    return purged;
  }

  /** The raw handle; fails with "数据库未初始化" once closed. */
  getDB(): SqliteDatabase {
    return this.connection.getDB();
  }

  getDbPath(): string {
    return this.dbPath;
  }

  close(): void {
    this.search?.close();
    this.connection.close();
  }

  /** A new connection to the same file (which may have been replaced) and new managers over it. */
  reopen(): void {
    this.search?.close();
    if (this.connection.isOpen()) this.connection.close();
    this.open();
  }
}
