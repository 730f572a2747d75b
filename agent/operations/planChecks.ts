// What a plan is checked against before it is stored and again before it is applied: the business
// rules on the user's live data, the content hashes of every existing row it depends on, and the
// target lines shown to the user (by names and folder paths).
import type { NoteType } from '../../common/channels/records';
import type { AgentAction } from '../actions/actionTypes';
import { sha256, truncate } from './canonicalJson';
import { textFieldColumn, type OwnedRows } from './ownedRows';
import { fieldLabel, TargetNames } from './targetNames';

/** What a temporary id stands for: a folder, or a note of one kind. */
export type TempKind = 'directory' | NoteType;

/**
 * Partial because only the four create actions make an object. A lookup with any other action type
 * gives undefined, and each caller decides what that means: tempIdKinds leaves the id out,
 * validateBusinessRules falls back to a folder.
 */
const CREATED_KIND: Partial<Record<AgentAction['type'], TempKind>> = {
  create_directory: 'directory',
  create_blank_note: 'blankNote',
  create_spreadsheet_note: 'spreadsheetNote',
  create_whiteboard_note: 'whiteboardNote',
};

/**
 * Undefined covers two cases the callers treat alike: an action type without the property, and a
 * create action that left it out.
 */
export function tempIdOf(action: AgentAction): string | undefined {
  return 'tempId' in action ? action.tempId : undefined;
}

/** Every temporary id of the plan with the kind of object its create action makes. */
export function tempIdKinds(plan: readonly AgentAction[]): Map<string, TempKind> {
  const kinds = new Map<string, TempKind>();
  for (const action of plan) {
    const tempId = tempIdOf(action);
    const kind = CREATED_KIND[action.type];
    // The first create action of an id wins when two share it. Nothing is thrown here, since
    // validateBusinessRules is what rejects a repeated id.
    if (tempId !== undefined && kind !== undefined && !kinds.has(tempId)) kinds.set(tempId, kind);
  }
  return kinds;
}

function wrongKind(id: string): Error {
  return new Error(`临时 ID 指向的对象类型不符：${id}`);
}

/**
 * Walks the plan in order. Each action's own temporary id is known before its references are
 * checked; a temporary id stands only for an object of the kind its create action makes.
 */
export function validateBusinessRules(rows: OwnedRows, userId: string, plan: readonly AgentAction[]): void {
  // Filled as the loop advances, so a reference resolves only to a temporary id met so far. One
  // that is created further down the plan is looked up as a stored row instead, and normally ends
  // in the "does not exist" error of OwnedRows.
  const known = new Map<string, TempKind>();
  // Called for its throw, the result is not used: an id not in `known` must be a live folder of
  // this user, a known one must have been created as a folder.
  const folder = (id: string): void => {
    const kind = known.get(id);
    if (kind === undefined) rows.ownedDirectory(userId, id);
    else if (kind !== 'directory') throw wrongKind(id);
  };
  // The kind must match exactly. If t1 was made by create_blank_note, a patch_spreadsheet on t1
  // throws wrongKind even though t1 is a note.
  const note = (noteType: NoteType, id: string): void => {
    const kind = known.get(id);
    if (kind === undefined) rows.ownedNote(userId, noteType, id);
    else if (kind !== noteType) throw wrongKind(id);
  };
  for (const action of plan) {
    const tempId = tempIdOf(action);
    if (tempId !== undefined) {
      if (known.has(tempId)) throw new Error(`临时 ID 重复：${tempId}`);
      known.set(tempId, CREATED_KIND[action.type] ?? 'directory');
    }
    switch (action.type) {
      case 'create_directory':
        folder(action.parentDirectoryId);
        break;
      case 'create_blank_note':
      case 'create_spreadsheet_note':
      case 'create_whiteboard_note':
        folder(action.directoryId);
        break;
      case 'rename_directory':
        // Asks for the stored row directly instead of going through `folder`, because the level is
        // needed. A temporary id is therefore not accepted here: a folder created by the plan gets
        // its name in its create action. Level 0 marks the root.
        if (rows.ownedDirectory(userId, action.directoryId).level === 0) throw new Error('禁止修改根目录');
        break;
      case 'move_directory': {
        const moved = rows.ownedDirectory(userId, action.directoryId);
        folder(action.parentDirectoryId);
        if (moved.level === 0) throw new Error('禁止移动根目录');
        // A parent created by the plan has no stored row, so the subtree test is skipped for it.
        // For a stored parent the set also contains the moved folder itself, which is why moving a
        // folder into itself is refused by the same test.
        if (!known.has(action.parentDirectoryId) && rows.subtreeIds(action.directoryId).has(action.parentDirectoryId)) {
          throw new Error('禁止将目录移动到自身或其子目录');
        }
        break;
      }
      case 'update_blank_note_field':
        note('blankNote', action.noteId);
        break;
      case 'update_note_text_field':
      case 'rename_note':
        note(action.noteType, action.noteId);
        break;
      case 'patch_spreadsheet':
        note('spreadsheetNote', action.noteId);
        break;
      case 'patch_whiteboard':
        note('whiteboardNote', action.noteId);
        break;
      case 'move_note':
        note(action.noteType, action.noteId);
        folder(action.directoryId);
        break;
    }
  }
}

