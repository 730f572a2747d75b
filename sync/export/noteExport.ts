// One note as a zip in a folder the user picks: its media file or document (named after the note),
// its subtitles as SRT, its text fields as markdown and the pictures they show, which the markdown
// then points at inside the zip (a media:// address opens nowhere outside the app). The zip is
// named after the note, numbered when that name is taken; it is written under a temporary name and
// renamed when complete, so a failed export leaves no partial file.
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import type { SettingsStore } from '../../common/base/SettingsStore';
import type { FileDialogs } from '../../common/base/dialogs';
import type { AudioVideoNote, BlankNote, DocumentNote, VideoSubtitle } from '../../common/channels/records';
import { DOCUMENTS_DIR_NAME, MEDIA_DIR_NAME } from '../../common/base/dataLayout';
import type { DatabaseManager } from '../../store/DatabaseManager';
import { requireSignedInUser } from '../signedInUser';
import { writeZipAtomically } from '../zip/writeZip';
import { partialFileJournal } from '../startupCleanup';
import { convertSubtitlesToSRT } from './srt';

export const DB_NOT_INITIALIZED = '数据库未初始化';
export const NOTE_NOT_FOUND = '笔记不存在';
export const NO_FOCUSED_WINDOW = '未找到活跃的窗口';
export const EXPORT_CANCELLED = 'EXPORT_CANCELLED';
export const EXPORT_DIALOG_TITLE = '选择导出目录';
/** Highest deflate level: these zips are kept, not sent. */
const EXPORT_ZIP_LEVEL = 9;

export const TEXT_FIELD_ENTRIES = [
  ['originalText', '原文.md'],
  ['content1', '内容1.md'],
  ['content2', '内容2.md'],
  ['content3', '内容3.md'],
] as const;

export interface NoteExportDeps {
  store: SettingsStore;
  getDatabaseManager(): DatabaseManager | null;
  focusedWindowId(): string | null;
  dialogs: Pick<FileDialogs, 'showOpenFolder'>;
  now?: () => Date;
}

/** Told once the folder is picked, before the zip is written: the asking page shows its progress only then. */
export type OnWriting = () => void;

export type ExportKind = 'blankNote' | 'audioVideoNote' | 'documentNote';

const FALLBACK_NAMES: Record<ExportKind, string> = { audioVideoNote: 'note', blankNote: 'blank-note', documentNote: 'document' };

/**
 * A note name as one file name on every platform: separators and the characters Windows forbids
 * become "_", control characters go, and trailing dots and spaces (dropped by Windows) too.
 */
