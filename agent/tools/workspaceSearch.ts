// The model's workspace search: a note matches when its searchable text, lower-cased, contains the
// lower-cased query; the first `limit` matches in kind order (text, audio/video, document,
// spreadsheet, whiteboard), stored order within a kind. The searchable text of a text kind is its
// name and four text fields joined by line feeds, of a spreadsheet or whiteboard note its name.
//
// Most queries hold only characters whose lower-case form no other character shares except an
// ASCII capital ("safe" queries). For them SQLite's LIKE, which folds ASCII letters only, finds
// exactly the same notes, so the statements filter and stop at `limit`; and the home search's
// index, whose fields include these, counts and lists the candidates of a rare query, so that a
// query with few hits does not scan every note. Other queries are matched row by row here.
import type { NoteType } from '../../host/channels/records';
import type { DatabaseManager } from '../../store/DatabaseManager';
import { escapeLike, tableExists, type SqliteDatabase } from '../../store/sql';
import { numberInRange } from '../context/conversation';
import { NOTE_TABLES } from '../operations/ownedRows';

const SEARCH_ORDER: readonly NoteType[] = ['blankNote', 'audioVideoNote', 'documentNote', 'spreadsheetNote', 'whiteboardNote'];
const TEXT_COLUMNS = ['name', 'original_text', 'content1', 'content2', 'content3'];
/** Up to this many index hits are read as candidates; beyond, the filtered scan stops early enough. */
const CANDIDATE_LIMIT = 1000;

export interface WorkspaceSearchHit {
  id: string;
  name: string;
  noteType: NoteType;
  directoryId: string;
}

function columnsOf(noteType: NoteType): string[] {
  return noteType === 'spreadsheetNote' || noteType === 'whiteboardNote' ? ['name'] : TEXT_COLUMNS;
}

/** Characters that are the lower-case form (or part of it) of some character other than their ASCII capital. */
function unsafeCharacters(): Set<string> {
  const unsafe = new Set<string>(['\n', '\0', '\u0001', '\u03c2']);
  for (let cp = 0; cp <= 0x10ffff; cp++) {
    if (cp >= 0xd800 && cp <= 0xdfff) continue;
    const char = String.fromCodePoint(cp);
    const lower = char.toLowerCase();
    if (lower === char || (cp >= 65 && cp <= 90)) continue;
    for (const part of lower) unsafe.add(part);
  }
  return unsafe;
}

export class WorkspaceSearch {
  /** Made on the first search that needs it (it walks every code point, about 0.1 s). */
  private unsafe: Set<string> | null = null;

  isSafe(query: string): boolean {
    this.unsafe ??= unsafeCharacters();
    for (const char of query) if (this.unsafe.has(char) || char.toLowerCase() !== char) return false;
    return true;
  }

  search(db: DatabaseManager, userId: string, args: Record<string, unknown>): WorkspaceSearchHit[] {
    const query = typeof args.query === 'string' ? args.query.trim().toLowerCase() : '';
    if (query === '') throw new Error('搜索词不能为空');
    const limit = numberInRange(args.limit, 20, 1, 50);
    const kinds = searchedKinds(args.note_types).filter((k) => tableExists(db.getDB(), NOTE_TABLES[k]));
    if (kinds.length === 0) return [];
    if (!this.isSafe(query)) return scanMatching(db.getDB(), userId, kinds, query, limit);
    return likeSearch(db.getDB(), userId, kinds, query, limit, indexCandidates(db, userId, query));
  }
}

function searchedKinds(noteTypes: unknown): NoteType[] {
  if (!Array.isArray(noteTypes)) return [...SEARCH_ORDER];
  return SEARCH_ORDER.filter((kind) => noteTypes.some((t) => t === kind));
}

type HitRow = { id: string; name: string; directory_id: string };

/**
 * The note ids the home search's index finds for the query, by kind, when there are few enough;
 * null when the index cannot say or there are many (the filtered scan then stops early).
 */
function indexCandidates(db: DatabaseManager, userId: string, query: string): Map<NoteType, string[]> | null {
  const probe = db.search.search({ userId, keyword: query, limit: 1 });
  if (db.search.lastPath !== 'index') return null;
  const byKind = new Map<NoteType, string[]>();
  if (probe.total === 0) return byKind;
  if (probe.total > CANDIDATE_LIMIT) return null;
  const all = probe.total === 1 ? probe : db.search.search({ userId, keyword: query, limit: probe.total });
  for (const item of all.items) {
    if (item.type === 'directory') continue;
    const list = byKind.get(item.type) ?? [];
    list.push(item.id);
    byKind.set(item.type, list);
  }
  return byKind;
}

function likeSearch(
  sql: SqliteDatabase,
  userId: string,
  kinds: readonly NoteType[],
  query: string,
  limit: number,
  candidates: Map<NoteType, string[]> | null,
): WorkspaceSearchHit[] {
  const pattern = `%${escapeLike(query)}%`;
  const hits: WorkspaceSearchHit[] = [];
  for (const noteType of kinds) {
    if (hits.length >= limit) break;
    const ids = candidates?.get(noteType);
    if (candidates && !ids) continue;
    const columns = columnsOf(noteType);
    const match = columns.map((c) => `${c} LIKE ? ESCAPE '\\'`).join(' OR ');
    const within = ids ? ' AND id IN (SELECT value FROM json_each(?))' : '';
    const rows = sql
      .prepare(
        `SELECT id, name, directory_id FROM ${NOTE_TABLES[noteType]}
          WHERE user_id = ? AND deleted_at IS NULL AND (${match})${within} ORDER BY rowid LIMIT ?`,
      )
      .all(userId, ...columns.map(() => pattern), ...(ids ? [JSON.stringify(ids)] : []), limit - hits.length) as HitRow[];
    for (const row of rows) hits.push({ id: row.id, name: row.name, noteType, directoryId: row.directory_id });
  }
  return hits;
}

/** The rule itself, row by row: for queries whose case folding only JavaScript can match. */
export function scanMatching(sql: SqliteDatabase, userId: string, kinds: readonly NoteType[], query: string, limit: number): WorkspaceSearchHit[] {
  const hits: WorkspaceSearchHit[] = [];
  for (const noteType of kinds) {
    if (hits.length >= limit) break;
    const columns = columnsOf(noteType);
    const statement = sql
      .prepare(`SELECT id, name, directory_id, ${columns.join(', ')} FROM ${NOTE_TABLES[noteType]} WHERE user_id = ? AND deleted_at IS NULL ORDER BY rowid`)
      .raw(true);
    for (const row of statement.iterate(userId) as Iterable<unknown[]>) {
      const text = row
        .slice(3)
        .map((v) => (typeof v === 'string' ? v : ''))
        .join('\n')
        .toLowerCase();
      if (!text.includes(query)) continue;
      hits.push({ id: row[0] as string, name: row[1] as string, noteType, directoryId: row[2] as string });
      if (hits.length >= limit) return hits;
    }
  }
  return hits;
}
