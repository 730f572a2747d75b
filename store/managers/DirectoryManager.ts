// The folder tree: each row stores its depth (`level`) and its position among its siblings
// (`sequence_number`), kept right on insert and move. A folder can never become its own ancestor,
// and every recursive walk is written so that even a damaged tree with a cycle cannot loop.
import type { Directory, DirectoryChanges, DirectoryInput } from '../../common/channels/records';
import { fields, parseDbTimestamp, type Row } from '../sql';
import { TableManager } from './TableManager';

export const MOVE_INTO_SELF_MESSAGE = '不能将文件夹移动到其自身或其子文件夹中';
export const TARGET_FOLDER_MISSING_MESSAGE = '目标文件夹不存在';

/** Deeper than any real tree; stops a walk over damaged links. */
const MAX_DEPTH = 10_000;

const DIRECTORY_FIELDS = fields({ name: 'name', parentDirectory: 'parent_directory', userId: 'user_id' });

export interface DirectoryRow extends Directory {
  deleted: boolean;
}

export function toDirectory(row: Row): Directory {
  const dir: Directory = {
    id: row.id as string,
    name: row.name as string,
    userId: row.user_id as string,
    level: Number(row.level ?? 0),
    sequenceNumber: Number(row.sequence_number ?? 0),
    createdAt: parseDbTimestamp(row.created_at),
    updatedAt: parseDbTimestamp(row.updated_at),
  };
  if (typeof row.parent_directory === 'string' && row.parent_directory !== '') dir.parentDirectory = row.parent_directory;
  return dir;
}

function parentOf(value: string | null | undefined): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

export class DirectoryManager extends TableManager {
  insert(input: DirectoryInput): string {
    const id = this.newId();
    const parent = parentOf(input.parentDirectory);
    const level = parent ? this.getParentLevel(parent) + 1 : 0;
    const sequence = this.getNextSequenceNumber(parent, input.userId);
    this.run(
      'INSERT INTO directories (id, name, parent_directory, user_id, level, sequence_number) VALUES (?, ?, ?, ?, ?, ?)',
      id,
      input.name,
      parent,
      input.userId,
      level,
      sequence,
    );
    return id;
  }

  /** The folder's level, soft-deleted rows included; 0 when no row has the id. */
  getParentLevel(id: string): number {
    const row = this.one('SELECT level FROM directories WHERE id = ?', id);
    return row ? Number(row.level ?? 0) : 0;
  }

  /** One more than the largest number under that parent for that owner, deleted siblings counted. */
  getNextSequenceNumber(parent: string | null | undefined, userId: string): number {
    const p = parentOf(parent);
    const row = p
      ? this.one('SELECT MAX(sequence_number) AS m FROM directories WHERE parent_directory = ? AND user_id = ?', p, userId)
      : this.one('SELECT MAX(sequence_number) AS m FROM directories WHERE parent_directory IS NULL AND user_id = ?', userId);
    const max = Number(row?.m ?? 0) || 0;
    return Math.max(max, 0) + 1;
  }

  /** Soft-deleted folders are found too. */
  getById(id: string): Directory | null {
    const row = this.one('SELECT * FROM directories WHERE id = ?', id);
    return row ? toDirectory(row) : null;
  }

  isDeleted(id: string): boolean {
    const row = this.one('SELECT deleted_at FROM directories WHERE id = ?', id);
    return row !== undefined && row.deleted_at !== null;
  }

  getByUserId(userId: string): Directory[] {
    return this.many(
      'SELECT * FROM directories WHERE user_id = ? AND deleted_at IS NULL ORDER BY level, sequence_number',
      userId,
    ).map(toDirectory);
  }

  /** Live folders reachable from the user's live roots through live folders, by depth then number. */
  getDirectoryTree(userId: string): Directory[] {
    return this.many(
      `WITH RECURSIVE tree(id, depth) AS (
         SELECT id, 0 FROM directories
          WHERE user_id = ? AND parent_directory IS NULL AND deleted_at IS NULL
         UNION
         SELECT d.id, tree.depth + 1 FROM directories d JOIN tree ON d.parent_directory = tree.id
          WHERE d.user_id = ? AND d.deleted_at IS NULL AND tree.depth < ${MAX_DEPTH}
       )
       SELECT d.*, MIN(tree.depth) AS depth FROM directories d JOIN tree ON tree.id = d.id
        GROUP BY d.id ORDER BY depth, d.sequence_number`,
      userId,
      userId,
    ).map(toDirectory);
  }

  /**
   * The folder first, then every folder below it, each after its parent; owner and deletion are
   * not filtered. The set is collected with UNION over ids (which ends on a cycle) and ordered
   * breadth-first here, siblings by sequence number.
   */
  getSubtree(id: string): Directory[] {
    return this.subtreeRows(id).map(({ deleted: _deleted, ...dir }) => dir);
  }

  /** As `getSubtree`, without soft-deleted folders and everything below them. */
  getLiveSubtree(id: string): Directory[] {
    const rows = this.subtreeRows(id);
    const dropped = new Set<string>();
    const live: Directory[] = [];
    for (const row of rows) {
      const parent = row.parentDirectory;
      if (row.id !== id && (row.deleted || (parent !== undefined && dropped.has(parent)))) {
        dropped.add(row.id);
        continue;
      }
      const { deleted: _deleted, ...dir } = row;
      live.push(dir);
    }
    return live;
  }

