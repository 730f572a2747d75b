// Bringing an unpacked share package into the signed-in user's tree under new ids. The packaged
// files are copied first under new names into the import's working folder; then every folder,
// note and cue is inserted in one transaction, and only after the commit are the copies moved into
// the user's folders. A failure, or a kill, leaves neither rows nor copied files behind.
import fsp from 'node:fs/promises';
import path from 'node:path';
import { randomUUID } from 'node:crypto';
import { pathToFileURL } from 'node:url';
import type { NoteType } from '../../common/channels/records';
import { DOCUMENTS_DIR_NAME, MEDIA_DIR_NAME } from '../../common/base/dataLayout';
import { logger } from '../../host/log/logger';
import type { DatabaseManager } from '../../store/DatabaseManager';
import { NOTE_TEXT_FIELDS, noteTableName, type MediaFolder } from './sharePackage';
import { markCommitted, performMoves, type StagedMove } from './stagedMoves';

const log = logger.scope('Share');

export const SHARE_PACKAGE_INVALID = '分享内容格式无效';
/** Far more than anyone shares at once; a link of a few hundred kilobytes could otherwise add millions of rows. */
export const MAX_SHARE_NOTES = 20_000;
export const MAX_SHARE_FOLDERS = 5_000;
export const MAX_SHARE_CUES = 500_000;

function checkCount(count: number, limit: number, what: string): void {
  if (count > limit) throw new Error(`分享内容包含 ${count} 个${what}，超过单次导入 ${limit} 个的上限`);
}
const IMAGE_EXT = '(?:png|jpg|jpeg|gif|webp|svg|bmp)';
/**
 * One file URL into a MEDIA folder: a single token (no white space, quotes, brackets or ")"), so a
 * match never spans text between two references.
 */
const FILE_REF_RE = new RegExp(`file://[^\\s"'()<>]*?MEDIA[/\\\\]([^\\s"'()<>/\\\\]+?\\.${IMAGE_EXT})(?![A-Za-z0-9])`, 'gi');
/** A media URL of any user's MEDIA folder, as the editor writes images. */
const MEDIA_REF_RE = new RegExp(`media://[^\\s"'()<>/\\\\]+/MEDIA/([^\\s"'()<>/\\\\]+?\\.${IMAGE_EXT})(?![A-Za-z0-9])`, 'gi');
const FINAL_STATUSES = new Set(['idle', 'completed', 'failed']);
const IMPORT_ORDER: readonly NoteType[] = ['blankNote', 'audioVideoNote', 'documentNote', 'whiteboardNote', 'spreadsheetNote'];
const TEXT_KINDS = new Set<NoteType>(['blankNote', 'audioVideoNote', 'documentNote']);

type Rec = Record<string, unknown>;

const text = (value: unknown): string => (typeof value === 'string' ? value : '');
const textOr = (value: unknown, fallback: string): string => (typeof value === 'string' && value !== '' ? value : fallback);

function decodeName(name: string): string {
  try {
    return decodeURIComponent(name);
  } catch {
    return name;
  }
}

/** A note that was still being processed by the sharer has no task here: it arrives idle. */
export function importedStatus(value: unknown): string {
  const status = textOr(value, 'idle');
  return FINAL_STATUSES.has(status) ? status : 'idle';
}

async function readJson(file: string): Promise<unknown> {
  try {
    return JSON.parse(await fsp.readFile(file, 'utf8')) as unknown;
  } catch (err) {
    // Reading a folder fails without naming it; the user is told which entry was wrong.
    if (err && typeof err === 'object' && !('path' in err)) Object.assign(err, { path: file });
    throw err;
  }
}

async function readList(file: string): Promise<Rec[] | null> {
  try {
    await fsp.access(file);
  } catch {
    return null;
  }
  const value = await readJson(file);
  if (!Array.isArray(value) || value.some((r) => !r || typeof r !== 'object' || Array.isArray(r))) throw new Error(SHARE_PACKAGE_INVALID);
  return value as Rec[];
}

export interface ImportContext {
  db: DatabaseManager;
  extractedDir: string;
  userId: string;
  /** The import's working folder: copies wait in it until the rows are committed. */
  workDir: string;
}

/** Copies of packaged files made for one import, staged until the rows are committed. */
class MediaCopier {
  readonly moves: StagedMove[] = [];
  private readonly firstCopy = new Map<string, string>();
  private readonly mediaRoot: string;
  private readonly staging: string;