/** The snapshot of a row's id, owner and the listed columns (a column it lacks counts as null). */
export function hashRecordFields(row: Record<string, unknown>, columns: readonly string[]): string {
  // Id and owner go in whatever the columns are, so an empty column list still gives a usable
  // hash. With ['name'] the hashed object is { id, user_id, name }.
  const snapshot: Record<string, unknown> = { id: row.id ?? null, user_id: row.user_id ?? null };
  for (const column of columns) snapshot[column] = row[column] ?? null;
  return sha256(snapshot);
}

/** One hash per existing row and aspect the plan depends on; rows the plan creates get none. */
export function collectHashes(rows: OwnedRows, userId: string, plan: readonly AgentAction[]): Record<string, string> {
  // Taken from the whole plan at once, unlike the growing map in validateBusinessRules. The order
  // of actions is not checked here.
  const temps = tempIdKinds(plan);
  const hashes: Record<string, string> = {};
  const folder = (id: string, aspect: string, columns: string[]): void => {
    if (temps.has(id)) return;
    // Keys look like `directory:d1:location`. Two actions on the same folder and aspect write the
    // same key with the same columns, so the repeat changes nothing.
    hashes[`directory:${id}:${aspect}`] = hashRecordFields(rows.ownedDirectory(userId, id) as unknown as Record<string, unknown>, columns);
  };
  const note = (noteType: NoteType, id: string, aspect: string, columns: string[]): void => {
    if (temps.has(id)) return;
    hashes[`note:${noteType}:${id}:${aspect}`] = hashRecordFields(rows.ownedNote(userId, noteType, id), columns);
  };
  for (const action of plan) {
    switch (action.type) {
      case 'create_directory':
        // The new folder's parent only has to exist and belong to the user, so 'identity' hashes
        // no further column. Renaming that parent in the meantime leaves this hash as it was.
        folder(action.parentDirectoryId, 'identity', []);
        break;
      case 'rename_directory':
        folder(action.directoryId, 'name', ['name']);
        break;
      case 'move_directory':
        // The moved folder is tied to its present place, the target only to its identity. A new
        // name for either one does not alter these two hashes.
        folder(action.directoryId, 'location', ['parent_directory', 'level']);
        folder(action.parentDirectoryId, 'identity', []);
        break;
      case 'create_blank_note':
      case 'create_spreadsheet_note':
      case 'create_whiteboard_note':
        folder(action.directoryId, 'identity', []);
        break;
      case 'update_blank_note_field':
        // textFieldColumn throws for a field outside its map, so a plan naming another column
        // fails before any hash is made for it.
        note('blankNote', action.noteId, action.field, [textFieldColumn(action.field)]);
        break;
      case 'update_note_text_field':
        note(action.noteType, action.noteId, action.field, [textFieldColumn(action.field)]);
        break;
      case 'patch_spreadsheet':
        note('spreadsheetNote', action.noteId, 'spreadsheetData', ['spreadsheet_data']);
        break;
      case 'patch_whiteboard':
        note('whiteboardNote', action.noteId, 'whiteboardData', ['whiteboard_data']);
        break;
      case 'rename_note':
        note(action.noteType, action.noteId, 'name', ['name']);
        break;
      case 'move_note':
        note(action.noteType, action.noteId, 'directory', ['directory_id']);
        folder(action.directoryId, 'identity', []);
        break;
    }
  }
  return hashes;
}