export function safeFileNamePart(name: string): string {
  return name
    .replace(/[/\\:*?"<>|]/g, '_')
    .replace(/[\u0000-\u001f\u007f]/g, '')
    .replace(/[. ]+$/g, '');
}

/** The file name a note's files go under: its name, or its kind's when the name leaves nothing. */
export function exportBaseName(noteName: string, kind: ExportKind): string {
  return safeFileNamePart(noteName ?? '') || FALLBACK_NAMES[kind];
}

/** `<base>.zip` in `folder`, or `<base> (2).zip` and on when that is taken. */
export async function freeZipPath(folder: string, base: string): Promise<string> {
  for (let n = 1; ; n++) {
    const candidate = path.join(folder, n === 1 ? `${base}.zip` : `${base} (${n}).zip`);
    try {
      await fsp.lstat(candidate);
    } catch {
      return candidate;
    }
  }
}

/** media://<user>/MEDIA/<name> of the user's own pictures; the name runs up to white space, ")", or a quote. */
const MEDIA_URL = /media:\/\/([^/\s)"']+)\/MEDIA\/([^\s)"'/?#]+)/g;
export const EXPORT_IMAGES_DIR = 'images';

/**
 * The text with the user's media addresses pointing into the zip's images folder, and the media
 * names it points at. Another user's address, or one whose file is gone, is left as written.
 */
function textWithZipImages(text: string, present: (name: string) => boolean, user: string | null): { text: string; names: string[] } {
  const names = new Set<string>();
  const out = text.replace(MEDIA_URL, (whole, owner: string, name: string) => {
    if (!user || owner !== user || !present(name)) return whole;
    names.add(name);
    return `${EXPORT_IMAGES_DIR}/${name}`;
  });
  return { text: out, names: [...names] };
}

function signedInUserOrNull(store: SettingsStore): string | null {
  const user = store.get<unknown>('userId');
  return typeof user === 'string' && user !== '' ? user : null;
}

/** The path of one of the user's media files, or null for a name that would leave the folder. */
function mediaPathOf(db: DatabaseManager, user: string | null, name: string): string | null {
  if (!user) return null;
  try {
    return db.userFilePath(user, MEDIA_DIR_NAME, name);
  } catch {
    return null;
  }
}

function isFileSync(file: string | null): boolean {
  try {
    return file !== null && fs.statSync(file).isFile();
  } catch {
    return false;
  }
}

async function isFile(file: string): Promise<boolean> {
  try {
    return (await fsp.stat(file)).isFile();
  } catch {
    return false;
  }
}

export async function exportNote(deps: NoteExportDeps, kind: ExportKind, noteId: unknown, userId?: unknown, onWriting?: OnWriting): Promise<void> {
  const db = deps.getDatabaseManager();
  if (!db) throw new Error(DB_NOT_INITIALIZED);
  const owner = kind === 'blankNote' ? null : requireSignedInUser(deps.store, userId);
  const id = typeof noteId === 'string' ? noteId : '';
  let note: BlankNote | AudioVideoNote | DocumentNote | null;
  let cues: VideoSubtitle[] = [];
  if (kind === 'audioVideoNote') {
    note = db.audioVideoNote.getById(id);
    if (note) cues = db.videoSubtitle.getByNoteId(id);
  } else if (kind === 'documentNote') {
    note = db.documentNote.getById(id);
  } else {
    note = db.blankNote.getById(id);
  }
  if (!note) throw new Error(NOTE_NOT_FOUND);

  const windowId = deps.focusedWindowId();
  if (!windowId) throw new Error(NO_FOCUSED_WINDOW);
  const answer = await deps.dialogs.showOpenFolder({ title: EXPORT_DIALOG_TITLE, windowId });
  const folder = answer.filePaths[0];
  if (answer.canceled || !folder) throw new Error(EXPORT_CANCELLED);
  onWriting?.();

  let mediaFile: { name: string; path: string } | null = null;
  if (owner && 'mediaFilename' in note && note.mediaFilename) {
    const dir = kind === 'audioVideoNote' ? MEDIA_DIR_NAME : DOCUMENTS_DIR_NAME;
    try {
      const file = db.userFilePath(owner, dir, note.mediaFilename);
      if (await isFile(file)) mediaFile = { name: note.mediaFilename, path: file };
    } catch {
      // a stored name that would leave the folder names no file of this user
    }
  }
  const base = exportBaseName(note.name, kind);
  const fields = note as unknown as Record<string, unknown>;
  // A text note's pictures are the signed-in user's; the other kinds were checked for their user.
  const user = owner ?? signedInUserOrNull(deps.store);
  const images = new Map<string, string>();
  const texts: Array<[string, string]> = [];
  for (const [field, entry] of TEXT_FIELD_ENTRIES) {
    const value = fields[field];
    if (typeof value !== 'string' || value.trim() === '') continue;
    const rewritten = textWithZipImages(value, (name) => images.has(name) || isFileSync(mediaPathOf(db, user, name)), user);
    for (const name of rewritten.names) images.set(name, mediaPathOf(db, user, name)!);
    texts.push([entry, rewritten.text]);
  }
  const target = await freeZipPath(folder, base);
  await writeZipAtomically(target, EXPORT_ZIP_LEVEL, (zip) => {
    if (mediaFile) zip.addFile(`${base}${path.extname(mediaFile.name)}`, mediaFile.path);
    if (cues.length > 0) zip.add('subtitles.srt', convertSubtitlesToSRT(cues));
    for (const [entry, text] of texts) zip.add(entry, text);
    for (const [name, file] of images) zip.addFile(`${EXPORT_IMAGES_DIR}/${name}`, file);
  }, partialFileJournal(db.basePath));
}
