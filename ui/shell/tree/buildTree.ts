// The home tree built from the host's folder list and the five note metadata lists. A workspace can
// hold 100,000 notes, so the build only groups them by folder; the nodes of a folder's children
// are made and sorted when they are first asked for (an opened folder), then kept for that reading.
import type { ReactNode } from 'react';
import type { Directory, NoteMetadata, NoteType } from '../../../common/channels/records';
import { compareTreeNodes } from './treeSort';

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
  folderIcon?: () => ReactNode;
  noteIcon?: (type: NoteType, status: string | undefined) => ReactNode;
}

export function noteTitle(note: NoteMetadata, type: NoteType, t: Translate): string {
  if (PROCESSED_KINDS.includes(type) && note.processingStatus === 'processing') {
    return `${note.name} (${t('noteTypes.processing', '处理中...')})`;
  }
  return note.name;
}

interface NoteEntry {
  type: NoteType;
  note: NoteMetadata;
}

interface FolderEntry {
  node: NoteTreeNode;
  folders: NoteTreeNode[];
  notes: NoteEntry[];
}

/** One reading of the tree: every listed folder's node, its child folders and its notes. */
export class TreeModel {
  /** The folder list as the host gave it (stored names), for the move dialog. */
  readonly directories: readonly Directory[];
  private readonly folders = new Map<string, FolderEntry>();
  private readonly top: FolderEntry;
  /** Sorted children per sort type and folder ('' for the top level). */
  private readonly sorted = new Map<string, NoteTreeNode[]>();
  private readonly sortedFolders = new Map<string, NoteTreeNode[]>();

  constructor(
    directories: readonly Directory[],
    notes: NotesByKind,
    private readonly options: TreeBuildOptions,
  ) {
    this.directories = directories;
    const { t } = options;
    this.top = { node: { key: '', title: '', sortName: '', type: 'directory', children: [] }, folders: [], notes: [] };
    for (const dir of directories) {
      const shown = translateFolderName(dir.name, t);
      const node: NoteTreeNode = {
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
      };
      this.folders.set(dir.id, { node, folders: [], notes: [] });
    }
    for (const dir of directories) {
      const entry = this.folders.get(dir.id)!;
      if (dir.parentDirectory) {
        // A folder whose parent is not listed is left out with everything inside it.
        const parent = this.folders.get(dir.parentDirectory);
        if (parent) parent.folders.push(entry.node);
        else this.folders.delete(dir.id);
      } else {
        this.top.folders.push(entry.node);
      }
    }
    // Folders below a left-out folder are left out too.
    for (const [id, entry] of this.folders) if (!this.isPlaced(entry.node)) this.folders.delete(id);
    for (const type of TREE_NOTE_KIND_ORDER) {
      for (const note of notes[type] ?? []) {
        const parent = (note.directoryId && this.folders.get(note.directoryId)) || this.top;
        parent.notes.push({ type, note });
      }
    }
  }

  private isPlaced(node: NoteTreeNode): boolean {
    let current: NoteTreeNode | undefined = node;
    for (let depth = 0; current?.parentId; depth++) {
      if (depth > this.folders.size) return false;
      current = this.folders.get(current.parentId)?.node;
      if (!current) return false;
    }
    return true;
  }

  private entry(folderId: string | null): FolderEntry | undefined {
    return folderId === null ? this.top : this.folders.get(folderId);
  }

  /** The node of a listed folder. */
  folder(folderId: string): NoteTreeNode | undefined {
    return this.folders.get(folderId)?.node;
  }

  hasFolder(folderId: string): boolean {
    return this.folders.has(folderId);
  }

  private noteNode({ type, note }: NoteEntry): NoteTreeNode {
    return {
      key: NOTE_KEY_PREFIX + note.id,
      title: noteTitle(note, type, this.options.t),
      sortName: note.name,
      type,
      children: [],
      createdAt: note.createdAt,
      updatedAt: note.updatedAt,
      icon: this.options.noteIcon?.(type, PROCESSED_KINDS.includes(type) ? note.processingStatus : undefined),
      note,
    };
  }