  constructor(private readonly ctx: ImportContext) {
    this.mediaRoot = path.resolve(ctx.extractedDir, 'data', 'media');
    this.staging = path.join(ctx.workDir, 'staged');
  }

  /** Copies a packaged file under a new name into the user's folder; answers the new name. */
  async copy(oldName: string, folder: MediaFolder): Promise<string> {
    const dot = oldName.lastIndexOf('.');
    const ext = dot >= 0 ? oldName.slice(dot) : '';
    const newName = `${randomUUID()}${/^\.[A-Za-z0-9]{1,16}$/.test(ext) ? ext : ''}`;
    const target = this.ctx.db.userFilePath(this.ctx.userId, folder, newName);
    const source = path.resolve(this.mediaRoot, oldName);
    if (!source.startsWith(this.mediaRoot + path.sep)) {
      log.warn(`Media file missing in share: ${oldName}`);
      return newName;
    }
    const staged = path.join(this.staging, newName);
    await fsp.mkdir(this.staging, { recursive: true });
    try {
      // The unpacked file is used up by its first copy (moved, not copied: it lies on the same
      // disk); later copies of the same file are made from that one.
      const earlier = this.firstCopy.get(source);
      if (earlier) await fsp.copyFile(earlier, staged);
      else await fsp.rename(source, staged);
      if (!earlier) this.firstCopy.set(source, staged);
      this.moves.push({ from: staged, to: target });
    } catch {
      log.warn(`Media file missing in share: ${oldName}`);
    }
    return newName;
  }

  async discard(): Promise<void> {
    await fsp.rm(this.staging, { recursive: true, force: true }).catch(() => undefined);
  }
}

/** Rewrites the image references of one text to fresh copies of the packaged files. */
async function rewriteEmbedded(value: unknown, ctx: ImportContext, copier: MediaCopier): Promise<string> {
  if (typeof value !== 'string' || value === '') return '';
  const replacements = new Map<string, string>();
  for (const match of value.matchAll(FILE_REF_RE)) {
    if (replacements.has(match[0])) continue;
    const newName = await copier.copy(decodeName(match[1]!), MEDIA_DIR_NAME);
    replacements.set(match[0], pathToFileURL(ctx.db.userFilePath(ctx.userId, MEDIA_DIR_NAME, newName)).href);
  }
  for (const match of value.matchAll(MEDIA_REF_RE)) {
    if (replacements.has(match[0])) continue;
    const newName = await copier.copy(decodeName(match[1]!), MEDIA_DIR_NAME);
    replacements.set(match[0], `media://${ctx.userId}/MEDIA/${encodeURIComponent(newName)}`);
  }
  if (replacements.size === 0) return value;
  const all = new RegExp(`${FILE_REF_RE.source}|${MEDIA_REF_RE.source}`, 'gi');
  return value.replace(all, (whole) => replacements.get(whole) ?? whole);
}

interface PlannedNote {
  type: NoteType;
  oldId: string;
  oldDirectoryId: string;
  fields: Rec;
}

interface PlannedFolder {
  oldId: string;
  name: string;
  oldParent: string | null;
  isRoot: boolean;
}

/** The package's folders with their new parents decided: the root under the target, the rest under their created parents. */
function planFolders(entries: Rec[]): PlannedFolder[] {
  if (entries.length === 0) return [];
  const level = (e: Rec) => (typeof e.level === 'number' && Number.isFinite(e.level) ? e.level : 0);
  let root = entries[0]!;
  for (const e of entries) if (level(e) < level(root)) root = e;
  const sorted = entries.map((e, i) => ({ e, i })).sort((a, b) => level(a.e) - level(b.e) || a.i - b.i);
  return sorted.map(({ e }) => {
    if (typeof e.id !== 'string' || typeof e.name !== 'string') throw new Error(SHARE_PACKAGE_INVALID);
    return { oldId: e.id, name: e.name, oldParent: typeof e.parentDirectory === 'string' ? e.parentDirectory : null, isRoot: e === root };
  });
}

