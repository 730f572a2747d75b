// Writes the actions of a confirmed plan, in plan order. Called inside the one transaction of the
// confirmation: any throw here rolls back every action already written.
import type { NoteType } from '../../common/channels/records';
import type { DatabaseManager } from '../../store/DatabaseManager';
import type { AgentAction } from '../actions/actionTypes';
import { createBlankWorkbook, patchSpreadsheetData } from '../formats/spreadsheetPatch';
import { createEmptyScene, patchWhiteboardData } from '../formats/whiteboardPatch';
import type { OwnedRows } from './ownedRows';

/**
 * Shared by the actions of one confirmation and passed to each apply call. For example, a
 * create_directory with tempId t1 that gets id d9 stores t1 → d9, and a later create_blank_note
 * with directoryId t1 lands in d9.
 */
export interface ApplyState {
  /** Temporary id → id of the row its create action made. */
  tempIds: Map<string, string>;
  /** Every note created, changed, moved or renamed, once, in the order first touched. */
  changedNoteIds: string[];
}

/**
 * The names double as keys of the changes passed to update, so each must match the field of the
 * note record exactly.
 */
type TextField = 'originalText' | 'rawText' | 'content1' | 'content2' | 'content3';
type WritableKind = 'blankNote' | 'spreadsheetNote' | 'whiteboardNote';
type CanvasKind = 'spreadsheet' | 'whiteboard';

/**
 * The part of blank, audio/video and document notes that text edits need: the owner for the access
 * check and the fields that fieldText reads.
 */
interface TextNoteRecord {
  userId: string;
  originalText?: string | null;
  rawText?: string | null;
  content1?: string | null;
  content2?: string | null;
  content3?: string | null;
}

/**
 * Works for one user and must write over the same database connection on which the transaction was
 * opened; otherwise a rollback would not undo its writes.
 */
export class PlanApplier {
  constructor(
    private readonly db: DatabaseManager,
    private readonly rows: OwnedRows,
    private readonly userId: string,
  ) {}

  /**
   * An id without an entry passes through as a real one. Plan order matters here: a temporary id
   * used before its create action would not be translated.
   */
  private resolve(id: string, state: ApplyState): string {
    return state.tempIds.get(id) ?? id;
  }

  /**
   * Creating n1, editing n2 and then editing n1 again gives [n1, n2].
   */
  private touched(state: ApplyState, noteId: string): void {
    if (!state.changedNoteIds.includes(noteId)) state.changedNoteIds.push(noteId);
  }

  private register(state: ApplyState, tempId: string | undefined, id: string): void {
    if (tempId !== undefined) state.tempIds.set(tempId, id);
  }

  /**
   * Directory actions leave changedNoteIds alone; the note actions record an id only after the
   * write went through.
   */
  apply(action: AgentAction, state: ApplyState): void {
    const userId = this.userId;
    switch (action.type) {
      case 'create_directory': {
        const id = this.db.directory.insert({ name: action.name, parentDirectory: this.resolve(action.parentDirectoryId, state), userId });
        this.register(state, action.tempId, id);
        return;
      }
      case 'rename_directory':
        this.db.directory.update(action.directoryId, { name: action.name });
        return;
      case 'move_directory': {
        // Resolved before the check, so that a real id is compared with the subtree. A parent
        // inside the folder's own subtree would close a loop and cut the branch off from the rest
        // of the tree.
        const parent = this.resolve(action.parentDirectoryId, state);
        if (this.rows.subtreeIds(action.directoryId).has(parent)) throw new Error('禁止将目录移动到自身或其子目录');
        this.db.directory.update(action.directoryId, { parentDirectory: parent });
        return;
      }
      case 'create_blank_note': {
        // Fields the action leaves out are stored as empty text rather than undefined.
        const f = action.fields;
        const id = this.db.blankNote.insert({
          name: action.name,
          originalText: f.originalText ?? '',
          content1: f.content1 ?? '',
          content2: f.content2 ?? '',
          content3: f.content3 ?? '',
          aiContent: '',
          directoryId: this.resolve(action.directoryId, state),
          userId,
          processingStatus: 'idle',
          processingError: null,
        });
        this.register(state, action.tempId, id);
        this.touched(state, id);
        return;
      }
      case 'update_blank_note_field': {
        const noteId = this.resolve(action.noteId, state);
        const note = this.db.blankNote.getById(noteId);
        // The lookup takes no user, so ownership is tested here; a missing note and another user's
        // note give the same message.
        if (!note || note.userId !== userId) throw new Error('文字笔记不存在');
        this.db.blankNote.update(noteId, { [action.field]: fieldText(note, action.field, action.mode, action.content) });
        this.touched(state, noteId);
        return;
      }
      case 'update_note_text_field': {
        const noteId = this.resolve(action.noteId, state);
        const note = this.getTextNote(action.noteType, noteId);
        if (!note || note.userId !== userId) throw new Error('笔记不存在或无权访问');
        // The owner is checked before the field: rawText on a kind other than documentNote is
        // refused inside updateTextNote, just before the write.
        this.updateTextNote(action.noteType, noteId, action.field, fieldText(note, action.field, action.mode, action.content));
        this.touched(state, noteId);
        return;
      }
      case 'create_spreadsheet_note':
        this.createCanvasNote('spreadsheet', action, JSON.stringify(createBlankWorkbook(action.name)), state);
        return;
      case 'patch_spreadsheet':
        // The callback runs inside patchCanvasNote, after the owner check, on the data stored at
        // that moment, so a second patch of the same note in one plan builds on the first.
        this.patchCanvasNote('spreadsheet', action.noteId, state, '表格笔记不存在', (data) => patchSpreadsheetData(data, action));
        return;
      case 'create_whiteboard_note':
        this.createCanvasNote('whiteboard', action, JSON.stringify(createEmptyScene()), state);
        return;
      case 'patch_whiteboard':
        this.patchCanvasNote('whiteboard', action.noteId, state, '白板笔记不存在', (data) => patchWhiteboardData(data, action));
        return;
      case 'rename_note':
      case 'move_note': {
        const noteId = this.resolve(action.noteId, state);
        // Read-only kinds are turned away here, before the note is looked up.
        const manager = this.writableManager(action.noteType);
        // The row must be this user's live note of that kind, so that the update changes exactly it.
        this.rows.ownedNote(userId, action.noteType, noteId);
        if (action.type === 'rename_note') manager.update(noteId, { name: action.name });
        else manager.update(noteId, { directoryId: this.resolve(action.directoryId, state) });
        this.touched(state, noteId);
        return;
      }
    }
  }