  private subtreeRows(id: string): DirectoryRow[] {
    const rows = this.many(
      `WITH RECURSIVE sub(id) AS (
         SELECT id FROM directories WHERE id = ?
         UNION
         SELECT d.id FROM directories d JOIN sub ON d.parent_directory = sub.id
       )
       SELECT d.* FROM directories d WHERE d.id IN (SELECT id FROM sub) ORDER BY d.sequence_number, d.rowid`,
      id,
    );
    const byParent = new Map<string, Row[]>();
    let root: Row | undefined;
    for (const row of rows) {
      if (row.id === id) root = row;
      const parent = parentOf(row.parent_directory as string | null);
      if (parent === null) continue;
      const list = byParent.get(parent) ?? [];
      list.push(row);
      byParent.set(parent, list);
    }
    if (!root) return [];
    const ordered: DirectoryRow[] = [];
    const seen = new Set<string>();
    const queue: Row[] = [root];
    while (queue.length > 0) {
      const row = queue.shift() as Row;
      const rowId = row.id as string;
      if (seen.has(rowId)) continue;
      seen.add(rowId);
      ordered.push({ ...toDirectory(row), deleted: row.deleted_at !== null && row.deleted_at !== undefined });
      for (const child of byParent.get(rowId) ?? []) queue.push(child);
    }
    return ordered;
  }

  /**
   * Writes the listed fields. A new parent is checked first: it must exist and must not be the
   * folder itself or below it; then the folder gets the parent's level + 1 and the next number
   * under it, and its whole subtree is re-levelled.
   */
  update(id: string, changes: DirectoryChanges): void {
    const source = (changes ?? {}) as Record<string, unknown>;
    const moving = Object.prototype.hasOwnProperty.call(source, 'parentDirectory') && source.parentDirectory !== undefined;
    if (!moving) {
      this.updateFields('directories', DIRECTORY_FIELDS, id, changes);
      return;
    }
    const newParent = parentOf(source.parentDirectory as string | null);
    if (newParent !== null) {
      if (newParent === id) throw new Error(MOVE_INTO_SELF_MESSAGE);
      if (!this.one('SELECT 1 FROM directories WHERE id = ?', newParent)) throw new Error(TARGET_FOLDER_MISSING_MESSAGE);
      if (this.subtreeRows(id).some((row) => row.id === newParent)) throw new Error(MOVE_INTO_SELF_MESSAGE);
    }
    const owner = this.getById(id)?.userId ?? '';
    const level = newParent ? this.getParentLevel(newParent) + 1 : 0;
    const sequence = this.getNextSequenceNumber(newParent, owner);
    const apply = this.db.transaction(() => {
      const list = DIRECTORY_FIELDS.filter((f) => f.field !== 'parentDirectory');
      const rest = { ...source };
      delete rest.parentDirectory;
      const assignments = [
        { column: 'parent_directory', value: newParent },
        { column: 'level', value: level },
        { column: 'sequence_number', value: sequence },
      ];
      const extraFields = list.filter((f) => Object.prototype.hasOwnProperty.call(rest, f.field) && rest[f.field] !== undefined);
      const sets = [...extraFields.map((f) => `${f.column} = ?`), ...assignments.map((a) => `${a.column} = ?`)];
      const values = [...extraFields.map((f) => rest[f.field]), ...assignments.map((a) => a.value)];
      this.run(`UPDATE directories SET ${sets.join(', ')} WHERE id = ?`, ...values, id);
      this.updateSubtreeLevels(id);
    });
    apply();
  }

  /** Re-levels every folder of the subtree from its parent's (already updated) level. */
  updateSubtreeLevels(id: string): void {
    for (const dir of this.getSubtree(id)) {
      const level = dir.parentDirectory ? this.getParentLevel(dir.parentDirectory) + 1 : 0;
      this.run('UPDATE directories SET level = ? WHERE id = ?', level, dir.id);
    }
  }

  /** Soft delete; a root (level 0) is left live without a word. */
  delete(id: string): void {
    const row = this.one('SELECT level FROM directories WHERE id = ?', id);
    if (!row || Number(row.level) === 0) return;
    this.softDeleteRow('directories', id);
  }

  /** Ids of the folder's direct children, soft-deleted ones included. */
  getChildIds(id: string): string[] {
    return this.many('SELECT id FROM directories WHERE parent_directory = ? AND id <> ?', id, id).map((r) => r.id as string);
  }

  /** Removes the row; the schema removes every folder below it too. */
  hardDelete(id: string): void {
    this.removeRow('directories', id);
  }

  /** The ids of the folder and of every folder below it, soft-deleted ones included. */
  getSubtreeIds(id: string): string[] {
    return this.many(
      `WITH RECURSIVE sub(id) AS (
         SELECT id FROM directories WHERE id = ?
         UNION
         SELECT d.id FROM directories d JOIN sub ON d.parent_directory = sub.id
       )
       SELECT id FROM sub`,
      id,
    ).map((row) => row.id as string);
  }

  /** Soft-deletes the subtree in one statement (so all of it or nothing); a root at the top stays live. */
  cascadeDelete(id: string): void {
    this.run(
      `UPDATE directories SET deleted_at = CURRENT_TIMESTAMP, updated_at = CURRENT_TIMESTAMP
        WHERE id IN (SELECT value FROM json_each(?)) AND level <> 0`,
      JSON.stringify(this.getSubtreeIds(id)),
    );
  }
}
