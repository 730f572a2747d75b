// The model's workspace search: a note matches when its searchable text, lower-cased, contains the
// lower-cased query; the first `limit` matches in kind order (text, audio/video, document,
// spreadsheet, whiteboard), stored order within a kind. The searchable text of a text kind is its
// name and four text fields joined by line feeds, of a spreadsheet or whiteboard note its name.
//
// Most queries hold only characters whose lower-case form no other character shares except an
// ASCII capital ("safe" queries). For them SQLite's LIKE, which folds ASCII letters only, finds
// exactly the same notes. The first two thousand notes in stored order are filtered by it: a
// common query has its hits there, and one whose hits there promise the rest soon is filtered on.
// Otherwise the home search's index, whose fields include the searched ones, lists the candidates
// of a rare query, so that it does not scan every note; only a query the index finds in many
// notes, but rarely among the first, is filtered to the end.
// Other queries are matched row by row here.
import type { NoteType } from '../../common/channels/records';
import type { DatabaseManager } from '../../store/DatabaseManager';
import { escapeLike, tableExists, type SqliteDatabase } from '../../store/sql';
import { numberInRange } from '../context/conversation';
import { NOTE_TABLES } from '../operations/ownedRows';

const SEARCH_ORDER: readonly NoteType[] = ['blankNote', 'audioVideoNote', 'documentNote', 'spreadsheetNote', 'whiteboardNote'];
const TEXT_COLUMNS = ['name', 'original_text', 'content1', 'content2', 'content3'];
/** Up to this many index hits are read as candidates. */
const CANDIDATE_LIMIT = 1000;
/** Notes filtered in stored order before the index is asked, in steps of SCAN_STEP. */
const SCAN_BUDGET = 2000;
const SCAN_STEP = 500;
/** When the first notes' share of hits promises the rest within this many more notes, the filter goes on. */
const SCAN_ON_LIMIT = 8000;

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

export interface WorkspaceSearchOptions {
  /** Notes filtered in stored order before the index is asked, and the step of that filter. */
  scanBudget?: number;
  scanStep?: number;
}

export class WorkspaceSearch {
  /** Made on the first search that needs it (it walks every code point, about 0.1 s). */
  private unsafe: Set<string> | null = null;
  private readonly scan: { budget: number; step: number };

  constructor(options: WorkspaceSearchOptions = {}) {
    this.scan = { budget: options.scanBudget ?? SCAN_BUDGET, step: options.scanStep ?? SCAN_STEP };
  }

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
    const filter = new LikeFilter(db.getDB(), userId, query, this.scan);
    const first = filter.scanFirst(kinds, limit);
    if (first.done) return first.hits;
    const left = limit - first.hits.length;
    const dense = first.hits.length > 0 && (left * first.scanned) / first.hits.length <= SCAN_ON_LIMIT;
    return [...first.hits, ...filter.rest(kinds, first.at, left, dense ? null : indexCandidates(db, userId, query))];
  }
}

function searchedKinds(noteTypes: unknown): NoteType[] {
  if (!Array.isArray(noteTypes)) return [...SEARCH_ORDER];
  return SEARCH_ORDER.filter((kind) => noteTypes.some((t) => t === kind));
}

type HitRow = { id: string; name: string; directory_id: string };

/**
 * The note ids the home search's index finds for the query, by kind, when there are few enough;
 * null when the index cannot say or finds many.
 */
function indexCandidates(db: DatabaseManager, userId: string, query: string): Map<NoteType, string[]> | null {
  const found = db.search.matchingItems(userId, query, CANDIDATE_LIMIT);
  if (!found) return null;
  found.delete('directory');
  return found as Map<NoteType, string[]>;
}

/** Where the first scan stopped: the kind it was in and the last rowid it read there. */
interface ScanPoint {
  kind: number;
  rowid: number;
}

/** LIKE over the searched columns of each kind, in stored (rowid) order. */
class LikeFilter {
  private readonly pattern: string;

  constructor(
    private readonly sql: SqliteDatabase,
    private readonly userId: string,
    query: string,
    private readonly scan: { budget: number; step: number },
  ) {
    this.pattern = `%${escapeLike(query)}%`;
  }