async function planNotes(notesDir: string, ctx: ImportContext, copier: MediaCopier): Promise<PlannedNote[]> {
  const planned: PlannedNote[] = [];
  // Counted before any file is copied.
  const lists: Array<[NoteType, Rec[]]> = [];
  for (const type of IMPORT_ORDER) {
    const list = await readList(path.join(notesDir, `${noteTableName(type)}.json`));
    if (list) lists.push([type, list]);
  }
  checkCount(lists.reduce((n, [, list]) => n + list.length, 0), MAX_SHARE_NOTES, '笔记');
  for (const [type, list] of lists) {
    for (const record of list) {
      const fields: Rec = { name: text(record.name) };
      if (type === 'whiteboardNote') {
        fields.whiteboardData = text(record.whiteboardData);
        fields.aiContent = text(record.aiContent);
      } else if (type === 'spreadsheetNote') {
        fields.spreadsheetData = text(record.spreadsheetData);
        fields.aiContent = text(record.aiContent);
      } else {
        if (type === 'audioVideoNote') {
          fields.mediaFilename = text(record.mediaFilename) ? await copier.copy(text(record.mediaFilename), MEDIA_DIR_NAME) : '';
        }
        if (type === 'documentNote') {
          fields.mediaFilename = text(record.mediaFilename) ? await copier.copy(text(record.mediaFilename), DOCUMENTS_DIR_NAME) : '';
          fields.rawText = text(record.rawText);
          fields.ocrJsonData = textOr(record.ocrJsonData, '') || null;
          fields.originalFileType = textOr(record.originalFileType, 'image');
        }
        for (const field of NOTE_TEXT_FIELDS) fields[field] = await rewriteEmbedded(record[field], ctx, copier);
        fields.processingStatus = importedStatus(record.processingStatus);
        fields.processingError = null;
      }
      planned.push({ type, oldId: text(record.id), oldDirectoryId: text(record.directoryId), fields });
    }
  }
  return planned;
}

/**
 * Imports the unpacked package: a folder package under `targetDirectoryId` with its own folders,
 * a note package's notes straight into it.
 */
export async function importSharePackage(ctx: ImportContext, targetDirectoryId: string): Promise<void> {
  const manifest = (await readJson(path.join(ctx.extractedDir, 'manifest.json'))) as Rec | null;
  if (!manifest || typeof manifest !== 'object') throw new Error(SHARE_PACKAGE_INVALID);
  const isFolder = manifest.type === 'folder';
  const { db, userId } = ctx;
  if (!db.directory.getById(targetDirectoryId) || db.directory.isDeleted(targetDirectoryId)) throw new Error('目标文件夹不存在');

  let folders: PlannedFolder[] = [];
  if (isFolder) {
    const entries = await readList(path.join(ctx.extractedDir, 'data', 'directories.json'));
    if (entries === null) throw new Error(SHARE_PACKAGE_INVALID);
    checkCount(entries.length, MAX_SHARE_FOLDERS, '文件夹');
    folders = planFolders(entries);
    if (folders.length === 0) return;
  }

  const copier = new MediaCopier(ctx);
  try {
    const cues = (await readList(path.join(ctx.extractedDir, 'data', 'notes', 'video_subtitles.json'))) ?? [];
    checkCount(cues.length, MAX_SHARE_CUES, '字幕条目');
    const notes = await planNotes(path.join(ctx.extractedDir, 'data', 'notes'), ctx, copier);
    db.getDB().transaction(() => {
      const folderIds = new Map<string, string>();
      for (const f of folders) {
        const parent = f.isRoot ? targetDirectoryId : (f.oldParent && folderIds.get(f.oldParent)) || targetDirectoryId;
        folderIds.set(f.oldId, db.directory.insert({ name: f.name, parentDirectory: parent, userId }));
      }
      const noteIds = new Map<string, string>();
      for (const note of notes) {
        const directoryId = folderIds.get(note.oldDirectoryId) ?? (isFolder ? note.oldDirectoryId : targetDirectoryId);
        const newId = db.noteManagerFor(note.type).insert({ ...note.fields, directoryId, userId } as never);
        if (TEXT_KINDS.has(note.type)) noteIds.set(note.oldId, newId);
      }
      for (const cue of cues) {
        const noteId = noteIds.get(text(cue.noteId));
        if (!noteId) continue;
        db.videoSubtitle.insert({
          noteId,
          userId,
          originalSubtitle: text(cue.originalSubtitle),
          translatedSubtitle: text(cue.translatedSubtitle),
          annotation: text(cue.annotation),
          startTime: typeof cue.startTime === 'number' ? cue.startTime : 0,
          endTime: typeof cue.endTime === 'number' ? cue.endTime : 0,
          speakerId: typeof cue.speakerId === 'number' ? cue.speakerId : null,
        });
      }
    })();
  } catch (err) {
    await copier.discard();
    throw err;
  }
  await markCommitted(ctx.workDir, copier.moves).catch((err: unknown) => log.warn('Marking the import as committed failed:', err));
  await performMoves(copier.moves);
}
