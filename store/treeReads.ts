// The home tree's reads: at sign-in the folders and which of them hold notes (from the counts the
// note tables' triggers keep), then the notes of the folders the user opens, a page at a time in
// the tree's own order. What they cost grows with what is open, not with the workspace.
import { compareTreeNodes, NOTE_KEY_PREFIX } from '../common/base/treeOrder';
import { ALL_NOTE_TYPES, type TreeNoteEntry, type TreeNotesPage, type TreeNotesPageRequest, type TreeOutline } from '../common/channels/records';
import type { DatabaseManager } from './DatabaseManager';
import { countedFoldersWithNotes, countedTables } from './folderNoteCounts';
import { NOTE_TABLE_BY_TYPE } from './noteKinds';

export const BAD_TREE_REQUEST_MESSAGE = '文件夹笔记的读取请求无效';
/** More rows than a page of the tree needs, and few enough to cross the bridge at once. */
export const MAX_TREE_PAGE = 5_000;

export function treeOutline(db: DatabaseManager, userId: string): TreeOutline {
  const holding = new Set<string>();
  const sql = db.getDB();
  const kept = countedTables(sql);
  for (const type of ALL_NOTE_TYPES) {
    if (kept.has(NOTE_TABLE_BY_TYPE[type])) continue;
    for (const folder of db.noteManagerFor(type).directoriesWithLiveNotes(userId)) holding.add(String(folder));
  }
  for (const folder of countedFoldersWithNotes(sql, userId, [...kept])) holding.add(folder);
  return { directories: db.directory.getDirectoryTree(userId), foldersWithNotes: [...holding] };
}

function validRequest(request: unknown): request is TreeNotesPageRequest {
  if (!request || typeof request !== 'object') return false;
  const r = request as Partial<TreeNotesPageRequest>;
  return (
    typeof r.userId === 'string' &&
    Array.isArray(r.directoryIds) &&
    r.directoryIds.every((id) => typeof id === 'string') &&
    typeof r.sortType === 'string' &&
    Number.isInteger(r.offset) &&
    r.offset! >= 0 &&
    Number.isInteger(r.limit) &&
    r.limit! > 0
  );
}

interface Sortable {
  key: string;
  sortName: string;
  createdAt: number;
  updatedAt: number;
  entry: unknown[];
  type: TreeNoteEntry['type'];
}

export function treeNotesPage(db: DatabaseManager, request: TreeNotesPageRequest): TreeNotesPage {
  if (!validRequest(request)) throw new Error(BAD_TREE_REQUEST_MESSAGE);
  const { userId, directoryIds, sortType, offset } = request;
  const limit = Math.min(request.limit, MAX_TREE_PAGE);
  const folders = JSON.stringify(directoryIds);
  const all: Sortable[] = [];
  for (const type of ALL_NOTE_TYPES) {
    for (const entry of db.noteManagerFor(type).getMetadataRowsInDirectories(userId, folders)) {
      all.push({ key: NOTE_KEY_PREFIX + String(entry[0]), sortName: String(entry[1]), createdAt: Number(entry[5]), updatedAt: Number(entry[6]), entry, type });
    }
  }
  all.sort((a, b) => compareTreeNodes(a, b, sortType));
  const notes = all.slice(offset, offset + limit).map(({ entry, type }): TreeNoteEntry => ({
    type,
    id: String(entry[0]),
    name: String(entry[1]),
    directoryId: String(entry[2] ?? ''),
    processingStatus: entry[3] as TreeNoteEntry['processingStatus'],
    processingError: (entry[4] ?? null) as string | null,
    createdAt: new Date(Number(entry[5])),
    updatedAt: new Date(Number(entry[6])),
  }));
  return { total: all.length, notes };
}
