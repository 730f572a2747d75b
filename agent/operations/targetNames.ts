// How an operation card names what a plan touches: folders by their path from the root, notes by
// their folder path and name, text fields by the names the note views show. A prompt-injected plan
// that moves or rewrites another note must be recognisable at a glance, which raw ids are not.
import { isNoteType, type NoteType } from '../../common/channels/records';
import type { DatabaseManager } from '../../store/DatabaseManager';
import type { AgentAction } from '../actions/actionTypes';
import type { ToolTargetNames } from '../context/conversation';
import { OwnedRows } from './ownedRows';

const FIELD_LABELS: Readonly<Record<string, string>> = {
  originalText: '原文',
  rawText: '原文',
  content1: '内容1',
  content2: '内容2',
  content3: '内容3',
};

const NEW_MARK = '（新建）';
/** Deeper than any tree the app lets a user make; stops a walk on a damaged parent chain. */
const MAX_DEPTH = 64;

export function fieldLabel(field: string): string {
  return FIELD_LABELS[field] ?? field;
}

export class TargetNames {
  /** What the plan creates, by temporary id: its name and the folder it goes into. */
  private readonly created = new Map<string, { name: string; parent: string }>();

  constructor(
    private readonly rows: OwnedRows,
    private readonly userId: string,
    plan: readonly AgentAction[],
  ) {
    for (const action of plan) {
      if (!('tempId' in action) || action.tempId === undefined || this.created.has(action.tempId)) continue;
      if (action.type === 'create_directory') this.created.set(action.tempId, { name: action.name, parent: action.parentDirectoryId });
      else if ('directoryId' in action && 'name' in action) this.created.set(action.tempId, { name: action.name, parent: action.directoryId });
    }
  }

  /** "所有文件夹 / 项目 / 归档": the folder's names from the root down. */
  folder(id: string): string {
    const names: string[] = [];
    const seen = new Set<string>();
    let current: string | null = id;
    while (current !== null && !seen.has(current) && names.length < MAX_DEPTH) {
      seen.add(current);
      const planned = this.created.get(current);
      if (planned) {
        names.unshift(`${planned.name}${NEW_MARK}`);
        current = planned.parent;
        continue;
      }
      const row = this.rows.ownedDirectory(this.userId, current);
      names.unshift(row.name);
      current = row.parent_directory;
    }
    return names.join(' / ');
  }

  /** "所有文件夹 / 项目 / 会议记录": the note's folder path and its name. */
  note(noteType: NoteType, id: string): string {
    const planned = this.created.get(id);
    if (planned) return `${this.folder(planned.parent)} / ${planned.name}${NEW_MARK}`;
    const row = this.rows.ownedNote(this.userId, noteType, id);
    const name = typeof row.name === 'string' ? row.name : '';
    const folder = typeof row.directory_id === 'string' ? this.folder(row.directory_id) : '';
    return folder ? `${folder} / ${name}` : name;
  }

  /** The folder a note is in now, by its path. */
  noteFolder(noteType: NoteType, id: string): string | undefined {
    if (this.created.has(id)) return undefined;
    const folder = this.rows.ownedNote(this.userId, noteType, id).directory_id;
    return typeof folder === 'string' ? this.folder(folder) : undefined;
  }
}

/** The names of a run's steps: what is not the user's (or not there) has none. */
export function toolTargetNames(db: DatabaseManager, userId: string): ToolTargetNames {
  const names = new TargetNames(new OwnedRows(db), userId, []);
  const orNull = (read: () => string): string | null => {
    try {
      return read();
    } catch {
      return null;
    }
  };
  return {
    note: (noteType, id) => (isNoteType(noteType) ? orNull(() => names.note(noteType, id)) : null),
    folder: (id) => orNull(() => names.folder(id)),
  };
}