export interface AgentOperationTarget {
  key: string;
  path: string;
  action: string;
  before?: string;
  after?: string;
}

function textOf(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/**
 * Gives one target per action, in plan order, with the action's index as key. "Before" values come
 * from the stored rows, not from the result of earlier actions: two renames of one folder both
 * show its present name as `before`.
 */
export function buildTargets(rows: OwnedRows, userId: string, plan: readonly AgentAction[]): AgentOperationTarget[] {
  const temps = tempIdKinds(plan);
  const names = new TargetNames(rows, userId, plan);
  return plan.map((action, index) => {
    const key = String(index);
    switch (action.type) {
      case 'create_directory':
        return { key, path: names.folder(action.parentDirectoryId), action: '创建目录', after: truncate(action.name) };
      case 'rename_directory': {
        const current = rows.ownedDirectory(userId, action.directoryId).name;
        return { key, path: names.folder(action.directoryId), action: '重命名目录', before: truncate(current), after: truncate(action.name) };
      }
      case 'move_directory': {
        // Null for a folder without a parent; the spread below then leaves `before` out altogether
        // instead of setting it to undefined.
        const parent = rows.ownedDirectory(userId, action.directoryId).parent_directory;
        return {
          key,
          path: names.folder(action.directoryId),
          action: '移动目录',
          ...(parent ? { before: truncate(names.folder(parent)) } : {}),
          after: truncate(names.folder(action.parentDirectoryId)),
        };
      }
      case 'create_blank_note':
        return { key, path: names.folder(action.directoryId), action: '创建文字笔记', after: truncate(action.name) };
      case 'update_blank_note_field':
      case 'update_note_text_field': {
        const label = action.mode === 'append' ? '追加文字' : '替换文字';
        const noteType = action.type === 'update_blank_note_field' ? 'blankNote' : action.noteType;
        const path = `${names.note(noteType, action.noteId)} / ${fieldLabel(action.field)}`;
        // A note created by this plan has no row to read, and ownedNote would throw for its
        // temporary id. The card then shows just the action's own content, for append as well as
        // replace.
        if (temps.has(action.noteId)) return { key, path, action: label, after: truncate(action.content) };
        const row = rows.ownedNote(userId, noteType, action.noteId);
        const current = textOf(row[textFieldColumn(action.field)]);
        // For append the card shows the whole resulting text: stored "ab" plus content "cd" gives
        // before "ab" and after "abcd", each passed through truncate.
        const after = action.mode === 'append' ? current + action.content : action.content;
        return { key, path, action: label, before: truncate(current), after: truncate(after) };
      }
      case 'create_spreadsheet_note':
        return { key, path: names.folder(action.directoryId), action: '创建表格笔记', after: truncate(action.name) };
      case 'patch_spreadsheet':
        // Shows amounts, not cell values: three cells and two appended rows read "3 个单元格，2 行追加数据".
        return {
          key,
          path: `${names.note('spreadsheetNote', action.noteId)} / ${action.sheetName}`,
          action: '修改表格',
          after: `${action.cells.length} 个单元格，${action.appendRows.length} 行追加数据`,
        };
      case 'create_whiteboard_note':
        return { key, path: names.folder(action.directoryId), action: '创建白板', after: truncate(action.name) };
      case 'patch_whiteboard':
        return { key, path: names.note('whiteboardNote', action.noteId), action: '修改白板', after: `${action.elements.length} 个元素变更` };
      case 'rename_note': {
        const path = names.note(action.noteType, action.noteId);
        // Must return before the ownedNote call below, which finds no row for a temporary id.
        if (temps.has(action.noteId)) return { key, path, action: '重命名新笔记', after: truncate(action.name) };
        const current = textOf(rows.ownedNote(userId, action.noteType, action.noteId).name);
        return { key, path, action: '重命名笔记', before: truncate(current), after: truncate(action.name) };
      }
      case 'move_note': {
        // Undefined for a note the plan creates, or when the row holds no folder id as text. The
        // card then has no `before`.
        const before = names.noteFolder(action.noteType, action.noteId);
        return {
          key,
          path: names.note(action.noteType, action.noteId),
          action: '移动笔记',
          ...(before !== undefined ? { before: truncate(before) } : {}),
          after: truncate(names.folder(action.directoryId)),
        };
      }
    }
  });
}
