// The readers behind the model's read tools, and the checks a run makes before it trusts a note.
// Everything reads the run's own database, filtered by the user's id, and writes nothing.
import type { NoteType } from '../../common/channels/records';
import type { DatabaseManager } from '../../store/DatabaseManager';
import { tableExists } from '../../store/sql';
import { ELEMENT_VALUE_MEMBERS, isNoteType } from '../actions/actionTypes';
import { isJsonObject } from '../actions/memberTests';
import { compactSpreadsheetCells, numberInRange } from '../context/conversation';
import type { ResolvedAgentNoteReference } from '../context/noteReferences';
import type { AgentNoteReference } from '../../common/channels/types/agent';
import { NOTE_TABLES } from '../operations/ownedRows';
import type { WorkspaceSearch } from './workspaceSearch';

/**
 * Arguments as the model sent them. No type is assured, so the readers check each value they use.
 */
export type ToolArgs = Record<string, unknown>;

/**
 * Counted in characters for each text field, so a note with four long fields can still return
 * 48,000.
 */
const FIELD_READ_LIMIT = 12_000;
const TEXT_KINDS: readonly NoteType[] = ['blankNote', 'audioVideoNote', 'documentNote'];
/** Kinds in the order the workspace listing and the search walk them. */
export const LISTING_ORDER: readonly NoteType[] = ['blankNote', 'audioVideoNote', 'documentNote', 'spreadsheetNote', 'whiteboardNote'];

type AnyNote = { id: string; name: string; userId: string; directoryId: string; updatedAt: Date } & Record<string, unknown>;

/**
 * A value of another type reads as an empty string, which the readers treat like a missing
 * argument.
 */
export const textArg = (args: ToolArgs, key: string): string => (typeof args[key] === 'string' ? (args[key] as string) : '');

/** The user's live note of that kind, or null (also when the kind's table was never made). */
export function ownedNoteRecord(db: DatabaseManager, userId: string, noteType: NoteType, noteId: string): AnyNote | null {
  // Checked first because a query on a table that does not exist would throw instead of finding
  // nothing.
  if (!tableExists(db.getDB(), NOTE_TABLES[noteType])) return null;
  const note = db.noteManagerFor(noteType).getById(noteId) as AnyNote | null;
  // A note of another user gives the same null as a missing one, so the callers' messages do not
  // reveal that it exists.
  return note && note.userId === userId ? note : null;
}

/** The kind a note id is looked up as: the five kinds, anything else as a spreadsheet note. */
export function currentNoteKind(noteType: string): NoteType {
  return noteType === 'blankNote' || noteType === 'audioVideoNote' || noteType === 'documentNote' || noteType === 'whiteboardNote'
    ? noteType
    : 'spreadsheetNote';
}

/**
 * Throws unless the user owns the note. Callers use it for its error and get no record back.
 */
export function assertCurrentNoteOwned(db: DatabaseManager, userId: string, noteId: string, noteType: string): void {
  if (!ownedNoteRecord(db, userId, currentNoteKind(noteType), noteId)) throw new Error('当前笔记不存在或无权访问');
}

/**
 * Lists folders and note metadata without any note text. With `directory_id` it returns that
 * folder, its direct children and the notes directly in it; nothing deeper is followed.
 */
export function readWorkspace(db: DatabaseManager, userId: string, args: ToolArgs): Record<string, unknown> {
  // 500 entries unless the model asks for another number between 1 and 1000; it applies to folders
  // and notes separately.
  const limit = numberInRange(args.limit, 500, 1, 1000);
  const filter = textArg(args, 'directory_id');
  const folders = tableExists(db.getDB(), 'directories') ? db.directory.getByUserId(userId) : [];
  const directories = folders
    .filter((d) => !filter || d.id === filter || d.parentDirectory === filter)
    .slice(0, limit)
    .map((d) => {
      const entry: Record<string, unknown> = { id: d.id, name: d.name };
      // A folder at the top has no parent and is listed without this member.
      if (d.parentDirectory !== undefined) entry.parentDirectory = d.parentDirectory;
      entry.level = d.level;
      return entry;
    });
  const notes: Record<string, unknown>[] = [];
  for (const noteType of LISTING_ORDER) {
    // A kind whose table was never made contributes no notes and does not stop the listing.
    if (!tableExists(db.getDB(), NOTE_TABLES[noteType])) continue;
    for (const note of db.noteManagerFor(noteType).getMetadataByUserId(userId)) {
      if (filter && note.directoryId !== filter) continue;
      notes.push({ id: note.id, name: note.name, noteType, directoryId: note.directoryId, updatedAt: note.updatedAt.toISOString() });
    }
  }
  const listed = notes.slice(0, limit);
  return { directories, notes: listed, truncated: directories.length + listed.length >= limit };
}

/**
 * Returns the four text fields of a text, audio/video or document note, and just the metadata of
 * the other kinds. `rawText` is not among the fields, so the model does not get a document's raw
 * recognised text.
 */
