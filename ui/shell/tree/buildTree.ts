// The home tree built from the host's folder outline and the notes of the folders that were opened.
// A workspace can hold a million notes, so the page holds only what is open: the folders with
// which of them hold notes, and per opened folder the pages of its notes read so far, which the host
// answers already in the tree's order.
import type { ReactNode } from 'react';
import type { Directory, NoteMetadata, NoteType, TreeNoteEntry } from '../../../common/channels/records';
import { NOTE_KEY_PREFIX } from '../../../common/base/treeOrder';
import { compareTreeNodes } from './treeSort';

export { NOTE_KEY_PREFIX };

export const ALL_FOLDERS_NAME = '所有文件夹';
export const MY_FOLDER_NAME = '我的文件夹';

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

/** The notes of one folder read so far for one sort type: the first `nodes.length` of `total`. */
interface LoadedNotes {
  sortType: string;
  total: number;
  nodes: NoteTreeNode[];
}

interface FolderEntry {
  node: NoteTreeNode;
  folders: NoteTreeNode[];
}

/** The key of the top level among the folders' note lists. */
const TOP = '';

/** What a folder shows: its entries in order, and whether that is all of them or only a first part. */
export interface FolderChildren {
  nodes: NoteTreeNode[];
  complete: boolean;
}

/**
 * One reading of the tree: every listed folder's node and child folders, how many notes each folder
 * holds, and the notes read so far of the folders that were opened (a page at a time, in the order
 * of the sort type they were read for). Notes of a folder that is not listed belong to the top level.
 */
export class TreeModel {
  /** The folder list as the host gave it (stored names), for the move dialog. */
  readonly directories: readonly Directory[];
  /**
   * The sort type the folders' notes are read for: the tree is drawn in it until a reading for
   * another sort type takes this one's place.
   */
  sortType = '';
  private readonly folders = new Map<string, FolderEntry>();
  private readonly top: FolderEntry;
  /** The folders that hold notes (the top level as ''), as the outline said. */
  private readonly holding = new Set<string>();
  /** Ids that hold notes but are no listed folder: the top level lists their notes. */
  private readonly unplaced: string[] = [];
  private readonly loaded = new Map<string, LoadedNotes>();
  private readonly sortedFolders = new Map<string, NoteTreeNode[]>();
  private readonly merged = new Map<string, FolderChildren>();

  constructor(
    directories: readonly Directory[],
    foldersWithNotes: readonly string[],
    private readonly options: TreeBuildOptions,
  ) {
    this.directories = directories;
    const { t } = options;
    this.top = { node: { key: TOP, title: '', sortName: '', type: 'directory', children: [] }, folders: [] };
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
      this.folders.set(dir.id, { node, folders: [] });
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
    for (const id of foldersWithNotes) {
      const key = id !== TOP && this.folders.has(id) ? id : TOP;
      if (key === TOP) this.unplaced.push(id);
      this.holding.add(key);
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

  /** The folder ids whose notes a folder's rows list: its own, or for the top level (null) the unlisted ones. */
  noteSources(folderId: string | null): string[] {
    return folderId === null ? [...this.unplaced] : [folderId];
  }

  /** Whether the folder holds notes (rows besides its child folders): as its notes read say, else as the outline said. */
  holdsNotes(folderId: string | null): boolean {
    const loaded = this.loaded.get(folderId ?? TOP);
    return loaded ? loaded.total > 0 : this.holding.has(folderId ?? TOP);
  }

  /** How many of the folder's notes are read for the sort type. */
  loadedCount(folderId: string | null, sortType: string): number {
    const loaded = this.loaded.get(folderId ?? TOP);
    return loaded && loaded.sortType === sortType ? loaded.nodes.length : 0;
  }

  /** The folders whose notes were read, with how many (the top level as null). */
  loadedFolders(): Array<{ folderId: string | null; count: number }> {
    return [...this.loaded].map(([key, l]) => ({ folderId: key === TOP ? null : key, count: l.nodes.length }));
  }

  /** The folder key of a note that was read, or undefined. */
  folderOfNote(noteId: string): string | null | undefined {
    for (const [key, l] of this.loaded) if (l.nodes.some((n) => n.note?.id === noteId)) return key === TOP ? null : key;
    return undefined;
  }

  /**
   * Takes a page of the folder's notes read at `offset` for the sort type: a page at 0 starts the
   * folder's list anew, a later one extends it when it follows on.
   */
  addNotes(folderId: string | null, sortType: string, offset: number, page: { total: number; notes: readonly TreeNoteEntry[] }): void {
    const key = folderId ?? TOP;
    const current = this.loaded.get(key);
    const nodes = page.notes.map((n) => this.noteNode(n));
    if (offset === 0 || !current || current.sortType !== sortType) {
      if (offset !== 0) return;
      this.loaded.set(key, { sortType, total: page.total, nodes });
    } else {
      if (offset !== current.nodes.length) return;
      this.loaded.set(key, { sortType, total: page.total, nodes: [...current.nodes, ...nodes] });
    }
    for (const cacheKey of [...this.merged.keys()]) if (cacheKey.endsWith(`\u0000${key}`)) this.merged.delete(cacheKey);
  }

  private noteNode(note: TreeNoteEntry): NoteTreeNode {
    const { type } = note;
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

  /**
   * A folder's child folders and notes (the top level for null) in one order. While only a first
   * part of its notes is read, the list ends at the last note read: a folder that sorts after it
   * waits for the notes before it.
   */
  children(folderId: string | null, sortType: string): FolderChildren {
    const key = folderId ?? TOP;
    const cacheKey = `${sortType}\u0000${key}`;
    const cached = this.merged.get(cacheKey);
    if (cached) return cached;
    const folders = this.childFolders(folderId, sortType);
    let result: FolderChildren;
    if (!this.holdsNotes(folderId)) {
      result = { nodes: folders, complete: true };
    } else {
      const loaded = this.loaded.get(key);
      const current = loaded && loaded.sortType === sortType ? loaded : null;
      const notes = current?.nodes ?? [];
      const complete = !!current && notes.length >= current.total;
      const nodes: NoteTreeNode[] = [];
      let f = 0;
      for (const note of notes) {
        while (f < folders.length && compareTreeNodes(folders[f], note, sortType) < 0) nodes.push(folders[f++]);
        nodes.push(note);
      }
      if (complete) while (f < folders.length) nodes.push(folders[f++]);
      result = { nodes, complete };
    }
    const entry = this.entry(folderId);
    if (entry) entry.node.children = result.nodes;
    this.merged.set(cacheKey, result);
    return result;
  }

  /** Only the child folders, in the same order as among all the children (notes are not made). */
  childFolders(folderId: string | null, sortType: string): NoteTreeNode[] {
    const cacheKey = `${sortType}\u0000${folderId ?? TOP}`;
    let list = this.sortedFolders.get(cacheKey);
    if (!list) {
      list = [...(this.entry(folderId)?.folders ?? [])].sort((a, b) => compareTreeNodes(a, b, sortType));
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
}

/** Whether `candidateId` is the folder itself or lies inside its subtree. */
export function isSubDirectory(model: TreeModel, directoryId: string, candidateId: string): boolean {
  if (directoryId === candidateId) return true;
  return model.hasFolder(candidateId) && model.ancestors(candidateId).includes(directoryId);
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