  /** A folder's child folders and notes (the top level for null), sorted together. */
  children(folderId: string | null, sortType: string): NoteTreeNode[] {
    const cacheKey = `${sortType}\u0000${folderId ?? ''}`;
    const cached = this.sorted.get(cacheKey);
    if (cached) return cached;
    const entry = this.entry(folderId);
    if (!entry) return [];
    const list = [...entry.folders, ...entry.notes.map((n) => this.noteNode(n))];
    list.sort((a, b) => compareTreeNodes(a, b, sortType));
    entry.node.children = list;
    this.sorted.set(cacheKey, list);
    return list;
  }

  /** Only the child folders, in the same order as among all the children (notes are not made). */
  childFolders(folderId: string | null, sortType: string): NoteTreeNode[] {
    const cacheKey = `${sortType}\u0000${folderId ?? ''}`;
    let list = this.sortedFolders.get(cacheKey);
    if (!list) {
      const full = this.sorted.get(cacheKey);
      list = full
        ? full.filter((n) => n.type === 'directory')
        : [...(this.entry(folderId)?.folders ?? [])].sort((a, b) => compareTreeNodes(a, b, sortType));
      this.sortedFolders.set(cacheKey, list);
    }
    return list;
  }

  /** The ids of the folders of a folder's subtree, the folder first; empty for a folder not listed. */
  subtree(folderId: string): string[] {
    if (!this.folders.has(folderId)) return [];
    const ids = [folderId];
    for (let i = 0; i < ids.length; i++) for (const child of this.folders.get(ids[i])!.folders) ids.push(child.key);
    return ids;
  }

  /** The ancestors of a listed folder, nearest first. */
  ancestors(folderId: string): string[] {
    const out: string[] = [];
    let parent = this.folders.get(folderId)?.node.parentId;
    while (parent && this.folders.has(parent) && out.length <= this.folders.size) {
      out.push(parent);
      parent = this.folders.get(parent)!.node.parentId;
    }
    return out;
  }

  /** The notes in a folder's subtree, the folder's own first. */
  notesIn(folderId: string): NoteEntry[] {
    return this.subtree(folderId).flatMap((id) => this.folders.get(id)!.notes);
  }
}

/** Whether the note lies anywhere inside the folder's subtree. */
export function isNoteInDirectory(model: TreeModel, directoryId: string, noteId: string): boolean {
  return model.notesIn(directoryId).some((n) => n.note.id === noteId);
}

/** Whether `candidateId` is the folder itself or lies inside its subtree. */
export function isSubDirectory(model: TreeModel, directoryId: string, candidateId: string): boolean {
  if (directoryId === candidateId) return true;
  return model.hasFolder(candidateId) && model.ancestors(candidateId).includes(directoryId);
}

/** The notes inside a folder's subtree as link targets, so that their links can be dropped. */
export function noteTargetsInDirectory(model: TreeModel, directoryId: string): Array<{ type: NoteType; id: string }> {
  return model.notesIn(directoryId).map((n) => ({ type: n.type, id: n.note.id }));
}

/** The whole tree at once, sorted (for trees small enough to show every node). */
export function buildNoteTree(
  directories: readonly Directory[],
  notes: NotesByKind,
  options: TreeBuildOptions & { sortType: string },
): { tree: NoteTreeNode[]; directoryIds: string[] } {
  const model = new TreeModel(directories, notes, options);
  const fill = (nodes: NoteTreeNode[]): NoteTreeNode[] => {
    for (const node of nodes) if (node.type === 'directory') fill(model.children(node.key, options.sortType));
    return nodes;
  };
  return { tree: fill(model.children(null, options.sortType)), directoryIds: directories.map((d) => d.id) };
}

/** Ids of a folder and all folders below it, following parent links in a flat folder list. */
export function subtreeDirectoryIds(directories: readonly Pick<Directory, 'id' | 'parentDirectory'>[], rootId: string): Set<string> {
  const children = new Map<string, string[]>();
  for (const d of directories) {
    if (!d.parentDirectory) continue;
    const list = children.get(d.parentDirectory);
    if (list) list.push(d.id);
    else children.set(d.parentDirectory, [d.id]);
  }
  const ids = new Set<string>([rootId]);
  const queue = [rootId];
  while (queue.length > 0) {
    for (const child of children.get(queue.pop()!) ?? []) {
      if (ids.has(child)) continue;
      ids.add(child);
      queue.push(child);
    }
  }
  return ids;
}