export function readNote(db: DatabaseManager, userId: string, args: ToolArgs): Record<string, unknown> {
  const noteType = args.note_type;
  if (!isNoteType(noteType)) throw new Error('未知笔记类型');
  const note = ownedNoteRecord(db, userId, noteType, textArg(args, 'note_id'));
  if (!note) throw new Error('笔记不存在或无权访问');
  const out: Record<string, unknown> = { id: note.id, name: note.name, type: noteType, directoryId: note.directoryId };
  if (TEXT_KINDS.includes(noteType)) {
    for (const field of ['originalText', 'content1', 'content2', 'content3']) {
      const value = note[field];
      // A field that holds no string becomes an empty one, so the four members are present in
      // every text note's answer.
      out[field] = (typeof value === 'string' ? value : '').slice(0, FIELD_READ_LIMIT);
    }
  }
  return out;
}

/**
 * Empty stored text stands for a note without content yet and yields `empty`. Broken JSON throws:
 * the read tools let that through, `resolveNoteReferences` catches it.
 */
function parseStored(text: string, empty: unknown): unknown {
  return text === '' ? empty : (JSON.parse(text) as unknown);
}

/**
 * Describes the sheets in the workbook's own order, or in key order when `sheetOrder` is no array.
 * An id in the order without a matching sheet is still listed, with its id alone.
 */
function sheetList(workbook: unknown): Record<string, unknown>[] {
  const sheets = isJsonObject(workbook) && isJsonObject(workbook.sheets) ? workbook.sheets : {};
  const order = isJsonObject(workbook) && Array.isArray(workbook.sheetOrder) ? (workbook.sheetOrder as unknown[]) : Object.keys(sheets);
  return order.map((id) => {
    const sheet = sheets[String(id)];
    const entry: Record<string, unknown> = { id };
    if (isJsonObject(sheet)) {
      for (const key of ['name', 'rowCount', 'columnCount']) if (sheet[key] !== undefined) entry[key] = sheet[key];
    }
    return entry;
  });
}

/**
 * Works in two steps for the model: without a sheet name it returns the list of sheets, with one
 * it returns a block of at most 200 cells from that sheet.
 */
export function readSpreadsheet(db: DatabaseManager, userId: string, args: ToolArgs): Record<string, unknown> {
  const note = ownedNoteRecord(db, userId, 'spreadsheetNote', textArg(args, 'note_id'));
  if (!note) throw new Error('表格笔记不存在或无权访问');
  const workbook = parseStored(String(note.spreadsheetData ?? ''), {});
  const sheetName = textArg(args, 'sheet_name');
  if (!sheetName) return { id: note.id, name: note.name, sheets: sheetList(workbook) };
  const sheets = isJsonObject(workbook) && isJsonObject(workbook.sheets) ? Object.values(workbook.sheets) : [];
  const sheet = sheets.find((s) => isJsonObject(s) && s.name === sheetName) as Record<string, unknown> | undefined;
  if (!sheet) throw new Error('工作表不存在');
  const startRow = numberInRange(args.start_row, 1, 1, 100_000);
  // Defaults span 20 rows and, below, 10 columns: exactly the 200 cells allowed. Starting at row 5
  // the default end is 24. The lower bound `startRow` keeps the end from lying before the start.
  const requestedEndRow = numberInRange(args.end_row, Math.min(startRow + 19, 100_000), startRow, 100_000);
  const startColumn = numberInRange(args.start_column, 1, 1, 10_000);
  const requestedEndColumn = numberInRange(args.end_column, Math.min(startColumn + 9, 10_000), startColumn, 10_000);
  // Columns are limited first, to 200, so that at least one full row fits in the budget below.
  const endColumn = Math.min(requestedEndColumn, startColumn + 199);
  const columns = endColumn - startColumn + 1;
  // Whole rows only: 50 columns allow 4 rows, 30 columns allow 6 (180 cells). With at most 200
  // columns the quotient is 1 or more, so `endRow` cannot fall below `startRow`.
  const endRow = Math.min(requestedEndRow, startRow + Math.floor(200 / columns) - 1);
  const range = { startRow, endRow, startColumn, endColumn };
  // `rangeAdjusted` tells the model that it sees less than the range in question. Default ends
  // count as well: 50 columns without an end row compare 4 with the default 20 and set it.
  return {
    sheetName,
    range,
    ...compactSpreadsheetCells(sheet.cellData, range),
    rangeAdjusted: endRow < requestedEndRow || endColumn < requestedEndColumn,
    nextStep: '目标区域已读取；如需修改，请提交一个最小范围的 propose_actions 操作包。',
  };
}

/**
 * The members passed on to the model; others, such as an element's `seed`, are left out to keep
 * the answer small.
 */
const WHITEBOARD_FIELDS = ['id', 'type', ...ELEMENT_VALUE_MEMBERS, 'points', 'startBinding', 'endBinding'];

/**
 * Drops entries that are no objects and those marked deleted, which may remain in the stored
 * scene. A scene without an element list counts as empty.
 */
