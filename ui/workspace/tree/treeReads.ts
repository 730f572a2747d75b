// The tree's reads through the bridge: the outline at each reading, and the notes of the folders
// that are open, a page at a time, only while they are open.
import type { NoteType, TreeNotesPage } from '../../../common/channels/records';
import { api } from '../../shell/host/workspaceApi';
import { TreeModel, type TreeBuildOptions } from '../../shell/tree/buildTree';

/** Rows of a folder read at once; a longer folder reads its next page as its rows are scrolled to. */
export const TREE_PAGE_SIZE = 500;
/** The most rows one request answers (the host's own bound). */
const LARGEST_PAGE = 5_000;

export async function readOutline(userId: string, options: TreeBuildOptions): Promise<TreeModel> {
  const outline = await api().directory.getTreeOutline(userId);
  return new TreeModel(outline.directories, outline.foldersWithNotes, options);
}

export function readNotesPage(userId: string, model: TreeModel, folderId: string | null, sortType: string, offset: number, limit: number): Promise<TreeNotesPage> {
  return api().directory.getTreeNotesPage({ userId, directoryIds: model.noteSources(folderId), sortType, offset, limit: Math.min(limit, LARGEST_PAGE) });
}

/** Reads the folders' notes anew from the start, as many as were read of each before (at least a page), into the model. */
export async function rereadFolders(
  userId: string,
  model: TreeModel,
  folders: ReadonlyArray<{ folderId: string | null; count: number }>,
  sortType: string,
): Promise<void> {
  const pages = await Promise.all(
    folders.map(async ({ folderId, count }) => {
      const limit = Math.max(count, TREE_PAGE_SIZE);
      const notes: TreeNotesPage = { total: 0, notes: [] };
      do {
        const page = await readNotesPage(userId, model, folderId, sortType, notes.notes.length, limit - notes.notes.length);
        notes.total = page.total;
        notes.notes.push(...page.notes);
        if (page.notes.length === 0) break;
      } while (notes.notes.length < Math.min(limit, notes.total));
      return { folderId, notes };
    }),
  );
  for (const { folderId, notes } of pages) model.addNotes(folderId, sortType, 0, notes);
}

/** Every note of a folder's subtree (read for the purpose, whether open or not), as link targets. */
export async function subtreeNoteTargets(userId: string, model: TreeModel, folderId: string): Promise<Array<{ type: NoteType; id: string }>> {
  const directoryIds = model.subtree(folderId);
  const out: Array<{ type: NoteType; id: string }> = [];
  for (;;) {
    const page = await api().directory.getTreeNotesPage({ userId, directoryIds, sortType: 'name-asc', offset: out.length, limit: LARGEST_PAGE });
    out.push(...page.notes.map((n) => ({ type: n.type, id: n.id })));
    if (page.notes.length === 0 || out.length >= page.total) return out;
  }
}