  /** A new spreadsheet or whiteboard note holding `data`, registered under the action's temporary id. */
  private createCanvasNote(kind: CanvasKind, action: { name: string; directoryId: string; tempId?: string }, data: string, state: ApplyState): void {
    const record = { name: action.name, aiContent: '', directoryId: this.resolve(action.directoryId, state), userId: this.userId };
    // The id is known only after the insert, so registering comes second; from then on later
    // actions can patch the note by its temporary id.
    const id =
      kind === 'spreadsheet'
        ? this.db.spreadsheetNote.insert({ ...record, spreadsheetData: data })
        : this.db.whiteboardNote.insert({ ...record, whiteboardData: data });
    this.register(state, action.tempId, id);
    this.touched(state, id);
  }

  /** Replaces the user's live note's workbook or scene by what `patch` makes of it. */
  private patchCanvasNote(kind: CanvasKind, ref: string, state: ApplyState, missing: string, patch: (stored: string) => string): void {
    const noteId = this.resolve(ref, state);
    if (kind === 'spreadsheet') {
      const note = this.db.spreadsheetNote.getById(noteId);
      if (!note || note.userId !== this.userId) throw new Error(missing);
      this.db.spreadsheetNote.update(noteId, { spreadsheetData: patch(note.spreadsheetData ?? '') });
    } else {
      const note = this.db.whiteboardNote.getById(noteId);
      if (!note || note.userId !== this.userId) throw new Error(missing);
      this.db.whiteboardNote.update(noteId, { whiteboardData: patch(note.whiteboardData ?? '') });
    }
    this.touched(state, noteId);
  }

  private writableManager(noteType: NoteType): { update(id: string, changes: Record<string, unknown>): void } {
    // Only these three kinds can be renamed or moved; another kind throws and so rolls back the
    // whole plan. The cast below reduces the different managers to the one update method that
    // apply uses.
    if (!(['blankNote', 'spreadsheetNote', 'whiteboardNote'] as NoteType[]).includes(noteType)) throw new Error('该笔记类型首版只读');
    return this.db.noteManagerFor(noteType as WritableKind) as unknown as { update(id: string, changes: Record<string, unknown>): void };
  }

  /**
   * Whatever is neither blank nor audio/video is looked up as a document note, so noteType must
   * already be one of the three text kinds.
   */
  private getTextNote(noteType: NoteType, id: string): TextNoteRecord | null {
    if (noteType === 'blankNote') return this.db.blankNote.getById(id);
    if (noteType === 'audioVideoNote') return this.db.audioVideoNote.getById(id);
    return this.db.documentNote.getById(id);
  }

  private updateTextNote(noteType: NoteType, id: string, field: TextField, text: string): void {
    if (field === 'rawText' && noteType !== 'documentNote') throw new Error('仅文档笔记支持修改原文字段');
    if (noteType === 'blankNote') this.db.blankNote.update(id, { [field]: text });
    else if (noteType === 'audioVideoNote') this.db.audioVideoNote.update(id, { [field]: text });
    else this.db.documentNote.update(id, { [field]: text });
  }
}

/**
 * Append joins without a separator: "ab" plus "cd" gives "abcd", so a line break has to be part of
 * content. A null or missing field counts as empty, and replace ignores the old text.
 */
function fieldText(note: TextNoteRecord, field: TextField, mode: 'append' | 'replace', content: string): string {
  if (mode === 'replace') return content;
  const current = note[field];
  return `${typeof current === 'string' ? current : ''}${content}`;
}
