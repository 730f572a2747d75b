// The rules of the note field picker: folder paths, the tree of folders and text-bearing notes
// (the pane's own note once more at the top), the fields on offer for the ticked notes, and the
// selections handed back. Pure: the dialog loads the records and draws the tree.
import type { Directory } from '../../../common/channels/records';
import { sortTreeNodesRecursive } from '../../shell/tree/treeSort';
import { translateFolderName, type Translate } from '../../shell/tree/buildTree';
import { CONTENT_KEYS, type ContentKey } from './paneConstants';

export type PickerNoteType = 'audioVideoNote' | 'blankNote' | 'documentNote';

export interface PickerNote {
  id: string;
  name: string;
  directoryId?: string | null;
  type: PickerNoteType;
  originalText: string;
  content1: string;
  content2: string;
  content3: string;
  createdAt?: unknown;
  updatedAt?: unknown;
}

export interface NoteFieldSelection {
  path: string;
  content: string;
  noteId: string;
  noteName: string;
  noteType: PickerNoteType;
  contentKey: ContentKey;
}

export interface PickerNode {
  key: string;
  title: string;
  sortName: string;
  createdAt?: unknown;
  updatedAt?: unknown;
  checkable: boolean;
  isLeaf?: boolean;
  kind: 'directory' | 'note' | 'current';
  noteType?: PickerNoteType;
  children: PickerNode[];
}

export const CURRENT_PREFIX = 'current-';
export const NOTE_PREFIX = 'note-';
export const DIRECTORY_PREFIX = 'dir-';

/** A record of any kind as a picker entry; texts the record lacks are empty. */
export function toPickerNote(record: Record<string, unknown>, type: PickerNoteType): PickerNote {
  const text = (v: unknown) => (typeof v === 'string' ? v : '');
  return {
    id: String(record.id),
    name: text(record.name),
    directoryId: typeof record.directoryId === 'string' ? record.directoryId : null,
    type,
    originalText: text(record.originalText),
    content1: text(record.content1),
    content2: text(record.content2),
    content3: text(record.content3),
    createdAt: record.createdAt,
    updatedAt: record.updatedAt,
  };
}

/** "/A/B" for a folder B inside a root A; a folder missing from the list ends the walk (also on a cycle). */
export function getDirectoryPath(directoryId: string | null | undefined, directories: readonly Pick<Directory, 'id' | 'name' | 'parentDirectory'>[]): string {
  if (!directoryId) return '';
  const byId = new Map(directories.map((d) => [d.id, d]));
  const parts: string[] = [];
  const seen = new Set<string>();
  let current = byId.get(directoryId);
  while (current && !seen.has(current.id)) {
    seen.add(current.id);
    parts.unshift(current.name);
    current = current.parentDirectory ? byId.get(current.parentDirectory) : undefined;
  }
  return parts.map((p) => `/${p}`).join('');
}

export function notePath(note: Pick<PickerNote, 'name' | 'directoryId'>, directories: readonly Pick<Directory, 'id' | 'name' | 'parentDirectory'>[]): string {
  return `${getDirectoryPath(note.directoryId, directories)}/${note.name}`;
}

const isBlank = (text: string) => text.trim() === '';

export function buildPickerTree(
  notes: readonly PickerNote[],
  directories: readonly Directory[],
  sortType: string,
  currentNoteId: string | undefined,
  t: Translate,
): PickerNode[] {
  const byFolder = new Map<string, PickerNote[]>();
  for (const note of notes) {
    const key = note.directoryId ?? '';
    byFolder.set(key, [...(byFolder.get(key) ?? []), note]);
  }
  const noteNode = (note: PickerNote): PickerNode => ({
    key: `${NOTE_PREFIX}${note.id}`,
    title: note.name,
    sortName: note.name,
    createdAt: note.createdAt,
    updatedAt: note.updatedAt,
    checkable: true,
    isLeaf: true,
    kind: 'note',
    noteType: note.type,
    children: [],
  });
  const level = (parent: string | undefined, seen: Set<string>): PickerNode[] => {
    const folders = directories
      .filter((d) => (d.parentDirectory ?? undefined) === parent && !seen.has(d.id))
      .map((d): PickerNode => {
        const name = translateFolderName(d.name, t);
        return {
          key: `${DIRECTORY_PREFIX}${d.id}`,
          title: name,
          sortName: name,
          createdAt: d.createdAt,
          updatedAt: d.updatedAt,
          checkable: false,
          kind: 'directory',
          children: level(d.id, new Set([...seen, d.id])),
        };
      });
    const own = (byFolder.get(parent ?? '') ?? []).map(noteNode);
    return sortTreeNodesRecursive([...folders, ...own], sortType) as PickerNode[];
  };
  const top = level(undefined, new Set());
  const current = currentNoteId ? notes.find((n) => n.id === currentNoteId) : undefined;
  if (!current) return top;
  const pinned: PickerNode = { ...noteNode(current), key: `${CURRENT_PREFIX}${current.id}`, title: `当前笔记 · ${current.name}`, kind: 'current' };
  return [pinned, ...top];
}

/** Tree keys shown as ticked: every ticked note, on both of its nodes when it is the current note. */
export function checkedKeys(ticked: ReadonlySet<string>, currentNoteId: string | undefined): string[] {
  const keys = [...ticked].map((id) => `${NOTE_PREFIX}${id}`);
  if (currentNoteId && ticked.has(currentNoteId)) keys.push(`${CURRENT_PREFIX}${currentNoteId}`);
  return keys;
}

/** The note id behind a tickable node key, or null for a folder. */
export function noteIdOfKey(key: string): string | null {
  if (key.startsWith(NOTE_PREFIX)) return key.slice(NOTE_PREFIX.length);
  if (key.startsWith(CURRENT_PREFIX)) return key.slice(CURRENT_PREFIX.length);
  return null;
}

export function offeredFields(notes: readonly PickerNote[], ticked: ReadonlySet<string>): ContentKey[] {
  const picked = notes.filter((n) => ticked.has(n.id));
  return CONTENT_KEYS.filter((key) => picked.some((n) => !isBlank(n[key])));
}

export function buildSelections(
  notes: readonly PickerNote[],
  directories: readonly Directory[],
  ticked: ReadonlySet<string>,
  chosen: readonly ContentKey[],
): NoteFieldSelection[] {
  const out: NoteFieldSelection[] = [];
  for (const note of notes) {
    if (!ticked.has(note.id)) continue;
    for (const key of chosen) {
      if (isBlank(note[key])) continue;
      out.push({ path: notePath(note, directories), content: note[key], noteId: note.id, noteName: note.name, noteType: note.type, contentKey: key });
    }
  }
  return out;
}
