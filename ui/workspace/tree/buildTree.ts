// Builds the home tree from the host's folder list and the five note metadata lists.
import type { ReactNode } from 'react';
import type { Directory, NoteMetadata, NoteType } from '../../../host/channels/records';
import { sortTreeNodesRecursive } from './treeSort';

export const ALL_FOLDERS_NAME = '所有文件夹';
export const MY_FOLDER_NAME = '我的文件夹';
export const NOTE_KEY_PREFIX = 'note-';

/** Kinds whose notes run background processing and so carry markers. */
const PROCESSED_KINDS: readonly string[] = ['audioVideoNote', 'blankNote', 'documentNote'];

/** The order in which the kinds' notes are placed. */
export const TREE_NOTE_KIND_ORDER: readonly NoteType[] = [
  'audioVideoNote',
  'blankNote',
  'documentNote',
  'whiteboardNote',
  'spreadsheetNote',
];

export interface NoteTreeNode {
  key: string;
  title: string;
  sortName: string;
  type: NoteType | 'directory';
  children: NoteTreeNode[];
  createdAt?: Date | string;
  updatedAt?: Date | string;
  icon?: ReactNode;
  level?: number;
  parentId?: string;
  note?: NoteMetadata;
}

export type Translate = (key: string, defaultValue?: string) => string;

/** The shown name of a folder: only the two default folders' stored names are translated. */
export function translateFolderName(name: string, t: Translate): string {
  if (name === ALL_FOLDERS_NAME) return t('folders.allFolders', ALL_FOLDERS_NAME);
  if (name === MY_FOLDER_NAME) return t('folders.myFolder', MY_FOLDER_NAME);
  return name;
}

export type NotesByKind = Partial<Record<NoteType, NoteMetadata[]>>;

export interface TreeBuildOptions {
  t: Translate;
  sortType: string;
  folderIcon?: () => ReactNode;
  noteIcon?: (type: NoteType, status: string | undefined) => ReactNode;
}

export function noteTitle(note: NoteMetadata, type: NoteType, t: Translate): string {
  if (PROCESSED_KINDS.includes(type) && note.processingStatus === 'processing') {
    return `${note.name} (${t('noteTypes.processing', '处理中...')})`;
  }
  return note.name;
}

/** Answers the sorted top-level nodes and the ids of every listed folder. */
export function buildNoteTree(
  directories: readonly Directory[],
  notes: NotesByKind,
  options: TreeBuildOptions,
): { tree: NoteTreeNode[]; directoryIds: string[] } {
  const { t } = options;
  const byId = new Map<string, NoteTreeNode>();
  for (const dir of directories) {
    const shown = translateFolderName(dir.name, t);
    byId.set(dir.id, {
      key: dir.id,
      title: shown,
      sortName: shown,
      type: 'directory',
      children: [],
      createdAt: dir.createdAt,
      updatedAt: dir.updatedAt,
      icon: options.folderIcon?.(),
      level: dir.level,
      parentId: dir.parentDirectory || undefined,
    });
  }
  const top: NoteTreeNode[] = [];
  for (const dir of directories) {
    const node = byId.get(dir.id)!;
    if (dir.parentDirectory) {
      // A folder whose parent is not listed is left out with everything inside it.
      byId.get(dir.parentDirectory)?.children.push(node);
    } else {
      top.push(node);
    }
  }
  for (const type of TREE_NOTE_KIND_ORDER) {
    for (const note of notes[type] ?? []) {
      const node: NoteTreeNode = {
        key: NOTE_KEY_PREFIX + note.id,
        title: noteTitle(note, type, t),
        sortName: note.name,
        type,
        children: [],
        createdAt: note.createdAt,
        updatedAt: note.updatedAt,
        icon: options.noteIcon?.(type, PROCESSED_KINDS.includes(type) ? note.processingStatus : undefined),
        note,
      };
      const parent = note.directoryId ? byId.get(note.directoryId) : undefined;
      (parent ? parent.children : top).push(node);
    }
  }
  sortTreeNodesRecursive(top, options.sortType);
  return { tree: top, directoryIds: directories.map((d) => d.id) };
}

/** Depth-first search for a node by key. */
export function findNode(nodes: readonly NoteTreeNode[], key: string): NoteTreeNode | null {
  for (const node of nodes) {
    if (node.key === key) return node;
    const found = findNode(node.children, key);
    if (found) return found;
  }
  return null;
}

/** Every descendant of a node (not the node itself). */
export function descendants(node: NoteTreeNode): NoteTreeNode[] {
  const out: NoteTreeNode[] = [];
  const walk = (n: NoteTreeNode) => {
    for (const c of n.children) {
      out.push(c);
      walk(c);
    }
  };
  walk(node);
  return out;
}

/** Whether the note lies anywhere inside the folder's subtree. */
export function isNoteInDirectory(tree: readonly NoteTreeNode[], directoryId: string, noteId: string): boolean {
  const folder = findNode(tree, directoryId);
  if (!folder || folder.type !== 'directory') return false;
  return descendants(folder).some((n) => n.type !== 'directory' && n.note?.id === noteId);
}

/** Whether `candidateId` is the folder itself or lies inside its subtree. */
export function isSubDirectory(tree: readonly NoteTreeNode[], directoryId: string, candidateId: string): boolean {
  if (directoryId === candidateId) return true;
  const folder = findNode(tree, directoryId);
  if (!folder || folder.type !== 'directory') return false;
  return descendants(folder).some((n) => n.type === 'directory' && n.key === candidateId);
}

/** The notes inside a folder's subtree as link targets, so that their links can be dropped. */
export function noteTargetsInDirectory(tree: readonly NoteTreeNode[], directoryId: string): Array<{ type: NoteType; id: string }> {
  const folder = findNode(tree, directoryId);
  if (!folder) return [];
  return descendants(folder)
    .filter((n) => n.type !== 'directory' && n.note)
    .map((n) => ({ type: n.type as NoteType, id: n.note!.id }));
}

/** Ids of a folder and all folders below it, following parent links in a flat folder list. */
export function subtreeDirectoryIds(directories: readonly Pick<Directory, 'id' | 'parentDirectory'>[], rootId: string): Set<string> {
  const ids = new Set<string>([rootId]);
  let grew = true;
  while (grew) {
    grew = false;
    for (const d of directories) {
      if (d.parentDirectory && ids.has(d.parentDirectory) && !ids.has(d.id)) {
        ids.add(d.id);
        grew = true;
      }
    }
  }
  return ids;
}