  private match(noteType: NoteType, alias = ''): { sql: string; params: string[] } {
    const columns = columnsOf(noteType);
    return { sql: columns.map((c) => `${alias}${c} LIKE ? ESCAPE '\\'`).join(' OR '), params: columns.map(() => this.pattern) };
  }

  private hit(noteType: NoteType, row: HitRow): WorkspaceSearchHit {
    return { id: row.id, name: row.name, noteType, directoryId: row.directory_id };
  }

  /** Filters up to the budget of notes from the start; done when they hold `limit` hits or were all the notes. */
  scanFirst(kinds: readonly NoteType[], limit: number): { hits: WorkspaceSearchHit[]; done: boolean; at: ScanPoint; scanned: number } {
    const hits: WorkspaceSearchHit[] = [];
    let budget = this.scan.budget;
    for (let kind = 0; kind < kinds.length; kind++) {
      const noteType = kinds[kind]!;
      const { sql, params } = this.match(noteType);
      const table = NOTE_TABLES[noteType];
      const step = this.sql.prepare(
        `SELECT rowid, (${sql}) FROM ${table} WHERE user_id = ? AND deleted_at IS NULL AND rowid > ? ORDER BY rowid LIMIT ?`,
      ).raw(true);
      const details = this.sql.prepare(`SELECT id, name, directory_id FROM ${table} WHERE rowid IN (SELECT value FROM json_each(?)) ORDER BY rowid`);
      let rowid = 0;
      for (;;) {
        if (budget <= 0) return { hits, done: false, at: { kind, rowid }, scanned: this.scan.budget };
        const size = Math.min(this.scan.step, budget);
        const rows = step.all(...params, this.userId, rowid, size) as [number, number][];
        budget -= rows.length;
        const matched = rows.filter((r) => r[1] === 1).map((r) => r[0]);
        for (const row of details.all(JSON.stringify(matched)) as HitRow[]) {
          hits.push(this.hit(noteType, row));
          if (hits.length >= limit) return { hits, done: true, at: { kind, rowid }, scanned: this.scan.budget - budget };
        }
        if (rows.length < size) break;
        rowid = rows[rows.length - 1]![0];
      }
    }
    return { hits, done: true, at: { kind: kinds.length, rowid: 0 }, scanned: this.scan.budget - budget };
  }

  /** The next `limit` hits after the point, among the index's candidates when it gave them. */
  rest(kinds: readonly NoteType[], from: ScanPoint, limit: number, candidates: Map<NoteType, string[]> | null): WorkspaceSearchHit[] {
    const hits: WorkspaceSearchHit[] = [];
    for (let kind = from.kind; kind < kinds.length && hits.length < limit; kind++) {
      const noteType = kinds[kind]!;
      const ids = candidates?.get(noteType);
      if (candidates && !ids) continue;
      const { sql, params } = this.match(noteType, ids ? 'n.' : '');
      const table = NOTE_TABLES[noteType];
      const after = kind === from.kind ? from.rowid : 0;
      const left = limit - hits.length;
      // With candidates, each is looked up by its id (the join order is fixed, and the unary plus
      // keeps the planner from walking the owner's index instead: every row of the owner for each
      // candidate), not every row filtered.
      const rows = (
        ids
          ? this.sql
              .prepare(
                `SELECT n.id, n.name, n.directory_id FROM json_each(?) j CROSS JOIN ${table} n ON n.id = j.value
                  WHERE +n.user_id = ? AND n.deleted_at IS NULL AND +n.rowid > ? AND (${sql}) ORDER BY n.rowid LIMIT ?`,
              )
              .all(JSON.stringify(ids), this.userId, after, ...params, left)
          : this.sql
              .prepare(`SELECT id, name, directory_id FROM ${table} WHERE user_id = ? AND deleted_at IS NULL AND rowid > ? AND (${sql}) ORDER BY rowid LIMIT ?`)
              .all(this.userId, after, ...params, left)
      ) as HitRow[];
      for (const row of rows) hits.push(this.hit(noteType, row));
    }
    return hits;
  }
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
