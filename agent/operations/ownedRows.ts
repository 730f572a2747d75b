// The rows a plan names, read with the owner's id in every statement. Table names come from the
// fixed map below, never from the plan.
import type { NoteType } from '../../host/channels/records';
import type { DatabaseManager } from '../../store/DatabaseManager';
import type { Row } from '../../store/sql';
import { tableExists } from '../../store/sql';

export const NOTE_TABLES: Readonly<Record<NoteType, string>> = {
  blankNote: 'blank_notes',
  audioVideoNote: 'audio_video_notes',
  documentNote: 'document_notes',
  spreadsheetNote: 'spreadsheet_notes',
  whiteboardNote: 'whiteboard_notes',
};

const TEXT_FIELD_COLUMNS: Readonly<Record<string, string>> = {
  originalText: 'original_text',
  rawText: 'raw_text',
  content1: 'content1',
  content2: 'content2',
  content3: 'content3',
};

export function textFieldColumn(field: string): string {
  const column = TEXT_FIELD_COLUMNS[field];
  if (!column) throw new Error('不允许修改该文字字段');
  return column;
}

export interface OwnedDirectory {
  id: string;
  name: string;
  parent_directory: string | null;
  user_id: string;
  level: number;
  updated_at: string;
}

export class OwnedRows {
  constructor(private readonly db: DatabaseManager) {}

  ownedDirectory(userId: string, id: string): OwnedDirectory {
    const row = this.db
      .getDB()
      .prepare(
        'SELECT id, name, parent_directory, user_id, level, updated_at FROM directories WHERE id = ? AND user_id = ? AND deleted_at IS NULL',
      )
      .get(id, userId) as OwnedDirectory | undefined;
    if (!row) throw new Error(`目录不存在或无权访问：${id}`);
    return row;
  }

  ownedNote(userId: string, noteType: NoteType, id: string): Row {
    const table = NOTE_TABLES[noteType];
    if (!table) throw new Error('该笔记类型首版只读');
    const sql = this.db.getDB();
    const row = tableExists(sql, table)
      ? (sql.prepare(`SELECT * FROM ${table} WHERE id = ? AND user_id = ? AND deleted_at IS NULL`).get(id, userId) as Row | undefined)
      : undefined;
    if (!row) throw new Error(`笔记不存在或无权访问：${id}`);
    return row;
  }

  /** The folder and every folder below it (deleted ones included), as the store walks them. */
  subtreeIds(id: string): Set<string> {
    return new Set(this.db.directory.getSubtree(id).map((d) => d.id));
  }
}