function liveElements(scene: unknown): Record<string, unknown>[] {
  const elements = isJsonObject(scene) && Array.isArray(scene.elements) ? scene.elements : [];
  return elements.filter((e): e is Record<string, unknown> => isJsonObject(e) && e.isDeleted !== true);
}

export function readWhiteboard(db: DatabaseManager, userId: string, args: ToolArgs): Record<string, unknown> {
  const note = ownedNoteRecord(db, userId, 'whiteboardNote', textArg(args, 'note_id'));
  if (!note) throw new Error('白板笔记不存在或无权访问');
  const limit = numberInRange(args.limit, 200, 1, 200);
  const scene = parseStored(String(note.whiteboardData ?? ''), { elements: [] });
  // Deleted elements are gone before the cut, so the limit counts live ones. Members an element
  // lacks are omitted instead of being sent as undefined.
  const elements = liveElements(scene)
    .slice(0, limit)
    .map((e) => Object.fromEntries(WHITEBOARD_FIELDS.filter((f) => e[f] !== undefined).map((f) => [f, e[f]])));
  return { id: note.id, name: note.name, elements };
}

/**
 * Runs one tool call by the name the model used. Errors of the readers are not caught here, so the
 * caller has to turn them into an answer for the model.
 */
export function executeReadTool(db: DatabaseManager, userId: string, name: string, args: ToolArgs, search: WorkspaceSearch): unknown {
  switch (name) {
    case 'workspace_list':
      return readWorkspace(db, userId, args);
    case 'workspace_search':
      return search.search(db, userId, args);
    case 'note_read':
      return readNote(db, userId, args);
    case 'spreadsheet_read':
      return readSpreadsheet(db, userId, args);
    case 'whiteboard_read':
      return readWhiteboard(db, userId, args);
    default:
      throw new Error('未注册的只读工具');
  }
}

/** The note's folder path from the database: "/" and the folder names, top first, then the note. */
export function buildTrustedNotePath(db: DatabaseManager, userId: string, folderId: string | null | undefined, noteName: string): string {
  const names: string[] = [];
  const visited = new Set<string>();
  let current = folderId ?? null;
  // Climbs from the note's folder upwards. The visited set ends a cycle of parents, and the count
  // bounds the path at 50 folders.
  while (current && !visited.has(current) && names.length < 50) {
    visited.add(current);
    const folder = db.directory.getById(current);
    // A missing folder or one of another user ends the climb; the names found so far remain, and
    // no foreign name gets into the path.
    if (!folder || folder.userId !== userId) break;
    // The climb meets the deepest folder first, so names go to the front. A note without a folder
    // gives just "/" and its name.
    names.unshift(folder.name);
    current = folder.parentDirectory ?? null;
  }
  return `/${[...names, noteName].join('/')}`;
}

/**
 * Replaces what the page said about the referenced notes with what the database holds; from the
 * page come only the id, the kind and the chosen field. One note that is missing or not the user's
 * makes the whole call throw.
 */
export function resolveNoteReferences(db: DatabaseManager, userId: string, references: readonly AgentNoteReference[]): ResolvedAgentNoteReference[] {
  return references.map((ref) => {
    const note = ownedNoteRecord(db, userId, ref.noteType, ref.noteId);
    if (!note) throw new Error(`引用笔记不存在或无权访问：${ref.name}`);
    const resolved: ResolvedAgentNoteReference = {
      noteId: note.id,
      noteType: ref.noteType,
      name: note.name,
      path: buildTrustedNotePath(db, userId, note.directoryId, note.name),
      updatedAt: note.updatedAt.toISOString(),
    };
    if (ref.field !== undefined) resolved.field = ref.field;
    if (TEXT_KINDS.includes(ref.noteType)) {
      // With a field chosen, its text alone; otherwise the four text fields as one JSON string.
      // The cut that `readNote` makes is not applied here.
      resolved.content = ref.field
        ? String(note[ref.field] ?? '')
        : JSON.stringify({ originalText: note.originalText, content1: note.content1, content2: note.content2, content3: note.content3 });
    } else if (ref.noteType === 'spreadsheetNote') {
      // Unreadable data turns into a note in the metadata, so one damaged sheet does not make the
      // other references fail.
      try {
        resolved.metadata = { sheets: sheetList(parseStored(String(note.spreadsheetData ?? ''), {})), nextStep: '如需读取单元格，请使用 spreadsheet_read。' };
      } catch {
        resolved.metadata = { parseError: '表格元数据无法解析' };
      }
    } else {
      try {
        // Just the number of live elements. The model is pointed to `whiteboard_read` for the
        // elements themselves, which keeps the reference short.
        const count = liveElements(parseStored(String(note.whiteboardData ?? ''), { elements: [] })).length;
        resolved.metadata = { elementCount: count, nextStep: '如需读取白板元素，请使用 whiteboard_read。' };
      } catch {
        resolved.metadata = { parseError: '白板元数据无法解析' };
      }
    }
    return resolved;
  });
}
