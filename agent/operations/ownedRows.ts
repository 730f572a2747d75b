// The rows a plan names, read with the owner's id in every statement. Table names come from the
// fixed map below, never from the plan.
import type { NoteType } from '../../common/channels/records';
import type { DatabaseManager } from '../../store/DatabaseManager';
import { NOTE_TABLE_BY_TYPE } from '../../store/noteKinds';
import { StatementCache, type Row } from '../../store/sql';

export const NOTE_TABLES: Readonly<Record<NoteType, string>> = NOTE_TABLE_BY_TYPE;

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

export interface OwnedDirectory extends Row {
  id: string;
  name: string;
  parent_directory: string | null;
  user_id: string;
  level: number;
  updated_at: string;
}

/**
 * Built per request: its statements are prepared once on the request's connection, and a row read
 * once is kept until `forget` (the checks of one plan read the same rows several times).
 */
export class OwnedRows {
  private readonly statements: StatementCache;
  private readonly seen = new Map<string, Row>();

  constructor(private readonly db: DatabaseManager) {
    this.statements = new StatementCache(db.getDB());
  }

  /** A statement of the request's connection, prepared on first use. */
  stmt(sql: string) {
    return this.statements.get(sql);
  }

  /** Drops the rows kept so far (before the plan writes). */
  forget(): void {
    this.seen.clear();
  }

  private kept<T extends Row>(key: string, read: () => T | undefined, missing: () => Error): T {
    const known = this.seen.get(key);
    if (known) return known as T;
    const row = read();
    if (!row) throw missing();
    this.seen.set(key, row);
    return row;
  }

  ownedDirectory(userId: string, id: string): OwnedDirectory {
    return this.kept(`d:${userId}:${id}`, () => this.readDirectory(userId, id), () => new Error(`目录不存在或无权访问：${id}`));
  }

  private readDirectory(userId: string, id: string): OwnedDirectory | undefined {
    return this.stmt(
      'SELECT id, name, parent_directory, user_id, level, updated_at FROM directories WHERE id = ? AND user_id = ? AND deleted_at IS NULL',
    ).get(id, userId) as OwnedDirectory | undefined;
  }

  ownedNote(userId: string, noteType: NoteType, id: string): Row {
    const table = NOTE_TABLES[noteType];
    if (!table) throw new Error('该笔记类型首版只读');
    return this.kept(
      `n:${userId}:${noteType}:${id}`,
      () => {
        const exists = this.stmt("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?").get(table) !== undefined;
        return exists ? (this.stmt(`SELECT * FROM ${table} WHERE id = ? AND user_id = ? AND deleted_at IS NULL`).get(id, userId) as Row | undefined) : undefined;
      },
      () => new Error(`笔记不存在或无权访问：${id}`),
    );
  }

  /** The folder and every folder below it (deleted ones included), as the store walks them. */
  subtreeIds(id: string): Set<string> {
    return new Set(this.db.directory.getSubtree(id).map((d) => d.id));
  }
}
